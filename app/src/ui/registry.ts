/**
 * One registration per screen or feature: its controller (what opening it does), its list loaders, its taps
 * and the operations its markup may call by name. The wiring registers every part in one place.
 */
import type { Lazy } from '../core/lazy';
import { type ChangeHandler, onChange, onTap, type TapHandler } from './hooks';
import { type ListLoader, listLoaders } from './lists';
import { type ScreenController, screens } from './navigation';
import { type Operation, registerOperation } from './operations';

export interface Registration extends ScreenController {
  /** The screen this part controls; a part without one only brings taps, loaders or operations. */
  id?: string;
  /** Loaders by list key (screen id followed by its `data-type`). */
  lists?: Record<string, ListLoader>;
  /** Tap handlers by selector; the innermost element with a hook acts. */
  taps?: ReadonlyArray<readonly [selector: string, handler: TapHandler]>;
  /** Value-change handlers by selector. */
  changes?: ReadonlyArray<readonly [selector: string, handler: ChangeHandler]>;
  /** Operations server markup may name with `data-op`, or a script link may call. */
  operations?: Record<string, Operation>;
  /** Listeners that are not taps (a form's submit, a screen's touch), added once. */
  install?(): void;
}

export function register(part: Registration): void {
  const { id, lists, taps, changes, operations, install, ...controller } = part;
  if (id !== undefined) screens[id] = controller;
  Object.assign(listLoaders, lists);
  for (const [selector, handler] of taps ?? []) onTap(selector, handler);
  for (const [selector, handler] of changes ?? []) onChange(selector, handler);
  for (const [name, fn] of Object.entries(operations ?? {})) registerOperation(name, fn);
  install?.();
}

/**
 * The names a part's registration has, known before its code: its screen, whether it starts the history,
 * its sub-views, list keys, tap and change selectors (in the registration's order) and operations.
 */
export interface PartOutline {
  id?: string;
  startsHistory?: boolean;
  subviews?: readonly string[];
  lists?: readonly string[];
  taps?: readonly string[];
  changes?: readonly string[];
  operations?: readonly string[];
}

/** A part registered by its outline, whose code comes later. */
export interface LaterPart extends Registration {
  readonly outline: PartOutline;
  readonly code: Lazy<Registration>;
}

const handlerAt = <H>(list: ReadonlyArray<readonly [string, H]> | undefined, selector: string) =>
  list?.find(([s]) => s === selector)?.[1];

/**
 * A part whose code arrives after the first screen. It registers now, in its place among the others, under
 * the names of its outline; each of them runs the part's own once the code is here (at once when it is).
 * A screen opened before then shows at once and its opening waits for the code. Leaving or showing again a
 * part that was never used does nothing, as its own code would find nothing to do.
 */
export function laterPart(outline: PartOutline, code: Lazy<Registration>): LaterPart {
  const names = (list: readonly string[] | undefined) => list ?? [];
  const ifUsed = (fn: (p: Registration) => void) => () => {
    if (code.used) code.use(fn);
  };
  const part: Registration = {
    lists: Object.fromEntries(
      names(outline.lists).map((key) => [key, (mode: 0 | 1) => code.use((p) => p.lists?.[key]?.(mode))]),
    ),
    taps: names(outline.taps).map(
      (selector) => [selector, (el, e) => code.use((p) => handlerAt(p.taps, selector)?.(el, e))] as const,
    ),
    changes: names(outline.changes).map(
      (selector) => [selector, (el, e) => code.use((p) => handlerAt(p.changes, selector)?.(el, e))] as const,
    ),
    operations: Object.fromEntries(
      names(outline.operations).map((name) => [
        name,
        (...args: string[]) => code.use((p) => p.operations?.[name]?.(...args)),
      ]),
    ),
    install() {
      code.whenLoaded((p) => p.install?.());
    },
  };
  if (outline.id !== undefined) {
    part.id = outline.id;
    if (outline.startsHistory) part.startsHistory = true;
    part.open = (params) => code.use((p) => p.open?.(params));
    part.resume = ifUsed((p) => p.resume?.());
    part.leave = ifUsed((p) => p.leave?.());
    if (outline.subviews) {
      part.subviews = Object.fromEntries(
        outline.subviews.map((name) => [name, () => code.use((p) => p.subviews?.[name]?.())]),
      );
      part.afterSubview = (params) => code.use((p) => p.afterSubview?.(params));
    }
  }
  // Not enumerable: the screen's controller is the rest of the registration, and these are not part of it.
  return Object.defineProperties(part, { outline: { value: outline }, code: { value: code } }) as LaterPart;
}
