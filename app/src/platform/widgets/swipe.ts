/**
 * The swipe recogniser. It follows a touch that starts with one finger and reports one swipe per touch: a
 * horizontal one once the finger has travelled 80 px sideways (at least as far as up or down), else a vertical
 * one once it has travelled 15 px up or down (at least as far as sideways). Its listeners are passive and it
 * never cancels an event, so the scroll view under it scrolls as usual.
 */

export type Direction = -1 | 0 | 1;

export interface Swipe {
  /** −1: the finger moved left; +1: right; 0 for a vertical swipe. */
  horizontal: Direction;
  /** +1: the finger moved up; −1: down; 0 for a horizontal swipe. */
  vertical: Direction;
  /** Where the touch started. */
  target: EventTarget | null;
}

export const SWIPE_X_PX = 80;
export const SWIPE_Y_PX = 15;

/**
 * The swipe a travel makes, if any; `dx` and `dy` are start minus current position, so positive means
 * the finger moved left or up.
 */
export function classify(dx: number, dy: number): Pick<Swipe, 'horizontal' | 'vertical'> | undefined {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax >= SWIPE_X_PX && ax >= ay) return { horizontal: dx > 0 ? -1 : 1, vertical: 0 };
  if (ay >= SWIPE_Y_PX && ay >= ax) return { horizontal: 0, vertical: dy > 0 ? 1 : -1 };
  return undefined;
}

interface Point {
  identifier: number;
  clientX: number;
  clientY: number;
}
interface Tracked {
  id: number;
  x: number;
  y: number;
  target: EventTarget | null;
}

const touchesOf = (e: Event): ArrayLike<Point> => (e as TouchEvent).touches ?? [];

/** Reports swipes of touches on `root` and its descendants; returns the function that stops it. */
export function onSwipe(root: EventTarget, handler: (swipe: Swipe) => void): () => void {
  let tracked: Tracked | undefined;
  const start = (e: Event) => {
    const touches = touchesOf(e);
    const t = touches[0];
    tracked =
      touches.length === 1 && t
        ? { id: t.identifier, x: t.clientX, y: t.clientY, target: e.target }
        : undefined;
  };
  const move = (e: Event) => {
    if (!tracked) return;
    const touches = Array.from(touchesOf(e));
    const t = touches.find((p) => p.identifier === tracked?.id);
    if (!t) return;
    const swipe = classify(tracked.x - t.clientX, tracked.y - t.clientY);
    if (!swipe) return;
    const target = tracked.target;
    // One report per touch: after it, the rest of the touch is not followed.
    tracked = undefined;
    handler({ ...swipe, target });
  };
  const end = () => {
    tracked = undefined;
  };
  const options: AddEventListenerOptions = { passive: true };
  root.addEventListener('touchstart', start, options);
  root.addEventListener('touchmove', move, options);
  root.addEventListener('touchend', end, options);
  root.addEventListener('touchcancel', end, options);
  return () => {
    root.removeEventListener('touchstart', start);
    root.removeEventListener('touchmove', move);
    root.removeEventListener('touchend', end);
    root.removeEventListener('touchcancel', end);
  };
}
