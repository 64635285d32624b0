/**
 * The app operations that server markup may call by name. Markup names one with `data-op` (and an optional
 * `data-arg`); only the names registered here run, so inserted content can reach nothing else.
 */
export type Operation = (...args: string[]) => unknown;

const operations = new Map<string, Operation>();

/** Adds an operation to the allow-list (the registrations in the wiring do). */
export function registerOperation(name: string, fn: Operation): void {
  operations.set(name, fn);
}

/** The allow-listed operation of that name, if any. */
export function operationNamed(name: string): Operation | undefined {
  return operations.get(name);
}

/** Runs an allow-listed operation; an unknown name does nothing. */
export function runOperation(name: string, args: readonly string[] = []): unknown {
  return operations.get(name)?.(...args);
}

/** A tap on an element naming an operation with `data-op` runs it with its `data-arg`. */
export function runMarkupOperation(el: HTMLElement): void {
  const arg = el.dataset.arg;
  runOperation(el.dataset.op ?? '', arg === undefined ? [] : [arg]);
}
