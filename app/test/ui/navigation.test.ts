/*
 * Drives the app's real navigation, notices and lifecycle handlers against a fake phone and a fake
 * clock, and checks what screen, history and alerts result. Setup starts a new app before each
 * test, then swaps the home screen's open handler and two list loaders for spies, so tests can
 * count loads without real content. Most state is read from the shared session object (current
 * page, history, pop-up and alert flags) and from element visibility. Time moves only when a test
 * advances it, which is what makes limits such as 500 ms or 2800 ms exact.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { User } from '../../src/account/user';
import { installClient, request } from '../../src/core/service';
import { session } from '../../src/core/session';
import { isQuickRefresh, listLoaders } from '../../src/ui/lists';
import {
  changecontent,
  changepage,
  gotobackpage,
  isDoubleclick,
  screens,
  stylesheetPictures,
} from '../../src/ui/navigation';
import { clientFeedback, Util } from '../../src/ui/notices';
import { offlineFunction, onBackKeyDown, onPause, onResume } from '../../src/wiring/lifecycle';
import {
  byId,
  cleanUp,
  type FakePlatform,
  flush,
  freshApp,
  hang,
  noNetworkAlert,
  notice,
  ok,
  stubFetch,
  tap,
  visible,
} from '../helpers';

let phone: FakePlatform;
let homeOpen: Mock<(params: string) => void>;
let homeLoader: Mock<(mode: 0 | 1) => void>;
let favouritesLoader: Mock<(mode: 0 | 1) => void>;
/**
 * Original controllers by screen id, put back after each test. An undefined value is meaningful:
 * the id had no controller before, so cleaning up deletes it.
 */
const restored = new Map<string, unknown>();

/** Replaces a screen's controller for one test. */
function fakeScreen(id: string, open: (params: string) => void): void {
  // Only the first replacement saves the original. Without the check, faking a screen twice in one
  // test would store the first fake as the original and leak it into later tests.
  if (!restored.has(id)) restored.set(id, screens[id]);
  screens[id] = { ...screens[id], open };
}

/** The home screen's banner restart, as a spy on the fake home screen. */
function bannerRestore(): Mock<() => void> {
  const restore = vi.fn<() => void>();
  // Nothing is saved here because beforeEach has already recorded the original index controller.
  // The spread keeps the homeOpen spy in place next to the new resume spy.
  screens.index = { ...screens.index, resume: restore };
  return restore;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 10 May 2024, 09:00 local time. The clock is faked before
  // the app starts, so times the app notes while starting come from it too.
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0));
  phone = freshApp('android');
  installClient(clientFeedback);
  stubFetch();
  homeOpen = vi.fn<(params: string) => void>();
  homeLoader = vi.fn<(mode: 0 | 1) => void>();
  favouritesLoader = vi.fn<(mode: 0 | 1) => void>();
  fakeScreen('index', homeOpen);
  listLoaders.index = homeLoader;
  listLoaders.myinfo = favouritesLoader;
});
afterEach(() => {
  for (const [id, controller] of restored) {
    if (controller) screens[id] = controller as (typeof screens)[string];
    else delete screens[id];
  }
  restored.clear();
  delete listLoaders.index;
  delete listLoaders.myinfo;
  cleanUp();
});

/**
 * Each entry becomes screen, params and ref joined by bars: 'setting||index' is the setting screen
 * with no params, reached from index. Whatever an entry holds after its third field is not
 * compared.
 */
const history = () => session.myHistory.map((e) => e.slice(0, 3).join('|'));
const shownScreens = () => [...byId('top_body').children].filter(visible).map((el) => el.id);
/**
 * Names the visible settings panel by its first class, so the markup must put the distinguishing
 * class before the others. The result is undefined if no panel shows.
 */
const settingPanel = () =>
  [...byId('setting').querySelectorAll('.panel')].filter(visible).map((p) => p.classList[0])[0];

describe('tap guard', () => {
  it.each([
    [400, true],
    [600, false],
  ])('a second guarded tap %i ms later is ignored: %s', (gap, ignored) => {
    // The call has a side effect: an accepted tap returns false and starts the window that the
    // next call is measured against.
    expect(isDoubleclick()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(isDoubleclick()).toBe(ignored);
  });

  it('rejected taps do not lengthen the window', () => {
    expect(isDoubleclick()).toBe(false);
    vi.advanceTimersByTime(400);
    expect(isDoubleclick()).toBe(true);
    // Now 501 ms after the accepted tap but only 101 ms after the rejected one. Had the rejected
    // tap restarted the window, this third tap would be refused.
    vi.advanceTimersByTime(101);
    expect(isDoubleclick()).toBe(false);
  });

  it('one tap blocks guarded taps on any other element for 500 ms', () => {
    changepage('index', '', '');
    tap(byId('index').querySelector('[data-nav="myinfo:index"]'));
    expect(session.curpage).toBe('myinfo');
    vi.advanceTimersByTime(300);
    tap(byId('myinfo').querySelector('.headerback'));
    expect(session.curpage).toBe('myinfo');
    // 300 + 200 puts the tap exactly 500 ms after the first, so the end of the window already
    // accepts taps.
    vi.advanceTimersByTime(200);
    tap(byId('myinfo').querySelector('.headerback'));
    expect(session.curpage).toBe('index');
  });
});

describe('changepage', () => {
  it('opens a screen once: the same screen again does nothing', () => {
    changepage('index', '', '');
    // The clock then moves on 5000 ms, so a repeated opening that stamped the time again would
    // show up as a different value.
    const at = session.lastActTime;
    vi.advanceTimersByTime(5000);
    changepage('index', '', '');
    expect(homeOpen).toHaveBeenCalledTimes(1);
    expect(history()).toEqual(['index||']);
    expect(session.lastActTime).toBe(at);
  });

  it('hides the previous screen with any pop-up, dialog and notice, empties data-type and records ref', () => {
    changepage('index', '', '');
    // Leaves one of each kind of leftover behind: a pop-up, a notice, a dialog and a stale
    // data-type. The single changepage below has to clear them all.
    Util.popwinSideshow('poplogin');
    Util.alerts('已收藏');
    byId('confirmbuy').classList.remove('is-hidden');
    byId('setting').setAttribute('data-type', 'about');
    const opened = vi.fn();
    fakeScreen('setting', opened);
    changepage('setting', '', 'index');
    expect(shownScreens()).toEqual(['setting']);
    expect(opened).toHaveBeenCalledWith('');
    expect(byId('setting').getAttribute('data-type')).toBe('');
    // The third argument ends up on the back control as its ref attribute, as well as in the
    // history entry.
    expect(byId('setting').querySelector('.headerback')?.getAttribute('ref')).toBe('index');
    expect(history()).toEqual(['index||', 'setting||index']);
  });

  it('opening the home screen again empties the history', () => {
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    changepage('index', '', '');
    expect(history()).toEqual(['index||']);
    expect(homeOpen).toHaveBeenCalledTimes(2);
  });
});

describe('back', () => {
  it('from a settings panel returns to the menu; back again leaves settings', () => {
    changepage('index', '', '');
    changepage('setting', '', 'index');
    expect(settingPanel()).toBe('setting');
    changecontent('setting', 'login');
    expect(settingPanel()).toBe('login');
    gotobackpage();
    expect(session.curpage).toBe('setting');
    expect(settingPanel()).toBe('setting');
    // Switching panels added no history entry, so the first back had only the panel to undo. The
    // second one removes the setting entry.
    expect(history()).toEqual(['index||', 'setting||index']);
    gotobackpage();
    expect(session.curpage).toBe('index');
    expect(shownScreens()).toEqual(['index']);
    // The count is still 1 because going back shows the home screen as it was left, without
    // running its open handler again.
    expect(homeOpen).toHaveBeenCalledTimes(1);
  });

  it('the home control from a panel resets the history; settings open again on the menu', async () => {
    changepage('index', '', '');
    changepage('setting', '', 'index');
    changecontent('setting', 'setbaby');
    const onError = vi.fn();
    // The reply never comes, so the request is still running when the home control is tapped. Only
    // leaving the screen can end it, and onError then gets 'abort' as its second argument.
    stubFetch(hang);
    request({ m: 'index', a: 'about', current: true, onError });
    tap(byId('setting').querySelector('.head_ico_home'));
    await flush();
    expect(onError.mock.calls[0]?.[1]).toBe('abort');
    expect(history()).toEqual(['index||']);
    expect(shownScreens()).toEqual(['index']);
    expect(homeOpen).toHaveBeenCalledTimes(1);

    changepage('setting', '', 'index');
    expect(settingPanel()).toBe('setting');
    gotobackpage();
    expect(session.curpage).toBe('index');
  });

  it('with a pop-up open only closes it', () => {
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    Util.popwinSideshow('share');
    gotobackpage();
    expect(session.isPop).toBe(false);
    expect(visible(byId('popwin'))).toBe(false);
    expect(session.curpage).toBe('myinfo');
    expect(history()).toHaveLength(2);
  });

  // The last column counts home openings including the first changepage: 1 means back reused the
  // screen, 2 means it ran the open handler again.
  it.each([
    ['has content: shown as it was', '<div class="n_cp">清单</div>', 1],
    ['is empty: loaded afresh', '', 2],
  ])('from the only entry, when the home list %s', (_name, list, loads) => {
    changepage('index', '', '');
    // Set after the opening, because the content of this element at the time of going back decides
    // between reuse and a new load.
    byId('index').querySelector('.recommend')!.innerHTML = list;
    gotobackpage();
    expect(shownScreens()).toEqual(['index']);
    expect(session.curpage).toBe('index');
    expect(homeOpen).toHaveBeenCalledTimes(loads);
  });

  it('to the favourites forces a reload of their list; to home restarts the banner', () => {
    const restore = bannerRestore();
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    changepage('setting', '', 'myinfo');
    // A refresh moments ago would throttle a normal refresh; the forced one still runs.
    expect(isQuickRefresh('myinfo', 1)).toBe(false);
    gotobackpage();
    expect(favouritesLoader).toHaveBeenCalledWith(1);
    // The first back lands on myinfo, so the banner has to wait until the second back really shows
    // home.
    expect(restore).not.toHaveBeenCalled();
    gotobackpage();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(session.curpage).toBe('index');
  });

  it('to a reused screen brings back the object its entry showed', () => {
    const shown: string[] = [];
    // Each opening notes the id found on the element at that moment, so the list shows both how
    // often a screen loaded and for which object.
    const openItem = () => void shown.push(`item ${byId('iteminfo').dataset.id}`);
    fakeScreen('iteminfo', openItem);
    fakeScreen('userinfo', () => void shown.push(`user ${byId('userinfo').dataset.id}`));
    changepage('index', '', '');
    byId('iteminfo').dataset.id = '5';
    changepage('iteminfo', '1', 'index');
    byId('userinfo').dataset.id = '77';
    changepage('userinfo', '77', 'iteminfo');
    // The same element now shows object 6, while the older history entry for iteminfo still stands
    // for object 5.
    byId('iteminfo').dataset.id = '6';
    changepage('iteminfo', '1', 'userinfo');

    gotobackpage();
    expect(session.curpage).toBe('userinfo');
    gotobackpage();
    expect(session.curpage).toBe('iteminfo');
    expect(byId('iteminfo').dataset.id).toBe('5');
    // Four openings for three forward moves and two backs. Back to userinfo adds none, since its
    // element still holds 77. Back to iteminfo finds 6 where the entry showed 5, so the id is put
    // back and the screen is loaded again.
    expect(shown).toEqual(['item 5', 'user 77', 'item 6', 'item 5']);
    expect(history()).toEqual(['index||', 'iteminfo|1|index']);
    gotobackpage();
    expect(session.curpage).toBe('index');
  });

  it('to a screen that still shows its object, without reloading it', () => {
    const opens = vi.fn();
    fakeScreen('iteminfo', opens);
    changepage('index', '', '');
    byId('iteminfo').dataset.id = '5';
    changepage('iteminfo', '1', 'index');
    byId('userinfo').dataset.id = '77';
    changepage('userinfo', '77', 'iteminfo');
    gotobackpage();
    expect(session.curpage).toBe('iteminfo');
    // Nothing else used the iteminfo element in between, so it still holds 5 and the second
    // opening of the previous test is not needed.
    expect(opens).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  const exitShows = () => visible(byId('notice-exit'));

  it.each([
    ['home', () => changepage('index', '', '')],
    ['setup', () => byId('first').classList.remove('is-hidden')],
  ])('twice on the %s screen within 2000 + 800 ms exits; once shows the notice', (_name, open) => {
    open();
    onBackKeyDown();
    expect(exitShows()).toBe(true);
    expect(byId('notice-exit').textContent).toBe('再按一次退出');
    // One millisecond before the 2000 ms display and 800 ms fade are over, the last moment at
    // which a second press still exits.
    vi.advanceTimersByTime(2799);
    onBackKeyDown();
    expect(phone.exitApp).toHaveBeenCalledTimes(1);
  });

  it('after the notice has faded a press shows it again instead of exiting', () => {
    changepage('index', '', '');
    onBackKeyDown();
    // At exactly 2800 ms the window is closed, so the next press counts as a first press again.
    vi.advanceTimersByTime(2800);
    expect(exitShows()).toBe(false);
    onBackKeyDown();
    expect(exitShows()).toBe(true);
    expect(phone.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the date picker shows',
      () => {
        session.myDatePicker = { isVisible: () => true, close() {} };
      },
    ],
    [
      'an update downloads',
      () => {
        session.isDownloading = true;
      },
    ],
  ])('is ignored while %s', (_name, arrange) => {
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    arrange();
    onBackKeyDown();
    onBackKeyDown();
    expect(session.curpage).toBe('myinfo');
    // Set directly, because on home the key takes a different path: a press there would show the
    // exit notice. This proves that path is blocked as well as going back.
    session.curpage = 'index';
    onBackKeyDown();
    expect(exitShows()).toBe(false);
    expect(phone.exitApp).not.toHaveBeenCalled();
  });

  it('a closed date picker no longer holds the key', () => {
    // The object being there is not enough to hold the key; what counts is the answer of isVisible
    // at the time of the press.
    session.myDatePicker = { isVisible: () => false, close() {} };
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    onBackKeyDown();
    expect(session.curpage).toBe('index');
  });

  it('closes an open pop-up first, then goes back', () => {
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    Util.popwinSideshow('poplogin');
    onBackKeyDown();
    expect(session.isPop).toBe(false);
    expect(session.curpage).toBe('myinfo');
    onBackKeyDown();
    expect(session.curpage).toBe('index');
  });
});

describe('resume, pause and offline', () => {
  // Moves the clock without running timers, so a long absence can be played without firing what
  // was pending.
  const inactive = (s: number) => vi.setSystemTime(Date.now() + s * 1000);

  // The cases lie on both sides of 600 s: past it home refreshes and the banner is left alone,
  // before it only the banner restarts. Exactly 600 s is not covered.
  it.each([
    [601, 1, 0],
    [599, 0, 1],
  ])(
    '%i s after the last screen change on home: %i refreshes, %i banner restarts',
    (s, refreshes, restarts) => {
      const restore = bannerRestore();
      const babyBorn = vi.spyOn(User, 'check_babyBorn');
      // The spy still runs the real check, so it gets a birth date to work with, one later than
      // the faked today.
      session.birthday = '2024-12-01';
      changepage('index', '', '');
      inactive(s);
      onResume();
      expect(homeLoader).toHaveBeenCalledTimes(refreshes);
      if (refreshes) expect(homeLoader).toHaveBeenCalledWith(1);
      expect(babyBorn).toHaveBeenCalledTimes(refreshes);
      expect(restore).toHaveBeenCalledTimes(restarts);
    },
  );

  it('after long inactivity on another screen does not reload home', () => {
    changepage('index', '', '');
    changepage('myinfo', '', 'index');
    // Six times the limit, so only the current screen being other than home can hold the reload
    // back.
    inactive(3600);
    onResume();
    expect(homeLoader).not.toHaveBeenCalled();
  });

  it('closes a pop-up, clears the pause and retries push registration', () => {
    changepage('index', '', '');
    Util.popwinSideshow('share');
    onPause();
    // Pausing raises the same flag an open alert does. That is why an offline event during a pause
    // shows nothing, and why resume must lower it again.
    expect(session.isPopAlert).toBe(true);
    onResume();
    expect(session.isPop).toBe(false);
    expect(session.isPopAlert).toBe(false);
    expect(phone.pushRegister).toHaveBeenCalledTimes(1);
  });

  it('an offline event alerts once; the alert sets and its dismissal clears isPopAlert', () => {
    offlineFunction();
    offlineFunction();
    expect(phone.alerts).toMatchObject([noNetworkAlert]);
    expect(session.isPopAlert).toBe(true);
    // Plays the user dismissing the alert. Its callback lowers the flag, without which no later
    // offline event could alert.
    phone.alerts[0]?.done();
    expect(session.isPopAlert).toBe(false);
    offlineFunction();
    expect(phone.alerts).toHaveLength(2);
  });

  it.each([
    [
      'an alert is up',
      () => {
        session.isPopAlert = true;
      },
    ],
    ['the app is paused', () => onPause()],
    ['a pop-up shows', () => Util.popwinSideshow('poplogin')],
  ])('an offline event while %s shows nothing', (_name, arrange) => {
    arrange();
    offlineFunction();
    expect(phone.alerts).toHaveLength(0);
  });
});

describe('text page from the service', () => {
  it('puts the reply title and content in place; a refusal keeps what was there', async () => {
    // Replies are used in order: the first page succeeds, the second is refused with is_success 0.
    const svc = stubFetch(ok({ title: '使用帮助', content: '<p>第一段</p>' }), ok({}, { is_success: 0 }));
    changepage('index', '', '');
    changepage('other', 'm=page&a=show&name=help', 'index');
    await flush();
    expect(svc.urls()[0]).toMatch(/\?m=page&a=show&name=help&_=\d+$/);
    expect(byId('other_title').textContent).toBe('使用帮助');
    expect(byId('other_content').querySelector('.login_box')?.innerHTML).toBe('<p>第一段</p>');
    // Leaves the screen first, since opening the screen already showing does nothing and the
    // second query would never be sent.
    tap(byId('other').querySelector('.head_ico_home'));
    changepage('other', 'm=page&a=show&name=calendar', 'index');
    await flush();
    expect(byId('other_title').textContent).toBe('使用帮助');
    // The refusal is silent: the old title stays and no notice appears.
    expect(notice()).toBeUndefined();
  });

  // Only m=page with a=show may go out. The third query begins with that pair but repeats both
  // names with other values, and the fourth lacks m.
  it.each([
    'm=shopping&a=setbuy&tid=100039&item_id=5',
    'm=user&a=init&sex=3',
    'm=page&a=show&m=shopping&a=setbuy',
    'a=show&name=help',
    '',
  ])('a query that renders no page is never sent: %s', (query) => {
    const svc = stubFetch();
    changepage('index', '', '');
    // Compares with the count before the opening, so requests made by anything earlier do not
    // matter. The screen itself still opens.
    const sentBefore = svc.requests.length;
    changepage('other', query, 'index');
    expect(svc.requests.length).toBe(sentBefore);
    expect(session.curpage).toBe('other');
  });
});

describe('stylesheet pictures loaded ahead of the screens', () => {
  it('finds each SVG picture of the page stylesheets once, whatever its quotes, and nothing else', () => {
    const style = document.createElement('style');
    // This picture has single quotes inside, so its url() uses double quotes; the next one has its
    // double quotes percent-encoded and sits in single quotes. A search that stopped at the first
    // quote of either kind would cut star short.
    const star = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3C/svg%3E";
    const bubble = 'data:image/svg+xml,%3Csvg%20viewBox=%220%200%201%201%22%3E%3C/svg%3E';
    style.textContent = [
      `.a { --icon: url("${star}"); }`,
      `.b { mask: url("${star}") center / contain no-repeat; }`,
      `.c { background: url('${bubble}') no-repeat, url("/p.png"); }`,
      '.d { background: url("data:image/png;base64,iVBOR"); }',
    ].join('\n');
    document.head.append(style);
    try {
      // star is used by two rules but expected once, while the plain file and the base64 PNG are
      // left out. Both sides are sorted because order is not promised.
      expect(stylesheetPictures().sort()).toEqual([bubble, star].sort());
    } finally {
      style.remove();
    }
  });
});
