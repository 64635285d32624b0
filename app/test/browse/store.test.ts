/*
 * Checks how store pages are opened in the in-app browser and how each visit is reported to the
 * service and to analytics. For most tests a recording browser replaces the platform's, so the
 * final address, the open state and the reports can be read back, and a test can end a page by
 * hand. The last group instead runs the web overlay and the phone plugin wrapper themselves. The
 * clock is faked throughout, which makes token expiry, activity times and delayed events exact.
 * The setup has an order: the app is created first, and its browser is replaced afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../src/account/user';
import { gototaobao, isBrowserOpen, openBrowser } from '../../src/browse/store';
import { now } from '../../src/core/dates';
import { installClient } from '../../src/core/service';
import { session } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import type { BrowserWindow, InAppBrowser } from '../../src/platform/definitions';
import { createNativeInAppBrowser, IAB_OPTIONS } from '../../src/platform/native/in-app-browser';
import { webInAppBrowser } from '../../src/platform/web/in-app-browser';
import { clientFeedback } from '../../src/ui/notices';
import {
  byId,
  cleanUp,
  type FakePlatform,
  type FakeService,
  fieldsOf,
  flush,
  freshApp,
  stubFetch,
  tap,
} from '../helpers';

/** An in-app browser that records what it opened and lets the test end a page as the user would. */
function fakeBrowser() {
  // One entry for each call of `open`, in order, so a test can still end the first page after a
  // second one has opened.
  const pages: Array<{ url: string; exit(): void; close: ReturnType<typeof vi.fn> }> = [];
  const iab: InAppBrowser = {
    open(url) {
      // Kept per page, so ending one page runs that page's handlers and leaves the others alone.
      const exits: Array<(u: string) => void> = [];
      const close = vi.fn();
      pages.push({
        url,
        close,
        exit: () => {
          for (const h of exits) h(url);
        },
      });
      // Only exit handlers are stored, so this fake never delivers a loadstart. `close` just
      // records the call and fires no exit, which means a test that closes a page sees what the
      // app does without waiting for the event.
      const win: BrowserWindow = { on: (e, h) => void (e === 'exit' && exits.push(h)), off() {}, close };
      return win;
    },
    openSystem: () => ({ close() {} }),
  };
  return { iab, pages, opened: () => pages.map((p) => p.url) };
}

let phone: FakePlatform;
let browser: ReturnType<typeof fakeBrowser>;
let service: FakeService;

/** The visit reports sent, each as its ordered fields after `m` and `a`. */
const reports = () =>
  service.sentTo('gotaobao').map((r) => fieldsOf(r, ['_', 'ver', 'w', 'appname', 'channel']));
/**
 * Picks the third and fourth arguments of each tracking call, for example "taobao" and "gotaobao".
 */
const labels = () => vi.mocked(phone.analyticsService.trackLabelEvent).mock.calls.map((c) => [c[2], c[3]]);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 10 May 2024 at 09:00 local time. Fake timers have to be on
  // before the clock can be set.
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0));
  browser = fakeBrowser();
  phone = freshApp('web');
  // Has to follow `freshApp`, which creates the platform object that is changed here.
  phone.inAppBrowser = browser.iab;
  installClient(clientFeedback);
  service = stubFetch();
  // These values come back in the visit reports as tid, sex, birthday and class.
  Object.assign(session, { tid: 123, sex: 3, birthday: '2024-09-01', babyclass: 1 });
  // The same mock that `labels` reads, so labels sent through the session can be checked.
  session.analyticsPlugin = phone.analyticsService;
});
afterEach(cleanUp);

describe('the store session id', () => {
  // A session id is appended when the address has a "?" after its first character; otherwise the
  // address is opened unchanged. A valid token supplies the id. Without one the fallback is used,
  // here "t" and tid 123 followed by 123456789012.
  it.each([
    {
      name: 'a valid token',
      token: { token: 'TK9', expires_in: 1 },
      url: 'http://s.test/i?id=1',
      opened: 'http://s.test/i?id=1&sid=TK9',
    },
    {
      name: 'an expired token',
      token: { token: 'TK9', expires_in: 0 },
      url: 'http://s.test/i?id=1',
      opened: 'http://s.test/i?id=1&sid=t123123456789012',
    },
    {
      name: 'no token',
      token: undefined,
      url: 'http://s.test/i?id=1',
      opened: 'http://s.test/i?id=1&sid=t123123456789012',
    },
    {
      name: 'no query',
      token: { token: 'TK9', expires_in: 1 },
      url: 'http://s.test/i',
      opened: 'http://s.test/i',
    },
    { name: 'a "?" only at the start', token: undefined, url: '?id=1', opened: '?id=1' },
  ])('$name: $opened', ({ token, url, opened }) => {
    // expires_in is relative here: 1 means an hour ahead, 0 means exactly now (already expired).
    const stored = token && { token: token.token, expires_in: now() + token.expires_in * 3600 };
    // With no token nothing is stored, and `view` then yields false, which is why the last check
    // falls back to false.
    if (stored) myStorage.save('Taotoken', stored);
    openBrowser(url, {});
    expect(browser.opened()).toEqual([opened]);
    // An expired token is ignored, not removed.
    expect(myStorage.view('Taotoken')).toEqual(stored ?? false);
  });

  // The tid is filled up to 15 digits with 1, 2, 3 and so on, and "t" goes in front. Tid 123 gets
  // twelve digits and 12345 gets ten. One of 15 digits gets none, and one of 16 is kept whole
  // instead of being cut.
  it.each([
    { tid: 123, guid: 't123123456789012' },
    { tid: 12345, guid: 't123451234567890' },
    { tid: '123456789012345', guid: 't123456789012345' },
    { tid: '1234567890123456', guid: 't1234567890123456' },
  ])('the fallback id for tid $tid is $guid and is kept', ({ tid, guid }) => {
    session.tid = tid;
    expect(User.getMyGuid()).toBe(guid);
    // Changing the tid shows that the id is made once and then read back from storage, where it
    // sits as JSON text, quotes included.
    session.tid = 999;
    expect(User.getMyGuid()).toBe(guid);
    expect(phone.kv.get('guid')).toBe(JSON.stringify(guid));
  });
});

describe('openBrowser', () => {
  it('opens one page at a time and reports each visit as a silent request', async () => {
    // The record names the address, yet the report carries an empty `url`; the other fields go out
    // as given.
    openBrowser('http://s.test/a?x=1', { tid: 123, url: 'http://s.test/a?x=1', type: 'item' });
    expect(isBrowserOpen()).toBe(true);
    expect(session.isShowLoading).toBe(false);
    expect(reports()).toEqual([
      [
        ['tid', '123'],
        ['url', ''],
        ['type', 'item'],
      ],
    ]);
    // Moving the clock five minutes makes the activity check meaningful, as the time left by the
    // first opening would no longer match.
    vi.setSystemTime(new Date(2024, 4, 10, 9, 5));
    openBrowser('http://s.test/b?x=2', { type: 'store' });
    // The second opens nothing and reports nothing, but counts as activity.
    expect(browser.opened()).toHaveLength(1);
    expect(reports()).toHaveLength(1);
    expect(session.lastActTime).toBe(now());
    await flush();
    // The loading flag was switched off for the silent report. It is back on once the request has
    // settled and a second has passed, so later requests show the indicator again.
    vi.advanceTimersByTime(1000);
    expect(session.isShowLoading).toBe(true);

    // The user's exit releases the open state, which is what allows the next call to open a second
    // page.
    browser.pages[0]!.exit();
    expect(isBrowserOpen()).toBe(false);
    expect(session.iabRef).toBeUndefined();
    openBrowser('http://s.test/b?x=2', {});
    expect(browser.opened()).toHaveLength(2);
    // An empty record still produces a report, with nothing but the blank `url`; leaving the
    // record out altogether produces none.
    expect(reports()[1]).toEqual([['url', '']]);
  });

  it.each([
    { name: 'empty', url: '' },
    { name: 'a script address', url: 'javascript:alert(1)' },
    { name: 'a data address', url: 'data:text/html,<script>alert(1)</script>' },
  ])('an $name address opens nothing and sends no report', ({ url }) => {
    // The address is refused before anything is opened or reported, but the attempt still counts
    // as user activity.
    openBrowser(url, { url });
    expect(browser.opened()).toEqual([]);
    expect(reports()).toEqual([]);
    expect(session.lastActTime).toBe(now());
  });

  it('without a record it sends no report', () => {
    openBrowser('http://s.test/a?x=1');
    expect(browser.opened()).toHaveLength(1);
    expect(reports()).toEqual([]);
  });

  it('a push closing the page ends the open state at once', () => {
    openBrowser('http://s.test/a', {});
    // The fake sends no exit on close, so the open state must be released by the close call itself
    // and not by the event.
    session.iabRef?.close();
    expect(browser.pages[0]!.close).toHaveBeenCalledTimes(1);
    expect(isBrowserOpen()).toBe(false);
    expect(session.iabRef).toBeUndefined();
    // Opened before the first page's exit arrives, to create the overlap in which a late event
    // could clear the wrong page.
    openBrowser('http://s.test/push', {});
    const second = session.iabRef;
    // The first page's late exit event does not touch the second.
    browser.pages[0]!.exit();
    expect(isBrowserOpen()).toBe(true);
    expect(second).toBeDefined();
    // Compared by identity: the reference must be the very window opened second, not merely some
    // open window.
    expect(session.iabRef).toBe(second);
  });
});

describe('the store-page openers', () => {
  // The fields that each report from these openers starts with, in sending order; `babyclass` from
  // the session goes out as `class`.
  const head = [
    ['tid', '123'],
    ['sex', '3'],
    ['birthday', '2024-09-01'],
    ['class', '1'],
  ];

  // Puts an item on the screen with two different addresses: the item's own on the section, used
  // by the buy entry and the picture, and the store's on the link, which carries its own.
  function itemScreen(url: string): void {
    byId('iteminfo').setAttribute('data-url', url);
    byId('iteminfo').setAttribute('data-id', '55');
    byId('item_content').innerHTML =
      '<div class="bigpicbox"><img class="gototaobao" src="/p.png"></div>' +
      '<a class="gotaobao store_url" data-url="http://s.test/store?s=2">去淘宝购买</a>';
  }

  it.each([
    {
      name: 'the buy entry',
      act: () => gototaobao(),
      url: 'http://s.test/item?i=55',
      type: 'item',
      label: 'gotaobao',
    },
    {
      name: 'the large picture',
      act: () => tap(document.querySelector('.gototaobao')),
      url: 'http://s.test/item?i=55',
      type: 'item',
      label: 'gotaobao',
    },
    {
      name: 'a store link',
      act: () => tap(document.querySelector('.store_url')),
      url: 'http://s.test/store?s=2',
      type: 'store',
      label: 'store',
    },
  ])('$name opens its page and reports type $type', ({ act, url, type, label }) => {
    itemScreen('http://s.test/item?i=55');
    act();
    // No token is stored in these tests, so the fallback id is appended; each address already has
    // a query, so it joins with "&".
    expect(browser.opened()).toEqual([`${url}&sid=t123123456789012`]);
    expect(reports()).toEqual([[...head, ['id', '55'], ['url', ''], ['type', type]]]);
    expect(labels()).toEqual([['taobao', label]]);
  });

  it('a ranking entry reports the entry as id and the topic as fid, labelled "top"', () => {
    byId('albuminfo').setAttribute('data-id', '9');
    byId('albuminfo').querySelector('.htmlrank')!.innerHTML =
      '<li class="rankinfo" data-url="http://s.test/r?iid=77" data-iid="77"><span class="rank_num">1</span></li>';
    // The tap lands on the inner number, so the handler has to find the surrounding entry to get
    // its address and `data-iid`. The entry's 77 becomes `id`, and the topic's 9 becomes `fid`.
    tap(document.querySelector('.htmlrank .rank_num'));
    expect(browser.opened()).toEqual(['http://s.test/r?iid=77&sid=t123123456789012']);
    expect(reports()).toEqual([[...head, ['id', '77'], ['url', ''], ['type', 'rank'], ['fid', '9']]]);
    expect(labels()).toEqual([['taobao', 'top']]);
  });

  it('an item without a store page opens nothing but is still counted', () => {
    // An empty address stops the opening and the report but not the analytics label, so the count
    // reflects taps and not pages opened.
    itemScreen('');
    gototaobao();
    expect(browser.opened()).toEqual([]);
    expect(reports()).toEqual([]);
    expect(labels()).toEqual([['taobao', 'gotaobao']]);
  });

  it('the buy entry and the picture share the tap guard; store links have none', () => {
    itemScreen('http://s.test/item?i=55');
    gototaobao();
    // Ending the page first rules out the one-page rule as the reason the next tap opens nothing.
    // The clock has not moved since the first opening, so the shared guard is still in force.
    browser.pages[0]!.exit();
    tap(document.querySelector('.gototaobao'));
    expect(browser.opened()).toHaveLength(1);
    expect(labels()).toEqual([['taobao', 'gotaobao']]);
    // Sent at the same instant as the blocked tap, yet it opens the second page, because store
    // links do not go through the guard.
    tap(document.querySelector('.store_url'));
    expect(browser.opened()).toHaveLength(2);
  });
});

describe('the in-app browser', () => {
  it('in a browser: an overlay with a "返回" bar; the first address and the exit are reported', () => {
    const loads: string[] = [];
    const exits: string[] = [];
    const win = webInAppBrowser.open('http://s.test/page?x=1');
    win.on('loadstart', (u) => loads.push(u));
    win.on('exit', (u) => exits.push(u));
    const overlay = document.querySelector<HTMLElement>('body > .iab')!;
    expect(overlay.querySelector('.iab__close')!.textContent).toBe('返回');
    expect(overlay.querySelector('iframe')!.getAttribute('src')).toBe('http://s.test/page?x=1');
    // The first loadstart is delivered by a zero-delay timer and not inside `open`, so handlers
    // attached right after opening still receive it.
    vi.advanceTimersByTime(0);
    expect(loads).toEqual(['http://s.test/page?x=1']);

    tap(overlay.querySelector('.iab__close'));
    expect(document.querySelector('.iab')).toBeNull();
    // The overlay disappears at once, while the exit is reported on the next timer turn. Code that
    // relies on the exit handler must not expect it during the tap.
    expect(exits).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(exits).toEqual(['http://s.test/page?x=1']);
    // Closing an already closed page must not report a second exit.
    win.close();
    vi.advanceTimersByTime(0);
    expect(exits).toHaveLength(1);
  });

  it('in a browser: the frame never gets the app’s origin, and neither label nor title carries the query', () => {
    webInAppBrowser.open('http://s.test/pages/store?iid=1&sid=secret-session');
    const overlay = document.querySelector<HTMLElement>('.iab')!;
    const frame = overlay.querySelector('iframe')!;
    // The exact list matters: without `allow-same-origin` the browser gives the framed page an
    // opaque origin, so adding that token would let it share an origin with the app.
    expect(frame.getAttribute('sandbox')?.split(' ')).toEqual([
      'allow-scripts',
      'allow-forms',
      'allow-popups',
    ]);
    // The label and the title stop before the "?", because the query can hold a session id; the
    // frame itself still needs the full address.
    expect(overlay.getAttribute('aria-label')).toBe('http://s.test/pages/store');
    expect(frame.title).toBe('http://s.test/pages/store');
    expect(frame.getAttribute('src')).toBe('http://s.test/pages/store?iid=1&sid=secret-session');
  });

  it('in a browser: only the page in its own frame, on the origin it was opened at, announces where it is', () => {
    const loads: string[] = [];
    const win = webInAppBrowser.open('http://s.test/api?m=user&a=qq_login');
    win.on('loadstart', (u) => loads.push(u));
    vi.advanceTimersByTime(0);
    const frame = document.querySelector<HTMLIFrameElement>('.iab iframe')!;
    // By default the message appears to come from the page in the frame; passing another window
    // imitates a different sender.
    const post = (data: unknown, source: Window | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    const done = 'http://s.test/pages/social/qq/done?usercancel=1';

    // Each of the first five messages fails one condition: the wrong sender, a different origin, a
    // script address, another type, and data that is no object.
    post({ type: 'vellomi:page', href: 'http://s.test/pages/social/qq/done?result=success_login' }, window);
    post({ type: 'vellomi:page', href: 'https://evil.test/done?result=success_login&access_token=x' });
    post({ type: 'vellomi:page', href: 'javascript:alert(1)' });
    post({ type: 'other', href: 'http://s.test/pages/x' });
    post('http://s.test/pages/x');
    post({ type: 'vellomi:page', href: done });
    // Announcing the same address twice in a row reports it once, so two entries are expected: the
    // opening address and `done`.
    post({ type: 'vellomi:page', href: done });
    expect(loads).toEqual(['http://s.test/api?m=user&a=qq_login', done]);
    expect(document.querySelector('.iab__address')!.textContent).toBe('http://s.test/pages/social/qq/done');

    // Closing also ends the listening, so the later announcement leaves the count at 2.
    win.close();
    post({ type: 'vellomi:page', href: 'http://s.test/pages/later' });
    expect(loads).toHaveLength(2);
  });

  it('in a browser: a script address is never loaded into the frame', () => {
    // The frame is still created but gets no `src` attribute at all, so there is nothing for it to
    // run.
    webInAppBrowser.open('javascript:parent.__opened=1');
    expect(document.querySelector('.iab iframe')!.hasAttribute('src')).toBe(false);
  });

  it('on a phone: the plugin with address bar and "返回", its events passed on, exit once', () => {
    // Holds the callback the wrapper registered for each event type, so the test can play the
    // plugin and fire events in an order of its choosing.
    const listeners: Record<string, (e: { url?: string }) => void> = {};
    const ref = {
      addEventListener: (t: string, cb: (e: { url?: string }) => void) => {
        listeners[t] = cb;
      },
      removeEventListener: vi.fn(),
      close: vi.fn(),
    };
    const open = vi.fn(() => ref);
    vi.stubGlobal('cordova', { InAppBrowser: { open } });
    const fallback = { open: vi.fn(), openSystem: vi.fn() };
    const win = createNativeInAppBrowser(fallback).open('https://s.test/login');
    expect(open).toHaveBeenCalledWith('https://s.test/login', '_blank', IAB_OPTIONS);
    expect(IAB_OPTIONS).toBe('location=yes,closebuttoncaption=返回');
    const seen: string[] = [];
    win.on('loadstart', (u) => seen.push(`load ${u}`));
    win.on('exit', (u) => seen.push(`exit ${u}`));
    listeners.loadstart!({ url: 'https://s.test/done?ok=1' });
    // The plugin's `close` is a bare mock, so no exit follows by itself. The test then sends a
    // loadstart, which must be dropped, and two exits, of which one gets through.
    win.close();
    // After the app's close, only the exit event still arrives, and only once.
    listeners.loadstart!({ url: 'https://s.test/later' });
    listeners.exit!({ url: 'https://s.test/done?ok=1' });
    listeners.exit!({ url: 'https://s.test/done?ok=1' });
    expect(ref.close).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['load https://s.test/done?ok=1', 'exit https://s.test/done?ok=1']);
    // At its exit the page's plugin listeners go.
    expect(ref.removeEventListener.mock.calls.map((c) => c[0])).toEqual([
      'loadstart',
      'exit',
      'loadstart',
      'exit',
    ]);
    expect(fallback.open).not.toHaveBeenCalled();

    // Cordova is present here but lacks the plugin, so the wrapper has to hand the address to the
    // fallback.
    vi.stubGlobal('cordova', {});
    createNativeInAppBrowser(fallback).open('https://s.test/x');
    expect(fallback.open).toHaveBeenCalledWith('https://s.test/x');
  });
});
