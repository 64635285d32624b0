/*
 * Makes one request fail per test and follows the screen from the failure to a second, successful
 * load. The failing route is set before the step that sends the request: ahead of the tap for a
 * topic or an item, ahead of start-up for the home list. Each route is limited to a single use, so
 * the request sent by the retry gets its ordinary answer. Held routes let a test look at the
 * waiting screen first and then break the connection by hand.
 */
import { expect, test } from '../fixtures/test';
import { passTapGuard, tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { matchApi, routeApi } from '../helpers/network';
import { appPage, LOAD_FAILED, loadFailed, notices } from '../pages/app';
import { favouritesScreen, openFavourites } from '../pages/favourites';
import { firstScreen } from '../pages/first-run';
import { HOME_DATA, homeScreen, startHome } from '../pages/home';
import { itemScreen } from '../pages/item';
import { FULL_TOPIC, topicScreen } from '../pages/topic';

/*
 * A screen whose own load fails while the phone is online says so where its content would be, and a tap
 * there loads it again. The service client's notice for the failure shows as before.
 */

test.describe('a screen whose load fails', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    // The identity has to be in the context before the app opens, since it makes start-up land on
    // the home screen. The test after this group seeds nothing and lands on `first`.
    await seedKnownUser(page.context(), baseURL);
  });

  test('a topic answered with 502: the notice, the inline state, and its tap loads the topic', async ({
    page,
  }) => {
    await startHome(page);
    const failing = await routeApi(page, matchApi('album', 'getAlbumInfo'), {
      answer: { status: 502, body: '' },
      times: 1,
    });
    const topic = topicScreen(page);
    const failed = loadFailed(page, 'albuminfo');
    await tapPastGuard(page, await homeScreen(page).topicLink(FULL_TOPIC));
    await expect(notices(page).error).toHaveText('未知错误，请重试');
    await expect(failed.state).toBeVisible();
    await expect(failed.state).toContainText(LOAD_FAILED);
    await expect(failed.pullUp).toBeHidden();
    // The forced answer was really served, so the state on screen comes from the 502 and not from
    // another failure.
    expect(failing.count()).toBe(1);

    await tapPastGuard(page, failed.state);
    await expect(topic.picks.first()).toBeVisible();
    await expect(failed.state).toBeHidden();
    await expect(topic.current).toHaveCount(1);
  });

  test('an item whose reply is lost: no word from the client, but the state says it and loads again', async ({
    page,
  }) => {
    await startHome(page);
    // Holding the reply keeps the screen in its loading phase for as long as the checks need; the
    // failure comes only with the abort.
    const held = await routeApi(page, matchApi('item', 'getItemInfo'), { hold: true, times: 1 });
    const item = itemScreen(page);
    const failed = loadFailed(page, 'iteminfo');
    await tapPastGuard(page, await homeScreen(page).itemLink());
    // Nothing loaded yet: no "拉动查看更多..." under the empty screen.
    await expect(item.root).toBeVisible();
    await expect(failed.pullUp).toBeHidden();
    await (await held.next()).abort('connectionreset');
    await expect(failed.state).toBeVisible();
    await expect(failed.pullUp).toBeHidden();
    // `toBeHidden` passes at once if the notice has not come yet, so it is checked after the
    // inline state shows that the failure has been handled.
    await expect(notices(page).error).toBeHidden();
    await expect(item.content).toBeEmpty();

    await tapPastGuard(page, failed.state);
    await expect(item.details).toBeVisible();
    await expect(failed.state).toBeHidden();
  });

  test('favourites while the service is down: the state, and the list once it is back', async ({ page }) => {
    await startHome(page);
    const down = await routeApi(page, matchApi('item', 'getFavoriteItems'), {
      answer: { status: 503, body: '' },
      times: 1,
    });
    const failed = loadFailed(page, 'myinfo');
    const favs = await openFavourites(page);
    await expect(failed.state).toBeVisible();
    await expect(failed.pullUp).toBeHidden();
    expect(down.count()).toBe(1);

    await tapPastGuard(page, failed.state);
    // The retry succeeds with no favourites, and an empty list has its own box, distinct from the
    // failed state.
    await expect(favs.emptyBox).toBeVisible();
    await expect(failed.state).toBeHidden();
    await expect(favouritesScreen(page).emptyText).not.toBeEmpty();
  });

  test('the home list without a cache, the service unreachable: the state, then the list', async ({
    page,
  }) => {
    // Set before `start()` because the home list is requested during start-up; a later route would
    // miss it.
    await page.route(HOME_DATA, (route) => route.abort('connectionrefused'), { times: 1 });
    expect(await appPage(page).start()).toBe('index');
    const failed = loadFailed(page, 'index');
    await expect(failed.state).toBeVisible();
    await tapPastGuard(page, failed.state);
    await expect(homeScreen(page).list.locator('.n_cp').first()).toBeVisible();
    await expect(failed.state).toBeHidden();
  });
});

test('"好了，开始吧" with the service unreachable waits, says what went wrong, and works once it is back', async ({
  page,
}) => {
  expect(await appPage(page).start()).toBe('first');
  const first = firstScreen(page);
  const held = await routeApi(page, matchApi('user', 'init'), { hold: true, times: 1 });
  await first.start.tap();
  // Found by class, so the locator keeps matching while the label changes from one text to the
  // other.
  const button = first.root.locator('.start-button');
  await expect(button).toBeDisabled();
  await expect(button).toHaveText('正在创建…');
  const route = await held.next();
  await route.abort('connectionrefused');
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('好了，开始吧');
  await expect(first.root.getByRole('alert')).toContainText('网络不给力');
  // The first tap on the button was a plain one, and a second tap too soon after it would be
  // ignored.
  await passTapGuard(page);

  await first.start.tap();
  await expect(page.locator('#index')).toBeVisible();
  await expect(first.root).toBeHidden();
});
