/*
 * Plays the phone's side of push messages: it hands over registrations and notifications and
 * checks what is stored, shown, opened and sent. `launch` builds a new fake phone and catches the
 * receivers passed to the platform; tests then call those receivers directly. Results collect in
 * `shown`, `opened` and `svc`, which each launch replaces, so they must be read after the latest
 * launch. Registration comes first in most groups because later reports carry its ids. The last
 * group swaps the mocked opener for the app's own and checks real screens.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { isBrowserOpen, openBrowser } from '../../src/browse/store';
import { session } from '../../src/core/session';
import { settings } from '../../src/core/settings';
import { myStorage } from '../../src/core/storage';
import type { BrowserWindow, PushReceivers } from '../../src/platform/definitions';
import { type ActionOpener, BEEP, init_push, installPush } from '../../src/push/push';
import { SoftUpdate } from '../../src/update/soft-update';
import { openPushAction } from '../../src/wiring/action-links';
import { PUSH_RETRY_MS } from '../../src/wiring/startup';
import {
  byId,
  cleanUp,
  type FakePlatform,
  flush,
  freshApp,
  notice,
  type Os,
  ok,
  stubFetch,
  visible,
} from '../helpers';

let phone: FakePlatform;
let receivers: PushReceivers;
let opened: Mock<ActionOpener>;
/** Beeps and dialogs in the order they happened. */
let shown: string[];
/**
 * The callback of the latest dialog, kept so a test can press its buttons. They count from 1, so 2
 * is "确定"; 0 means closed without a button.
 */
let answer: ((button: number) => void) | undefined;
let svc: ReturnType<typeof stubFetch>;

function launch(os: Os): void {
  phone = freshApp(os);
  shown = [];
  answer = undefined;
  // Must be in place before `init_push` at the end, which is the call that hands over the
  // receivers.
  phone.pushRegister.mockImplementation((r) => {
    receivers = r;
  });
  // Beep and dialog write to the same list, so a test can check which came first.
  phone.sound = () => ({ play: (src) => void shown.push(`beep ${src}`) });
  phone.dialogs.confirm = (message, done, title, buttons) => {
    shown.push(`confirm ${title} ${message} ${buttons.join(',')}`);
    answer = done;
  };
  session.analyticsPlugin = phone.analyticsService;
  // Known profile values, which the expected query strings below repeat as tid, sex, birthday and
  // class.
  Object.assign(session, { tid: 'T1', sex: 2, birthday: '2025-01-02', babyclass: 1 });
  opened = vi.fn<ActionOpener>();
  installPush({ openAction: opened });
  svc = stubFetch();
  init_push();
}

/**
 * Matches the whole action name, followed either by another parameter or by the end of the
 * address, so a longer name with the same beginning is not counted.
 */
const calls = (a: string) => svc.urls().filter((u) => u.includes(`a=${a}&`) || u.endsWith(`a=${a}`));
const query = (url: string | undefined) => url?.slice(url.indexOf('?') + 1);
/**
 * The third argument is the event name and the fourth its label, here the type of the
 * notification.
 */
const pushLabels = () =>
  vi
    .mocked(phone.analyticsService.trackLabelEvent)
    .mock.calls.filter((c) => c[2] === 'push')
    .map((c) => c[3]);
const REG = { user_id: 'u1', channel_id: 'c1', appid: 'a1' };
/**
 * The fields travel as JSON text inside the event, so the receiver has to parse them itself.
 */
const action = (fields: Record<string, unknown>) => ({
  action: 'click',
  custom_content: JSON.stringify(fields),
});

beforeEach(() => {
  vi.useFakeTimers();
  launch('android');
});
afterEach(() => {
  // The opener stays installed beyond a single test, so the app's own is put back in place of the
  // mock.
  installPush({ openAction: openPushAction });
  cleanUp();
});

describe('registration', () => {
  it('registers on a phone only, asking for badges, sounds and alerts on iPhone; failures are swallowed', () => {
    // The second argument asks for badges, sounds and alerts: false on Android, true on iPhone.
    // Each launch brings a new phone, so the calls are counted from zero again.
    expect(phone.pushRegister.mock.calls.map((c) => c[1])).toEqual([false]);
    launch('iphone');
    expect(phone.pushRegister.mock.calls.map((c) => c[1])).toEqual([true]);
    launch('web');
    expect(phone.pushRegister).not.toHaveBeenCalled();
    launch('android');
    phone.pushRegister.mockImplementation(() => {
      throw new Error('no push service');
    });
    expect(() => init_push()).not.toThrow();
  });

  it.each([
    ['no user_id', { channel_id: 'c', appid: 'a' }],
    ['an empty user_id', { ...REG, user_id: '' }],
    ['a user_id that is no text', { ...REG, user_id: { id: 1 } }],
    ['no record at all', 'registered'],
    ['null', null],
  ])('a registration with %s is ignored and the retry keeps running', async (_n, event) => {
    // Sets up the retry timer by hand, since `launch` calls `init_push` only once and starts no
    // timer.
    session.pushinfo_interval = setInterval(init_push, PUSH_RETRY_MS);
    receivers.onRegistration(event);
    expect(session.pushinfo).toBeUndefined();
    expect(phone.kv.has('pushinfo')).toBe(false);
    expect(calls('push_bind')).toHaveLength(0);
    // One period later there are two calls, the one from `launch` and one retry, so the bad
    // registration did not stop the timer.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS);
    expect(phone.pushRegister).toHaveBeenCalledTimes(2);
  });

  it('keeps and binds a registration: the push query right after the action, then tid, sex, birthday, class', async () => {
    session.pushinfo_interval = setInterval(init_push, PUSH_RETRY_MS);
    // Flat text fields such as the token are kept, while the nested `junk` is left out of both the
    // session and the storage.
    receivers.onRegistration({ ...REG, token: 'tok9', junk: { deep: 1 } });
    expect(session.pushinfo).toEqual({ ...REG, token: 'tok9' });
    expect(myStorage.view('pushinfo')).toEqual({ ...REG, token: 'tok9' });
    expect(query(calls('push_bind')[0])).toBe(
      'm=user&a=push_bind&user_id=u1&channel_id=c1&appid=a1&ios_token=tok9&tid=T1&sex=2&birthday=2025-01-02&class=1',
    );
    // Three periods pass without another call, so an accepted registration has stopped the timer.
    await vi.advanceTimersByTimeAsync(3 * PUSH_RETRY_MS);
    expect(phone.pushRegister).toHaveBeenCalledTimes(1);

    // Every later registration binds again; openUDID follows the token when there is one.
    receivers.onRegistration({ ...REG, user_id: 7, openUDID: 'ou' });
    // A numeric user_id is accepted and sent as text. This event has no token, so openUDID comes
    // straight after appid.
    expect(query(calls('push_bind')[1])).toContain('&user_id=7&channel_id=c1&appid=a1&openUDID=ou&tid=T1');
  });

  // Each expected piece runs on into the name of the next parameter, which proves that the value
  // ends where it should. In `u&tid=evil` the `&` becomes %26 and the `=` becomes %3D, so no
  // second tid appears.
  it.each([
    { field: 'user_id', value: 'u&tid=evil', sent: '&user_id=u%26tid%3Devil&channel_id=' },
    { field: 'channel_id', value: 'c#1 2', sent: '&channel_id=c%231%202&appid=' },
    { field: 'appid', value: 'a%1', sent: '&appid=a%251&tid=' },
    { field: 'token', value: 't?x=1', sent: '&ios_token=t%3Fx%3D1&tid=' },
  ])('encodes a $field that would add parameters of its own', ({ field, value, sent }) => {
    receivers.onRegistration({ ...REG, [field]: value });
    expect(query(calls('push_bind')[0])).toContain(sent);
  });
});

describe('notifications', () => {
  // Runs after the outer setup, so these are the receivers of the newly launched phone.
  beforeEach(() => {
    receivers.onRegistration(REG);
  });
  const FIELDS = { type: 'iteminfo', params: '42', subtype: '3', pid: 'p7' };

  it('in front with an alert: the beep, then the dialog; "确定" opens and reports the pid', async () => {
    // With the app in front nothing may open until the dialog is answered, so `opened` is checked
    // before and after the button.
    receivers.onPush({ alert: '新品到了', foreground: '1', ...FIELDS });
    expect(shown).toEqual([`beep ${BEEP}`, 'confirm 提示 新品到了 取消,确定']);
    expect(opened).not.toHaveBeenCalled();
    answer?.(2);
    expect(opened.mock.calls).toEqual([['iteminfo', '42', '3']]);
    expect(query(calls('push_return')[0])).toBe(
      'm=user&a=push_return&user_id=u1&channel_id=c1&appid=a1&tid=T1&push_id=p7',
    );
    expect(pushLabels()).toEqual(['iteminfo']);
  });

  it.each([1, 0])('"取消" (or a dialog closed with button %s) opens and reports nothing', (button) => {
    // Here `foreground` is a number, in the test above it was text; both must count as being in
    // front.
    receivers.onPush({ alert: '新品到了', foreground: 1, ...FIELDS });
    answer?.(button);
    expect(opened).not.toHaveBeenCalled();
    expect(calls('push_return')).toHaveLength(0);
  });

  it('in the background an alert opens at once, without beep or dialog', () => {
    receivers.onPush({ alert: '新品到了', foreground: '0', ...FIELDS });
    expect(shown).toEqual([]);
    expect(opened.mock.calls).toEqual([['iteminfo', '42', '3']]);
    expect(calls('push_return')).toHaveLength(1);
  });

  it('a click opens its custom content; an unlisted type is still reported', () => {
    receivers.onPush(action({ type: 'web', params: 'https://shop.example/a?b=1', pid: 1 }));
    // `coupon` still reaches the opener and is reported like the rest, so which types lead to a
    // screen is not decided before that call.
    receivers.onPush(action({ type: 'coupon', params: 'x', pid: 2 }));
    expect(opened.mock.calls).toEqual([
      ['web', 'https://shop.example/a?b=1', ''],
      ['coupon', 'x', ''],
    ]);
    expect(calls('push_return').map((u) => u.split('push_id=')[1])).toEqual(['1', '2']);
    expect(pushLabels()).toEqual(['web', 'coupon']);
  });

  it('a message only shows its text: nothing opens, nothing is reported', () => {
    // For a message the custom content is the text to show, not JSON.
    receivers.onPush({ action: 'msg', custom_content: '今晚有活动' });
    expect(notice()).toBe('今晚有活动');
    expect(opened).not.toHaveBeenCalled();
    expect(calls('push_return')).toHaveLength(0);
  });

  it('a newer notification while the dialog is up: "确定" acts on the newer one', () => {
    receivers.onPush({ alert: '第一条', foreground: '1', ...FIELDS });
    // Keeps the older dialog's callback, because the next push overwrites `answer`.
    const first = answer;
    receivers.onPush({ alert: '第二条', foreground: '1', type: 'albuminfo', params: '9', pid: 'p8' });
    // Pressing the older dialog's button must use the latest notification, so 9 and p8 are
    // expected and nothing of the first one is opened or reported.
    first?.(2);
    expect(opened.mock.calls).toEqual([['albuminfo', '9', '']]);
    expect(calls('push_return')[0]).toContain('push_id=p8');
  });

  // Malformed events of different depth: `{type:web` fails to parse, while `"web"` parses but
  // gives a string instead of a record. An event with a well-formed body but an unknown action is
  // ignored as well.
  it.each([
    ['custom content that is not JSON', { action: 'click', custom_content: '{type:web' }],
    ['custom content that is no record', { action: 'click', custom_content: '"web"' }],
    ['no custom content', { action: 'click' }],
    ['an unknown action', { action: 'open', custom_content: JSON.stringify(FIELDS) }],
    ['an alert that is no text', { alert: { a: 1 }, action: 'msg' }],
    ['an event that is no record', 'hello'],
    ['null', null],
  ])('%s: nothing opens, nothing is reported, no page error', (_n, event) => {
    expect(() => receivers.onPush(event)).not.toThrow();
    expect(opened).not.toHaveBeenCalled();
    expect(calls('push_return')).toHaveLength(0);
    expect(notice()).toBeUndefined();
  });

  it('reports without the push query while unregistered', () => {
    // Takes away what the setup registered. The report is still sent, with tid following directly
    // after the action.
    session.pushinfo = undefined;
    receivers.onPush(action({ type: 'albuminfo', params: '1', pid: 'p1' }));
    expect(query(calls('push_return')[0])).toBe('m=user&a=push_return&tid=T1&push_id=p1');
  });
});

describe('with the app around it', () => {
  beforeEach(() => {
    // Replaces the mock from `launch`, so a notification now goes through the app's own links to a
    // screen.
    installPush({ openAction: openPushAction });
    receivers.onRegistration(REG);
  });

  it('type other while a store page is open: the page closes, the other screen opens, the open is reported', async () => {
    const close = vi.fn();
    // `close` is a bare mock that fires no event of its own, so the cleared session reference and
    // the closed state must come from the app's code.
    const page: BrowserWindow = { on: vi.fn(), off: vi.fn(), close };
    phone.inAppBrowser = { open: () => page, openSystem: vi.fn() };
    openBrowser('https://shop.example/item?id=1');
    expect(isBrowserOpen()).toBe(true);

    // The content has to be ready before the push, since opening the other screen requests it at
    // once.
    svc.answer(ok({ title: '活动', content: '<p>内容</p>' }));
    receivers.onPush(action({ type: 'other', params: 'm=index&a=about', pid: 'p3' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(session.iabRef).toBeUndefined();
    expect(isBrowserOpen()).toBe(false);
    expect(session.curpage).toBe('other');
    expect(visible(byId('other'))).toBe(true);
    expect(svc.urls().some((u) => u.startsWith(`${settings.apiURL}?m=index&a=about`))).toBe(true);
    expect(calls('push_return')[0]).toContain('push_id=p3');
    // Lets the pending answer be handled before the cleanup takes the page away.
    await flush();
  });

  it('a screen opened from a push over the update window closes the window, so the back key works again', async () => {
    // Offers a version that brings up the update window; the push then arrives on top of it.
    svc.answer(ok({ version: '9.9', url: 'https://dl.example/a.apk' }));
    SoftUpdate.checkVer('start');
    await flush();
    expect(visible(byId('updatewin'))).toBe(true);
    receivers.onPush(action({ type: 'iteminfo', params: '5', pid: 'p4' }));
    expect(session.curpage).toBe('iteminfo');
    expect(visible(byId('updatewin'))).toBe(false);
    expect(session.isDownloading).toBe(false);
  });
});
