/*
 * Drives the favourites screen through the real navigation and paging functions against a stubbed
 * service, then checks the requests sent and what the page shows. Before each test the DOM is
 * rebuilt from the screen's own markup and the stub is told to answer with whatever the shared
 * `reply` variable holds at that moment. A test therefore steers the next answer by assigning
 * `reply` before it triggers a request. Requests settle asynchronously, so `flush` has to run
 * between an action and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Myinfo } from '../../src/browse/myinfo';
import { session } from '../../src/core/session';
import screenHtml from '../../src/screens/myinfo.html?raw';
import { get_scroll_items, scrollViews } from '../../src/ui/lists';
import { changepage, gotobackpage } from '../../src/ui/navigation';
import {
  type Answer,
  type FakeService,
  flush,
  ok,
  refused,
  stubFetch,
  tapThrough,
  visible,
} from '../helpers';
import { freshScreen, restoreGlobals } from './harness';

/**
 * `vi.mock` is hoisted above the imports, so its factory has to come from `vi.hoisted`; an
 * ordinary import would not be ready when the mock is set up.
 */
const { fakeScrollViewModule } = await vi.hoisted(() => import('../fake-scroll'));
vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule);

let service: FakeService;
/** Every action gets this reply. */
let reply: Answer;
// Only the favourites' own requests: opening home also checks for a new version.
const asked = (...keys: string[]) =>
  service.requests
    .filter(({ query }) => query.get('a') === 'getFavoriteItems')
    .map(({ query }) => keys.map((k) => query.get(k)).join(' '));

/**
 * `rows(3)` gives ids 1, 2 and 3. A second page made with the default `from` repeats ids 1 and 2,
 * so the tests count list elements and not distinct ids.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `<li class="iteminfo" data-id="${from + i}">收藏${from + i}</li>`).join(
    '',
  );
/**
 * `n` is the number of rows on this page and `total` the count the service claims; neither is
 * derived from the other. `page(3, 5, true)` is three rows out of five with more to fetch.
 */
const page = (n: number, total: number, more: boolean): Answer => ok({ html: rows(n), total, more });

const el = (sel: string) => document.querySelector<HTMLElement>(`#myinfo ${sel}`)!;
const listed = () => el('.htmlitems').querySelectorAll('li').length;
/**
 * Matched by prefix because a chosen entry gains an arrow: "价格" turns into "价格↑", and an exact
 * comparison would no longer find it.
 */
const sortEntry = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#myinfo .px_list li')).find((li) =>
    li.textContent?.startsWith(text),
  )!;

/**
 * `changepage` merely starts the request; the flush lets the answer reach the list before the
 * caller looks at it.
 */
async function openFavourites(): Promise<void> {
  changepage('myinfo', '', 'index');
  await flush();
}

beforeEach(async () => {
  await freshScreen(
    '<div id="top_body"><section id="index" class="screen"></section>' +
      `${screenHtml}<section id="iteminfo" class="screen is-hidden"><a class="headerback">返回</a></section></div>`,
  );
  // Set again for each test, since the variable lives at module level and a test may have replaced
  // it.
  reply = page(3, 5, true);
  // Passing a function and not the value makes the stub read `reply` at each request, which is
  // what lets a test change the answer halfway.
  service = stubFetch().answerBy({}, () => reply);
});

afterEach(restoreGlobals);

describe('the favourites list', () => {
  it('asks for page 1 with tid, uid, page_no, order and asc, and brings the list to the top', async () => {
    session.userinfo = { uid: 42 };
    await openFavourites();
    const [first] = service.requests;
    expect(first!.action).toBe('getFavoriteItems');
    // The slice skips the first two keys and compares the next five in order, so a reordered
    // parameter fails the test while later extra keys do not.
    expect([...first!.query.keys()].slice(2, 7)).toEqual(['tid', 'uid', 'page_no', 'order', 'asc']);
    expect(asked('page_no', 'order', 'asc')).toEqual(['1 0 0']);
    expect(listed()).toBe(3);
    expect(visible(el('.content.items'))).toBe(true);
    expect(visible(el('.content.wrongmsg'))).toBe(false);
    expect(vi.mocked(scrollViews.myinfo!.scrollToElement)).toHaveBeenCalledWith(el('.content.items'), 200);
    expect(session.scrollReftimes.myinfo).toBeGreaterThan(0);
  });

  it("shows the service's message beside the picture when there are none, without the sort bar", async () => {
    reply = ok({ html: '', total: 0, more: false }, { msg: '您还没有收藏任何商品' });
    await openFavourites();
    expect(visible(el('.content.wrongmsg'))).toBe(true);
    expect(el('.wrongmsg_tips').textContent).toBe('您还没有收藏任何商品');
    expect(el('.wrongmsg img').getAttribute('src')).toBe('images/no_cppic.png');
    expect(visible(el('.content.items'))).toBe(false);
    expect(visible(el('#myinfo_pullUp'))).toBe(false);
    // With no rows there is no list to bring to the top, so the scroll must not happen.
    expect(vi.mocked(scrollViews.myinfo!.scrollToElement)).not.toHaveBeenCalled();
  });

  it('appends a second page and hides the pull-up row when it arrives with more false', async () => {
    await openFavourites();
    // The first page has already been applied, so this answer goes to the next request alone: 3
    // rows plus 2 appended make 5.
    reply = page(2, 5, false);
    get_scroll_items('myinfo', 0);
    await flush();
    expect(asked('page_no')).toEqual(['1', '2']);
    expect(listed()).toBe(5);
    expect(visible(el('.content.items'))).toBe(true);
    expect(visible(el('#myinfo_pullUp'))).toBe(false);
  });

  it('changes nothing on a refused page', async () => {
    await openFavourites();
    // The first page said more was to come, so after the refusal the three rows and the pull-up
    // row must both still be there.
    reply = refused('出错');
    get_scroll_items('myinfo', 0);
    await flush();
    expect(listed()).toBe(3);
    expect(visible(el('#myinfo_pullUp'))).toBe(true);
  });
});

describe('sorting', () => {
  // Each `sent` string is order and asc. "价格" sends order 3, ascending first, and a second tap
  // flips it to descending. "时间" and "推荐度" send 1 and 2 with asc 0, also when the user returns to
  // one. "默认排序" is already selected after opening, so tapping it sends nothing.
  it.each([
    { taps: ['价格'], sent: ['3 1'] },
    { taps: ['价格', '价格'], sent: ['3 1', '3 0'] },
    { taps: ['时间', '推荐度', '时间'], sent: ['1 0', '2 0', '1 0'] },
    { taps: ['默认排序'], sent: [] },
  ])('taps $taps reload page 1 with order and asc $sent', async (c) => {
    await openFavourites();
    // Emptied in place so that the request made by opening the page is not counted among those
    // caused by the taps.
    service.requests.length = 0;
    for (const t of c.taps) await tapThrough(sortEntry(t));
    expect(asked('order', 'asc')).toEqual(c.sent);
    // `every` is true for an empty list, so the "默认排序" case passes here trivially; the check above
    // is what shows that nothing was sent.
    expect(asked('page_no').every((p) => p === '1')).toBe(true);
  });

  it('reloads with the chosen sort when the user comes back, and resets it at the next opening', async () => {
    await openFavourites();
    await tapThrough(sortEntry('价格'));
    expect(sortEntry('价格').textContent).toBe('价格↑');
    changepage('iteminfo', '', 'myinfo');
    // Cleared after leaving the page, so what remains is the return itself: page 1, order 3, asc
    // 1.
    service.requests.length = 0;
    gotobackpage();
    await flush();
    expect(asked('page_no', 'order', 'asc')).toEqual(['1 3 1']);

    // Opening the page anew from home, unlike going back to it, drops the chosen sort: order and
    // asc are 0 again and the mark returns to the default entry.
    changepage('index', '', '');
    service.requests.length = 0;
    await openFavourites();
    expect(asked('order', 'asc')).toEqual(['0 0']);
    expect(sortEntry('默认排序').classList.contains('on')).toBe(true);
    expect(sortEntry('价格').classList.contains('on')).toBe(false);
  });

  it('init empties the list and hides both boxes', async () => {
    await openFavourites();
    // No flush follows, so `init` has to do its clearing synchronously.
    Myinfo.init();
    expect(listed()).toBe(0);
    expect(!visible(el('.content.items')) && !visible(el('.content.wrongmsg'))).toBe(true);
  });
});
