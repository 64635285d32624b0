import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { inView } from '../helpers/gestures';
import { type KnownUser, type StoreSeed, seedKnownUser } from '../helpers/identity';
import { matchApi } from '../helpers/network';
import { appPage } from './app';

/** The home list's data as the service sends it inside the envelope. */
export type HomeData = Record<string, unknown> & {
  bg?: string;
  shoppings?: { md5: string; html?: string };
  dayfound?: { md5: string; items: string[]; thumbs: string[] };
  myactivity?: { md5: string; html: string };
  buy?: string;
};

/** The home list's request. */
export const HOME_DATA = matchApi('shopping', 'getIndexData');

/** The home screen: the header, the list with its categories, products and bought marks, picks and banner. */
export function homeScreen(page: Page) {
  const root = page.locator('#index');
  const pullDown = page.locator('#index_pullDown');
  return {
    root,
    kidinfo: root.locator('.kidinfo'),
    /** "距我的预产期还有 n 天" */
    dueCounter: root.locator('.leftdays.yunqi'),
    /** "宝宝已出生 n 天" */
    bornCounter: root.locator('.leftdays.baby'),
    settingsLink: root.locator('.home-header__setting'),
    footer: root.locator('.main-footer'),
    /** The footer entry that opens the favourites. */
    favouritesEntry: root.locator('.main-footer__tab--fav'),
    list: root.locator('.recommend'),
    scrollArea: page.locator('#index_scroll'),
    pullDown,
    pullDownLabel: pullDown.locator('.pullDownLabel'),
    timeLine: pullDown.locator('.pullDownRefresh'),
    /** The time line exactly as written, leading blank included. */
    timeLineText: () => pullDown.locator('.pullDownRefresh').evaluate((el) => el.textContent ?? ''),
    /** A point inside the list where a finger can start a pull. */
    async listPoint(): Promise<{ x: number; y: number }> {
      const box = await page.locator('#index_scroll').boundingBox();
      if (!box) throw new Error('the home list is not shown');
      return { x: box.x + box.width / 2, y: box.y + 40 };
    },

    mark: (productId: string) => page.locator(`#buy${productId}`),
    row: (productId: string) => page.locator(`#buy${productId}`).locator('xpath=ancestor::li[1]'),
    ticked: () => root.locator('.n_cp_items_pay.cur'),
    foldLink: (categoryId: string) => page.locator(`#more${categoryId}`),
    categoryLists: (categoryId: string) => page.locator(`#channel${categoryId} .n_cp_items`),
    /** The bought marks of a category's products. */
    categoryMarks: (categoryId: string) => page.locator(`#channel${categoryId} .n_cp_items_pay`),
    /** Product ids in list order. */
    productIds: () =>
      root
        .locator('.recommend .n_cp_items_pay')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? '')),
    /** Category ids in list order, from the fold links. */
    categoryIds: () =>
      root.locator('.recommend [id^="more"]').evaluateAll((els) => els.map((e) => e.id.slice('more'.length))),
    /** The "看口碑" link of topic `id` where a finger can reach it. */
    topicLink: (id: string): Promise<Locator> =>
      inView(page, `#index .recommend .albuminfo[data-id="${id}"]`),
    /** The first product picture a finger can reach. */
    itemLink: (): Promise<Locator> => inView(page, '#index .recommend img.iteminfo'),

    picks: root.locator('.swipe_tips'),
    /** The picks carousel's window, which a finger flips. */
    pickWindow: page.locator('#swipewrapper'),
    thumbs: page.locator('#swipethumbs .slide'),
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

    banner: page.locator('#activity'),
    bannerDots: page.locator('#activity .thumb-list li'),
    bannerSlides: page.locator('#activitywrapper .hscroller > li'),
    /** The strip of banner slides that moves under the banner's window. */
    bannerStrip: page.locator('#activitywrapper .hscroller'),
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
  };
}

/** The dialog that asks before a bought mark changes. */
export function confirmBuy(page: Page) {
  const root = page.locator('#confirmbuy');
  return {
    root,
    title: root.locator('.confirmbuy__title'),
    message: page.locator('#confirmMsg'),
    ok: root.locator('.confirmbuy__ok'),
    cancel: root.locator('.confirmbuy__cancel'),
  };
}

/** Starts the app on the home screen and waits for its list. */
export async function startHome(page: Page): Promise<void> {
  expect(await appPage(page).start()).toBe('index');
  await expect(page.locator('#index .recommend .albuminfo').first()).toBeAttached();
}

/** A fresh identity the service knows stored on the phone (see `seedKnownUser`), and its home list shown. */
export async function homeAsNewUser(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  seed: StoreSeed = {},
): Promise<KnownUser> {
  const user = await seedKnownUser(context, baseURL, seed);
  await startHome(page);
  return user;
}

/** The first `data-id` in a piece of markup: the product a pick page shows. */
export function firstDataId(markup: string): string {
  return /data-id="([^"]*)"/.exec(markup)?.[1] ?? '';
}
