import { describe, expect, it, vi } from 'vitest';
import { createScrollView } from '../../../src/platform/widgets/scroll-view';

function layout(viewPx: number, contentPx: number) {
  document.body.innerHTML = '<div id="w"><div class="scroller"><div>row</div></div></div>';
  const wrapper = document.getElementById('w') as HTMLElement;
  const content = wrapper.firstElementChild as HTMLElement;
  Object.defineProperty(wrapper, 'clientHeight', { value: viewPx });
  Object.defineProperty(content, 'offsetHeight', { value: contentPx });
  return { wrapper, content };
}

describe('probe', () => {
  it('drags', () => {
    vi.useFakeTimers();
    const { wrapper } = layout(500, 1200);
    const view = createScrollView(wrapper, 50);
    console.log('ontouchstart' in window, view.y, view.maxScrollY, view.minScrollY);
    const ys: number[] = [];
    view.on('scroll', (y) => ys.push(y));
    Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 400, configurable: true });
    const ev = (type: string, target: EventTarget, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ pageX: 100, pageY: y }] });
      Object.defineProperty(e, 'changedTouches', { value: [{ pageX: 100, pageY: y }] });
      target.dispatchEvent(e);
    };
    ev('touchstart', wrapper, 100);
    for (let y = 110; y <= 400; y += 10) { vi.advanceTimersByTime(16); ev('touchmove', window, y); }
    console.log(view.dragging, view.y, ys.slice(-3));
    ev('touchend', window, 400);
    console.log(view.dragging, view.y);
    vi.advanceTimersByTime(2000);
    console.log(view.y);
  });
});
