import { afterWaiting } from '../core/lazy';

export type TapHandler = (el: HTMLElement, event: Event) => void;
export type ChangeHandler = TapHandler;

interface Hook {
  readonly run: TapHandler;
  readonly weight: number;
}

/** Tap handlers by selector, run by one delegated listener, so markup inserted at any time needs no wiring. */
const taps = new Map<string, Hook>();
const changes = new Map<string, Hook>();

function add(hooks: Map<string, Hook>, selector: string, run: TapHandler): void {
  if (hooks.has(selector)) throw new Error(`hook ${selector} registered twice`);
  hooks.set(selector, { run, weight: specificity(selector) });
}

export function onTap(selector: string, handler: TapHandler): void {
  add(taps, selector, handler);
}

export function onChange(selector: string, handler: TapHandler): void {
  add(changes, selector, handler);
}

/**
 * A selector's specificity as CSS ranks it for the selectors hooks use: ids first, then classes, attributes
 * and pseudo-classes. `:where(…)` counts nothing, so a hook written with it gives way to any other hook on
 * the same element (a plain link's default does).
 */
export function specificity(selector: string): number {
  const counted = selector.replace(/:where\(.*?\)/g, '');
  return counted.split('#').length * 100 + counted.split(/[.[:]/).length;
}

/**
 * The hook for one element: of the selectors it matches, the most specific, whatever order they were
 * registered in; between equally specific ones, the selector that sorts first.
 */
function hookFor(hooks: Map<string, Hook>, node: Element): TapHandler | undefined {
  let best: [selector: string, hook: Hook] | undefined;
  for (const entry of hooks) {
    if (!node.matches(entry[0])) continue;
    const w = entry[1].weight - (best?.[1].weight ?? -1);
    if (w > 0 || (w === 0 && best && entry[0] < best[0])) best = entry;
  }
  return best?.[1].run;
}

/**
 * The innermost element with a hook acts, and the tap ends there. While an earlier tap waits for code that
 * is still on its way, this one waits behind it, so taps act in the order they came.
 */
function dispatch(hooks: Map<string, Hook>, event: Event): void {
  for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
    const handler = hookFor(hooks, node);
    if (!handler) continue;
    event.preventDefault();
    const el = node as HTMLElement;
    afterWaiting(() => handler(el, event));
    return;
  }
}

/** Every selector a tap hook answers to, as one selector list. */
export function tapSelectors(): string {
  return [...taps.keys()].join(', ');
}

let installed = false;

/** Starts the page's delegated tap and change listeners, once. */
export function installHooks(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (e) => dispatch(taps, e));
  document.addEventListener('change', (e) => dispatch(changes, e));
}
