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

/** The innermost element with a hook acts, and the tap ends there. */
function dispatch(list: typeof taps, event: Event): void {
  for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
    for (const [selector, handler] of list) {
      if (node.matches(selector)) {
        event.preventDefault();
        handler(node as HTMLElement, event);
        return;
      }
    }
  }
}

let installed = false;

/** Starts the page's delegated tap and change listeners, once. */
export function installHooks(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (e) => dispatch(taps, e));
  document.addEventListener('change', (e) => dispatch(changes, e));
}
