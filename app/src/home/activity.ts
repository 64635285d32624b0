/**
 * The home screen's activity banner (a paged strip of slides with dots that advances every 5 s while the
 * home screen shows and pauses 3 s after any touch on it) and the folding of product categories.
 */

import { trackPage } from '../core/analytics';
import { lazy } from '../core/lazy';
import { session } from '../core/session';
import { appWidth } from '../platform/column';
import type { PagingView } from '../platform/widgets/paging-view';
import { $$, byId, contentById, hide, show } from '../ui/dom';
import { scrollViews, set_refresh2 } from '../ui/lists';
import { isDoubleclick } from '../ui/navigation';

export const ACTIVITY_STEP_MS = 5000;
export const ACTIVITY_PAUSE_MS = 3000;
/** Each slide leaves this much of the strip's page free around its picture. */
const SLIDE_GUTTER_PX = 20;

const bannerEl = () => byId('activity');
const wrapperEl = () => byId('activitywrapper');
const dotsEl = () => bannerEl()?.querySelector<HTMLElement>('.thumb-list') ?? null;

const scroller = (): PagingView | undefined => session.activity_content;

const slidesOf = (): HTMLElement[] => Array.from(activitySlideList()?.children ?? []) as HTMLElement[];

/** Each build gets a number, so picture events of a banner that has since been replaced do nothing. */
let build = 0;
/**
 * Whether the window has been resized since the standing build laid its strip out. Counted by the resize
 * event rather than read from the window, which would lay out the page in the middle of a pull.
 */
let resizedSinceBuild = true;
let watchingResize = false;

const windowWidth = () => appWidth();

/** The paging view's library is not needed for the first paint: the banner shows once its picture is in. */
const paging = lazy(() => import('../platform/widgets/paging-view'));

/** The slide list of the banner: the list inside `activitywrapper`. */
export function activitySlideList(): HTMLElement | null {
  return wrapperEl()?.querySelector<HTMLElement>('ul') ?? null;
}

/** Hides the banner, also the space kept for it while its first picture loads. */
export function hideActivity(): void {
  const el = bannerEl();
  hide(el);
  el?.classList.remove('is-pending');
}

/** Drops the banner's scroller and slides, as before a banner from a cache record or a reply goes in. */
export function clearActivity(): void {
  build++;
  scroller()?.destroy();
  session.activity_content = undefined;
  activitySlideList()?.replaceChildren();
  hideActivity();
}

function lightDot(page: number): void {
  $$('li', dotsEl() ?? document.createElement('div')).forEach((dot, i) => {
    dot.classList.toggle('light', i === page);
  });
}

/** Builds the banner once its slide list has been filled; it shows when its first picture has loaded. */
export function set_activity_scroll(): void {
  const mine = ++build;
  scroller()?.destroy();
  session.activity_content = undefined;
  const banner = bannerEl();
  const wrapper = wrapperEl();
  const slides = slidesOf();
  const pictures = wrapper ? Array.from(wrapper.querySelectorAll('img')) : [];
  const first = pictures[0];
  if (!banner || !wrapper || !first) {
    hideActivity();
    return;
  }
  // The banner keeps its height while its picture loads, so the list below does not jump when it shows.
  show(banner);
  banner.classList.add('is-pending');

  const firstLoaded = () => {
    if (mine !== build) return;
    const W = windowWidth();
    resizedSinceBuild = false;
    if (!watchingResize) {
      watchingResize = true;
      window.addEventListener('resize', () => {
        resizedSinceBuild = true;
      });
    }
    const n = slides.length;
    const strip = wrapper.querySelector<HTMLElement>('.hscroller');
    if (strip) strip.style.width = `${W * n}px`;
    for (const slide of slides) {
      // A slide fills one page of the strip; its padding keeps the picture W − 20 wide.
      slide.style.width = `${W}px`;
      slide.style.padding = `0 ${SLIDE_GUTTER_PX / 2}px`;
    }
    banner.classList.remove('is-pending');
    show(banner);
    const dots = dotsEl();
    if (dots) {
      dots.replaceChildren(
        ...slides.map(() => {
          const li = document.createElement('li');
          li.appendChild(document.createElement('a'));
          return li;
        }),
      );
    }
    lightDot(0);
    scrollViews.index?.refresh();
    paging.soon(({ createPagingView }) => {
      if (mine !== build) return;
      const view = createPagingView(wrapper);
      view.onScrollEnd(lightDot);
      session.activity_content = view;
      // Every picture may have settled while the paging view's code was on its way.
      if (pending === 0) advance();
    });
  };
  const firstFailed = () => {
    if (mine === build) hideActivity();
  };

  let pending = pictures.length;
  const advance = () => {
    const view = scroller();
    if (!view) return;
    view.refresh();
    scrollViews.index?.refresh();
    restore_scroll_activity();
  };
  const settled = () => {
    pending--;
    if (pending > 0 || mine !== build) return;
    advance();
  };

  for (const img of pictures) {
    const isFirst = img === first;
    const done = (ok: boolean) => {
      if (isFirst) (ok ? firstLoaded : firstFailed)();
      settled();
    };
    if (img.complete && img.naturalWidth > 0) {
      done(true);
      continue;
    }
    img.addEventListener('load', () => done(true), { once: true });
    img.addEventListener('error', () => done(false), { once: true });
  }
}

/**
 * A home load that would build the banner again from the markup it already shows keeps this build: when its
 * paging view stands and the window is as wide as it was laid out for, the banner goes back to its first
 * page with the first dot lit and its advance starts afresh, as a new build leaves it once its pictures
 * are in. Returns false (nothing done) when there is no such build.
 */
export function keepActivity(): boolean {
  const view = scroller();
  if (!view || resizedSinceBuild || slidesOf().length === 0) return false;
  view.goToPage(0, 0);
  lightDot(0);
  restore_scroll_activity();
  return true;
}

const onHome = () => session.curpage === 'index' || session.curpage === '';

/** (Re)starts the banner's 5 s advance; only on the home screen, with a built banner of two or more slides. */
export function restore_scroll_activity(): void {
  if (!onHome()) return;
  if (!scroller() || slidesOf().length < 2) return;
  stop_scroll_activity();
  session.activity_interval = setInterval(scroll_activity_page, ACTIVITY_STEP_MS);
}

/** Stops the advance; the banner stays on its page. */
export function stop_scroll_activity(): void {
  if (session.activity_interval !== undefined) clearInterval(session.activity_interval);
  session.activity_interval = undefined;
}

/** One step of the advance: to the next slide, from the last back to the first. */
export function scroll_activity_page(): void {
  if (!onHome() || session.isActivityStopscroll) return;
  const view = scroller();
  if (!view) return;
  const dots = $$('li', dotsEl() ?? document.createElement('div'));
  if (dots.at(-1)?.classList.contains('light')) view.goToPage(0);
  else view.next();
}

/** A touch or tap anywhere on the home screen holds the banner still for the next 3 s. */
export function pause_scroll_activity(): void {
  session.isActivityStopscroll = true;
  if (session.activityTimeoutID !== undefined) clearTimeout(session.activityTimeoutID);
  session.activityTimeoutID = setTimeout(() => {
    session.isActivityStopscroll = false;
    session.activityTimeoutID = undefined;
  }, ACTIVITY_PAUSE_MS);
}

/** Folds or unfolds category `id` of the home list; the list's fold links call it by name. */
export function toggle_channel(id: string | number): false {
  if (isDoubleclick()) return false;
  const link = contentById('index', `more${id}`);
  const heading = link?.closest('h2') ?? null;
  if (!link || !heading) return false;
  const lists = $$('.n_cp_items', contentById('index', `channel${id}`) ?? document.createElement('div'));
  if (heading.classList.contains('on')) {
    for (const list of lists) hide(list);
    link.textContent = '展开';
    link.setAttribute('aria-expanded', 'false');
    heading.classList.remove('on');
    set_refresh2('index');
    trackPage('togglechannel');
  } else {
    for (const list of lists) show(list);
    link.textContent = '收起';
    link.setAttribute('aria-expanded', 'true');
    heading.classList.add('on');
    set_refresh2('index');
  }
  return false;
}
