/**
 * The topic screen: best buys, mothers' reviews (brand filter and sort bar), store ranking and the buying
 * guide, each a tab of one scroll view. Which tabs exist, and how wide they are, is decided by the topic
 * info reply; the reviews and ranking lists page through the service.
 */
import '../screens/albuminfo.css';
import { trackLabelEvent, trackPage } from '../core/analytics';
import { subString } from '../core/dates';
import { isSuccess, type Params } from '../core/service';
import { byId, hide, isShown, show } from '../ui/dom';
import { pagedList, scrollViews, set_refresh, set_refreshTo, setLastScrollTime } from '../ui/lists';
import { clearLoadFailed, screenLoad } from '../ui/load-state';
import { appendMarkup, insertMarkup } from '../ui/markup';
import { changecontent } from '../ui/navigation';
import { Util } from '../ui/notices';
import { contentRequest, count, flag, identityParams, screenParts, screenWidth } from '../ui/screen-parts';
import { resetSortBar, sortParams } from './sort-bar';

export const SCREEN = 'albuminfo';
const TITLE = '话题';
const TABS = ['tj', 'item', 'rank', 'know'] as const;
type Tab = (typeof TABS)[number];

/** Title widths, in display units, at the two narrow phone widths; any other width shows the title whole. */
const TITLE_UNITS: Record<number, number> = { 320: 27, 360: 32 };

/** The next page of the reviews list. */
const albuminfo_items = pagedList(SCREEN);
/** The next page of the ranking list. */
const albuminfo_ranks = pagedList(SCREEN);
/** False until the first tab content has arrived; the swipe between tabs waits for it. */
let isSwipepage = false;

interface AlbumInfoData {
  item_num?: number | string;
  title?: string;
  isfavorite?: unknown;
  isknow?: unknown;
  htmlknow?: string;
  isrank?: unknown;
  total?: number | string;
  html?: string;
}

interface AlbumListData {
  html?: string;
  total?: number | string;
  brandhtml?: string;
  more?: unknown;
}

// ---- the screen's elements ----

const { screen, part, parts, pullUp } = screenParts(SCREEN);
const pullDown = () => byId(`${SCREEN}_pullDown`);
const tabEntries = () => parts('#h_items > li');
const tabEntry = (tab: Tab) => tabEntries()[TABS.indexOf(tab)];
const loveico = () => part('.loveico');
const sortBar = () => part('.px_list');

/** The entries of a list: the service sends bare `li` entries, so later pages append into the same list. */
function entryCount(list: Element | null): number {
  return list ? list.querySelectorAll(':scope > li').length : 0;
}

// The counters live in the tab bar; ranking entries use `rank_num` for their own number badge.
function readCounter(cls: 'item_num' | 'rank_num'): number {
  return count(part(`#h_items .${cls}`)?.textContent);
}

function writeCounter(cls: 'item_num' | 'rank_num', value: unknown): void {
  const el = part(`#h_items .${cls}`);
  if (el) el.textContent = String(count(value));
}

function hideBoxes(): void {
  for (const box of parts('.content')) hide(box);
}

/** Whether a tab's content shows: a failed load then keeps it and only tells. */
const boxShown = () => parts('.content').some((box) => isShown(box));

/** The failure handling of a load that fills the screen: when nothing shows, the state that loads again. */
const load = (retry: () => void) => screenLoad(SCREEN, retry, boxShown);

function choose(tab: Tab | null): void {
  for (const [i, el] of tabEntries().entries()) el.classList.toggle('on', TABS[i] === tab);
}

/** The tab bar under the header: the header grows from 44 to 84 px and the scroll area moves down. */
function showTabBar(on: boolean): void {
  screen()?.classList.toggle('albuminfo--tabs', on);
}

function setTabWidths(tabs: number): void {
  const width = `${Math.floor(screenWidth() / tabs)}px`;
  for (const el of tabEntries()) el.style.width = width;
}

function brandsShown(): boolean {
  return (part('.brandinfo')?.innerHTML.trim() ?? '') !== '';
}

function reviewsScrollTarget(): string {
  return brandsShown() ? '.branddiv' : '.albuminfoitem';
}

/** The topic's owner and id: `uid` follows `tid` only while a user record is held. */
function albumParams(...rest: Params): Params {
  return identityParams(['album_id', screen()?.getAttribute('data-id') ?? ''], ...rest);
}

const albumRequest = contentRequest('album');

// ---- the brand filter ----

/** A brand's tap: the reviews show only that brand's. */
export function brandTap(el: HTMLElement): void {
  screen()?.setAttribute('data-word', el.getAttribute('data-word') ?? '');
  for (const sel of parts('.brandinfo .sel')) sel.classList.remove('on');
  el.querySelector('.sel')?.classList.add('on');
  // The filter applies at once; the request under way is not aborted.
  Albuminfo.get_albuminfo_items(1);
  trackPage('brand');
}

// ---- favourites ----

function favoriteRequest(a: 'addfavorite' | 'cancelfavorite', added: boolean): void {
  albumRequest(a, albumParams(), (reply) => {
    if (isSuccess(reply)) loveico()?.classList.toggle('on', added);
    const msg = reply.data.msg;
    if (msg) Util.alerts(msg);
    // The attempt is counted even when the service refused it.
    if (added) trackPage('favorite_album');
  });
}

export const Albuminfo = {
  /** Resets the screen for a new topic: no tabs, empty lists, default sort, no brand. */
  init(): void {
    isSwipepage = false;
    clearLoadFailed(SCREEN);
    const title = byId('albumtitle');
    if (title) title.textContent = TITLE;
    showTabBar(false);
    albuminfo_items.reset(1);
    albuminfo_ranks.reset(1);
    hide(pullUp());

    for (const cls of ['htmltj', 'htmlknow', 'htmlitem', 'htmlrank', 'brandinfo'])
      part(`.${cls}`)?.replaceChildren();
    writeCounter('item_num', 0);
    writeCounter('rank_num', 0);
    screen()?.setAttribute('data-word', '');
    hide(loveico());

    resetSortBar(sortBar());
    hideBoxes();
  },

  tj(): void {
    clearLoadFailed(SCREEN);
    hide(pullUp());
    show(pullDown());
    choose('tj');
    hideBoxes();
    if (entryCount(part('.htmltj')) === 0) {
      Albuminfo.get_albuminfo(1);
    } else {
      show(part('.content.tj'));
      set_refreshTo(SCREEN, '.tj');
    }
  },

  item(): void {
    clearLoadFailed(SCREEN);
    choose('item');
    hideBoxes();
    const n = entryCount(part('.htmlitem'));
    const total = readCounter('item_num');
    (n < total ? show : hide)(pullUp());
    show(pullDown());
    if (total > 0 && n === 0) {
      Albuminfo.get_albuminfo_items(1);
      return;
    }
    if (brandsShown()) show(part('.branddiv'));
    show(part('.albuminfoitem'));
    set_refreshTo(SCREEN, reviewsScrollTarget());
  },

  rank(): void {
    clearLoadFailed(SCREEN);
    choose('rank');
    hideBoxes();
    const n = entryCount(part('.htmlrank'));
    const total = readCounter('rank_num');
    show(pullDown());
    if (n === 0) {
      Albuminfo.get_albuminfo_ranks(1);
    } else {
      show(part('.content.rank'));
      set_refreshTo(SCREEN, '.rank');
    }
    // A first load sets the row again from the reply's `more`.
    (n < total ? show : hide)(pullUp());
  },

  /** The guide came with the topic info: nothing to load. */
  know(): void {
    clearLoadFailed(SCREEN);
    choose('know');
    hideBoxes();
    show(part('.content.know'));
    hide(pullUp());
    show(pullDown());
    set_refreshTo(SCREEN, '.know');
  },

  /** The topic info: title, favourite mark, the guide, and which tabs exist. */
  get_albuminfo(isRefresh: 0 | 1): void {
    if (isRefresh === 1) hide(pullUp());
    const failed = load(() => Albuminfo.get_albuminfo(1));
    albumRequest<AlbumInfoData>(
      'getAlbumInfo',
      albumParams(),
      (reply) => {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        writeCounter('item_num', data.item_num);

        const title = typeof data.title === 'string' ? data.title : '';
        if (title !== '') {
          const units = TITLE_UNITS[screenWidth()];
          const el = byId('albumtitle');
          if (el) el.textContent = units ? subString(title, units, true) : title;
        }

        const mark = loveico();
        mark?.classList.toggle('on', flag(data.isfavorite));
        show(mark);

        // The reviews tab is always there.
        let tabs = 1;
        for (const el of tabEntries()) show(el);
        choose(null);
        if (flag(data.isknow)) {
          insertMarkup(part('.htmlknow'), data.htmlknow ?? '');
          tabs++;
        } else {
          hide(tabEntry('know'));
        }
        if (flag(data.isrank)) tabs++;
        else hide(tabEntry('rank'));

        if (count(data.total) > 0) {
          tabs++;
          insertMarkup(part('.htmltj'), data.html ?? '');
          setTabWidths(tabs);
          choose('tj');
          showTabBar(true);
          hideBoxes();
          show(part('.content.tj'));
          set_refreshTo(SCREEN, '.tj');
          isSwipepage = true;
        } else {
          // No best buys: the reviews are the first tab, shown without a tab-switch event.
          hide(tabEntry('tj'));
          setTabWidths(tabs);
          choose('item');
          showTabBar(true);
          hideBoxes();
          screen()?.setAttribute('data-type', 'item');
          Albuminfo.get_albuminfo_items(1);
        }
        setLastScrollTime(SCREEN);
      },
      failed,
    );
  },

  /** One page of the reviews, filtered by the chosen brand and sorted by the sort bar. */
  get_albuminfo_items(isRefresh: 0 | 1): void {
    const page = albuminfo_items.page(isRefresh);
    const keyword = screen()?.getAttribute('data-word') ?? '';
    const { order, asc } = sortParams(sortBar());
    const params = albumParams(['page_no', page], ['keyword', keyword], ['order', order], ['asc', asc]);
    const failed = load(() => Albuminfo.get_albuminfo_items(1));
    albumRequest<AlbumListData>(
      'getAlbumItems',
      params,
      (reply) => {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        const onReviews = screen()?.getAttribute('data-type') === 'item';
        if (isRefresh === 1) {
          // Another tab that shows meanwhile keeps its boxes.
          if (onReviews) hideBoxes();
          insertMarkup(part('.htmlitem'), data.html ?? '');
        } else {
          appendMarkup(part('.htmlitem'), data.html ?? '');
        }
        writeCounter('item_num', data.total);
        // The brands belong to the unfiltered list; while a brand is chosen they stay as they are, marked.
        if (page === 1 && keyword === '') insertMarkup(part('.brandinfo'), data.brandhtml ?? '');
        if (onReviews) {
          show(part('.albuminfoitem'));
          (brandsShown() ? show : hide)(part('.branddiv'));
        }
        if (page === 1) set_refreshTo(SCREEN, reviewsScrollTarget());
        else set_refresh(SCREEN);
        albuminfo_items.loaded(page, data.more);
        if (isRefresh === 1) isSwipepage = true;
      },
      failed,
    );
  },

  /** One page of the store ranking. */
  get_albuminfo_ranks(isRefresh: 0 | 1): void {
    const page = albuminfo_ranks.page(isRefresh);
    const failed = load(() => Albuminfo.get_albuminfo_ranks(1));
    albumRequest<AlbumListData>(
      'getAlbumTop',
      albumParams(['page_no', page]),
      (reply) => {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        writeCounter('rank_num', data.total);
        if (isRefresh === 1) {
          hideBoxes();
          insertMarkup(part('.htmlrank'), data.html ?? '');
          show(part('.content.rank'));
          set_refreshTo(SCREEN, '.rank');
        } else {
          appendMarkup(part('.htmlrank'), data.html ?? '');
          set_refresh(SCREEN);
        }
        albuminfo_ranks.loaded(page, data.more);
      },
      failed,
    );
  },

  /** The favourite mark's tap: adds or removes the topic at once, without asking. */
  favorite(): void {
    if (loveico()?.classList.contains('on')) Albuminfo.favorite_cancel_submit(2);
    else Albuminfo.favorite_submit(2);
  },

  /** A confirm dialog's answer: only 2 ("确定") adds the favourite. */
  favorite_submit(button: number): void {
    if (button === 2) favoriteRequest('addfavorite', true);
  },

  /** A confirm dialog's answer: only 2 ("确定") removes the favourite. */
  favorite_cancel_submit(button: number): void {
    if (button === 2) favoriteRequest('cancelfavorite', false);
  },

  /** Whether a swipe may switch tabs: only once the first tab content has arrived. */
  isSwipepage(): boolean {
    return isSwipepage;
  },
};

/** A tab's tap: its sub-view, when it names one. */
export function tabTap(el: HTMLElement): void {
  const tab = el.dataset.tab ?? '';
  if ((TABS as readonly string[]).includes(tab)) changecontent(SCREEN, tab);
}

/** After a tab switch: the view measures the new tab, and the switch is reported. */
export function afterTab(tab: string): void {
  scrollViews[SCREEN]?.refresh();
  trackLabelEvent('album', tab);
}
