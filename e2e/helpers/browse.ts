import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';
import { type ApiRequest, appPage, type StoreSeed, seedStore } from './app';
import { finger } from './gestures';
import { dueDateIn, type StoredUser, serviceCall, storeNewUser } from './home';
import { newIdentity, tapPastGuard } from './screens';

/*
 * The browse screens' side of the tests: a device the service knows, the topic, item, member and
 * favourites screens and the store overlay as locators, replies taken over by `page.route`, and the
 * service's own content looked up the way another phone would ask for it.
 */

export const SHOTS = '/tmp/e2e-shots';

export type BrowseUser = StoredUser;
/** A fresh identity at the service (an unborn baby) stored on the phone, so the app opens the home list. */
export const browseUser = storeNewUser;

/** A fresh identity stored on the phone (see `browseUser`), the app started and its home list shown. */
export async function homeAsNewUser(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  seed: StoreSeed = {},
): Promise<BrowseUser> {
  const user = await browseUser(context, baseURL, seed);
  await startHome(page);
  return user;
}

/** The device identity `deviceWithUnknownTid` stores, and the fallback store id it makes of it. */
export const UNKNOWN_TID = 123;
export const GUID_OF_TID = 't123123456789012';

/**
 * A phone whose device identity is 123, which the service does not know: its home list is the one the
 * service sends for a real identity with the same baby (`homeData` may change it), so the links are there.
 */
export async function deviceWithUnknownTid(
  page: Page,
  baseURL: string,
  cs: Record<string, unknown> = {},
  homeData: (data: Record<string, unknown>) => void = () => {},
): Promise<void> {
  const profile = { sex: 3, birthday: dueDateIn(120) };
  const real = await newIdentity(baseURL, profile);
  await seedStore(page.context(), {
    kv: { tid: UNKNOWN_TID, ...profile, userinfo: { ...real.userinfo, tid: UNKNOWN_TID } },
    cs,
  });
  await routeReply(
    page,
    'shopping',
    'getIndexData',
    (reply) => {
      homeData(reply.data.data);
      return reply;
    },
    { tid: String(real.tid) },
  );
}

/** Starts the app on the home screen and waits for its list. */
export async function startHome(page: Page): Promise<void> {
  expect(await appPage(page).start()).toBe('index');
  await expect(page.locator('#index .recommend .albuminfo').first()).toBeAttached();
}

/** Index of the first element of `all` that lies wholly inside its scroll area and the window, else -1. */
function firstInView(all: Locator): Promise<number> {
  return all.evaluateAll((els) =>
    els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const area = el.closest('.scroll-wrapper')?.getBoundingClientRect();
      const top = Math.max(0, area?.top ?? 0);
      const bottom = Math.min(window.innerHeight, area?.bottom ?? window.innerHeight);
      return r.top >= top && r.bottom <= bottom && r.left >= 0 && r.right <= window.innerWidth;
    }),
  );
}

/**
 * The first element for `selector` that a finger can reach: wholly inside its scroll area and the window
 * (content outside the scroll area's window is clipped, and the carousels keep copies of their pages off
 * screen). When none is, the finger scrolls the list up a little at a time, as a user would.
 */
export async function inView(page: Page, selector: string): Promise<Locator> {
  const all = page.locator(selector);
  await expect(all.first()).toBeAttached();
  for (let attempt = 0; attempt < 8; attempt++) {
    const index = await firstInView(all);
    if (index >= 0) return all.nth(index);
    const area = await all.first().evaluate((el) => {
      const r = el.closest('.scroll-wrapper')?.getBoundingClientRect();
      return r ? { x: r.left + r.width / 2, y: r.top + r.height * 0.75 } : undefined;
    });
    if (!area) break;
    await finger(page).drag(area, -Math.round(area.y / 3), { steps: 12 });
    // Let the content come to rest before measuring again.
    await page.waitForTimeout(500);
  }
  throw new Error(`no element ${selector} in view`);
}

export function topicScreen(page: Page) {
  const root = page.locator('#albuminfo');
  return {
    root,
    title: page.locator('#albumtitle'),
    tab: (key: 'tj' | 'item' | 'rank' | 'know') => page.locator(`#h_items > li[data-tab="${key}"]`),
    /** The tab entry marked as current. */
    current: page.locator('#h_items > li.on'),
    visibleTabs: page.locator('#h_items > li:not(.is-hidden)'),
    scrollArea: page.locator('#albuminfo_scroll'),
    picks: root.locator('.htmltj > li'),
    reviews: root.locator('.htmlitem > li'),
    reviewsBox: root.locator('.content.albuminfoitem'),
    brandBox: root.locator('.content.branddiv'),
    brand: (word: string) => root.locator(`.brandinfo .brandword[data-word="${word}"]`),
    brandWords: () =>
      root
        .locator('.brandinfo .brandword')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-word') ?? '')),
    markedBrand: root.locator('.brandinfo .sel.on'),
    sortEntry: (text: string) => root.locator('.px_list li', { hasText: text }),
    ranking: root.locator('.htmlrank > li'),
    guide: root.locator('.content.know .htmlknow'),
    /** The points of the scroll area a finger can start a swipe or a pull from. */
    async areaPoint(): Promise<{ x: number; y: number }> {
      const box = await page.locator('#albuminfo_scroll').boundingBox();
      if (!box) throw new Error('the topic screen is not shown');
      return { x: box.x + box.width / 2, y: box.y + 60 };
    },
  };
}

/** Topics of the seeded content: topic 1 has all four tabs; topic 27 has reviews only. */
export const FULL_TOPIC = '1';
export const REVIEWS_ONLY_TOPIC = '27';

/** The home list's "看口碑" link of topic `id` where a finger can reach it. */
export const homeTopicLink = (page: Page, id: string): Promise<Locator> =>
  inView(page, `#index .recommend .albuminfo[data-id="${id}"]`);

/** Opens topic `id` from the home list and waits for its first tab's content. */
export async function openTopic(page: Page, id: string): Promise<ReturnType<typeof topicScreen>> {
  const topic = topicScreen(page);
  await tapPastGuard(page, await homeTopicLink(page, id));
  await expect(topic.root).toBeVisible();
  await expect(topic.current).toHaveCount(1);
  await expect(id === REVIEWS_ONLY_TOPIC ? topic.reviews.first() : topic.picks.first()).toBeVisible();
  return topic;
}

/** Opens topic `id` from the home list and then its reviews tab, and waits for the reviews and brands. */
export async function openReviews(page: Page, id: string): Promise<ReturnType<typeof topicScreen>> {
  const topic = await openTopic(page, id);
  await tapPastGuard(page, topic.tab('item'));
  await expect(topic.reviews.first()).toBeVisible();
  await expect(topic.brandBox).toBeVisible();
  await page.waitForLoadState('networkidle');
  return topic;
}

export function itemScreen(page: Page) {
  const root = page.locator('#iteminfo');
  return {
    root,
    content: page.locator('#item_content'),
    comments: page.locator('#item_comments dl'),
    commentsTotal: page.locator('#comments_total'),
    pullUp: page.locator('#iteminfo_pullUp'),
    footer: page.locator('#f_items .f_item'),
    favorite: page.locator('#f_items .f_item--fav'),
    favoriteLabel: page.locator('#f_i_1'),
    comment: page.locator('#f_items .f_item--comment'),
    buy: page.locator('#f_items .f_item--buy'),
    commentPanel: page.locator('#addcomment'),
    commentField: page.locator('#item_comment'),
    submit: page.locator('#addcomment .comment-submit'),
    signUp: page.locator('#poplogin'),
  };
}

/** Opens the first product picture of the home list that a finger can reach, and waits for its details. */
export async function openHomeItem(page: Page): Promise<{ id: string; item: ReturnType<typeof itemScreen> }> {
  const link = await inView(page, '#index .recommend img.iteminfo');
  const id = (await link.getAttribute('data-id')) ?? '';
  await tapPastGuard(page, link);
  const item = itemScreen(page);
  await expect(item.root).toBeVisible();
  await expect(item.content.locator('.item_detail')).toBeVisible();
  return { id, item };
}

export function memberScreen(page: Page) {
  const root = page.locator('#userinfo');
  return {
    root,
    title: page.locator('#userinfo_title'),
    card: root.locator('.login_box'),
    items: root.locator('.help_cpitems_list > li'),
  };
}

export function favouritesScreen(page: Page) {
  const root = page.locator('#myinfo');
  return {
    root,
    /** The home screen's footer entry that opens the favourites. */
    homeEntry: page.locator('#index .main-footer__tab--fav'),
    items: root.locator('.htmlitems > li'),
    itemsBox: root.locator('.content.items'),
    sortBar: root.locator('.px_list'),
    emptyBox: root.locator('.content.wrongmsg'),
    emptyPicture: root.locator('.wrongmsg_pic'),
    emptyText: root.locator('.wrongmsg_tips'),
  };
}

/** The in-page stand-in for the in-app browser. */
export function storeOverlay(page: Page) {
  const root = page.locator('.iab');
  return {
    root,
    close: root.locator('.iab__close'),
    address: root.locator('.iab__address'),
    frame: root.locator('iframe.iab__frame'),
  };
}

export const notice = (page: Page): Locator => page.locator('#notice-error');

/** The query of a request as ordered pairs, as it went on the wire. */
export function pairs(r: ApiRequest): [string, string][] {
  return [...r.url.searchParams.entries()];
}

/** The body of a POST to the service as ordered pairs. */
export function bodyPairs(r: ApiRequest): [string, string][] {
  return [...new URLSearchParams(r.request.postData() ?? '').entries()];
}

export interface Envelope<T = Record<string, unknown>> {
  data: { is_success: number; msg: string; error_code: string; data: T };
}

const isCall = (m: string, a: string) => (url: URL) =>
  /\/api\/?$/.test(url.pathname) && url.searchParams.get('m') === m && url.searchParams.get('a') === a;

/**
 * Takes over the page's `m`/`a` requests: each goes to the service (with `query` changes applied to its
 * address first) and its reply reaches the page after `rewrite`.
 */
export async function routeReply<T = Record<string, unknown>>(
  page: Page,
  m: string,
  a: string,
  rewrite: (reply: Envelope<T>, url: URL) => Envelope<T> | undefined = (r) => r,
  query: Record<string, string> = {},
): Promise<void> {
  await page.route(isCall(m, a), async (route: Route) => {
    const url = new URL(route.request().url());
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    let res: Awaited<ReturnType<Route['fetch']>>;
    try {
      res = await route.fetch({ url: url.href });
    } catch {
      return; // the page went away meanwhile
    }
    const reply = (await res.json()) as Envelope<T>;
    const body = rewrite(structuredClone(reply), url) ?? reply;
    // A plain reply: the service's own headers would announce a compression this body no longer has.
    await route
      .fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
      .catch(() => {});
  });
}

/** Answers the page's `m`/`a` requests with `reply` without asking the service. */
export async function fulfillReply(
  page: Page,
  m: string,
  a: string,
  reply: { is_success: number; msg?: string; data?: unknown },
): Promise<void> {
  await page.route(isCall(m, a), (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: { msg: '', error_code: '0', data: {}, ...reply } }),
    }),
  );
}

/** Holds the page's `m`/`a` requests until `release()`; they then go to the service unchanged. */
export async function holdReplies(page: Page, m: string, a: string) {
  let open = false;
  let letGo: () => void = () => {};
  const gate = new Promise<void>((r) => {
    letGo = r;
  });
  let held = 0;
  await page.route(isCall(m, a), async (route) => {
    held++;
    if (!open) await gate;
    await route.continue().catch(() => {});
  });
  return {
    held: () => held,
    release() {
      open = true;
      letGo();
    },
  };
}

/** Counts, inside the page, every time the loading indicator comes into view. */
export async function countLoadingShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const w = window as unknown as { __loadingShows: number };
    w.__loadingShows = 0;
    let shown = false;
    new MutationObserver(() => {
      const el = document.getElementById('loding');
      const now = !!el && !el.classList.contains('is-hidden');
      if (now && !shown) w.__loadingShows++;
      shown = now;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

export const loadingShows = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __loadingShows: number }).__loadingShows);

export interface ReviewFacts {
  id: number;
  istao: number;
  comments_total: number;
  /** Comments that come with the item. */
  shown: number;
  uid: number;
}

/** The reviews on page 1 of a topic's reviews tab, each with what its item reply says. */
export async function topicReviews(baseURL: string, albumId: number): Promise<ReviewFacts[]> {
  const list = await serviceCall(baseURL, 'album', 'getAlbumItems', {
    tid: 1,
    album_id: albumId,
    page_no: 1,
  });
  const html = (list.data as { html: string }).html;
  const ids = [...html.matchAll(/<li class="sd_item" data-id="(\d+)"/g)].map((m) => Number(m[1]));
  const facts: ReviewFacts[] = [];
  for (const id of ids) {
    const info = (await serviceCall(baseURL, 'item', 'getItemInfo', { tid: 1, item_id: id })).data as {
      istao: number;
      comments_total: number;
      htmlcomment: string;
      uid: number;
    };
    facts.push({
      id,
      istao: info.istao,
      comments_total: info.comments_total,
      shown: (info.htmlcomment.match(/<dl\b/g) ?? []).length,
      uid: info.uid,
    });
  }
  return facts;
}
