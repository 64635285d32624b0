/*
 * Exercises the item screen from opening to comments, pictures, favourites, sharing and buying, on
 * real markup that includes the pop-up panels. Each test starts from a rebuilt page with a
 * signed-out session, default answers in `service` and cleared page reports. `openItem` navigates
 * and lets the reply render; later steps tap footer entries or thumbnails, or pull the list, and
 * then compare the DOM with the requests recorded. Answers may be swapped or held between steps,
 * and time moves only when the fake clock is advanced, so the order of these steps is part of each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Iteminfo } from '../../src/browse/iteminfo';
import { clearAjax } from '../../src/core/service';
import { session } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import screenHtml from '../../src/screens/iteminfo.html?raw';
import popwinHtml from '../../src/screens/popwin.html?raw';
import { get_scroll_items, scrollViews } from '../../src/ui/lists';
import { changepage } from '../../src/ui/navigation';
import {
  type Answer,
  type FakeService,
  fail,
  flush,
  ok,
  refused,
  stubFetch,
  tapThrough,
  visible,
} from '../helpers';
import { analytics, freshScreen, pages, restoreGlobals } from './harness';

const { fakeScrollViewModule } = await vi.hoisted(() => import('../fake-scroll'));
vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule);

let service: FakeService;
/**
 * Returns whole requests rather than queries, because a comment is posted and its fields are found
 * in `form`.
 */
const sentTo = (a: string) => service.sentTo(a);

/**
 * `from` continues the numbering over pages: `comments(2, 4)` gives entries 4 and 5, following the
 * three that come with the item.
 */
const comments = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `<dl><dt>妈妈${from + i}</dt><dd>好用</dd></dl>`).join('');

/**
 * The large picture is "a-big.jpg" while the chosen thumbnail carries "a.jpg", so a needless
 * switch would be noticed. The third thumbnail has an empty address to cover a picture that cannot
 * be shown.
 */
const itemHtml =
  '<div class="all_pictab"><div class="bigpicbox"><img id="item_imglarge" class="gototaobao" src="a-big.jpg" data-img="a-big.jpg"><p>推车</p><span>¥599</span></div>' +
  '<ul><li><img class="imglarge on" data-url="a.jpg"></li><li><img class="imglarge" data-url="b.jpg"></li><li><img class="imglarge" data-url=""></li></ul></div>' +
  '<a class="gotaobao">去淘宝看看</a>';

/**
 * Three of seven comments leave more to load, so the pull-up row stays. The poster's `uid` 55
 * differs from the 42 that `signIn` uses by default, which keeps ordinary tests clear of the
 * own-item rule.
 */
function item(over: Record<string, unknown> = {}): Answer {
  return ok({
    istao: 1,
    html: itemHtml,
    htmlcomment: comments(3),
    comments_total: 7,
    uid: 55,
    url: 'https://store.example/item?id=9',
    isfavorite: false,
    ...over,
  });
}

const byId = (id: string) => document.getElementById(id)!;
const screen = () => byId('iteminfo');
const entries = () => Array.from(document.querySelectorAll<HTMLElement>('#f_items .f_item'));
const entry = (f: string) => document.querySelector<HTMLElement>(`#f_items [data-f="${f}"]`)!;
const notice = () => byId('notice-error').textContent;
/**
 * Both must be visible: the panels sit in the shared `popwin`, so a panel's own state says little
 * once the container is closed.
 */
const panelOpen = (id: string) => visible(byId('popwin')) && visible(byId(id));
/**
 * Looked up on every call, because the set-up deletes the registered views and each test gets its
 * own. Its `refresh` is a mock whose calls can be counted.
 */
const view = () => scrollViews.iteminfo!;

/**
 * Here the page change carries the view type, not the id, so `data-id` is the way the item id
 * reaches the request and must be set first.
 */
async function openItem(id = '9', type = ''): Promise<void> {
  screen().setAttribute('data-id', id);
  changepage('iteminfo', type, 'index');
  await flush();
}

/**
 * Stores both the user record and the access token. The tests of the comment pop-up need this full
 * sign-in; the favourite table below sets the user record alone.
 */
function signIn(uid = 42): void {
  session.userinfo = { uid };
  myStorage.save('access_token', 'tok');
}

beforeEach(async () => {
  // The empty `index` section gives the tests a page to leave for, and the pop-up markup holds the
  // sign-up, comment and share panels.
  await freshScreen(
    `<div id="top_body"><section id="index" class="screen"></section>${screenHtml}${popwinHtml}<div id="notice-error" class="is-hidden"></div></div>`,
    { window_width: 360, analyticsPlugin: analytics },
  );
  service = stubFetch().answerBy(
    { getItemInfo: item(), getItemComments: ok({ html: comments(2, 4), total: 7, more: true }) },
    refused('未知'),
  );
  analytics.trackPage.mockClear();
});

afterEach(restoreGlobals);

describe('opening an item', () => {
  it('sends tid, uid, item_id and the view type in that order; uid only with a user record', async () => {
    session.userinfo = { uid: 42 };
    await openItem('9', '3');
    const [first] = sentTo('getItemInfo');
    expect([...first!.query.keys()].slice(0, 6)).toEqual(['m', 'a', 'tid', 'uid', 'item_id', 'type']);
    // The slice above limits the order check to the leading keys, so further parameters may follow
    // without breaking it.
    expect([first!.query.get('uid'), first!.query.get('item_id'), first!.query.get('type')]).toEqual([
      '42',
      '9',
      '3',
    ]);

    changepage('index', '', '');
    session.userinfo = false;
    await openItem('10');
    const second = sentTo('getItemInfo')[1]!.query;
    expect([...second.keys()].slice(0, 5)).toEqual(['m', 'a', 'tid', 'item_id', 'type']);
    // Without a view type the key is still sent, with an empty value, unlike `uid`, which is left
    // out.
    expect(second.get('type')).toBe('');
  });

  it('fills the item, its first comments and the poster, and records the refresh time', async () => {
    await openItem();
    expect(byId('item_content').querySelector('#item_imglarge')).not.toBeNull();
    expect(byId('item_comments').querySelectorAll('dl')).toHaveLength(3);
    expect(byId('comments_total').textContent).toBe('7');
    expect(byId('cp_tbox').textContent).toContain('其他用户评价(7)');
    expect(visible(byId('cp_tbox'))).toBe(true);
    expect(screen().getAttribute('data-uid')).toBe('55');
    expect(session.scrollReftimes.iteminfo).toBeGreaterThan(0);
    // The list re-measures 200 ms after the item arrived.
    const before = vi.mocked(view().refresh).mock.calls.length;
    // Compared with the count taken just before, as earlier steps may already have refreshed the
    // view; exactly one more call is due.
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.mocked(view().refresh).mock.calls.length).toBe(before + 1);
  });

  // Three entries get the width in whole pixels, rounded down: 360 / 3 = 120 and 320 / 3 = 106.67,
  // so 106. Four entries use 25% at any of the widths tried. `istao` 0 removes the buy entry and
  // the store link; 1 and 2 behave alike.
  it.each([
    { width: 360, istao: 0, shown: 3, px: '120px', url: '' },
    { width: 320, istao: 0, shown: 3, px: '106px', url: '' },
    { width: 414, istao: 1, shown: 4, px: '25%', url: 'https://store.example/item?id=9' },
    { width: 375, istao: 2, shown: 4, px: '25%', url: 'https://store.example/item?id=9' },
  ])('istao $istao at $width px: $shown footer entries of $px, data-url "$url"', async (c) => {
    session.window_width = c.width;
    // The answer still contains a store address when `istao` is 0, so the empty `data-url` shows
    // that the address is dropped on purpose.
    service.routes.getItemInfo = item({ istao: c.istao });
    await openItem();
    const shown = entries().filter(visible);
    expect(shown).toHaveLength(c.shown);
    expect(!visible(entry('buy'))).toBe(c.shown === 3);
    for (const e of shown) expect(e.style.width).toBe(c.px);
    expect(screen().getAttribute('data-url')).toBe(c.url);
    expect(!visible(document.querySelector('#iteminfo .gotaobao')!)).toBe(c.istao === 0);
  });

  it('brings back four entries at 25%, "收藏" and no store address at the next opening', async () => {
    service.routes.getItemInfo = item({ istao: 0, isfavorite: true });
    await openItem('9');
    expect(byId('f_i_1').textContent).toBe('取消');
    changepage('index', '', '');
    // Item 10 would be answered with the same `istao` 0 and favourite mark, so the reset can only
    // be seen while that reply is held back.
    const release = service.hold('getItemInfo');
    await openItem('10');
    // Before the reply: the screen is reset.
    expect(entries().every((e) => visible(e) && e.style.width === '25%')).toBe(true);
    expect(byId('f_i_1').textContent).toBe('收藏');
    expect(byId('item_content').childElementCount).toBe(0);
    expect(visible(byId('cp_tbox'))).toBe(false);
    expect(visible(byId('iteminfo_pullDown'))).toBe(false);
    expect(visible(byId('iteminfo_pullUp'))).toBe(true);
    expect(screen().getAttribute('data-url')).toBe('');
    // Lets the held reply finish inside this test, so that it cannot write into the page of the
    // next one.
    release();
    await flush();
  });

  it('changes nothing on a refused reply', async () => {
    service.routes.getItemInfo = refused('商品不存在');
    await openItem();
    expect(byId('item_content').childElementCount).toBe(0);
    expect(visible(byId('cp_tbox'))).toBe(false);
    // No refresh time is recorded for a refused reply, so the failed load does not count as a
    // refresh.
    expect(session.scrollReftimes.iteminfo).toBeUndefined();
  });
});

describe('comments', () => {
  // The row shows only when the total exceeds the comments delivered: 4 against 3 shows it, 3
  // against 3 hides it. A total below the delivered number, 2 against 3, is treated as complete.
  it.each([
    { total: 3, n: 3, pullUp: false },
    { total: 2, n: 3, pullUp: false },
    { total: 4, n: 3, pullUp: true },
    { total: 0, n: 0, pullUp: false },
  ])('comments_total $total with $n comments: pull-up row shown $pullUp', async (c) => {
    service.routes.getItemInfo = item({ comments_total: c.total, htmlcomment: comments(c.n) });
    await openItem();
    expect(!visible(byId('iteminfo_pullUp'))).toBe(!c.pullUp);
  });

  // Page 1 comes with the item itself, so the first pull asks for page 2. The list grows from 3 to
  // 5 and then 7 entries.
  it('pages from page 2 by the pull-up row, appending, until more is false', async () => {
    await openItem();
    get_scroll_items('iteminfo', 0);
    await flush();
    expect(sentTo('getItemComments').map((r) => r.query.get('page_no'))).toEqual(['2']);
    expect([...sentTo('getItemComments')[0]!.query.keys()].slice(2, 5)).toEqual([
      'tid',
      'item_id',
      'page_no',
    ]);
    expect(byId('item_comments').querySelectorAll('dl')).toHaveLength(5);
    expect(visible(byId('iteminfo_pullUp'))).toBe(true);

    // The total says 8 while only 7 entries will be shown. The row must still go, because on later
    // pages `more` decides, not a comparison of numbers.
    service.routes.getItemComments = ok({ html: comments(2, 6), total: 8, more: false });
    await vi.advanceTimersByTimeAsync(1500);
    get_scroll_items('iteminfo', 0);
    await flush();
    expect(sentTo('getItemComments').map((r) => r.query.get('page_no'))).toEqual(['2', '3']);
    expect(byId('item_comments').querySelectorAll('dl')).toHaveLength(7);
    expect(byId('comments_total').textContent).toBe('8');
    expect(visible(byId('iteminfo_pullUp'))).toBe(false);
  });

  it('keeps the page counter when a page is refused, so the next pull asks for it again', async () => {
    await openItem();
    service.routes.getItemComments = refused('');
    get_scroll_items('iteminfo', 0);
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    service.routes.getItemComments = ok({ html: comments(1, 4), total: 7, more: true });
    get_scroll_items('iteminfo', 0);
    await flush();
    // Page 2 is asked for twice, since the refusal did not move the counter. The retry then
    // appends one entry to the first three.
    expect(sentTo('getItemComments').map((r) => r.query.get('page_no'))).toEqual(['2', '2']);
    expect(byId('item_comments').querySelectorAll('dl')).toHaveLength(4);
  });
});

describe('the picture picker', () => {
  const thumbs = () => Array.from(document.querySelectorAll<HTMLElement>('#iteminfo .imglarge'));
  const large = () => byId('item_imglarge');

  // Tapping the chosen thumbnail must not turn "a-big.jpg" into its own "a.jpg". A thumbnail with
  // an empty address leaves both picture and mark alone, or the large picture would end up without
  // a source.
  it.each([
    { tapped: 0, src: 'a-big.jpg', on: 0, why: 'the chosen thumbnail' },
    { tapped: 1, src: 'b.jpg', on: 1, why: 'another thumbnail' },
    { tapped: 2, src: 'a-big.jpg', on: 0, why: 'a thumbnail without an address' },
  ])('tapping $why: large picture $src, thumbnail $on chosen', async (c) => {
    await openItem();
    await tapThrough(thumbs()[c.tapped]!);
    expect(large().getAttribute('src')).toBe(c.src);
    expect(thumbs().map((t) => t.classList.contains('on'))).toEqual(thumbs().map((_, i) => i === c.on));
  });

  it('re-measures the list each time the large picture has loaded', async () => {
    await openItem();
    // Lets the delayed measurement after the item's arrival run out first; otherwise it could fall
    // into the count that starts below.
    await vi.advanceTimersByTimeAsync(300);
    const refresh = vi.mocked(view().refresh);
    refresh.mockClear();
    await tapThrough(thumbs()[1]!);
    // The tap alone is too early to measure, as the new picture's height is not known until it has
    // loaded. The load event is therefore dispatched by hand.
    expect(refresh).not.toHaveBeenCalled();
    large().dispatchEvent(new Event('load'));
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('watches its own large picture, not one of the same id elsewhere in the page', async () => {
    const decoy = document.createElement('img');
    decoy.id = 'item_imglarge';
    // Placed first in the document, the decoy is what a page-wide lookup by id would return, so
    // the listener has to be found within the item screen.
    document.body.prepend(decoy);
    await openItem();
    await vi.advanceTimersByTimeAsync(300);
    const refresh = vi.mocked(view().refresh);
    refresh.mockClear();
    decoy.dispatchEvent(new Event('load'));
    await flush();
    expect(refresh).not.toHaveBeenCalled();
    byId('iteminfo').querySelector('[id="item_imglarge"]')!.dispatchEvent(new Event('load'));
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    decoy.remove();
  });

  // Two direct clicks without moving the clock. If the second one got through, the large picture
  // would become "a.jpg" instead of staying "b.jpg".
  it('lets a second tap within the tap guard do nothing', async () => {
    await openItem();
    thumbs()[1]!.click();
    thumbs()[0]!.click();
    expect(large().getAttribute('src')).toBe('b.jpg');
  });
});

describe('favourites', () => {
  it('refuses the poster their own item, with no request', async () => {
    // The same `uid` as the poster in the default answer, which is what triggers the refusal.
    signIn(55);
    await openItem();
    await tapThrough(entry('favorite'));
    expect(notice()).toBe('不能收藏自己的商品');
    expect(sentTo('addfavorite')).toHaveLength(0);
  });

  // The label names the next possible action, so it changes only when the service accepts. Adding
  // is reported even if refused; cancelling reports nothing.
  it.each([
    { start: false, a: 'addfavorite', success: 1, after: '取消', tracked: ['favorite_item'] },
    { start: false, a: 'addfavorite', success: 0, after: '收藏', tracked: ['favorite_item'] },
    { start: true, a: 'cancelfavorite', success: 1, after: '收藏', tracked: [] },
    { start: true, a: 'cancelfavorite', success: 0, after: '取消', tracked: [] },
  ])('from favourite $start: $a with is_success $success leaves "$after"', async (c) => {
    session.userinfo = { uid: 42 };
    service.routes.getItemInfo = item({ isfavorite: c.start });
    service.routes[c.a] = c.success ? ok({}, { msg: '操作成功' }) : refused('操作失败');
    await openItem();
    await tapThrough(entry('favorite'));
    const [req] = sentTo(c.a);
    expect([...req!.query.keys()].slice(2, 5)).toEqual(['tid', 'uid', 'item_id']);
    expect(req!.query.get('item_id')).toBe('9');
    expect(byId('f_i_1').textContent).toBe(c.after);
    expect(notice()).toBe(c.success ? '操作成功' : '操作失败');
    expect(pages()).toEqual(c.tracked);
  });

  // Called directly with 1, standing for a button other than the confirming one; the default
  // session would otherwise not matter here.
  it('acts only on button 2 of a confirm dialog', async () => {
    await openItem();
    Iteminfo.favorite_submit(1);
    await flush();
    expect(sentTo('addfavorite')).toHaveLength(0);
  });
});

describe('the comment pop-up', () => {
  const field = () => byId('item_comment') as HTMLTextAreaElement;

  // The pop-up is opened before the text is set, because opening empties the field and would wipe
  // a text entered earlier.
  async function typeComment(text: string): Promise<void> {
    await tapThrough(entry('comment'));
    field().value = text;
  }

  it('opens the sign-up pop-up instead when signed out, for the entry and for submitting', async () => {
    await openItem();
    await tapThrough(entry('comment'));
    expect(panelOpen('poplogin')).toBe(true);
    // registration mode: the register button, not the login one
    expect(visible(byId('register'))).toBe(true);
    expect(visible(byId('login'))).toBe(false);
    expect(visible(byId('addcomment'))).toBe(false);

    // Hides the pop-up by hand, so that the next check proves that submitting opened it again and
    // does not just see the first one.
    byId('popwin').classList.add('is-hidden');
    Iteminfo.comment_submit();
    expect(panelOpen('poplogin')).toBe(true);
    expect(sentTo('addcomment')).toHaveLength(0);
  });

  it('opens with an empty text when signed in', async () => {
    signIn();
    await openItem();
    field().value = 'left over';
    await tapThrough(entry('comment'));
    expect(panelOpen('addcomment')).toBe(true);
    expect(field().value).toBe('');
  });

  it('asks for a text and sends nothing when it is empty', async () => {
    signIn();
    await openItem();
    await typeComment('');
    // The notice must not close the panel: the user stays where the text can be entered.
    await tapThrough(document.querySelector<HTMLElement>('#addcomment .comment-submit')!);
    expect(notice()).toBe('请输入评论内容');
    expect(sentTo('addcomment')).toHaveLength(0);
    expect(panelOpen('addcomment')).toBe(true);
  });

  it('posts the text as typed, closes, reloads the comments from page 1 and reports it', async () => {
    signIn();
    service.routes.addcomment = ok({}, { msg: '提交成功' });
    // Four entries for page 1. The list must end up with 4 and not 3 + 4 = 7, which shows that the
    // reload replaces the old comments.
    service.routes.getItemComments = ok({ html: comments(4), total: 8, more: true });
    await openItem();
    await typeComment(' 很好用 ');
    await tapThrough(document.querySelector<HTMLElement>('#addcomment .comment-submit')!);
    const [post] = sentTo('addcomment');
    expect([...post!.form!.keys()]).toEqual(['tid', 'uid', 'item_id', 'info']);
    // The surrounding spaces are kept: the text is sent without trimming.
    expect(post!.form!.get('info')).toBe(' 很好用 ');
    expect(visible(byId('popwin'))).toBe(false);
    expect(session.isPop).toBe(false);
    expect(field().value).toBe('');
    // A fixed text is shown on success, not the "提交成功" from the reply; only a refusal shows the
    // service's own message.
    expect(notice()).toBe('评论成功');
    expect(sentTo('getItemComments').map((r) => r.query.get('page_no'))).toEqual(['1']);
    expect(byId('item_comments').querySelectorAll('dl')).toHaveLength(4);
    expect(byId('comments_total').textContent).toBe('8');
    expect(pages()).toEqual(['comment_item']);
  });

  // A refusal leaves everything in place so that the text can be changed and sent again, and
  // without a new comment there is no reason to reload the list.
  it('keeps the text and the pop-up when the service refuses the comment', async () => {
    signIn();
    service.routes.addcomment = refused('评论太频繁');
    await openItem();
    await typeComment('再来一条');
    await tapThrough(document.querySelector<HTMLElement>('#addcomment .comment-submit')!);
    expect(notice()).toBe('评论太频繁');
    expect(panelOpen('addcomment')).toBe(true);
    expect(field().value).toBe('再来一条');
    expect(sentTo('getItemComments')).toHaveLength(0);
  });

  // Both ways end without a usable reply. The first answers with a failure once released; the
  // second aborts the request while it is still held, so `run` has to come before `release`.
  it.each([
    { how: 'a transport failure', run: async () => {} },
    { how: 'an abort by navigation', run: async () => clearAjax() },
  ])('closes the pop-up with "出错了" on $how', async ({ how, run }) => {
    signIn();
    const release = service.hold('addcomment');
    if (how === 'a transport failure') service.routes.addcomment = fail;
    await openItem();
    await typeComment('好评');
    // Clicked directly, so that `run` acts while the post is still pending.
    document.querySelector<HTMLElement>('#addcomment .comment-submit')!.click();
    await run();
    release();
    await flush();
    expect(visible(byId('popwin'))).toBe(false);
    expect(notice()).toBe('出错了');
  });

  it('submits from the keyboard once, without leaving the page, and not twice while posting', async () => {
    signIn();
    const release = service.hold('addcomment');
    service.routes.addcomment = ok();
    await openItem();
    await typeComment('键盘提交');
    const form = document.querySelector<HTMLFormElement>('#addcomment form')!;
    // The event must bubble to reach a handler further up the tree, and be cancelable, or
    // `defaultPrevented` would stay false even if the handler did its work.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    // Sent while the first post is held, so the later count of one request shows that a pending
    // post blocks another.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Without the prevented default the browser would submit the form itself and leave the page.
    expect(submit.defaultPrevented).toBe(true);
    release();
    await flush();
    expect(sentTo('addcomment')).toHaveLength(1);
  });
});

describe('share and buy', () => {
  it('opens the share panel', async () => {
    await openItem();
    await tapThrough(entry('share'));
    expect(panelOpen('share')).toBe(true);
  });

  it("opens the item's store page from the buy entry, with the item reported", async () => {
    service.routes.gotaobao = ok();
    await openItem('9');
    await tapThrough(entry('buy'));
    const [report] = sentTo('gotaobao');
    // The report identifies the item by id and type and leaves `url` empty, although the screen
    // does hold the store address.
    expect([report!.query.get('id'), report!.query.get('type'), report!.query.get('url')]).toEqual([
      '9',
      'item',
      '',
    ]);
    expect(session.isBrowserOpen).toBe(true);
  });
});
