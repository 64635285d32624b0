/*
 * Checks the update window from the version check through download and installation, including the
 * prompt for the companion app. `launch` builds a fake phone whose downloader, installer and
 * confirm dialog only record their calls; the tests then play the phone by invoking the recorded
 * callbacks. Outcomes are read from the window, the `session` flags and the stored
 * `softUpdateInfo` record, which carries the reminder count from one launch to the next. Time is
 * faked, and many steps first move it by 500 ms to get past the tap guard.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { session } from '../../src/core/session';
import { settings } from '../../src/core/settings';
import { myStorage } from '../../src/core/storage';
import type { DownloadProgress, IosBridge, PackageInstaller } from '../../src/platform/definitions';
import { INSTALL_CLOSE_MS, PACKAGE_MIME, SoftUpdate } from '../../src/update/soft-update';
import { onBackKeyDown, onResume } from '../../src/wiring/lifecycle';
import {
  type Answer,
  byId,
  cleanUp,
  type FakePlatform,
  fakePlatform,
  flush,
  freshApp,
  notice,
  type Os,
  ok,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';

const PKG = 'https://dl.example/vellomi-1.2.apk';
const KORRIMA = 'https://dl.example/korrima.apk';
/**
 * `version` is typed loosely so that tests can send a number or malformed text, as a server might.
 */
const OFFER = (version: unknown = '1.2') => ok({ version, url: PKG, korrimaurl: KORRIMA });

/**
 * One started download with its callbacks. Each start adds a new entry, so after a retry `runs[0]`
 * is the outdated download and `runs[1]` the current one.
 */
interface Run {
  url: string;
  options: { overwrite: boolean; fileName: string };
  progress(p: DownloadProgress | Record<string, unknown>): void;
  fail(e?: unknown): void;
}
/**
 * One question put to the user, left open until the test calls `answer`. Buttons count from 1 in
 * the order of `buttons`: for the retry question 1 is "取消" and 2 is "确定".
 */
interface Confirm {
  message: string;
  title: string;
  buttons: string[];
  answer(button: number): void;
}

let phone: FakePlatform;
let runs: Run[];
let cancel: Mock<() => void>;
let installs: Array<{ uri: string; mime: string; started(): void; failed(): void }>;
let confirms: Confirm[];

/** A launch on `os` that keeps the stores of the launch before (same `kv`). */
function launch(os: Os, kv = new Map<string, string>()): FakePlatform {
  phone = freshApp(os, fakePlatform({ kv }));
  // The records start empty at each launch, so index 0 is the first call since the latest launch,
  // not since the start of the test.
  runs = [];
  installs = [];
  confirms = [];
  cancel = vi.fn();
  // The hook is a function, so a test can make it return undefined to stand for a phone without a
  // downloader. All downloads of a launch share one `cancel` mock.
  phone.downloader = () => ({
    download: (url, options, progress, fail) => void runs.push({ url, options, progress, fail }),
    cancel,
  });
  const installer: PackageInstaller = {
    open: (uri, mime, started, failed) => void installs.push({ uri, mime, started, failed }),
  };
  phone.installer = () => installer;
  phone.dialogs.confirm = (message, done, title, buttons) =>
    void confirms.push({ message, title, buttons, answer: done });
  return phone;
}

/** What the update window shows: its mode and title, the question, the visible buttons, progress and status. */
function windowView() {
  // A hidden element gives undefined and a visible empty one gives '', so the two cases stay
  // distinct in the comparisons.
  const shownText = (id: string) => (visible(byId(id)) ? (byId(id).textContent ?? '') : undefined);
  return {
    shown: visible(byId('updatewin')),
    mode: byId('updatewin').getAttribute('data-type'),
    title: byId('cengmate_bt').textContent,
    question: shownText('updateMsg'),
    buttons: ['openKorrima', 'downloadUpdate', 'laterUpdate', 'cancelUpdate']
      .filter((id) => visible(byId(id)))
      .map((id) => byId(id).textContent),
    progress: visible(byId('progress_bar'))
      ? byId('progress_bar').querySelector('.percent')?.textContent
      : undefined,
    status: shownText('downloadMsg'),
  };
}
/**
 * The drawn width is read separately from the percent label, since the two could drift apart.
 */
const bar = () => byId('progress_bar').querySelector<HTMLElement>('.bar')?.style.width;
const stored = () => myStorage.view('softUpdateInfo');
/** A tap once the tap guard of an earlier one has passed. */
async function tapLater(id: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(500);
  tap(byId(id));
}
/**
 * Runs a check to its end: waits out the tap guard, sets the reply, asks, and lets the reply be
 * handled. The 500 ms it spends count towards any timer already running.
 */
async function check(type: 'start' | 'setting', answer: Answer): Promise<void> {
  await vi.advanceTimersByTimeAsync(500);
  stubFetch(answer);
  SoftUpdate.checkVer(type);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  launch('android');
});
afterEach(() => {
  // Ends an offer or download a test left open, before the page and timers are cleaned up.
  SoftUpdate.closeWin();
  cleanUp();
});

describe('version check and reminders', () => {
  it('offers a version at two start-ups, then no longer; the settings check always offers and never counts', async () => {
    const kv = phone.kv;
    // The label depends on the count before the tap: at 0 it is "下次再说" and the tap stores 1; at 1
    // it is "不再提示" and the tap stores 2. From 2 on, start-up shows no window.
    const starts: Array<{ later: string; times: number }> = [
      { later: '下次再说', times: 1 },
      { later: '不再提示', times: 2 },
    ];
    for (const s of starts) {
      launch('android', kv);
      await check('start', OFFER());
      expect(windowView()).toEqual({
        shown: true,
        mode: 'my',
        title: '软件升级',
        question: '当前版本为1.1，最新版本为1.2，是否更新软件？',
        buttons: ['马上升级', s.later],
        progress: undefined,
        status: undefined,
      });
      await tapLater('laterUpdate');
      expect(visible(byId('updatewin'))).toBe(false);
      expect(session.isDownloading).toBe(false);
      expect(stored()).toEqual({ version: '1.2', url: PKG, times: s.times, korrimaurl: KORRIMA });
    }
    launch('android', kv);
    await check('start', OFFER());
    expect(visible(byId('updatewin'))).toBe(false);
    // The record is still loaded into the session with its count, although no window was shown.
    expect(session.softUpdateInfo).toMatchObject({ version: '1.2', times: 2 });

    await check('setting', OFFER());
    // The count is already 2, yet the settings check uses the ordinary label, and the tap below
    // leaves the count at 2.
    expect(windowView().buttons).toEqual(['马上升级', '下次再说']);
    await tapLater('laterUpdate');
    expect(stored().times).toBe(2);
  });

  it('a newer version than the one put off starts counting again', async () => {
    // A count of 2 would silence version 1.2, but it must not carry over to 1.3. The new record
    // starts at 0 as soon as the offer appears, before any button is tapped.
    myStorage.save('softUpdateInfo', { version: '1.2', url: 'old', times: 2, korrimaurl: '' });
    await check('start', OFFER('1.3'));
    expect(windowView().buttons).toEqual(['马上升级', '下次再说']);
    expect(stored()).toEqual({ version: '1.3', url: PKG, times: 0, korrimaurl: KORRIMA });
  });

  it('compares versions by their numbers: 1.10 is newer than 1.9, and 1.2.0 is the version put off as 1.2', async () => {
    // Compared as decimals, 1.10 would be smaller than 1.9. Part by part, 10 is greater than 9.
    settings.appVersion = '1.9';
    await check('start', OFFER('1.10'));
    expect(windowView().question).toBe('当前版本为1.9，最新版本为1.10，是否更新软件？');
    SoftUpdate.closeWin();

    settings.appVersion = '1.1';
    // 1.2 and 1.2.0 count as equal, so the stored count of 2 still applies and start-up stays
    // silent. Treated as a new version, it would reset the count and ask again.
    myStorage.save('softUpdateInfo', { version: '1.2', url: PKG, times: 2 });
    await check('start', OFFER('1.2.0'));
    expect(visible(byId('updatewin'))).toBe(false);
    expect(stored().times).toBe(2);
  });

  it.each([
    ['nothing newer', OFFER('1.1'), { version: '1.1', url: PKG, korrimaurl: KORRIMA }],
    ['an older version', OFFER(1.0), { version: 1.0, url: PKG, korrimaurl: KORRIMA }],
    ['a refusal', refused('出错了'), {}],
    ['no version', ok({ url: PKG }), { url: PKG }],
    ['a malformed version', OFFER('1.2<b>'), { version: '1.2<b>', url: PKG, korrimaurl: KORRIMA }],
    ['data that is no record', ok('1.2'), {}],
  ])('with %s the reply becomes the record; only the settings check says so', async (_n, answer, record) => {
    // An earlier offer with a count is in place, so the check below proves that the reply replaces
    // the whole record, `times` included. A refusal or a reply that is no record leaves an empty
    // one.
    myStorage.save('softUpdateInfo', { version: '1.2', url: PKG, times: 1 });
    await check('start', answer);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(stored()).toEqual(record);
    expect(notice()).toBeUndefined();

    // The start-up check has just left no notice, so the one found below comes from this settings
    // check.
    await check('setting', answer);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(notice()).toBe('已经是最新版本');
  });

  it('the start-up check is silent and stores nothing when the request fails', async () => {
    myStorage.save('softUpdateInfo', { version: '1.2', times: 1 });
    // Done without `check`, because the loading flag has to be read between sending the request
    // and its failure.
    stubFetch({ kind: 'fail' });
    SoftUpdate.checkVer('start');
    expect(session.isShowLoading).toBe(false);
    await flush();
    // A request that fails keeps the old record and its count, unlike a refusal by the server,
    // which empties it.
    expect(stored()).toEqual({ version: '1.2', times: 1 });
    expect(visible(byId('updatewin'))).toBe(false);
  });

  it('the settings check is tap-guarded', async () => {
    // Two replies are prepared, so a single request in the list is the work of the guard and not
    // of a missing answer.
    const svc = stubFetch(OFFER('1.1'), OFFER('1.1'));
    SoftUpdate.checkVer('setting');
    SoftUpdate.checkVer('setting');
    expect(svc.urls().filter((u) => u.includes('a=checkver'))).toHaveLength(1);
  });
});

describe('download and install on Android', () => {
  async function offerAndAccept(): Promise<void> {
    await check('start', OFFER());
    await tapLater('downloadUpdate');
  }

  it('downloads into my.apk with progress, installs, and closes 8000 ms after the installer started', async () => {
    // Set beforehand so that the false read after the installer starts shows a real change.
    myStorage.save('poptips', 1);
    await offerAndAccept();
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ url: PKG, options: { overwrite: true, fileName: 'my.apk' } });
    expect(windowView()).toMatchObject({
      shown: true,
      title: '软件升级',
      question: undefined,
      buttons: ['取消'],
      progress: '0%',
      status: '下载中...',
    });
    // Status 0 reports a running download. Completion is told by status 1 together with the file's
    // `uri`, not by the percentage alone.
    runs[0]?.progress({ progress: 42, status: 0 });
    expect(windowView().progress).toBe('42%');
    expect(bar()).toBe('42%');

    runs[0]?.progress({ progress: 100, status: 1, uri: 'file:///cache/my.apk' });
    expect(installs).toMatchObject([{ uri: 'file:///cache/my.apk', mime: PACKAGE_MIME }]);
    expect(windowView()).toMatchObject({ buttons: [], progress: undefined, status: '安装中，请稍候' });
    // The back key must not close the window while the package is being installed.
    onBackKeyDown();
    expect(visible(byId('updatewin'))).toBe(true);

    installs[0]?.started();
    expect(session.isInstalling).toBe(true);
    expect(myStorage.view('poptips')).toBe(false);
    await vi.advanceTimersByTimeAsync(INSTALL_CLOSE_MS - 1);
    expect(visible(byId('updatewin'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
  });

  it('a resume before the 8000 ms closes the window, and the timer then closes nothing shown later', async () => {
    await offerAndAccept();
    runs[0]?.progress({ progress: 100, status: 1, uri: 'file:///cache/my.apk' });
    installs[0]?.started();
    // At 3000 of the 8000 ms the app is resumed, with 5000 still left on the close timer.
    await vi.advanceTimersByTimeAsync(3000);
    onResume();
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isInstalling).toBe(false);

    // The new offer comes 500 ms after the resume, and the clock then runs 8000 further, past the
    // old timer's end. If the resume had left that timer alive, it would close this unrelated
    // window.
    await check('setting', OFFER());
    await vi.advanceTimersByTimeAsync(INSTALL_CLOSE_MS);
    expect(visible(byId('updatewin'))).toBe(true);
  });

  it('an installer that fails closes the window with "安装失败"', async () => {
    await offerAndAccept();
    runs[0]?.progress({ progress: 100, status: 1, uri: 'file:///cache/my.apk' });
    // The failure callback comes instead of the start callback. Both flags have to be down
    // afterwards, or the app would go on behaving as if an update were running.
    installs[0]?.failed();
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
    expect(session.isInstalling).toBe(false);
    expect(notice()).toBe('安装失败');
  });

  it('a failed download asks to retry; "确定" starts again from 0 %, "取消" closes', async () => {
    await offerAndAccept();
    runs[0]?.progress({ progress: 60, status: 0 });
    runs[0]?.fail({ code: 3 });
    // A second failure report for the same download must not stack another question on the first.
    runs[0]?.fail({ code: 3 });
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toMatchObject({
      message: '下载出错，是否重新下载？',
      title: '提示',
      buttons: ['取消', '确定'],
    });
    expect(session.isPopAlert).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // Button 2 starts a second download with callbacks of its own and puts label and bar back to 0
    // %.
    confirms[0]?.answer(2);
    expect(session.isPopAlert).toBe(false);
    expect(runs).toHaveLength(2);
    expect(windowView()).toMatchObject({ shown: true, progress: '0%', status: '下载中...' });
    expect(bar()).toBe('0%');
    // A late report of the first download changes nothing.
    runs[0]?.progress({ progress: 90, status: 0 });
    expect(windowView().progress).toBe('0%');

    // The second download fails too; this time button 1 closes the window and no third download
    // starts.
    runs[1]?.fail();
    confirms[1]?.answer(1);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
    expect(runs).toHaveLength(2);
  });

  it('"取消" stops the download and nothing it reports afterwards reaches the window', async () => {
    await offerAndAccept();
    runs[0]?.progress({ progress: 10, status: 0 });
    await tapLater('cancelUpdate');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
    // Reports can still arrive after cancelling. Accepted, this failure would ask to retry in a
    // closed window, and the completion below would start the installer.
    runs[0]?.fail();
    runs[0]?.progress({ progress: 100, status: 1, uri: 'file:///x' });
    expect(confirms).toHaveLength(0);
    expect(installs).toHaveLength(0);
  });

  it.each<[string, Array<Record<string, unknown>>, string]>([
    ['out of order', [{ progress: 50 }, { progress: 30 }], '50%'],
    ['above 100', [{ progress: 250 }], '100%'],
    ['fractions', [{ progress: 33.7 }], '33%'],
    ['junk', [{ progress: 'x' }, { progress: null }, {}, { progress: -5 }], '0%'],
  ])('progress %s never moves the bar backwards or past 100', async (_n, reports, label) => {
    await offerAndAccept();
    // Each report counts as a running download. A lower value is ignored (50, then 30, stays 50),
    // 250 is capped at 100, 33.7 is cut to 33, and values that are missing, negative or not
    // numbers leave the bar at 0.
    for (const r of reports) runs[0]?.progress({ status: 0, ...r });
    expect(windowView().progress).toBe(label);
    expect(bar()).toBe(label);
  });

  it('a finished download without a file, or a phone without a downloader, does not leave the window stuck', async () => {
    await offerAndAccept();
    // Status 1 without a `uri` gives the installer nothing to open, so it ends like a failed
    // installation.
    runs[0]?.progress({ progress: 100, status: 1 });
    expect(visible(byId('updatewin'))).toBe(false);
    expect(notice()).toBe('安装失败');

    // The offer appears again at start-up because "下次再说" was not tapped and the count is still 0.
    // Without a downloader, accepting leads straight to the retry question, where the user can
    // close the window.
    phone.downloader = () => undefined;
    await offerAndAccept();
    expect(confirms).toHaveLength(1);
    confirms[0]?.answer(1);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
  });

  it.each([
    ['no address', ok({ version: '1.2' })],
    ['a script address', ok({ version: '1.2', url: 'javascript:alert(1)' })],
  ])('with %s "马上升级" does nothing and the offer stays', async (_n, answer) => {
    await check('start', answer);
    // Neither a missing address nor a `javascript:` one may reach the downloader. The window keeps
    // its buttons, so the user can still put the offer off.
    await tapLater('downloadUpdate');
    expect(runs).toHaveLength(0);
    expect(windowView().buttons).toEqual(['马上升级', '下次再说']);
  });
});

describe('on iPhone', () => {
  beforeEach(() => {
    // Runs after the outer setup, so this phone replaces the Android one launched there.
    launch('iphone');
  });

  it('"马上升级" opens the address in the system browser and closes the window', async () => {
    const openSystem = vi.fn(() => ({ close() {} }));
    phone.inAppBrowser = { open: vi.fn(), openSystem };
    await check('start', OFFER());
    await tapLater('downloadUpdate');
    expect(openSystem).toHaveBeenCalledWith(PKG);
    // The session has to hold the very object the browser call returned, not a copy or a wrapper.
    expect(session.iabRef).toBe(openSystem.mock.results[0]?.value);
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
    expect(runs).toHaveLength(0);
  });
});

describe('the settings entry "更新提示"', () => {
  it('fetches the app itself even after a companion prompt left the window in mode korrima', async () => {
    // This check stores the record that holds the app's own address, which the start below needs.
    await check('setting', OFFER());
    SoftUpdate.closeWin();
    await vi.advanceTimersByTimeAsync(500);
    SoftUpdate.initKorrima(1);
    // Closing the prompt hides the window but leaves its mode attribute at `korrima`.
    await tapLater('laterUpdate');
    expect(byId('updatewin').getAttribute('data-type')).toBe('korrima');

    await vi.advanceTimersByTimeAsync(500);
    // `start` has to set the mode itself. If it took over the mode left in the window, it would
    // fetch the companion's package under the companion's title.
    SoftUpdate.start('');
    expect(runs[0]?.url).toBe(PKG);
    expect(windowView()).toMatchObject({ shown: true, mode: 'my', title: '软件升级', status: '下载中...' });
  });
});

describe('companion app', () => {
  let bridge: { send: Mock<IosBridge['send']> };
  // Attaches the host to the current phone. It has to be called after `launch`, which puts a new
  // phone in place.
  const withIosHost = () => {
    bridge = { send: vi.fn<IosBridge['send']>() };
    phone.iosBridge = () => bridge;
  };
  const installed = (yes: boolean) => {
    phone.bridge.isKorrimainstalled = () => yes;
  };

  it('Android with the companion installed: a request opens it, no window', () => {
    installed(true);
    // Flag 1 opens an installed companion directly, whereas flag 0 asks first even when it is
    // installed.
    SoftUpdate.initKorrima(1);
    expect(phone.bridge.openKorrima).toHaveBeenCalledTimes(1);
    expect(visible(byId('updatewin'))).toBe(false);
  });

  it('Android without it: the prompt offers the download, through companionDownloadURL before any record', async () => {
    // No version check has run, so there is no record with a `korrimaurl` and the address comes
    // from the settings.
    settings.companionDownloadURL = 'https://dl.example/setting-korrima.apk';
    SoftUpdate.initKorrima(1);
    expect(windowView()).toEqual({
      shown: true,
      mode: 'korrima',
      title: '提示',
      question:
        '亲，宝宝出生后，获得更多购物知识和商品推荐，请下载“Korrima”主APP，很多妈妈都在期待你的加入！',
      buttons: ['下载Korrima', '下次再说'],
      progress: undefined,
      status: undefined,
    });
    // The flag goes up as soon as the prompt is shown, before any download starts, so it does not
    // by itself mean that a package is being fetched.
    expect(session.isDownloading).toBe(true);
    await tapLater('downloadUpdate');
    expect(runs[0]?.url).toBe('https://dl.example/setting-korrima.apk');
    expect(windowView()).toMatchObject({ title: '提示', status: '下载中...' });
  });

  it('with an update record the download is its korrimaurl', async () => {
    // Version 1.1 is the running one, so no offer appears, but the reply is still stored and its
    // `korrimaurl` becomes the download address.
    await check('start', OFFER('1.1'));
    SoftUpdate.initKorrima(0);
    await tapLater('downloadUpdate');
    expect(runs[0]?.url).toBe(KORRIMA);
  });

  it('the born-baby offer with the companion installed: "打开Korrima" closes the window and opens it', async () => {
    installed(true);
    SoftUpdate.initKorrima(0);
    expect(windowView().buttons).toEqual(['打开Korrima', '下次再说']);
    // Showing the prompt must not open the companion yet; that waits for the button.
    expect(phone.bridge.openKorrima).not.toHaveBeenCalled();
    await tapLater('openKorrima');
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
    expect(phone.bridge.openKorrima).toHaveBeenCalledTimes(1);
  });

  it('"下次再说" closes the prompt and leaves the stored record as it was', async () => {
    // The offer below raises this count from 1 to 2, and `before` is taken after that. The
    // companion prompt uses the same button, but its tap must not count as a third reminder.
    myStorage.save('softUpdateInfo', { version: '1.2', url: PKG, times: 1 });
    await check('start', OFFER());
    await tapLater('laterUpdate');
    const before = stored();
    await vi.advanceTimersByTimeAsync(500);
    SoftUpdate.initKorrima(0);
    await tapLater('laterUpdate');
    expect(visible(byId('updatewin'))).toBe(false);
    expect(stored()).toEqual(before);
  });

  it('the prompt keeps the back key from leaving the screen under it', () => {
    SoftUpdate.initKorrima(1);
    // Puts a screen other than the start page under the prompt, so that a back step would be
    // visible as a change of `curpage`.
    session.curpage = 'myinfo';
    onBackKeyDown();
    expect(visible(byId('updatewin'))).toBe(true);
    expect(session.curpage).toBe('myinfo');
  });

  it('is tap-guarded, for the app’s own offers too', async () => {
    SoftUpdate.initKorrima(1);
    SoftUpdate.closeWin();
    // This call comes within 500 ms of the first and is ignored although its flag differs, so both
    // kinds of request share one guard.
    SoftUpdate.initKorrima(0);
    expect(visible(byId('updatewin'))).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    SoftUpdate.initKorrima(0);
    expect(visible(byId('updatewin'))).toBe(true);
  });

  it.each([
    [1, 'openKorrima'],
    [0, 'checkKorrima'],
  ] as const)('iPhone with the host: flag %s only sends %s', (flag, command) => {
    launch('iphone');
    withIosHost();
    SoftUpdate.initKorrima(flag);
    // Comparing the full call list shows that one command is sent, with no further argument. The
    // host takes over from there, so the app shows no window of its own.
    expect(bridge.send.mock.calls).toEqual([[command]]);
    expect(visible(byId('updatewin'))).toBe(false);
  });

  it('iPhone without the host shows the prompt itself', async () => {
    launch('iphone');
    // No host is attached here, so the iPhone falls back to the same prompt as an Android phone
    // without the companion.
    SoftUpdate.initKorrima(1);
    expect(windowView().buttons).toEqual(['下载Korrima', '下次再说']);
  });
});
