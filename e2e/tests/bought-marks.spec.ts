/*
 * Follows a tick on the home list through its confirm dialog to everything it touches: the mark
 * and row classes, the `shoppings_buy` value on the phone, the analytics event, the request and
 * the service's own record. The tests act through the page but ask the service directly for the
 * same seeded user, so the two sides are checked independently. Holding a request or a reply
 * separates what the page does by itself from what an answer causes. A later group makes the
 * report fail and expects the change to wait in `shoppings_pending` until the next start delivers
 * it.
 */
import type { Page } from '@playwright/test';
import { analytics } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { kvValue, seedKnownUser } from '../helpers/identity';
import { matchApi, routeApi, waitForApi, watchNetwork } from '../helpers/network';
import { type Baby, babyQuery, serviceBuy, serviceCall } from '../helpers/service-calls';
import { quiet } from '../helpers/settle';
import { appPage } from '../pages/app';
import { confirmBuy, HOME_DATA, type HomeData, homeScreen } from '../pages/home';

/**
 * A pattern rather than a plain string, because `toHaveClass` compares a string with the whole
 * class attribute, and these elements may carry other classes.
 */
const CUR = /\bcur\b/;

async function shoppingbuyEvents(page: Page): Promise<unknown[][]> {
  return (await analytics(page))
    .filter((e) => e.op === 'trackLabelEvent' && e.args[0] === 'shoppingbuy')
    .map((e) => e.args);
}

/** The product ids of the home list the service sends `user`, in list order. */
async function listedProducts(baseURL: string, user: Baby): Promise<string[]> {
  // Asks the service without opening the app, so a test can pick a product and prepare its state
  // before the first home load. A reply without a list gives an empty array.
  const reply = await serviceCall(baseURL, 'shopping', 'getIndexData', babyQuery(user));
  const html = (reply.data as HomeData).shoppings?.html ?? '';
  // The group keeps the digits alone: `id="buy42"` yields `42`.
  return [...html.matchAll(/id="buy(\d+)"/g)].map((m) => m[1]!);
}

/** Opens the app and waits for the home reply; returns the product ids in list order. */
async function openHome(page: Page): Promise<string[]> {
  const home = homeScreen(page);
  await appPage(page).start();
  await expect(home.list).toBeVisible();
  // A visible list alone does not show that the reply was handled; the stored home data is taken
  // as the sign of that.
  await expect.poll(() => kvValue(page, 'cacheData1')).toBeTruthy();
  await quiet(page, 500);
  return home.productIds();
}

test.use({ device: { os: 'android' } });

test.describe('bought marks', () => {
  // `boughtBefore` is the state before the tap, so each expectation after the confirmation is its
  // opposite.
  const changes = [
    {
      a: 'setbuy' as const,
      message: '确定修改为已购买吗？',
      boughtBefore: false,
    },
    {
      a: 'cancelbuy' as const,
      message: '确定修改为还没买吗？',
      boughtBefore: true,
    },
  ];

  for (const c of changes) {
    test(`${c.a}: confirm, the mark changes at once, the service has it, and a restart brings it back from there`, async ({
      page,
      context,
      baseURL,
    }) => {
      const home = homeScreen(page);
      const dialog = confirmBuy(page);
      // The second product of the list, bought beforehand at the service when the test unticks it.
      const user = await seedKnownUser(context, baseURL);
      const id = (await listedProducts(baseURL, user))[1]!;
      if (c.boughtBefore) await serviceCall(baseURL, 'shopping', 'setbuy', { ...babyQuery(user), id });

      const net = watchNetwork(page);
      await openHome(page);
      const mark = home.mark(id);
      const row = home.row(id);
      if (c.boughtBefore) await expect(mark).toHaveClass(CUR);
      else await expect(mark).not.toHaveClass(CUR);
      // The stored value is a string of ids joined by commas, so one bought product is just its id
      // and none is the empty string.
      expect(await kvValue(page, 'shoppings_buy')).toBe(c.boughtBefore ? id : '');

      await mark.tap();
      await expect(dialog.root).toBeVisible();
      await expect(dialog.title).toHaveText('温馨提示');
      await expect(dialog.message).toHaveText(c.message);

      // Hold the report: the mark and the stored list must change before the service answers.
      const report = matchApi('shopping', c.a);
      const held = await routeApi(page, report, { hold: true });
      // Start waiting before the tap, or the answer could pass before anyone listens for it.
      const answer = waitForApi(page, report);
      await dialog.ok.tap();
      await expect(dialog.root).toBeHidden();
      if (c.boughtBefore) {
        await expect(mark).not.toHaveClass(CUR);
        await expect(row).not.toHaveClass(CUR);
      } else {
        await expect(mark).toHaveClass(CUR);
        await expect(row).toHaveClass(CUR);
      }
      expect(await kvValue(page, 'shoppings_buy')).toBe(c.boughtBefore ? '' : id);
      // Only a tick is reported to analytics; an untick sends no `shoppingbuy` event.
      expect(await shoppingbuyEvents(page)).toEqual(c.boughtBefore ? [] : [['shoppingbuy', id]]);

      await expect.poll(() => net.calls('shopping', c.a).length).toBe(1);
      const sent = net.calls('shopping', c.a)[0]!;
      // The pattern is anchored at the start, which fixes the order of the parameters, and left
      // open after `_=`, whose value is not checked.
      expect(sent.search).toMatch(
        new RegExp(
          `^\\?m=shopping&a=${c.a}&sex=3&birthday=${user.birthday}&class=1&tid=${user.tid}&id=${id}&_=`,
        ),
      );
      held.release();
      const reply = (await (await answer).json()) as { data: { is_success: number; data: { buy: string } } };
      expect(reply.data.is_success).toBe(1);
      // Compare whole ids, not text: `12` occurs inside `112,7` but is not one of its items. An
      // empty `buy` splits into one empty string, which matches no id.
      expect(reply.data.data.buy.split(',').includes(id)).toBe(!c.boughtBefore);
      expect(await serviceBuy(baseURL, user)).toEqual(c.boughtBefore ? [] : [id]);

      // Restart without the phone's copy: only the service can bring the state back.
      await page.evaluate(() => {
        localStorage.removeItem('kv:cacheData1');
        localStorage.removeItem('kv:shoppings_buy');
      });
      await page.reload();
      await expect(home.list).toBeVisible();
      // The key was just removed, so even the empty string of the untick case proves that the
      // reply wrote it again.
      await expect.poll(() => kvValue(page, 'shoppings_buy')).toBe(c.boughtBefore ? '' : id);
      if (c.boughtBefore) await expect(mark).not.toHaveClass(CUR);
      else await expect(mark).toHaveClass(CUR);
      await expect(home.ticked()).toHaveCount(c.boughtBefore ? 0 : 1);
    });
  }

  test('cancel in the dialog changes nothing', async ({ page, context, baseURL }) => {
    const user = await seedKnownUser(context, baseURL);
    const home = homeScreen(page);
    const dialog = confirmBuy(page);
    const net = watchNetwork(page);
    const [id] = await openHome(page);

    await home.mark(id!).tap();
    await expect(dialog.root).toBeVisible();
    await dialog.cancel.tap();
    await expect(dialog.root).toBeHidden();
    // Let the page settle first; the checks below are about things that must not happen and could
    // otherwise pass too early.
    await quiet(page, 0);

    await expect(home.ticked()).toHaveCount(0);
    await expect(home.row(id!)).not.toHaveClass(CUR);
    expect(await kvValue(page, 'shoppings_buy')).toBe('');
    expect([...net.calls('shopping', 'setbuy'), ...net.calls('shopping', 'cancelbuy')]).toEqual([]);
    expect(await shoppingbuyEvents(page)).toEqual([]);
    expect(await serviceBuy(baseURL, user)).toEqual([]);
  });

  test('a home reply whose buy lacks a product ticked on the phone unticks it', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const home = homeScreen(page);
    const [local, remote] = await openHome(page);

    // The phone believes `local` is bought; the service's list has `remote` instead.
    await page.evaluate((id) => localStorage.setItem('kv:shoppings_buy', JSON.stringify(id)), local!);
    const held = await routeApi<HomeData>(page, HOME_DATA, {
      hold: true,
      rewrite: (d) => ({ ...d, buy: remote }),
    });
    // Take this promise before the reload. Once it resolves, the home request is out but
    // unanswered, so the marks checked next can come only from the phone.
    const sent = held.requested();
    await page.reload();
    await sent;
    await expect(home.mark(local!)).toHaveClass(CUR);
    await expect(home.row(local!)).toHaveClass(CUR);
    await expect(home.mark(remote!)).not.toHaveClass(CUR);

    held.release();
    await expect(home.mark(local!)).not.toHaveClass(CUR);
    await expect(home.row(local!)).not.toHaveClass(CUR);
    await expect(home.mark(remote!)).toHaveClass(CUR);
    await expect(home.row(remote!)).toHaveClass(CUR);
    // Exactly one tick: the reply's list replaces the phone's and is not merged with it.
    await expect(home.ticked()).toHaveCount(1);
    expect(await kvValue(page, 'shoppings_buy')).toBe(remote);
  });
});

test.describe('a tick that does not reach the service', () => {
  const failures = [
    {
      name: 'a 500',
      answer: { status: 500, body: JSON.stringify({ meta: { error_detail: '服务器错误' } }) },
    },
    { name: 'the service unreachable', abort: true },
  ];
  for (const f of failures) {
    test(`with ${f.name}: kept on the phone, sent again after a restart, and the mark never shows undone`, async ({
      page,
      context,
      baseURL,
    }) => {
      const home = homeScreen(page);
      const dialog = confirmBuy(page);
      const user = await seedKnownUser(context, baseURL);
      const id = (await listedProducts(baseURL, user))[0]!;
      await openHome(page);

      const report = matchApi('shopping', 'setbuy');
      // The 500 is given once. For the unreachable case the request is held, then aborted below as
      // a refused connection.
      const failing = f.answer
        ? await routeApi(page, report, { answer: f.answer, times: 1 })
        : await routeApi(page, report, { hold: true });
      await home.mark(id).tap();
      await dialog.ok.tap();
      if (f.abort) await (await failing.next()).abort('connectionrefused');
      await expect.poll(() => kvValue(page, 'shoppings_pending')).toEqual([{ n: 1, a: 'setbuy', id }]);
      // Lift the route before the reload so that the repeated request can reach the service.
      await failing.stop();
      // The service must still have nothing here, or finding the id there later would not prove
      // that it was sent again.
      expect(await serviceBuy(baseURL, user)).toEqual([]);

      // A restart: the home load sends the change first, and the list it gets keeps the mark ticked.
      const net = watchNetwork(page);
      await page.reload();
      await expect(home.list).toBeVisible();
      await expect.poll(() => serviceBuy(baseURL, user)).toEqual([id]);
      await expect.poll(() => kvValue(page, 'shoppings_pending')).toBeUndefined();
      await expect(home.mark(id)).toHaveClass(CUR);
      expect(net.calls('shopping', 'setbuy')).toHaveLength(1);
    });
  }
});
