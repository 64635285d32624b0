/*
 * Drives the home screen in a browser and checks three things against each other: what is on
 * screen, what the getIndexData call sends and gets back, and what ends up stored under
 * cacheData1. The cache and bad-input tests seed an identity, put a watcher or route on the
 * network, start the app and then compare. That order matters, since a route or watcher set after
 * the start could miss the request. Tests that hold the reply look at the screen before and after
 * its release, which separates what the cache draws from what the reply changes.
 */
import type { Page } from '@playwright/test';
import { analytics } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { passTapGuard, pauseClock } from '../helpers/clock';
import { finger } from '../helpers/gestures';
import { kvValue, seedKnownUser } from '../helpers/identity';
import { routeApi, watchNetwork } from '../helpers/network';
import { babyQuery, serviceCall } from '../helpers/service-calls';
import { atRest, quiet, screenAtRest } from '../helpers/settle';
import { appPage, pageErrors, picturesSettled } from '../pages/app';
import { confirmBuy, firstDataId, HOME_DATA, type HomeData, homeAsNewUser, homeScreen } from '../pages/home';

/** The parameter names of a query in the order they were sent. */
const paramNames = (search: string): string[] =>
  search
    .replace(/^\?/, '')
    .split('&')
    .map((p) => p.split('=')[0] ?? '');

/** Elements the home screen renders from the cache; a reply that re-rendered one would replace it. */
const RENDERED =
  '#index .recommend > *, #swipewrapper .today_tips_div, #swipethumbs .slide, #activitywrapper li';

/** Tags what is rendered now, and returns the list's markup with the bought marks taken out. */
function tagRendered(page: Page): Promise<{ tagged: number; list: string }> {
  // The callback runs inside the page and cannot see this module's constants, so RENDERED goes in
  // as an argument. Tags are put on the live elements, while marks and counts are taken out of a
  // deep clone, which leaves the visible list alone apart from the attribute. Tagging comes before
  // cloning, so the markup of an earlier and a later call both carry the attribute and can be
  // compared as plain strings.
  return page.evaluate((sel) => {
    const els = Array.from(document.querySelectorAll(sel));
    for (const el of els) el.setAttribute('data-e2e-rendered', '');
    const list = document.querySelector('#index .recommend')!.cloneNode(true) as HTMLElement;
    for (const el of Array.from(list.querySelectorAll('.cur'))) el.classList.remove('cur');
    // the bought counts follow the marks (family-list.spec.ts looks at them)
    for (const el of Array.from(list.querySelectorAll('.n_cp_bought'))) el.remove();
    return { tagged: els.length, list: list.innerHTML };
  }, RENDERED);
}

test.describe('the home list and its cache', () => {
  test('first start: nothing of the list shows until the reply, which is stored whole; the digests sent are empty', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const errors = pageErrors(page);
    const net = watchNetwork(page);
    const held = await routeApi<HomeData>(page, HOME_DATA, { hold: true });
    // The promise is taken before the start and awaited after it, so a request sent early in the
    // start is not missed.
    const sent = held.requested();
    const home = homeScreen(page);

    expect(await appPage(page).start()).toBe('index');
    await sent;
    // This part fills while the reply is still held, so it does not depend on the reply. It also
    // proves the screen is up: toBeHidden passes for an element that does not exist, and the three
    // checks below would succeed on a blank page.
    await expect(home.kidinfo).not.toBeEmpty();
    await expect(home.list).toBeHidden();
    await expect(home.picks).toBeHidden();
    await expect(home.banner).toBeHidden();
    expect(await kvValue(page, 'cacheData1')).toBeUndefined();
    // searchParams.get gives null for a parameter that was not sent, so matching '' proves that
    // all three digests are in the query with empty values.
    const q = net.calls('shopping', 'getIndexData')[0]!.url.searchParams;
    expect([q.get('md5s'), q.get('md5d'), q.get('md5v')]).toEqual(['', '', '']);

    held.release();
    await expect(home.list).toBeVisible();
    await expect(home.picks).toBeVisible();
    await expect(home.banner).toBeVisible();
    const reply = held.replies[0] as HomeData;
    expect(Object.keys(reply)).toEqual(
      expect.arrayContaining(['bg', 'shoppings', 'dayfound', 'myactivity', 'buy']),
    );
    // Polled because the list turning visible does not say that the record has been written yet.
    await expect.poll(() => kvValue(page, 'cacheData1')).toEqual(reply);
    expect(errors).toEqual([]);
  });

  // From the stored pushinfo only user_id is expected in the query; channel_id, appid and token
  // must not turn up among the names.
  const orders = [
    {
      name: 'without a push registration',
      kv: {},
      names: ['m', 'a', 'tid', 'sex', 'birthday', 'class', 'md5s', 'md5d', 'md5v'],
    },
    {
      name: 'with a stored push registration, user_id between md5s and md5d',
      kv: { pushinfo: { user_id: 'push-u1', channel_id: 'c1', appid: 'a1', token: 't' } },
      names: ['m', 'a', 'tid', 'sex', 'birthday', 'class', 'md5s', 'user_id', 'md5d', 'md5v'],
    },
  ];
  for (const c of orders) {
    test(`the request's parameters in order ${c.name}`, async ({ page, context, baseURL }) => {
      const user = await seedKnownUser(context, baseURL, { kv: c.kv });
      const net = watchNetwork(page);
      await appPage(page).start();
      await expect.poll(() => net.calls('shopping', 'getIndexData').length).toBe(1);
      // Order is checked on the raw search string. Without a registration there are nine names, so
      // the slice takes ten and the tenth must be '_'; an extra name anywhere before it fails the
      // test, while anything after it is not compared.
      const sent = net.calls('shopping', 'getIndexData')[0]!;
      // The client's anti-cache parameter comes right after the home list's own.
      expect(paramNames(sent.search).slice(0, c.names.length + 1)).toEqual([...c.names, '_']);
      const q = sent.url.searchParams;
      expect([q.get('tid'), q.get('sex'), q.get('birthday'), q.get('class')]).toEqual([
        String(user.tid),
        String(user.sex),
        user.birthday,
        '1',
      ]);
      // Only the second case has pushinfo. For the first, the name comparison above already rules
      // out a user_id before '_'.
      if ('pushinfo' in c.kv) expect(q.get('user_id')).toBe('push-u1');
    });
  }

  test('second start: list, picks and banner show from the cache before the reply; unchanged digests change only the bought marks and the time line', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await seedKnownUser(context, baseURL);
    const errors = pageErrors(page);
    const home = homeScreen(page);
    await appPage(page).start();
    await expect(home.list).toBeVisible();
    // The record must be in the store before the reload, or the second start would have nothing to
    // draw while its reply is held.
    await expect.poll(() => kvValue(page, 'cacheData1')).toBeTruthy();
    const record = (await kvValue(page, 'cacheData1')) as HomeData;
    const bought = (await home.productIds())[1]!;

    // Route and watcher are set only after the first start, so index 0 in both net.calls and
    // held.replies belongs to the second start.
    const held = await routeApi<HomeData>(page, HOME_DATA, { hold: true });
    const net = watchNetwork(page);
    const sent = held.requested();
    await page.reload();
    await sent;

    await expect(home.list).toBeVisible();
    await expect(home.picks).toBeVisible();
    await expect(home.banner).toBeVisible();
    await expect(home.thumbs).toHaveCount(record.dayfound!.items.length);
    // The expected number of slides is counted from the stored markup. The \b lets `<li>` and `<li
    // class=...>` count but not `<link`. Markup without any item would make match return null and
    // the line throw.
    await expect(home.bannerSlides).toHaveCount(record.myactivity!.html.match(/<li\b/g)!.length);
    // The product is unmarked and the time line empty before the release, so their later change
    // can be put down to the reply.
    await expect(home.mark(bought)).not.toHaveClass(/\bcur\b/);
    expect(await home.timeLineText()).toBe('');
    const q = net.calls('shopping', 'getIndexData')[0]!.url.searchParams;
    expect([q.get('md5s'), q.get('md5d'), q.get('md5v')]).toEqual([
      record.shoppings!.md5,
      record.dayfound!.md5,
      record.myactivity!.md5,
    ]);

    // Taken while the reply is held, so it captures what the cache alone has drawn. The setbuy
    // call that follows must finish before the release, because the mark checked afterwards
    // depends on it.
    const before = await tagRendered(page);
    // Meanwhile the same identity marks a product as bought on another phone.
    expect(
      (await serviceCall(baseURL, 'shopping', 'setbuy', { ...babyQuery(user), id: bought })).is_success,
    ).toBe(1);
    held.release();

    await expect(home.mark(bought)).toHaveClass(/\bcur\b/);
    await expect(home.row(bought)).toHaveClass(/\bcur\b/);
    await expect.poll(() => home.timeLineText()).toBe(' 1分钟前更新');
    const reply = held.replies[0] as HomeData;
    // For an unchanged digest the section comes back with its md5 alone. An html field here would
    // fail toEqual.
    expect(reply.shoppings).toEqual({ md5: record.shoppings!.md5 });
    expect(await kvValue(page, 'shoppings_buy')).toBe(bought);

    // Nothing was rendered again and the record is as it was (its own `buy` is never updated).
    expect(await page.locator('[data-e2e-rendered]').count()).toBe(before.tagged);
    // Must stay after the count above: tagRendered tags whatever is there at the time, so calling
    // it first would also tag replaced elements and hide a second rendering from the count.
    expect((await tagRendered(page)).list).toBe(before.list);
    expect(await home.ticked().count()).toBe(1);
    expect(await kvValue(page, 'cacheData1')).toEqual(record);
    expect(errors).toEqual([]);
  });
});

test.describe('daily picks', () => {
  test('five thumbnails; thumbnail 4 shows pick 4; flipping on moves to 5 and loops to 1', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const home = homeScreen(page);
    await expect(home.thumbs).toHaveCount(5);
    await expect.poll(() => kvValue(page, 'cacheData1')).toBeTruthy();
    const picks = ((await kvValue(page, 'cacheData1')) as HomeData).dayfound!.items.map(firstDataId);
    // The picks are told apart by these ids, so two equal ones would let a check pass on the wrong
    // pick.
    expect(new Set(picks).size).toBe(5);
    expect(await home.thumbs.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    await expect.poll(home.pickInView).toBe(picks[0]);
    expect(await home.thumbOn()).toEqual(['1']);

    // Thumbnail ids count from 1 and nth counts from 0, so nth(3) is the thumbnail with id '4' and
    // belongs to picks[3].
    await home.thumbs.nth(3).tap();
    await expect.poll(home.pickInView).toBe(picks[3]);
    expect(await home.thumbOn()).toEqual(['4']);

    const box = (await home.pickWindow.boundingBox())!;
    // Drags from right to left at half height, from 80% to 20% of the window's width. In a window
    // 300 px wide starting at x = 0 the finger goes from 240 to 60, split into 8 steps instead of
    // one jump.
    const flip = async () => {
      const f = finger(page);
      const y = box.y + box.height / 2;
      await f.down({ x: box.x + box.width * 0.8, y });
      await f.moveTo({ x: box.x + box.width * 0.2, y }, { steps: 8 });
      await f.up();
    };
    await flip();
    await expect.poll(home.pickInView).toBe(picks[4]);
    expect(await home.thumbOn()).toEqual(['5']);
    await flip();
    await expect.poll(home.pickInView).toBe(picks[0]);
    expect(await home.thumbOn()).toEqual(['1']);
  });
});

test.describe('folding a category, on Android', () => {
  test.use({ device: { os: 'android' } });

  test('a fold tap hides the products, reads "展开" and records togglechannel; a second tap within 500 ms is ignored', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const home = homeScreen(page);
    await expect(home.list).toBeVisible();
    // The second category is the control: it must stay open when the first is folded.
    const [cid, next] = await home.categoryIds();
    const link = home.foldLink(cid!);
    // On the ancestor axis, position 1 is the nearest one, so this is the h2 directly around the
    // link even if headings were nested.
    const heading = link.locator('xpath=ancestor::h2[1]');
    const products = home.categoryLists(cid!);
    const toggles = async () =>
      (await analytics(page)).filter((e) => e.op === 'trackPage' && e.args[0] === 'togglechannel').length;
    await expect(link).toHaveText('收起');
    await expect(products.first()).toBeVisible();

    // The tap guard's 500 ms pass only when the test moves the clock.
    await pauseClock(page, 1000);
    await link.tap();
    await expect(link).toHaveText('展开');
    await expect(heading).not.toHaveClass(/\bon\b/);
    for (const ul of await products.all()) await expect(ul).toBeHidden();
    await expect(home.categoryLists(next!).first()).toBeVisible();
    expect(await toggles()).toBe(1);

    await link.tap();
    // The clock stands still, so the guard is still up however long the page takes to handle the tap.
    await quiet(page, 0);
    // Had the second tap been handled, the label would be back at "收起" and the products visible.
    await expect(link).toHaveText('展开');
    for (const ul of await products.all()) await expect(ul).toBeHidden();

    await passTapGuard(page);
    await link.tap();
    await expect(link).toHaveText('收起');
    await expect(heading).toHaveClass(/\bon\b/);
    await expect(products.first()).toBeVisible();
    // Still 1 after three taps: folding added the record, while neither the ignored tap nor the
    // unfolding added another.
    expect(await toggles()).toBe(1);
  });
});

test.describe('bad input', () => {
  /** A product id the service really lists, for the junk bought list. */
  const realId = (data: HomeData) => /id="buy(\d+)"/.exec(data.shoppings?.html ?? '')![1]!;

  // A case sets either rewrite, which changes the reply on its way to the page, or raw, which
  // seeds the store with text as it stands. `shows` names the parts that must be visible, and
  // `ticked` gives the exact set of marked ids where marks are checked.
  const cases: {
    name: string;
    rewrite?: (data: HomeData) => unknown;
    raw?: Record<string, string>;
    shows: { list: boolean; picks: boolean; banner: boolean };
    ticked?: (data: HomeData) => string[];
  }[] = [
    {
      name: 'a reply without any section',
      rewrite: () => ({}),
      shows: { list: false, picks: false, banner: false },
    },
    {
      name: 'a reply whose data is null',
      rewrite: () => null,
      shows: { list: false, picks: false, banner: false },
    },
    {
      name: 'a reply with only the list, no picks, banner or bought list',
      rewrite: ({ bg, shoppings }) => ({ bg, shoppings }),
      shows: { list: true, picks: false, banner: false },
    },
    {
      name: 'empty lists in every section',
      // The digests are filled in and only the contents are empty, so each part has to stay hidden
      // because of its contents, not because its section is absent.
      rewrite: () => ({
        bg: '',
        shoppings: { md5: 'e1', html: '' },
        dayfound: { md5: 'e2', items: [], thumbs: [] },
        myactivity: { md5: 'e3', html: '' },
        buy: '',
      }),
      shows: { list: false, picks: false, banner: false },
    },
    {
      name: 'sections of the wrong shape',
      // The string 'abc' has a length and can be indexed like an array, so a check on length alone
      // would take it for three picks.
      rewrite: () => ({
        bg: 7,
        shoppings: 'not a record',
        dayfound: { md5: 1, items: 'abc', thumbs: null },
        myactivity: [1, 2],
        buy: { ids: [1] },
      }),
      shows: { list: false, picks: false, banner: false },
    },
    {
      name: 'a bought list with junk ids',
      // Split at the commas this gives eight entries, and only the one from realId is taken from
      // the list. The entry with markup would show up if ids were pasted unescaped into html or a
      // selector.
      rewrite: (d) => ({ ...d, buy: `abc,,${realId(d)}, ,"><img src=x>,99999999,-1,` }),
      shows: { list: true, picks: true, banner: true },
      // The rewrite leaves shoppings untouched, so realId finds the same id whether it reads the
      // reply before or after rewriting.
      ticked: (d) => [realId(d)],
    },
    {
      name: 'a cache record that is not valid JSON',
      raw: { 'kv:cacheData1': '{"shoppings":{"md5":"m","html":"<p>' },
      shows: { list: true, picks: true, banner: true },
    },
    {
      name: 'a cache record of the wrong shape',
      raw: {
        'kv:cacheData1': JSON.stringify({
          bg: 7,
          shoppings: { md5: 'm', html: 5 },
          dayfound: { md5: 'd', items: 'x', thumbs: 3 },
          myactivity: { md5: 'v', html: null },
        }),
      },
      shows: { list: true, picks: true, banner: true },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the screen shows what it can, without a page error`, async ({
      page,
      context,
      baseURL,
    }) => {
      await seedKnownUser(context, baseURL, { raw: c.raw });
      const errors = pageErrors(page);
      const served = await routeApi<HomeData>(page, HOME_DATA, { rewrite: c.rewrite });
      const home = homeScreen(page);
      await appPage(page).start();
      await expect.poll(() => served.replies.length).toBe(1);
      // A served reply need not have been handled by the page yet. Without this wait the hidden
      // checks below could pass on a screen that was still about to fill.
      await quiet(page, 500);

      await expect(home.kidinfo).not.toBeEmpty();
      await expect(home.footer).toBeVisible();
      // Object.entries widens the keys to string, so the cast restores them. The part name is also
      // passed to expect as its message, which tells a failure of the list from one of the picks
      // or banner.
      for (const [part, shown] of Object.entries(c.shows) as [keyof typeof c.shows, boolean][]) {
        const el = part === 'list' ? home.list : part === 'picks' ? home.picks : home.banner;
        if (shown) await expect(el, part).toBeVisible();
        else await expect(el, part).toBeHidden();
      }
      // A visible list could still hold no products, so the ids are counted too.
      if (c.shows.list) expect((await home.productIds()).length).toBeGreaterThan(0);
      if (c.ticked) {
        const want = c.ticked(served.replies[0] as HomeData);
        // The exact count together with the mark on each wanted id proves that no other product is
        // ticked.
        await expect(home.ticked()).toHaveCount(want.length);
        for (const id of want) await expect(home.mark(id)).toHaveClass(/\bcur\b/);
      }
      // Whatever was in the store, a good reply leaves a record that reads back.
      if (c.raw)
        expect(await kvValue(page, 'cacheData1')).toMatchObject({ shoppings: { md5: expect.any(String) } });
      expect(errors).toEqual([]);
    });
  }
});

test.describe('screenshots for review', () => {
  const sizes = [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 414, height: 736 },
  ];
  for (const viewport of sizes) {
    test.describe(`${viewport.width} px`, () => {
      // test.use applies to a whole describe block and cannot be called inside a test, hence one
      // block for each size.
      test.use({ viewport });

      test('top, the confirm dialog, and the list with a ticked product under a folded category', async ({
        page,
        context,
        baseURL,
      }) => {
        await homeAsNewUser(page, context, baseURL);
        const home = homeScreen(page);
        const w = viewport.width;
        await expect(home.banner).toBeVisible();
        await expect(home.bannerDots).toHaveCount(3);
        // Pictures must be loaded and movement over before the shot, or two runs could give
        // different images.
        await expect.poll(() => picturesSettled(home.root)).toBe(true);
        await screenAtRest(page);
        await page.screenshot({ path: test.info().outputPath(`home-${w}-top.png`) });

        const [first, second] = await home.categoryIds();
        await home.foldLink(first!).tap();
        await expect(home.foldLink(first!)).toHaveText('展开');
        await passTapGuard(page);

        // Drag the list up until the folded heading sits under the header; a pause before lifting the
        // finger keeps the scroll view from gliding on.
        const heading = (await home.foldLink(first!).locator('xpath=ancestor::h2[1]').boundingBox())!;
        const scroll = (await home.scrollArea.boundingBox())!;
        const f = finger(page);
        // Starts 40 px above the lower edge of the scroll area, which leaves room to drag upwards.
        const from = { x: scroll.x + scroll.width / 2, y: scroll.y + scroll.height - 40 };
        await f.down(from);
        // The distance puts the heading 12 px below the top of the scroll area if the list follows
        // the finger. With the area at y = 50 and the heading at y = 400, the finger moves up 400
        // - 50 - 12 = 338 px.
        await f.moveTo({ x: from.x, y: from.y - (heading.y - scroll.y - 12) });
        // The pause is made on the page's own clock, so no real waiting is needed.
        await page.clock.runFor(400);
        await f.up();
        // Taken from the second category, since the products of the first are folded away.
        const product = home.categoryMarks(second!).first();
        // The product must have stopped moving before the tap, or the finger could land where it
        // no longer is.
        await atRest(page, product, 700);

        await product.tap();
        await expect(confirmBuy(page).root).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`confirm-${w}.png`) });
        await confirmBuy(page).ok.tap();
        await expect(product).toHaveClass(/\bcur\b/);
        await screenAtRest(page, 300);
        await page.screenshot({ path: test.info().outputPath(`home-${w}-list.png`) });
      });
    });
  }
});
