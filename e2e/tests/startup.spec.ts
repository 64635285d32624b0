/*
 * Checks what the app does between page load and its first screen: which screen it picks, what
 * activation request it sends, which shell events it listens to and how it treats data stored
 * earlier. Tests seed storage, set the device and attach the network log before `start()`, because
 * the app reads and sends these things while loading. The same start is repeated as a desktop
 * browser, a phone browser, Android with and without a connection, and iPhone. Activation queries
 * are mostly compared as whole strings, so an added, lost or reordered parameter fails. A stored
 * mark made of channel, device id and version links one start to the next.
 */
import type { Page } from '@playwright/test';
import { type DeviceOptions, deviceState, dismiss, pendingAlerts } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { kvValue, readStorage, seedStore, seedUnknownUser, UNKNOWN_TID } from '../helpers/identity';
import { matchApi, routeApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage, NO_NETWORK, pageErrors } from '../pages/app';

/**
 * Has neither a phone platform nor `Mobile` in it. Paired with an Android device fixture it gives
 * a page where the shell globals exist but the browser says it is a desktop.
 */
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
/**
 * The query tail when no shell supplies values: `channel` is present but empty, and no `os`,
 * `udid` or `osver` follows.
 */
const BARE_QUERY = '&ver=1.1&w=360&appname=vellomi&channel=';
const BABY = { sex: 2, birthday: '2026-03-01' };

/** Shell events the app listens to, without deviceready and without repeats. */
async function shellListeners(page: Page): Promise<string[]> {
  const { listeners } = await deviceState(page);
  // Sorted, so registration order does not matter and expected lists have to be written
  // alphabetically.
  return [...new Set(listeners.filter((l) => l !== 'deviceready'))].sort();
}

test.describe('start-up off a phone', () => {
  test('first launch opens the setup screen and activates with the bare device query only', async ({
    page,
    context,
  }) => {
    // A stored token must not leak into the activation: it is sent before any decoration exists.
    await seedStore(context, { cs: { access_token: 'secret-token' } });
    const net = watchNetwork(page);
    const app = appPage(page);

    expect(await app.start()).toBe('first');
    // The activation may go out after the screen is shown, so it is polled for. The exact
    // comparison that follows also proves that no token was added.
    await expect.poll(() => net.activations().length).toBe(1);
    expect(net.activations()[0]?.search).toBe(`?m=index&a=activate${BARE_QUERY}`);
    await expect(app.webDialogs()).toHaveCount(0);
  });

  // The second row differs from the third in lacking a birthday, which shows that a tid and a sex
  // alone do not lead to the home screen.
  const firstScreens: { name: string; baby?: { sex: number; birthday?: string }; screen: string }[] = [
    { name: 'an empty store', screen: 'first' },
    { name: 'a tid without a birthday', baby: { sex: 2 }, screen: 'first' },
    { name: 'tid, sex and birthday', baby: BABY, screen: 'index' },
  ];
  for (const c of firstScreens) {
    test(`with ${c.name} the first screen is ${c.screen}`, async ({ page, context }) => {
      // Without `baby` nothing is seeded, which is the empty store case.
      if (c.baby) await seedUnknownUser(context, c.baby);
      const app = appPage(page);
      expect(await app.start()).toBe(c.screen);
      await expect(app.screen(c.screen === 'first' ? 'index' : 'first')).toBeHidden();
    });
  }
});
test('the entry script opens with the mark that has V8 compile it whole as it streams in; later chunks do not', async ({
  page,
}) => {
  const app = appPage(page);
  expect(await app.start()).toBe('first');
  // Runs in the page, so the scripts are fetched from the server as the browser gets them. Chunk
  // names are collected once each and resolved against the entry's address, then cut down to their
  // first line.
  const heads = await page.evaluate(async () => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
    const text = await (await fetch(entry)).text();
    // the chunks the entry loads later, as its import() calls name them
    const later = [...new Set(text.match(/\.\/[\w.-]+\.js/g) ?? [])].map((p) => new URL(p, entry).href);
    const head = async (u: string) => (await (await fetch(u)).text()).split('\n', 1)[0] ?? '';
    return { entry: text.split('\n', 1)[0] ?? '', later: await Promise.all(later.map(head)) };
  });
  expect(heads.entry).toBe('//# allFunctionsCalledOnLoad');
  // Guards the next check, which would pass on an empty list if the pattern found no chunks.
  expect(heads.later.length).toBeGreaterThan(0);
  expect(heads.later.filter((h) => h.startsWith('//#'))).toEqual([]);
});

test.describe("start-up in a phone's own browser, without a shell", () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  });
  // No shell means that `deviceready` will not come. A start that waited for it would hang here
  // and not reach the first screen.
  test('starts at once as a browser does, with the bare device query', async ({ page }) => {
    const net = watchNetwork(page);
    expect(await appPage(page).start()).toBe('first');
    await expect.poll(() => net.activations().length).toBe(1);
    expect(net.activations()[0]?.search).toBe(`?m=index&a=activate${BARE_QUERY}`);
  });
});
test.describe('start-up off a phone, with the shell globals present', () => {
  test.use({ device: { os: 'android', userAgent: DESKTOP_UA } });
  test('no plugin is touched even when the shell globals exist', async ({ page }) => {
    const net = watchNetwork(page);
    expect(await appPage(page).start()).toBe('first');
    await expect.poll(() => net.activations().length).toBe(1);
    expect(net.activations()[0]?.search).toBe(`?m=index&a=activate${BARE_QUERY}`);
    // Waits past the 1500 ms splash delay, so that a late call to hide the splash would be caught
    // as well.
    await quiet(page, 1700);
    const shell = await deviceState(page);
    expect(shell.calls).toEqual([]);
    expect(await shellListeners(page)).toEqual([]);
    expect(shell.analytics).toEqual([]);
  });
});

/**
 * These values come back in the checks below: `uuid` as `udid`, `osVersion` as `osver`, and the
 * bridge's version and channel as `ver` and `channel`.
 */
const android: DeviceOptions = {
  os: 'android',
  uuid: 'android-uuid-1',
  osVersion: '4.2.2',
  bridge: { version: '2.0', channel: 'market1' },
};
const ANDROID_QUERY =
  '&ver=2.0&w=360&appname=vellomi&channel=market1&os=Android&udid=android-uuid-1&osver=4.2.2';

test.describe('start-up on Android', () => {
  test.use({ device: android });

  test('the bridge version and channel lead the device query; the mark is stored; listeners and splash', async ({
    page,
  }) => {
    const net = watchNetwork(page);
    expect(await appPage(page).start()).toBe('first');
    await expect.poll(() => net.activations().length).toBe(1);
    expect(net.activations()[0]?.search).toBe(`?m=index&a=activate${ANDROID_QUERY}`);
    // The mark joins channel, device id and version with underscores: market1, android-uuid-1 and
    // 2.0.
    await expect.poll(() => kvValue(page, 'channel_activate')).toBe('market1_android-uuid-1_2.0');

    expect(await shellListeners(page)).toEqual(['backbutton', 'offline', 'online', 'pause', 'resume']);

    // The splash hides once, 1500 ms after start-up chose the first screen.
    await expect
      .poll(async () => (await deviceState(page)).calls.filter((c) => c.api === 'splashscreen.hide').length, {
        timeout: 4000,
      })
      .toBe(1);
    const shell = await deviceState(page);
    const hiddenAt = shell.calls.find((c) => c.api === 'splashscreen.hide')!.t;
    // The times come from the fixture's own log. Ready at 400 and hidden at 1910 gives 1510, which
    // passes; the upper bound leaves a second for a slow machine.
    expect(hiddenAt - shell.readyAt!).toBeGreaterThanOrEqual(1500);
    expect(hiddenAt - shell.readyAt!).toBeLessThan(2500);
  });

  const channels = [
    { path: '/?channel=abc', channel: 'abc', why: 'the page address wins over the bridge' },
    { path: '/?Channel=abc', channel: 'market1', why: 'another letter case is not the parameter' },
    { path: '/?channel=', channel: 'market1', why: 'an empty value keeps the bridge value' },
  ];
  for (const c of channels) {
    test(`${c.path}: channel ${c.channel} (${c.why})`, async ({ page }) => {
      const net = watchNetwork(page);
      await appPage(page).start(c.path);
      await expect.poll(() => net.activations().length).toBe(1);
      expect(net.activations()[0]?.url.searchParams.get('channel')).toBe(c.channel);
    });
  }

  test('a second start with the same channel, device and version sends no activation; a new channel does', async ({
    page,
  }) => {
    const net = watchNetwork(page);
    const app = appPage(page);
    await app.start();
    // The mark has to be stored before the reload. Reloading earlier could cut the first
    // activation short, and the second start would then rightly send another.
    await expect.poll(() => kvValue(page, 'channel_activate')).toBe('market1_android-uuid-1_2.0');

    await page.reload();
    await app.shownScreen();
    // An absent request cannot be polled for, so the test gives it time to appear before counting.
    await quiet(page, 500);
    expect(net.activations()).toHaveLength(1);

    // The new channel makes the mark `other_android-uuid-1_2.0`, which differs from the stored
    // one, so the device is activated again.
    await app.start('/?channel=other');
    await expect.poll(() => net.activations().length).toBe(2);
    expect(net.activations()[1]?.url.searchParams.get('channel')).toBe('other');
  });

  test('a stored push registration follows the device query of the activation', async ({ page, context }) => {
    // The record also has a `token`, which must not appear in the query; the three ids do, in this
    // order.
    await seedStore(context, {
      kv: { pushinfo: { user_id: 'u1', channel_id: 'c1', appid: 'a1', token: 't' } },
    });
    const net = watchNetwork(page);
    await appPage(page).start();
    await expect.poll(() => net.activations().length).toBe(1);
    expect(net.activations()[0]?.search).toBe(
      `?m=index&a=activate${ANDROID_QUERY}&user_id=u1&channel_id=c1&appid=a1`,
    );
  });

  test('a failed activation is silent, stores no mark and is sent again at the next start', async ({
    page,
  }) => {
    const broken = await routeApi(page, matchApi('index', 'activate'), {
      answer: { status: 500, body: '{"error":"activation broke"}' },
    });
    const net = watchNetwork(page);
    const app = appPage(page);
    await app.start();
    // The log counts the request although it fails, and it keeps counting across the reload, which
    // is why 2 is expected later.
    await expect.poll(() => net.activations().length).toBe(1);
    await quiet(page, 500);
    expect(await kvValue(page, 'channel_activate')).toBeUndefined();
    // Neither the service's own error text nor the general one may reach the user.
    await expect(page.getByText('activation broke')).toHaveCount(0);
    await expect(page.getByText('未知错误，请重试')).toHaveCount(0);

    // The failing answer has to be lifted before the reload, or the second attempt would fail too
    // and store no mark.
    await broken.stop();
    await page.reload();
    await expect.poll(() => net.activations().length).toBe(2);
    await expect.poll(() => kvValue(page, 'channel_activate')).toBe('market1_android-uuid-1_2.0');
  });
});

test.describe('start-up on Android without a connection', () => {
  test.use({ device: { ...android, connection: 'none' } });

  test('alerts, sends nothing, shows no screen and exits when the alert is dismissed', async ({ page }) => {
    const net = watchNetwork(page);
    const app = appPage(page);
    // Loads the page directly, because `start()` reports the screen that comes up and here none
    // does.
    await page.goto('/');
    await expect.poll(async () => (await pendingAlerts(page)).length).toBe(1);
    const [alert] = await pendingAlerts(page);
    expect(alert).toMatchObject({ kind: 'alert', message: NO_NETWORK, title: '提示', buttons: ['确定'] });

    // Well past the splash delay: nothing was requested, shown or hidden.
    await quiet(page, 2000);
    expect(net.api.map((r) => r.search)).toEqual([]);
    expect(net.scripted.map((r) => r.url())).toEqual([]);
    await expect(app.screen('first')).toBeHidden();
    await expect(app.screen('index')).toBeHidden();
    const shell = await deviceState(page);
    expect(shell.calls.map((c) => c.api)).not.toContain('splashscreen.hide');
    expect(await shellListeners(page)).toEqual([]);
    // The app must stay open until the user has answered the alert; the exit follows from the
    // dismissal below.
    expect(shell.exited).toBe(false);

    await dismiss(page, 1);
    await expect.poll(async () => (await deviceState(page)).exited).toBe(true);
  });
});

test.describe('start-up on iPhone', () => {
  test.use({ device: { os: 'ios', uuid: 'ios-uuid-1', osVersion: '7.1.2' } });

  test('the channel is appStore whatever the page address says; only offline and resume are heard', async ({
    page,
  }) => {
    const net = watchNetwork(page);
    expect(await appPage(page).start('/?channel=abc')).toBe('first');
    await expect.poll(() => net.activations().length).toBe(1);
    // Neither `channel=abc` from the address nor a bridge value is used. With no bridge
    // configured, `ver` is the same 1.1 as in a plain browser.
    expect(net.activations()[0]?.search).toBe(
      '?m=index&a=activate&ver=1.1&w=360&appname=vellomi&channel=appStore&os=iPhone&udid=ios-uuid-1&osver=7.1.2',
    );
    expect(await shellListeners(page)).toEqual(['offline', 'online', 'resume']);
  });
});

test.describe('stored state at start-up', () => {
  // The bridge version 1.2 differs from the 1.1 seeded below, and that difference sets off the
  // purge.
  test.use({ device: { ...android, bridge: { version: '1.2', channel: 'market1' } } });

  test('a new version purges the home caches and keeps the rest', async ({ page, context }) => {
    // The doomed keys start with `cacheData` or with `index` in different letter cases. `myindex`
    // has the word further in and must survive, as must the tid, the baby's data and the token.
    await seedStore(context, {
      kv: {
        tid: UNKNOWN_TID,
        ...BABY,
        version: '1.1',
        shoppings_buy: '11,12',
        cacheData1: { bg: 'x', shoppings: { md5: 'm', html: '<p>old</p>' } },
        cacheData2: 'old',
        indexList: [1, 2],
        Index_top: 'old',
        INDEXED: 'old',
        myindex: 'kept: index is not at the start',
      },
      cs: { access_token: 'tok' },
    });
    // Hold the home list's request so its reply cannot write a fresh cache before we look.
    await routeApi(page, matchApi('shopping'), { hold: true });
    expect(await appPage(page).start()).toBe('index');

    const stored = await readStorage(page);
    const kvKeys = Object.keys(stored)
      .filter((k) => k.startsWith('kv:'))
      .map((k) => k.slice(3))
      .sort();
    // Checks for these keys without forbidding others, since start-up may store more of its own.
    expect(kvKeys).toEqual(
      expect.arrayContaining(['birthday', 'myindex', 'sex', 'shoppings_buy', 'tid', 'version']),
    );
    for (const gone of ['cacheData1', 'cacheData2', 'indexList', 'Index_top', 'INDEXED']) {
      expect(kvKeys, `${gone} should be purged`).not.toContain(gone);
    }
    // A missing key decodes to null, so the comparison fails with a plain mismatch instead of a
    // parse error.
    const decoded = (key: string) => JSON.parse(stored[key] ?? 'null');
    expect(decoded('kv:version')).toBe('1.2');
    expect(decoded('kv:shoppings_buy')).toBe('11,12');
    expect(decoded('kv:tid')).toBe(UNKNOWN_TID);
    expect(decoded('cs:access_token')).toBe('tok');
  });

  test('stored texts that are not JSON do not stop start-up', async ({ page, context }) => {
    // Written as they stand, without encoding. JSON.parse throws on each of these texts, so one
    // unguarded read during start-up would end up in `errors`.
    await seedStore(context, {
      raw: {
        'kv:tid': 'not json{',
        'kv:userinfo': '{"uid":',
        'kv:pushinfo': '{',
        'kv:channel_activate': 'market1_android-uuid-1_2.0"',
        'kv:version': 'v1.1',
        'kv:sex': '',
      },
    });
    const errors = pageErrors(page);
    const net = watchNetwork(page);
    // An unreadable tid has to count as no tid, which leads to the setup screen.
    expect(await appPage(page).start()).toBe('first');
    await expect.poll(() => net.activations().length).toBe(1);
    expect(errors).toEqual([]);
    // The unreadable version must not block the update either: the running version replaces it.
    expect(await kvValue(page, 'version')).toBe('1.2');
  });
});
