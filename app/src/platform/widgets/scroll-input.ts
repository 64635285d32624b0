/**
 * Scrolling without a finger: the mouse wheel and trackpad (the library's own wheel plugin, fetched only
 * where a fine pointer exists, so a phone never loads it) and the keyboard for the screen in front.
 */
import type BScroll from '@better-scroll/core';

/** Where a view can rest and how far one page is, in content offsets (0 at the top, negative further in). */
export interface KeyRange {
  y: number;
  /** The highest resting offset (the top of the list). */
  highest: number;
  /** The lowest resting offset (the end of the list). */
  lowest: number;
  /** The view's height. */
  view: number;
}

/** One arrow press moves the content this far, as a browser's own page does. */
export const LINE_PX = 40;
/** A page press keeps this much of the previous view in sight. */
const PAGE_OVERLAP_PX = 40;

/** Where a key moves the content to, or undefined for a key that does not scroll. */
export function keyScrollTarget(key: string, shift: boolean, r: KeyRange): number | undefined {
  const page = Math.max(LINE_PX, r.view - PAGE_OVERLAP_PX);
  const by: Record<string, number> = {
    ArrowDown: -LINE_PX,
    ArrowUp: LINE_PX,
    PageDown: -page,
    PageUp: page,
    ' ': shift ? page : -page,
  };
  let to: number;
  if (key === 'Home') to = r.highest;
  else if (key === 'End') to = r.lowest;
  else if (Object.hasOwn(by, key)) to = r.y + (by[key] ?? 0);
  else return undefined;
  return Math.min(r.highest, Math.max(Math.min(r.lowest, r.highest), to));
}

/** A view the keyboard can move. */
export interface KeyView {
  wrapper: HTMLElement;
  range(): KeyRange;
  scrollTo(y: number, ms: number): void;
  /** Brings `el`, inside the content, into the middle of the view. */
  reveal(el: HTMLElement, ms: number): void;
}

const KEY_SCROLL_MS = 200;
const views = new Set<KeyView>();
let listening = false;

/** Controls whose own keys win: typing, and a button's Space. */
const OWN_KEYS =
  'input, textarea, select, [contenteditable], button, a[href], [role="button"], [role="switch"]';

/** Shown: it has boxes and is not hidden with its screen (a hidden screen keeps its boxes, unseen). */
const isShown = (el: HTMLElement) =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/** The view in front: the one holding the focus, else the last shown one; none while a dialog is open. */
function frontView(): KeyView | undefined {
  for (const dialog of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (isShown(dialog)) return undefined;
  }
  const focused = document.activeElement;
  let front: KeyView | undefined;
  for (const v of views) {
    if (!isShown(v.wrapper)) continue;
    if (focused && v.wrapper.contains(focused)) return v;
    front = v;
  }
  return front;
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest('input, textarea, select, [contenteditable]')) return;
  if (e.key === ' ' && target?.closest(OWN_KEYS)) return;
  const view = frontView();
  if (!view) return;
  const to = keyScrollTarget(e.key, e.shiftKey, view.range());
  if (to === undefined) return;
  e.preventDefault();
  view.scrollTo(to, KEY_SCROLL_MS);
}

/**
 * The browser brings a focused element into sight by scrolling its clipping ancestor itself, which would
 * shift the view's content under the library's feet; the view is put back and moves the content instead.
 */
function onFocus(e: FocusEvent): void {
  const el = e.target;
  if (!(el instanceof HTMLElement)) return;
  for (const v of views) {
    if (!v.wrapper.contains(el) || v.wrapper === el) continue;
    v.wrapper.scrollTop = 0;
    v.wrapper.scrollLeft = 0;
    const r = el.getBoundingClientRect();
    const area = v.wrapper.getBoundingClientRect();
    if (r.top < area.top || r.bottom > area.bottom) v.reveal(el, KEY_SCROLL_MS);
    return;
  }
}

/** Lets the keyboard move `view` while it is the one in front; returns how to stop. */
export function followKeys(view: KeyView): () => void {
  views.add(view);
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocus);
  }
  return () => views.delete(view);
}

type WheelPlugin = new (bs: BScroll) => unknown;
let wheelPlugin: Promise<WheelPlugin> | undefined;

const finePointer = () => typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;

/**
 * Gives `bs` wheel and trackpad scrolling where a fine pointer exists. The plugin arrives after the view is
 * made, so it is started on the view by hand, as the library would have done had it been there at first.
 */
export function addWheel(bs: BScroll, alive: () => boolean): void {
  if (!finePointer()) return;
  wheelPlugin ??= import('@better-scroll/mouse-wheel').then((m) => m.default as unknown as WheelPlugin);
  wheelPlugin.then(
    (MouseWheel) => {
      if (!alive()) return;
      bs.options.mouseWheel = { speed: 20, invert: false, easeTime: 300 };
      new MouseWheel(bs);
    },
    () => {
      // Without the plugin the view still scrolls by drag and keyboard; a later view tries again.
      wheelPlugin = undefined;
    },
  );
}
