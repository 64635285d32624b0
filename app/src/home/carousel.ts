/**
 * A looping carousel of any number of pages over three recycled master pages. The master pages sit at
 * slots x − 1, x and x + 1 of an endless strip; a flip moves x by one and carries the master page that fell
 * off one end over to the other, with the page index it is about to show as `upcomingPageIndex`. The owner
 * fills master pages on the flip event and the carousel then records that index as the page shown.
 */

export interface MasterPage {
  readonly el: HTMLElement;
  /** The page this master page shows. */
  pageIndex: number;
  /** The page it is to show after the flip that is being reported. */
  upcomingPageIndex: number;
}

export interface Carousel {
  readonly masterPages: readonly MasterPage[];
  /** The page in view, counted from 0. */
  readonly pageIndex: number;
  readonly numberOfPages: number;
  goToPage(page: number): void;
  next(): void;
  prev(): void;
  /** Runs after every flip and every go-to-page, once the upcoming indices are set. */
  onFlip(handler: () => void): void;
  destroy(): void;
}

const SNAP_MS = 300;
/** A drag this far (or a fifth of the width, if more) flips the page. */
const MIN_FLIP_PX = 30;
/** Movement before a touch counts as a horizontal drag or as a vertical scroll of the list around it. */
const LOCK_PX = 6;

const mod = (a: number, n: number): number => ((a % n) + n) % n;

interface Point {
  x: number;
  y: number;
}

function pointOf(e: TouchEvent | MouseEvent): Point | undefined {
  if ('touches' in e) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : undefined;
  }
  return { x: e.clientX, y: e.clientY };
}

export function createCarousel(wrapper: HTMLElement, numberOfPages: number): Carousel {
  const n = Math.max(1, Math.floor(numberOfPages));
  const slider = document.createElement('div');
  slider.className = 'carousel-slider';
  wrapper.replaceChildren(slider);

  const masterPages: MasterPage[] = [0, 1, 2].map((i) => {
    const el = document.createElement('div');
    el.className = 'carousel-master';
    slider.appendChild(el);
    const page = mod(i - 1, n);
    return { el, pageIndex: page, upcomingPageIndex: page };
  });
  const slotOf = [-1, 0, 1];
  let x = 0;
  const flipHandlers: Array<() => void> = [];

  const place = (animate: boolean, dragPx = 0) => {
    slider.style.transition = animate ? `transform ${SNAP_MS}ms ease-out` : '';
    slider.style.transform = `translate3d(calc(${-x * 100}% + ${dragPx}px), 0, 0)`;
    masterPages.forEach((m, i) => {
      m.el.style.left = `${slotOf[i]! * 100}%`;
    });
  };

  const flipped = () => {
    for (const h of flipHandlers.slice()) h();
    for (const m of masterPages) m.pageIndex = m.upcomingPageIndex;
  };

  const step = (dir: 1 | -1) => {
    x += dir;
    // The master page two slots behind the new position moves to the slot ahead of it.
    const leaving = slotOf.findIndex((s) => s === x - 2 * dir);
    if (leaving >= 0) {
      slotOf[leaving] = x + dir;
      masterPages[leaving]!.upcomingPageIndex = mod(x + dir, n);
    }
    place(true);
    flipped();
  };

  const carousel: Carousel = {
    masterPages,
    get pageIndex() {
      return mod(x, n);
    },
    numberOfPages: n,
    goToPage(page: number) {
      const target = mod(Math.floor(page), n);
      x = target;
      // Each master page keeps its residue (slot ≡ index − 1 mod 3), so the recycling order is unchanged.
      for (let i = 0; i < 3; i++) {
        const slot = [x - 1, x, x + 1].find((s) => mod(s, 3) === mod(i - 1, 3))!;
        slotOf[i] = slot;
        masterPages[i]!.upcomingPageIndex = mod(slot, n);
      }
      place(false);
      flipped();
    },
    next: () => step(1),
    prev: () => step(-1),
    onFlip(handler) {
      flipHandlers.push(handler);
    },
    destroy() {
      detach();
      flipHandlers.length = 0;
      wrapper.replaceChildren();
    },
  };

  // ---- the finger ----
  let start: Point | undefined;
  let dx = 0;
  let lock: 'x' | 'y' | undefined;
  let suppressClick = false;

  const onStart = (e: TouchEvent | MouseEvent) => {
    if ('button' in e && e.button !== 0) return;
    start = pointOf(e);
    dx = 0;
    lock = undefined;
  };
  const onMove = (e: TouchEvent | MouseEvent) => {
    if (!start) return;
    const p = pointOf(e);
    if (!p) return;
    const mx = p.x - start.x;
    const my = p.y - start.y;
    if (!lock) {
      if (Math.abs(mx) < LOCK_PX && Math.abs(my) < LOCK_PX) return;
      lock = Math.abs(mx) >= Math.abs(my) ? 'x' : 'y';
    }
    if (lock !== 'x') return;
    dx = mx;
    place(false, dx);
  };
  const onEnd = () => {
    if (!start) return;
    start = undefined;
    if (lock !== 'x') return;
    // The drag is not a tap on the pick under the finger.
    suppressClick = true;
    setTimeout(() => {
      suppressClick = false;
    }, SNAP_MS);
    const threshold = Math.max(MIN_FLIP_PX, wrapper.clientWidth / 5);
    if (dx <= -threshold) step(1);
    else if (dx >= threshold) step(-1);
    else place(true);
  };
  const onClick = (e: Event) => {
    if (!suppressClick) return;
    e.preventDefault();
    e.stopPropagation();
  };

  const listeners: Array<[EventTarget, string, (e: never) => void, AddEventListenerOptions]> = [
    [wrapper, 'touchstart', onStart, { passive: true }],
    [wrapper, 'touchmove', onMove, { passive: true }],
    [wrapper, 'touchend', onEnd, {}],
    [wrapper, 'touchcancel', onEnd, {}],
    [wrapper, 'mousedown', onStart, {}],
    [window, 'mousemove', onMove, {}],
    [window, 'mouseup', onEnd, {}],
    [wrapper, 'click', onClick, { capture: true }],
  ];
  for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn as EventListener, opts);
  const detach = () => {
    for (const [target, type, fn, opts] of listeners)
      target.removeEventListener(type, fn as EventListener, opts);
  };

  place(false);
  return carousel;
}
