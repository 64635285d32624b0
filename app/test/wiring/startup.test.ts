/*
 * Plays the app's start-up on a fake phone with a stopped clock and a stubbed fetch, then checks
 * what reaches the session, the storage, the network and the page. A start is played as launch,
 * stubFetch, onDeviceReady, in that order: the activation request goes out during onDeviceReady
 * itself, so the stub must already be in place. The home screen's opening and the Weixin SDK are
 * mocks shared by the module and made anew before each test. Handing the same fake phone to a
 * second launch plays a restart that keeps what the first one stored.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { formatDay } from '../../src/core/dates';
import { session } from '../../src/core/session';
import { settings } from '../../src/core/settings';
import { myStorage } from '../../src/core/storage';
import type { WeixinSdk } from '../../src/platform/definitions';
import { screens } from '../../src/ui/navigation';
import { channelFromAddress, onDeviceReady, resolveChannel, versionPurge } from '../../src/wiring/startup';
import {
  byId,
  cleanUp,
  type FakePlatform,
  fakePlatform,
  flush,
  freshApp,
  noNetworkAlert,
  type Os,
  ok,
  refused,
  setOs,
  stubFetch,
  text,
  visible,
} from '../helpers';

/**
 * Months count from 0, so this is 10 May 2024, 9:30 local time. The due date expected further down
 * is worked out from it.
 */
const TODAY = new Date(2024, 4, 10, 9, 30);
let homeOpen: Mock<(params: string) => void>;
let weixin: WeixinSdk & { registerApp: Mock<WeixinSdk['registerApp']> };

/** A launch on `os` with the given stored keys (key-value store, as JSON texts). */
function launch(os: Os, stored: Record<string, unknown> = {}, phone = fakePlatform()): FakePlatform {
  freshApp(os, phone);
  // The home screen's opening stands in for the real one, registered by the launch.
  screens.index = { open: homeOpen };
  phone.weixin = () => weixin;
  // Values go in as JSON texts, so 'T1' is stored with its quotes. Keys already on a reused phone
  // stay unless named here.
  for (const [k, v] of Object.entries(stored)) phone.kv.set(k, JSON.stringify(v));
  return phone;
}

beforeEach(() => {
  // Time moves only when a test advances it, which lets the timer tests tell 1499 ms from 1500 ms.
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
  homeOpen = vi.fn<(params: string) => void>();
  weixin = {
    registerApp: vi.fn<WeixinSdk['registerApp']>(),
    isWeixinInstalled: vi.fn(),
    isSupportApi: vi.fn(),
    webpageContent: vi.fn(),
  };
  // The channel is read from the page address, so a query left by one test would change the device
  // query of the next.
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  delete screens.index;
  window.history.replaceState(null, '', '/');
  cleanUp();
});

describe('device query and activation', () => {
  it('off a device: only ver, w, appname and an empty channel, and the activation is sent bare', () => {
    const phone = launch('web');
    // The token must not travel with the activation: the exact match on the first URL below fails
    // if anything is added.
    phone.cs.set('access_token', '"tok"');
    const svc = stubFetch();
    onDeviceReady();
    expect(session.deviceInfo).toBe('&ver=1.1&w=360&appname=vellomi&channel=');
    expect(svc.urls()[0]).toBe(
      `${settings.apiURL}?m=index&a=activate&ver=1.1&w=360&appname=vellomi&channel=`,
    );
    // No life-cycle listeners but the connection's return, no analytics and no Weixin off a phone.
    expect([...phone.handlers.keys()]).toEqual(['online']);
    expect(session.analyticsPlugin).toBeUndefined();
    expect(weixin.registerApp).not.toHaveBeenCalled();
  });

  it('on Android: version and channel from the bridge, the full query, push parameters on the activation', () => {
    // The space in 'u 1' shows that push values are URL-encoded: it must arrive as u%201.
    const phone = launch('android', { pushinfo: { user_id: 'u 1', channel_id: 'c2', appid: 'a3' } });
    const svc = stubFetch();
    onDeviceReady();
    const device = '&ver=2.0&w=360&appname=vellomi&channel=huawei&os=Android&udid=U1&osver=4.2.2';
    expect(session.deviceInfo).toBe(device);
    expect(svc.urls()[0]).toBe(
      `${settings.apiURL}?m=index&a=activate${device}&user_id=u%201&channel_id=c2&appid=a3`,
    );
    expect(myStorage.view('fromChannel')).toBe('huawei');
    // Sorted because only the set of listeners matters here, not the order in which they are
    // registered.
    expect([...phone.handlers.keys()].sort()).toEqual(['backbutton', 'offline', 'online', 'pause', 'resume']);
    expect(session.analyticsPlugin).toBe(phone.analyticsService);
    expect(weixin.registerApp).toHaveBeenCalledTimes(1);
  });

  it('on iPhone: channel appStore, and only the offline and resume listeners', () => {
    // The address names a channel on purpose: on iPhone it must lose to the fixed appStore.
    window.history.replaceState(null, '', '/?channel=abc');
    const phone = launch('iphone');
    stubFetch();
    onDeviceReady();
    expect(session.deviceInfo).toBe(
      '&ver=1.1&w=360&appname=vellomi&channel=appStore&os=iPhone&udid=U1&osver=4.2.2',
    );
    expect([...phone.handlers.keys()].sort()).toEqual(['offline', 'online', 'resume']);
  });

  // The mark joins channel, device id and version: huawei, U1 and 2.0 give huawei_U1_2.0. Where no
  // mark was written, view returns false, which is what the refused and failing rows expect.
  it.each([
    { name: 'accepted', answer: ok(), stored: 'huawei_U1_2.0', again: false },
    { name: 'refused', answer: refused('失败'), stored: false, again: true },
    { name: 'failing with 500', answer: text('', 500), stored: false, again: true },
  ])('activation $name: mark stored only on is_success 1, sent again next start otherwise', async (c) => {
    const phone = launch('android');
    const svc = stubFetch(c.answer);
    onDeviceReady();
    // The mark is written only once the reply has been handled, so pending promises must run
    // before it is read.
    await flush();
    expect(myStorage.view('channel_activate')).toBe(c.stored);
    // The activation has no error handling: a failure shows nothing.
    expect(visible(byId('notice-error'))).toBe(false);

    // Same phone, so the mark from the first start is still there and decides whether this start
    // activates again.
    launch('android', {}, phone);
    const next = stubFetch();
    onDeviceReady();
    expect(next.urls().some((u) => u.includes('a=activate'))).toBe(c.again);
    expect(svc.requests).toHaveLength(1);
  });

  it('a new version makes the next start activate again', async () => {
    const phone = launch('android');
    stubFetch(ok());
    onDeviceReady();
    await flush();
    // The stored mark ends in 2.0 and no longer fits a bridge that reports 2.1.
    phone.bridge.getVersion = () => '2.1';
    launch('android', {}, phone);
    const next = stubFetch();
    onDeviceReady();
    expect(next.urls()[0]).toContain('a=activate&ver=2.1');
  });
});

describe('channel', () => {
  // Outside iPhone the address wins over the bridge, and an empty value counts as none. The
  // parameter name is case-sensitive, and the value stops at & or #, or where another channel=
  // begins: abchannel=x gives ab.
  it.each<[Os, string, string, string]>([
    ['iphone', 'http://app.local/index.html?channel=abc', '', 'appStore'],
    ['android', 'http://app.local/index.html?channel=abc', 'huawei', 'abc'],
    ['android', 'http://app.local/index.html?Channel=abc', 'huawei', 'huawei'],
    ['android', 'http://app.local/index.html?channel=', 'huawei', 'huawei'],
    ['android', 'http://app.local/index.html?channel=abc&x=1', 'huawei', 'abc'],
    ['android', 'http://app.local/index.html?channel=abc#top', 'huawei', 'abc'],
    ['android', 'http://app.local/?channel=abchannel=x', 'huawei', 'ab'],
    ['android', 'http://app.local/index.html', 'huawei', 'huawei'],
    ['web', 'http://app.local/?channel=web1', '', 'web1'],
    ['web', 'http://app.local/', '', ''],
  ])('%s, address %s, bridge "%s" → "%s"', (os, address, bridge, expected) => {
    setOs(os);
    expect(resolveChannel(address, bridge)).toBe(expected);
  });

  it('takes the address channel in the device query on Android', () => {
    window.history.replaceState(null, '', '/?channel=abc');
    launch('android');
    stubFetch();
    onDeviceReady();
    expect(session.softChannel).toBe('abc');
    expect(channelFromAddress(window.location.href)).toBe('abc');
  });
});

describe('no network at start', () => {
  it('shows the alert, sends nothing, shows no screen, and exits when the alert is dismissed', async () => {
    // The profile is complete and would open the home screen, so the missing network alone keeps
    // every screen hidden.
    const phone = launch('android', { tid: 'T1', sex: 3, birthday: '2024-12-01' });
    phone.noConnection = true;
    const svc = stubFetch();
    onDeviceReady();
    expect(phone.alerts).toMatchObject([noNetworkAlert]);
    expect(session.isPopAlert).toBe(true);
    // Long enough to pass both the 1500 ms splash delay and the 10000 ms push retry.
    await vi.advanceTimersByTimeAsync(20000);
    expect(svc.requests).toHaveLength(0);
    expect(phone.hideSplash).not.toHaveBeenCalled();
    expect(visible(byId('first')) || visible(byId('index'))).toBe(false);
    expect(phone.exitApp).not.toHaveBeenCalled();
    phone.alerts[0]?.done();
    expect(phone.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('version purge', () => {
  it('after a version change removes the home caches only, whatever their letter case', () => {
    // Names are matched from their start, ignoring case: Index and CACHEDATA2 go, myindex stays.
    // The indexToken in phone.cs stays too, since only the key-value store is purged.
    const phone = launch('web', {
      version: '1.1',
      cacheData1: { bg: 'x' },
      CACHEDATA2: 1,
      index_list: 1,
      Index: 2,
      myindex: 3,
      tid: 'T1',
      sex: 3,
      birthday: '2024-12-01',
      shoppings_buy: '1,2',
    });
    phone.cs.set('access_token', '"tok"');
    phone.cs.set('indexToken', '"x"');
    settings.appVersion = '1.2';
    versionPurge();
    expect([...phone.kv.keys()].sort()).toEqual([
      'birthday',
      'myindex',
      'sex',
      'shoppings_buy',
      'tid',
      'version',
    ]);
    expect(myStorage.view('version')).toBe('1.2');
    expect([...phone.cs.keys()].sort()).toEqual(['access_token', 'indexToken']);
  });

  // A store without a version is treated like a changed one: the cache goes and the current
  // version is written.
  it.each([
    ['the same version', { version: '1.1' }, true],
    ['no stored version', {}, false],
  ])('with %s', (_name, stored, kept) => {
    const phone = launch('web', { ...stored, cacheData1: {} });
    versionPurge();
    expect(phone.kv.has('cacheData1')).toBe(kept);
    expect(myStorage.view('version')).toBe('1.1');
  });
});

describe('first screen', () => {
  // 280 days after 10 May 2024 is 14 February 2025; month 1 is February.
  const due = formatDay(new Date(2025, 1, 14));
  it.each([
    { name: 'an empty store', stored: {}, home: false },
    { name: 'tid only', stored: { tid: 'T1' }, home: false },
    { name: 'tid and sex, no birthday', stored: { tid: 'T1', sex: 3 }, home: false },
    { name: 'tid, sex and birthday', stored: { tid: 'T1', sex: 2, birthday: '2023-06-01' }, home: true },
  ])('$name', ({ stored, home }) => {
    launch('web', stored);
    stubFetch();
    onDeviceReady();
    expect(visible(byId('index'))).toBe(home);
    expect(visible(byId('first'))).toBe(!home);
    expect(homeOpen).toHaveBeenCalledTimes(home ? 1 : 0);
    if (home) {
      expect(session).toMatchObject({
        curpage: 'index',
        babyclass: 1,
        sex: 2,
        birthday: '2023-06-01',
        tid: 'T1',
      });
    } else {
      // The setup form falls back to an unborn baby due 280 days from today.
      expect(session.curpage).toBe('');
      expect(byId('first').querySelector<HTMLInputElement>('.txtBirthday')?.value).toBe(due);
      expect(session.tmpSex).toBe(3);
    }
  });

  it('loads the stored user record', () => {
    launch('web', { tid: 'T1', sex: 3, birthday: '2024-12-01', userinfo: { uid: 9, tid: 'T1' } });
    stubFetch();
    onDeviceReady();
    expect(session.userinfo).toEqual({ uid: 9, tid: 'T1' });
  });
});

describe('timers after start', () => {
  it.each<[Os, number]>([
    ['android', 1],
    ['web', 0],
  ])('on %s the splash hides 1500 ms later (%i times)', async (os, times) => {
    const phone = launch(os);
    stubFetch();
    onDeviceReady();
    await vi.advanceTimersByTimeAsync(1499);
    expect(phone.hideSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.hideSplash).toHaveBeenCalledTimes(times);
    // A further 10000 ms shows that the splash is hidden once, not repeatedly.
    await vi.advanceTimersByTimeAsync(10000);
    expect(phone.hideSplash).toHaveBeenCalledTimes(times);
  });

  it('retries push registration every 10000 ms while none is known', async () => {
    const phone = launch('android');
    stubFetch();
    onDeviceReady();
    expect(phone.pushRegister).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(phone.pushRegister).toHaveBeenCalledTimes(1);
    // 9999 + 20001 = 30000 ms, so retries fall at 10000, 20000 and 30000: three, plus the call at
    // start, make 4.
    await vi.advanceTimersByTimeAsync(20001);
    expect(phone.pushRegister).toHaveBeenCalledTimes(4);
  });

  it('does not retry when a registration is stored', async () => {
    const phone = launch('android', { pushinfo: { user_id: 'u', channel_id: 'c', appid: 'a' } });
    stubFetch();
    onDeviceReady();
    await vi.advanceTimersByTimeAsync(30000);
    // The call at start happens even with a stored registration; only the repeating timer is left
    // out.
    expect(phone.pushRegister).toHaveBeenCalledTimes(1);
    expect(session.pushinfo_interval).toBeUndefined();
  });
});
