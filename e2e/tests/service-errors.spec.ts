/*
 * Makes requests fail or wait at the route and checks which notice and which loading state the
 * user gets. Each Failure record becomes one test: expectFailure has startHeld bring the app to
 * home with its request held, passes that route to the record's own fail step, and then moves the
 * paused clock to both sides of the notice's end. The feedback log supplies the moment a notice
 * appeared, and it also shows flashes that a look at the page would miss. The loading tests hold
 * several requests themselves and release them in a chosen order.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { setConnection } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { passTapGuard, pauseClock, runTo } from '../helpers/clock';
import { allSettled, feedbackLog, settledCall, watchFeedback } from '../helpers/feedback';
import { kvValue, seedKnownUser } from '../helpers/identity';
import { matchApi, routeApi } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage, NO_NETWORK, notices, pageErrors } from '../pages/app';
import { favouritesScreen } from '../pages/favourites';
import { confirmBuy, HOME_DATA, homeScreen } from '../pages/home';
import { settingsScreen } from '../pages/settings';

/*
 * How a failed request looks to the user, through the home list's own request: it is held at the route,
 * the page's clock is paused, and then the request is made to fail in one way. Each notice must stay up
 * for 5000 ms on that clock and then be gone; the loading indicator must follow the requests in flight.
 */

const TIMEOUT = '网络超时，请重试';
/**
 * Stands for failures with an error status but no usable message. A 200 with an unreadable body is
 * shown as a timeout instead.
 */
const UNKNOWN = '未知错误，请重试';
/**
 * The checks keep 100 ms away from this limit on either side, so they do not depend on the exact
 * tick at which the notice goes.
 */
const FADE_MS = 5000;

/**
 * The records are plain data, so a new kind of failure needs only a new entry. The name and the
 * expected text together form the test's title.
 */
interface Failure {
  name: string;
  /** Makes the held request fail; the page's clock is paused when this runs. */
  fail(ctx: { page: Page; context: BrowserContext; route: Route }): Promise<void>;
  /** The notice's text, or undefined when nothing may show. */
  shows: string | undefined;
}

/**
 * The body is passed on as raw text and not serialised here, so a case can send an empty one under
 * a JSON content type.
 */
const json = (route: Route, status: number, body: string) =>
  route.fulfill({ status, contentType: 'application/json', body });

/** Opens the app on the home screen with its request held, and pauses the clock. */
async function startHeld(page: Page, context: BrowserContext, baseURL: string): Promise<Route> {
  await seedKnownUser(context, baseURL);
  await watchFeedback(page);
  // The route is set before the app starts, otherwise the first home request would get through
  // unheld.
  const home = await routeApi(page, HOME_DATA, { hold: true });
  expect(await appPage(page).start()).toBe('index');
  const route = await home.next();
  // The pause waits until the request has reached the route. The app thus starts on a running
  // clock, and from here on time moves only when a test moves it.
  await pauseClock(page);
  return route;
}

async function expectFailure(page: Page, context: BrowserContext, baseURL: string, f: Failure) {
  const errors = pageErrors(page);
  const route = await startHeld(page, context, baseURL);
  const box = notices(page).error;

  await f.fail({ page, context, route });
  if (f.shows === undefined) {
    // With no notice to wait for, the end of the request itself is the signal. Checking earlier
    // would pass simply because nothing had happened yet.
    await settledCall(page, HOME_DATA);
    await page.clock.runFor(FADE_MS + 100);
    await expect(box).toBeHidden();
    // The log must be empty as well, since a hidden box alone would not rule out a notice that
    // came and went.
    expect((await feedbackLog(page)).notice).toEqual([]);
  } else {
    await expect(box).toBeVisible();
    await expect(box).toHaveText(f.shows);
    const shown = (await feedbackLog(page)).notice;
    expect(shown).toHaveLength(1);
    // The time is taken from the log, not from the current clock, because a case may have moved
    // the clock on after the notice appeared. For a notice at t = 1000 the checks fall at 5900,
    // still up, and 6100, gone.
    const at = shown[0]!.t;
    await expect(notices(page).overlay).toBeHidden();

    await runTo(page, at + FADE_MS - 100);
    await expect(box).toBeVisible();
    await expect(box).toHaveText(f.shows);
    await runTo(page, at + FADE_MS + 100);
    await expect(box).toBeHidden();
  }
  // Holds for both branches: however the request ended, the indicator must not be left on.
  await expect(notices(page).loading).toBeHidden();
  expect(errors).toEqual([]);
}

const offPhone: Failure[] = [
  {
    name: 'no reply within 30000 ms',
    // The route is never answered. The request was already under way when the clock was paused, so
    // its 30000 ms are over by the end of this run.
    fail: ({ page }) => page.clock.runFor(30_000),
    shows: TIMEOUT,
  },
  {
    name: 'aborted by leaving: settings opened and closed while the request is under way',
    // The held route is left alone here: opening settings is what ends the request. As the user
    // caused that, no notice may follow.
    async fail({ page }) {
      const settings = settingsScreen(page);
      await homeScreen(page).settingsLink.tap();
      await expect(settings.root).toBeVisible();
      await passTapGuard(page);
      await settings.back.tap();
      await expect(homeScreen(page).root).toBeVisible();
    },
    shows: undefined,
  },
  {
    name: '500 with meta.error_detail',
    // Both fields hold a message, and meta.error_detail has to win over error.
    fail: ({ route }) => json(route, 500, '{"meta":{"error_detail":"服务器开小差了"},"error":"not this"}'),
    shows: '服务器开小差了',
  },
  {
    name: '502 with error',
    fail: ({ route }) => json(route, 502, '{"error":"网关出错了"}'),
    shows: '网关出错了',
  },
  {
    name: '404 with an empty body',
    fail: ({ route }) => json(route, 404, ''),
    shows: UNKNOWN,
  },
  {
    name: '403, whose body is not read',
    // The body has the same form as in the 502 case, whose text is shown, so the status alone
    // makes the difference.
    fail: ({ route }) => json(route, 403, '{"error":"禁止访问"}'),
    shows: UNKNOWN,
  },
  {
    name: '200 whose body is not JSON',
    fail: ({ route }) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }),
    shows: TIMEOUT,
  },
  {
    name: 'no response at all while the web view is online',
    // The same kind of failure as in the next case, no response at all. Only the web view's
    // offline state decides whether the user is told.
    fail: ({ route }) => route.abort('connectionrefused'),
    shows: undefined,
  },
  {
    name: 'no response while the web view reports itself offline',
    async fail({ context, route }) {
      // Offline comes first, so that the state is already in place when the app handles the failed
      // request.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    shows: NO_NETWORK,
  },
];

test.describe('failure notices of the home request, off a phone', () => {
  for (const f of offPhone) {
    test(`${f.name}: ${f.shows ?? 'no notice'}`, async ({ page, context, baseURL }) => {
      await expectFailure(page, context, baseURL, f);
    });
  }
});

const onAndroid: Failure[] = [
  {
    name: 'the connection is gone and the request fails',
    async fail({ page, route }) {
      await setConnection(page, 'none');
      await route.abort('internetdisconnected');
    },
    shows: NO_NETWORK,
  },
  {
    name: 'the connection is gone and the reply is a 500 with its own message',
    // The reply does arrive, with a message that is shown when off a phone. On the phone the lost
    // connection takes precedence over it.
    async fail({ page, route }) {
      await setConnection(page, 'none');
      await json(route, 500, '{"meta":{"error_detail":"服务器开小差了"}}');
    },
    shows: NO_NETWORK,
  },
];

test.describe('failure notices of the home request, on Android', () => {
  test.use({ device: { os: 'android' } });
  for (const f of onAndroid) {
    test(`${f.name}: ${f.shows}`, async ({ page, context, baseURL }) => {
      await expectFailure(page, context, baseURL, f);
    });
  }
});

test.describe('the loading indicator', () => {
  test('off while the activation is still in flight at the first start; on for the home request at the next start, off when it ends', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const errors = pageErrors(page);
    const indicator = notices(page).loading;
    await watchFeedback(page);
    // Both holds are in place before the start, so the two requests are certain to be in flight
    // together when the indicator is checked.
    const activation = await routeApi(page, matchApi('index', 'activate'), { hold: true });
    const home = await routeApi(page, HOME_DATA, { hold: true });

    expect(await appPage(page).start()).toBe('index');
    // Waiting for both at once leaves open which of them is sent first.
    const [activate, first] = await Promise.all([activation.next(), home.next()]);
    await expect(indicator).toBeHidden();
    await activate.continue();
    await settledCall(page, matchApi('index', 'activate'));
    // The mark has to be stored before the reload below. Without it the next start would send the
    // activation again and the home request would not be alone.
    await expect.poll(() => kvValue(page, 'channel_activate')).toBeTruthy();
    await first.continue();
    await expect(homeScreen(page).list).toBeVisible();
    await quiet(page, 500);
    // An empty log says more than the hidden check above: the indicator did not even flash when
    // the activation ended with the home request still held.
    expect((await feedbackLog(page)).loading).toEqual([]);

    // The activation is stored now: the next start sends the home request alone.
    await page.reload();
    const again = await home.next();
    await expect(indicator).toBeVisible();
    await expect(indicator).toContainText('加载中');
    await again.continue();
    await expect(homeScreen(page).list).toBeVisible();
    await expect(indicator).toBeHidden();
    // The first start logged nothing, so these two entries are the second start's: on once, off
    // once, with no flicker between.
    expect((await feedbackLog(page)).loading.map((e) => e.shown)).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  test('two bought-mark reports 500 ms apart leave it off; the favourites list 1100 ms after the first shows it', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const errors = pageErrors(page);
    const indicator = notices(page).loading;
    const home = homeScreen(page);
    const dialog = confirmBuy(page);
    await watchFeedback(page);
    expect(await appPage(page).start()).toBe('index');
    await expect(home.list).toBeVisible();
    // Requests that follow the home load get time to finish, so that they do not mix with the
    // reports held next.
    await quiet(page, 500);
    const reports = await routeApi(page, matchApi('shopping', 'setbuy'), { hold: true });
    const favourites = await routeApi(page, matchApi('item', 'getFavoriteItems'), { hold: true });
    // Well past the silent window of the version check that follows the first home load.
    const start = (await pauseClock(page)) + 2000;
    await runTo(page, start);
    // The log already holds entries from the start, so its length is kept and only later changes
    // are compared.
    const before = (await feedbackLog(page)).loading.length;

    const [a, b] = await home.productIds();
    // Returns once the report has reached the route, where it stays held. The second product is
    // therefore marked while the first report is still in flight.
    const report = async (id: string) => {
      await home.mark(id).tap();
      await dialog.ok.tap();
      return reports.next();
    };
    const first = await report(a!);
    await page.clock.runFor(500);
    const second = await report(b!);
    await expect(indicator).toBeHidden();
    await first.continue();
    await second.continue();
    // Switching the indicator could also happen when a request ends, so the log is read only after
    // both reports are done.
    await allSettled(page);
    expect((await feedbackLog(page)).loading.slice(before)).toEqual([]);

    // The first report's window has closed, though the second's is still open: the flag is back.
    await runTo(page, start + 1100);
    await home.favouritesEntry.tap();
    const favs = await favourites.next();
    // The favourites request is still held, so there is a stable moment in which the indicator has
    // to be on.
    await expect(indicator).toBeVisible();
    await favs.continue();
    await expect(favouritesScreen(page).root).toBeVisible();
    await expect(indicator).toBeHidden();
    expect(errors).toEqual([]);
  });
});
