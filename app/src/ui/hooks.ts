import { afterWaiting } from '../core/lazy';

export type TapHandler = (el: HTMLElement, event: Event) => void;
export type ChangeHandler = TapHandler;

/** Tap handlers by selector, run by one delegated listener, so markup inserted at any time needs no wiring. */
const taps: Array<[selector: string, handler: TapHandler]> = [];
const changes: Array<[selector: string, handler: TapHandler]> = [];

export function onTap(selector: string, handler: TapHandler): void {
  taps.push([selector, handler]);
}

export function onChange(selector: string, handler: TapHandler): void {
  changes.push([selector, handler]);
}

/**
 * The innermost element with a hook acts, and the tap ends there. While an earlier tap waits for code that
 * is still on its way, this one waits behind it, so taps act in the order they came.
 */
function dispatch(list: typeof taps, event: Event): void {
  for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
    for (const [selector, handler] of list) {
      if (node.matches(selector)) {
        event.preventDefault();
        const el = node as HTMLElement;
        afterWaiting(() => handler(el, event));
        return;
      }
    }
  }
}

/** Every selector a tap hook answers to, as one selector list. */
export function tapSelectors(): string {
  return taps.map(([selector]) => selector).join(', ');
}

let installed = false;

/** Starts the page's delegated tap and change listeners, once. */
export function installHooks(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (e) => dispatch(taps, e));
  document.addEventListener('change', (e) => dispatch(changes, e));
}
