/**
 * The few DOM helpers every screen uses. Visibility is the class `is-hidden` (display: none; a hidden screen
 * keeps its boxes, unseen), so it reads the same in a browser and under a DOM emulation. Fades and slides are CSS transitions whose end is a
 * timer of the stated length, queued per element like an effects queue: a second fade waits for the first,
 * and a fade of an element that is already hidden ends at once.
 */

export function $<T extends HTMLElement = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): T | null {
  return root.querySelector<T>(selector);
}

export function $$<T extends HTMLElement = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * An element of server markup by its id, inside its own screen: a fragment on another screen (a hidden
 * topic page, a list left behind) that carries the same id never stands in for it. Content ids are plain
 * names (`buy101`, `item_imglarge`); anything else finds nothing.
 */
export function contentById<T extends HTMLElement = HTMLElement>(screen: string, id: string): T | null {
  if (!/^[A-Za-z_][\w-]*$/.test(id)) return null;
  // an attribute test, not `#id`: some engines answer `#id` from the document's first element of that id
  return byId(screen)?.querySelector<T>(`[id="${id}"]`) ?? null;
}

export function show(el: Element | null | undefined): void {
  el?.classList.remove('is-hidden');
}

export function hide(el: Element | null | undefined): void {
  el?.classList.add('is-hidden');
}

export function isShown(el: Element | null | undefined): boolean {
  return !!el && !el.classList.contains('is-hidden');
}

export function closest<T extends HTMLElement = HTMLElement>(
  el: EventTarget | null,
  selector: string,
): T | null {
  return el instanceof Element ? (el.closest(selector) as T | null) : null;
}

type Step = (next: () => void) => void;
const queues = new WeakMap<Element, Step[]>();
/** The end timer of the effect an element is running, so that stopping its effects also stops that one. */
const running = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function endAfter(el: Element, ms: number, end: () => void): void {
  running.set(
    el,
    setTimeout(() => {
      running.delete(el);
      end();
    }, ms),
  );
}

/** Runs `step` after every earlier queued effect of the element has ended. */
function enqueue(el: Element, step: Step): void {
  let queue = queues.get(el);
  if (!queue) {
    queue = [];
    queues.set(el, queue);
  }
  queue.push(step);
  if (queue.length === 1) run(el, queue);
}

function run(el: Element, queue: Step[]): void {
  const step = queue[0];
  if (!step) return;
  step(() => {
    queue.shift();
    run(el, queue);
  });
}

/**
 * Moves a shown element to `to` (an opacity or a transform) over `ms`, then hides it and puts its style back;
 * an element already hidden ends at once. `done` runs when its turn in the queue has ended.
 */
function leave(
  el: HTMLElement,
  ms: number,
  prop: 'opacity' | 'transform',
  to: string,
  timing: string,
  done?: () => void,
): void {
  enqueue(el, (next) => {
    if (!isShown(el)) {
      done?.();
      next();
      return;
    }
    el.style.transition = `${prop} ${timing}`;
    // Read layout so the transition starts from where the element is now.
    void el.offsetWidth;
    el.style[prop] = to;
    endAfter(el, ms, () => {
      hide(el);
      el.style.transition = '';
      el.style[prop] = '';
      done?.();
      next();
    });
  });
}

/**
 * Fades the element out over `ms`, then hides it. It stays fully visible for most of that time and fades
 * only at the end, so a message can be read to its last moment (and one that takes the element over
 * while it fades still shows).
 */
export function fadeOut(el: HTMLElement | null, ms: number, done?: () => void): void {
  const fade = Math.round(Math.min(ms * 0.3, 400));
  if (el) leave(el, ms, 'opacity', '0', `${fade}ms ease-in ${ms - fade}ms`, done);
}

/** Slides a panel up into view from the bottom edge over `ms`. */
export function slideIn(el: HTMLElement | null, ms: number, done?: () => void): void {
  if (!el) return;
  enqueue(el, (next) => {
    el.style.transition = '';
    el.style.transform = 'translateY(100%)';
    show(el);
    void el.offsetWidth;
    el.style.transition = `transform ${ms}ms ease-out`;
    el.style.transform = 'translateY(0)';
    endAfter(el, ms, () => {
      el.style.transition = '';
      el.style.transform = '';
      done?.();
      next();
    });
  });
}

/** Slides a panel down out of view over `ms`, then hides it. */
export function slideOut(el: HTMLElement | null, ms: number, done?: () => void): void {
  if (el) leave(el, ms, 'transform', 'translateY(100%)', `${ms}ms ease-in`, done);
}

/** Stops queued effects of the element and puts it back at rest (used when a layer is closed at once). */
export function stopEffects(el: HTMLElement | null): void {
  if (!el) return;
  queues.delete(el);
  clearTimeout(running.get(el));
  running.delete(el);
  el.style.transition = '';
  el.style.opacity = '';
  el.style.transform = '';
}
