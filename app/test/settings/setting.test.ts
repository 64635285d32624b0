/*
 * Checks the settings screen through the real navigation code: the main menu, its panels, what
 * taps on its entries call, and the version comparison behind the update line. Most tests store
 * values first, open the screen, then read the DOM, the session or a mock. The menu is drawn from
 * storage when the screen opens, so a value saved later shows after the screen is opened again.
 * Clock and timers are fake, which pins the date lines and lets a test step past the guard against
 * quick second taps.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { User } from '../../src/account/user';
import { installClient } from '../../src/core/service';
import { session } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import { changecontent, changepage, gotobackpage, screens } from '../../src/ui/navigation';
import { clientFeedback } from '../../src/ui/notices';
import { SoftUpdate } from '../../src/update/soft-update';
import { isNewerVersion } from '../../src/update/version';
import {
  byId,
  cleanUp,
  type FakePlatform,
  flush,
  freshApp,
  type Os,
  ok,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';

/**
 * The month index counts from 0, so this is 10 May 2024, 15:30 local time. The due date and
 * birthday cases below are chosen around this day.
 */
const NOW = new Date(2024, 4, 10, 15, 30);
let phone: FakePlatform;
let savedIndex: (typeof screens)[string] | undefined;

/**
 * Launches the app for one operating system with a stored due date and sex. The index screen is
 * replaced by a copy whose open is a mock, so going to index does not run the real opening code;
 * the spread leaves the registered object itself unchanged, and savedIndex holds it for afterEach.
 */
function start(os: Os = 'android'): void {
  phone = freshApp(os);
  installClient(clientFeedback);
  savedIndex = screens.index;
  screens.index = { ...screens.index, open: vi.fn() };
  myStorage.save('birthday', '2024-09-01');
  myStorage.save('sex', 3);
}

// The clock is faked and set before start(), so the launch already sees NOW and its timers are
// fake ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  start();
});
afterEach(() => {
  // The screens table is shared module state that outlives a test, so the replaced entry has to be
  // put back, or removed if there was none.
  if (savedIndex) screens.index = savedIndex;
  else delete screens.index;
  cleanUp();
});

const setting = () => byId('setting');
const menu = () => setting().querySelector<HTMLElement>('.menu') as HTMLElement;
const entry = (cls: string) => menu().querySelector<HTMLElement>(`.${cls}`) as HTMLElement;
/**
 * Texts of the visible top-level entries in document order. The :scope selector keeps list items
 * nested deeper in the menu out of the result.
 */
const shownEntries = () =>
  [...menu().querySelectorAll<HTMLElement>(':scope > li')].filter(visible).map((li) => li.textContent);
/**
 * A panel is identified by its first class, so the order of classes in the markup matters to these
 * tests. Two visible blocks of one panel give its name twice, as login does.
 */
const shownPanels = () =>
  [...setting().querySelectorAll<HTMLElement>('.panel')].filter(visible).map((p) => p.classList[0]);
const title = () => byId('setting_title').textContent;
const backMark = () => setting().querySelector('.headerback')?.getAttribute('page');

/**
 * Goes through index first, so that the history has a page to return to when the tests step back
 * out of settings.
 */
function openSettings(): void {
  changepage('index', '', '');
  changepage('setting', '', 'index');
}

describe('the main menu', () => {
  it.each([
    [
      'signed out',
      false,
      [
        '修改宝宝信息预产期2024.09.01',
        '登录我的账号',
        '分享Vellomi应用',
        '分享清单给家人',
        '精品应用推荐',
        '关于我们',
        '检测更新：当前版本1.1',
      ],
    ],
    [
      'signed in',
      true,
      [
        '修改宝宝信息预产期2024.09.01',
        '账号绑定设置',
        '分享Vellomi应用',
        '分享清单给家人',
        '停止分享',
        '精品应用推荐',
        '关于我们',
        '检测更新：当前版本1.1',
        '退出',
      ],
    ],
  ])('%s shows its entries in order', (_name, signedIn, entries) => {
    // Saved before the screen opens, because the menu picks its signed-in entries while it is
    // drawn.
    if (signedIn) myStorage.save('access_token', 'tok');
    // with a link out to the family, "停止分享" shows too
    if (signedIn) myStorage.save('family_link', 'http://localhost/family?token=AAAAAAAAAAAAAAAAAAAAAA');
    openSettings();
    expect(shownEntries()).toEqual(entries);
    expect(shownPanels()).toEqual(['setting']);
    expect(title()).toBe('设置');
    expect(backMark()).toBe('setting');
    expect(setting().getAttribute('data-type')).toBe('setting');
  });

  // The mixed-case names show that letter case does not count, and huawei_store that a longer name
  // containing huawei hides the entry as well. An empty channel shows it.
  it.each([
    ['HUAWEI', false],
    ['huawei_store', false],
    ['xAnZhi', false],
    ['appStore', true],
    ['', true],
  ])('channel "%s": recommended apps shown %s', (channel, shown) => {
    session.softChannel = channel;
    openSettings();
    expect(visible(entry('huawei'))).toBe(shown);
  });

  // The running version is 1.1. A record with 1.2 or the number 2 swaps the check entry for the
  // download entry; 1.1, 1.0.9 and a record with no version leave the check entry in place.
  it.each<[string, { version?: unknown; url: string; times?: number } | undefined, boolean]>([
    ['no update record', undefined, false],
    ['a newer version', { version: '1.2', url: 'u', times: 0 }, true],
    ['a newer version as a number', { version: 2, url: 'u' }, true],
    ['the same version', { version: '1.1', url: 'u' }, false],
    ['an older version', { version: '1.0.9', url: 'u' }, false],
    ['a record without a version', { url: 'u' }, false],
  ])('%s', (_name, record, newer) => {
    if (record) myStorage.save('softUpdateInfo', record);
    openSettings();
    expect(visible(entry('download'))).toBe(newer);
    expect(visible(entry('check'))).toBe(!newer);
    if (newer)
      expect(entry('download').textContent).toBe(`更新提示：当前版本1.1，最新版本${String(record?.version)}`);
    else expect(entry('check').textContent).toBe('检测更新：当前版本1.1');
    // Opening the screen also loads the stored record into the session, even when it holds nothing
    // newer. With no record stored the session value is undefined.
    expect(session.softUpdateInfo).toEqual(record);
  });

  // The comparison is by day, not by time: at 15:30 on 10 May the date 2024-05-10 still reads as a
  // due date, while 2024-05-09 has become a birthday. Menu and panel format the same date
  // differently.
  it.each([
    ['a due date today', '2024-05-10', '预产期2024.05.10', '预产期2024年05月10日'],
    ['a date yesterday', '2024-05-09', '生日2024.05.09', '生日2024年05月09日'],
    ['a birthday years ago', '2021-12-31', '生日2021.12.31', '生日2021年12月31日'],
  ])('%s: menu line and baby panel', (_name, birthday, line, panelLine) => {
    myStorage.save('birthday', birthday);
    openSettings();
    expect(entry('babyinfo').textContent).toBe(line);
    changecontent('setting', 'setbaby');
    expect(setting().querySelector('.thiskidinfo')?.textContent).toBe(panelLine);
  });

  it('is rebuilt at each opening from what is stored', () => {
    openSettings();
    expect(shownEntries()).toContain('登录我的账号');
    tap(setting().querySelector('.head_ico_home'));
    myStorage.save('access_token', 'tok');
    myStorage.save('softUpdateInfo', { version: '1.3' });
    // The token and the 1.3 record were saved after the first opening, so the entries checked next
    // can come only from a second drawing of the menu.
    changepage('setting', '', 'index');
    expect(shownEntries()).toContain('退出');
    expect(visible(entry('download'))).toBe(true);
  });
});

describe('menu entries', () => {
  beforeEach(() => openSettings());

  // The first value is put after a dot to form a selector, which is why it can carry an attribute
  // part. Login is listed twice because its panel consists of two blocks that show together.
  it.each([
    ['menu__item[data-panel="setbaby"]', '修改宝宝信息', ['setbaby']],
    ['nologin', '登录', ['login', 'login']],
  ])(
    '.%s opens its panel titled %s; back returns to the menu, back again leaves',
    (cls, panelTitle, panels) => {
      tap(entry(cls));
      expect(shownPanels()).toEqual(panels);
      expect(title()).toBe(panelTitle);
      expect(backMark()).toBe(panels[0]);
      // Two entries are what the two steps back rely on: the first returns to the menu, the second
      // to index.
      expect(session.myHistory).toHaveLength(2);
      gotobackpage();
      expect(shownPanels()).toEqual(['setting']);
      expect(session.curpage).toBe('setting');
      gotobackpage();
      expect(session.curpage).toBe('index');
    },
  );

  it('the login panel opens with empty inputs and both blocks', () => {
    changecontent('setting', 'login');
    // Typed text is left behind on purpose, so that the empty values after reopening prove the
    // panel clears its inputs.
    for (const input of setting().querySelectorAll<HTMLInputElement>('.login input')) input.value = 'typed';
    changecontent('setting', 'setting');
    changecontent('setting', 'login');
    const values = [...setting().querySelectorAll<HTMLInputElement>('.login input')].map((i) => i.value);
    expect(values).toEqual(['', '']);
    expect(setting().querySelectorAll('.login.panel .sharesns [sns]')).toHaveLength(3);
  });

  it('the baby panel fills its widget from the stored profile; its buttons save or open the companion prompt', () => {
    // Both calls are replaced by empty functions, so the taps are counted without saving a profile
    // or opening the prompt.
    const setbaby = vi.spyOn(User, 'setbaby').mockImplementation(() => {});
    const initKorrima = vi.spyOn(SoftUpdate, 'initKorrima').mockImplementation(() => {});
    changecontent('setting', 'setbaby');
    expect(setting().querySelector<HTMLInputElement>('.setbaby .txtBirthday')?.value).toBe('2024-09-01');
    expect(session.tmpBirthday).toBe('2024-09-01');
    tap(setting().querySelector('.setbaby-save'));
    // Moves the fake clock on between the two taps; otherwise the second could fall into the tap
    // window and be dropped.
    vi.advanceTimersByTime(500);
    tap(setting().querySelector('.baby-born'));
    expect(setbaby).toHaveBeenCalledTimes(1);
    expect(initKorrima.mock.calls).toEqual([[1]]);
  });

  it('the update entries call the version check and the update start', () => {
    const checkVer = vi.spyOn(SoftUpdate, 'checkVer').mockImplementation(() => {});
    const startUpdate = vi.spyOn(SoftUpdate, 'start').mockImplementation(() => {});
    tap(entry('check'));
    vi.advanceTimersByTime(500);
    tap(entry('download'));
    expect(checkVer.mock.calls).toEqual([['setting']]);
    expect(startUpdate.mock.calls).toEqual([['']]);
  });

  it('the logout entry logs out', () => {
    myStorage.save('access_token', 'tok');
    // The menu was opened signed out by beforeEach, so the test goes to the login panel and back
    // after saving the token and before it taps the logout entry.
    changecontent('setting', 'login');
    changecontent('setting', 'setting');
    tap(entry('logout'));
    // Storage answers false for a key it does not hold, not null or undefined.
    expect(myStorage.view('access_token')).toBe(false);
    expect(session.curpage).toBe('index');
  });
});

describe('recommended apps', () => {
  it('on Android asks the host bridge, once per tap window', () => {
    openSettings();
    tap(entry('huawei'));
    // No time passes on the fake clock between the taps, so the second falls into the same window
    // and must not reach the bridge.
    tap(entry('huawei'));
    expect(phone.bridge.recommendAPP).toHaveBeenCalledTimes(1);
  });

  it('on iPhone sends the command to the iOS service', () => {
    // beforeEach has already launched an Android app, which is taken down before the iPhone one
    // starts.
    cleanUp();
    const send: Mock<(command: string) => void> = vi.fn();
    start('iphone');
    phone.iosBridge = () => ({ send });
    openSettings();
    tap(entry('huawei'));
    expect(send.mock.calls).toEqual([['recommendAPP']]);
  });
});

describe('the about panel', () => {
  beforeEach(() => openSettings());

  it('shows the reply under its title', async () => {
    const svc = stubFetch(ok({ title: '关于Vellomi', content: '<p class="about-text">我们是谁</p>' }));
    tap(entry('menu__item[data-panel="about"]'));
    // The pattern ends right after the digits, so a signed-out request must carry no further
    // parameter such as a token.
    expect(svc.urls()[0]).toMatch(/\?m=index&a=about&_=\d+$/);
    expect(title()).toBe('关于我们');
    // Until the reply arrives no panel is visible and the title is the menu's own; flush() then
    // lets the stubbed reply through, and the title comes from it.
    expect(shownPanels()).toEqual([]);
    await flush();
    expect(title()).toBe('关于Vellomi');
    expect(shownPanels()).toEqual(['about']);
    expect(byId('about_content').querySelector('.about-text')?.textContent).toBe('我们是谁');
  });

  it('a refusal leaves an empty screen titled 关于我们, and back returns to the menu', async () => {
    stubFetch(refused('暂无内容'));
    changecontent('setting', 'about');
    await flush();
    expect(title()).toBe('关于我们');
    expect(shownPanels()).toEqual([]);
    gotobackpage();
    expect(shownPanels()).toEqual(['setting']);
    expect(title()).toBe('设置');
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.2', '1.1', true],
    ['1.10', '1.9', true],
    ['1.1.1', '1.1', true],
    [2, '1.1', true],
    ['1.1', '1.1', false],
    ['1.1.0', '1.1', false],
    ['1.0', '1.1', false],
    ['', '1.1', false],
    ['v2', '1.1', false],
    [null, '1.1', false],
    [{ major: 2 }, '1.1', false],
  ])('%j over %s: %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});
