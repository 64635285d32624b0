/**
 * One registration per screen or feature: its controller (what opening it does), its list loaders, its taps
 * and the operations its markup may call by name. The wiring registers every part in one place.
 */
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
