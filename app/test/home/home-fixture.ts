/**
 * The home screen for tests: the real static markup, a fake home scroll view and a fake banner paging view
 * (under jsdom nothing has a size), and builders of the service's markup. The service is the fake of
 * ../helpers (`stubFetch`).
 */
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import { resetSession, session } from '../../src/core/session';
import { Dayfound } from '../../src/home/dayfound';
import { wireBannerPause } from '../../src/home/index';
import type { AnalyticsService } from '../../src/platform/definitions';
import confirmbuyHtml from '../../src/screens/confirmbuy.html?raw';
import indexHtml from '../../src/screens/index.html?raw';
import { scrollViews } from '../../src/ui/lists';
import { SoftUpdate } from '../../src/update/soft-update';
import { page_init } from '../../src/wiring/startup';
import { type FakeView, fakeScrollView } from '../fake-scroll';

export interface Product {
  id: number;
  name?: string;
}
export interface Category {
  id: number;
  name?: string;
  products: Product[];
}

/** A shopping list in the service's markup: a heading with its fold link, then the products with their marks. */
export function shoppingsHtml(categories: Category[]): string {
  return categories
    .map(
      (c) =>
        `<div class="n_cp"><h2 class="on"><span class="n_cp_name">${c.name ?? `分类${c.id}`}</span><em class="n_cp_num">${c.products.length}件</em><a id="more${c.id}" class="n_cp_more" data-op="toggle_channel" data-arg="${c.id}" role="button">收起</a></h2><div id="channel${c.id}" class="n_cp_channel"><ul class="n_cp_items">${c.products
          .map(
            (p) =>
              `<li class="n_cp_items_t" data-id="${p.id}"><img class="iteminfo n_cp_items_pic" data-id="${p.id}" src="/p${p.id}.svg"><div class="n_cp_items_txt"><a class="iteminfo n_cp_items_name" data-id="${p.id}">${p.name ?? `商品${p.id}`}</a></div><span id="buy${p.id}" class="n_cp_items_pay" data-id="${p.id}"></span></li>`,
          )
          .join('')}</ul></div></div>`,
    )
    .join('');
}

export const LIST = shoppingsHtml([
  { id: 1, products: [{ id: 11 }, { id: 12 }] },
  { id: 2, products: [{ id: 21 }] },
]);

export const picks = (n: number) => ({
  items: Array.from({ length: n }, (_, i) => `<div class="today_tips"><h3>精选${i + 1}</h3></div>`),
  thumbs: Array.from({ length: n }, (_, i) => `<img src="/t${i + 1}.svg" alt="缩略图${i + 1}">`),
});

export const slidesHtml = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<li class="activity" data-type="web" data-params="/a${i + 1}" data-id="${i + 1}"><img src="/a${i + 1}.svg"></li>`,
  ).join('');

/** A full `getIndexData` payload as the service sends it to a phone with no digests. */
export function fullData(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    bg: '/bg.svg',
    shoppings: { md5: 's1', html: LIST },
    dayfound: { md5: 'd1', ...picks(3) },
    myactivity: { md5: 'v1', html: slidesHtml(3) },
    buy: '',
    ...over,
  };
}

let hooksWired = false;

export interface Mounted {
  home: HTMLElement;
  scroll: FakeView;
  analytics: { trackPage: Mock; trackLabelEvent: Mock; trackEvent: Mock };
}

/** Mounts the home screen and the dialog on a fresh session, as start-up leaves them. */
export function mountHome(): Mounted {
  resetSession();
  Dayfound.setPicks([], []);
  document.body.innerHTML = `<div id="top_body">${indexHtml}${confirmbuyHtml}</div>`;
  if (!hooksWired) {
    hooksWired = true;
    page_init();
  }
  wireBannerPause();
  session.tid = 7;
  session.sex = 3;
  session.birthday = '2099-01-01';
  session.babyclass = 1;
  session.curpage = 'index';
  const analytics = { trackPage: vi.fn(), trackLabelEvent: vi.fn(), trackEvent: vi.fn() };
  session.analyticsPlugin = analytics as unknown as AnalyticsService;
  const scroll = fakeScrollView(document.getElementById('index_scroll')!);
  scrollViews.index = scroll;
  const home = document.getElementById('index')!;
  home.classList.remove('is-hidden');
  return { home, scroll, analytics };
}

/**
 * The hooks of a home screen test file: each test runs on a fake clock and a freshly mounted home screen with
 * the update check silenced, and real timers and globals come back after it. The returned record is filled
 * anew before each test.
 */
export function useHomeScreen(): Mounted {
  const mounted = {} as Mounted;
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(mounted, mountHome());
    vi.spyOn(SoftUpdate, 'checkVer').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return mounted;
}

export const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
export const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));

/** Fires the picture events the banner waits for. */
export function loadBannerPictures(outcome: 'load' | 'error' = 'load', first?: 'load' | 'error'): void {
  $$('#activitywrapper img').forEach((img, i) => {
    img.dispatchEvent(new Event(i === 0 && first ? first : outcome));
  });
}
