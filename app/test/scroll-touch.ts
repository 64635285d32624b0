/**
 * Driving the real scroll view under jsdom: the sizes jsdom does not lay out, and a finger as the widget reads
 * it (`touches` and `changedTouches` with page coordinates).
 */
import { vi } from 'vitest';
import type { ScrollView } from '../src/platform/widgets/scroll-view';

/** Gives the page, the view `wrapper` and its content the sizes jsdom leaves at 0. */
export function sizeScrollView(wrapper: HTMLElement, viewPx: number, contentPx: number): void {
  // Moves near the edge of the page end a drag, so the page needs a size too.
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 400, configurable: true });
  Object.defineProperty(wrapper, 'clientHeight', { value: viewPx });
  Object.defineProperty(wrapper.firstElementChild, 'offsetHeight', { value: contentPx });
}

export function touch(type: string, target: EventTarget, pageY: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ pageX: 100, pageY }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(e, 'changedTouches', { value: point });
  target.dispatchEvent(e);
}

/** Puts a finger down and moves it `px` down (negative: up) in 10 px steps, leaving it on the screen. */
export function drag(view: ScrollView, px: number): void {
  touch('touchstart', view.wrapper, 300);
  const step = Math.sign(px) * 10;
  for (let moved = step; Math.abs(moved) <= Math.abs(px); moved += step) {
    vi.advanceTimersByTime(16);
    touch('touchmove', window, 300 + moved);
  }
}

/** Lifts the finger and lets every spring back finish. */
export function release(): void {
  touch('touchend', window, 0);
  vi.advanceTimersByTime(2000);
}
