/**
 * The item screen: the product as the service renders it, other users' comments paged from page 2 (page 1
 * comes with the item), and the footer with favourite, comment, share and buy.
 */
import '../screens/browse-item.css';
import { User } from '../account/user';
import { trackPage } from '../core/analytics';
import { isSuccess, type Params, request } from '../core/service';
import { session } from '../core/session';
import { Validate } from '../core/storage';
import { $, $$, byId, contentById, hide, show } from '../ui/dom';
import { pagedList, set_refresh, set_refresh2, setLastScrollTime } from '../ui/lists';
import { clearLoadFailed, screenLoad } from '../ui/load-state';
import { appendMarkup, insertMarkup } from '../ui/markup';
import { isDoubleclick } from '../ui/navigation';
import { Util } from '../ui/notices';
import { contentRequest, count, flag, identityParams, screenParts, screenWidth } from '../ui/screen-parts';
import { gototaobao } from './store';

export const SCREEN = 'iteminfo';
const FAV_ADD = '收藏';
const FAV_CANCEL = '取消';

/** The next page of comments: page 1 arrives with the item. */
/** The comments of the item, page by page; page 1 comes with the item itself. */
const iteminfo_comments = pagedList(SCREEN, { showRowOnRefresh: false });
/** The large picture that re-measures the list when it has loaded, and its handler. */
let imglargeEl: HTMLElement | null = null;
let imglargeListener: (() => void) | null = null;
/** A comment post under way: a second submit meanwhile would post the same text twice. */
let commentPosting = false;

interface ItemInfoData {
  istao?: number | string;
  html?: string;
  htmlcomment?: string;
  comments_total?: number | string;
  uid?: number | string;
  url?: string;
  isfavorite?: unknown;
}

interface ItemCommentsData {
  html?: string;
  total?: number | string;
  more?: unknown;
}

const { screen, pullUp } = screenParts(SCREEN);
const content = () => byId('item_content');
const comments = () => byId('item_comments');
const commentsBox = () => byId('cp_tbox');
const commentsTotal = () => byId('comments_total');
const favLabel = () => byId('f_i_1');
const footerEntries = () => $$('.f_item', byId('f_items') ?? document);
const commentField = () => byId<HTMLTextAreaElement>('item_comment');

/** The signed-in member's id as text, empty without a user record. */
function ownUid(): string {
  const uid = session.userinfo ? session.userinfo.uid : undefined;
  return uid === undefined || uid === null ? '' : String(uid);
}

/** `tid`, then `uid` while a user record is held, then the item shown. */
function itemParams(...rest: Params): Params {
  return identityParams(['item_id', screen()?.getAttribute('data-id') ?? ''], ...rest);
}

const itemRequest = contentRequest('item');

/** An item nobody has commented on yet invites the first comment instead of showing an empty box. */
function markNoComments(): void {
  (commentCount() === 0 ? show : hide)(byId('cp_empty'));
}

/** Comments of the list, each a `dl` of the fragment (a comment's own nested lists do not count). */
function commentCount(): number {
  const box = comments();
  if (!box) return 0;
  return $$('dl', box).filter((dl) => !dl.parentElement?.closest('dl')).length;
}

/** The favourite entry's text is the favourite state itself; the entry is marked for its look. */
function setFavorite(on: boolean): void {
  const label = favLabel();
  if (!label) return;
  label.textContent = on ? FAV_CANCEL : FAV_ADD;
  label.closest('.f_item')?.classList.toggle('on', on);
}

function setFooterWidths(width: string): void {
  for (const entry of footerEntries()) entry.style.width = width;
}

/** Re-measures the list each time the large picture has loaded; an earlier picture's handler goes. */
function watchLargePicture(): void {
  if (imglargeEl && imglargeListener) imglargeEl.removeEventListener('load', imglargeListener);
  imglargeEl = contentById(SCREEN, 'item_imglarge');
  imglargeListener = () => set_refresh(SCREEN);
  imglargeEl?.addEventListener('load', imglargeListener);
}

function favoriteRequest(a: 'addfavorite' | 'cancelfavorite'): void {
  const adding = a === 'addfavorite';
  itemRequest(a, itemParams(), (reply) => {
    if (isSuccess(reply)) setFavorite(adding);
    if (reply.data.msg) Util.alerts(reply.data.msg);
    // The attempt is counted even when the service refused it.
    if (adding) trackPage('favorite_item');
  });
}

export const Iteminfo = {
  /** Resets the screen for a new item: empty content and comments, four footer entries, favourite off. */
  init(): void {
    const s = screen();
    s?.setAttribute('data-type', '');
    // The previous item's store address and poster must not serve taps made before this item arrives.
    s?.setAttribute('data-url', '');
    s?.setAttribute('data-uid', '');
    content()?.replaceChildren();
    comments()?.replaceChildren();
    hide(byId('cp_empty'));
    const total = commentsTotal();
    if (total) total.textContent = '0';

    setFavorite(false);
    show(footerEntries()[3]);
    setFooterWidths('25%');

    hide(commentsBox());
    hide(byId(`${SCREEN}_pullDown`));
    show(pullUp());
    iteminfo_comments.reset(2);
    clearLoadFailed(SCREEN);
  },

  /** Loads the item; `type` is the item view type the opener chose, empty when there is none. */
  get_iteminfo(type = ''): void {
    // Loading again starts from the reset screen, so the comments page and the footer are as at opening.
    const failed = screenLoad(
      SCREEN,
      () => {
        Iteminfo.init();
        Iteminfo.get_iteminfo(type);
      },
      () => (content()?.childElementCount ?? 0) > 0,
    );
    itemRequest<ItemInfoData>(
      'getItemInfo',
      itemParams(['type', type ?? '']),
      (reply) => {
        if (!isSuccess(reply)) return;
        const data = reply.data.data ?? {};
        const istao = count(data.istao);
        const s = screen();

        if (istao === 0) {
          hide(footerEntries()[3]);
          setFooterWidths(`${Math.floor(screenWidth() / 3)}px`);
        }
        insertMarkup(content(), data.html ?? '');
        insertMarkup(comments(), data.htmlcomment ?? '');
        const totalEl = commentsTotal();
        const total = count(data.comments_total);
        if (totalEl) totalEl.textContent = String(total);
        s?.setAttribute('data-uid', data.uid === undefined || data.uid === null ? '' : String(data.uid));
        show(comments());
        show(commentsBox());
        markNoComments();

        const storeLinks = $$('.gotaobao', s ?? document);
        if (istao > 0) {
          s?.setAttribute('data-url', data.url ?? '');
          for (const el of storeLinks) show(el);
        } else {
          s?.setAttribute('data-url', '');
          for (const el of storeLinks) hide(el);
        }

        watchLargePicture();
        set_refresh2(SCREEN);
        if (total <= commentCount()) hide(pullUp());
        if (flag(data.isfavorite)) setFavorite(true);
        setLastScrollTime(SCREEN);
      },
      failed,
    );
  },

  /** 1 reloads the comments from page 1, 0 loads the next page. */
  get_iteminfo_comments(isRefresh: 0 | 1): void {
    if (isRefresh === 1) {
      comments()?.replaceChildren();
    }
    const page = iteminfo_comments.page(isRefresh);
    itemRequest<ItemCommentsData>('getItemComments', itemParams(['page_no', page]), (reply) => {
      if (!isSuccess(reply)) return;
      const data = reply.data.data ?? {};
      appendMarkup(comments(), data.html ?? '');
      const totalEl = commentsTotal();
      if (totalEl) totalEl.textContent = String(count(data.total));
      markNoComments();
      set_refresh(SCREEN);
      iteminfo_comments.loaded(page, data.more);
    });
  },

  /** The favourite toggle; the poster of the item cannot favourite it. No confirmation is asked. */
  favorite(): void {
    const poster = screen()?.getAttribute('data-uid') ?? '';
    const own = ownUid();
    if (own !== '' && own === poster) {
      Util.alerts('不能收藏自己的商品');
      return;
    }
    Iteminfo.favorite_submit(2);
  },

  /** A confirm dialog's answer: only 2 ("确定") acts. The footer text is the favourite state itself. */
  favorite_submit(button: number): void {
    if (button !== 2) return;
    favoriteRequest(favLabel()?.textContent === FAV_ADD ? 'addfavorite' : 'cancelfavorite');
  },

  /** Opens the comment pop-up with an empty text, or the login pop-up in registration mode when signed out. */
  comment(): void {
    if (!Validate.token()) {
      User.registerpage();
      return;
    }
    const field = commentField();
    if (field) field.value = '';
    Util.popwinSideshow('addcomment');
  },

  /** Posts the comment as typed; a refused comment keeps its text in the pop-up. */
  comment_submit(): void {
    if (!Validate.token()) {
      User.registerpage();
      return;
    }
    const field = commentField();
    const info = field?.value ?? '';
    if (info === '') {
      Util.alerts('请输入评论内容');
      return;
    }
    if (commentPosting) return;
    commentPosting = true;
    request({
      m: 'item',
      a: 'addcomment',
      method: 'POST',
      params: itemParams(['info', info]),
      current: true,
      onSuccess(reply) {
        commentPosting = false;
        if (!isSuccess(reply)) {
          Util.alerts(reply.data.msg ?? '');
          return;
        }
        if (field) field.value = '';
        Util.closePopwin();
        Util.alerts('评论成功');
        Iteminfo.get_iteminfo_comments(1);
        trackPage('comment_item');
      },
      // Every failure, an abort by navigation included, closes the pop-up with one notice of its own.
      onError() {
        commentPosting = false;
        Util.closePopwin();
        Util.alerts('出错了');
      },
    });
  },

  /**
   * Opens the share pop-up; the Weixin entries show only where Weixin is installed (the timeline: and
   * supported). `forLink` shares the family's link instead: Weixin where it is and a copy of the address,
   * no service share.
   */
  share(forLink = false): void {
    const panel = byId('share');
    if (panel) {
      if (forLink) panel.dataset.share = 'link';
      else delete panel.dataset.share;
      for (const el of panel.querySelectorAll('.sina, .qq')) (forLink ? hide : show)(el);
      (forLink ? show : hide)(panel.querySelector('.copylink'));
      const title = panel.querySelector('#share_title');
      if (title) title.textContent = forLink ? '分享清单给家人' : '分享';
    }
    const friends = panel?.querySelector('.weixin');
    const timeline = panel?.querySelector('.timeline');
    if (session.weixinInstalled) {
      show(friends);
      (session.supportApi ? show : hide)(timeline);
    } else {
      hide(friends);
      hide(timeline);
    }
    Util.popwinSideshow('share');
  },
};

/** The picture picker: a thumbnail shows its picture as the large one of its box. */
export function pickPicture(thumb: HTMLElement): void {
  if (thumb.classList.contains('on')) return;
  const url = thumb.getAttribute('data-url') ?? '';
  if (url === '') return;
  const box = thumb.closest('.all_pictab');
  if (!box) return;
  const large = $('.gototaobao', box as HTMLElement);
  large?.setAttribute('src', url);
  const thumbs = $$('.imglarge', box as HTMLElement);
  for (const el of thumbs) el.classList.remove('on');
  thumb.classList.add('on');
  // The gallery's counter follows the chosen picture.
  const counter = $('.pic_count', box as HTMLElement);
  if (counter) counter.textContent = `${thumbs.indexOf(thumb) + 1}/${thumbs.length}`;
}

/** A tap on an entry of the item's action bar. */
export function itemAction(el: HTMLElement): void {
  const action = el.dataset.f;
  // The store page opener keeps its own tap guard.
  if (action === 'buy') {
    gototaobao();
    return;
  }
  if (isDoubleclick()) return;
  if (action === 'favorite') Iteminfo.favorite();
  else if (action === 'comment') Iteminfo.comment();
  else if (action === 'share') Iteminfo.share();
}

/** The keyboard's send key submits the form: only the comment goes, the page is not left. */
export function installCommentSubmit(): void {
  document.addEventListener('submit', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('#addcomment')) return;
    e.preventDefault();
    Iteminfo.comment_submit();
  });
}
