/**
 * The vertical scroll view the list and text screens scroll in, over better-scroll's core. Screens see only
 * this contract, so the library can be swapped without touching them.
 *
 * Coordinates: `y` is 0 when the top edge of the content (the pull-down row on list screens) is at the top
 * of the view, positive when the content is pulled further down, negative when scrolled into the list.
 * A view made with a top offset rests at `-topOffset`, so the first `topOffset` px (the pull-down row) start
 * out of view.
 */
import { afterPaint } from '../frames';
import type { Engine } from './scroll-engine';
import { BOUNCE_MS, type ScrollViewEvents } from './scroll-follow';

export { overscrollFollow, type ScrollViewEvents } from './scroll-follow';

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

type EngineModule = typeof import('./scroll-engine');
let engineModule: EngineModule | undefined;
let engineLoading: Promise<EngineModule> | undefined;

/**
 * Fetches the engine (better-scroll and what drives it), once; a failed fetch is tried again at the next
 * need. Views made before it arrives rest where the stylesheet puts them and are made when it does.
 */
export function scrollEngineReady(): Promise<EngineModule> {
  engineLoading ??= import('./scroll-engine').then(
    (m) => {
      engineModule = m;
      return m;
    },
    (e: unknown) => {
      engineLoading = undefined;
      throw e;
    },
  );
  return engineLoading;
}

type Handlers = { [K in keyof ScrollViewEvents]: ScrollViewEvents[K][] };

interface BuildOptions {
  /** A number, or how to measure it when the view is first needed. */
  topOffset: number | (() => number);
  scrollbar: boolean;
}

function build(wrapper: HTMLElement, opts: BuildOptions): ScrollView {
  let highest = 0;
  let measuredTop: number | undefined;
  let dragging = false;
  let measuring = false;
  let destroyed = false;
  let lib: Engine | undefined;
  /** A scroll asked for before the engine was here, done once it is. */
  let pendingScroll: { target: HTMLElement; ms: number } | undefined;
  const handlers: Handlers = { refresh: [], scrollStart: [], scroll: [], scrollEnd: [] };

  const bar = opts.scrollbar ? document.createElement('div') : undefined;
  if (bar) {
    bar.className = 'scroll-indicator';
    wrapper.appendChild(bar);
  }

  const emit = <K extends keyof ScrollViewEvents>(event: K, ...args: Parameters<ScrollViewEvents[K]>) => {
    for (const h of handlers[event].slice()) (h as (...a: Parameters<ScrollViewEvents[K]>) => void)(...args);
  };

  /** The top offset, measured once, at the first need; the resting offset starts from it. */
  const restingTop = (): number => {
    if (measuredTop === undefined) {
      const top = opts.topOffset;
      measuredTop = typeof top === 'function' ? top() : top;
      highest = 0 - measuredTop;
    }
    return highest;
  };

  /*
   * A view whose top offset is measured is made when it is first needed: at its first use, a finger on it,
   * or once the page has painted, whichever comes first. Making it lays the page out, which before
   * the screen's content is in would be work thrown away, and ahead of the first paint would hold the paint
   * back; until then the content rests where the screen's stylesheet puts it. The engine itself comes after
   * the first paint: a view needed before it arrives keeps its offsets and any scroll asked for, and is
   * made as soon as it is here.
   */
  const deferred = typeof opts.topOffset === 'function';
  const onFinger = () => ensure();
  const makeWith = (engine: EngineModule, later: boolean): Engine => {
    const startY = restingTop();
    const made = engine.makeEngine(
      {
        wrapper,
        bar,
        highest: () => highest,
        setDragging: (on) => {
          dragging = on;
        },
        measuring: () => measuring,
        alive: () => !destroyed,
        emit,
      },
      startY,
    );
    lib = made;
    wrapper.parentElement?.removeEventListener('touchstart', onFinger, true);
    wrapper.parentElement?.removeEventListener('mousedown', onFinger, true);
    // Making it was its first measure.
    if (deferred || later) emit('refresh');
    const scroll = pendingScroll;
    pendingScroll = undefined;
    if (scroll && wrapper.contains(scroll.target)) made.glideToElement(scroll.target, scroll.ms);
    return made;
  };
  /** The engine's view, made now when the engine is here; otherwise made once it arrives. */
  const ensure = (): Engine | undefined => {
    if (lib || destroyed) return lib;
    if (engineModule) return makeWith(engineModule, false);
    scrollEngineReady().then(
      (engine) => {
        if (!lib && !destroyed) makeWith(engine, true);
      },
      () => {
        // Offline in a browser: the next need asks again.
      },
    );
    return undefined;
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
  const yOf = (engine: Engine, libY: number) => libY + engine.behavior.relativeOffset;

  const view: ScrollView = {
    wrapper,
    get y() {
      const made = ensure();
      return made ? yOf(made, made.bs.y) : restingTop();
    },
    get maxScrollY() {
      const made = ensure();
      return made ? yOf(made, made.bs.maxScrollY) : restingTop();
    },
    get minScrollY() {
      ensure();
      return restingTop();
    },
    set minScrollY(value: number) {
      const made = ensure();
      restingTop();
      highest = value;
      if (!made) return;
      made.behavior.computeBoundary();
      // While the finger holds the content it stays where it is; the release springs it into the new range.
      if (!dragging) made.bs.scroller.resetPosition(BOUNCE_MS);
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
      const made = ensure();
      if (made) made.glideToElement(target, ms);
      else pendingScroll = { target, ms };
    },
    destroy() {
      destroyed = true;
      pendingScroll = undefined;
      lib?.stopKeys();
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
