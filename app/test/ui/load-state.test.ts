/*
 * Opens each screen while the request that fills it fails, and checks what the page then shows,
 * what a retry does and what must stay hidden. The stubbed service holds one answer per action;
 * changepage opens the screen, and flush lets replies arrive before the page is read. An answer
 * has to be in its route before the screen opens or is tapped, because the request goes out at
 * that moment. The last group treats the start button of the setup screen in the same way, with
 * the request that makes the identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_FAILED_TEXT, User } from '../../src/account/user';
import { clearAjax, installClient } from '../../src/core/service';
import { session } from '../../src/core/session';
import { get_scroll_items } from '../../src/ui/lists';
import { LOAD_FAILED_TEXT } from '../../src/ui/load-state';
import { changepage } from '../../src/ui/navigation';
import { clientFeedback } from '../../src/ui/notices';
import {
  type Answer,
  byId,
  cleanUp,
  type FakeService,
  fail,
  flush,
  freshApp,
  hang,
  notice,
  ok,
  stubFetch,
  tap,
  text,
  visible,
} from '../helpers';

// Timers are faked so that a test can step past the tap guard without waiting. The tid stands for
// an identity already made; the setup group sets it back to false.
beforeEach(() => {
  vi.useFakeTimers();
  freshApp();
  installClient(clientFeedback);
  session.tid = 'T1';
});
afterEach(cleanUp);

/** The state in a screen's list, if it was ever made. */
const stateIn = (screen: string) => document.querySelector<HTMLElement>(`#${screen}_scroll .load-failed`);
/**
 * A state that was never made and one that is hidden both have to read as false here; the tests
 * don't tell the two apart.
 */
const stateShown = (screen: string) => visible(stateIn(screen));

/**
 * One list entry with two uses: as the whole list (total 1, more false) and as the first page of a
 * longer one (total 3, more true).
 */
const reviews = '<li class="sd_item iteminfo" data-id="5">晒单</li>';

/**
 * The screen name is also the stem of the element ids, as in `myinfo_scroll` and `myinfo_pullUp`,
 * so it must match the page's markup exactly.
 */
interface Case {
  screen: string;
  /** The load that fills the screen, and a reply that fills it. */
  action: string;
  filled: Answer;
  open(): void;
  /** What shows once the screen has its content. */
  content: string;
}

/**
 * Positions count: tests below take cases[1] for albuminfo and cases[3] for userinfo. They call
 * open through `?.`, so a missing entry would open nothing instead of throwing.
 */
const cases: Case[] = [
  {
    screen: 'index',
    action: 'getIndexData',
    filled: ok({ shoppings: { md5: 'a', html: '<div class="n_cp">孕期营养</div>' } }),
    open: () => changepage('index', '', ''),
    content: '#index .recommend .n_cp',
  },
  {
    screen: 'albuminfo',
    action: 'getAlbumInfo',
    filled: ok({ item_num: 1, title: '叶酸', total: 1, html: '<li class="tj_item">叶酸片</li>' }),
    // The id goes on the element before changepage, because opening the screen starts the load for
    // that object.
    open: () => {
      byId('albuminfo').setAttribute('data-id', '1');
      changepage('albuminfo', '1', 'index');
    },
    content: '#albuminfo .htmltj .tj_item',
  },
  {
    screen: 'iteminfo',
    action: 'getItemInfo',
    filled: ok({ istao: 0, html: '<div class="item_detail">孕妇益生菌</div>', comments_total: 0 }),
    open: () => {
      byId('iteminfo').setAttribute('data-id', '9');
      changepage('iteminfo', 'product', 'index');
    },
    content: '#item_content .item_detail',
  },
  {
    screen: 'userinfo',
    action: 'getuserinfo',
    filled: ok({ html: '<div class="user_card">一一妈</div>', username: '一一妈', item_num: 0 }),
    open: () => {
      byId('userinfo').setAttribute('data-id', '7');
      changepage('userinfo', '7', 'index');
    },
    content: '#userinfo .user_card',
  },
  {
    screen: 'myinfo',
    action: 'getFavoriteItems',
    filled: ok({ html: reviews, total: 1, more: false }),
    open: () => changepage('myinfo', '', 'index'),
    content: '#myinfo .htmlitems .sd_item',
  },
];

/**
 * Only the named action gets the bad answer. The service is handed back so that a test can put a
 * good answer in the same route before it retries, and count the requests sent.
 */
function serviceFailing(action: string, how: Answer): FakeService {
  const service = stubFetch();
  service.routes[action] = how;
  return service;
}

describe('a screen whose own load fails', () => {
  it.each(cases)('$screen: the notice, then the inline state; its tap loads again', async (c) => {
    // A 502 is a reply, and an error reply brings a notice. The next test uses `fail` instead,
    // where no reply comes at all and only the inline state shows.
    const service = serviceFailing(c.action, text('', 502));
    c.open();
    await flush();
    // The service client's own notice, as for every failed load.
    expect(notice()).toBe('未知错误，请重试');
    expect(stateShown(c.screen)).toBe(true);
    expect(stateIn(c.screen)?.textContent).toContain(LOAD_FAILED_TEXT);
    // Nothing to see more of: the pull-up row goes.
    expect(visible(byId(`${c.screen}_pullUp`))).toBe(false);

    service.routes[c.action] = c.filled;
    // Guarded taps within 500 ms of the last one are ignored; 600 ms keeps the retry clear of that
    // window.
    vi.advanceTimersByTime(600);
    tap(stateIn(c.screen));
    // Read before flush: the state has to go at the tap itself, while the second request is still
    // under way.
    expect(stateShown(c.screen)).toBe(false);
    await flush();
    // One failed request and one retry make two. A third would mean that something besides the tap
    // loads again.
    expect(service.sentTo(c.action)).toHaveLength(2);
    expect(document.querySelector(c.content)).not.toBeNull();
    expect(stateShown(c.screen)).toBe(false);
  });

  it('a reply lost on the way shows no notice, but the state still says what happened', async () => {
    serviceFailing('getAlbumInfo', fail);
    cases[1]?.open();
    await flush();
    expect(notice()).toBeUndefined();
    expect(stateShown('albuminfo')).toBe(true);
  });

  it('a load aborted by navigation shows nothing', async () => {
    serviceFailing('getAlbumInfo', hang);
    cases[1]?.open();
    // The request never gets an answer, so this call is what ends it. An abort has to be told
    // apart from a failure, or leaving a screen would mark it as failed.
    clearAjax();
    await flush();
    expect(notice()).toBeUndefined();
    expect(stateShown('albuminfo')).toBe(false);
  });

  it('a screen that still shows its list keeps it: a failed load-more only tells', async () => {
    const service = stubFetch();
    service.routes.getFavoriteItems = ok({ html: reviews, total: 3, more: true });
    changepage('myinfo', '', 'index');
    await flush();
    // The first page is already in when the route turns bad, so only the request for more fails
    // and the one entry must survive it.
    service.routes.getFavoriteItems = text('', 500);
    get_scroll_items('myinfo', 0);
    await flush();
    expect(notice()).toBe('未知错误，请重试');
    expect(stateShown('myinfo')).toBe(false);
    expect(document.querySelectorAll('#myinfo .htmlitems .sd_item')).toHaveLength(1);
  });

  it('opening the screen afresh starts without the state of an earlier failure', async () => {
    const service = serviceFailing('getuserinfo', text('', 500));
    cases[3]?.open();
    await flush();
    expect(stateShown('userinfo')).toBe(true);
    // The screen has to be left first: changepage does nothing for a screen that is already open.
    changepage('index', '', '');
    // With the second load left pending, the checks see the screen between its opening and its
    // reply.
    service.routes.getuserinfo = hang;
    cases[3]?.open();
    expect(stateShown('userinfo')).toBe(false);
    // The member's name is the title: empty until her card arrives.
    expect(byId('userinfo_title').textContent).toBe('');
  });
});

describe('"好了，开始吧" on the setup screen', () => {
  // Both lookups are functions, so each test finds the elements in the document as it is then, not
  // those of an earlier test.
  const button = () => byId('first').querySelector<HTMLButtonElement>('.start-button')!;
  const errorLine = () => byId('first').querySelector<HTMLElement>('.start-error')!;

  beforeEach(() => {
    // Runs after the outer beforeEach and undoes its tid, since the setup screen is for a user
    // without an identity.
    session.tid = false;
    byId('first').classList.remove('is-hidden');
    User.babyset_init(byId('first').querySelector('.set_xgxx'));
  });

  it('waits while the identity is made, then says the service could not be reached', async () => {
    const service = stubFetch();
    // The answer is kept back until release is called. Without that the waiting state, with the
    // button disabled and its text changed, could be over before it is read.
    const release = service.hold('init');
    service.routes.init = fail;
    User.start();
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe('正在创建…');
    release();
    await flush();
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('好了，开始吧');
    expect(visible(errorLine())).toBe(true);
    expect(errorLine().textContent).toBe(START_FAILED_TEXT);
    expect(visible(byId('first'))).toBe(true);

    // Second attempt on the same page: the error line goes as soon as start runs, before the
    // reply, and a good reply leads to the home screen.
    service.routes.init = ok({ tid: 'T9', sex: 3, birthday: '2025-02-14' });
    User.start();
    expect(visible(errorLine())).toBe(false);
    await flush();
    expect(session.curpage).toBe('index');
    expect(button().disabled).toBe(false);
  });

  it('a service error keeps its notice and adds the line', async () => {
    stubFetch(text('', 500));
    User.start();
    await flush();
    expect(notice()).toBe('未知错误，请重试');
    expect(visible(errorLine())).toBe(true);
  });
});
