/*
 * Opens a topic by a tap on a link in the home list, then checks its tabs, the cut of its title,
 * the reviews' sorting and brand filter, finger swipes and the look at three widths. The tests
 * seed an identity and get the home list up before they open the topic. Changed replies are
 * registered before the step that requests them, and network watchers before the start whose
 * requests they count. Most taps go through tapPastGuard, so that the guard set by one step does
 * not swallow the next tap.
 */
import type { Page } from '@playwright/test';
import { analytics } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { passTapGuard, pauseClock, tapPastGuard } from '../helpers/clock';
import { finger } from '../helpers/gestures';
import { seedKnownUser } from '../helpers/identity';
import { matchApi, type NetworkLog, queryPairs, routeApi, watchNetwork } from '../helpers/network';
import { quiet, screenAtRest } from '../helpers/settle';
import { HOME_DATA, type HomeData, homeAsNewUser, homeScreen, startHome } from '../pages/home';
import { FULL_TOPIC, openReviews, openTopic, REVIEWS_ONLY_TOPIC, topicScreen } from '../pages/topic';

/*
 * The topic screen opened the way a mother opens it: a "看口碑" link in the home list. Topic 1 has all
 * four tabs; topic 27 has reviews only (no best buys, ranking or guide).
 */

/** The home list with its first topic link pointing at `id` instead. */
async function firstHomeTopicIs(page: Page, id: string): Promise<void> {
  // Call this before startHome, as it acts on the reply that builds the list. The pattern has no
  // global flag, so just the first matching link changes and the other links keep their ids.
  await routeApi<HomeData>(page, HOME_DATA, {
    rewrite: (data) => {
      const html = data.shoppings?.html ?? '';
      // With id 27 the replacement text starts with $127. The pattern has one group, so this reads
      // as group 1 followed by the digits 27; adding groups to the pattern could change that. The
      // md5 changes along with the html it belongs to.
      data.shoppings = {
        md5: `first-topic-${id}`,
        html: html.replace(/(class="albuminfo n_cp_items_album" data-id=")\d+"/, `$1${id}"`),
      };
      return data;
    },
  });
}

/**
 * Measured once in the browser, without retrying, so callers first wait for a tab to be current.
 * The array has one width per visible tab, so comparing it also checks how many tabs show.
 */
const widths = (page: Page) =>
  topicScreen(page).visibleTabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));

test.describe('opening a topic from the home list', () => {
  test.use({ device: { os: 'android' } });

  test('the link writes id, word and type at once, the screen opens 200 ms later, "albuminfo" is reported with index', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    const link = await homeScreen(page).topicLink(FULL_TOPIC);
    // What an earlier topic left behind must go at once.
    await topicScreen(page).root.evaluate((el) => {
      el.setAttribute('data-word', '旧品牌');
      el.setAttribute('data-type', 'rank');
    });
    // From here page time moves by runFor alone. With a running clock the 200 ms could pass
    // between the tap and the checks below.
    await pauseClock(page, 1000);

    await link.tap();
    const topic = topicScreen(page);
    // Checked while page time stands still, so these values must come from the tap itself and not
    // from the timer that opens the screen. The empty strings mean the old word and type were
    // overwritten.
    await expect(topic.root).toHaveAttribute('data-id', FULL_TOPIC);
    await expect(topic.root).toHaveAttribute('data-word', '');
    await expect(topic.root).toHaveAttribute('data-type', '');
    expect(await analytics(page)).toContainEqual({ op: 'trackLabelEvent', args: ['albuminfo', 'index'] });
    // 199 ms leaves the screen hidden and 1 ms more makes exactly 200. The expectations can still
    // retry meanwhile, because their waiting runs in the test process and not on the page's paused
    // clock.
    await page.clock.runFor(199);
    await expect(topic.root).toBeHidden();
    await page.clock.runFor(1);
    await expect(topic.root).toBeVisible();
    await expect(homeScreen(page).root).toBeHidden();
    await expect(topic.root.locator('.headerback')).toHaveAttribute('ref', 'index');
  });
});

test.describe('which tabs a topic has', () => {
  test('a topic with all four tabs at 360 px: each tab 90 px, header 84 px, best buys first', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const topic = await openTopic(page, FULL_TOPIC);
    await expect(topic.current).toHaveAttribute('data-tab', 'tj');
    // Four equal tabs share the 360 px screen: 360 / 4 = 90.
    expect(await widths(page)).toEqual([90, 90, 90, 90]);
    expect((await topic.header.boundingBox())?.height).toBe(84);
    await expect(topic.title).not.toHaveText('话题');
  });

  test('a topic with no best buys, ranking or guide shows the reviews tab alone, screen-wide, loaded at once', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    // Has to come before startHome, or the list would be built without a link to this topic for
    // openTopic to tap.
    await firstHomeTopicIs(page, REVIEWS_ONLY_TOPIC);
    const net = watchNetwork(page);
    await startHome(page);
    const topic = await openTopic(page, REVIEWS_ONLY_TOPIC);

    await expect(topic.visibleTabs).toHaveCount(1);
    await expect(topic.current).toHaveAttribute('data-tab', 'item');
    expect(await widths(page)).toEqual([360]);
    await expect(topic.root).toHaveAttribute('data-type', 'item');
    await expect(topic.reviewsBox).toBeVisible();
    // A count of 0 means no best buys are in the page at all, which is stricter than their being
    // hidden.
    await expect(topic.picks).toHaveCount(0);
    // Loaded without a tap on the tab.
    expect(net.calls('album', 'getAlbumItems')).toHaveLength(1);
  });
});

const LONG_TITLE = '新生儿纸尿裤选购与使用经验大全集分享汇总'; // 20 characters
// At 320 px the first 13 characters and three dots are expected, 16 in all; at 414 px all 20 fit.
// The test's name takes its number from this expected text.
for (const c of [
  { width: 320, shown: `${LONG_TITLE.slice(0, 13)}...` },
  { width: 414, shown: LONG_TITLE },
]) {
  test.describe(`a 20-character title at ${c.width} px`, () => {
    test.use({ viewport: { width: c.width, height: 640 } });
    test(`shows ${c.shown.length} characters`, async ({ page, context, baseURL }) => {
      // Keeps the constant honest: with a title of another length, the widths and cuts above would
      // no longer test what their names say.
      expect([...LONG_TITLE]).toHaveLength(20);
      await seedKnownUser(context, baseURL);
      await routeApi(page, matchApi('album', 'getAlbumInfo'), {
        rewrite: (data) => {
          data.title = LONG_TITLE;
        },
      });
      await startHome(page);
      const topic = await openTopic(page, FULL_TOPIC);
      // A string here is compared with the whole text of the element, so the shortening must be in
      // the text itself. Dots drawn by CSS would not pass.
      await expect(topic.title).toHaveText(c.shown);
    });
  });
}

test.describe('the reviews tab', () => {
  // The log and the topic are replaced before each test by beforeEach. The two helpers below read
  // the log when called, so they see requests made after they were defined.
  let net: NetworkLog;
  const reviewLoads = () => net.calls('album', 'getAlbumItems');
  const lastSort = () => {
    // Reads the newest review request and fails if there is none, which is why openReviews runs
    // first. A parameter that was not sent comes out as undefined, and values are strings, hence
    // '0' and not 0.
    const q = new Map(queryPairs(reviewLoads().at(-1)!));
    return { order: q.get('order'), asc: q.get('asc'), page_no: q.get('page_no'), keyword: q.get('keyword') };
  };
  let topic: ReturnType<typeof topicScreen>;

  test.beforeEach(async ({ page, context, baseURL }) => {
    net = watchNetwork(page);
    await homeAsNewUser(page, context, baseURL);
    topic = await openReviews(page, FULL_TOPIC);
  });

  test('sort: price goes up first, then down; the chosen default order sends nothing', async ({ page }) => {
    expect(lastSort()).toMatchObject({ order: '0', asc: '0', page_no: '1' });
    const loads = reviewLoads().length;

    // The order of the steps matters: the second price tap turns the direction because price is
    // already chosen, and the last step leaves the default order chosen for the tap after the
    // loop.
    const steps = [
      { tap: '价格', sent: { order: '3', asc: '1' }, arrow: '↑' },
      { tap: '价格', sent: { order: '3', asc: '0' }, arrow: '↓' },
      { tap: '默认排序', sent: { order: '0', asc: '0' } },
    ];
    for (const [i, s] of steps.entries()) {
      await tapPastGuard(page, topic.sortEntry(s.tap));
      // An exact count shows that a tap sends one request and no more: with 1 load before the
      // loop, step i = 1 must bring it to 3. It also has to come before lastSort, which would
      // otherwise still read the previous request.
      await expect.poll(() => reviewLoads().length).toBe(loads + i + 1);
      expect(lastSort()).toMatchObject({ ...s.sent, page_no: '1' });
      await expect(topic.sortEntry(s.tap)).toHaveClass(/\bon\b/);
      // The default order has no arrow in its step, so none is looked for.
      if (s.arrow) await expect(topic.sortEntry(s.tap).locator('.px_arrow')).toHaveText(s.arrow);
    }
    // Tapping the default order while it is chosen reloads nothing.
    await tapPastGuard(page, topic.sortEntry('默认排序'));
    // Lets a late request show up first; an immediate count would pass even if the tap did reload.
    await quiet(page, 0);
    expect(reviewLoads()).toHaveLength(loads + steps.length);
  });

  test('a brand chosen, then a pull-down: the reload keeps the keyword, the brand box and its mark', async ({
    page,
  }) => {
    const brands = await topic.brandWords();
    expect(brands.length).toBeGreaterThan(1);
    const brand = brands[1]!;

    await tapPastGuard(page, topic.brand(brand));
    // Waits for the keyword itself, since the newest request before the tap is the first load,
    // made without this brand.
    await expect.poll(() => lastSort().keyword).toBe(brand);
    await quiet(page, 0);
    await expect(topic.markedBrand).toHaveText(brand);
    // Counted after things are quiet, so that the pull-down's reload is the one extra request
    // expected below.
    const loads = reviewLoads().length;
    // Every review listed is of that brand.
    const shownBrands = await topic.reviews.locator('.sd_brand').allTextContents();
    // Sets drop the repeats, so many reviews of one brand compare equal to the single name. An
    // empty list fails too, because an empty set differs from a set of one.
    expect(new Set(shownBrands)).toEqual(new Set([brand]));

    // 320 px in 32 steps moves the finger 10 px at a time.
    await finger(page).drag(await topic.areaPoint(), 320, { steps: 32 });
    await expect.poll(() => reviewLoads().length).toBe(loads + 1);
    expect(lastSort()).toMatchObject({ keyword: brand, page_no: '1' });
    await quiet(page, 0);
    expect(await topic.brandWords()).toEqual(brands);
    await expect(topic.markedBrand).toHaveText(brand);
    await expect(topic.brandBox).toBeVisible();
  });
});

test.describe('swiping between tabs with a finger', () => {
  /** A finger that goes down on the scroll area, moves by each (dx, dy) in 5 px steps and lifts. */
  async function swipe(page: Page, moves: { dx: number; dy: number }[]): Promise<void> {
    const f = finger(page);
    const start = await topicScreen(page).areaPoint();
    // The finger stays down through all the moves, so a list of two is one bent gesture. Lifting
    // between them would make two separate swipes and defeat the cases that start vertically.
    await f.down(start);
    let at = start;
    for (const m of moves) {
      const to = { x: at.x + m.dx, y: at.y + m.dy };
      // The longer axis sets the number of steps, rounded up: 79 px gives 79 / 5 = 15.8, so 16
      // steps, and 15 px gives 3.
      await f.moveTo(to, { steps: Math.ceil(Math.max(Math.abs(m.dx), Math.abs(m.dy)) / 5) });
      at = to;
    }
    await f.up();
    // Past the tap guard that an accepted swipe sets.
    await passTapGuard(page);
  }

  test('79 px left switches nothing; 80 px left with 14 px vertical switches to the next tab; a vertical swipe never does', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const topic = await openTopic(page, FULL_TOPIC);
    // Start in the middle so both directions have a neighbour.
    await tapPastGuard(page, topic.tab('item'));
    await expect(topic.reviews.first()).toBeVisible();

    // These run in order on one page, and each starts on the tab the previous one left: item
    // stays, goes to rank, comes back to item and stays there twice. The last two travel far
    // enough sideways, 150 and 120 px, but began vertically.
    const cases = [
      { name: '79 px left', moves: [{ dx: -79, dy: 0 }], tab: 'item' },
      { name: '80 px left, 14 px down', moves: [{ dx: -80, dy: 14 }], tab: 'rank' },
      { name: '100 px right', moves: [{ dx: 100, dy: 0 }], tab: 'item' },
      {
        name: '15 px down, then 150 px left',
        moves: [
          { dx: 0, dy: 15 },
          { dx: -150, dy: 0 },
        ],
        tab: 'item',
      },
      {
        name: '20 px up, then 120 px right',
        moves: [
          { dx: 0, dy: -20 },
          { dx: 120, dy: 0 },
        ],
        tab: 'item',
      },
    ];
    for (const c of cases) {
      await swipe(page, c.moves);
      await expect(topic.current, c.name).toHaveAttribute('data-tab', c.tab);
    }
  });

  test('the last visible tab has no next one; a swipe before the first content arrives does nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const held = await routeApi(page, matchApi('album', 'getAlbumInfo'), { hold: true });
    const topic = topicScreen(page);
    await tapPastGuard(page, await homeScreen(page).topicLink(FULL_TOPIC));
    await expect(topic.root).toBeVisible();
    // Makes sure the topic's request has been made and is being held, so the swipe below truly
    // happens before the content.
    await expect.poll(held.count).toBe(1);
    // Best buys is marked current while its content is on the way.
    await expect(topic.current).toHaveAttribute('data-tab', 'tj');
    await swipe(page, [{ dx: -120, dy: 0 }]);
    await expect(topic.current).toHaveAttribute('data-tab', 'tj');
    await expect(topic.root).toHaveAttribute('data-type', 'tj');

    held.release();
    await expect(topic.picks.first()).toBeVisible();
    await tapPastGuard(page, topic.tab('know'));
    await expect(topic.guide).toBeVisible();
    await swipe(page, [{ dx: -120, dy: 0 }]);
    await expect(topic.current).toHaveAttribute('data-tab', 'know');
    // Swiping right from the same tab does switch, which shows that the swipe before it failed for
    // want of a next tab and not because swiping was off.
    await swipe(page, [{ dx: 120, dy: 0 }]);
    await expect(topic.current).toHaveAttribute('data-tab', 'rank');
  });
});

// These tests write pictures to the test's output folder and compare them with nothing. They fail
// just when a tab, its content or the brand mark does not appear.
for (const width of [320, 360, 414]) {
  test.describe(`topic screenshots at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });
    test('best buys, reviews with a brand chosen, ranking and guide', async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      const topic = await openTopic(page, FULL_TOPIC);
      // Runs before each picture, so that none is taken in the middle of a movement. The
      // expectation before it makes sure the right content is there to settle.
      const settle = () => screenAtRest(page);
      await settle();
      await page.screenshot({ path: test.info().outputPath(`topic-${width}-tj.png`) });

      await tapPastGuard(page, topic.tab('item'));
      await expect(topic.reviews.first()).toBeVisible();
      const brands = await topic.brandWords();
      await tapPastGuard(page, topic.brand(brands[0]!));
      await expect(topic.markedBrand).toHaveText(brands[0]!);
      await settle();
      await page.screenshot({ path: test.info().outputPath(`topic-${width}-reviews-brand.png`) });

      await tapPastGuard(page, topic.tab('rank'));
      await expect(topic.ranking.first()).toBeVisible();
      await settle();
      await page.screenshot({ path: test.info().outputPath(`topic-${width}-rank.png`) });

      await tapPastGuard(page, topic.tab('know'));
      await expect(topic.guide).toBeVisible();
      await settle();
      await page.screenshot({ path: test.info().outputPath(`topic-${width}-know.png`) });
    });
  });
}
