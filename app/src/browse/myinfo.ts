/**
 * The favourites screen: the items the user marked as favourites, sorted by the sort bar, or the service's
 * message beside a picture when there are none. Coming back to it reloads page 1 with the sort kept.
 */
import '../screens/browse-item.css';
import { isSuccess } from '../core/service';
import { hide, isShown, show } from '../ui/dom';
import { pagedList, set_refresh, set_refreshTo } from '../ui/lists';
import { clearLoadFailed, screenLoad } from '../ui/load-state';
import { appendMarkup, insertMarkup } from '../ui/markup';
import { contentRequest, count, identityParams, screenParts } from '../ui/screen-parts';
import { resetSortBar, sortParams } from './sort-bar';

export const SCREEN = 'myinfo';

/** The next page of the favourites. */
const favorite_items = pagedList(SCREEN);

interface FavoriteItemsData {
  html?: string;
  total?: number | string;
  more?: unknown;
}

const { part, parts } = screenParts(SCREEN);
const itemRequest = contentRequest('item');
const list = () => part('.htmlitems');
const sortBar = () => part('.px_list');

function hideBoxes(): void {
  for (const box of parts('.content')) hide(box);
}

export const Myinfo = {
  /** Resets the screen: empty list, both boxes hidden, default sort. */
  init(): void {
    list()?.replaceChildren();
    hideBoxes();
    clearLoadFailed(SCREEN);
    resetSortBar(sortBar());
  },

  /** 1 reloads from page 1, 0 loads the next page; the sort comes from the screen's sort bar. */
  get_favorite_items(isRefresh: 0 | 1): void {
    if (isRefresh === 1) {
      list()?.replaceChildren();
      hideBoxes();
    }
    const page = favorite_items.page(isRefresh);
    const { order, asc } = sortParams(sortBar());
    const params = identityParams(['page_no', page], ['order', order], ['asc', asc]);
    const failed = screenLoad(
      SCREEN,
      () => Myinfo.get_favorite_items(1),
      () => parts('.content').some((box) => isShown(box)),
    );
    itemRequest<FavoriteItemsData>(
      'getFavoriteItems',
      params,
      (reply) => {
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
        if (isRefresh === 1 && total > 0) set_refreshTo(SCREEN, '.content.items');
        else set_refresh(SCREEN);
        favorite_items.loaded(page, data.more);
      },
      failed,
    );
  },
};
