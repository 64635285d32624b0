/*
 * Follows an update offer from the version reply to the window, the stored record and the phone's
 * shell. startAndCheck brings the app to an answered check; in the download tests acceptOffer then
 * starts a transfer, which the test moves on with transferRun, transferProgress or transferFail.
 * Results are read from the window, from the stored softUpdateInfo and poptips values, and from
 * deviceState, whose list of transfers grows during a test. The iPhone group has a service of its
 * own, because it needs a version newer than 1.1.
 */
import type { Page } from '@playwright/test';
import {
  deviceState,
  dismiss,
  fire,
  pendingAlerts,
  setInstaller,
  transferFail,
  transferProgress,
  transferRun,
} from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { passTapGuard, pauseClock, tapPastGuard } from '../helpers/clock';
import { kvValue, seedKnownUser } from '../helpers/identity';
import { matchApi, routeApi, waitForApi, watchNetwork } from '../helpers/network';
import { serviceForFile } from '../helpers/service';
import { quiet } from '../helpers/settle';
import { appPage, notices } from '../pages/app';
import { startHome } from '../pages/home';
import { openSettings } from '../pages/settings';
import { type UpdateWindow, updateWindow } from '../pages/update-window';

/*
 * The software update against the real service: its version check, the reminders across starts, and on
 * Android the download of the service's stand-in package through the shell's file transfer, handed to the
 * package installer. The shared service reports 1.1, so an Android phone whose host says 1.0 is behind.
 */

const CHECKVER = matchApi('index', 'checkver');
const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** Starts the app on the home screen and waits until the start-up version check has been answered. */
async function startAndCheck(page: Page): Promise<void> {
  // The wait is set up before the start and awaited after it; set up later, it could miss a quick
  // reply. An answered check does not mean the window is drawn yet, so callers still wait for that
  // themselves.
  const checked = waitForApi(page, CHECKVER);
  await startHome(page);
  await checked;
}

/** Accepts the offer and waits for the shell's download to start. */
async function acceptOffer(page: Page, win: UpdateWindow): Promise<void> {
  // Earlier transfers stay in the list, failed ones included, so a new download shows as one more
  // than before and not as a fixed number.
  const before = (await deviceState(page)).transfers.length;
  await tapPastGuard(page, win.downloadButton);
  await expect.poll(async () => (await deviceState(page)).transfers.length).toBe(before + 1);
}

test.describe('update offers on Android', () => {
  test.use({ device: { os: 'android', bridge: { version: '1.0' } } });

  test('start-up offers a version twice, "下次再说" then "不再提示", and no longer after two dismissals', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const win = updateWindow(page);
    // The record from one start is what the next start reads, so the order matters. With nothing
    // put off yet the button says "下次再说" and the tap stores times 1; with 1 stored it says "不再提示"
    // and the tap stores 2.
    const starts = [
      { later: '下次再说', times: 1 },
      { later: '不再提示', times: 2 },
    ];
    for (const s of starts) {
      await startAndCheck(page);
      await expect(win.root).toBeVisible();
      await expect(win.title).toHaveText('软件升级');
      await expect(win.question).toHaveText('当前版本为1.0，最新版本为1.1，是否更新软件？');
      expect(await win.buttons()).toEqual([s.later, '马上升级']);
      await tapPastGuard(page, win.laterButton);
      await expect(win.root).toBeHidden();
      expect(await kvValue(page, 'softUpdateInfo')).toMatchObject({ version: '1.1', times: s.times });
    }
    await startAndCheck(page);
    // Gives an unwanted window time to appear. Without it toBeHidden would pass at once, before
    // the app had acted on the reply.
    await quiet(page, 300);
    await expect(win.root).toBeHidden();
    expect(await kvValue(page, 'softUpdateInfo')).toMatchObject({ version: '1.1', times: 2 });
  });

  test('a version newer than the one put off twice is offered again, counting from 0', async ({
    page,
    context,
    baseURL,
  }) => {
    // The count of 2 would silence an offer of 1.0.5, but the service reports 1.1. The test shows
    // that the count belongs to one version and does not carry over.
    await seedKnownUser(context, baseURL, {
      kv: { softUpdateInfo: { version: '1.0.5', url: 'https://old.example/a.apk', times: 2 } },
    });
    const win = updateWindow(page);
    await startAndCheck(page);
    await expect(win.root).toBeVisible();
    expect(await win.buttons()).toEqual(['下次再说', '马上升级']);
    const record = (await kvValue(page, 'softUpdateInfo')) as Record<string, unknown>;
    // Read while the window is still open: the new version is stored with times 0 as soon as it is
    // offered, before any button is tapped, and the old url has been replaced.
    expect(record).toMatchObject({ version: '1.1', times: 0 });
    expect(record.url).toMatch(/\/pages\/download\/vellomi\.apk$/);
    expect(record.korrimaurl).toMatch(/\/pages\/download\/korrima\.apk$/);
  });

  test('the settings check offers with "下次再说" and never counts', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    // At start-up the service still reports this very version; later it has 1.1.
    await routeApi(page, CHECKVER, { times: 1, rewrite: (d) => ({ ...d, version: '1.0' }) });
    // Uses up the single rewritten reply, so the settings check below gets the service's own 1.1.
    // Had the start seen 1.1, its offer would already be open and the settings check could not be
    // tested alone.
    await startAndCheck(page);
    expect(await kvValue(page, 'softUpdateInfo')).toMatchObject({ version: '1.0' });

    const settings = await openSettings(page);
    const win = updateWindow(page);
    await tapPastGuard(page, settings.item('检测更新'));
    await expect(win.root).toBeVisible();
    expect(await win.buttons()).toEqual(['下次再说', '马上升级']);
    await tapPastGuard(page, win.laterButton);
    await expect(win.root).toBeHidden();
    // The same tap on a start-up offer would store times 1. Here it stays 0, so asking from the
    // settings does not use up one of the two reminders.
    expect(await kvValue(page, 'softUpdateInfo')).toMatchObject({ version: '1.1', times: 0 });
  });

  test('the back key is ignored while the offer shows', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    const win = updateWindow(page);
    await startAndCheck(page);
    await expect(win.root).toBeVisible();
    // On the home screen one back press normally brings up the exit notice, as the resume test
    // below shows. Two presses here must lead neither to that notice nor to an exit.
    await fire(page, 'backbutton');
    await fire(page, 'backbutton');
    await expect(win.root).toBeVisible();
    await expect(notices(page).exit).toBeHidden();
    expect((await deviceState(page)).exited).toBe(false);
  });
});

test.describe('download and install on Android', () => {
  test.use({ device: { os: 'android', bridge: { version: '1.0' } } });

  let win: UpdateWindow;
  test.beforeEach(async ({ page, context, baseURL }) => {
    // poptips is seeded so that its fate can be seen: it is removed once the installer has started
    // and is still 1 when the installer fails.
    await seedKnownUser(context, baseURL, { kv: { poptips: 1 } });
    win = updateWindow(page);
    await startAndCheck(page);
    await expect(win.root).toBeVisible();
  });

  test('downloads the package to 100 %, starts the installer and closes 8000 ms later', async ({ page }) => {
    await acceptOffer(page, win);
    const transfer = (await deviceState(page)).transfers[0];
    expect(transfer?.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pages\/download\/vellomi\.apk$/);
    expect(transfer?.target).toMatch(/\/my\.apk$/);
    await expect(win.percent).toHaveText('0%');
    await expect(win.status).toHaveText('下载中...');
    expect(await win.buttons()).toEqual(['取消']);
    await expect(win.question).toBeHidden();

    // Paused before the download finishes, so that the 8000 ms until closing begin on a clock the
    // test controls.
    await pauseClock(page);
    const run = await transferRun(page);
    // the installer answers on the next turn
    await page.clock.runFor(10);
    expect(run.status).toBe(200);
    expect(run.bytes).toBeGreaterThan(0);
    await expect(win.status).toHaveText('安装中，请稍候');
    await expect(win.progress).toBeHidden();
    await expect(win.cancelButton).toBeHidden();
    expect(await win.buttons()).toEqual([]);
    const shell = await deviceState(page);
    // Compares the whole list, so the installer must be opened exactly once, and with the very
    // path the download was saved to.
    expect(shell.fileOpens).toEqual([{ path: transfer?.target, mime: PACKAGE_MIME, answer: 'started' }]);
    await expect.poll(() => kvValue(page, 'poptips')).toBeUndefined();

    // With the 10 ms above this makes 7910 ms, still short of 8000. The next 200 ms bring it to
    // 8110, past the limit even if the wait began a few milliseconds after the download ended.
    await page.clock.runFor(7_900);
    await expect(win.root).toBeVisible();
    await page.clock.runFor(200);
    await expect(win.root).toBeHidden();
  });

  test('the next resume closes the installing window before the 8000 ms', async ({ page }) => {
    await acceptOffer(page, win);
    await transferRun(page);
    await expect(win.status).toHaveText('安装中，请稍候');
    // Shows that the installer's start has been handled before the app is paused and resumed, so
    // the resume meets a window that is already installing.
    await expect.poll(() => kvValue(page, 'poptips')).toBeUndefined();
    await fire(page, 'pause');
    await fire(page, 'resume');
    await expect(win.root).toBeHidden();
    // The back key works again once the window is gone.
    await fire(page, 'backbutton');
    await expect(notices(page).exit).toBeVisible();
  });

  test('an installer that fails closes the window with "安装失败"', async ({ page }) => {
    // Set before the download, because the installer is opened as soon as the transfer is done.
    await setInstaller(page, 'failed');
    await acceptOffer(page, win);
    await transferRun(page);
    await expect(win.root).toBeHidden();
    await expect(notices(page).error).toHaveText('安装失败');
    expect(await kvValue(page, 'poptips')).toBe(1);
  });

  test('progress follows the shell, never backwards or past 100 %', async ({ page }) => {
    await acceptOffer(page, win);
    await transferProgress(page, 30, 100);
    await expect(win.percent).toHaveText('30%');
    await expect.poll(() => win.barPercent()).toBe(30);
    // 10 of 100 comes after 30 and is ignored, so 30% stays. 300 of 100 would be 300% and is held
    // at 100%.
    await transferProgress(page, 10, 100);
    await expect(win.percent).toHaveText('30%');
    await transferProgress(page, 300, 100);
    await expect(win.percent).toHaveText('100%');
  });

  test('a failed download asks again; "确定" starts over from 0 %, and "取消" stops the download', async ({
    page,
  }) => {
    await acceptOffer(page, win);
    // Moves off 0% first, so that the 0% expected after "确定" proves a fresh start.
    await transferProgress(page, 40, 100);
    await expect(win.percent).toHaveText('40%');
    await transferFail(page, 3);
    await expect.poll(async () => (await pendingAlerts(page)).length).toBe(1);
    const [dialog] = await pendingAlerts(page);
    expect(dialog).toMatchObject({
      kind: 'confirm',
      message: '下载出错，是否重新下载？',
      title: '提示',
      buttons: ['取消', '确定'],
    });
    // The offline notice stays away while the dialog is up.
    await fire(page, 'offline');
    expect(await pendingAlerts(page)).toHaveLength(1);

    // Buttons are counted from 1, so 2 is "确定", the second in the list above.
    await dismiss(page, 2);
    await expect.poll(async () => (await deviceState(page)).transfers.length).toBe(2);
    await expect(win.percent).toHaveText('0%');
    await expect(win.status).toHaveText('下载中...');

    // the new download took the tap guard
    await passTapGuard(page);
    await tapPastGuard(page, win.cancelButton);
    await expect(win.root).toBeHidden();
    const shell = await deviceState(page);
    // The first download ended by itself and the second was stopped by the tap, in that order. The
    // single abort call below shows that the failed one was not aborted as well.
    expect(shell.transfers.map((t) => t.state)).toEqual(['failed', 'aborted']);
    expect(shell.calls.filter((c) => c.api === 'FileTransfer.abort')).toHaveLength(1);
    // Stopping a download must not be taken for a failed one, which would ask again. The pause
    // gives such a dialog time to appear before none is expected.
    await quiet(page, 200);
    expect(await pendingAlerts(page)).toHaveLength(0);
  });
});

test.describe('settings check with nothing newer', () => {
  // Unlike the groups above, no host version is set here, and the service's 1.1 does not count as
  // newer.
  test.use({ device: { os: 'android' } });

  test('says "已经是最新版本" and keeps the reply as the record', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL, { kv: { softUpdateInfo: { version: '1.1', times: 1 } } });
    await startAndCheck(page);
    const settings = await openSettings(page);
    // Set up after the start's own check was answered, so it catches the reply to the settings
    // tap, and before that tap, so the reply cannot slip by.
    const replied = waitForApi(page, CHECKVER);
    await tapPastGuard(page, settings.item('检测更新'));
    const reply = (await (await replied).json()) as { data: { data: Record<string, unknown> } };
    await expect(notices(page).error).toHaveText('已经是最新版本');
    await expect(updateWindow(page).root).toBeHidden();
    // An exact comparison, unlike the partial ones above: the record must equal the inner data of
    // the reply, so nothing of the seeded record stays unless the reply has it too.
    expect(await kvValue(page, 'softUpdateInfo')).toEqual(reply.data.data);
  });
});

test.describe('update on iPhone', () => {
  test.use({ device: { os: 'ios' } });
  // Reports 1.2 because this iPhone is at 1.1 already, and the shared service's 1.1 would bring no
  // offer.
  const service = serviceForFile({ latestVersion: '1.2' });

  test('"马上升级" opens the download page in the system browser and closes the window', async ({
    page,
    context,
  }) => {
    // Seeded for this service's address and started from it below, because a page's storage
    // belongs to its origin. This is also why startAndCheck, which takes no address, is not used.
    await seedKnownUser(context, service.url);
    const net = watchNetwork(page);
    const win = updateWindow(page);
    const checked = waitForApi(page, CHECKVER);
    expect(await appPage(page).start(service.url)).toBe('index');
    await checked;
    expect(net.calls('index', 'checkver')).toHaveLength(1);
    await expect(win.root).toBeVisible();
    await expect(win.question).toHaveText('当前版本为1.1，最新版本为1.2，是否更新软件？');
    await tapPastGuard(page, win.downloadButton);
    await expect(win.root).toBeHidden();
    const shell = await deviceState(page);
    // Looks just at pages sent to the system browser, so one opened with another target would not
    // count. No transfer may exist either: on iPhone the page takes the place of the download.
    const system = shell.browsers.filter((b) => b.target === '_system');
    expect(system).toHaveLength(1);
    expect(system[0]?.url).toMatch(/\/pages\/download\/vellomi\?os=ios$/);
    expect(shell.transfers).toHaveLength(0);
  });
});
