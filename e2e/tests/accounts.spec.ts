/*
 * Drives the app in a browser through registration, login and logout, and compares three views of
 * each step: what the screen shows, what the app sent, and what is left in its two stores.
 * Accounts are mostly registered straight at the service, so that a test begins with the phone
 * signed out under another identity. The usual path seeds a user, starts on the home screen, and
 * goes on from there to an item or to settings. openSettings taps a link on the home screen, so a
 * test has to be back there before it calls it. Reads such as shownItems and stores look once
 * without retrying, so they follow an assertion that waits.
 */
import type { Page } from '@playwright/test';
import { analytics, deviceState } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { type Account, registerAccount } from '../helpers/accounts';
import { pageNow, passTapGuard, tapPastGuard } from '../helpers/clock';
import { kvValue, readStorage, seedKnownUser } from '../helpers/identity';
import { bodyPairs, matchApi, type NetworkLog, routeApi, waitForApi, watchNetwork } from '../helpers/network';
import { serviceForFile } from '../helpers/service';
import { servicePost } from '../helpers/service-calls';
import { appPage, notices, pageErrors, shownScreens } from '../pages/app';
import { HOME_DATA, homeAsNewUser, homeScreen, startHome } from '../pages/home';
import { itemScreen, openHomeItem } from '../pages/item';
import { type LoginPopup, loginPopup } from '../pages/login-popup';
import { openSettings, type SettingsScreen } from '../pages/settings';
import { updateWindow } from '../pages/update-window';

/*
 * Site accounts as a mother meets them: the pop-up that a comment opens while signed out, registration,
 * login from the settings screen, and logout, against the reference service.
 */

const SIGNED_OUT_MENU = ['登录我的账号'];
/**
 * The menus are matched with arrayContaining, so these entries must be among those shown, in any
 * order, and other entries may stand beside them.
 */
const SIGNED_IN_MENU = ['账号绑定设置', '退出'];
/** The accounts these tests sign in with have a baby already born. */
const BORN = { sex: 1, birthday: '2025-03-08' };

/** Opens the login pop-up the way a signed-out mother does: "评论" on an item. */
async function popupFromComment(page: Page): Promise<LoginPopup> {
  // The item screen must be showing and no token stored. With a token, the same tap opens the
  // comment panel and the wait below fails.
  await tapPastGuard(page, itemScreen(page).comment);
  const popup = loginPopup(page);
  await expect(popup.root).toBeVisible();
  return popup;
}

/**
 * Checks everything that differs between the two modes, so a half-finished switch fails. The first
 * assertions retry until the mode has settled; the entry labels and widths are read once, which is
 * why they come last.
 */
async function expectMode(popup: LoginPopup, mode: 'register' | 'login'): Promise<void> {
  const registering = mode === 'register';
  await expect(popup.tips).toHaveText(
    registering ? '亲，需要登录才能评论和分享哦！' : '使用Tandoli官网账号登录：',
  );
  await expect(popup.heading).toHaveText(registering ? '新用户注册' : '用户登录');
  // With visible set to false the assertion waits for the element to be hidden, so one line serves
  // both modes.
  await expect(popup.confirmation).toBeVisible({ visible: registering });
  await expect(popup.register).toBeVisible({ visible: registering });
  await expect(popup.login).toBeVisible({ visible: !registering });
  expect(await popup.shownEntries()).toEqual(
    registering
      ? ['使用Tandoli登录', '使用腾讯登录', '使用微博登录', '使用淘宝登录']
      : ['使用腾讯登录', '使用微博登录', '使用淘宝登录'],
  );
  // The entries that show must share the full width. Four take 25 percent each; three take 33.3,
  // which entryWidths rounds to 33. A hidden entry that still took up room would leave the others
  // at 25.
  expect(await popup.entryWidths()).toEqual(registering ? [25, 25, 25, 25] : [33, 33, 33]);
}

/** Both stores as the app left them, decoded, each key with its store's prefix. */
async function stores(page: Page): Promise<Record<string, unknown>> {
  // The app must have written each value as JSON: JSON.parse throws on anything else and fails the
  // calling test. The prefix keeps equal key names apart, such as kv:access_token and
  // cs:access_token.
  const raw = await readStorage(page);
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, JSON.parse(v)]));
}

/** Logs in from the settings screen's login panel and waits for the menu to come back. */
async function loginFromSettings(page: Page, account: Account): Promise<SettingsScreen> {
  // Start on the home screen and signed out, because the login entry tapped next leaves the menu
  // once an account is signed in.
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('登录我的账号'));
  await settings.loginName.fill(account.name);
  await settings.loginPassword.fill(account.password);
  await tapPastGuard(page, settings.loginSubmit);
  // The notice tells a successful login from a refused one, which leaves the login panel open.
  // Waiting for the menu as well lets callers tap a menu entry at once.
  await expect(notices(page).error).toHaveText('登录成功！');
  await expect(settings.menu).toBeVisible();
  return settings;
}

test.describe('the login pop-up', () => {
  test('a comment opens it in registration mode; the site-account entry turns it to login mode; the next comment restores registration mode', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    const popup = await popupFromComment(page);
    await expectMode(popup, 'register');
    await page.screenshot({ path: test.info().outputPath(`login-popup-register.png`) });

    // Typed only so that the empty field checked after the switch proves that changing mode clears
    // it.
    await popup.name.fill('小雨');
    await tapPastGuard(page, popup.siteAccount);
    await expectMode(popup, 'login');
    await expect(popup.name).toHaveValue('');
    await page.screenshot({ path: test.info().outputPath(`login-popup-login.png`) });

    await tapPastGuard(page, popup.close);
    await expect(popup.root).toBeHidden();
    // The returned pop-up is not needed: locators look up their elements afresh at each use, so
    // the first object also serves the second opening.
    await popupFromComment(page);
    await expectMode(popup, 'register');
  });

  test('registration checks in order and sends nothing when one fails; a good one signs in and closes the pop-up', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    const net = watchNetwork(page);
    // A function rather than a stored list, so that each use reads the calls logged up to that
    // moment.
    const registrations = () => net.calls('user', 'register');
    const popup = await popupFromComment(page);

    // Two faults at once, an empty name and differing passwords. The notice that follows shows
    // that the name is checked first.
    await popup.password.fill('secret-1');
    await popup.confirmation.fill('secret-2');
    await tapPastGuard(page, popup.register);
    await expect(notices(page).error).toHaveText('用户名不能为空！');

    // The last six base-36 digits of the time in milliseconds repeat only after about 25 days, so
    // runs against the same service get different names. With the leading character the name has
    // seven characters, short of the eleven that the refusal test below uses as too long.
    const name = `雨${Date.now().toString(36).slice(-6)}`;
    await popup.name.fill(name);
    await tapPastGuard(page, popup.register);
    await expect(notices(page).error).toHaveText('确认密码错误');
    // Both notices have shown by now, so both failed attempts are over and a request from either
    // would be in the log.
    expect(registrations()).toHaveLength(0);
    await expect(popup.confirmation).toHaveValue('secret-2');

    await popup.confirmation.fill('secret-1');
    // the page's own clock, which the waits may have moved on ahead of this process's
    const before = Math.floor((await pageNow(page)) / 1000);
    await tapPastGuard(page, popup.register);
    await expect(notices(page).error).toHaveText('注册成功！');
    await expect(popup.root).toBeHidden();
    const after = Math.ceil((await pageNow(page)) / 1000);

    // The password may travel in the body only, so the address is searched for the part that both
    // typed passwords share.
    const [sent] = registrations();
    expect(sent?.method).toBe('POST');
    expect(sent?.url.search).not.toContain('secret');
    // The order of the pairs counts, as arrays are compared in order. The phone's own tid and
    // birthday go along with the typed values, so the new account takes over the identity the
    // phone already had.
    expect(bodyPairs(sent!)).toEqual([
      ['name', name],
      ['passwd', 'secret-1'],
      ['tid', String(user.tid)],
      ['sex', '3'],
      ['birthday', user.birthday],
    ]);
    const stored = await stores(page);
    const token = stored['cs:access_token'];
    expect(typeof token).toBe('string');
    // The token must be the only key in the cs store. The next checks look for copies in the kv
    // store: under its own key, anywhere in the text of userinfo under whatever name, and as a
    // userinfo field.
    expect(Object.keys(stored).filter((k) => k.startsWith('cs:'))).toEqual(['cs:access_token']);
    expect(stored['kv:access_token']).toBeUndefined();
    expect(JSON.stringify(stored['kv:userinfo'])).not.toContain(String(token));
    expect(stored['kv:userinfo']).not.toHaveProperty('access_token');
    expect(stored['kv:userinfo']).toMatchObject({ username: name });
    const lastlogin = stored['kv:lastlogin'] as number;
    expect(Number.isInteger(lastlogin)).toBe(true);
    // The start was rounded down and the end up to whole seconds, and one more second is allowed
    // on each side. If the tap came at 1000.4 and the check at 1002.2, values from 999 to 1004
    // pass.
    expect(lastlogin).toBeGreaterThanOrEqual(before - 1);
    expect(lastlogin).toBeLessThanOrEqual(after + 1);

    // Signed in now: "评论" opens the comment pop-up.
    await tapPastGuard(page, itemScreen(page).comment);
    await expect(itemScreen(page).commentPanel).toBeVisible();
  });

  test('names and passwords the service refuses: its message, nothing stored, no page error', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    const popup = await popupFromComment(page);
    // The first three pairs vary the name and keep a password that registers elsewhere; the last
    // two vary the password, with 3 and then 65 characters.
    const cases = [
      ['一二三四五六七八九十一', 'secret-1'],
      ['<img src=x onerror=alert(1)>', 'secret-1'],
      ['a b', 'secret-1'],
      ['好名字', '123'],
      [`雨${Date.now().toString(36).slice(-6)}`, 'x'.repeat(65)],
    ];
    for (const [name, password] of cases) {
      await popup.name.fill(name!);
      await popup.password.fill(password!);
      await popup.confirmation.fill(password!);
      // Waiting starts before the tap, since a reply that came before anyone listened would be
      // missed. The promise is awaited only after the tap.
      const reply = waitForApi(page, matchApi('user', 'register'));
      await tapPastGuard(page, popup.register);
      const { data } = (await (await reply).json()) as { data: { is_success: number; msg: string } };
      expect(data.is_success).toBe(0);
      expect(data.msg).not.toBe('');
      // Compared with the message in this very reply, so the service may change its wording
      // without breaking the test.
      await expect(notices(page).error).toHaveText(data.msg);
      await expect(popup.root).toBeVisible();
      // The refused values stay in the form. The next round needs no clearing, because fill
      // replaces the whole value.
      await expect(popup.name).toHaveValue(name!);
    }
    const stored = await stores(page);
    expect(Object.keys(stored).filter((k) => k.startsWith('cs:'))).toEqual([]);
    expect(stored['kv:lastlogin']).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

test.describe('login from the settings screen', () => {
  test('a wrong password shows the refusal and keeps the values; the right one stays on settings with the signed-in entries', async ({
    page,
    context,
    baseURL,
  }) => {
    // Registered from the test process, so the phone knows nothing of the account until it logs
    // in. That makes the later change of tid and birthday visible.
    const account = await registerAccount(baseURL, BORN);
    await homeAsNewUser(page, context, baseURL);
    const net = watchNetwork(page);
    const settings = await openSettings(page);
    expect(await settings.shownItems()).toEqual(expect.arrayContaining(SIGNED_OUT_MENU));
    await tapPastGuard(page, settings.item('登录我的账号'));
    await expect(settings.title).toHaveText('登录');

    await settings.loginName.fill(account.name);
    await settings.loginPassword.fill('not-the-password');
    await tapPastGuard(page, settings.loginSubmit);
    await expect(notices(page).error).toHaveText('用户名或密码错误');
    await expect(settings.loginName).toHaveValue(account.name);
    await expect(settings.loginPassword).toHaveValue('not-the-password');
    await expect(settings.panel('login')).toBeVisible();
    expect(Object.keys(await stores(page)).filter((k) => k.startsWith('cs:'))).toEqual([]);

    await settings.loginPassword.fill(account.password);
    await tapPastGuard(page, settings.loginSubmit);
    await expect(notices(page).error).toHaveText('登录成功！');
    expect(await shownScreens(page)).toEqual(['setting']);
    await expect(settings.menu).toBeVisible();
    await expect(settings.title).toHaveText('设置');
    const items = await settings.shownItems();
    expect(items).toEqual(expect.arrayContaining(SIGNED_IN_MENU));
    expect(items).not.toContain('登录我的账号');
    await page.screenshot({ path: test.info().outputPath(`settings-signed-in.png`) });

    const logins = net.calls('user', 'login');
    // One request for the wrong password and one for the right one.
    expect(logins.map((r) => r.method)).toEqual(['POST', 'POST']);
    // The short word catches both the field name passwd and the wrong password typed above, should
    // either end up in an address.
    expect(logins.map((r) => r.url.search).join()).not.toContain('pass');
    // The account's identity and baby replace the phone's.
    expect(await kvValue(page, 'tid')).toBe(account.tid);
    expect(await kvValue(page, 'birthday')).toBe(account.birthday);
    // Later requests carry the new token.
    const about = waitForApi(page, matchApi('index', 'about'));
    await tapPastGuard(page, settings.item('关于我们'));
    const token = (await stores(page))['cs:access_token'];
    expect(new URL((await about).url()).searchParams.get('access_token')).toBe(token);
  });

  test.describe('quick failures', () => {
    // Its own service, so no other test's failed logins count against this one's address.
    const service = serviceForFile();

    test('the tenth quick failure for one name is refused without checking the password', async ({
      page,
      context,
    }) => {
      const account = await registerAccount(service.url, BORN);
      // Nine failures, sent directly to save time, each still getting the ordinary refusal. This
      // shows that the limit does not set in early, and leaves the tenth attempt to the app.
      for (let i = 0; i < 9; i++) {
        const reply = await servicePost(service.url, 'user', 'login', {
          name: account.name,
          passwd: `wrong-${i}`,
        });
        expect(reply.msg).toBe('用户名或密码错误');
      }
      // The seeded stores and the start address must both name this group's own service; with the
      // shared one the app would not meet the nine failures counted here.
      await seedKnownUser(context, service.url);
      expect(await appPage(page).start(service.url)).toBe('index');
      const settings = await openSettings(page);
      await tapPastGuard(page, settings.item('登录我的账号'));
      await settings.loginName.fill(account.name);
      // The right password, on purpose: a refusal now can only come from the count of failures,
      // not from a comparison of passwords.
      await settings.loginPassword.fill(account.password);
      await tapPastGuard(page, settings.loginSubmit);
      // The number of minutes depends on the time already gone, so any digits are accepted.
      await expect(notices(page).error).toHaveText(/^登录失败次数太多，请\d+分钟后再试$/);
      await expect(settings.panel('login')).toBeVisible();
      await expect(settings.loginPassword).toHaveValue(account.password);
      expect(Object.keys(await readStorage(page)).filter((k) => k.startsWith('cs:'))).toEqual([]);
    });
  });
});

test.describe('logout', () => {
  // Each kept list is in sorted order because it is compared with the sorted store keys; a new key
  // has to go in at its sorted place. The two cases differ only in fromChannel, which is stored
  // when the start address names a channel.
  const cases = [
    { channel: 'e2e-shop', kept: ['birthday', 'fromChannel', 'poptips', 'sex', 'tid', 'version'] },
    { channel: '', kept: ['birthday', 'poptips', 'sex', 'tid', 'version'] },
  ];
  for (const c of cases) {
    test(`with channel "${c.channel}" leaves exactly ${c.kept.join(', ')}; the next start goes home and activates again`, async ({
      page,
      context,
      baseURL,
    }) => {
      const account = await registerAccount(baseURL, BORN);
      // Gives logout a second entry in the cs store to remove besides the access token. Its
      // expires_in is a moment in seconds, one hour ahead, rather than a duration.
      await seedKnownUser(context, baseURL, {
        cs: { Taotoken: { token: 'tao', expires_in: Math.floor(Date.now() / 1000) + 3600 } },
      });
      // Attached before the first start, so the log also covers the requests of that start.
      const net: NetworkLog = watchNetwork(page);
      await appPage(page).start(c.channel ? `/?channel=${c.channel}` : '/');
      let settings = await loginFromSettings(page, account);
      const stored = await stores(page);
      // Both keys must exist before the logout; otherwise their absence afterwards would prove
      // nothing.
      expect(stored['kv:channel_activate']).toBeDefined();
      expect(stored['kv:cacheData1']).toBeDefined();

      // The home screen loads afresh after the logout and caches its list again: held, to see what the
      // logout itself left.
      const homeData = await routeApi(page, HOME_DATA, { hold: true });
      await tapPastGuard(page, settings.item('退出'));
      expect(await shownScreens(page)).toEqual(['index']);
      // The reload has been asked for but not answered, so no fresh cacheData1 can slip into the
      // stores read next.
      await expect.poll(() => homeData.count()).toBe(1);
      const after = await stores(page);
      // An exact comparison: a key that logout forgot fails it just as a missing one does. The
      // values checked next are the account's, not those the phone was seeded with, so the phone
      // keeps the identity it took on at login.
      expect(Object.keys(after).sort()).toEqual(c.kept.map((k) => `kv:${k}`));
      expect(after).toMatchObject({
        'kv:tid': account.tid,
        'kv:sex': account.sex,
        'kv:birthday': account.birthday,
        'kv:version': '1.1',
        'kv:poptips': 'pop',
      });
      if (c.channel) expect(after['kv:fromChannel']).toBe(c.channel);
      // The list cannot show until the held answer is let go.
      homeData.release();
      await expect(homeScreen(page).list).toBeVisible();
      settings = await openSettings(page);
      expect(await settings.shownItems()).toEqual(expect.arrayContaining(SIGNED_OUT_MENU));

      // Both counts are taken just before the restart, so that the checks below concern its
      // requests alone.
      const activationsBefore = net.activations().length;
      const sentBefore = net.api.length;
      expect(await appPage(page).start(c.channel ? `/?channel=${c.channel}` : '/')).toBe('index');
      await expect.poll(() => net.activations().length).toBe(activationsBefore + 1);
      await expect(homeScreen(page).list).toBeVisible();
      // Read after the list shows, when the requests that filled it are in the log. None of those
      // since the restart may carry a token in its query.
      expect(net.api.slice(sentBefore).some((r) => r.search.includes('access_token'))).toBe(false);
    });
  }
});

test('a forged token: a comment is refused with the service message, and logout signs the phone out', async ({
  page,
  context,
  baseURL,
}) => {
  const errors = pageErrors(page);
  // The app takes any stored token as signed in, so the comment panel opens and the service is the
  // first to turn the token down.
  await homeAsNewUser(page, context, baseURL, { cs: { access_token: 'forged-0123456789abcdef' } });
  await openHomeItem(page);
  const item = itemScreen(page);
  await tapPastGuard(page, item.comment);
  await item.commentField.fill('很好用');
  const reply = waitForApi(page, matchApi('item', 'addcomment'));
  await item.submit.tap();
  const { data } = (await (await reply).json()) as { data: { is_success: number; msg: string } };
  expect(data.is_success).toBe(0);
  await expect(notices(page).error).toHaveText(data.msg);
  // The refused comment stays in its pop-up; closing it leaves the item screen.
  await tapPastGuard(page, item.commentPanel.locator('.popwin-head .closepopwin'));
  await expect(item.commentPanel).toBeHidden();

  // The settings link is on the home screen, so the item screen has to be left first.
  await tapPastGuard(page, item.home);
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('退出'));
  // Logout must clear the token on the phone even though the service never accepted it.
  expect(Object.keys(await readStorage(page)).filter((k) => k.startsWith('cs:'))).toEqual([]);
  await openSettings(page);
  expect(await settings.shownItems()).toEqual(expect.arrayContaining(SIGNED_OUT_MENU));
  expect(errors).toEqual([]);
});

test.describe('the settings menu', () => {
  test('channel HUAWEI hides "精品应用推荐"', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await appPage(page).start('/?channel=HUAWEI');
    const settings = await openSettings(page);
    // Wait for the menu first: the entries are read once, and an empty list would satisfy the
    // negative check below.
    await expect(settings.menu).toBeVisible();
    expect(await settings.shownItems()).not.toContain('精品应用推荐');
  });

  test('a stored newer version shows "更新提示：" with both versions instead of the check entry', async ({
    page,
    context,
    baseURL,
  }) => {
    // Offered twice already, so the start-up check that reports the same version offers nothing more.
    await seedKnownUser(context, baseURL, {
      kv: { softUpdateInfo: { version: '1.2', url: '/x', times: 2 } },
    });
    // Set before the app starts, so the start-up check gets this answer. It names the same 1.2 as
    // the stored update, which keeps the menu text predictable.
    await routeApi(page, matchApi('index', 'checkver'), {
      answer: { is_success: 1, data: { version: '1.2', url: '/x', korrimaurl: '' } },
    });
    await startHome(page);
    const settings = await openSettings(page);
    const items = await settings.shownItems();
    expect(items).toContain('更新提示：当前版本1.1，最新版本1.2');
    // Only the beginning is compared, so the check entry is caught whatever text follows it.
    expect(items.some((t) => t.startsWith('检测更新'))).toBe(false);
  });

  // Today is the boundary: a date that has come but not passed still counts as the due date, and
  // the birthday wording needs an earlier day.
  const babyLines = [
    { date: 'today', days: 0, word: '预产期' },
    { date: 'a month ago', days: -30, word: '生日' },
  ];
  for (const c of babyLines) {
    test(`a date ${c.date} shows "${c.word}" with the date`, async ({ page, context, baseURL }) => {
      // The sv-SE locale writes dates as 2025-03-08, the form the app stores. The zone matches the
      // browser's: at 20:00 UTC on 7 March it is already 8 March in Shanghai, and a date taken in
      // UTC would be a day off.
      const birthday = new Date(Date.now() + c.days * 86_400_000).toLocaleDateString('sv-SE', {
        timeZone: 'Asia/Shanghai',
      });
      await seedKnownUser(context, baseURL, { birthday });
      await startHome(page);
      // A born baby's first home load brings the companion prompt; put it off.
      if (c.days < 0) {
        await updateWindow(page).shownAndTakingTaps();
        await tapPastGuard(page, updateWindow(page).laterButton);
      }
      const settings = await openSettings(page);
      // The entry runs its label, the word and the date together, with dots for dashes: 2025-03-08
      // shows as 2025.03.08.
      await expect(settings.item('修改宝宝信息')).toHaveText(
        `修改宝宝信息${c.word}${birthday.replaceAll('-', '.')}`,
      );
    });
  }

  test('leaving from the binding panel by the home button: settings open again on the menu, whose back leaves', async ({
    page,
    context,
    baseURL,
  }) => {
    const account = await registerAccount(baseURL, BORN);
    await homeAsNewUser(page, context, baseURL);
    const settings = await loginFromSettings(page, account);
    await tapPastGuard(page, settings.item('账号绑定设置'));
    await expect(settings.panel('bind')).toBeVisible();
    await expect(settings.title).toHaveText('账号绑定设置');

    // The home button leaves settings without going back through the menu, so the binding panel is
    // still the current one at that moment.
    await tapPastGuard(page, settings.home);
    expect(await shownScreens(page)).toEqual(['index']);
    await openSettings(page);
    await expect(settings.menu).toBeVisible();
    await expect(settings.panel('bind')).toBeHidden();
    await expect(settings.title).toHaveText('设置');
    // One step back must reach the home screen; a leftover step from the binding panel would keep
    // settings open.
    await tapPastGuard(page, settings.back);
    expect(await shownScreens(page)).toEqual(['index']);
  });

  test.describe('on iPhone', () => {
    test.use({ device: { os: 'ios' } });

    test('channel appStore shows "精品应用推荐"', async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      const settings = await openSettings(page);
      expect(await settings.shownItems()).toContain('精品应用推荐');
    });
  });

  test.describe('on Android', () => {
    test.use({ device: { os: 'android', bridge: { channel: 'xiaomi' } } });

    test('"精品应用推荐" asks the host bridge; a login and a logout report their pages', async ({
      page,
      context,
      baseURL,
    }) => {
      const account = await registerAccount(baseURL, BORN);
      await homeAsNewUser(page, context, baseURL);
      const settings = await loginFromSettings(page, account);
      await tapPastGuard(page, settings.item('精品应用推荐'));
      // A function, so that each poll fetches the device's record of calls again.
      const calls = async () =>
        (await deviceState(page)).calls.filter((c) => c.api === 'tandoli.recommendAPP');
      await expect.poll(calls).toHaveLength(1);
      await tapPastGuard(page, settings.item('退出'));
      await passTapGuard(page);
      // Each event becomes one flat array, the operation first and its arguments after it, so
      // index 1 of a trackPage event is the page name.
      const events = (await analytics(page)).map((e) => [e.op, ...e.args]);
      // The label joins the account's sex and a 1 with an underscore, so a sex of 1 gives 1_1.
      expect(events).toContainEqual(['trackLabelEvent', 'setclass', `${account.sex}_1`]);
      const pagesSeen = events.filter((e) => e[0] === 'trackPage').map((e) => e[1]);
      // Filtering keeps order and repeats, so this demands exactly one login page followed by
      // exactly one logout page, whatever other pages were reported between them.
      expect(pagesSeen.filter((p) => p === 'login' || p === 'logout')).toEqual(['login', 'logout']);
    });
  });
});
