import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { User } from '../../src/account/user';
import { clearAjax, installClient } from '../../src/core/service';
import { session } from '../../src/core/session';
import { settings } from '../../src/core/settings';
import { myStorage, Validate } from '../../src/core/storage';
import { changecontent, changepage, screens } from '../../src/ui/navigation';
import { clientFeedback } from '../../src/ui/notices';
import { onDeviceReady } from '../../src/wiring/startup';
import {
  type Answer,
  byId,
  cleanUp,
  type FakePlatform,
  fail,
  flush,
  freshApp,
  hang,
  notice,
  ok,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';

/**
 * Months count from zero, so this is 10 May 2024, 15:30:12.345.
 */
const NOW = new Date(2024, 4, 10, 15, 30, 12, 345);
/**
 * Whole seconds, the 345 ms cut off, because that is the unit in which the last login is stored.
 */
const NOW_S = Math.floor(NOW.getTime() / 1000);
/** A sign-in reply's record: the account's identity and baby, its bindings and a fresh token. */
const RECORD = {
  uid: 42,
  tid: 'T900',
  sex: 2,
  birthday: '2023-11-02',
  username: '小雨',
  sns: { sina: 1, qq: 0, taobao: 0 },
  access_token: 'tok-42',
};

let phone: FakePlatform;
let homeOpen: Mock<(params: string) => void>;
let savedIndex: (typeof screens)[string] | undefined;

// The clock is faked before the app is set up, so whatever reads the time from then on sees NOW.
// The client and the analytics plug-in are put in place by hand because onDeviceReady(), which
// does this at a real start, is not run here.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  phone = freshApp('android');
  installClient(clientFeedback);
  session.analyticsPlugin = phone.analyticsService;
  session.tid = 'T7';
  session.sex = 3;
  session.birthday = '2024-09-01';
  homeOpen = vi.fn<(params: string) => void>();
  savedIndex = screens.index;
  // The spread keeps the other functions of the home screen and replaces just `open`, so going
  // home is recorded instead of loading lists.
  screens.index = { ...screens.index, open: homeOpen };
});
afterEach(() => {
  // `screens` is shared by the tests of this module, so the spy must not stay behind. If there was
  // no entry before, the key is deleted and not left holding undefined.
  if (savedIndex) screens.index = savedIndex;
  else delete screens.index;
  cleanUp();
});

/**
 * Looked up on each call and not kept in a constant, so a test sees the page as it stands at that
 * moment.
 */
const popup = () => byId('poplogin');
/**
 * The cast hides a missing input: a wrong name gives null and the test fails at the first use of
 * `.value`.
 */
const field = (root: HTMLElement, name: string) =>
  root.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
const settingLogin = () => byId('setting').querySelector<HTMLElement>('.login') as HTMLElement;
const entries = () => [...popup().querySelectorAll<HTMLElement>('.sharesns > li')];
const shownEntries = () => entries().filter(visible);
const trackPage = () => phone.analyticsService.trackPage as Mock;
const trackLabel = () => phone.analyticsService.trackLabelEvent as Mock;
/**
 * The third argument of each trackPage call, in call order. Comparing the whole list also proves
 * that nothing else was tracked.
 */
const pages = () => trackPage().mock.calls.map((c) => c[2]);
/**
 * Entries hidden in the present sign-in state are left out. Taking the first child node's text
 * keeps the text of later child nodes out of the label.
 */
const menuEntries = () =>
  [...byId('setting').querySelectorAll<HTMLElement>('.menu > li')]
    .filter(visible)
    .map((li) => li.firstChild?.textContent);

function fill(root: HTMLElement, values: Record<string, string>): void {
  // Assigning a value fires no input event; that is enough here because the submit code reads the
  // fields when it runs.
  for (const [name, value] of Object.entries(values)) field(root, name).value = value;
}

/** The pop-up in registration mode with the three inputs typed. */
function typeRegistration(uname: string, pwd: string, repwd: string): void {
  // Opening the pop-up empties its inputs, so it has to come before the typing.
  User.registerpage();
  fill(popup(), { uname, pwd, repwd });
}

/** The settings login panel opened from the menu, with name and password typed. */
function typeSettingsLogin(uname: string, pwd: string): void {
  // Goes through the home page and the settings menu, so the page history and the menu are in the
  // state a user would have when the panel opens.
  changepage('index', '', '');
  changepage('setting', '', 'index');
  changecontent('setting', 'login');
  fill(settingLogin(), { uname, pwd });
}

describe('the login pop-up', () => {
  // Checks the whole pop-up for one mode, so that nothing of the other mode stays on screen after
  // a switch.
  function expectMode(mode: 'register' | 'login'): void {
    const registering = mode === 'register';
    expect(session.isPop).toBe(true);
    expect(visible(popup())).toBe(true);
    expect(popup().querySelector('.logintips')?.textContent).toBe(
      registering ? '亲，需要登录才能评论和分享哦！' : '使用Tandoli官网账号登录：',
    );
    expect(popup().querySelector('.today_tips_ico')?.textContent).toBe(
      registering ? '新用户注册' : '用户登录',
    );
    expect(visible(popup().querySelector('.repwd-row'))).toBe(registering);
    expect(visible(byId('register'))).toBe(registering);
    expect(visible(byId('login'))).toBe(!registering);
    // Registration offers the site account beside the three social entries; login mode leaves it
    // out because its own inputs serve that account.
    expect(shownEntries().map((li) => li.textContent)).toEqual(
      registering
        ? ['使用Tandoli登录', '使用腾讯登录', '使用微博登录', '使用淘宝登录']
        : ['使用腾讯登录', '使用微博登录', '使用淘宝登录'],
    );
    // The visible entries share the row: four get 25% each, three get 33%, a third rounded down.
    expect(shownEntries().map((li) => li.style.width)).toEqual(
      registering ? ['25%', '25%', '25%', '25%'] : ['33%', '33%', '33%'],
    );
    // Whatever was typed in the previous mode must be gone, the hidden confirmation input
    // included.
    for (const name of ['uname', 'pwd', 'repwd']) expect(field(popup(), name).value).toBe('');
  }

  it('opens for a comment in registration mode; the site-account entry turns it to login mode and back', () => {
    User.registerpage();
    expectMode('register');
    fill(popup(), { uname: '小雨', pwd: 'secret1', repwd: 'secret1' });
    tap(popup().querySelector('[sns="tandoli"]'));
    expectMode('login');
    fill(popup(), { uname: '小雨', pwd: 'secret1' });
    vi.advanceTimersByTime(500);
    User.registerpage();
    expectMode('register');
  });

  it('its close button closes the layer', () => {
    User.registerpage();
    tap(popup().querySelector('.closepopwin'));
    expect(session.isPop).toBe(false);
    expect(visible(byId('popwin'))).toBe(false);
  });
});

describe('input checks', () => {
  // The rows also fix the order of the checks. With all inputs empty the name is reported, and
  // with an empty password beside the confirmation "x" the password is reported, not the mismatch.
  // The last row shows that the confirmation is compared exactly, without trimming.
  it.each([
    ['every input empty', '', '', '', '用户名不能为空！'],
    ['an empty password', '小雨', '', 'x', '密码为空！'],
    ['a confirmation that differs', '小雨', 'secret1', 'secret2', '确认密码错误'],
    ['a confirmation that differs only by a space', '小雨', 'secret1', 'secret1 ', '确认密码错误'],
  ])('registration with %s shows its message, sends nothing and keeps the values', (_n, u, p, r, msg) => {
    const svc = stubFetch();
    typeRegistration(u, p, r);
    tap(byId('register'));
    expect(notice()).toBe(msg);
    expect(svc.requests).toHaveLength(0);
    expect([
      field(popup(), 'uname').value,
      field(popup(), 'pwd').value,
      field(popup(), 'repwd').value,
    ]).toEqual([u, p, r]);
    expect(session.isPop).toBe(true);
  });

  it.each([
    ['poplogin', '', 'secret1', '用户名不能为空！'],
    ['poplogin', '小雨', '', '密码为空！'],
    ['setting', '', '', '用户名不能为空！'],
    ['setting', '小雨', '', '密码为空！'],
  ] as const)('a login from %s with name "%s" and password "%s": %s', (topage, u, p, msg) => {
    const svc = stubFetch();
    if (topage === 'poplogin') {
      User.loginpage();
      fill(popup(), { uname: u, pwd: p });
    } else typeSettingsLogin(u, p);
    // The argument names the form to read, the pop-up or the settings panel, so both get the same
    // checks.
    User.login_submit(topage);
    expect(notice()).toBe(msg);
    expect(svc.requests).toHaveLength(0);
  });

  it('nothing is trimmed: a single space is a name and a password, sent as typed', async () => {
    const svc = stubFetch(refused('用户名或密码错误'));
    User.loginpage();
    fill(popup(), { uname: ' ', pwd: ' ' });
    tap(byId('login'));
    // Form encoding writes a space as "+". The body is complete right after the tap, before any
    // reply is awaited.
    expect(svc.requests[0]?.body).toBe('name=+&passwd=+&tid=T7');
    await flush();
    expect(notice()).toBe('用户名或密码错误');
  });
});

describe('a successful sign-in', () => {
  // The state that a successful sign-in must leave behind, whichever form it came from: storage,
  // session, home header and tracking.
  function expectSignedIn(): void {
    expect(Validate.token()).toBe('tok-42');
    // The token belongs in the phone's `cs` store, as JSON text, hence the inner quotes. It must
    // not appear in `kv`, where the ordinary values are kept.
    expect(phone.cs.get('access_token')).toBe('"tok-42"');
    expect(phone.kv.has('access_token')).toBe(false);
    // The stored record has the token taken out, while session.userinfo keeps the full record.
    const { access_token: _t, ...stored } = RECORD;
    expect(myStorage.view('userinfo')).toEqual(stored);
    expect(session.userinfo).toEqual(RECORD);
    expect([myStorage.view('tid'), myStorage.view('sex'), myStorage.view('birthday')]).toEqual([
      'T900',
      2,
      '2023-11-02',
    ]);
    // The reply's identity and baby replace the T7 and type 3 profile set before the test.
    expect(session).toMatchObject({ tid: 'T900', sex: 2, birthday: '2023-11-02', babyclass: 1 });
    expect(myStorage.view('lastlogin')).toBe(NOW_S);
    // The home header shows the account's baby at once: born half a year ago.
    expect(byId('index').querySelector('.kidinfo')?.textContent).toBe('6月龄');
    // The first two arguments are skipped. The label joins sex 2 and baby class 1 into "2_1", and
    // exactly one such event is expected.
    expect(trackLabel().mock.calls.map((c) => c.slice(2))).toEqual([['setclass', '2_1']]);
  }

  it('registration posts name, password, identity and baby, then closes the pop-up', async () => {
    const svc = stubFetch(ok(RECORD));
    typeRegistration('小雨', 'pa&ss=1', 'pa&ss=1');
    tap(byId('register'));
    const sent = svc.requests[0];
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe(`${settings.apiURL}?m=user&a=register`);
    // "&" and "=" in the password become %26 and %3D, otherwise "pa&ss=1" would split into two
    // fields. The confirmation is not sent, and the identity, sex and birthday are those of the
    // session before sign-in.
    expect(sent?.body).toBe('name=%E5%B0%8F%E9%9B%A8&passwd=pa%26ss%3D1&tid=T7&sex=3&birthday=2024-09-01');
    await flush();
    expect(notice()).toBe('注册成功！');
    expect(session.isPop).toBe(false);
    expectSignedIn();
    expect(pages()).toEqual(['register']);
  });

  it('a login from the pop-up closes it', async () => {
    const svc = stubFetch(ok(RECORD));
    User.loginpage();
    fill(popup(), { uname: '小雨', pwd: 'secret1' });
    tap(byId('login'));
    // Unlike registration, a login sends no sex or birthday: the account's own come back in the
    // reply.
    expect(svc.requests[0]?.body).toBe('name=%E5%B0%8F%E9%9B%A8&passwd=secret1&tid=T7');
    // The password travels in the body and must not show up in the address.
    expect(svc.urls()[0]).not.toContain('secret1');
    await flush();
    expect(notice()).toBe('登录成功！');
    expect(visible(byId('popwin'))).toBe(false);
    expectSignedIn();
    expect(pages()).toEqual(['login']);
  });

  it('a login from the settings panel stays on settings, back on the menu with the signed-in entries', async () => {
    stubFetch(ok(RECORD));
    typeSettingsLogin('小雨', 'secret1');
    expect(menuEntries()).toContain('登录我的账号');
    tap(byId('setting').querySelector('.login-submit'));
    await flush();
    expect(notice()).toBe('登录成功！');
    expect(session.curpage).toBe('setting');
    expect(byId('setting').getAttribute('data-type')).toBe('setting');
    expect(menuEntries()).toEqual([
      '修改宝宝信息',
      '账号绑定设置',
      '分享Vellomi应用',
      '分享清单给家人',
      '精品应用推荐',
      '关于我们',
      '检测更新：当前版本1.1',
      '退出',
    ]);
    expectSignedIn();
    expect(pages()).toEqual(['login']);
  });

  it('a sign-in in the pop-up over the settings menu rebuilds the menu too', async () => {
    stubFetch(ok(RECORD));
    changepage('index', '', '');
    // The menu is already built for a signed-out user when the pop-up opens over it, so it has to
    // be built again after the sign-in.
    changepage('setting', '', 'index');
    User.loginpage();
    fill(popup(), { uname: '小雨', pwd: 'secret1' });
    tap(byId('login'));
    await flush();
    expect(menuEntries()).toContain('退出');
    expect(menuEntries()).not.toContain('登录我的账号');
  });

  it('a social sign-in that stored its token first keeps it when the profile reply has none', () => {
    // The token is stored before the profile is applied. A profile without a token must leave it
    // alone and not clear it.
    myStorage.save('access_token', 'social-tok');
    const { access_token: _t, ...profile } = RECORD;
    User.applySignedInUser(profile, 'social_login');
    expect(Validate.token()).toBe('social-tok');
    expect(pages()).toEqual(['login']);
  });
});

describe('a sign-in that does not succeed', () => {
  // A refusal shows the service's own message; with an empty message or a failed transport the
  // text falls back to a general one for login or registration. The last row is a reply marked as
  // a success but lacking a token: it counts as a failed login, and its tid and uid are not kept.
  it.each<[string, 'login' | 'register', Answer, string]>([
    ['a refused login', 'login', refused('用户名或密码错误'), '用户名或密码错误'],
    ['a refused registration', 'register', refused('该昵称已被使用'), '该昵称已被使用'],
    ['a refusal without a message', 'login', refused(''), '对不起，登录错误'],
    ['a login that fails in transport', 'login', fail, '对不起，登录错误'],
    [
      'a registration answered by a 500',
      'register',
      { kind: 'reply', status: 500, text: '' },
      '对不起，注册错误',
    ],
    ['a success without a token', 'login', ok({ uid: 42, tid: 'T900' }), '对不起，登录错误'],
  ])('%s shows "%s", stores nothing and keeps the pop-up with its values', async (_n, what, answer, msg) => {
    stubFetch(answer);
    if (what === 'login') {
      User.loginpage();
      fill(popup(), { uname: '小雨', pwd: 'wrong-pw' });
      tap(byId('login'));
    } else {
      typeRegistration('小雨', 'secret1', 'secret1');
      tap(byId('register'));
    }
    await flush();
    expect(notice()).toBe(msg);
    expect(visible(byId('notice_overlay'))).toBe(false);
    expect(Validate.token()).toBe(false);
    expect(myStorage.view('userinfo')).toBe(false);
    expect(myStorage.view('lastlogin')).toBe(false);
    expect(session.isPop).toBe(true);
    expect(field(popup(), 'uname').value).toBe('小雨');
    // The page event is tracked for successful sign-ins, so a failure leaves the list empty.
    expect(pages()).toEqual([]);
  });

  it('a login aborted by navigation shows its own failure message', async () => {
    stubFetch(hang);
    typeSettingsLogin('小雨', 'secret1');
    User.login_submit('setting');
    // The stubbed request would hang forever; clearAjax() aborts it, which has to end in the
    // login's failure message and leave the typed password in place.
    clearAjax();
    await flush();
    expect(notice()).toBe('对不起，登录错误');
    expect(field(settingLogin(), 'pwd').value).toBe('secret1');
  });

  it('a second submit while one is under way sends nothing more', async () => {
    const svc = stubFetch(hang);
    typeRegistration('小雨', 'secret1', 'secret1');
    User.register_submit();
    User.register_submit();
    // Name and password are filled in, so this login would pass the input checks. It is held back
    // by the registration under way, which shows that both forms share one guard.
    User.login_submit('poplogin');
    expect(svc.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  // Storage of a device that has been in use for a while: the profile, values tied to the account,
  // and caches. The version "1.0" differs from the running one, so the test can tell that logout
  // writes the current version.
  const EVERYTHING = {
    tid: 'T900',
    sex: 2,
    birthday: '2023-11-02',
    userinfo: { uid: 42, tid: 'T900' },
    lastlogin: NOW_S,
    guid: 'tT9001234567890',
    pushinfo: { user_id: 'u', channel_id: 'c', appid: 'a' },
    channel_activate: 'appStore_U1_1.1',
    version: '1.0',
    fromChannel: 'first-channel',
    cacheData1: { bg: 'x' },
    shoppings_buy: '1,2',
    softUpdateInfo: { version: '1.2', url: 'u', times: 0 },
  };

  function signedInEverywhere(): void {
    for (const [k, v] of Object.entries(EVERYTHING)) myStorage.save(k, v);
    myStorage.save('access_token', 'tok-42');
    // Valid for another 60 seconds, so it disappears through the logout and not because it has
    // expired.
    myStorage.save('Taotoken', { token: 'tt', expires_in: NOW_S + 60 });
    session.tid = 'T900';
    session.userinfo = { ...EVERYTHING.userinfo, access_token: 'tok-42' };
    changepage('index', '', '');
    changepage('setting', '', 'index');
  }

  // The expected keys are sorted, as the test sorts the stored ones. "poptips" is not among the
  // saved values, so logout itself writes it. "fromChannel" is rewritten with the current channel,
  // replacing "first-channel", and is absent when the channel is empty.
  it.each([
    ['appStore', ['birthday', 'fromChannel', 'poptips', 'sex', 'tid', 'version']],
    ['', ['birthday', 'poptips', 'sex', 'tid', 'version']],
  ])('with channel "%s" keeps exactly %j', (channel, keys) => {
    session.softChannel = channel;
    signedInEverywhere();
    tap(byId('setting').querySelector('.menu .logout'));
    expect([...phone.kv.keys()].sort()).toEqual(keys);
    expect(phone.cs.size).toBe(0);
    expect(Validate.token()).toBe(false);
    expect(myStorage.view('tid')).toBe('T900');
    expect(myStorage.view('sex')).toBe(2);
    expect(myStorage.view('birthday')).toBe('2023-11-02');
    expect(myStorage.view('version')).toBe(settings.appVersion);
    expect(myStorage.view('poptips')).toBe('pop');
    if (channel) expect(myStorage.view('fromChannel')).toBe(channel);
    expect(session.userinfo).toBe(false);
    expect(session.curpage).toBe('index');
    expect(visible(byId('index'))).toBe(true);
    // The history starts again with home as its single entry, so the back key cannot return to the
    // settings of the signed-out account.
    expect(session.myHistory.map((e) => e.slice(0, 3))).toEqual([['index', '', '']]);
    expect(homeOpen).toHaveBeenCalled();
    expect(pages()).toEqual(['logout']);
  });

  it('the next start goes straight home and activates again', () => {
    session.softChannel = 'appStore';
    signedInEverywhere();
    User.logout();
    // Passing the same phone keeps its storage while the app starts afresh, as after closing and
    // reopening it.
    freshApp('android', phone);
    screens.index = { ...screens.index, open: homeOpen };
    const svc = stubFetch();
    onDeviceReady();
    // The tid, sex and birthday survive a logout, and those three are what onDeviceReady() needs
    // to skip the setup screen.
    expect(visible(byId('first'))).toBe(false);
    expect(session.curpage).toBe('index');
    expect(session.tid).toBe('T900');
    // Logout removed the stored activation mark, so activate() finds no match and reports the
    // device again.
    expect(svc.urls().some((u) => u.includes('m=index&a=activate'))).toBe(true);
    expect(svc.urls().every((u) => !u.includes('access_token'))).toBe(true);
  });
});
