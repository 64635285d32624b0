/*
 * Drives the topic screen through its real markup and checks what a user and the service would
 * notice: visible tabs and lists, queries sent, events reported. Before each test a fresh page is
 * built, then `service` gets default answers and the shared analytics mocks are cleared. A test
 * changes `session` or an entry of `service.routes` before the request it wants to affect, opens a
 * topic, then taps or pulls and reads the DOM and the recorded queries. Replies only show after
 * the pending promises are flushed, so the waiting steps must stay between action and assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Albuminfo } from '../../src/browse/albuminfo';
import { session } from '../../src/core/session';
import screenHtml from '../../src/screens/albuminfo.html?raw';
import { get_scroll_items } from '../../src/ui/lists';
import { changepage } from '../../src/ui/navigation';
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
import { analytics, freshScreen, pages, restoreGlobals } from './harness';

/**
 * `vi.mock` is lifted above the imports, so its factory cannot come from an ordinary import, which
 * would not be initialised yet. `vi.hoisted` runs early enough to supply it.
 */
const { fakeScrollViewModule } = await vi.hoisted(() => import('../fake-scroll'));
vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule);

let service: FakeService;
/**
 * Reads `service` at call time, because `beforeEach` assigns a new fake for each test.
 */
const sentTo = (a: string) => service.queriesTo(a);
const last = (a: string) => sentTo(a).at(-1);

/**
 * The defaults make all four tabs appear: `total` above 0, `isrank` and `isknow` true. `item_num`
 * is non-zero, so the reviews tab really asks for its list. Overrides are spread last and
 * therefore win.
 */
function info(over: Record<string, unknown> = {}): Answer {
  return ok({
    item_num: 2,
    title: '婴儿推车',
    isfavorite: false,
    isknow: true,
    htmlknow: '<h2>怎么选推车</h2><p>看重量。</p>',
    isrank: true,
    total: 3,
    html: '<li>推荐一</li><li>推荐二</li><li>推荐三</li>',
    ...over,
  });
}

/**
 * Two brands are needed so that the filter test can tell the chosen one from one that must stay
 * unmarked. `data-word` is the value expected back as `keyword`.
 */
const brands =
  '<ul><li class="brandword" data-word="好孩子"><span class="sel">好孩子</span></li>' +
  '<li class="brandword" data-word="宝宝好"><span class="sel">宝宝好</span></li></ul>';

function items(over: Record<string, unknown> = {}): Answer {
  return ok({
    html: '<li>晒单一</li><li>晒单二</li>',
    total: 2,
    brandhtml: brands,
    more: false,
    ...over,
  });
}

const el = (sel: string) => document.querySelector<HTMLElement>(`#albuminfo ${sel}`)!;
/**
 * Hidden tabs are included, so the positions stay fixed whatever the topic offers: 0 is `tj`, 1
 * `item`, 2 `rank`, 3 `know`.
 */
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('#h_items > li'));
const visibleTabs = () => tabs().filter(visible);
const chosenTab = () => tabs().find((t) => t.classList.contains('on'))?.dataset.tab;
const dataType = () => document.getElementById('albuminfo')!.getAttribute('data-type');
/**
 * Matches by prefix because an entry's text also contains its arrow, which changes with the
 * direction; comparing the whole text would stop finding the entry after a tap.
 */
const sortEntry = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('#albuminfo .px_list li')).find((li) =>
    li.textContent?.startsWith(text),
  )!;

/**
 * `data-id` is set before the page change, so the id is in place when opening triggers the
 * request. The flush lets an answer that is not held back be rendered before the caller asserts.
 */
async function openTopic(id = '7'): Promise<void> {
  document.getElementById('albuminfo')!.setAttribute('data-id', id);
  changepage('albuminfo', id, 'index');
  await flush();
}

beforeEach(async () => {
  await freshScreen(`<div id="top_body">${screenHtml}<div id="notice-error" class="is-hidden"></div></div>`, {
    window_width: 360,
    analyticsPlugin: analytics,
  });
  // The routes stay open to change: a test may replace an entry between two requests, or use a
  // function that answers by query.
  service = stubFetch().answerBy(
    { getAlbumInfo: info(), getAlbumItems: items(), getAlbumTop: ok() },
    refused('未知'),
  );
  // These mocks live in the harness module and outlast a test, so calls would pile up across
  // cases. Clearing after the page is wired also drops whatever the set-up itself reported.
  analytics.trackPage.mockClear();
  analytics.trackLabelEvent.mockClear();
});

afterEach(restoreGlobals);

describe('opening a topic', () => {
  it('asks for the topic info with tid, uid and album_id in that order, and reports the tab', async () => {
    session.userinfo = { uid: 42 };
    await openTopic('7');
    const q = sentTo('getAlbumInfo');
    expect(q).toHaveLength(1);
    // Key order is compared as well as presence, since the parameters iterate in the order they
    // were added.
    expect([...q[0]!.keys()]).toEqual(['m', 'a', 'tid', 'uid', 'album_id']);
    expect(q[0]!.get('uid')).toBe('42');
    expect(q[0]!.get('album_id')).toBe('7');
    expect(analytics.trackLabelEvent.mock.calls.map((c) => [c[2], c[3]])).toEqual([['album', 'tj']]);
  });

  it('leaves uid out without a user record', async () => {
    await openTopic();
    expect([...sentTo('getAlbumInfo')[0]!.keys()]).toEqual(['m', 'a', 'tid', 'album_id']);
  });

  // The window width is shared equally among the visible tabs: 360 / 4 = 90, 360 / 2 = 180, 414 /
  // 3 = 138, 375 / 3 = 125. With `total` 0 the `tj` tab drops out and `item` becomes the first
  // choice.
  it.each([
    { width: 360, total: 3, isrank: true, isknow: true, shown: ['tj', 'item', 'rank', 'know'], px: '90px' },
    { width: 360, total: 3, isrank: false, isknow: false, shown: ['tj', 'item'], px: '180px' },
    { width: 414, total: 3, isrank: true, isknow: false, shown: ['tj', 'item', 'rank'], px: '138px' },
    { width: 375, total: 0, isrank: true, isknow: true, shown: ['item', 'rank', 'know'], px: '125px' },
    { width: 320, total: 0, isrank: false, isknow: false, shown: ['item'], px: '320px' },
  ])('width $width, total $total, rank $isrank, guide $isknow: tabs $shown at $px', async (c) => {
    session.window_width = c.width;
    service.routes.getAlbumInfo = info({ total: c.total, isrank: c.isrank, isknow: c.isknow });
    await openTopic();
    expect(visibleTabs().map((t) => t.dataset.tab)).toEqual(c.shown);
    for (const t of visibleTabs()) expect(t.style.width).toBe(c.px);
    expect(document.getElementById('albuminfo')!.classList.contains('albuminfo--tabs')).toBe(true);
    if (c.total > 0) {
      expect(chosenTab()).toBe('tj');
      expect(dataType()).toBe('tj');
      expect(visible(el('.content.tj')) && !visible(el('.albuminfoitem'))).toBe(true);
      // Best buys arrive inside the topic info itself, so opening on that tab must not cost a list
      // request.
      expect(sentTo('getAlbumItems')).toHaveLength(0);
    } else {
      // The reviews load at once, without a tab-switch event.
      expect(chosenTab()).toBe('item');
      expect(dataType()).toBe('item');
      expect(sentTo('getAlbumItems')).toHaveLength(1);
      expect(visible(el('.albuminfoitem')) && !visible(el('.content.tj'))).toBe(true);
      expect(analytics.trackLabelEvent).toHaveBeenCalledTimes(1);
    }
  });

  it('lets swipes through only once the first tab content has arrived', async () => {
    service.routes.getAlbumInfo = info({ total: 0, isrank: false, isknow: false });
    // Holding the reply opens a window in which the topic info is rendered and the list request is
    // sent, but its content is missing. Without the hold, the flush in `openTopic` would close
    // that window before the first `isSwipepage` check.
    const release = service.hold('getAlbumItems');
    await openTopic();
    expect(sentTo('getAlbumItems')).toHaveLength(1);
    expect(Albuminfo.isSwipepage()).toBe(false);
    release();
    await flush();
    expect(Albuminfo.isSwipepage()).toBe(true);
  });

  // The 20-character title is cut to 13 characters plus dots at 320 px and to 16 plus dots at 360
  // px, and fits whole at 375 px. The 7-character title stays uncut at 360 px. An empty title
  // falls back to "话题", the same text the screen keeps when the info is refused.
  it.each([
    { width: 320, title: '一二三四五六七八九十一二三四五六七八九十', shows: '一二三四五六七八九十一二三...' },
    {
      width: 360,
      title: '一二三四五六七八九十一二三四五六七八九十',
      shows: '一二三四五六七八九十一二三四五六...',
    },
    {
      width: 375,
      title: '一二三四五六七八九十一二三四五六七八九十',
      shows: '一二三四五六七八九十一二三四五六七八九十',
    },
    { width: 360, title: '婴儿推车怎么选', shows: '婴儿推车怎么选' },
    { width: 360, title: '', shows: '话题' },
  ])('title at $width px: $shows', async ({ width, title, shows }) => {
    session.window_width = width;
    service.routes.getAlbumInfo = info({ title });
    await openTopic();
    expect(el('#albumtitle').textContent).toBe(shows);
  });

  it('a refused topic info changes nothing', async () => {
    service.routes.getAlbumInfo = refused('话题不存在');
    await openTopic();
    expect(el('#albumtitle').textContent).toBe('话题');
    expect(document.getElementById('albuminfo')!.classList.contains('albuminfo--tabs')).toBe(false);
    expect(visible(el('.loveico'))).toBe(false);
    expect(Albuminfo.isSwipepage()).toBe(false);
  });
});

describe('tabs', () => {
  it('loads each list once and shows the guide without a request', async () => {
    // Ranking entries carry their own `rank_num` badge, which is not the tab's counter.
    const entries =
      '<li class="rankinfo"><span class="rank_num">1</span></li><li class="rankinfo"><span class="rank_num">2</span></li>';
    // Two entries against a total of 5 with `more` true: the pull-up row has to show for this tab,
    // which the later switches rely on.
    service.routes.getAlbumTop = ok({ html: entries, total: 5, more: true });
    await openTopic();
    await tapThrough(tabs()[2]!);
    expect(dataType()).toBe('rank');
    expect(sentTo('getAlbumTop')).toHaveLength(1);
    expect(last('getAlbumTop')!.get('page_no')).toBe('1');
    expect(visible(el('.content.rank')) && visible(el('#albuminfo_pullUp'))).toBe(true);

    await tapThrough(tabs()[3]!);
    expect(visible(el('.content.know')) && !visible(el('.content.rank'))).toBe(true);
    expect(el('.htmlknow').textContent).toContain('怎么选推车');
    expect(visible(el('#albuminfo_pullUp'))).toBe(false);

    await tapThrough(tabs()[2]!);
    // The pull-up row belongs to the tab: the guide hid it, and returning to the ranking must
    // restore it from what the earlier reply said, as no new request is made.
    expect(visible(el('#albuminfo_pullUp'))).toBe(true);
    await tapThrough(tabs()[0]!);
    expect(sentTo('getAlbumTop')).toHaveLength(1);
    expect(sentTo('getAlbumInfo')).toHaveLength(1);
    expect(visible(el('.content.tj'))).toBe(true);
    // Five events for one opening and four taps; returning to a loaded tab is still reported
    // although it sends nothing.
    expect(analytics.trackLabelEvent.mock.calls.map((c) => c[3])).toEqual([
      'tj',
      'rank',
      'know',
      'rank',
      'tj',
    ]);
  });

  // `item_num` from the topic info decides this, not `total`: with 0 reviews known in advance
  // there is nothing to ask for, so the brand box and pull-up row stay hidden too.
  it('the reviews tab with item_num 0 shows the empty list and its sort bar without a request', async () => {
    service.routes.getAlbumInfo = info({ item_num: 0 });
    await openTopic();
    await tapThrough(tabs()[1]!);
    expect(sentTo('getAlbumItems')).toHaveLength(0);
    expect(visible(el('.albuminfoitem'))).toBe(true);
    expect(visible(el('.branddiv'))).toBe(false);
    expect(visible(el('#albuminfo_pullUp'))).toBe(false);
  });

  it('pages through the reviews; a refused page leaves the counter for the next pull', async () => {
    service.routes.getAlbumItems = (q) =>
      q.get('page_no') === '1'
        ? items({ total: 5, more: true })
        : items({ html: '<li>三</li>', more: false });
    await openTopic();
    await tapThrough(tabs()[1]!);
    expect(visible(el('.albuminfoitem')) && visible(el('.branddiv'))).toBe(true);
    expect(el('.item_num').textContent).toBe('5');

    // From here page 2 is refused. The two entries of page 1 and the pull-up row must survive, or
    // the user could not try again.
    service.routes.getAlbumItems = refused('忙');
    // The second argument is the direction: 0 pulls up for the next page, 1 pulls down to reload.
    get_scroll_items('albuminfo', 0);
    await flush();
    expect(el('.htmlitem').querySelectorAll('li')).toHaveLength(2);
    expect(visible(el('#albuminfo_pullUp'))).toBe(true);

    await vi.advanceTimersByTimeAsync(1500);
    service.routes.getAlbumItems = items({ html: '<li>三</li>', more: false });
    get_scroll_items('albuminfo', 0);
    await flush();
    // The repeated "2" is the point: the counter advances only after a page was accepted. A
    // counter raised when sending would have asked for page 3 and lost a page.
    expect(sentTo('getAlbumItems').map((q) => q.get('page_no'))).toEqual(['1', '2', '2']);
    expect(el('.htmlitem').querySelectorAll('li')).toHaveLength(3);
    expect(visible(el('#albuminfo_pullUp'))).toBe(false);
  });

  // Only the info request is repeated. The reviews loaded earlier keep their two entries, so the
  // reload must not clear the other tabs' lists.
  it('a pull-down on best buys asks for the topic info again and keeps the lists already loaded', async () => {
    await openTopic();
    await tapThrough(tabs()[1]!);
    await tapThrough(tabs()[0]!);
    get_scroll_items('albuminfo', 1);
    await flush();
    expect(sentTo('getAlbumInfo')).toHaveLength(2);
    expect(el('.htmlitem').querySelectorAll('li')).toHaveLength(2);
    expect(visible(el('.content.tj'))).toBe(true);
  });
});

describe('sort bar', () => {
  // A tap on an entry not yet chosen uses its stored direction; a tap on the chosen one flips it.
  // Price starts at `asc` 1 and sends 3/1, then flips to 3/0. Time starts at 0, sends 1/0, then
  // 1/1. Going back to price sends 3/0 again, not 3/1, because each entry remembers its own
  // direction.
  it('keeps a direction per entry; the chosen default entry reloads nothing', async () => {
    await openTopic();
    await tapThrough(tabs()[1]!);
    const steps: Array<[text: string, sends: [order: string, asc: string] | null, arrow?: string]> = [
      ['默认排序', null],
      ['价格', ['3', '1'], '↑'],
      ['价格', ['3', '0'], '↓'],
      ['时间', ['1', '0'], '↓'],
      ['时间', ['1', '1'], '↑'],
      ['价格', ['3', '0'], '↓'],
      ['时间', ['1', '1'], '↑'],
      ['默认排序', ['0', '0']],
      ['默认排序', null],
    ];
    for (const [text, sends, arrow] of steps) {
      const before = sentTo('getAlbumItems').length;
      await tapThrough(sortEntry(text));
      const now = sentTo('getAlbumItems');
      // Skips the checks below, since the last recorded query would belong to an earlier step.
      if (sends === null) {
        expect(now, text).toHaveLength(before);
        continue;
      }
      expect(now, text).toHaveLength(before + 1);
      expect([now.at(-1)!.get('order'), now.at(-1)!.get('asc')], text).toEqual(sends);
      // A new order makes the old page position meaningless, so loading restarts at page 1.
      expect(now.at(-1)!.get('page_no')).toBe('1');
      expect(sortEntry(text).classList.contains('on')).toBe(true);
      if (arrow) expect(sortEntry(text).querySelector('.px_arrow')!.textContent).toBe(arrow);
    }
  });

  it('opening another topic puts the sort and the brand back to their start', async () => {
    await openTopic('7');
    await tapThrough(tabs()[1]!);
    await tapThrough(sortEntry('时间'));
    await tapThrough(sortEntry('价格'));
    await tapThrough(el('.brandword[data-word="好孩子"]'));
    // Makes the current page agree with the "index" that `openTopic` passes on, so that topic 8 is
    // opened as a page change.
    session.curpage = 'index';
    await openTopic('8');
    expect(el('.px_list').getAttribute('order')).toBe('0');
    expect(sortEntry('默认排序').classList.contains('on')).toBe(true);
    expect(sortEntry('价格').getAttribute('asc')).toBe('1');
    expect(sortEntry('时间').getAttribute('asc')).toBe('0');
    expect(document.getElementById('albuminfo')!.getAttribute('data-word')).toBe('');
    // Topic 8 opens on best buys and has not asked for reviews yet, so these empty boxes come from
    // the reset and not from a reply.
    expect(el('.brandinfo').innerHTML).toBe('');
    expect(el('.htmlitem').innerHTML).toBe('');
  });
});

describe('brand filter', () => {
  it('a chosen brand survives a pull-down: same keyword, brand box and mark kept', async () => {
    await openTopic();
    await tapThrough(tabs()[1]!);
    // This answer offers a different brand box on purpose. With a brand chosen, that box must be
    // ignored: the check for two `.brandword` entries fails if the reply replaces the original
    // list.
    service.routes.getAlbumItems = items({
      html: '<li>好孩子晒单</li>',
      total: 1,
      brandhtml: '<ul><li class="brandword" data-word="别的"><span class="sel">别的</span></li></ul>',
    });
    await tapThrough(el('.brandword[data-word="好孩子"]'));
    expect(last('getAlbumItems')!.get('keyword')).toBe('好孩子');
    expect(pages()).toContain('brand');

    await vi.advanceTimersByTimeAsync(3000);
    get_scroll_items('albuminfo', 1);
    await flush();
    // Three requests: the tab's first load, the brand choice and the pull-down.
    expect(sentTo('getAlbumItems')).toHaveLength(3);
    expect(last('getAlbumItems')!.get('keyword')).toBe('好孩子');
    expect(last('getAlbumItems')!.get('page_no')).toBe('1');
    expect(el('.brandinfo').querySelectorAll('.brandword')).toHaveLength(2);
    expect(el('.brandword[data-word="好孩子"] .sel').classList.contains('on')).toBe(true);
    expect(el('.brandword[data-word="宝宝好"] .sel').classList.contains('on')).toBe(false);
    expect(visible(el('.branddiv'))).toBe(true);
    expect(el('.htmlitem').textContent).toBe('好孩子晒单');
  });
});

describe('favourite mark', () => {
  // The mark changes only when the service accepts; a refusal leaves it as it was. Adding is
  // reported as a page whatever the answer, cancelling is not reported at all.
  it.each([
    { was: false, action: 'addfavorite', success: 1, after: true, tracked: true },
    { was: false, action: 'addfavorite', success: 0, after: false, tracked: true },
    { was: true, action: 'cancelfavorite', success: 1, after: false, tracked: false },
    { was: true, action: 'cancelfavorite', success: 0, after: true, tracked: false },
  ])('marked $was, $action answers $success: marked $after', async (c) => {
    service.routes.getAlbumInfo = info({ isfavorite: c.was });
    service.routes[c.action] = c.success ? ok({}, { msg: '操作成功' }) : refused('操作失败');
    await openTopic('7');
    expect(visible(el('.loveico'))).toBe(true);
    await tapThrough(el('.loveico'));
    expect(sentTo(c.action)).toHaveLength(1);
    expect(last(c.action)!.get('album_id')).toBe('7');
    expect(el('.loveico').classList.contains('on')).toBe(c.after);
    expect(document.getElementById('notice-error')!.textContent).toBe(c.success ? '操作成功' : '操作失败');
    expect(pages().includes('favorite_album')).toBe(c.tracked);
  });

  // The handlers receive the number of the pressed button, so 1 must end both of them before any
  // request.
  it('the confirm answers act only on button 2', async () => {
    await openTopic();
    Albuminfo.favorite_submit(1);
    Albuminfo.favorite_cancel_submit(1);
    await flush();
    expect(sentTo('addfavorite').length + sentTo('cancelfavorite').length).toBe(0);
  });
});
