/*
 * Checks what each way to the companion app makes the page ask of its host, and whether a window
 * appears. Each group sets up a simulated device, and its tests seed a user, load the home screen
 * through `startAndLoad` and compare the calls the device recorded. Android's calls are read with
 * `hostCalls`, iPhone's from the recorded execs. A test for a born baby seeds a past birthday
 * before the start, because the prompt comes from the first home load and not from a tap.
 */
import type { Page } from '@playwright/test';
import { deviceState, execs, transferRun } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { dueDateIn, kvValue, seedKnownUser } from '../helpers/identity';
import { matchApi, waitForApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { homeScreen, startHome } from '../pages/home';
import { openSettings } from '../pages/settings';
import { updateWindow } from '../pages/update-window';

/*
 * The way to the companion app "Korrima": the footer's "更多值得买", the settings' "宝宝已经出生了", and the
 * first home load of a run once the baby is born. Android asks its host whether Korrima is installed;
 * iPhone leaves it all to the host.
 */

const QUESTION =
  '亲，宝宝出生后，获得更多购物知识和商品推荐，请下载“Korrima”主APP，很多妈妈都在期待你的加入！';
/**
 * Worked out when the tests run, so the date stays in the past however late that is.
 */
const BORN = dueDateIn(-40);

/**
 * Keeps the order and the repeats of the calls that name Korrima, so comparing the whole list also
 * catches an extra or missing check.
 */
const hostCalls = async (page: Page) =>
  (await deviceState(page)).calls.map((c) => c.api).filter((api) => /Korrima/.test(api));

/** Starts on the home screen and waits until its first reply has been handled. */
async function startAndLoad(page: Page): Promise<void> {
  // Listen before starting, or a quick reply could be missed. The pause at the end gives the page
  // time to act on it, which the checks for absent windows and calls rely on.
  const loaded = waitForApi(page, matchApi('shopping', 'getIndexData'));
  await startHome(page);
  await loaded;
  await quiet(page, 300);
}

test.describe('companion on Android, installed', () => {
  test.use({ device: { os: 'android', bridge: { korrimaInstalled: true } } });

  test('"更多值得买" opens Korrima without a window', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await startAndLoad(page);
    await tapPastGuard(page, homeScreen(page).footer.locator('.more-worth-buying'));
    expect(await hostCalls(page)).toEqual(['tandoli.isKorrimainstalled', 'tandoli.openKorrima']);
    await expect(updateWindow(page).root).toBeHidden();
  });

  test('a born baby: the first home load prompts "打开Korrima", which closes the window and opens it; no version check', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL, { birthday: BORN });
    // Set up before the start, so a version check made during loading would be counted.
    const net = watchNetwork(page);
    const win = updateWindow(page);
    await startAndLoad(page);
    await expect(win.root).toBeVisible();
    await expect(win.title).toHaveText('提示');
    await expect(win.question).toHaveText(QUESTION);
    expect(await win.buttons()).toEqual(['下次再说', '打开Korrima']);
    expect(await hostCalls(page)).toEqual(['tandoli.isKorrimainstalled']);

    await win.shownAndTakingTaps();
    await tapPastGuard(page, win.openButton);
    await expect(win.root).toBeHidden();
    // The button asks the host again before opening, so the one check from the load becomes check,
    // check, open.
    expect(await hostCalls(page)).toEqual([
      'tandoli.isKorrimainstalled',
      'tandoli.isKorrimainstalled',
      'tandoli.openKorrima',
    ]);
    expect(net.calls('index', 'checkver')).toHaveLength(0);
  });
});

test.describe('companion on Android, not installed', () => {
  test.use({ device: { os: 'android' } });

  test('"更多值得买" on the favourites prompts to download; "下次再说" leaves the update record as it was', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    const win = updateWindow(page);
    await startAndLoad(page);
    const record = await kvValue(page, 'softUpdateInfo');
    // Make sure a record exists; otherwise the comparison at the end could pass with nothing on
    // both sides.
    expect(record).toMatchObject({ version: '1.1' });

    await tapPastGuard(page, homeScreen(page).favouritesEntry);
    await expect(page.locator('#myinfo')).toBeVisible();
    // Scoped to `#myinfo` because the home footer has a link with the same class.
    await tapPastGuard(page, page.locator('#myinfo .more-worth-buying'));
    await expect(win.root).toBeVisible();
    await expect(win.title).toHaveText('提示');
    await expect(win.question).toHaveText(QUESTION);
    expect(await win.buttons()).toEqual(['下次再说', '下载Korrima']);
    expect(await hostCalls(page)).toEqual(['tandoli.isKorrimainstalled']);

    await tapPastGuard(page, win.laterButton);
    await expect(win.root).toBeHidden();
    expect(await kvValue(page, 'softUpdateInfo')).toEqual(record);
  });

  test('a born baby, before any update record: "下载Korrima" downloads the companion package and installs it', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL, { birthday: BORN });
    const win = updateWindow(page);
    await startAndLoad(page);
    // No version check ran for a born baby, so no update record was stored, and the download has
    // to work without one.
    expect(await kvValue(page, 'softUpdateInfo')).toBeUndefined();
    await win.shownAndTakingTaps();
    await tapPastGuard(page, win.downloadButton);
    await expect.poll(async () => (await deviceState(page)).transfers.length).toBe(1);
    const [transfer] = (await deviceState(page)).transfers;
    expect(transfer?.src).toBe(new URL('/pages/download/korrima.apk', baseURL).href);
    await expect(win.title).toHaveText('提示');
    // Check this text before `transferRun` moves the transfer on, since the status then changes to
    // installing.
    await expect(win.status).toHaveText('下载中...');
    await transferRun(page);
    await expect(win.status).toHaveText('安装中，请稍候');
    // Opening the downloaded file with Android's package type is what starts the installation.
    await expect
      .poll(async () => (await deviceState(page)).fileOpens.map((f) => f.mime))
      .toEqual(['application/vnd.android.package-archive']);
  });

  // The baby is not born according to the seeded data, so the window here comes from the tap and
  // not from the home load.
  test('"宝宝已经出生了" in the settings prompts too', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await startAndLoad(page);
    const settings = await openSettings(page);
    await tapPastGuard(page, settings.item('修改宝宝信息'));
    await tapPastGuard(page, settings.panel('setbaby').locator('.baby-born'));
    const win = updateWindow(page);
    await expect(win.root).toBeVisible();
    expect(await win.buttons()).toEqual(['下次再说', '下载Korrima']);
  });
});

test.describe('companion on iPhone', () => {
  test.use({ device: { os: 'ios' } });

  test('"更多值得买" only sends openKorrima to the host', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await startAndLoad(page);
    await tapPastGuard(page, homeScreen(page).footer.locator('.more-worth-buying'));
    // Other execs are filtered out, and the exact list shows that the page sends no installed
    // check of its own before this command.
    await expect
      .poll(async () => (await execs(page)).filter((e) => e.service === 'jsCommand2iOS'))
      .toEqual([{ service: 'jsCommand2iOS', action: 'openKorrima', args: [] }]);
    await expect(updateWindow(page).root).toBeHidden();
  });

  test('a born baby: the first home load only sends checkKorrima, and no version check runs', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL, { birthday: BORN });
    const net = watchNetwork(page);
    await startAndLoad(page);
    // Read once without polling, as `startAndLoad` has already waited for the reply to be handled.
    expect((await execs(page)).filter((e) => e.service === 'jsCommand2iOS')).toEqual([
      { service: 'jsCommand2iOS', action: 'checkKorrima', args: [] },
    ]);
    expect(net.calls('index', 'checkver')).toHaveLength(0);
    await expect(updateWindow(page).root).toBeHidden();
  });
});
