import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { pauseClock } from '../helpers/clock';
import { finger } from '../helpers/gestures';
import { seedKnownUser } from '../helpers/identity';
import { routeApi } from '../helpers/network';
import { animationsDone } from '../helpers/settle';
import { appPage, picturesSettled } from '../pages/app';
import { HOME_DATA, type HomeData, homeScreen } from '../pages/home';
import { settingsScreen } from '../pages/settings';

/*
 * The banner runs on the page's clock. Each test stops that clock while the home reply is held back, so
 * the banner's 5 s timer starts at a known instant T0 (the pictures load in real time meanwhile) and every
 * step falls where the test moves the clock.
 */

async function startPaused(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  rewrite?: (data: HomeData) => unknown,
): Promise<void> {
  await seedKnownUser(context, baseURL);
  const held = await routeApi<HomeData>(page, HOME_DATA, { hold: true, rewrite });
  const sent = held.requested();
  expect(await appPage(page).start()).toBe('index');
  await sent;
  await pauseClock(page, 100);
  held.release();
  const home = homeScreen(page);
  await expect(home.banner).toBeVisible();
  await expect.poll(() => home.bannerDots.count()).toBeGreaterThan(0);
  await expect.poll(() => picturesSettled(home.banner)).toBe(true);
  // The last picture's load event starts the timer; let it run (a real task, the clock stands) before the
  // clock moves.
  await animationsDone(page, home.banner);
}

/** Moves the page's clock and waits for a page scroll of the banner it may have started (a CSS one) to end. */
async function runFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await animationsDone(page, homeScreen(page).banner);
}

/** The lit dot and the slide in view agree, and are `n`. */
async function expectSlide(page: Page, n: number): Promise<void> {
  const home = homeScreen(page);
  await expect.poll(home.litDot).toBe(n);
  expect(await home.slideInView()).toBe(n);
}

test.describe('the activity banner', () => {
  test('three slides advance 1 → 2 → 3 → 1 every 5 s while the home screen shows', async ({
    page,
    context,
    baseURL,
  }) => {
    await startPaused(page, context, baseURL);
    await expect(homeScreen(page).bannerDots).toHaveCount(3);
    await expectSlide(page, 1);

    await runFor(page, 4900);
    await expectSlide(page, 1);
    await runFor(page, 100);
    await expectSlide(page, 2);
    await runFor(page, 5000);
    await expectSlide(page, 3);
    await runFor(page, 5000);
    await expectSlide(page, 1);
  });

  test('a touch 1 s before a step suppresses it; the step 5 s later advances', async ({
    page,
    context,
    baseURL,
  }) => {
    await startPaused(page, context, baseURL);
    await runFor(page, 4000);
    await finger(page).tap(homeScreen(page).kidinfo);
    await runFor(page, 1000);
    await expectSlide(page, 1);
    await runFor(page, 5000);
    await expectSlide(page, 2);
  });

  test('opening settings stops it; back on the home screen it restarts with a fresh 5 s period', async ({
    page,
    context,
    baseURL,
  }) => {
    await startPaused(page, context, baseURL);
    const home = homeScreen(page);
    const settings = settingsScreen(page);
    await runFor(page, 5000);
    await expectSlide(page, 2);

    await runFor(page, 1000);
    await home.settingsLink.tap();
    await expect(settings.root).toBeVisible();
    await runFor(page, 16_500); // T0 + 22.5 s
    await settings.back.tap();
    await expect(home.root).toBeVisible();
    await expectSlide(page, 2);

    // The old timer would step at T0 + 25 s; the new one steps 5 s after the return.
    await runFor(page, 2600);
    await expectSlide(page, 2);
    await runFor(page, 2500);
    await expectSlide(page, 3);
  });

  test('a single slide shows and never advances', async ({ page, context, baseURL }) => {
    await startPaused(page, context, baseURL, (data) => ({
      ...data,
      myactivity: { md5: 'one-slide', html: /<li\b.*?<\/li>/.exec(data.myactivity!.html)![0] },
    }));
    const home = homeScreen(page);
    await expect(home.bannerSlides).toHaveCount(1);
    await expect(home.bannerDots).toHaveCount(1);
    const strip = home.bannerStrip;
    const at = await strip.evaluate((el) => getComputedStyle(el).transform);
    await runFor(page, 15_000);
    await expect(home.banner).toBeVisible();
    await expectSlide(page, 1);
    expect(await strip.evaluate((el) => getComputedStyle(el).transform)).toBe(at);
  });
});
