/*
 * Checks two behaviours of links that arrive in server markup. The first test stops the page's
 * clock and steps it by hand, to show that a tap on one link also blocks a different link for a
 * while. The banner tests put their own banner into the home data, tap it, and compare the address
 * handed to the device's browser with the report sent to the service.
 */
import { analytics, deviceState } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { pauseClock } from '../helpers/clock';
import { inView } from '../helpers/gestures';
import { deviceWithUnknownTid, GUID_OF_TID, seedKnownUser, UNKNOWN_TID } from '../helpers/identity';
import { queryPairs, watchNetwork } from '../helpers/network';
import { homeScreen, startHome } from '../pages/home';
import { itemScreen } from '../pages/item';
import { FULL_TOPIC, topicScreen } from '../pages/topic';

/*
 * Content hooks as the user meets them: links in server markup that share one tap guard, and the banner's
 * web links with the query the banner adds.
 */

test.describe('the tap guard across content links', () => {
  test('a topic link, then an item link 300 ms later: only the first acts; after 500 ms the item opens', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const net = watchNetwork(page);
    await startHome(page);
    const topicLink = await homeScreen(page).topicLink(FULL_TOPIC);
    // From here page time moves only through `runFor`, so the gaps between taps do not depend on
    // how fast the test runs.
    await pauseClock(page, 1000);

    await topicLink.tap();
    await page.clock.runFor(200);
    const topic = topicScreen(page);
    await expect(topic.root).toBeVisible();
    // The topic's reply arrives in real time while its clock stands still.
    await expect(topic.picks.first()).toBeVisible();
    const pick = await inView(page, '#albuminfo .htmltj img.iteminfo');

    // 200 ms have already run, so this tap comes 300 ms after the first and must be ignored.
    await page.clock.runFor(100);
    await pick.tap();
    await expect(topic.root).toBeVisible();
    expect(net.calls('item', 'getItemInfo')).toHaveLength(0);

    // 200 + 100 + 200 makes 500 ms since the first tap, and the same link now works.
    await page.clock.runFor(200);
    await pick.tap();
    await expect(itemScreen(page).root).toBeVisible();
    expect(net.calls('item', 'getItemInfo')).toHaveLength(1);
  });
});

test.describe('banner web links on Android', () => {
  test.use({
    device: { os: 'android', uuid: 'uuid-h14', osVersion: '4.2.2', bridge: { channel: 'market1' } },
  });

  // Starts with `&` in both cases: an address without a query gets `?` in front and so reads
  // `?&channel=…`, while one with a query is simply continued.
  const query = `&channel=market1&tid=${UNKNOWN_TID}&os=Android&udid=uuid-h14&osver=4.2.2`;
  for (const c of [
    { name: 'without "?"', address: '/pages/download/vellomi', opened: `/pages/download/vellomi?${query}` },
    {
      name: 'with "?"',
      address: '/pages/download/vellomi?from=banner',
      opened: `/pages/download/vellomi?from=banner${query}`,
    },
  ]) {
    test(`an address ${c.name} gets the banner query, then the store id; the report has only an empty url`, async ({
      page,
      baseURL,
    }) => {
      const address = new URL(c.address, baseURL).href;
      await deviceWithUnknownTid(page, baseURL, {}, (data) => {
        // The `md5` differs per case, and `data-params` carries the address the tap should open.
        data.myactivity = {
          md5: `web-${c.name}`,
          html: `<li class="activity" data-type="web" data-params="${address}" data-subtype="" data-id="77"><img src="images/no_cppic.png" alt="" width="640" height="240"></li>`,
        };
      });
      const net = watchNetwork(page);
      await startHome(page);
      await (await inView(page, '#activitywrapper li.activity')).tap();

      await expect.poll(async () => (await deviceState(page)).browsers.length).toBe(1);
      const [opened] = (await deviceState(page)).browsers;
      // `sid` comes last, after the whole banner query.
      expect(opened!.url).toBe(`${new URL(c.opened, baseURL).href}&sid=${GUID_OF_TID}`);
      await expect.poll(() => net.calls('index', 'gotaobao').length).toBe(1);
      // Drops the first two pairs; the slice below then stops before `_`, so only the report's own
      // fields are compared.
      const fields = queryPairs(net.calls('index', 'gotaobao')[0]!).slice(2);
      expect(
        fields.slice(
          0,
          fields.findIndex(([k]) => k === '_'),
        ),
      ).toEqual([['url', '']]);
      expect(await analytics(page)).toContainEqual({ op: 'trackLabelEvent', args: ['activity', '77'] });
    });
  }
});
