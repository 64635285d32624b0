/**
 * A scroll view without layout, for the screens whose lists jsdom cannot size: re-measures and scrolls are
 * recorded, and the test sets `y` and fires the events the widget would (`emit`).
 *
 * Browse tests load this through `vi.hoisted`, before their scroll-view mock is in place, so it imports only
 * vitest and types at the top.
 */
import { type Mock, vi } from 'vitest';
import type * as ScrollViewModule from '../src/platform/widgets/scroll-view';
import type { ScrollView, ScrollViewEvents } from '../src/platform/widgets/scroll-view';

export interface FakeView extends ScrollView {
  y: number;
  maxScrollY: number;
  dragging: boolean;
  topOffset: number;
  handlers: { [K in keyof ScrollViewEvents]: ScrollViewEvents[K][] };
  refresh: Mock<() => void>;
  scrollToElement: Mock<ScrollView['scrollToElement']>;
  destroy: Mock<() => void>;
}

/** A fake view over `wrapper` resting at `-offset`, 500 px of content below the view. */
export function fakeScrollView(wrapper: HTMLElement, offset: number | (() => number) = 0): FakeView {
  // The real view measures a deferred offset when it is first needed; the fake at once.
  const topOffset = typeof offset === 'function' ? offset() : offset;
  const handlers: FakeView['handlers'] = { refresh: [], scrollStart: [], scroll: [], scrollEnd: [] };
  const view: FakeView = {
    wrapper,
    topOffset,
    y: -topOffset,
    maxScrollY: -500,
    minScrollY: -topOffset,
    dragging: false,
    handlers,
    on(event, handler) {
      handlers[event].push(handler);
    },
    refresh: vi.fn(() => {
      for (const h of handlers.refresh) h();
    }),
    scrollToElement: vi.fn(),
    destroy: vi.fn(),
  };
  return view;
}

/** Fires `event` on the view's handlers, as the widget would; `scroll` gets the view's `y`. */
export function emit(view: FakeView, event: keyof ScrollViewEvents): void {
  for (const h of view.handlers[event]) (h as (y: number) => void)(view.y);
}

/** The factory for `vi.mock('…/platform/widgets/scroll-view', fakeScrollViewModule)`: every view made is a fake. */
export async function fakeScrollViewModule(
  importOriginal: <T = typeof ScrollViewModule>() => Promise<T>,
): Promise<typeof ScrollViewModule> {
  const real = await importOriginal();
  return { ...real, createScrollView: vi.fn(fakeScrollView) };
}
