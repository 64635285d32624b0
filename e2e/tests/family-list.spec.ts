/*
 * Checks the shopping checklist on the phone's home screen and the shared page that a relative
 * opens from a link. Each checklist test seeds a user and starts the home list. Where exact
 * numbers matter, the expected ones come from the service's own reply, so the tests hold whatever
 * products the service lists. The sharing test keeps three pages side by side, the phone's and two
 * relatives' in browser contexts of their own, and passes ticks and claims between them through
 * the service. Its steps build on one another: the link must be copied before a relative can open
 * it, and sharing is stopped last because that ends the link.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { installClock, passTapGuard, tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { matchApi, routeApi } from '../helpers/network';
import { babyQuery, serviceCall } from '../helpers/service-calls';
import { quiet } from '../helpers/settle';
import { confirmBuy, type HomeData, homeScreen, startHome } from '../pages/home';
import { openSettings } from '../pages/settings';

/** Her list as the service sends it: the product ids of each category, in order. */
async function categories(baseURL: string, user: Parameters<typeof babyQuery>[0]): Promise<string[][]> {
  // The reply carries the list as ready-made HTML, so the ids are cut out of the markup. Two
  // blocks holding buy12, buy15 and buy7 give [['12', '15'], ['7']].
  const reply = await serviceCall(baseURL, 'shopping', 'getIndexData', babyQuery(user));
  // A reply without a list gives an empty string and so no categories; callers that index the
  // result then fail at their first use of it.
  const html = (reply.data as HomeData).shoppings?.html ?? '';
  return html
    .split('<div class="n_cp">')
    .slice(1)
    .map((c) => [...c.matchAll(/id="buy(\d+)"/g)].map((m) => m[1]!));
}

/** Ticks on the phone: tap, OK in the dialog, past the tap guard. */
async function tick(page: Page, id: string): Promise<void> {
  // Used for products that are not bought yet, with the home screen showing. The guard is passed
  // at the end so that a tap right after this one is not swallowed.
  await homeScreen(page).mark(id).tap();
  await confirmBuy(page).ok.tap();
  await passTapGuard(page);
}

/**
 * `index` is the category's place on the page, counted from 0, and it lines up with the arrays
 * from `categories` because both follow the service's order.
 */
const count = (page: Page, index: number) => page.locator('#index .n_cp').nth(index).locator('.n_cp_bought');
const total = (page: Page) => page.locator('#index .home-progress__count');
/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form.
 */
const SUCCESS_TEXT = 'rgb(29, 122, 87)';

test.describe('the checklist', () => {
  test('counts follow the ticks at once, also when the report fails, and after a restart', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await seedKnownUser(context, baseURL);
    const cats = await categories(baseURL, user);
    const first = cats[0]!;
    const all = cats.flat().length;
    // all of the first category but its last product are bought already
    for (const id of first.slice(0, -1))
      await serviceCall(baseURL, 'shopping', 'setbuy', { ...babyQuery(user), id });
    // Started only after the purchases are reported, so the first load already brings them.
    await startHome(page);
    await expect(count(page, 0)).toHaveText(`已买 ${first.length - 1}/${first.length}`);
    await expect(count(page, 1)).toHaveText(`已买 0/${cats[1]!.length}`);
    // With 5 products in the first category and 40 in all, this reads 4/40, and 5/40 after the
    // tick below.
    await expect(total(page)).toHaveText(`${first.length - 1}/${all}`);
    await expect(count(page, 0)).not.toHaveClass(/is-done/);

    // the report of the last one fails: the mark stays, and the counts follow it
    const failing = await routeApi(page, matchApi('shopping', 'setbuy'), {
      answer: { status: 500, body: '' },
    });
    await tick(page, first.at(-1)!);
    await expect(homeScreen(page).mark(first.at(-1)!)).toHaveClass(/\bcur\b/);
    await expect(count(page, 0)).toHaveText(`已买 ${first.length}/${first.length}`);
    await expect(count(page, 0)).toHaveClass(/is-done/);
    await expect(count(page, 0)).toHaveCSS('color', SUCCESS_TEXT);
    await expect(total(page)).toHaveText(`${first.length}/${all}`);
    expect(failing.count()).toBe(1);

    // a restart lays the unsent tick over the service's list; the folding of a done category is unchanged
    await failing.stop();
    await page.reload();
    await expect(count(page, 0)).toHaveText(`已买 ${first.length}/${first.length}`);
    await expect(total(page)).toHaveText(`${first.length}/${all}`);
    const firstCategory = page.locator('#index .n_cp').first().locator('h2 [id^="more"]');
    await tapPastGuard(page, firstCategory);
    await expect(page.locator('#index .n_cp').first().locator('.n_cp_items')).toBeHidden();
    // The count sits outside the folded item list, so it must still read the same once the items
    // are hidden.
    await expect(count(page, 0)).toHaveText(`已买 ${first.length}/${first.length}`);
  });

  test('"只看必备" shows only the essentials, counts them, and stays on after a restart', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    const rows = page.locator('#index .n_cp_items > li');
    const must = page.locator('#index .n_cp_items > li[data-must="1"]');
    // count() does not wait, so it relies on startHome having brought up the list. The check for
    // more than zero keeps the later comparisons from passing on a list without essentials.
    const mustCount = await must.count();
    expect(mustCount).toBeGreaterThan(0);
    await expect(must.first().locator('.n_cp_items_must')).toHaveText('必备');
    const toggle = page.locator('#index .must-toggle');
    await tapPastGuard(page, toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(rows.locator('visible=true')).toHaveCount(mustCount);
    // The total after the slash changes from all products to the essentials; nothing is bought,
    // hence the 0.
    await expect(total(page)).toHaveText(`0/${mustCount}`);
    await page.reload();
    await expect(page.locator('#index .must-toggle')).toHaveAttribute('aria-pressed', 'true');
    await expect(rows.locator('visible=true')).toHaveCount(mustCount);
  });
});

/** A relative's browser at `width`, on a clock the test moves, so that the page's poll comes when asked. */
async function familyBrowser(browser: Browser, width: number, link: string) {
  // A context of its own shares no storage or cookies with the phone's page, as on a relative's
  // own device.
  const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Installed before the page loads, so that the timers its scripts set run on this clock.
  await installClock(page, Date.now());
  await page.goto(link);
  return {
    page,
    errors,
    // Reads the page once, without waiting, and returns the ids in page order; callers first wait
    // for the list and sort before comparing.
    bought: () =>
      page
        .locator('.family-item.is-bought')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)),
    close: () => context.close(),
  };
}

test.describe("the family's link", () => {
  test('opens her list at 360 and 1280 px as her phone shows it, follows her ticks, takes a claim, and stops', async ({
    page,
    context,
    baseURL,
    browser,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const user = await seedKnownUser(context, baseURL);
    const cats = await categories(baseURL, user);
    // One product from each of the first two categories, so the shared page has bought marks in
    // more than one place.
    for (const id of [cats[0]![0]!, cats[1]![0]!]) {
      await serviceCall(baseURL, 'shopping', 'setbuy', { ...babyQuery(user), id });
    }
    await startHome(page);
    const phoneBought = () =>
      page
        .locator('#index .n_cp_items_pay.cur')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

    // settings → "分享清单给家人": the pop-up offers the link (no Weixin off a phone) and copies it
    const settings = await openSettings(page);
    await tapPastGuard(page, settings.item('分享清单给家人'));
    const share = page.locator('#share');
    await expect(share).toBeVisible();
    await expect(share.locator('li:visible .share-caption')).toHaveText(['复制链接']);
    await tapPastGuard(page, share.locator('[share="copylink"]'));
    await expect(page.locator('#notice-error')).toHaveText('链接已复制，发给家人吧');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/family\?token=[A-Za-z0-9_-]{22}$/);
    // only in the credential store
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('family_link'))),
    ).toEqual(['cs:family_link']);
    await expect(settings.item('停止分享')).toBeVisible();

    const wide = await familyBrowser(browser, 1280, link);
    const narrow = await familyBrowser(browser, 360, link);
    try {
      for (const f of [wide, narrow]) {
        // Waits for the whole list to arrive, since the reading of bought ids below does not wait.
        await expect(f.page.locator('.family-cat')).toHaveCount(cats.length);
        expect((await f.bought()).sort()).toEqual((await phoneBought()).sort());
        const html = await f.page.content();
        // The relative's page must reveal neither her user id nor the token in its markup.
        expect(html).not.toContain(String(user.tid));
        expect(html).not.toContain(new URL(link).searchParams.get('token'));
        // nothing wider than the window
        expect(await f.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
          true,
        );
        const { violations } = await new AxeBuilder({ page: f.page }).analyze();
        expect(
          violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
        ).toEqual([]);
      }

      // she ticks on her phone; the open page shows it at its next look
      await page.locator('#setting .head_ico_home').tap();
      await passTapGuard(page);
      // The second product of the first category: the first was bought during setup, so this tick
      // brings the count to 2.
      const next = cats[0]![1]!;
      await tick(page, next);
      await expect.poll(async () => (await phoneBought()).includes(next)).toBe(true);
      // Her report has to be finished before the relative's page looks again, or that look could
      // still fetch the old list.
      await quiet(page, 0);
      // Moves only the narrow page's clock, far enough for its next poll to come.
      await narrow.page.clock.runFor(16_000);
      await expect(narrow.page.locator(`.family-item[data-id="${next}"]`)).toHaveClass(/is-bought/);
      expect((await narrow.bought()).sort()).toEqual((await phoneBought()).sort());
      await expect(narrow.page.locator('.family-cat').first().locator('[data-count]')).toHaveText(
        `已买 2/${cats[0]!.length}`,
      );

      // "我来买" on an open product: the page marks it, and her home list shows "家人认领" at its next load
      const open = narrow.page.locator('.family-item.is-open').first();
      // The id is read before the tap because `open` is looked up anew at each use: once claimed,
      // this product no longer matches and the locator would point at the next open one.
      const claimedId = (await open.getAttribute('data-id'))!;
      await open.locator('.family-item__claim').tap();
      await expect(narrow.page.locator(`.family-item[data-id="${claimedId}"]`)).toHaveClass(/is-claimed/);
      await expect(
        narrow.page.locator(`.family-item[data-id="${claimedId}"] .family-item__state`),
      ).toHaveText('家人认领');
      await page.reload();
      await expect(homeScreen(page).row(claimedId).locator('.n_cp_claim')).toHaveText('家人认领');

      // "停止分享": after she confirms, the link shows a clear page and her list loses the claim
      const again = await openSettings(page);
      await tapPastGuard(page, again.item('停止分享'));
      await page.locator('.native-dialog button', { hasText: '确定' }).tap();
      await expect(page.locator('#notice-error')).toHaveText('已停止分享');
      await expect(again.item('停止分享')).toBeHidden();
      await narrow.page.reload();
      await expect(narrow.page.locator('h1')).toHaveText('这个分享链接已经失效');
      // the stopped link's page answers 404, which the browser reports
      expect(narrow.errors.filter((e) => !e.includes('404'))).toEqual([]);
      // The wide page is not reloaded after the stop, so its log gets no exception for the 404.
      expect(wide.errors).toEqual([]);
      await page.reload();
      // The list must be in view first, as a count of zero claims would also hold on a page still
      // loading.
      await expect(homeScreen(page).list).toBeVisible();
      await expect(page.locator('#index .n_cp_claim')).toHaveCount(0);
    } finally {
      // Runs after a failed check as well, so neither context stays open.
      await wide.close();
      await narrow.close();
    }
  });
});
