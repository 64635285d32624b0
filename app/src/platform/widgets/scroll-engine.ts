/**
 * The scroll view's engine over better-scroll's core: a chunk of its own, fetched once the page has painted,
 * since no list moves before then. `scroll-view.ts` holds the contract screens see and makes the engine when
 * it is here.
 */
import BScroll, { type Behavior, type Boundary } from '@better-scroll/core';
import { BOUNCE_MS, overscrollFollow, type ScrollViewEvents } from './scroll-follow';
import { addWheel, followKeys } from './scroll-input';

/** How far a finger moves before the content follows it (a native list's touch slop). */
const TOUCH_SLOP_PX = 10;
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

export interface Engine {
  bs: BScroll;
  behavior: Behavior;
  /** Stops following the keyboard. */
  stopKeys: () => void;
  /** Scrolls so that `el` comes to the top of the view over `ms`, the browser moving the content (see `glides`). */
  glideToElement: (el: HTMLElement, ms: number) => void;
}

/** The curve of the library's own scroll to an element, as CSS. */
const GLIDE_EASING = 'cubic-bezier(0.165, 0.84, 0.44, 1)';

type Point = { x: number; y: number };

/*
 * Everything the finger moves, and the spring back after it, the library moves frame by frame, so that each
 * position is reported to the pull rows. A scroll to an element that the screen's code asks for (after a
 * reload, say) needs no position on the way, only where it ends: it runs as a CSS transition of the
 * content's transform, which the browser plays without the page's script, in frames the page may be busy
 * laying out new content in. Its end is reported as the library reports the end of its own animation; a
 * finger that lands on the way stops the content where it is, as it stops the library's.
 */
function glides(bs: BScroll): (el: HTMLElement, ms: number) => void {
  const animater = bs.scroller.animater;
  const content = bs.scroller.content;
  const eventTypes = animater.hooks.eventTypes as Record<'move' | 'end', string>;
  const libraryMove = animater.move.bind(animater);
  const libraryStop = animater.doStop.bind(animater);
  let asked = false;
  let gliding: { end: Point; timer: ReturnType<typeof setTimeout> } | undefined;

  /** Ends the transition where the content is now, or (`atEnd`) where it was going. */
  const settle = (atEnd: boolean) => {
    const glide = gliding;
    if (!glide) return;
    gliding = undefined;
    clearTimeout(glide.timer);
    const at = atEnd ? glide.end : animater.translater.getComputedPosition();
    content.style.transition = '';
    animater.translate(at);
  };

  animater.move = (start: Point, end: Point, time: number, easing: unknown) => {
    settle(false);
    if (!asked || time <= 0) {
      libraryMove(start, end, time, easing as never);
      return;
    }
    asked = false;
    // Any animation of the library's own under way stops here, as its next one would stop it.
    cancelAnimationFrame(animater.timer);
    animater.setPending(true);
    if (animater.callStopWhenPending) animater.setCallStop(false);
    content.style.transition = `transform ${time}ms ${GLIDE_EASING}`;
    animater.translate(end);
    const glide = {
      end,
      timer: setTimeout(() => {
        if (gliding !== glide) return;
        settle(true);
        animater.hooks.trigger(eventTypes.move, end);
        animater.hooks.trigger(eventTypes.end, end);
      }, time),
    };
    gliding = glide;
  };
  animater.doStop = () => {
    // The library reads where the content is from its computed style, which the transition sets.
    settle(false);
    return libraryStop();
  };
  return (el, ms) => {
    asked = true;
    try {
      bs.scrollToElement(el, ms, 0, 0);
    } finally {
      asked = false;
    }
  };
}

/** What the engine reads from and tells the view it drives. */
export interface EngineHost {
  wrapper: HTMLElement;
  bar: HTMLElement | undefined;
  /** Where the content rests at the top, in the view's own coordinates. */
  highest(): number;
  setDragging(on: boolean): void;
  /** Whether the view itself is re-measuring (its own refresh tells listeners once, after). */
  measuring(): boolean;
  /** False once the view is destroyed. */
  alive(): boolean;
  emit<K extends keyof ScrollViewEvents>(event: K, ...args: Parameters<ScrollViewEvents[K]>): void;
}

/** Makes the library's view starting at `startY`; it measures the wrapper and its content as it starts. */
export function makeEngine(host: EngineHost, startY: number): Engine {
  const { wrapper, bar, emit } = host;
  const restingTop: RestingTopSource = { highest: host.highest };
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
    startY,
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
    const highest = host.highest();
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
    host.setDragging(true);
    followFrom(bs.y);
  });
  bs.on('touchEnd', () => {
    host.setDragging(false);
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
    if (!host.measuring()) emit('refresh');
  });
  addWheel(bs, host.alive);
  const stopKeys = followKeys({
    wrapper,
    range: () => ({
      y: yOf(bs.y),
      highest: host.highest(),
      lowest: yOf(bs.maxScrollY),
      view: behavior.wrapperSize,
    }),
    scrollTo: (y, ms) => bs.scrollTo(0, y - behavior.relativeOffset, ms),
    reveal: (el, ms) => bs.scrollToElement(el, ms, 0, true),
  });
  return { bs, behavior, stopKeys, glideToElement: glides(bs) };
}
