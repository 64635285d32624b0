import type { Locator, Page } from '@playwright/test';

/*
 * The page's time. Every test page runs on Playwright's fake clock from its first script (fixtures/test.ts
 * installs it, running along with real time), so a test can pause it, move it on, or set another date
 * with `installClock` before the first `goto`.
 */

/** Guarded taps are ignored for this long after an accepted one. */
export const GUARD_MS = 500;

/**
 * Installs Playwright's fake clock at `time` (it keeps running until paused); again on a page that has it,
 * this sets its time. The fake `performance` it puts in place has no `timing.navigationStart`, while the
 * scroll library reads its clock as `performance.now() + performance.timing.navigationStart`: that sum
 * would be NaN and no scroll animation would ever end. An init script registered after the clock's own
 * gives the fake a navigation start that matches the fake time.
 */
export async function installClock(page: Page, time: Date | number | string): Promise<void> {
  await page.clock.install({ time });
  await page.addInitScript(() => {
    const perf = window.performance as unknown as { timing?: { navigationStart?: unknown } };
    if (typeof perf.timing?.navigationStart === 'number') return;
    Object.defineProperty(perf, 'timing', {
      value: { navigationStart: Date.now() - performance.now() },
      configurable: true,
    });
  });
}

/** A local time in the pages' time zone (Asia/Shanghai, +08:00): `shanghai('2026-06-01 07:30')`. */
export function shanghai(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}:00+08:00`);
}

/** The page's current (fake) time. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Pauses the page's clock `ahead` ms from now (so the pause never lands in the past); returns that time.
 * On a busy machine the clock may pass that time before the pause reaches the page; then it looks again.
 */
export async function pauseClock(page: Page, ahead = 500): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const at = (await pageNow(page)) + ahead;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (e) {
      if (attempt >= 5 || !String(e).includes('to the past')) throw e;
    }
  }
}

/** Runs the paused clock up to the page time `t`. */
export async function runTo(page: Page, t: number): Promise<void> {
  const now = await pageNow(page);
  if (t > now) await page.clock.runFor(t - now);
}

/** Moves the page's clock past the tap guard, so that the next guarded tap is taken. */
export async function passTapGuard(page: Page): Promise<void> {
  await page.clock.runFor(GUARD_MS);
}

/** Taps `target`, then passes the tap guard that the tap may have set. */
export async function tapPastGuard(page: Page, target: Locator): Promise<void> {
  await target.tap();
  await passTapGuard(page);
}
