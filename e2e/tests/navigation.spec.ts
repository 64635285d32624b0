/*
 * Walks through the home, settings and first-run screens and checks where the in-app back control,
 * the home control and the Android back key lead. Two starters bring the app to the home screen,
 * one with a filled list and one with an empty list, and hand back a network log whose count of
 * list requests tells whether coming home loaded the list again. Tests that depend on exact times
 * install the page's clock before the app starts, pause it afterwards and move it by hand. The
 * Android group raises device events and reads the outcome from the device's state and the
 * notices.
 */
import type { Page } from '@playwright/test';
import { deviceState, dismiss, fire, pendingAlerts } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { installClock, passTapGuard, pauseClock, shanghai, tapPastGuard } from '../helpers/clock';
import { seedKnownUser, seedUnknownUser } from '../helpers/identity';
import { type NetworkLog, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage, NO_NETWORK, notices, popupLayer, shownScreens } from '../pages/app';
import { datePicker } from '../pages/date-picker';
import { firstScreen } from '../pages/first-run';
import { homeScreen } from '../pages/home';
import { openSettings, settingsScreen } from '../pages/settings';

const BIRTHDAY = '2027-01-20';

/**
 * Counts from the moment the log was attached, start-up included: 1 means nothing was loaded after
 * the start, 2 means one reload.
 */
const homeLoads = (net: NetworkLog) => net.calls('shopping', 'getIndexData').length;

/** Home screen of a device the service knows, so the list has content. */
async function startKnown(page: Page, baseURL: string): Promise<NetworkLog> {
  await seedKnownUser(page.context(), baseURL, { birthday: BIRTHDAY });
  // The log is attached before the start. Attached later, it could miss the start-up request, and
  // the counts expected below would be one too high.
  const net = watchNetwork(page);
  expect(await appPage(page).start()).toBe('index');
  await expect(homeScreen(page).list).toBeVisible();
  await quiet(page, 500);
  return net;
}

/** Home screen of a device the service refuses: the list stays empty. */
async function startUnknown(page: Page): Promise<NetworkLog> {
  await seedUnknownUser(page.context(), { sex: 3, birthday: BIRTHDAY });
  const net = watchNetwork(page);
  expect(await appPage(page).start()).toBe('index');
  await quiet(page, 500);
  return net;
}

test.describe('history', () => {
  const panels = [
    { item: '修改宝宝信息', panel: 'setbaby', title: '修改宝宝信息' },
    { item: '登录我的账号', panel: 'login', title: '登录' },
    { item: '关于我们', panel: 'about', title: '关于我们' },
  ] as const;
  for (const c of panels) {
    test(`back from the ${c.panel} panel shows the settings menu; back again returns home as it was`, async ({
      page,
      baseURL,
    }) => {
      const net = await startKnown(page, baseURL);
      const settings = await openSettings(page);
      await expect(settings.title).toHaveText('设置');
      await expect(settings.menu).toBeVisible();
      if (c.panel === 'setbaby') await page.screenshot({ path: test.info().outputPath(`settings-menu.png`) });

      // The guard drops a tap that follows another too closely, so a plain tap here could be
      // swallowed and look like a dead control.
      await tapPastGuard(page, settings.item(c.item));
      await expect(settings.panel(c.panel)).toBeVisible();
      await expect(settings.menu).toBeHidden();
      if (c.panel !== 'about') await expect(settings.title).toHaveText(c.title);
      if (c.panel === 'setbaby')
        await page.screenshot({ path: test.info().outputPath(`settings-setbaby-panel.png`) });

      await tapPastGuard(page, settings.back);
      // Menu and panels share the one settings screen, so back from a panel stays on it. Comparing
      // the whole list also fails if home shows along with it.
      expect(await shownScreens(page)).toEqual(['setting']);
      await expect(settings.menu).toBeVisible();
      await expect(settings.panel(c.panel)).toBeHidden();
      await expect(settings.title).toHaveText('设置');

      await tapPastGuard(page, settings.back);
      expect(await shownScreens(page)).toEqual(['index']);
      await expect(homeScreen(page).list).toBeVisible();
      // Still the start-up request alone: home came back with the list it had.
      expect(homeLoads(net)).toBe(1);
    });
  }

  test('the home control resets the history: settings then opens on its menu and back leaves it', async ({
    page,
    baseURL,
  }) => {
    const net = await startKnown(page, baseURL);
    const settings = await openSettings(page);
    await tapPastGuard(page, settings.item('修改宝宝信息'));
    await expect(settings.panel('setbaby')).toBeVisible();

    await tapPastGuard(page, settings.home);
    expect(await shownScreens(page)).toEqual(['index']);
    expect(homeLoads(net)).toBe(1);

    await openSettings(page);
    await expect(settings.menu).toBeVisible();
    await expect(settings.panel('setbaby')).toBeHidden();
    // One back is enough. Had the panel's entry survived the home control, this tap would land on
    // another settings view instead of home.
    await tapPastGuard(page, settings.back);
    expect(await shownScreens(page)).toEqual(['index']);
  });

  // A back action once the history holds only the home entry (reached here through the hidden settings
  // back control's handler, after back has already returned home).
  const onlyEntry = [
    { list: 'with content', start: startKnown, loads: 1 },
    { list: 'empty', start: (page: Page) => startUnknown(page), loads: 2 },
  ];
  // The number in loads is the total with start-up: a filled list stays at 1, so 0 more; an empty
  // one goes from 1 to 2, so 1 more.
  for (const c of onlyEntry) {
    test(`back from the only history entry shows the home screen; its list ${c.list} means ${c.loads - 1} more load`, async ({
      page,
      baseURL,
    }) => {
      const net = await c.start(page, baseURL);
      const settings = await openSettings(page);
      await tapPastGuard(page, settings.back);
      expect(await shownScreens(page)).toEqual(['index']);

      // A tap would wait for the control to become visible, which it is not on the home screen. A
      // dispatched event skips that wait and reaches the handler.
      await settings.back.dispatchEvent('click');
      await quiet(page, 0);
      expect(await shownScreens(page)).toEqual(['index']);
      expect(homeLoads(net)).toBe(c.loads);
    });
  }

  test('back with a pop-up panel open only closes the panel', async ({ page, baseURL }) => {
    await startKnown(page, baseURL);
    const settings = await openSettings(page);
    await popupLayer(page).openShare();

    // The layer covers the header, so the back control's handler is reached directly.
    await settings.back.dispatchEvent('click');
    await expect(popupLayer(page).root).toBeHidden();
    expect(await shownScreens(page)).toEqual(['setting']);
    await expect(settings.menu).toBeVisible();

    await passTapGuard(page);
    // Closing the panel must not have used up the step out of settings: this back is the one that
    // leads home.
    await tapPastGuard(page, settings.back);
    expect(await shownScreens(page)).toEqual(['index']);
  });
});

test.describe('tap guard', () => {
  test('a second tap on the settings link 400 ms after the first is ignored; 600 ms after, it acts', async ({
    page,
  }) => {
    await installClock(page, shanghai('2026-06-01 07:30'));
    await startUnknown(page);
    // The clock can only be paused at a time still ahead of it, so start-up has the minute from
    // 07:30 to finish. From here the page's time moves only through runFor.
    await page.clock.pauseAt(shanghai('2026-06-01 07:31'));
    const home = homeScreen(page);
    const settings = settingsScreen(page);

    await home.settingsLink.tap();
    expect(await shownScreens(page)).toEqual(['setting']);
    // The home control is not guarded: it brings the link back within the window.
    await page.clock.runFor(100);
    await settings.home.tap();
    expect(await shownScreens(page)).toEqual(['index']);

    // 100 ms have already passed, so this puts the next tap 400 ms after the first.
    await page.clock.runFor(300);
    await home.settingsLink.tap();
    expect(await shownScreens(page)).toEqual(['index']);

    // 400 + 200 = 600 ms since the first tap, but only 200 ms since the ignored one: an ignored
    // tap must not start the window anew.
    await page.clock.runFor(200);
    await home.settingsLink.tap();
    expect(await shownScreens(page)).toEqual(['setting']);
  });
});

test.describe('on Android', () => {
  test.use({ device: { os: 'android' } });

  // No identity is seeded for 'first', and the app then opens on its first-run screen. The clock
  // is stopped only once the wanted screen is up.
  async function startPaused(page: Page, screen: 'index' | 'first'): Promise<void> {
    await installClock(page, shanghai('2026-06-01 07:30'));
    if (screen === 'index') await startUnknown(page);
    else expect(await appPage(page).start()).toBe('first');
    await page.clock.pauseAt(shanghai('2026-06-01 07:31'));
  }
  const exited = async (page: Page) => (await deviceState(page)).exited;

  // The two index rows bracket the limit: 2700 ms is still inside the exit window, 2900 ms is past
  // it.
  const exits = [
    { screen: 'index', gap: 2700, exits: true },
    { screen: 'index', gap: 2900, exits: false },
    { screen: 'first', gap: 2700, exits: true },
  ] as const;
  for (const c of exits) {
    test(`on ${c.screen}, a second back key ${c.gap} ms after the first ${c.exits ? 'exits' : 'only shows the notice again'}`, async ({
      page,
    }) => {
      await startPaused(page, c.screen);
      const exit = notices(page).exit;
      await fire(page, 'backbutton');
      await expect(exit).toBeVisible();
      await expect(exit).toHaveText('再按一次退出');
      expect(await exited(page)).toBe(false);

      // With the clock paused, the gap is the exact page time between the two presses, however
      // long the checks above took in real time.
      await page.clock.runFor(c.gap);
      if (!c.exits) await expect(exit).toBeHidden();
      await fire(page, 'backbutton');
      expect(await exited(page)).toBe(c.exits);
      if (!c.exits) await expect(exit).toBeVisible();
    });
  }

  test('the back key does nothing while the date picker shows', async ({ page }) => {
    expect(await appPage(page).start()).toBe('first');
    await firstScreen(page).dateField.tap();
    const picker = datePicker(page);
    await expect(picker.root).toBeVisible();

    // Two presses in a row would be enough to exit from the bare screen, so both have to be
    // swallowed here.
    await fire(page, 'backbutton');
    await fire(page, 'backbutton');
    await expect(picker.root).toBeVisible();
    await expect(notices(page).exit).toBeHidden();
    expect(await exited(page)).toBe(false);

    await picker.cancel.tap();
    await expect(picker.root).toHaveCount(0);
    await fire(page, 'backbutton');
    await expect(notices(page).exit).toBeVisible();
  });

  test('the back key with a pop-up panel open only closes the panel, then leaves settings', async ({
    page,
    baseURL,
  }) => {
    await startKnown(page, baseURL);
    const settings = await openSettings(page);
    await popupLayer(page).openShare();

    await fire(page, 'backbutton');
    await expect(popupLayer(page).root).toBeHidden();
    expect(await shownScreens(page)).toEqual(['setting']);

    await fire(page, 'backbutton');
    expect(await shownScreens(page)).toEqual(['index']);
    await expect(settings.root).toBeHidden();
    // The press that left settings does not also count as the first of an exit pair.
    await expect(notices(page).exit).toBeHidden();
  });

  // Seconds on either side of the inactivity limit. The loads include start-up: after 601 s there
  // are 2, one of them a reload; after 599 s there is still 1.
  const resumes = [
    { after: 601, loads: 2 },
    { after: 599, loads: 1 },
  ];
  for (const c of resumes) {
    test(`resume ${c.after} s after the last screen change on the home screen: ${c.loads - 1} home load`, async ({
      page,
    }) => {
      await installClock(page, shanghai('2026-06-01 07:30'));
      // startUnknown takes the same steps but then waits for quiet with the clock running, which
      // would add to the idle time, so they are written out here.
      await seedUnknownUser(page.context(), { sex: 3, birthday: BIRTHDAY });
      const net = watchNetwork(page);
      expect(await appPage(page).start()).toBe('index');
      // Paused at once, so that the real time start-up takes does not count as inactivity.
      await pauseClock(page, 10);
      await quiet(page, 0);
      expect(homeLoads(net)).toBe(1);

      await page.clock.fastForward(c.after * 1000);
      await fire(page, 'resume');
      // On a paused clock a timer set by the resume handler would not fire. These 100 ms let it
      // run before the requests are counted.
      await page.clock.runFor(100);
      await quiet(page, 0);
      expect(homeLoads(net)).toBe(c.loads);
    });
  }

  test.describe('offline', () => {
    test('with nothing up, offline shows the alert; once it is dismissed the next offline shows it again', async ({
      page,
    }) => {
      await startUnknown(page);
      await fire(page, 'offline');
      await expect.poll(async () => (await pendingAlerts(page)).length).toBe(1);
      expect((await pendingAlerts(page))[0]).toMatchObject({
        kind: 'alert',
        message: NO_NETWORK,
        title: '提示',
        buttons: ['确定'],
      });
      // While it is up, another offline adds nothing.
      await fire(page, 'offline');
      expect((await deviceState(page)).alerts).toHaveLength(1);

      await dismiss(page);
      await fire(page, 'offline');
      // The device's alerts keep the dismissed ones too, so the total goes from 1 to 2, while the
      // pending list holds only what is still up.
      expect((await deviceState(page)).alerts).toHaveLength(2);
    });

    test('while paused, offline shows nothing; after resume it does', async ({ page }) => {
      await startUnknown(page);
      await fire(page, 'pause');
      await fire(page, 'offline');
      // The check below reads the alerts once, without retrying, so a late alert gets the chance
      // to turn up first.
      await quiet(page, 200);
      expect((await deviceState(page)).alerts).toHaveLength(0);

      await fire(page, 'resume');
      await fire(page, 'offline');
      // Exactly one message: the offline event raised during the pause was dropped, not kept for
      // later.
      expect((await pendingAlerts(page)).map((a) => a.message)).toEqual([NO_NETWORK]);
    });

    test('while a pop-up panel shows, offline shows nothing', async ({ page, baseURL }) => {
      await startKnown(page, baseURL);
      await openSettings(page);
      await popupLayer(page).openShare();
      await fire(page, 'offline');
      await quiet(page, 200);
      expect((await deviceState(page)).alerts).toHaveLength(0);
      await expect(popupLayer(page).root).toBeVisible();
    });
  });
});
