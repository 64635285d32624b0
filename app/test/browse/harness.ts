/**
 * Shared set-up for the browse screen tests (topic, item, member and favourites pages): a recording
 * analytics plugin and a fresh screen; their scroll views are the fakes of ../fake-scroll. The service is the
 * fake of ../helpers (`stubFetch`).
 *
 * This file is loaded through `vi.hoisted`, before the scroll-view mock is in place, so it imports the app
 * only on use (`freshScreen`) and types only at the top: a module loaded earlier would keep the real scroll view.
 */
import { vi } from 'vitest';
import type { Session } from '../../src/core/session';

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
