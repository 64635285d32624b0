/**
 * The favourites screen: the items the user marked as favourites, sorted by the sort bar, or the service's
 * message beside a picture when there are none. Coming back to it reloads page 1 with the sort kept.
 */
import '../screens/browse-item.css';
import { isSuccess, request } from '../core/service';
import { $, $$, byId, hide, show } from '../ui/dom';
import { get_scroll_items, set_refresh, set_refreshTo, setLastScrollTime } from '../ui/lists';
import { appendMarkup, insertMarkup } from '../ui/markup';
import { ensureScroll } from '../ui/navigation';
import type { Registration } from '../ui/registry';
import { count, flag, identityParams } from '../ui/reply-values';
import { resetSortBar, sortParams, sortTap } from './sort-bar';

const SCREEN = 'myinfo';

/** The next page of the favourites. */
let favorite_items_pagenum = 1;

interface FavoriteItemsData {
  html?: string;
  total?: number | string;
  more?: unknown;
}

const screen = () => byId(SCREEN);
const part = (selector: string) => $(selector, screen() ?? document);
const list = () => part('.htmlitems');
const sortBar = () => part('.px_list');
const pullUp = () => byId(`${SCREEN}_pullUp`);

function hideBoxes(): void {
  for (const box of $$('.content', screen() ?? document)) hide(box);
}

export const Myinfo = {
  /** Resets the screen: empty list, both boxes hidden, default sort. */
  init(): void {
    list()?.replaceChildren();
    hideBoxes();
    resetSortBar(sortBar());
  },

  /** 1 reloads from page 1, 0 loads the next page; the sort comes from the screen's sort bar. */
  get_favorite_items(isRefresh: 0 | 1): void {
    if (isRefresh === 1) {
      list()?.replaceChildren();
      favorite_items_pagenum = 1;
      hideBoxes();
      show(pullUp());
    }
    const page = favorite_items_pagenum;
    const { order, asc } = sortParams(sortBar());
    const params = identityParams(['page_no', page], ['order', order], ['asc', asc]);
    request<FavoriteItemsData>({
      m: 'item',
      a: 'getFavoriteItems',
      params,
      current: true,
      onSuccess(reply) {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        const total = count(data.total);
        if (isRefresh === 1) {
          insertMarkup(list(), data.html ?? '');
          hideBoxes();
          if (total === 0) {
            // The empty-list message is the service's own text.
            insertMarkup(part('.wrongmsg_tips'), reply.data.msg ?? '');
            show(part('.content.wrongmsg'));
          } else {
            show(part('.content.items'));
          }
        } else {
          appendMarkup(list(), data.html ?? '');
        }
        favorite_items_pagenum = page + 1;
        if (isRefresh === 1 && total > 0) set_refreshTo(SCREEN, '.content.items');
        else set_refresh(SCREEN);
        (flag(data.more) ? show : hide)(pullUp());
        setLastScrollTime(SCREEN);
      },
    });
  },
};

/** The favourites screen's part; shown again by back, it reloads its list. */
export const myinfoScreen: Registration = {
  id: SCREEN,
  open() {
    Myinfo.init();
    ensureScroll(SCREEN);
    Myinfo.get_favorite_items(1);
  },
  resume: () => get_scroll_items(SCREEN, 2),
  lists: { [SCREEN]: Myinfo.get_favorite_items },
  taps: [['#myinfo .px_list li', sortTap]],
};
