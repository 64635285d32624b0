/**
 * One declaration per screen or feature: its screen (what opening it does), its list loaders, its taps and
 * the operations its markup may call by name. Each feature's declaration loads with the first screen; the
 * handlers of a feature whose code comes later reach it through that feature's one lazy handle. The wiring
 * registers every declaration in one place; a name declared twice is an error at registration.
 */
import { type ChangeHandler, onChange, onTap, type TapHandler } from './hooks';
import { type ListLoader, listLoaders } from './lists';
import { isDoubleclick, type ScreenController, screens } from './navigation';
import { type Operation, operationNamed, registerOperation } from './operations';

/** A tap handler that the app-wide tap guard stands before: a second tap within the guard's time is ignored. */
export interface GuardedTap {
  readonly guarded: true;
  readonly run: TapHandler;
}

export type Tap = TapHandler | GuardedTap;

export const guarded = (run: TapHandler): GuardedTap => ({ guarded: true, run });

export interface Registration extends ScreenController {
  /** The screen this part controls; a part without one only brings taps, loaders or operations. */
  id?: string;
  /** Loaders by list key (screen id followed by its `data-type`). */
  lists?: Record<string, ListLoader>;
  /** Tap handlers by selector; the innermost element with a hook acts, and on it the most specific hook. */
  taps?: Record<string, Tap>;
  /** Value-change handlers by selector. */
  changes?: Record<string, ChangeHandler>;
  /** Operations server markup may name with `data-op`, or a script link may call. */
  operations?: Record<string, Operation>;
  /** Listeners that are not taps (a form's submit, a screen's touch), added once. */
  install?(): void;
}

const tapHandler = (tap: Tap): TapHandler =>
  typeof tap === 'function'
    ? tap
    : (el, e) => {
        if (!isDoubleclick()) tap.run(el, e);
      };

function once(kind: string, name: string, taken: boolean): void {
  if (taken) throw new Error(`${kind} ${name} declared twice`);
}

export function register(part: Registration): void {
  const { id, lists, taps, changes, operations, install, ...controller } = part;
  if (id !== undefined) {
    once('screen', id, id in screens);
    screens[id] = controller;
  }
  for (const [key, loader] of Object.entries(lists ?? {})) {
    once('list', key, key in listLoaders);
    listLoaders[key] = loader;
  }
  for (const [selector, tap] of Object.entries(taps ?? {})) onTap(selector, tapHandler(tap));
  for (const [selector, handler] of Object.entries(changes ?? {})) onChange(selector, handler);
  for (const [name, fn] of Object.entries(operations ?? {})) {
    once('operation', name, operationNamed(name) !== undefined);
    registerOperation(name, fn);
  }
  install?.();
}
