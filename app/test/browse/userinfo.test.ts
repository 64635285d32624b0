/*
 * Opens a member's page against a stubbed service and checks the card, the follow mark and the
 * paged list of items. Data arrives in two steps: the card request goes first, and its `item_num`
 * decides whether the items are requested at all. Each action has its own entry in the stub's
 * `routes`, which a test replaces before the request it wants to influence. The screen markup is
 * rebuilt before each test, and `flush` lets answers reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../src/core/session';
import screenHtml from '../../src/screens/userinfo.html?raw';
import { get_scroll_items } from '../../src/ui/lists';
import { changepage } from '../../src/ui/navigation';
import { type Answer, type FakeService, flush, ok, refused, stubFetch, visible } from '../helpers';
import { freshScreen, restoreGlobals } from './harness';

const { fakeScrollViewModule } = await vi.hoisted(() => import('../fake-scroll'));
vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule);

let service: FakeService;
const sentTo = (a: string) => service.queriesTo(a);

/**
 * `from` is the first id, so `itemsHtml(1, 3)` gives the single row with id 3, which continues a
 * first page of two.
 */
const itemsHtml = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `<li class="iteminfo" data-id="${from + i}">分享${from + i}</li>`).join(
    '',
  );

/**
 * The overrides are spread last and so win over the defaults. The follow mark is hidden in the
 * markup, so finding it visible proves that the page code revealed it.
 */
function card(over: Record<string, unknown> = {}): Answer {
  return ok({
    html: '<img src="u.png"><div><h3>小满妈妈</h3><i class="gz_ico is-hidden">关注</i></div>',
    username: '小满妈妈',
    is_follow: 0,
    item_num: 3,
    ...over,
  });
}

const el = (sel: string) => document.querySelector<HTMLElement>(`#userinfo ${sel}`)!;
const listed = () => el('.help_cpitems_list').querySelectorAll('li').length;

async function openMember(id = '77'): Promise<void> {
  // The id is put on the section as well as passed to `changepage`, as the page needs to know
  // which member it shows.
  document.getElementById('userinfo')!.setAttribute('data-id', id);
  changepage('userinfo', id, 'index');
  await flush();
}

beforeEach(async () => {
  await freshScreen(`<div id="top_body"><section id="index" class="screen"></section>${screenHtml}</div>`);
  // An action without an entry here is refused, so an unexpected request cannot pass as a success.
  service = stubFetch().answerBy(
    { getuserinfo: card(), getUserItems: ok({ html: itemsHtml(2), more: true }) },
    refused('未知'),
  );
});

afterEach(restoreGlobals);

describe('opening a member page', () => {
  it('loads the card with ta_uid, then the first page of items with ta_id', async () => {
    session.userinfo = { uid: 42 };
    await openMember('77');
    const info = sentTo('getuserinfo')[0]!;
    expect(info.get('m')).toBe('user');
    expect([...info.keys()].slice(2, 5)).toEqual(['tid', 'uid', 'ta_uid']);
    expect(info.get('ta_uid')).toBe('77');
    const items = sentTo('getUserItems')[0]!;
    expect(items.get('m')).toBe('item');
    // The two requests name the member differently: `ta_uid` for the card and `ta_id` for the
    // items.
    expect([...items.keys()].slice(2, 6)).toEqual(['tid', 'uid', 'ta_id', 'page_no']);
    expect([items.get('ta_id'), items.get('page_no')]).toEqual(['77', '1']);

    expect(el('.login_box').textContent).toContain('小满妈妈');
    expect(document.getElementById('userinfo_title')!.textContent).toBe('小满妈妈');
    expect(visible(el('.help_cpbox'))).toBe(true);
    expect(listed()).toBe(2);
    expect(session.scrollReftimes.userinfo).toBeGreaterThan(0);
  });

  it('shows only the card for a member without items: items box and pull-up row hidden', async () => {
    // The items route would still answer with rows, so the empty request list shows that a count
    // of 0 prevents the request itself.
    service.routes.getuserinfo = card({ item_num: 0 });
    await openMember();
    expect(sentTo('getUserItems')).toHaveLength(0);
    expect(visible(el('.help_cpbox'))).toBe(false);
    expect(visible(el('#userinfo_pullUp'))).toBe(false);
  });

  // The mark is hidden when the signed-in uid equals the opened member, here 77. Otherwise it is
  // shown, and `is_follow` alone sets its `on` state, also for a user who is signed out.
  it.each([
    { who: 'another member, not followed', uid: 42, is_follow: 0, shown: true, on: false },
    { who: 'another member, followed', uid: 42, is_follow: 1, shown: true, on: true },
    { who: 'signed out', uid: undefined, is_follow: 1, shown: true, on: true },
    { who: 'the user themself', uid: 77, is_follow: 0, shown: false, on: false },
  ])('follow mark for $who: shown $shown, on $on', async (c) => {
    // False stands for signed out; an object with a `uid` stands for a signed-in user.
    session.userinfo = c.uid === undefined ? false : { uid: c.uid };
    service.routes.getuserinfo = card({ is_follow: c.is_follow });
    await openMember('77');
    expect(visible(el('.gz_ico'))).toBe(c.shown);
    expect(el('.gz_ico').classList.contains('on')).toBe(c.on);
  });

  it('empties the previous member at once and keeps the page empty when the card is refused', async () => {
    await openMember('77');
    changepage('index', '', '');
    // The items route still has two rows to give, so an empty list afterwards means that a refused
    // card stops the items too.
    service.routes.getuserinfo = refused('用户不存在');
    await openMember('78');
    expect(el('.login_box').childElementCount).toBe(0);
    expect(listed()).toBe(0);
  });
});

describe('paging the member items', () => {
  it('appends the next page, and a pull-down reloads the items only from page 1', async () => {
    await openMember();
    service.routes.getUserItems = ok({ html: itemsHtml(1, 3), more: false });
    // With 0 the next page is appended, so 2 rows plus 1 make 3; with 1, used below, the list
    // starts over from page 1.
    get_scroll_items('userinfo', 0);
    await flush();
    expect(sentTo('getUserItems').map((q) => q.get('page_no'))).toEqual(['1', '2']);
    expect(listed()).toBe(3);
    expect(visible(el('#userinfo_pullUp'))).toBe(false);

    service.routes.getUserItems = ok({ html: itemsHtml(2), more: true });
    get_scroll_items('userinfo', 1);
    // Checked before the flush on purpose: the reload empties the list and brings the pull-up row
    // back at once, without waiting for the answer.
    expect(listed()).toBe(0);
    expect(visible(el('#userinfo_pullUp'))).toBe(true);
    await flush();
    expect(sentTo('getUserItems').map((q) => q.get('page_no'))).toEqual(['1', '2', '1']);
    // Still one card request, so a pull-down refreshes the items and leaves the card alone.
    expect(sentTo('getuserinfo')).toHaveLength(1);
    expect(listed()).toBe(2);
  });
});
