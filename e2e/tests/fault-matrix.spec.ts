import type { BrowserContext, Page, Route } from '@playwright/test';
import { browserLoadStart, pushNotify, pushRegistration } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { registerAccount, type SiteAccount, signedInStores } from '../helpers/accounts';
import { tapPastGuard } from '../helpers/clock';
import { feedbackLog, settledCall, watchFeedback } from '../helpers/feedback';
import { inView } from '../helpers/gestures';
import { seedKnownUser, seedStore } from '../helpers/identity';
import { matchApi, routeApi } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage, NO_NETWORK, notices, pageErrors, SCREENS } from '../pages/app';
import { firstScreen } from '../pages/first-run';
import { confirmBuy, homeScreen, startHome } from '../pages/home';
import { itemScreen } from '../pages/item';
import { loginPopup } from '../pages/login-popup';
import { openSettings, type SettingsPanel, settingsScreen } from '../pages/settings';
import { settingsLoginEntry, sharePopup, signUpPanel } from '../pages/social';
import { storeOverlay } from '../pages/store/in-app-browser';
import { FULL_TOPIC, openReviews, openTopic, topicScreen } from '../pages/topic';

/*
 * Every call the app makes to the service, each failing in every way a request can fail: no reply within
 * 30 s on the page's clock, aborted by navigation, 500 with `meta.error_detail`, 502 with `error`, 404 with
 * an empty body, 403, 200 that is not JSON, no response while offline, and a refusal (`is_success` 0).
 * One test per call runs all nine in one page: the request is held at the route, the fault applied, and
 * then the notice must be exactly what that call shows for it (or nothing), the loading indicator off, no
 * page error, and the screen as it was while the request was under way (same screen, nothing emptied).
 */

const TIMEOUT = '网络超时，请重试';
const UNKNOWN = '未知错误，请重试';
const DETAIL = '服务器开小差了';
const GATEWAY = '网关出错了';
const REFUSED = '请稍后再试';
const FADE_MS = 5000;

const FAULTS = [
  'time-out',
  '500',
  '502',
  '404',
  '403',
  'non-JSON',
  'offline',
  'refusal',
  // Last: a background call that navigation leaves alone completes, and may change what later rounds see.
  'abort',
] as const;
type Fault = (typeof FAULTS)[number];

/** The service client's own mapping, for calls without a handler of their own. */
const MAPPED: Record<Fault, string | undefined> = {
  'time-out': TIMEOUT,
  abort: undefined,
  '500': DETAIL,
  '502': GATEWAY,
  '404': UNKNOWN,
  '403': UNKNOWN,
  'non-JSON': TIMEOUT,
  offline: NO_NETWORK,
  refusal: undefined,
};

interface Ctx {
  page: Page;
  context: BrowserContext;
  baseURL: string;
  /** 0 for the first fault, 1 for the next … */
  round: number;
  /** Whatever a case's setup wants to keep for its triggers. */
  keep: Record<string, string>;
}

/**
 * Which snapshot the screen must equal after the navigation that aborted the call; undefined when the
 * navigation checked where it landed itself.
 */
type Back = 'before' | 'held' | undefined;

interface CallCase {
  /** module.action, as the table names it. */
  call: string;
  /** Stores, start, and the screen the triggers start from. */
  setup(ctx: Ctx): Promise<void>;
  /** The requests of this round the test takes over; `m` and `a` of `call` unless given. */
  match?(ctx: Ctx): (url: URL) => boolean;
  /** What the user (or the shell) does so that the app sends the call once. */
  trigger(ctx: Ctx): Promise<void>;
  /** Back to the screen the triggers start from, after a fault. */
  reset?(ctx: Ctx): Promise<void>;
  /**
   * Navigation while the request is under way; resolves to the snapshot the screen must then equal:
   * `before` the trigger (the screen was left and opened again) or while `held` (still the same screen).
   * Absent where no navigation can happen while the call is under way.
   */
  leave?(ctx: Ctx): Promise<Back>;
  /** Not the current request: navigation does not abort it; it goes on to the service and completes. */
  background?: boolean;
  /** Sent before start-up installs the client's defaults: no time-out and no error handler at all. */
  bare?: boolean;
  /** The call's own failure text, shown for every transport fault (abort and time-out included). */
  own?: string;
  /** What differs from the mapping (or from `own`) for this call. */
  shows?: Partial<Record<Fault, string | undefined>>;
}

function expectedNotice(c: CallCase, fault: Fault): string | undefined {
  if (c.shows && fault in c.shows) return c.shows[fault];
  if (c.bare) return undefined;
  if (fault === 'refusal') return undefined;
  if (c.own !== undefined) return c.own;
  return MAPPED[fault];
}

/** The screen that shows and the parts of it a failed request must leave alone. */
type AppState = { screens: string[]; parts: Record<string, unknown> };

function appState(page: Page): Promise<AppState> {
  return page.evaluate((ids) => {
    const q = (sel: string) => document.querySelector<HTMLElement>(sel);
    const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
    const shown = (el: Element | null) => !!el && !el.classList.contains('is-hidden');
    const text = (sel: string) => q(sel)?.textContent?.trim() ?? '';
    const screens = ids.filter((id) => shown(document.getElementById(id)));
    const parts: Record<string, unknown> = {};
    switch (screens[0]) {
      case 'index':
        parts.products = all('#index .recommend .n_cp_items_pay').length;
        parts.ticked = all('#index .recommend .n_cp_items_pay.cur').map((e) => e.dataset.id);
        break;
      case 'albuminfo':
        parts.title = text('#albumtitle');
        parts.tab = q('#h_items > li.on')?.dataset.tab ?? '';
        parts.picks = all('#albuminfo .htmltj > li').length;
        parts.reviews = all('#albuminfo .htmlitem > li').length;
        parts.ranking = all('#albuminfo .htmlrank > li').length;
        parts.favourite = q('#albuminfo .loveico')?.classList.contains('on') ?? false;
        break;
      case 'iteminfo':
        parts.item = q('#iteminfo')?.dataset.id ?? '';
        parts.details = all('#item_content .item_detail').length;
        parts.comments = all('#item_comments dl').length;
        parts.favourite = text('#f_i_1');
        break;
      case 'myinfo':
        parts.items = all('#myinfo .htmlitems > li').length;
        parts.empty = shown(q('#myinfo .content.wrongmsg'));
        break;
      case 'userinfo':
        parts.member = q('#userinfo')?.dataset.id ?? '';
        parts.card = text('#userinfo .login_box') !== '';
        parts.items = all('#userinfo .help_cpitems_list > li').length;
        break;
      case 'setting':
        parts.title = text('#setting_title');
        parts.panels = all('#setting .panel')
          .filter(shown)
          .map((p) => p.className);
        parts.bound = all('#sns_check .switch.on').map((s) => s.id);
        break;
      case 'other':
        parts.title = text('#other_title');
        parts.content = text('#other_content') !== '';
        break;
    }
    return { screens, parts };
  }, SCREENS);
}

const matchCall = (call: string) => {
  const [m, a] = call.split('.');
  return matchApi(m ?? '', a ?? '');
};

/** The page's requests that `match` does not name are all done: the screen has settled around the held one. */
function othersSettled(page: Page, match: (url: URL) => boolean): Promise<void> {
  // Quiet for a while, not only at one look: work that starts once later code has arrived (a background
  // check, say) must not still be under way when a fault moves the clock on by 30 s. A fetch counts as
  // under way until its body has been read and handled.
  return quiet(page, 400, {
    except: match,
    busy: async () => (await feedbackLog(page)).fetches.some((f) => !f.done && !match(new URL(f.url))),
  });
}

const json = (route: Route, status: number, body: string) =>
  route.fulfill({ status, contentType: 'application/json', body }).catch(() => {});

/** Applies everything but the abort to the held request. */
async function applyFault(page: Page, context: BrowserContext, held: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'time-out':
      await page.clock.runFor(30_000);
      return;
    case '500':
      return json(held, 500, JSON.stringify({ meta: { error_detail: DETAIL }, error: 'not this one' }));
    case '502':
      return json(held, 502, JSON.stringify({ error: GATEWAY }));
    case '404':
      return json(held, 404, '');
    case '403':
      return json(held, 403, JSON.stringify({ error: '禁止访问' }));
    case 'non-JSON':
      await held
        .fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' })
        .catch(() => {});
      return;
    case 'offline':
      await context.setOffline(true);
      await held.abort('internetdisconnected').catch(() => {});
      return;
    case 'refusal':
      return json(
        held,
        200,
        JSON.stringify({ data: { is_success: 0, msg: REFUSED, error_code: '1', data: {} } }),
      );
    case 'abort':
      throw new Error('the abort is navigation, see runRound');
  }
}

async function runRound(c: CallCase, fault: Fault, ctx: Ctx, errors: string[]): Promise<void> {
  const { page, context } = ctx;
  const match = c.match?.(ctx) ?? matchCall(c.call);
  const route = await routeApi(page, match, { hold: true });
  try {
    const before = await appState(page);
    await c.trigger(ctx);
    const held = await route.next();
    await othersSettled(page, match);
    // The trigger's own notices (a success it reports first) are over before the fault.
    await expect(notices(page).error).toBeHidden();
    const whileHeld = await appState(page);
    const mark = (await feedbackLog(page)).notice.length;
    let expected: AppState | undefined = whileHeld;

    if (fault === 'abort') {
      const back = await c.leave?.(ctx);
      expected = back === 'before' ? before : back === 'held' ? whileHeld : undefined;
      if (c.background) {
        await held.continue().catch(() => {});
        const record = await settledCall(page, match);
        expect(record.outcome, 'the request went on beside the navigation').toBe('reply');
      } else {
        const record = await settledCall(page, match);
        expect(record.outcome, 'navigation aborted the request').toBe('failed');
        await held.abort().catch(() => {});
      }
    } else {
      await applyFault(page, context, held, fault);
      if (fault === 'time-out' && c.bare) {
        // Nothing times it out: after 30 s it is still under way, and only then does it fail.
        const last = (await feedbackLog(page)).fetches.filter((f) => match(new URL(f.url))).at(-1);
        expect(last?.done ?? false).toBe(false);
        await held.abort('timedout').catch(() => {});
      }
    }
    await settledCall(page, match);
    if (fault === 'offline') await context.setOffline(false);

    const want = expectedNotice(c, fault);
    const shown = (await feedbackLog(page)).notice
      .slice(mark)
      .filter((e) => e.shown)
      .map((e) => e.text.trim());
    expect(shown, 'notices shown').toEqual(want === undefined ? [] : [want]);
    await expect(notices(page).loading).toBeHidden();
    if (expected) expect(await appState(page), 'the screen').toEqual(expected);
    expect(errors, 'page errors').toEqual([]);

    await page.clock.runFor(FADE_MS + 100);
    await expect(notices(page).error).toBeHidden();
    if (fault !== 'abort') await c.reset?.(ctx);
  } finally {
    // Anything else it held (a resend when the connection came back, say) goes on to the service.
    route.release();
    await route.stop();
  }
}

// ---- the screens the triggers start from ----

/** Opens settings from the home header and goes back: navigation away and back to a home list. */
async function throughSettings(page: Page): Promise<void> {
  await tapPastGuard(page, homeScreen(page).settingsLink);
  await expect(settingsScreen(page).root).toBeVisible();
  await tapPastGuard(page, settingsScreen(page).back);
  await expect(homeScreen(page).root).toBeVisible();
}

async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(homeScreen(page).root).toBeVisible();
}

/** The back control of the screen that shows. */
async function back(page: Page, screen: string, to: string): Promise<void> {
  await tapPastGuard(page, page.locator(`#${screen} .headerback`));
  await expect(page.locator(`#${to}`)).toBeVisible();
}

/** Opens the item `id` from the home list, without waiting for its details. */
async function tapItem(page: Page, id: string): Promise<void> {
  await tapPastGuard(page, await inView(page, `#index .recommend img.iteminfo[data-id="${id}"]`));
  await expect(itemScreen(page).root).toBeVisible();
}

/** Opens the item with a store page that the home list shows first, and keeps its id. */
async function toItem(ctx: Ctx): Promise<void> {
  const link = await homeScreen(ctx.page).itemLink();
  ctx.keep.item = (await link.getAttribute('data-id')) ?? '';
  await tapItem(ctx.page, ctx.keep.item);
  await expect(itemScreen(ctx.page).details).toBeVisible();
  await expect(itemScreen(ctx.page).root).toHaveAttribute('data-url', /\?iid=/);
}

/** Back to the home list, and the same item opened again with its details. */
async function reopenItem(ctx: Ctx): Promise<Back> {
  await back(ctx.page, 'iteminfo', 'index');
  await tapItem(ctx.page, ctx.keep.item ?? '');
  await expect(itemScreen(ctx.page).details).toBeVisible();
  return 'before';
}

async function closePopup(page: Page, panel: string): Promise<void> {
  if (await page.locator(`#${panel}`).isHidden()) return;
  await tapPastGuard(page, page.locator(`#${panel} .popwin-head .closepopwin`));
  await expect(page.locator('#popwin')).toBeHidden();
}

async function openPanel(page: Page, entry: string, panel: SettingsPanel): Promise<void> {
  const settings = settingsScreen(page);
  await tapPastGuard(page, settings.item(entry));
  await expect(settings.panel(panel)).toBeVisible();
}

/** From a settings panel back to the menu, and into the panel again. */
async function panelAgain(page: Page, entry: string, panel: SettingsPanel): Promise<Back> {
  const settings = settingsScreen(page);
  await tapPastGuard(page, settings.back);
  await expect(settings.menu).toBeVisible();
  await openPanel(page, entry, panel);
  return 'before';
}

/** From the menu into the baby panel and back: navigation inside the settings screen. */
async function throughBabyPanel(page: Page): Promise<Back> {
  await openPanel(page, '修改宝宝信息', 'setbaby');
  await tapPastGuard(page, settingsScreen(page).back);
  await expect(settingsScreen(page).menu).toBeVisible();
  return 'before';
}

/** A signed-in account whose stored record says it is bound to Sina Weibo (sharing needs that). */
async function signedInBound(ctx: Ctx): Promise<SiteAccount> {
  const account = await registerAccount(ctx.baseURL);
  const stores = signedInStores(account);
  await seedStore(ctx.context, {
    ...stores,
    kv: { ...stores.kv, userinfo: { ...account.userinfo, sns: { sina: 1, qq: 0, taobao: 0 } } },
  });
  return account;
}

async function knownHome(ctx: Ctx): Promise<void> {
  await seedKnownUser(ctx.context, ctx.baseURL);
  await startHome(ctx.page);
}

async function onTopic(ctx: Ctx): Promise<void> {
  await knownHome(ctx);
  await openTopic(ctx.page, FULL_TOPIC);
}

async function onReviews(ctx: Ctx): Promise<void> {
  await knownHome(ctx);
  await openReviews(ctx.page, FULL_TOPIC);
}

const firstTab = (page: Page) => topicScreen(page).tab('tj').tap();

async function onItem(ctx: Ctx): Promise<void> {
  await knownHome(ctx);
  await toItem(ctx);
}

async function signedInItem(ctx: Ctx): Promise<void> {
  await signedInBound(ctx);
  await startHome(ctx.page);
  await toItem(ctx);
}

async function onSettings(ctx: Ctx): Promise<void> {
  await knownHome(ctx);
  await openSettings(ctx.page);
}

async function onLoginPanel(ctx: Ctx): Promise<void> {
  await onSettings(ctx);
  await openPanel(ctx.page, '登录我的账号', 'login');
}

/** Taps a bought mark and answers "确定". */
async function tick(page: Page, id: string): Promise<void> {
  await tapPastGuard(page, homeScreen(page).mark(id));
  await confirmBuy(page).ok.tap();
  await expect(confirmBuy(page).root).toBeHidden();
}

/** The first product the list shows that no round has ticked yet; it is noted as used. */
async function freshProduct(ctx: Ctx): Promise<string> {
  const used = (ctx.keep.used ?? '').split(',').filter((id) => id !== '');
  const free = used.map((id) => `:not([data-id="${id}"])`).join('');
  const mark = await inView(ctx.page, `#index .recommend .n_cp_items_pay:not(.cur)${free}`);
  const id = (await mark.getAttribute('data-id')) ?? '';
  ctx.keep.used = [...used, id].join(',');
  return id;
}

/** Runs `act` and waits until the page's next request that `match` names is done. */
async function nextSettled(
  page: Page,
  match: (url: URL) => boolean,
  act: () => Promise<void>,
): Promise<void> {
  const sent = async () => (await feedbackLog(page)).fetches.filter((f) => match(new URL(f.url)));
  const before = (await sent()).length;
  await act();
  await expect
    .poll(
      async () => {
        const now = await sent();
        return now.length > before && (now.at(-1)?.done ?? false);
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/** Waits out a success notice of the trigger itself (1500 ms fade). */
async function passNotice(page: Page, text: string): Promise<void> {
  await expect(notices(page).error).toHaveText(text);
  await page.clock.runFor(1600);
  await expect(notices(page).error).toBeHidden();
}

// ---- the calls ----

const startUp: CallCase[] = [
  {
    call: 'index.activate',
    bare: true,
    background: true,
    async setup(ctx) {
      await knownHome(ctx);
      // Accepted at the first start; from here each start sends it again until it is accepted.
      await ctx.page.evaluate(() => localStorage.removeItem('kv:channel_activate'));
    },
    trigger: ({ page }) => reloadHome(page),
    async leave({ page }) {
      await throughSettings(page);
      return 'held';
    },
  },
  {
    call: 'shopping.getIndexData',
    setup: knownHome,
    // The list shows from the cache first; a failed load must leave it there.
    trigger: ({ page }) => reloadHome(page),
    async leave({ page }) {
      await throughSettings(page);
      return 'held';
    },
  },
  {
    call: 'index.checkver',
    background: true,
    setup: knownHome,
    // The silent check after the first home load of a run.
    trigger: ({ page }) => reloadHome(page),
    async leave({ page }) {
      await throughSettings(page);
      return 'held';
    },
  },
];

const home: CallCase[] = [
  {
    call: 'shopping.setbuy',
    setup: knownHome,
    // One product per round: an unacknowledged tick stays in the outbox and is not sent from a tap again.
    match: (ctx) => (url) =>
      matchApi('shopping', 'setbuy')(url) && url.searchParams.get('id') === ctx.keep.product,
    async trigger(ctx) {
      ctx.keep.product = await freshProduct(ctx);
      await tick(ctx.page, ctx.keep.product);
    },
    async leave({ page }) {
      await throughSettings(page);
      // The tick stays as the user left it.
      return 'held';
    },
  },
  {
    call: 'shopping.cancelbuy',
    setup: knownHome,
    match: (ctx) => (url) =>
      matchApi('shopping', 'cancelbuy')(url) && url.searchParams.get('id') === ctx.keep.product,
    // Ticked first (the service acknowledges it), then unticked.
    async trigger(ctx) {
      const { page } = ctx;
      const id = await freshProduct(ctx);
      ctx.keep.product = id;
      await nextSettled(page, matchApi('shopping', 'setbuy'), () => tick(page, id));
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('kv:shoppings_pending')), { intervals: [50] })
        .toBeNull();
      await tick(page, id);
    },
    async leave({ page }) {
      await throughSettings(page);
      return 'held';
    },
  },
  {
    call: 'item.getFavoriteItems',
    setup: knownHome,
    async trigger({ page }) {
      await tapPastGuard(page, homeScreen(page).favouritesEntry);
      await expect(page.locator('#myinfo')).toBeVisible();
    },
    reset: ({ page }) => back(page, 'myinfo', 'index'),
    async leave({ page }) {
      await back(page, 'myinfo', 'index');
      return 'before';
    },
  },
  {
    call: 'album.getAlbumInfo',
    setup: knownHome,
    async trigger({ page }) {
      await tapPastGuard(page, await homeScreen(page).topicLink(FULL_TOPIC));
      await expect(topicScreen(page).root).toBeVisible();
    },
    reset: ({ page }) => back(page, 'albuminfo', 'index'),
    async leave({ page }) {
      await back(page, 'albuminfo', 'index');
      return 'before';
    },
  },
];

/** The topic screen's calls start from its first tab. */
const topic: CallCase[] = [
  {
    call: 'album.getAlbumItems',
    setup: onTopic,
    // The reviews load when their tab first shows, and again while they have not arrived.
    trigger: ({ page }) => topicScreen(page).tab('item').tap(),
    reset: ({ page }) => firstTab(page),
    async leave({ page }) {
      await firstTab(page);
      return 'before';
    },
  },
  {
    call: 'album.getAlbumTop',
    setup: onTopic,
    trigger: ({ page }) => topicScreen(page).tab('rank').tap(),
    reset: ({ page }) => firstTab(page),
    async leave({ page }) {
      await firstTab(page);
      return 'before';
    },
  },
  {
    call: 'album.addfavorite',
    shows: { refusal: REFUSED },
    setup: onTopic,
    trigger: ({ page }) => tapPastGuard(page, page.locator('#albuminfo .loveico')),
    async leave({ page }) {
      await topicScreen(page).tab('know').tap();
      await topicScreen(page).tab('tj').tap();
      return 'before';
    },
  },
  {
    call: 'album.cancelfavorite',
    shows: { refusal: REFUSED },
    setup: onTopic,
    async trigger({ page }) {
      const mark = page.locator('#albuminfo .loveico');
      if (!(await mark.evaluate((el) => el.classList.contains('on')))) {
        await tapPastGuard(page, mark);
        await expect(mark).toHaveClass(/\bon\b/);
        await passNotice(page, '收藏成功');
      }
      await tapPastGuard(page, mark);
    },
    async leave({ page }) {
      await topicScreen(page).tab('know').tap();
      await topicScreen(page).tab('tj').tap();
      return 'held';
    },
  },
  {
    call: 'user.getuserinfo',
    setup: onReviews,
    async trigger({ page }) {
      await tapPastGuard(page, await inView(page, '#albuminfo .htmlitem .sd_name.userinfo'));
      await expect(page.locator('#userinfo')).toBeVisible();
    },
    reset: ({ page }) => back(page, 'userinfo', 'albuminfo'),
    async leave({ page }) {
      await back(page, 'userinfo', 'albuminfo');
      return 'before';
    },
  },
  {
    call: 'item.getUserItems',
    setup: onReviews,
    // The member's card comes first; her items follow it.
    async trigger({ page }) {
      await tapPastGuard(page, await inView(page, '#albuminfo .htmlitem .sd_name.userinfo'));
      await expect(page.locator('#userinfo .login_box')).not.toBeEmpty();
    },
    reset: ({ page }) => back(page, 'userinfo', 'albuminfo'),
    async leave({ page }) {
      await back(page, 'userinfo', 'albuminfo');
      return 'before';
    },
  },
];

/** The item screen's calls start from an item with a store page. */
const item: CallCase[] = [
  {
    call: 'item.getItemInfo',
    async setup(ctx) {
      await knownHome(ctx);
      await toItem(ctx);
      await back(ctx.page, 'iteminfo', 'index');
    },
    trigger: ({ page, keep }) => tapItem(page, keep.item ?? ''),
    reset: ({ page }) => back(page, 'iteminfo', 'index'),
    async leave({ page }) {
      await back(page, 'iteminfo', 'index');
      return 'before';
    },
  },
  {
    call: 'item.addfavorite',
    shows: { refusal: REFUSED },
    setup: onItem,
    trigger: ({ page }) => tapPastGuard(page, itemScreen(page).favorite),
    leave: reopenItem,
  },
  {
    call: 'item.cancelfavorite',
    shows: { refusal: REFUSED },
    setup: onItem,
    async trigger({ page }) {
      const item = itemScreen(page);
      if ((await item.favoriteLabel.textContent()) === '收藏') {
        await tapPastGuard(page, item.favorite);
        await expect(item.favoriteLabel).toHaveText('取消');
        await passNotice(page, '收藏成功');
      }
      await tapPastGuard(page, item.favorite);
    },
    async leave(ctx) {
      await reopenItem(ctx);
      // The favourite added by the trigger is there; its removal never reached the service.
      return 'held';
    },
  },
  {
    call: 'index.gotaobao',
    background: true,
    setup: onItem,
    async trigger({ page }) {
      await tapPastGuard(page, itemScreen(page).buy);
      await expect(storeOverlay(page).root).toBeVisible();
    },
    async reset({ page }) {
      await tapPastGuard(page, storeOverlay(page).close);
      await expect(storeOverlay(page).root).toHaveCount(0);
    },
    async leave(ctx) {
      await tapPastGuard(ctx.page, storeOverlay(ctx.page).close);
      return reopenItem(ctx);
    },
  },
  {
    call: 'user.register',
    own: '对不起，注册错误',
    shows: { refusal: REFUSED },
    setup: onItem,
    // Signed out, commenting asks for an account first.
    async trigger({ page, round }) {
      const popup = loginPopup(page);
      if (await popup.root.isHidden()) {
        await tapPastGuard(page, itemScreen(page).comment);
        await expect(popup.register).toBeVisible();
      }
      await popup.name.fill(`新妈${round}`);
      await popup.password.fill('secret12');
      await popup.confirmation.fill('secret12');
      await tapPastGuard(page, popup.register);
    },
    reset: ({ page }) => closePopup(page, 'poplogin'),
    // The pop-up covers the screen and closing it aborts nothing: closed, then the back control.
    async leave(ctx) {
      await closePopup(ctx.page, 'poplogin');
      return reopenItem(ctx);
    },
  },
];

/** Calls that need a signed-in account (bound to Sina Weibo, as far as the phone knows). */
const signedIn: CallCase[] = [
  {
    call: 'item.addcomment',
    own: '出错了',
    shows: { refusal: REFUSED },
    setup: signedInItem,
    async trigger({ page }) {
      const item = itemScreen(page);
      if (await item.commentPanel.isHidden()) {
        await tapPastGuard(page, item.comment);
        await expect(item.commentPanel).toBeVisible();
      }
      await item.commentField.fill('宝宝很喜欢');
      await tapPastGuard(page, item.submit);
    },
    reset: ({ page }) => closePopup(page, 'addcomment'),
    async leave(ctx) {
      await closePopup(ctx.page, 'addcomment');
      return reopenItem(ctx);
    },
  },
  {
    call: 'item.getItemComments',
    async setup(ctx) {
      await signedInBound(ctx);
      // An accepted comment reloads the comments from page 1.
      await routeApi(ctx.page, matchApi('item', 'addcomment'), {
        answer: { is_success: 1, msg: '评论成功' },
      });
      await startHome(ctx.page);
      await toItem(ctx);
    },
    async trigger({ page }) {
      const item = itemScreen(page);
      await tapPastGuard(page, item.comment);
      await item.commentField.fill('好用');
      await tapPastGuard(page, item.submit);
      await passNotice(page, '评论成功');
    },
    async reset(ctx) {
      await reopenItem(ctx);
    },
    leave: reopenItem,
  },
  {
    call: 'item.share',
    shows: { refusal: REFUSED },
    setup: signedInItem,
    async trigger({ page }) {
      await tapPastGuard(page, itemScreen(page).footer.filter({ hasText: '分享' }));
      await expect(sharePopup(page).root).toBeVisible();
      await tapPastGuard(page, sharePopup(page).entry('sina'));
    },
    leave: reopenItem,
  },
  {
    call: 'item.shareapp',
    shows: { refusal: REFUSED },
    async setup(ctx) {
      await signedInBound(ctx);
      await startHome(ctx.page);
      await openSettings(ctx.page);
    },
    async trigger({ page }) {
      await tapPastGuard(page, page.locator('#setting .menu .share-app'));
      await expect(sharePopup(page).root).toBeVisible();
      await tapPastGuard(page, sharePopup(page).entry('sina'));
    },
    leave: ({ page }) => throughBabyPanel(page),
  },
  {
    call: 'user.sns_unbind',
    shows: { refusal: REFUSED },
    async setup(ctx) {
      await signedInBound(ctx);
      await startHome(ctx.page);
      await openSettings(ctx.page);
      await openPanel(ctx.page, '账号绑定设置', 'bind');
    },
    trigger: ({ page }) => tapPastGuard(page, page.locator('#sinadiv')),
    leave: ({ page }) => panelAgain(page, '账号绑定设置', 'bind'),
  },
];

const settingsCalls: CallCase[] = [
  {
    call: 'index.about',
    setup: onSettings,
    trigger: ({ page }) => tapPastGuard(page, settingsScreen(page).item('关于我们')),
    async reset({ page }) {
      await tapPastGuard(page, settingsScreen(page).back);
      await expect(settingsScreen(page).menu).toBeVisible();
    },
    async leave({ page }) {
      await tapPastGuard(page, settingsScreen(page).back);
      await expect(settingsScreen(page).menu).toBeVisible();
      return 'before';
    },
  },
  {
    // The check from the menu; a refusal counts as "no newer version", as does the completed check.
    call: 'index.checkver',
    background: true,
    shows: { refusal: '已经是最新版本', abort: '已经是最新版本' },
    setup: onSettings,
    trigger: ({ page }) => tapPastGuard(page, page.locator('#setting .menu .check')),
    leave: ({ page }) => throughBabyPanel(page),
  },
  {
    call: 'user.setclass',
    background: true,
    setup: onSettings,
    // "保存" on the baby panel: the change is reported in the background, back on the menu.
    async trigger({ page }) {
      await openPanel(page, '修改宝宝信息', 'setbaby');
      await tapPastGuard(page, page.locator('#setting .setbaby-save'));
      await passNotice(page, '修改成功！');
    },
    leave: ({ page }) => throughBabyPanel(page),
  },
  {
    call: 'user.login',
    own: '对不起，登录错误',
    shows: { refusal: REFUSED },
    setup: onLoginPanel,
    async trigger({ page }) {
      const settings = settingsScreen(page);
      await settings.loginName.fill('小红妈');
      await settings.loginPassword.fill('secret12');
      await tapPastGuard(page, settings.loginSubmit);
    },
    leave: ({ page }) => panelAgain(page, '登录我的账号', 'login'),
  },
];

const firstRun: CallCase[] = [
  {
    call: 'user.init',
    shows: { refusal: REFUSED },
    async setup({ page }) {
      expect(await appPage(page).start()).toBe('first');
    },
    trigger: ({ page }) => tapPastGuard(page, firstScreen(page).start),
    // The setup screen has nowhere to go while its request is under way: no abort by navigation.
  },
];

/** On the Android shell: push, and the in-app browser's load starts that the social sign-in watches. */
const onAndroid: CallCase[] = [
  {
    call: 'user.push_bind',
    background: true,
    setup: knownHome,
    trigger: ({ page, round }) =>
      pushRegistration(page, { user_id: `push-${round}`, channel_id: 'chan-7', appid: 'app-3' }),
    async leave({ page }) {
      await throughSettings(page);
      return 'held';
    },
  },
  {
    call: 'user.push_return',
    background: true,
    setup: knownHome,
    // A notification in the background whose action opens nothing: only its report goes.
    trigger: ({ page, round }) =>
      pushNotify(page, { alert: '新消息', type: '', params: '', pid: `p-${round}` }),
    async leave({ page }) {
      await throughSettings(page);
      return 'held';
    },
  },
  {
    call: 'page.show',
    setup: knownHome,
    // The `other` screen, opened by a notification's action link.
    async trigger({ page, round }) {
      await pushNotify(page, {
        alert: '孕期饮食',
        type: 'other',
        params: 'm=page&a=show&name=diet',
        pid: `o-${round}`,
      });
      await expect(page.locator('#other')).toBeVisible();
    },
    reset: ({ page }) => back(page, 'other', 'index'),
    async leave({ page }) {
      await back(page, 'other', 'index');
      return 'before';
    },
  },
  {
    call: 'user.getmyuserinfo',
    own: '对不起，登录错误',
    shows: { refusal: REFUSED },
    setup: onLoginPanel,
    // The service's page ends on a login result: the token is kept and the profile asked for.
    async trigger({ page, baseURL, round }) {
      await tapPastGuard(page, settingsLoginEntry(page, 'qq'));
      await browserLoadStart(
        page,
        `${baseURL}pages/social/qq/done?result=success_login&access_token=t${round}`,
      );
    },
    // Back to the menu. The token of the failed rounds is still stored, so the menu is a signed-in one.
    async leave({ page }) {
      await tapPastGuard(page, settingsScreen(page).back);
      await expect(settingsScreen(page).menu).toBeVisible();
      return undefined;
    },
  },
  {
    call: 'user.sign',
    own: '对不起，提交错误',
    shows: { refusal: REFUSED },
    setup: onLoginPanel,
    // A new network account: the sign-up panel, then "保存修改".
    async trigger({ page, baseURL, round }) {
      const panel = signUpPanel(page);
      if (await panel.root.isHidden()) {
        await tapPastGuard(page, settingsLoginEntry(page, 'qq'));
        await browserLoadStart(
          page,
          `${baseURL}pages/social/qq/done?result=success_sign&nick=%E5%B0%8F%E7%BA%A2&openid=o${round}`,
        );
        await expect(panel.root).toBeVisible();
      }
      await panel.password.fill('secret12');
      await tapPastGuard(page, panel.save);
    },
    // "取消" closes the panel and goes back to the menu.
    async leave({ page }) {
      await tapPastGuard(page, signUpPanel(page).cancel);
      await expect(page.locator('#popwin')).toBeHidden();
      await expect(settingsScreen(page).menu).toBeVisible();
      await openPanel(page, '登录我的账号', 'login');
      return 'before';
    },
  },
];

function describeCalls(title: string, cases: CallCase[]): void {
  for (const c of cases) {
    test(`${title} ${c.call}`, async ({ page, context, baseURL }) => {
      test.setTimeout(120_000);
      const errors = pageErrors(page);
      await watchFeedback(page);
      const ctx: Ctx = { page, context, baseURL, round: 0, keep: {} };
      await c.setup(ctx);
      for (const [round, fault] of FAULTS.entries()) {
        if (fault === 'abort' && !c.leave) continue;
        ctx.round = round;
        await test.step(fault, () => runRound(c, fault, ctx, errors));
      }
    });
  }
}

test.describe('every call × every fault, off a phone', () => {
  describeCalls('start:', startUp);
  describeCalls('home:', home);
  describeCalls('topic:', topic);
  describeCalls('item:', item);
  describeCalls('signed in:', signedIn);
  describeCalls('settings:', settingsCalls);
  describeCalls('first run:', firstRun);
});

test.describe('every call × every fault, on Android', () => {
  test.use({ device: { os: 'android' } });
  describeCalls('android:', onAndroid);
});
