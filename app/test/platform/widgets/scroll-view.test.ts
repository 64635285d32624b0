/*
 * Drives scroll views with made-up sizes, touches and a fake clock, from a plain drag to a glide
 * toward an element and to views created before their engine has loaded. Offsets are positions of
 * the content, so scrolling down makes `y` more negative. `minScrollY` is the resting top and the
 * larger number, `maxScrollY` the far end. A touch starts on the wrapper, but its moves and its
 * end are sent to the window, so a test that drags also has to release.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPlainScrollView,
  createScrollView,
  overscrollFollow,
} from '../../../src/platform/widgets/scroll-view';
import { drag, release, sizeScrollView, touch } from '../../scroll-touch';

/** A wrapper of `viewPx` over content of `contentPx`; jsdom has no layout, so the sizes are given. */
function layout(viewPx: number, contentPx: number): HTMLElement {
  // Replaces the whole body, so the ids `w` and `t` stay unique even when one test lays out
  // several views.
  document.body.innerHTML =
    '<div id="w" class="scroll-wrapper"><div class="scroller"><p id="t">entry</p></div></div>';
  const wrapper = document.getElementById('w') as HTMLElement;
  sizeScrollView(wrapper, viewPx, contentPx);
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('scroll view', () => {
  it('starts scrolled up by the top offset and reports offsets from the top of the content', () => {
    const view = createScrollView(layout(500, 1200), 50);
    // The far end is view minus content, 500 - 1200 = -700. The top offset of 50 moves only the
    // resting top, to -50.
    expect([view.y, view.minScrollY, view.maxScrollY]).toEqual([-50, -50, -700]);
    const seen: number[] = [];
    view.on('scroll', (y) => seen.push(y));
    drag(view, 200);
    expect(view.dragging).toBe(true);
    // The 200 px pull starts at -50 and carries the content past 0, so the strip above it comes
    // into view.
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
    // Changed while the finger is still down: neither this nor the re-measure may move the
    // content, and only the release brings it to the new resting place.
    view.minScrollY = 0;
    view.refresh();
    expect(view.y).toBe(pulled);
    release();
    expect(view.y).toBe(0);
    expect(ends).toHaveBeenCalledTimes(1);
    // No touch is involved here; setting the offset back is enough to make the resting view spring
    // to -50.
    view.minScrollY = -50;
    vi.advanceTimersByTime(1000);
    expect(view.y).toBe(-50);
  });

  it('past its top follows the finger nearly one to one at first and resists more further out', () => {
    const pulled = (px: number) => {
      const view = createScrollView(layout(500, 1200), 50);
      drag(view, px);
      // Measures from the resting top of -50, not from 0, so this is the distance travelled beyond
      // the edge.
      const beyond = view.y + 50;
      release();
      view.destroy();
      return beyond;
    };
    expect(pulled(100)).toBeGreaterThan(95);
    const far = pulled(500);
    expect(far).toBeGreaterThan(300);
    expect(far).toBeLessThan(400);
    // The share of a finger's movement that is passed on at a given distance past the edge: all of
    // it at 0, half at 250 px, a fifth at 500 px. That is why a pull of 500 px ends between 300
    // and 400.
    expect([0, 250, 500].map(overscrollFollow)).toEqual([1, 0.5, 0.2]);
  });

  it('measured when first needed: made by a finger, which it then follows; by itself once the page has painted', () => {
    // Giving the top offset as a function puts off the measuring until it is needed.
    const measure = vi.fn(() => 50);
    const view = createScrollView(layout(500, 1200), measure);
    const refreshed = vi.fn();
    view.on('refresh', refreshed);
    expect(measure).not.toHaveBeenCalled();
    // The touch itself forces the measuring, and the same touch must go on to drag the view; it is
    // not used up by the making.
    drag(view, 200);
    expect(measure).toHaveBeenCalledTimes(1);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(view.dragging).toBe(true);
    expect(view.y).toBeGreaterThan(0);
    release();
    expect(view.y).toBe(-50);

    const later = vi.fn(() => 40);
    const other = createScrollView(layout(500, 1200), later);
    const otherRefreshed = vi.fn();
    other.on('refresh', otherRefreshed);
    // A re-measure asked for before the paint waits for the making, which tells it once.
    vi.advanceTimersByTime(0);
    other.refresh();
    expect(later).not.toHaveBeenCalled();
    // The making comes with this step, not with the zero-length one before. The earlier `refresh`
    // adds no second event.
    vi.advanceTimersByTime(50);
    expect(later).toHaveBeenCalledTimes(1);
    expect(otherRefreshed).toHaveBeenCalledTimes(1);
    expect(other.y).toBe(-40);
    // Once made, a refresh reports again but keeps the measured top offset, so the function is not
    // called a second time.
    other.refresh();
    expect(later).toHaveBeenCalledTimes(1);
    expect(otherRefreshed).toHaveBeenCalledTimes(2);
  });

  it('lets a list shorter than the view be pulled', () => {
    const view = createScrollView(layout(500, 200), 50);
    // 500 - 200 would put the far end at 300, above the top. It is held below the top instead,
    // which keeps the short list draggable.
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
    // Both elements get the same offset, so being inside or outside the wrapper is the only
    // difference between them.
    for (const el of [outside, document.getElementById('t')]) {
      Object.defineProperty(el, 'offsetTop', { value: 400 });
    }
    const view = createPlainScrollView(wrapper);
    expect(view.y).toBe(0);
    expect(wrapper.querySelector('.scroll-indicator')).toBeNull();
    // Three targets to ignore: a selector without a match, a selector for an element outside, and
    // that element itself.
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

describe('scroll to an element', () => {
  function glidingView() {
    const wrapper = layout(500, 1200);
    Object.defineProperty(document.getElementById('t'), 'offsetTop', { value: 400 });
    const view = createScrollView(wrapper, 50);
    const content = wrapper.querySelector<HTMLElement>('.scroller')!;
    const seen: string[] = [];
    // Both events go into one list, so their order can be checked as well as their number.
    view.on('scroll', (y) => seen.push(`scroll ${y}`));
    view.on('scrollEnd', () => seen.push('end'));
    return { view, content, seen };
  }

  it('runs as a CSS transition of the content, reported once at its end as the library reports its own', () => {
    const { view, content, seen } = glidingView();
    view.scrollToElement('#t', 200);
    expect(content.style.transition).toBe('transform 200ms cubic-bezier(0.165, 0.84, 0.44, 1)');
    expect(content.style.transform).toContain('translateY(-400px)');
    // One millisecond short of the 200: nothing has been reported yet. The last one clears the
    // transition and brings `scroll` before `end`.
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(content.style.transition).toBe('');
    expect(seen).toEqual(['scroll -400', 'end']);
    expect(view.y).toBe(-400);
    // Waits on to show that no late second report follows.
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(2);
    view.destroy();
  });

  it('asked while the content springs back after a pull, takes over from the spring and ends at the element', () => {
    const { view, content, seen } = glidingView();
    drag(view, 200);
    // Ends the touch directly instead of through `release`, after which the other tests find the
    // view already at rest. Here the spring must still be running 48 ms later, when the glide
    // takes over.
    touch('touchend', window, 0);
    vi.advanceTimersByTime(48);
    view.scrollToElement('#t', 200);
    vi.advanceTimersByTime(1000);
    expect(view.y).toBe(-400);
    expect(content.style.transform).toContain('translateY(-400px)');
    expect(seen.at(-1)).toBe('end');
    view.destroy();
  });

  it('a finger on the way stops the content where it is, and the content then follows the finger alone', () => {
    const { view, content, seen } = glidingView();
    view.scrollToElement('#t', 200);
    vi.advanceTimersByTime(50);
    // Where the transition has the content now.
    const computed = vi
      .spyOn(window, 'getComputedStyle')
      .mockReturnValue({ transform: 'matrix(1, 0, 0, 1, 0, -120)' } as CSSStyleDeclaration);
    // The last number of the matrix, -120, is the vertical position on the way to -400. The touch
    // must freeze the content there, drop the transition and report an end, but no arrival.
    touch('touchstart', view.wrapper, 300);
    computed.mockRestore();
    expect(content.style.transition).toBe('');
    expect(content.style.transform).toContain('translateY(-120px)');
    expect(seen).toEqual(['end']);
    expect(view.y).toBe(-120);
    vi.advanceTimersByTime(16);
    touch('touchmove', window, 250);
    vi.advanceTimersByTime(16);
    // From 300 to 200 the finger moves up, so `y` falls below -120. Had the glide gone on, `scroll
    // -400` would show up in the list.
    touch('touchmove', window, 200);
    expect(view.y).toBeLessThan(-120);
    release();
    // One end belongs to the interrupted glide, the other to the release.
    expect(seen.filter((e) => e === 'end')).toHaveLength(2);
    expect(seen).not.toContain('scroll -400');
    view.destroy();
  });
});

describe('scroll view made before its engine has arrived', () => {
  /** A scroll-view module of its own, whose engine is not fetched yet. */
  async function fresh() {
    // Clears the module cache, so the import below runs the module anew with state of its own.
    vi.resetModules();
    return import('../../../src/platform/widgets/scroll-view');
  }

  it('keeps its offsets and a scroll asked for, and is made, told and driven once the engine is here', async () => {
    const m = await fresh();
    const wrapper = layout(500, 1200);
    Object.defineProperty(document.getElementById('t'), 'offsetTop', { value: 400 });
    const plain = m.createPlainScrollView(wrapper);
    const refreshed = vi.fn();
    plain.on('refresh', refreshed);
    expect([plain.y, plain.minScrollY]).toEqual([0, 0]);
    // Scroll and refresh are asked for while there is no engine to carry them out. They are kept:
    // the refresh is reported once after the making, and the scroll then runs to -400.
    plain.scrollToElement('#t', 200);
    plain.refresh();
    expect(refreshed).not.toHaveBeenCalled();
    await m.scrollEngineReady();
    // One more microtask turn after the engine's promise, so the view has been made before the
    // checks.
    await Promise.resolve();
    expect(refreshed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(plain.y).toBe(-400);
    plain.destroy();

    const list = m.createScrollView(layout(500, 1200), () => 50);
    expect(list.y).toBe(-50);
    // This value has to outlast the making and the drag: the release ends at -30, not at the
    // measured -50.
    list.minScrollY = -30;
    expect(list.minScrollY).toBe(-30);
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    drag(list, 200);
    expect(list.y).toBeGreaterThan(0);
    release();
    expect(list.y).toBe(-30);
  });

  it('a view destroyed before the engine came is never made', async () => {
    const m = await fresh();
    const wrapper = layout(500, 1200);
    const view = m.createScrollView(wrapper, 50);
    const refreshed = vi.fn();
    view.on('refresh', refreshed);
    view.destroy();
    await m.scrollEngineReady();
    await Promise.resolve();
    // The engine's arrival must not revive a destroyed view: it keeps its last offset, takes no
    // touch and reports nothing.
    drag(view, 200);
    expect([view.y, view.dragging, refreshed.mock.calls.length]).toEqual([-50, false, 0]);
    release();
  });
});
