/*
 * Drives sign-in from the settings login panel through QQ, Taobao and Sina, on the Android shell
 * and in a browser without one. A test becomes a new home user, opens the login panel, picks a
 * network, then walks its page or feeds result addresses to the opened browser by hand. Outcomes
 * are read from the screen, the logged API requests and localStorage, where tokens sit under `cs:`
 * and the user record under `kv:`. Where network and error watchers are used, they start before
 * the first page load so that early traffic is not missed.
 */
import type { Page } from '@playwright/test';
import { browserExit, browserLoadStart, deviceState, walkSocialPage } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { pageNow, passTapGuard, tapPastGuard } from '../helpers/clock';
import { kvValue, readStorage } from '../helpers/identity';
import { bodyPairs, matchApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { notices, pageErrors } from '../pages/app';
import { homeAsNewUser, homeScreen } from '../pages/home';
import { openHomeItem } from '../pages/item';
import { openSettings, type SettingsScreen } from '../pages/settings';
import { type Network, settingsLoginEntry, signUpPanel } from '../pages/social';
import { storeOverlay } from '../pages/store/in-app-browser';

/*
 * Social sign-in through the in-app browser and the service's stand-in network pages: a new network
 * account signs up in the sign-up panel, a known one signs in at once, Taobao leaves a store session
 * token, and result addresses that do not count change nothing.
 */

const IAB_OPTIONS = 'location=yes,closebuttoncaption=返回';

/** A nickname no other test uses: the stand-in pages list recent network accounts by nickname. */
const uniqueNick = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 7)}`;

/**
 * Reads one `cs:` entry and decodes its JSON. A missing key gives undefined, not null, which the
 * check after a cancelled sign-up relies on.
 */
const credential = async (page: Page, key: string): Promise<unknown> => {
  const raw = await page.evaluate((k) => localStorage.getItem(`cs:${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
};

async function openLoginPanel(page: Page): Promise<SettingsScreen> {
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('登录我的账号'));
  await expect(settings.panel('login')).toBeVisible();
  return settings;
}

/** From the settings login panel: the network's page, approved as a new account, then the sign-up saved. */
async function signUpWith(page: Page, network: Network, nick: string): Promise<void> {
  await tapPastGuard(page, settingsLoginEntry(page, network));
  await walkSocialPage(page, { decision: 'new', nick });
  const panel = signUpPanel(page);
  await expect(panel.root).toBeVisible();
  await panel.password.fill('secret12');
  await tapPastGuard(page, panel.save);
  // Success appears in the same notice element as errors. Waiting for it lets the caller read the
  // stored tokens without polling.
  await expect(notices(page).error).toHaveText('登录成功！');
}

test.describe('on Android', () => {
  test.use({ device: { os: 'android' } });

  test('a new QQ account signs up with its Chinese nickname and type qq; later the same account signs in at once, its token stored before the profile request', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    const net = watchNetwork(page);
    const user = await homeAsNewUser(page, context, baseURL);
    const settings = await openLoginPanel(page);
    await tapPastGuard(page, settingsLoginEntry(page, 'qq'));
    const [opened] = (await deviceState(page)).browsers;
    // Arrays inside toMatchObject must agree in length and order, so a third listener, or `exit`
    // before `loadstart`, would fail here.
    expect(opened).toMatchObject({
      url: `${baseURL}api?m=user&a=qq_login&ver=1.1`,
      target: '_blank',
      options: IAB_OPTIONS,
      listeners: ['loadstart', 'exit'],
    });

    // The nickname fills the panel now and picks the same account again in the second half of the
    // test.
    const nick = uniqueNick('小红');
    await walkSocialPage(page, { decision: 'new', nick });
    const panel = signUpPanel(page);
    await expect(panel.root).toBeVisible();
    await expect(panel.nickname).toHaveValue(nick);
    await expect(panel.password).toHaveValue('');
    await expect(panel.network).toHaveValue('qq');
    await expect(panel.dueDate).toHaveValue(user.birthday);
    // The app closed the browser, whose exit then detached both listeners.
    await expect
      .poll(async () => (await deviceState(page)).browsers[0])
      .toMatchObject({ closed: true, listeners: [] });

    await panel.password.fill('secret12');
    await tapPastGuard(page, panel.save);
    await expect(notices(page).error).toHaveText('登录成功！');
    await expect(panel.root).toBeHidden();
    const [sign] = net.calls('user', 'sign');
    expect(sign?.method).toBe('POST');
    // Compares ordered pairs, so a missing, extra, repeated or reordered field fails. The panel is
    // hidden by now, but its inputs are still in the page, so `openid` can be read.
    expect(bodyPairs(sign!)).toEqual([
      ['name', nick],
      ['passwd', 'secret12'],
      ['tid', String(user.tid)],
      ['sex', '3'],
      ['birthday', user.birthday],
      ['openid', await panel.openid.inputValue()],
      ['type', 'qq'],
    ]);
    // Back on the menu, now with the entries of a signed-in user.
    await expect(settings.menu).toBeVisible();
    await expect(settings.item('账号绑定设置')).toBeVisible();
    await expect(settings.item('退出')).toBeVisible();
    await expect(settings.item('登录我的账号')).toBeHidden();
    const record = (await kvValue(page, 'userinfo')) as Record<string, unknown>;
    // The token has to stay out of the user record and lie in its own `cs:` entry.
    expect(record).not.toHaveProperty('access_token');
    expect(record.sns).toMatchObject({ qq: 1 });
    expect(await credential(page, 'access_token')).toEqual(expect.any(String));

    // Signed out again (the account's token and record gone), the known account signs in straight away.
    await page.evaluate(() => {
      localStorage.removeItem('cs:access_token');
      localStorage.removeItem('kv:userinfo');
    });
    // Reloading drops what the app holds in memory. The remaining storage is untouched, which is
    // why the home screen comes up and not the setup screen.
    await page.reload();
    await expect(homeScreen(page).root).toBeVisible();
    await openLoginPanel(page);
    await tapPastGuard(page, settingsLoginEntry(page, 'qq'));
    let storedWhenAsked: unknown;
    // The route must be in place before the account is approved. It holds the profile request
    // while storage is read; a token stored only after the reply would leave `storedWhenAsked`
    // undefined.
    await page.route(
      (url) => matchApi('user', 'getmyuserinfo')(url),
      async (route) => {
        storedWhenAsked = await credential(page, 'access_token');
        await route.continue();
      },
    );
    const loaded = await walkSocialPage(page, { decision: 'existing', account: nick });
    expect(loaded.at(-1)).toMatch(/\/pages\/social\/qq\/done\?result=success_login&access_token=/);
    await expect(notices(page).error).toHaveText('登录成功！');
    const [profile] = net.calls('user', 'getmyuserinfo');
    const token = profile?.url.searchParams.get('access_token');
    expect(token).toBeTruthy();
    expect(storedWhenAsked).toBe(token);
    expect(await credential(page, 'access_token')).toBe(token);
    // The uid from the sign-up shows that the old account was found again and no second one was
    // made.
    expect(((await kvValue(page, 'userinfo')) as { uid: unknown }).uid).toBe(record.uid);
    await expect(signUpPanel(page).root).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('a Taobao sign-in keeps the store session token, and store pages send it until it expires', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const settings = await openLoginPanel(page);
    await signUpWith(page, 'taobao', uniqueNick('淘妈'));
    const tao = (await credential(page, 'Taotoken')) as { token: string; expires_in: number };
    expect(tao.token).toMatch(/^[0-9a-f]{48}$/);
    // `expires_in` is a point in time in seconds, not a duration. With the page clock at
    // 1,700,000,000,500 ms the expected value is 1,700,000,000 + 86,400 = 1,700,086,400; a stored
    // 1,700,086,397 is 3 off and passes.
    expect(Math.abs(tao.expires_in - (Math.floor((await pageNow(page)) / 1000) + 86_400))).toBeLessThan(60);
    const stored = await readStorage(page);
    // Searches the raw text of the `kv:` entries, so a token nested inside a stored record is
    // found too.
    expect(Object.keys(stored).filter((k) => k.startsWith('kv:') && stored[k]?.includes(tao.token))).toEqual(
      [],
    );

    await tapPastGuard(page, settings.home);
    const { item } = await openHomeItem(page);
    const url = (await item.root.getAttribute('data-url')) ?? '';
    expect(url).toMatch(/\?iid=/);
    await tapPastGuard(page, item.buy);
    expect((await deviceState(page)).browsers.at(-1)?.url).toBe(`${url}&sid=${tao.token}`);
    // A store page that is still open makes the next tap on the buy button open nothing, so the
    // browser has to exit first.
    await browserExit(page);

    // A day later the token has expired: the fallback store id goes instead.
    await page.clock.fastForward(86_400_000 + 60_000);
    // The extra minute in the jump covers the tolerance above: an expiry stored up to 60 seconds
    // late has passed as well.
    await tapPastGuard(page, item.buy);
    const guid = await kvValue(page, 'guid');
    expect(guid).toMatch(/^t\d+/);
    expect((await deviceState(page)).browsers.at(-1)?.url).toBe(`${url}&sid=${guid}`);
  });

  test('result addresses: a marker at position 0 does not count, at 10 it does; a login without a token signs nobody in; the browser closed by its own button changes nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    const net = watchNetwork(page);
    await homeAsNewUser(page, context, baseURL);
    await openLoginPanel(page);
    // Taken with the login panel already open, so that what the app stores while starting belongs
    // to the baseline.
    const before = await readStorage(page);
    const browsers = async () => (await deviceState(page)).browsers;

    await tapPastGuard(page, settingsLoginEntry(page, 'qq'));
    // Both markers begin at index 0 and must be ignored, even the one that carries a token.
    await browserLoadStart(page, 'result=success_login&access_token=forged');
    await browserLoadStart(page, 'result=error');
    await quiet(page, 0);
    expect((await browsers())[0]?.closed).toBe(false);
    await expect(notices(page).error).toBeHidden();

    // Here the marker follows a path, so it counts and the browser closes; without an
    // `access_token` the result is an error notice.
    await browserLoadStart(page, `${baseURL}pages/social/qq/done?result=success_login`);
    await expect(notices(page).error).toHaveText('对不起，登录错误');
    expect((await browsers())[0]?.closed).toBe(true);
    // Waits for the notice to go away, since one left standing would spoil the later check that
    // cancelling and closing show none.
    await expect(notices(page).error).toBeHidden();

    await passTapGuard(page);
    await tapPastGuard(page, settingsLoginEntry(page, 'sina'));
    // The ten digits fill indexes 0 to 9, so `usercancel` starts at 10 and counts. This is the
    // second browser opened, hence index 1.
    await browserLoadStart(page, '0123456789usercancel=1');
    expect((await browsers())[1]?.closed).toBe(true);

    await passTapGuard(page);
    await tapPastGuard(page, settingsLoginEntry(page, 'taobao'));
    await browserExit(page);
    await expect.poll(async () => (await browsers())[2]?.listeners).toEqual([]);

    await quiet(page, 0);
    await expect(notices(page).error).toBeHidden();
    await expect(signUpPanel(page).root).toBeHidden();
    expect(net.calls('user', 'getmyuserinfo')).toEqual([]);
    // Compares the whole storage, so a stray token, record or setting from one of the three
    // attempts would show up.
    expect(await readStorage(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

test.describe('off a phone', () => {
  test('the overlay shows the network page; approving a new account there leads to the sign-up panel, whose cancel returns to the menu', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const settings = await openLoginPanel(page);
    await tapPastGuard(page, settingsLoginEntry(page, 'sina'));
    const overlay = storeOverlay(page);
    await expect(overlay.root).toBeVisible();
    const nick = uniqueNick('微妈');
    const frame = page.frameLocator('.iab__frame');
    await frame.locator('input[name="nick"]').fill(nick);
    await frame.locator('button[value="new"]').click();

    const panel = signUpPanel(page);
    await expect(panel.root).toBeVisible();
    // A count of 0 means the overlay has left the page, which a hidden element would not satisfy.
    await expect(overlay.root).toHaveCount(0);
    await expect(panel.nickname).toHaveValue(nick);
    await expect(panel.network).toHaveValue('sina');
    await tapPastGuard(page, panel.cancel);
    await expect(page.locator('#popwin')).toBeHidden();
    await expect(settings.menu).toBeVisible();
    await expect(settings.item('登录我的账号')).toBeVisible();
    // The network approved the account, but cancelling before the save must leave the user signed
    // out.
    expect(await credential(page, 'access_token')).toBeUndefined();
  });
});
