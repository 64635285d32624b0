/**
 * The user screen: another member's card as the service renders it, with the follow mark for display only,
 * and the items the member has posted, page by page. Pulling down reloads the items, not the card.
 */
import '../screens/browse-item.css';
import { isSuccess } from '../core/service';
import { session } from '../core/session';
import { byId, hide, show } from '../ui/dom';
import { pagedList, set_refresh } from '../ui/lists';
import { screenLoad } from '../ui/load-state';
import { appendMarkup, insertMarkup } from '../ui/markup';
import { contentRequest, count, identityParams, screenParts } from '../ui/screen-parts';

export const SCREEN = 'userinfo';

/** The next page of the member's items. */
const user_items = pagedList(SCREEN);

interface UserInfoData {
  html?: string;
  username?: string;
  is_follow?: number | string;
  item_num?: number | string;
}

interface UserItemsData {
  html?: string;
  more?: unknown;
}

const { screen, part, pullUp } = screenParts(SCREEN);
const card = () => part('.login_box');
/** Whether the member's card shows: a failed load then keeps it and only tells. */
const cardShown = () => (card()?.childElementCount ?? 0) > 0;
const itemsBox = () => part('.help_cpbox');
const itemsList = () => part('.help_cpitems_list');
/** The follow mark exists only when the card's markup carries one. */
const followMark = () => part('.gz_ico');
const memberId = () => screen()?.getAttribute('data-id') ?? '';

const userRequest = contentRequest('user');
const itemRequest = contentRequest('item');

function isOwnPage(): boolean {
  const uid = session.userinfo ? session.userinfo.uid : undefined;
  return uid !== undefined && uid !== null && String(uid) !== '' && String(uid) === memberId();
}

export const UserPage = {
  /** Loads the member's card, then, when the member has posted any, the first page of their items. */
  get_userinfo(): void {
    card()?.replaceChildren();
    itemsList()?.replaceChildren();
    hide(followMark());
    // The title is the member's name, so it stays empty until her card arrives.
    const title = byId('userinfo_title');
    if (title) title.textContent = '';
    const failed = screenLoad(SCREEN, UserPage.get_userinfo, cardShown);
    userRequest<UserInfoData>(
      'getuserinfo',
      identityParams(['ta_uid', memberId()]),
      (reply) => {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        insertMarkup(card(), data.html ?? '');
        if (title) title.textContent = data.username ?? '';

        const mark = followMark();
        if (isOwnPage()) {
          hide(mark);
        } else {
          show(mark);
          mark?.classList.toggle('on', count(data.is_follow) > 0);
        }
        set_refresh(SCREEN);

        if (count(data.item_num) > 0) {
          show(itemsBox());
          UserPage.get_user_items(1);
        } else {
          hide(itemsBox());
          hide(pullUp());
        }
      },
      failed,
    );
  },

  /** 1 reloads the member's items from page 1, 0 loads the next page. */
  get_user_items(isRefresh: 0 | 1): void {
    if (isRefresh === 1) {
      itemsList()?.replaceChildren();
    }
    const page = user_items.page(isRefresh);
    itemRequest<UserItemsData>(
      'getUserItems',
      identityParams(['ta_id', memberId()], ['page_no', page]),
      (reply) => {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        appendMarkup(itemsList(), data.html ?? '');
        set_refresh(SCREEN);
        user_items.loaded(page, data.more);
      },
      screenLoad(SCREEN, () => UserPage.get_user_items(1), cardShown),
    );
  },
};
