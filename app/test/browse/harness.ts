/**
 * Shared set-up for the browse screen tests (topic, item, member and favourites pages): a scroll view
 * without layout, a recording analytics plugin, and the timing steps those screens need. The service is the
 * fake of ../helpers (`stubFetch`).
 *
 * This file is loaded through `vi.hoisted`, before the scroll-view mock is in place, so it imports the app
 * only on use (`freshScreen`) and types only at the top: a module loaded earlier would keep the real scroll view.
 */
import { vi } from 'vitest';
import type { Session } from '../../src/core/session';
import type * as ScrollViewModule from '../../src/platform/widgets/scroll-view';
import type { ScrollView } from '../../src/platform/widgets/scroll-view';

/**
 * The factory for `vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule)`: scroll views
 * without layout, whose re-measures and scrolls are only recorded.
 */
export async function fakeScrollViewModule(
  importOriginal: <T = typeof ScrollViewModule>() => Promise<T>,
): Promise<typeof ScrollViewModule> {
  const real = await importOriginal();
  const fake = (wrapper: HTMLElement): ScrollView => ({
    wrapper,
    y: 0,
    maxScrollY: -500,
    minScrollY: -50,
    dragging: false,
    on: () => {},
    refresh: vi.fn(),
    scrollToElement: vi.fn(),
    destroy: vi.fn(),
  });
  return { ...real, createScrollView: vi.fn(fake) };
}

// ---- reports ----

/** The analytics plugin, recording what is reported; `pages()` lists the tracked page names. */
export const analytics = { trackPage: vi.fn(), trackLabelEvent: vi.fn(), trackEvent: vi.fn() };
export const pages = (): unknown[] => analytics.trackPage.mock.calls.map((c) => c[2]);

// ---- the screen ----

/**
 * A fresh start for each test: fake clock, the initial session with tid "T1" and `fields`, no scroll views,
 * and `markup` as the page with its hooks wired.
 */
export async function freshScreen(markup: string, fields: Partial<Session> = {}): Promise<void> {
  const [{ resetSession, session }, { scrollViews }, { page_init }] = await Promise.all([
    import('../../src/core/session'),
    import('../../src/ui/lists'),
    import('../../src/wiring/startup'),
  ]);
  vi.useFakeTimers();
  resetSession();
  session.tid = 'T1';
  Object.assign(session, fields);
  for (const key of Object.keys(scrollViews)) delete scrollViews[key];
  document.body.innerHTML = markup;
  page_init();
}

/** Puts back the real clock and the globals a test stubbed (fetch). */
export function restoreGlobals(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

// ---- timing ----

/** Lets the stubbed replies arrive and 0 ms re-measures run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A tap, its replies, and the tap guard's window run out. */
export async function tap(target: HTMLElement): Promise<void> {
  target.click();
  await flush();
  await vi.advanceTimersByTimeAsync(600);
}
