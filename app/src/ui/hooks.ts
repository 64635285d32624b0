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

function add(hooks: Map<string, Hook>, kind: string, selector: string, run: TapHandler): void {
  if (hooks.has(selector)) throw new Error(`The ${kind} hook "${selector}" is registered twice`);
  hooks.set(selector, { run, weight: specificity(selector) });
}

export function onTap(selector: string, handler: TapHandler): void {
  add(taps, 'tap', selector, handler);
}

export function onChange(selector: string, handler: TapHandler): void {
  add(changes, 'change', selector, handler);
}

/**
 * A selector's specificity as CSS counts it (ids, then classes, attributes and pseudo-classes, then element
 * names), packed into one number. `:where(…)` counts nothing, so a hook written with it gives way to any
 * other hook on the same element (a plain link's default does).
 */
export function specificity(selector: string): number {
  const branches = selector.replace(/:where\((?:[^()]|\([^()]*\))*\)/g, '').split(',');
  return Math.max(
    ...branches.map((branch) => {
      const plain = branch.replace(/\[[^\]]*\]/g, '[]').replace(/\([^)]*\)/g, '');
      const ids = plain.match(/#[\w-]+/g)?.length ?? 0;
      const classes = plain.match(/\.[\w-]+|\[\]|:(?!:)[\w-]+/g)?.length ?? 0;
      const names = plain.match(/(?:^|[\s>+~])[a-z][\w-]*/gi)?.length ?? 0;
      return ids * 10_000 + classes * 100 + names;
    }),
  );
}

/**
 * The hook for one element: of the selectors it matches, the most specific, whatever order they were
 * registered in. Two equally specific ones would leave the choice to that order, so neither acts and the
 * fault is reported.
 */
function hookFor(hooks: Map<string, Hook>, node: Element): TapHandler | undefined | null {
  let best: [selector: string, hook: Hook] | undefined;
  let tied: string | undefined;
  for (const [selector, hook] of hooks) {
    if (!node.matches(selector)) continue;
    if (!best || hook.weight > best[1].weight) {
      best = [selector, hook];
      tied = undefined;
    } else if (hook.weight === best[1].weight) tied = selector;
  }
  if (best && tied !== undefined) {
    const message = `The hooks "${best[0]}" and "${tied}" are equally specific for one element`;
    queueMicrotask(() => {
      throw new Error(message);
    });
    return null;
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
    if (handler === undefined) continue;
    event.preventDefault();
    if (handler === null) return;
    const el = node as HTMLElement;
    afterWaiting(() => handler(el, event));
    return;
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
