/*
 * Follows a tap on a store link to its three effects: a page opened with a session id, a visit
 * report sent to the service and an analytics event counted. The session id is the stored
 * `Taotoken` while it is valid and otherwise the `guid` derived for the device. Tests prepare a
 * user, open an item or a ranking entry, tap it and compare the recorded browsers, requests and
 * events. One page may be open at a time, so a test that wants a second one must close the first.
 * The last tests cover the loading indicator during a report and save pictures of the overlay.
 */
import type { Page } from '@playwright/test';
import { analytics, browserExit, deviceState } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { passTapGuard, pauseClock, tapPastGuard } from '../helpers/clock';
import { loadingShows, watchFeedback } from '../helpers/feedback';
import { deviceWithUnknownTid, GUID_OF_TID, kvValue, seedKnownUser } from '../helpers/identity';
import {
  type ApiRequest,
  matchApi,
  type NetworkLog,
  queryPairs,
  routeApi,
  waitForApi,
  watchNetwork,
} from '../helpers/network';
import { topicReviews } from '../helpers/service-calls';
import { quiet, screenAtRest } from '../helpers/settle';
import { homeAsNewUser, startHome } from '../pages/home';
import { openHomeItem, openReview } from '../pages/item';
import { storeOverlay } from '../pages/store/in-app-browser';
import { FULL_TOPIC, openTopic } from '../pages/topic';

/*
 * Store pages: the item's "购买", the big picture, the ranking entries. Off a phone they open in the
 * in-page overlay; on the Android shell in cordova.InAppBrowser, whose calls the fixture records.
 */

const IAB_OPTIONS = 'location=yes,closebuttoncaption=返回';

/**
 * Whole seconds, the unit of `expires_in`. The case table calls it while the file loads, not when
 * a test runs, so the valid token gets an hour's margin.
 */
const now = () => Math.floor(Date.now() / 1000);
const reports = (net: NetworkLog) => net.calls('index', 'gotaobao');
/** The report's own fields: everything after m and a, up to the anti-cache parameter. */
const reportFields = (r: ApiRequest) => {
  // Pairs m, a, tid, sex, `_` become tid, sex. The `_` parameter must be present: without it
  // findIndex gives -1 and the slice would drop the last field.
  const p = queryPairs(r).slice(2);
  return p.slice(
    0,
    p.findIndex(([k]) => k === '_'),
  );
};
/**
 * The first argument is the event name; the second is the label that the tests compare, `gotaobao`
 * or `top`.
 */
const taobaoEvents = async (page: Page) =>
  (await analytics(page)).filter((e) => e.op === 'trackLabelEvent' && e.args[0] === 'taobao');

/** Opens the first product of the home list that a finger can reach, one with a store page. */
async function openStoreItem(page: Page) {
  const { item } = await openHomeItem(page);
  // Makes sure the item has an address with a query, since the tests expect the session id to be
  // appended to it with `&sid=`.
  await expect(item.root).toHaveAttribute('data-url', /\?iid=/);
  return item;
}

test.describe('"购买" off a phone', () => {
  test('opens the store page in the overlay with the stored token as sid; "返回" closes it and the next tap opens again', async ({
    page,
    baseURL,
  }) => {
    await deviceWithUnknownTid(page, baseURL, {
      Taotoken: { token: 'tb-session-1', expires_in: now() + 3600 },
    });
    await startHome(page);
    const item = await openStoreItem(page);
    const url = (await item.root.getAttribute('data-url')) ?? '';
    const overlay = storeOverlay(page);

    await tapPastGuard(page, item.buy);
    await expect(overlay.root).toBeVisible();
    // The bar tells where the page is without showing the session id.
    const shown = new URL(url);
    await expect(overlay.address).toHaveText(shown.origin + shown.pathname);
    // The full address, session id included, goes to the frame, while the bar above shows just
    // origin and path.
    await expect(overlay.frame).toHaveAttribute('src', `${url}&sid=tb-session-1`);
    // The stand-in store page received the session id.
    await expect(overlay.body).toContainText('tb-session-1');

    await overlay.close.tap();
    await expect(overlay.root).toHaveCount(0);
    await passTapGuard(page);
    await tapPastGuard(page, item.buy);
    await expect(overlay.root).toBeVisible();
  });
});

test.describe('"购买" on Android', () => {
  test.use({ device: { os: 'android' } });

  // `guid` is what storage must hold after the tap. It stays undefined for a valid token, because
  // the fallback id is not needed and so not stored.
  const cases = [
    {
      name: 'a valid Taotoken',
      cs: { Taotoken: { token: 'tb-session-2', expires_in: now() + 3600 } },
      sid: 'tb-session-2',
      guid: undefined,
    },
    {
      name: 'an expired Taotoken',
      cs: { Taotoken: { token: 'tb-session-old', expires_in: now() - 1 } },
      sid: GUID_OF_TID,
      guid: GUID_OF_TID,
    },
    { name: 'no Taotoken', cs: {}, sid: GUID_OF_TID, guid: GUID_OF_TID },
  ];
  for (const c of cases) {
    test(`with ${c.name} the in-app browser opens the address with &sid=${c.sid}`, async ({
      page,
      baseURL,
    }) => {
      await deviceWithUnknownTid(page, baseURL, c.cs);
      await startHome(page);
      const item = await openStoreItem(page);
      const url = (await item.root.getAttribute('data-url')) ?? '';
      await tapPastGuard(page, item.buy);
      const { browsers } = await deviceState(page);
      expect(browsers).toHaveLength(1);
      expect(browsers[0]).toMatchObject({
        url: `${url}&sid=${c.sid}`,
        target: '_blank',
        options: IAB_OPTIONS,
      });
      expect(await kvValue(page, 'guid')).toBe(c.guid);
      // The expired token is ignored, not removed.
      if (c.cs.Taotoken)
        expect(await page.evaluate(() => localStorage.getItem('cs:Taotoken'))).not.toBeNull();
    });
  }

  test('the report names the item, with url empty; a second tap while the page is open opens and reports nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    const net = watchNetwork(page);
    const user = await homeAsNewUser(page, context, baseURL);
    const item = await openStoreItem(page);
    const id = (await item.root.getAttribute('data-id')) ?? '';

    await tapPastGuard(page, item.buy);
    await expect.poll(() => reports(net).length).toBe(1);
    // Order counts here. `url` is sent empty although the item has a store address; the service
    // gets the item's id instead.
    expect(reportFields(reports(net)[0]!)).toEqual([
      ['tid', String(user.tid)],
      ['sex', '3'],
      ['birthday', user.birthday],
      ['class', '1'],
      ['id', id],
      ['url', ''],
      ['type', 'item'],
    ]);

    // Tapped again without closing the page. The tap reaches the button and is counted, but must
    // neither open a page nor send a report.
    await tapPastGuard(page, item.buy);
    await quiet(page, 0);
    expect((await deviceState(page)).browsers).toHaveLength(1);
    expect(reports(net)).toHaveLength(1);
    // The tap is still counted.
    expect((await taobaoEvents(page)).map((e) => e.args[1])).toEqual(['gotaobao', 'gotaobao']);

    // Once the user has closed it, the next tap opens a page again.
    await browserExit(page);
    await tapPastGuard(page, item.buy);
    expect((await deviceState(page)).browsers).toHaveLength(2);
    await expect.poll(() => reports(net).length).toBe(2);
  });

  test('the big picture of an item without a store page opens nothing and sends no report, but is counted', async ({
    page,
    context,
    baseURL,
  }) => {
    // Takes a review with `istao` 0 from the service itself. The next check stops the test early
    // if the topic has none.
    const review = (await topicReviews(baseURL, Number(FULL_TOPIC))).find((r) => r.istao === 0);
    expect(review).toBeDefined();
    const net = watchNetwork(page);
    await homeAsNewUser(page, context, baseURL);
    const item = await openReview(page, Number(FULL_TOPIC), review!.id);
    await expect(item.content.locator('.bigpicbox')).toBeVisible();
    await expect(item.root).toHaveAttribute('data-url', '');

    await tapPastGuard(page, item.content.locator('.bigpicbox img'));
    await quiet(page, 0);
    expect((await deviceState(page)).browsers).toHaveLength(0);
    expect(reports(net)).toHaveLength(0);
    expect((await taobaoEvents(page)).map((e) => e.args[1])).toEqual(['gotaobao']);
  });

  test('a ranking entry opens its store page; the report carries type rank, the entry id and the topic as fid; label "top"', async ({
    page,
    context,
    baseURL,
  }) => {
    const net = watchNetwork(page);
    await homeAsNewUser(page, context, baseURL);
    const topic = await openTopic(page, FULL_TOPIC);
    await tapPastGuard(page, topic.tab('rank'));
    const entry = await topic.rankEntry();
    const url = (await entry.getAttribute('data-url')) ?? '';
    const iid = (await entry.getAttribute('data-iid')) ?? '';

    await entry.tap();
    await expect.poll(() => reports(net).length).toBe(1);
    // A Map keeps insertion order, so the values can be checked by name and the order of the
    // fields separately.
    const fields = new Map(reportFields(reports(net)[0]!));
    expect(Object.fromEntries(fields)).toMatchObject({ type: 'rank', id: iid, fid: FULL_TOPIC, url: '' });
    expect([...fields.keys()]).toEqual(['tid', 'sex', 'birthday', 'class', 'id', 'url', 'type', 'fid']);
    const { browsers } = await deviceState(page);
    // The store address goes into a pattern, so its `?` and `.` are escaped: `?iid=5` turns into
    // `\?iid=5`. No token is stored, so the session id is the fallback, which starts with `t`.
    expect(browsers.map((b) => b.url)).toEqual([
      expect.stringMatching(`^${url.replace(/[?.]/g, '\\$&')}&sid=t`),
    ]);
    expect((await taobaoEvents(page)).map((e) => e.args[1])).toEqual(['top']);
  });
});

test.describe('the visit report is silent', () => {
  test.use({ device: { os: 'android' } });

  /*
   * On a paused clock, so the 1000 ms window of the silent report cannot run out: a content request
   * started meanwhile shows the indicator only once the report's reply is in.
   */
  for (const c of [
    { when: 'while the report is under way', replied: false, shows: 0 },
    { when: 'after the report has been answered', replied: true, shows: 1 },
  ]) {
    test(`a content load started ${c.when} shows the loading indicator ${c.shows} times`, async ({
      page,
      context,
      baseURL,
    }) => {
      await seedKnownUser(context, baseURL);
      await watchFeedback(page);
      const net = watchNetwork(page);
      await startHome(page);
      const topic = await openTopic(page, FULL_TOPIC);
      await tapPastGuard(page, topic.tab('rank'));
      const entry = await topic.rankEntry();
      // Lets earlier loading finish before the clock is paused, so that it cannot add to the
      // indicator count taken below.
      await quiet(page, 0);
      const report = matchApi('index', 'gotaobao');
      const held = await routeApi(page, report, { hold: true });
      await pauseClock(page, 1000);
      const before = await loadingShows(page);

      await entry.tap();
      // Waits until the report is really being held; a later step would otherwise not overlap with
      // it.
      await expect.poll(held.count).toBe(1);
      expect(await loadingShows(page)).toBe(before);
      if (c.replied) {
        // The wait has to be set up before the release, or a quick reply could arrive unnoticed.
        const answered = waitForApi(page, report);
        held.release();
        await answered;
      }
      // Tab taps are not guarded and the reviews have not been loaded yet: this starts a request.
      await topic.tab('item').tap();
      await expect.poll(() => net.calls('album', 'getAlbumItems').length).toBe(1);
      await expect(topic.reviews.first()).toBeVisible();
      // Counts against the earlier figure: with 3 shows before, it stays 3 while the report is
      // pending and becomes 4 once the report has been answered.
      expect(await loadingShows(page)).toBe(before + c.shows);
      // Lets the report finish in the case where it was still held.
      held.release();
    });
  }
});

for (const width of [320, 360, 414]) {
  test.describe(`store overlay screenshot at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });
    test('the store page over the item screen', async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      const item = await openStoreItem(page);
      await tapPastGuard(page, item.buy);
      // Waits for the content inside the frame, since the overlay can be visible while its page is
      // still blank.
      await expect(storeOverlay(page).body).toContainText('sid');
      await screenAtRest(page);
      // Writes a picture to the test's output folder and compares it with nothing, so the layout
      // itself is left to a person to judge.
      await page.screenshot({ path: test.info().outputPath(`store-overlay-${width}.png`) });
    });
  });
}
