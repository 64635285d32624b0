/**
 * The vertical scroll view the list and text screens scroll in, over better-scroll's core. Screens see only
 * this contract, so the library can be swapped without touching them.
 *
 * Coordinates: `y` is 0 when the top edge of the content (the pull-down row on list screens) is at the top
 * of the view, positive when the content is pulled further down, negative when scrolled into the list.
 * A view made with a top offset rests at `-topOffset`, so the first `topOffset` px (the pull-down row) start
 * out of view.
 */
import BScroll, { type Behavior, type Boundary } from '@better-scroll/core';
import { afterPaint } from '../frames';
import { addWheel, followKeys } from './scroll-input';

export interface ScrollViewEvents {
  /** After each re-measure. */
  refresh: () => void;
  /** The finger started moving the content. */
  scrollStart: () => void;
  /** The content moved, by the finger or an animation; `dragging` tells which. */
  scroll: (y: number) => void;
  /** The content came to rest. */
  scrollEnd: () => void;
}

export interface ScrollView {
  readonly wrapper: HTMLElement;
  /** The content offset. */
  readonly y: number;
  /** Lowest resting offset: where the end of the content meets the bottom of the view. */
  readonly maxScrollY: number;
  /** Highest resting offset: where the content rests when let go above its top. Kept across re-measures. */
  minScrollY: number;
  /** True while a finger is on the content. */
  readonly dragging: boolean;
  on<K extends keyof ScrollViewEvents>(event: K, handler: ScrollViewEvents[K]): void;
  /** Re-measures the wrapper and content (call after the content changed) and puts the content back in range. */
  refresh(): void;
  /** Scrolls so that the element comes to the top of the view, animated over `ms`. */
  scrollToElement(el: HTMLElement | string, ms: number): void;
  destroy(): void;
}

/** How long the content takes to spring back into range after a pull. */
const BOUNCE_MS = 400;
/** How far a finger moves before the content follows it (a native list's touch slop). */
const TOUCH_SLOP_PX = 10;
/** How far past its end the content has gone when it follows the finger at half speed. */
const RUBBER_BAND_PX = 250;

/**
 * The share of a finger's move that the content follows when it is `beyond` px past its end: nearly all
 * of it at first, less and less further out, as a native list's rubber band. A list's pull-down row (its
 * own height, then 80 px more) thus arms at about 150 px of finger travel, while a long pull still meets
 * growing resistance (half speed at 250 px beyond the end, a quarter at 430).
 */
export function overscrollFollow(beyond: number): number {
  const b = Math.max(0, beyond) / RUBBER_BAND_PX;
  return 1 / (1 + b * b);
}
/** The smallest scroll bar, so that a long list still shows a grip. */
const MIN_BAR_PX = 16;

interface RestingTopSource {
  highest(): number;
}

/**
 * The library recomputes its boundary at each re-measure, so a plain assignment of `minScrollY` would not
 * survive a refresh; this hook keeps our highest resting offset. It runs as a plugin so that it is in place
 * before the first measure and the initial position already lies in range.
 */
class RestingTop {
  // A getter, not a static field: at the build's language level a field would bring in a helper.
  static get pluginName(): string {
    return 'restingTop';
  }
  constructor(bs: BScroll) {
    const source = bs.options.restingTop as RestingTopSource;
    const behavior: Behavior = bs.scroller.scrollBehaviorY;
    behavior.hooks.on('computeBoundary', (b: Boundary) => {
      const off = behavior.relativeOffset;
      const highest = source.highest();
      b.minScrollPos = highest - off;
      // A list shorter than the view must still be pullable: the library only lets content move when the
      // lowest offset lies strictly below the highest one.
      b.maxScrollPos = Math.min(behavior.wrapperSize - behavior.contentSize, highest - 1) - off;
    });
  }
}
BScroll.use(RestingTop);

type Handlers = { [K in keyof ScrollViewEvents]: ScrollViewEvents[K][] };

interface BuildOptions {
  /** A number, or how to measure it when the view is first needed. */
  topOffset: number | (() => number);
  scrollbar: boolean;
}

interface Library {
  bs: BScroll;
  behavior: Behavior;
}

function build(wrapper: HTMLElement, opts: BuildOptions): ScrollView {
  let highest = 0;
  let dragging = false;
  let measuring = false;
  let destroyed = false;
  let lib: Library | undefined;
  let stopKeys = () => {};
  const handlers: Handlers = { refresh: [], scrollStart: [], scroll: [], scrollEnd: [] };

  const bar = opts.scrollbar ? document.createElement('div') : undefined;
  if (bar) {
    bar.className = 'scroll-indicator';
    wrapper.appendChild(bar);
  }

  const emit = <K extends keyof ScrollViewEvents>(event: K, ...args: Parameters<ScrollViewEvents[K]>) => {
    for (const h of handlers[event].slice()) (h as (...a: Parameters<ScrollViewEvents[K]>) => void)(...args);
  };

  /** Makes the library's view; it measures the wrapper and its content as it starts. */
  function make(topOffset: number): Library {
    highest = -topOffset;
    const restingTop: RestingTopSource = { highest: () => highest };
    const bs = new BScroll(wrapper, {
      scrollY: true,
      // Every position, during the drag and during animations, so the pull rows and the bar follow exactly.
      probeType: 3,
      // Without it taps inside the content are swallowed.
      click: true,
      // Positions are set frame by frame rather than by CSS transitions, so every one is reported.
      useTransition: false,
      bounce: true,
      bounceTime: BOUNCE_MS,
      momentumLimitDistance: TOUCH_SLOP_PX,
      outOfBoundaryDampingFactor: overscrollFollow(0),
      startY: -topOffset,
      restingTop,
    });
    const behavior = bs.scroller.scrollBehaviorY;
    // The library turns pointer events off on the content's children while it moves and on again after:
    // an inherited property, so each turn restyles the whole list (some 50 ms on a mid-range phone, at the
    // start and the end of every pull). Its own tap handling already keeps a tap that stops a glide from
    // acting, so the content keeps its pointer events.
    bs.scroller.togglePointerEvents = () => {};
    // The library counts from the wrapper's padding edge; ours from the top of the content.
    const yOf = (libY: number) => libY + behavior.relativeOffset;

    const placeBar = (y: number) => {
      if (!bar) return;
      const view = behavior.wrapperSize;
      const range = highest - yOf(bs.maxScrollY);
      if (behavior.contentSize <= view || range <= 1) {
        bar.style.height = '0';
        return;
      }
      const size = Math.max(MIN_BAR_PX, Math.round((view * view) / behavior.contentSize));
      const fraction = Math.min(1, Math.max(0, (highest - y) / range));
      bar.style.height = `${size}px`;
      bar.style.transform = `translateY(${Math.round(fraction * (view - size))}px)`;
    };

    // The library damps every move past an end by one factor; the factor follows the content's position
    // instead, so the content keeps up with the finger near the end and resists more further out.
    const followFrom = (libY: number) => {
      const beyond = Math.max(libY - behavior.minScrollPos, behavior.maxScrollPos - libY, 0);
      behavior.options.outOfBoundaryDampingFactor = overscrollFollow(beyond);
    };

    bs.on('beforeScrollStart', () => {
      dragging = true;
      followFrom(bs.y);
    });
    bs.on('touchEnd', () => {
      dragging = false;
    });
    bs.on('scrollStart', () => {
      bar?.classList.add('is-active');
      emit('scrollStart');
    });
    bs.on('scroll', (pos: { y: number }) => {
      followFrom(pos.y);
      const y = yOf(pos.y);
      placeBar(y);
      emit('scroll', y);
    });
    bs.on('scrollEnd', () => {
      bar?.classList.remove('is-active');
      emit('scrollEnd');
    });
    // The library also re-measures by itself on resize and orientation change.
    bs.on('refresh', () => {
      if (!measuring) emit('refresh');
    });
    addWheel(bs, () => !destroyed);
    stopKeys = followKeys({
      wrapper,
      range: () => ({ y: yOf(bs.y), highest, lowest: yOf(bs.maxScrollY), view: behavior.wrapperSize }),
      scrollTo: (y, ms) => bs.scrollTo(0, y - behavior.relativeOffset, ms),
      reveal: (el, ms) => bs.scrollToElement(el, ms, 0, true),
    });
    return { bs, behavior };
  }

  /*
   * A view whose top offset is measured is made when it is first needed: at its first use, a finger on it,
   * or once the page has painted, whichever comes first. Making it lays the page out, which before
   * the screen's content is in would be work thrown away, and ahead of the first paint would hold the paint
   * back; until then the content rests where the screen's stylesheet puts it.
   */
  const deferred = typeof opts.topOffset === 'function';
  const onFinger = () => ensure();
  const ensure = (): Library => {
    if (!lib) {
      const top = opts.topOffset;
      lib = make(typeof top === 'function' ? top() : top);
      if (deferred) {
        wrapper.parentElement?.removeEventListener('touchstart', onFinger, true);
        wrapper.parentElement?.removeEventListener('mousedown', onFinger, true);
        // Making it was its first measure.
        emit('refresh');
      }
    }
    return lib;
  };
  if (deferred) {
    // On the wrapper's parent in the capture phase, so that the library, made here, sees this very touch.
    wrapper.parentElement?.addEventListener('touchstart', onFinger, { capture: true, passive: true });
    wrapper.parentElement?.addEventListener('mousedown', onFinger, true);
    afterPaint(() => {
      if (!destroyed) ensure();
    });
  } else {
    ensure();
  }
  const yOf = (libY: number) => libY + ensure().behavior.relativeOffset;

  const view: ScrollView = {
    wrapper,
    get y() {
      return yOf(ensure().bs.y);
    },
    get maxScrollY() {
      return yOf(ensure().bs.maxScrollY);
    },
    get minScrollY() {
      ensure();
      return highest;
    },
    set minScrollY(value: number) {
      const { bs, behavior } = ensure();
      highest = value;
      behavior.computeBoundary();
      // While the finger holds the content it stays where it is; the release springs it into the new range.
      if (!dragging) bs.scroller.resetPosition(BOUNCE_MS);
    },
    get dragging() {
      return dragging;
    },
    on(event, handler) {
      handlers[event].push(handler);
    },
    refresh() {
      // A view not made yet has nothing to re-measure: making it measures everything and tells so.
      if (!lib) return;
      const { bs } = lib;
      measuring = true;
      try {
        // Under the finger only the measures change; the release brings the content into range.
        if (dragging) bs.scroller.refresh(bs.content);
        else bs.refresh();
      } finally {
        measuring = false;
      }
      // Told after the library has settled the position, so a listener that changes the resting offset
      // here springs the content over to it instead of being overridden by the library's own reset.
      emit('refresh');
    },
    scrollToElement(el, ms) {
      const target = typeof el === 'string' ? wrapper.querySelector<HTMLElement>(el) : el;
      if (!target || !wrapper.contains(target)) return;
      ensure().bs.scrollToElement(target, ms, 0, 0);
    },
    destroy() {
      destroyed = true;
      stopKeys();
      wrapper.parentElement?.removeEventListener('touchstart', onFinger, true);
      wrapper.parentElement?.removeEventListener('mousedown', onFinger, true);
      lib?.bs.destroy();
      bar?.remove();
      for (const list of Object.values(handlers)) list.length = 0;
    },
  };
  return view;
}

/**
 * A list's scroll view with pull rows: the first `topOffset` px of the content start out of view. Given as
 * a function, the offset is measured when the view is first needed (see `build`).
 */
export function createScrollView(wrapper: HTMLElement, topOffset: number | (() => number)): ScrollView {
  return build(wrapper, { topOffset, scrollbar: true });
}

/** A text screen's scroll view: no pull rows and no scroll bar. */
export function createPlainScrollView(wrapper: HTMLElement): ScrollView {
  return build(wrapper, { topOffset: 0, scrollbar: false });
}
