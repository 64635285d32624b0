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

const sortTap = guarded(sortBarCode.run((m, el: HTMLElement) => m.sortTap(el)));

export const albuminfoPart: Registration = {
  id: 'albuminfo',
  open: albuminfoCode.run((m) => {
    m.Albuminfo.init();
    ensureScroll(m.SCREEN);
    changecontent(m.SCREEN, 'tj');
  }),
  subviews: {
    tj: albuminfoCode.run((m) => m.Albuminfo.tj()),
    item: albuminfoCode.run((m) => m.Albuminfo.item()),
    rank: albuminfoCode.run((m) => m.Albuminfo.rank()),
    know: albuminfoCode.run((m) => m.Albuminfo.know()),
  },
  afterSubview: albuminfoCode.run((m, tab: string) => m.afterTab(tab)),
  lists: {
    albuminfotj: albuminfoCode.run((m, mode: 0 | 1) => m.Albuminfo.get_albuminfo(mode)),
    albuminfoitem: albuminfoCode.run((m, mode: 0 | 1) => m.Albuminfo.get_albuminfo_items(mode)),
    albuminforank: albuminfoCode.run((m, mode: 0 | 1) => m.Albuminfo.get_albuminfo_ranks(mode)),
  },
  // The mark's tap, for markup that names it.
  operations: { 'Albuminfo.favorite': albuminfoCode.run((m) => m.Albuminfo.favorite()) },
  taps: {
    '#h_items > li': albuminfoCode.run((m, el: HTMLElement) => m.tabTap(el)),
    '#albuminfo .loveico': guarded(albuminfoCode.run((m) => m.Albuminfo.favorite())),
    '.brandword': guarded(albuminfoCode.run((m, el: HTMLElement) => m.brandTap(el))),
    '#albuminfo .px_list li': sortTap,
  },
};

export const iteminfoPart: Registration = {
  id: 'iteminfo',
  open: iteminfoCode.run((m, params: string) => {
    m.Iteminfo.init();
    ensureScroll(m.SCREEN);
    m.Iteminfo.get_iteminfo(params);
  }),
  lists: { iteminfo: iteminfoCode.run((m, mode: 0 | 1) => m.Iteminfo.get_iteminfo_comments(mode)) },
  taps: {
    '.imglarge': guarded(iteminfoCode.run((m, el: HTMLElement) => m.pickPicture(el))),
    '#f_items .f_item': iteminfoCode.run((m, el: HTMLElement) => m.itemAction(el)),
    '#addcomment .comment-submit': guarded(iteminfoCode.run((m) => m.Iteminfo.comment_submit())),
  },
  install: () => iteminfoCode.whenLoaded((m) => m.installCommentSubmit()),
};

export const myinfoPart: Registration = {
  id: 'myinfo',
  open: myinfoCode.run((m) => {
    m.Myinfo.init();
    ensureScroll(m.SCREEN);
    m.Myinfo.get_favorite_items(1);
  }),
  resume: myinfoCode.ifUsed(() => get_scroll_items('myinfo', 2)),
  lists: { myinfo: myinfoCode.run((m, mode: 0 | 1) => m.Myinfo.get_favorite_items(mode)) },
  taps: { '#myinfo .px_list li': sortTap },
};

/** The store-page openers in any markup: the item's large picture, a store's entry, a ranking's row. */
export const storePart: Registration = {
  taps: {
    '.bigpicbox': storeCode.run((m) => m.gototaobao()),
    '.store_url': storeCode.run((m, el: HTMLElement) => m.openStoreEntry(el)),
    '.rankinfo': storeCode.run((m, el: HTMLElement) => m.openRankEntry(el)),
  },
};
