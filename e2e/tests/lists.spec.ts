import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { installClock, pageNow, shanghai, tapPastGuard } from '../helpers/clock';
import { finger } from '../helpers/gestures';
import { seedKnownUser, seedUnknownUser } from '../helpers/identity';
import { type NetworkLog, routeApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage } from '../pages/app';
import { HOME_DATA, homeAsNewUser, homeScreen } from '../pages/home';
import { openSettings } from '../pages/settings';

/*
 * Pull to refresh on the home list, with real touch drags. The page's clock is paused after start-up and
 * moved on by hand: every finger step is one 16 ms frame, so the throttle windows are exact.
 */

const BIRTHDAY = '2027-01-20';
/**
 * Finger travel that leaves the pull-down row short of arming: the row arms once the content is 80 px past
 * its top, its own 50 px and 80 more, which the content reaches at about 150 px of finger travel.
 */
const SHORT_PULL = 110;
/** Finger travel that arms it. */
const LONG_PULL = 320;

/** Opens the app on the home screen of the phone's stored identity and waits for the home list's reply. */
async function startHome(page: Page): Promise<NetworkLog> {
  const net = watchNetwork(page);
  await installClock(page, shanghai('2026-06-01 07:30'));
  expect(await appPage(page).start()).toBe('index');
  await expect.poll(() => net.calls('shopping', 'getIndexData').length).toBe(1);
  await quiet(page, 500);
  return net;
}

/** Starts on the home screen of a device the service knows, then pauses the clock. */
async function startPaused(page: Page, baseURL: string): Promise<NetworkLog> {
  await seedKnownUser(page.context(), baseURL, { birthday: BIRTHDAY });
  const net = await startHome(page);
  await page.clock.pauseAt(shanghai('2026-06-01 07:31'));
  await page.clock.runFor(500);
  return net;
}

/** The list's pulls, frame by frame on the paused clock. */
function pulls(page: Page) {
  const f = finger(page);
  const home = homeScreen(page);
  const frame = { between: () => page.clock.runFor(16) };
  return {
    /** Puts a finger on the list and pulls it down by `dy`, keeping the finger down. */
    async hold(dy: number) {
      const p = await home.listPoint();
      await f.down(p);
      await f.moveTo({ x: p.x, y: p.y + dy }, frame);
    },
    /** Moves the finger that is down to `dy` below where it went down (back up when `dy` is smaller). */
    async moveTo(dy: number) {
      const p = await home.listPoint();
      await f.moveTo({ x: p.x, y: p.y + dy }, frame);
    },
    /** Lifts the finger and lets the content spring back and come to rest. */
    async release() {
      await f.up();
      await page.clock.runFor(600);
    },
    async pull(dy: number) {
      await this.hold(dy);
      await this.release();
    },
  };
}

test.describe('pulling the home list down', () => {
  let net: NetworkLog;
  const sent = () => net.calls('shopping', 'getIndexData').length;

  /** `startPaused`, with the home screen and a finger to pull its list. */
  async function startPulling(page: Page, baseURL: string) {
    net = await startPaused(page, baseURL);
    return { home: homeScreen(page), pull: pulls(page) };
  }

  test('a short pull does not arm; pulling back below the threshold disarms; neither sends anything', async ({
    page,
    baseURL,
  }) => {
    const { home, pull } = await startPulling(page, baseURL);
    await expect(home.list).toBeVisible();

    await pull.hold(SHORT_PULL);
    await expect(home.pullDown).not.toHaveClass(/flip|loading/);
    await expect(home.pullDownLabel).toHaveText('下拉更新');
    await pull.release();
    expect(sent()).toBe(1);

    await pull.hold(LONG_PULL);
    await expect(home.pullDown).toHaveClass(/flip/);
    await pull.moveTo(SHORT_PULL);
    await expect(home.pullDown).not.toHaveClass(/flip|loading/);
    await expect(home.pullDownLabel).toHaveText('下拉刷新');
    await pull.release();
    await quiet(page, 0);
    expect(sent()).toBe(1);
    await expect(home.pullDownLabel).toHaveText('下拉刷新');
  });

  test('a long pull arms; letting go loads until the reply; a second refresh within 3000 ms is dropped', async ({
    page,
    baseURL,
  }) => {
    // Without a cached list the pull waits for the reply; with one, the cached render re-measures the view
    // at once and the row is idle again before the reply (the next test).
    await routeApi(page, HOME_DATA, {
      answer: { is_success: 0, msg: '忙', error_code: 1, data: null },
      times: 1,
    });
    const { home, pull } = await startPulling(page, baseURL);
    const held = await routeApi(page, HOME_DATA, { hold: true });
    await expect(home.list).toBeHidden();

    await pull.hold(LONG_PULL);
    await expect(home.pullDown).toHaveClass(/flip/);
    await expect(home.pullDownLabel).toHaveText('松开手立即刷新');
    await expect(home.timeLine).toBeHidden();
    await pull.release();
    const acceptedAt = await pageNow(page);
    await expect.poll(sent).toBe(2);
    await expect.poll(held.count).toBe(1);
    await page.clock.runFor(1000);
    await expect(home.pullDown).toHaveClass(/loading/);
    await expect(home.pullDownLabel).toHaveText('努力加载中...');
    await expect(home.pullDown).toBeInViewport();

    held.release();
    await quiet(page, 0);
    await page.clock.runFor(400);
    await expect(home.list).toBeVisible();
    await expect(home.pullDown).not.toHaveClass(/flip|loading/);
    await expect(home.pullDownLabel).toHaveText('下拉刷新');
    expect(await home.timeLineText()).toBe(' 1分钟前更新');

    // Within the window: nothing is sent and the row comes straight back to idle.
    await pull.pull(LONG_PULL);
    expect((await pageNow(page)) - acceptedAt).toBeLessThan(3000);
    expect(sent()).toBe(2);
    await expect(home.pullDown).not.toHaveClass(/flip|loading/);
    await expect(home.pullDownLabel).toHaveText('下拉刷新');

    // Once the window has passed, the next pull is sent again.
    await page.clock.runFor(3000);
    await pull.pull(LONG_PULL);
    await expect.poll(sent).toBe(3);
  });

  test('the row arms at about 150 px of finger travel, as a native list would', async ({ page, baseURL }) => {
    const { home, pull } = await startPulling(page, baseURL);
    await pull.hold(125);
    await expect(home.pullDown).not.toHaveClass(/flip/);
    await pull.moveTo(160);
    await expect(home.pullDown).toHaveClass(/flip/);
    await expect(home.pullDownLabel).toHaveText('松开手立即刷新');
    // The content has kept up with the finger: the whole row shows, its top edge well inside the list.
    const row = await home.pullDown.boundingBox();
    const area = await home.scrollArea.boundingBox();
    expect((row?.y ?? 0) - (area?.y ?? 0)).toBeGreaterThan(75);
    await pull.release();
    await expect.poll(sent).toBe(2);
  });

  test('with a cached list, letting go sends the refresh and the row is idle again', async ({
    page,
    baseURL,
  }) => {
    const { home, pull } = await startPulling(page, baseURL);
    await pull.pull(LONG_PULL);
    await expect.poll(sent).toBe(2);
    await quiet(page, 0);
    await page.clock.runFor(400);
    await expect(home.pullDown).not.toHaveClass(/flip|loading/);
    await expect(home.pullDownLabel).toHaveText('下拉刷新');
    await expect(home.list).toBeVisible();
  });

  test('the time line tells how long ago the list loaded, read at the start of a pull', async ({
    page,
    baseURL,
  }) => {
    net = await startPaused(page, baseURL);
    const home = homeScreen(page);
    const f = finger(page);
    expect(await home.timeLineText()).toBe(' 1分钟前更新');

    await page.clock.fastForward('02:00:00');
    const p = await home.listPoint();
    await f.down(p);
    await f.moveTo({ x: p.x, y: p.y + 40 }, { between: () => page.clock.runFor(16) });
    expect(await home.timeLineText()).toBe(' 2小时前更新');
    await expect(home.timeLine).toBeVisible();
    await f.up();
  });
});

test.describe('a home list that never loaded', () => {
  test('shows an empty time line at the start of a pull', async ({ page }) => {
    await seedUnknownUser(page.context(), { sex: 3, birthday: BIRTHDAY });
    await startHome(page);
    const home = homeScreen(page);
    const f = finger(page);
    const p = await home.listPoint();
    await f.down(p);
    await f.moveTo({ x: p.x, y: p.y + 40 });
    expect(await home.timeLineText()).toBe('');
    await f.up();
  });
});

test.describe('a list screen shown again', () => {
  for (const os of ['web', 'android'] as const) {
    test.describe(os, () => {
      if (os === 'android') test.use({ device: { os: 'android' } });
      test('the home list still follows the finger after a visit to the settings', async ({
        page,
        context,
        baseURL,
      }) => {
        await homeAsNewUser(page, context, baseURL);
        const settings = await openSettings(page);
        await tapPastGuard(page, settings.home);
        // the list's first pictures lie below the fold at 360 × 640: only a drag brings one into view
        await expect(await homeScreen(page).itemLink()).toBeVisible();
      });
    });
  }
});
