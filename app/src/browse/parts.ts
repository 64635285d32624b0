/**
 * The browse declarations: the topic, item and favourites screens and the store-page openers. Their code
 * comes after the first screen, each module through its one handle here.
 */
import { lazy } from '../core/lazy';
import { get_scroll_items } from '../ui/lists';
import { changecontent, ensureScroll } from '../ui/navigation';
import { guarded, type Registration } from '../ui/registry';

const albuminfoCode = lazy(() => import('./albuminfo'));
export const iteminfoCode = lazy(() => import('./iteminfo'));
const myinfoCode = lazy(() => import('./myinfo'));
const storeCode = lazy(() => import('./store'));
const sortBarCode = lazy(() => import('./sort-bar'));

/**
 * One handler serves both sort bars: `sortTap` finds the tapped entry's bar and enclosing
 * `.screen`, then reloads by that screen's id.
 */
const sortTap = guarded(sortBarCode.calls((m) => m)('sortTap'));
/**
 * The target here is the module itself, so the string names an export such as `pickPicture`;
 * `album` and `item` below look up methods of the exported object instead.
 */
const albumTaps = albuminfoCode.calls((m) => m);
const itemTaps = iteminfoCode.calls((m) => m);
const store = storeCode.calls((m) => m);
const album = albuminfoCode.calls((m) => m.Albuminfo);
const item = iteminfoCode.calls((m) => m.Iteminfo);

export const albuminfoPart: Registration = {
  id: 'albuminfo',
  open: albuminfoCode.run((m) => {
    m.Albuminfo.init();
    ensureScroll(m.SCREEN);
    changecontent(m.SCREEN, 'tj');
  }),
  subviews: {
    tj: album('tj'),
    item: album('item'),
    rank: album('rank'),
    know: album('know'),
  },
  afterSubview: albumTaps('afterTab'),
  lists: {
    albuminfotj: album('get_albuminfo'),
    albuminfoitem: album('get_albuminfo_items'),
    albuminforank: album('get_albuminfo_ranks'),
  },
  // The mark's tap, for markup that names it.
  operations: { 'Albuminfo.favorite': album('favorite') },
  taps: {
    '#h_items > li': albumTaps('tabTap'),
    '#albuminfo .loveico': guarded(album('favorite')),
    '.brandword': guarded(albumTaps('brandTap')),
    '#albuminfo .px_list li': sortTap,
  },
};

/**
 * `itemAction` goes in without `guarded` because it checks for a double tap itself, except for
 * `buy`, which `gototaobao` checks.
 */
export const iteminfoPart: Registration = {
  id: 'iteminfo',
  open: iteminfoCode.run((m, params: string) => {
    // Must come before the load, which only ever removes the fourth footer entry: after an item
    // with `istao` 0 the footer has three entries, and this brings back four at 25%.
    m.Iteminfo.init();
    ensureScroll(m.SCREEN);
    // `params` is only the view type; the item's id is read from the screen's `data-id`, which has
    // to be set by now.
    m.Iteminfo.get_iteminfo(params);
  }),
  lists: { iteminfo: item('get_iteminfo_comments') },
  taps: {
    '.imglarge': guarded(itemTaps('pickPicture')),
    '#f_items .f_item': itemTaps('itemAction'),
    '#cp_tbox .cp_empty__comment': guarded(item('comment')),
    '#addcomment .comment-submit': guarded(item('comment_submit')),
  },
  install: () => iteminfoCode.whenLoaded((m) => m.installCommentSubmit()),
};

export const myinfoPart: Registration = {
  id: 'myinfo',
  open: myinfoCode.run((m) => {
    // Resets the sort bar to order 0, asc 0 before the request below reads it; `resume` skips
    // this, which keeps the chosen sort.
    m.Myinfo.init();
    ensureScroll(m.SCREEN);
    m.Myinfo.get_favorite_items(1);
  }),
  resume: myinfoCode.ifUsed(() => get_scroll_items('myinfo', 2)),
  lists: { myinfo: myinfoCode.calls((m) => m.Myinfo)('get_favorite_items') },
  taps: { '#myinfo .px_list li': sortTap },
};

/** The store-page openers in any markup: the item's large picture, a store's entry, a ranking's row. */
export const storePart: Registration = {
  taps: {
    '.bigpicbox': store('gototaobao'),
    '.store_url': store('openStoreEntry'),
    '.rankinfo': store('openRankEntry'),
  },
};
