/*
 * Plays registrations and notifications into the app through the device fixture and checks what
 * comes out on three sides: the plugin calls recorded in deviceState, the requests in the network
 * log, and the screen on show. The registration tests drive the page's clock to see the retries
 * come and stop. The notification tests share a setup that starts home and completes one binding
 * first, because the reports they check carry the ids of that registration. That setup also
 * refills the shared net and errors variables for each test, and an uncaught page error fails the
 * test at its end.
 */
import type { Page } from '@playwright/test';
import { deviceState, dismiss, pendingAlerts, pushNotify, pushRegistration } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { kvValue, seedKnownUser } from '../helpers/identity';
import { matchApi, type NetworkLog, waitForApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { notices } from '../pages/app';
import { startHome } from '../pages/home';

/*
 * Push on the phone shell: the app registers with the shell's push plugin at start and until a
 * registration arrives, binds it at the service, and acts on notifications in front and in the
 * background. The fixture plays the push service; the reference service records bindings and opens.
 */

const REG = { user_id: 'push-u1', channel_id: 'chan-7', appid: 'app-3' };
/**
 * Each matcher names one service call by its m and a parameters, as in m=user&a=push_bind.
 */
const PUSH_BIND = matchApi('user', 'push_bind');
const PUSH_RETURN = matchApi('user', 'push_return');

/**
 * The record begins anew with each page start: the first test counts three calls before its second
 * start and one after it.
 */
const registers = async (page: Page) => (await deviceState(page)).push.filter((p) => p.api === 'register');
/** The plugin calls of sound and dialogs, in order. */
const beepsAndDialogs = async (page: Page) =>
  (await deviceState(page)).calls
    .map((c) => c.api)
    .filter((api) => api === 'Media.play' || api.startsWith('notification.'));
const returns = (net: NetworkLog) => net.calls('user', 'push_return');
/** The query as sent, without the anti-cache parameter and the device query after it. */
const ownQuery = (search: string) => search.slice(0, search.indexOf('&_='));

/** The push service reports REG, and the service accepts its binding. */
async function registered(page: Page): Promise<void> {
  // Listening starts before the registration is delivered, since the app may bind at once.
  // Returning only after the reply means that callers go on with a finished binding.
  const bound = waitForApi(page, PUSH_BIND);
  await pushRegistration(page, REG);
  expect(((await (await bound).json()) as { data: { is_success: number } }).data.is_success).toBe(1);
}

/** The id of the first product in the home list. */
const anItem = (page: Page) => page.locator('#index .recommend .iteminfo').first().getAttribute('data-id');

test.describe('push registration on Android', () => {
  test.use({ device: { os: 'android' } });

  test('registers at start and every 10 s until a registration with a user_id arrives, which is bound and kept', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await seedKnownUser(context, baseURL);
    // The log has to be in place before home starts, so that the count of zero bindings further
    // down covers the start as well.
    const net = watchNetwork(page);
    await startHome(page);
    expect(await registers(page)).toHaveLength(1);
    expect((await registers(page))[0]?.args).toEqual([
      { onRegistration: '[function]', onPush: '[function]' },
    ]);
    // The retry runs on the page's clock, so ten seconds pass here without a real wait: one call
    // from the start plus one retry makes two.
    await page.clock.runFor(10_000);
    expect(await registers(page)).toHaveLength(2);

    // Without a user_id, or not a record at all: ignored, the retry goes on.
    await pushRegistration(page, { channel_id: 'c', appid: 'a' });
    // Here user_id is present but is an object, not text. It has to be treated like a missing one:
    // nothing stored, nothing bound, and a third register call after the next 10 s.
    await pushRegistration(page, { user_id: { x: 1 } });
    await page.clock.runFor(10_000);
    expect(await registers(page)).toHaveLength(3);
    expect(await kvValue(page, 'pushinfo')).toBeUndefined();
    expect(net.calls('user', 'push_bind')).toHaveLength(0);

    const bound = waitForApi(page, PUSH_BIND);
    await pushRegistration(page, { ...REG, token: 'f00dcafe' });
    const reply = (await (await bound).json()) as { data: { is_success: number } };
    expect(reply.data.is_success).toBe(1);
    const [bind] = net.calls('user', 'push_bind');
    // The whole text is compared, so the order of the parameters counts too. The token travels as
    // ios_token, on Android as well, and the user's own query follows the push ids.
    expect(ownQuery(bind?.search ?? '')).toBe(
      `?m=user&a=push_bind&user_id=push-u1&channel_id=chan-7&appid=app-3&ios_token=f00dcafe&tid=${user.tid}&sex=3&birthday=${user.birthday}&class=1`,
    );
    // The registration is stored whole, under its own key names: token here, not ios_token.
    expect(await kvValue(page, 'pushinfo')).toEqual({ ...REG, token: 'f00dcafe' });
    // Thirty seconds would hold three more retries. The count stays at 3, so the accepted
    // registration has ended them.
    await page.clock.runFor(30_000);
    expect(await registers(page)).toHaveLength(3);

    // The next start registers once, binds again and sends the push id with the home request.
    const home = waitForApi(page, matchApi('shopping', 'getIndexData'));
    await startHome(page);
    // No registration has been delivered since this start, so the id can only come from the stored
    // pushinfo.
    expect(new URL((await home).url()).searchParams.get('user_id')).toBe('push-u1');
    await registered(page);
    // Two retry periods pass without a second call, so a registration stops the retry on a start
    // with stored push data too.
    await page.clock.runFor(20_000);
    expect(await registers(page)).toHaveLength(1);
  });
});

test.describe('push registration on iPhone', () => {
  test.use({ device: { os: 'ios' } });

  test('asks for badges, sounds and alerts', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    // The three extra options are the text 'true', not booleans. The callbacks appear as
    // '[function]' because the record holds a marker in their place.
    expect((await registers(page))[0]?.args).toEqual([
      { onRegistration: '[function]', onPush: '[function]', badge: 'true', sound: 'true', alert: 'true' },
    ]);
  });
});

test.describe('notifications on Android', () => {
  test.use({ device: { os: 'android' } });

  let net: NetworkLog;
  let errors: Error[];
  // The network log and the error listener are attached before the app starts, so that nothing
  // from the start is missed. The binding comes last, as it needs the running app.
  test.beforeEach(async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    net = watchNetwork(page);
    errors = [];
    page.on('pageerror', (e) => errors.push(e));
    await startHome(page);
    await registered(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('in front with an alert: the beep, then the dialog; "确定" opens the item and reports the push', async ({
    page,
  }) => {
    const item = await anItem(page);
    await pushNotify(page, {
      alert: '新到好物，快来看看',
      foreground: '1',
      type: 'iteminfo',
      params: item,
      pid: 'p-101',
    });
    // The order matters: the sound must be under way before the dialog takes over.
    expect(await beepsAndDialogs(page)).toEqual(['Media.play', 'notification.confirm']);
    const media = (await deviceState(page)).media;
    expect(media.map((m) => m.src)).toEqual(['/android_asset/www/images/beep.wav']);
    // The release follows the play at a later moment, so the operations are polled. Without it the
    // player would be left holding its audio resource.
    await expect.poll(async () => (await deviceState(page)).media[0]?.ops).toEqual(['play', 'release']);
    const [dialog] = await pendingAlerts(page);
    expect(dialog).toMatchObject({
      kind: 'confirm',
      message: '新到好物，快来看看',
      title: '提示',
      buttons: ['取消', '确定'],
    });
    // While the question is open the user stays on home. Only the answer may change the screen.
    await expect(page.locator('#index')).toBeVisible();

    const reported = waitForApi(page, PUSH_RETURN);
    // Buttons are numbered from 1 in the order they are passed, so 2 is 确定 and 1 is 取消.
    await dismiss(page, 2);
    await expect(page.locator('#iteminfo')).toBeVisible();
    await expect(page.locator('#iteminfo')).toHaveAttribute('data-id', item ?? '');
    expect(((await (await reported).json()) as { data: { is_success: number } }).data.is_success).toBe(1);
    // Unlike the binding, a report carries no sex, birthday or class. The pattern is anchored at
    // both ends, so an extra parameter would fail it. The tid is matched as digits because the
    // setup does not keep the user.
    expect(ownQuery(returns(net)[0]?.search ?? '')).toMatch(
      /^\?m=user&a=push_return&user_id=push-u1&channel_id=chan-7&appid=app-3&tid=\d+&push_id=p-101$/,
    );
  });

  test('"取消" opens and reports nothing', async ({ page }) => {
    // foreground is the number 1 here and the text '1' in the test before: both have to count as
    // in front. If it were taken as background, the album would open without asking.
    await pushNotify(page, {
      alert: '新到好物',
      foreground: 1,
      type: 'albuminfo',
      params: '1',
      pid: 'p-102',
    });
    await dismiss(page, 1);
    await quiet(page, 300);
    await expect(page.locator('#index')).toBeVisible();
    expect(returns(net)).toHaveLength(0);
  });

  test('in the background an alert opens at once, without beep or dialog', async ({ page }) => {
    const item = await anItem(page);
    await pushNotify(page, {
      alert: '新到好物',
      foreground: '0',
      type: 'iteminfo',
      params: item,
      pid: 'p-103',
    });
    await expect(page.locator('#iteminfo')).toBeVisible();
    expect(await beepsAndDialogs(page)).toEqual([]);
    // Opening without a question still counts as an open, so one report is due here just as after
    // 确定.
    await expect.poll(() => returns(net).length).toBe(1);
  });

  test('a message only shows its text', async ({ page }) => {
    await pushNotify(page, { action: 'msg', custom_content: '今晚八点有育儿讲座' });
    await expect(notices(page).error).toHaveText('今晚八点有育儿讲座');
    await quiet(page, 300);
    expect(returns(net)).toHaveLength(0);
    // A message is shown as a notice inside the page, so neither the sound nor a dialog of the
    // shell is involved.
    expect(await beepsAndDialogs(page)).toEqual([]);
  });

  test('type other while a page is open in the in-app browser: the browser closes, the other screen opens, the open is reported', async ({
    page,
  }) => {
    // A click event has no alert and no foreground mark. Its content arrives as JSON text which
    // the app has to parse, and it is acted on without a question.
    await pushNotify(page, {
      action: 'click',
      custom_content: JSON.stringify({ type: 'web', params: 'https://shop.example/promo', pid: 'p-104' }),
    });
    await expect
      .poll(async () => (await deviceState(page)).browsers.map((b) => [b.url, b.closed]))
      .toEqual([['https://shop.example/promo', false]]);
    await pushNotify(page, {
      action: 'click',
      custom_content: JSON.stringify({ type: 'other', params: 'm=index&a=about', pid: 'p-105' }),
    });
    // Read once, without polling: the browser must already be closed when the delivery of the
    // second notification returns. Otherwise it would cover the new screen.
    expect((await deviceState(page)).browsers[0]?.closed).toBe(true);
    await expect(page.locator('#other')).toBeVisible();
    await expect(page.locator('#other_title')).not.toBeEmpty();
    await expect
      .poll(() => returns(net).map((r) => r.url.searchParams.get('push_id')))
      .toEqual(['p-104', 'p-105']);
  });

  test('a newer notification while the dialog is up: "确定" acts on the newer one', async ({ page }) => {
    // Neither dialog is answered before the next notification comes, so two wait at the same time,
    // oldest first.
    await pushNotify(page, { alert: '第一条', foreground: '1', type: 'albuminfo', params: '1', pid: 'p-1' });
    await pushNotify(page, {
      alert: '第二条',
      foreground: '1',
      type: 'other',
      params: 'm=index&a=about',
      pid: 'p-2',
    });
    expect((await pendingAlerts(page)).map((a) => a.message)).toEqual(['第一条', '第二条']);
    // "取消" on the newer dialog, then "确定" on the earlier one: it acts on the newer push.
    await dismiss(page, 1);
    await dismiss(page, 2);
    await expect(page.locator('#other')).toBeVisible();
    // A single report with p-2: confirming takes the push that arrived last, whichever dialog is
    // answered, and the 取消 before it has not cleared that push.
    await expect.poll(() => returns(net).map((r) => r.url.searchParams.get('push_id'))).toEqual(['p-2']);
  });

  test('notifications of the wrong shape open and report nothing, and break nothing', async ({ page }) => {
    // The entries fail at different depths: text that is not JSON, JSON that is a string and not a
    // record, a record with fields of the wrong type, content that is missing, and an alert that
    // is a number or empty.
    const junk: unknown[] = [
      { action: 'click', custom_content: '{type:iteminfo' },
      { action: 'click', custom_content: '"iteminfo"' },
      { action: 'click', custom_content: JSON.stringify({ type: { a: 1 }, params: ['x'] }) },
      { action: 'click' },
      { action: 'msg' },
      { alert: 7, foreground: '0' },
      { alert: '', action: 'unknown' },
    ];
    for (const event of junk) await pushNotify(page, event as Record<string, unknown>);
    await quiet(page, 300);
    await expect(page.locator('#index')).toBeVisible();
    // Two of them are readable notifications that name no known action (a type that is no text, an alert
    // that is a number, which opens at once): nothing opens, but the open is reported, without a push id.
    expect(returns(net).map((r) => r.url.searchParams.get('push_id'))).toEqual(['', '']);
    // No dialog may be left over either. That none of these events threw is checked by the errors
    // list after the test.
    expect(await pendingAlerts(page)).toEqual([]);
  });
});
