import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { type StoreSeed, seedStore } from './app';
import { newIdentity } from './screens';

/*
 * The home list's side of the tests: a device identity with a baby profile the service knows, control of
 * the `getIndexData` reply (held back, rewritten), calls made straight to the service, and the home
 * screen's parts as locators.
 */

/** The home list's data as the service sends it inside the envelope. */
export type HomeData = Record<string, unknown> & {
  bg?: string;
  shoppings?: { md5: string; html?: string };
  dayfound?: { md5: string; items: string[]; thumbs: string[] };
  myactivity?: { md5: string; html: string };
  buy?: string;
};

export interface HomeUser {
  tid: number;
  sex: number;
  birthday: string;
}

export const isIndexData = (url: URL): boolean =>
  url.searchParams.get('m') === 'shopping' && url.searchParams.get('a') === 'getIndexData';

export const isShoppingCall =
  (a: 'setbuy' | 'cancelbuy') =>
  (url: URL): boolean =>
    url.searchParams.get('m') === 'shopping' && url.searchParams.get('a') === a;

/** A due date `days` from today in the phone's time zone, so the baby is never born during a run. */
export function dueDateIn(days: number): string {
  const t = new Date(Date.now() + days * 86_400_000);
  return t.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** A stored identity together with what the service said of it. */
export interface StoredUser extends HomeUser {
  uid: number;
  userinfo: Record<string, unknown>;
}

/**
 * A fresh identity at the service for an unborn baby, stored on the phone as the setup screen leaves it,
 * so the app opens the home screen at once. `seed` adds further stored keys.
 */
export async function storeNewUser(
  context: BrowserContext,
  baseURL: string,
  seed: StoreSeed = {},
): Promise<StoredUser> {
  const profile = { sex: 3, birthday: dueDateIn(120) };
  const id = await newIdentity(baseURL, profile);
  await seedStore(context, {
    ...seed,
    kv: { tid: id.tid, ...profile, userinfo: id.userinfo, ...seed.kv },
  });
  return { tid: id.tid, uid: Number(id.userinfo.uid), ...profile, userinfo: id.userinfo };
}

/** `storeNewUser` with only the fields the home tests send on to the service. */
export async function homeUser(
  context: BrowserContext,
  baseURL: string,
  seed: StoreSeed = {},
): Promise<HomeUser> {
  const { tid, sex, birthday } = await storeNewUser(context, baseURL, seed);
  return { tid, sex, birthday };
}

interface Envelope {
  data: { is_success: number; msg?: string; data: unknown };
}

/** One call made straight to the service, as another phone of the same identity would. */
export async function serviceCall(
  baseURL: string,
  m: string,
  a: string,
  params: Record<string, string | number>,
) {
  const url = new URL('api', baseURL);
  url.search = `?m=${m}&a=${a}`;
  for (const [k, v] of Object.entries(params)) url.searchParams.append(k, String(v));
  const res = await fetch(url);
  return ((await res.json()) as Envelope).data;
}

/** The bought list the service holds for `user`, as its home reply sends it. */
export async function serviceBuy(baseURL: string, user: HomeUser): Promise<string[]> {
  const reply = await serviceCall(baseURL, 'shopping', 'getIndexData', { ...user, class: 1 });
  const buy = (reply.data as HomeData).buy ?? '';
  return buy === '' ? [] : buy.split(',');
}

export interface IndexDataRoute {
  /** Resolves when the page has sent its next `getIndexData` request (held or not). */
  requested(): Promise<void>;
  /** Lets every held request through to the service, now and from here on. */
  release(): void;
  /** The data of each reply the page was given, after any rewrite. */
  replies: unknown[];
}

/**
 * Takes over the page's `getIndexData` requests: with `hold`, each waits until `release()`, and is only
 * then sent to the service, so a change made at the service meanwhile is in the reply; `rewrite` replaces
 * the reply's `data` with what it returns (it gets a copy of the service's).
 */
export async function routeIndexData(
  page: Page,
  opts: { hold?: boolean; rewrite?: (data: HomeData) => unknown } = {},
): Promise<IndexDataRoute> {
  let open = !opts.hold;
  let letGo: () => void = () => {};
  const gate = new Promise<void>((r) => {
    letGo = r;
  });
  const waiters: Array<() => void> = [];
  const replies: unknown[] = [];

  await page.route(isIndexData, async (route: Route) => {
    for (const w of waiters.splice(0)) w();
    if (!open) await gate;
    let res: Awaited<ReturnType<Route['fetch']>>;
    try {
      res = await route.fetch();
    } catch {
      return; // the page went away while the request was held
    }
    const body = (await res.json()) as Envelope;
    if (opts.rewrite) body.data.data = opts.rewrite(structuredClone(body.data.data) as HomeData);
    replies.push(body.data.data);
    // A plain reply: the service's own headers would announce a compression this body no longer has.
    await route
      .fulfill({ status: res.status(), contentType: 'application/json', body: JSON.stringify(body) })
      .catch(() => {});
  });

  return {
    requested: () =>
      new Promise<void>((r) => {
        waiters.push(r);
      }),
    release() {
      open = true;
      letGo();
    },
    replies,
  };
}

/** Every uncaught error of the page, from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Whether every picture under `root` has loaded or failed. */
export function picturesSettled(root: Locator): Promise<boolean> {
  return root.evaluate((el) => Array.from(el.querySelectorAll('img')).every((img) => img.complete));
}

/** The home list's own parts: categories, products and their bought marks, picks and banner. */
export function homeList(page: Page) {
  const root = page.locator('#index');
  return {
    recommend: root.locator('.recommend'),
    picks: root.locator('.swipe_tips'),
    banner: page.locator('#activity'),
    bannerDots: page.locator('#activity .thumb-list li'),
    bannerSlides: page.locator('#activitywrapper .hscroller > li'),
    mark: (productId: string) => page.locator(`#buy${productId}`),
    row: (productId: string) => page.locator(`#buy${productId}`).locator('xpath=ancestor::li[1]'),
    ticked: () => root.locator('.n_cp_items_pay.cur'),
    foldLink: (categoryId: string) => page.locator(`#more${categoryId}`),
    categoryLists: (categoryId: string) => page.locator(`#channel${categoryId} .n_cp_items`),
    thumbs: page.locator('#swipethumbs .slide'),
    /** Product ids in list order. */
    productIds: () =>
      root
        .locator('.recommend .n_cp_items_pay')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? '')),
    /** Category ids in list order, from the fold links. */
    categoryIds: () =>
      root.locator('.recommend [id^="more"]').evaluateAll((els) => els.map((e) => e.id.slice('more'.length))),
    /** The number (from 1) of the banner dot that is lit, 0 when none is. */
    litDot: () =>
      page
        .locator('#activity .thumb-list li')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('light')) + 1),
    /** The number (from 1) of the banner slide that lies in the banner's window, 0 when none does. */
    slideInView: () =>
      page.locator('#activitywrapper').evaluate((wrapper) => {
        const left = wrapper.getBoundingClientRect().left;
        const slides = Array.from(wrapper.querySelectorAll('.hscroller > li'));
        return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 2) + 1;
      }),
    /** The product id of the pick page that lies in the carousel's window. */
    pickInView: () =>
      page.locator('#swipewrapper').evaluate((wrapper) => {
        const box = wrapper.getBoundingClientRect();
        for (const page of Array.from(wrapper.querySelectorAll<HTMLElement>('.today_tips_div'))) {
          const r = page.getBoundingClientRect();
          if (Math.abs(r.left - box.left) < 2)
            return page.querySelector<HTMLElement>('[data-id]')?.dataset.id ?? '';
        }
        return '';
      }),
    /** The thumbnail that carries `on`, by its `data-id`. */
    thumbOn: () =>
      page
        .locator('#swipethumbs .slide.on')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? '')),
  };
}

/** The first `data-id` in a piece of markup: the product a pick page shows. */
export function firstDataId(markup: string): string {
  return /data-id="([^"]*)"/.exec(markup)?.[1] ?? '';
}
