import type { Page } from '@playwright/test';

/**
 * Installs Playwright's fake clock at `time` (it keeps running until paused). The fake `performance` it puts
 * in place has no `timing.navigationStart`, while the scroll library reads its clock as
 * `performance.now() + performance.timing.navigationStart`: that sum would be NaN and no scroll animation
 * would ever end. An init script registered after the clock's own gives the fake a navigation start that
 * matches the fake time.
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

/** A local time in the pages' time zone (Asia/Shanghai, +08:00): `at('2026-06-01 07:30')`. */
export function shanghai(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}:00+08:00`);
}
