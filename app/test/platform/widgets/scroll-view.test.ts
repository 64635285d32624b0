import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPlainScrollView,
  createScrollView,
  type ScrollView,
} from '../../../src/platform/widgets/scroll-view';

/** A wrapper of `viewPx` over content of `contentPx`; jsdom has no layout, so the sizes are given. */
function layout(viewPx: number, contentPx: number): HTMLElement {
  document.body.innerHTML =
    '<div id="w" class="scroll-wrapper"><div class="scroller"><p id="t">entry</p></div></div>';
  const wrapper = document.getElementById('w') as HTMLElement;
  Object.defineProperty(wrapper, 'clientHeight', { value: viewPx });
  Object.defineProperty(wrapper.firstElementChild, 'offsetHeight', { value: contentPx });
  return wrapper;
}

function touch(type: string, target: EventTarget, pageY: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ pageX: 100, pageY }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(e, 'changedTouches', { value: point });
  target.dispatchEvent(e);
}

/** Puts a finger down and moves it `px` down (negative: up), leaving it on the screen. */
function drag(view: ScrollView, px: number): void {
  touch('touchstart', view.wrapper, 300);
  const step = Math.sign(px) * 10;
  for (let moved = step; Math.abs(moved) <= Math.abs(px); moved += step) {
    vi.advanceTimersByTime(16);
    touch('touchmove', window, 300 + moved);
  }
}

/** Lifts the finger and lets every spring back finish. */
function release(): void {
  touch('touchend', window, 0);
  vi.advanceTimersByTime(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Moves near the edge of the page end a drag, so the page needs a size too.
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 400, configurable: true });
});

describe('scroll view', () => {
  it('starts scrolled up by the top offset and reports offsets from the top of the content', () => {
    const view = createScrollView(layout(500, 1200), 50);
    expect([view.y, view.minScrollY, view.maxScrollY]).toEqual([-50, -50, -700]);
    const seen: number[] = [];
    view.on('scroll', (y) => seen.push(y));
    drag(view, 200);
    expect(view.dragging).toBe(true);
    expect(view.y).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(view.y);
    release();
    expect([view.dragging, view.y]).toEqual([false, -50]);
  });

  it('rests at a highest offset set under the finger, also across a re-measure, and springs back when reset', () => {
    const view = createScrollView(layout(500, 1200), 50);
    const ends = vi.fn();
    view.on('scrollEnd', ends);
    drag(view, 300);
    const pulled = view.y;
    view.minScrollY = 0;
    view.refresh();
    expect(view.y).toBe(pulled);
    release();
    expect(view.y).toBe(0);
    expect(ends).toHaveBeenCalledTimes(1);
    view.minScrollY = -50;
    vi.advanceTimersByTime(1000);
    expect(view.y).toBe(-50);
  });

  it('lets a list shorter than the view be pulled', () => {
    const view = createScrollView(layout(500, 200), 50);
    expect(view.maxScrollY).toBeLessThan(view.minScrollY);
    drag(view, 200);
    expect(view.y).toBeGreaterThan(0);
    release();
    expect(view.y).toBe(-50);
  });

  it('shows its scroll bar only while scrolling', () => {
    const wrapper = layout(500, 1200);
    const view = createScrollView(wrapper, 50);
    const bar = wrapper.querySelector('.scroll-indicator') as HTMLElement;
    expect(bar.classList.contains('is-active')).toBe(false);
    drag(view, -200);
    expect(bar.classList.contains('is-active')).toBe(true);
    release();
    expect(bar.classList.contains('is-active')).toBe(false);
  });

  it('the plain variant rests at the top without a bar, and ignores a target that is not inside it', () => {
    const wrapper = layout(500, 1200);
    wrapper.insertAdjacentHTML('afterend', '<p id="outside">elsewhere</p>');
    const outside = document.getElementById('outside')!;
    for (const el of [outside, document.getElementById('t')]) {
      Object.defineProperty(el, 'offsetTop', { value: 400 });
    }
    const view = createPlainScrollView(wrapper);
    expect(view.y).toBe(0);
    expect(wrapper.querySelector('.scroll-indicator')).toBeNull();
    for (const target of ['#missing', '#outside', outside]) view.scrollToElement(target, 200);
    vi.advanceTimersByTime(1000);
    expect(view.y).toBe(0);
    // The same offset inside the view is scrolled to.
    view.scrollToElement('#t', 200);
    vi.advanceTimersByTime(1000);
    expect(view.y).toBe(-400);
    view.destroy();
  });
});
