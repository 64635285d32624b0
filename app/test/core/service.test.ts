/*
 * Drives the service client through a fake fetch and checks the exact address sent, how replies
 * and failures reach the handlers, and when the loading indicator shows. Each test starts from a
 * freshly launched Android phone with a frozen clock, sends requests, then uses flush to let
 * replies run without moving time, or advances the clock to reach a time-out. What the user would
 * see is read from the page itself, through the notice box and the indicator element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearAjax,
  type Envelope,
  type FailureKind,
  installClient,
  isSuccess,
  request,
} from '../../src/core/service';
import { session } from '../../src/core/session';
import { settings } from '../../src/core/settings';
import { myStorage } from '../../src/core/storage';
import { clientFeedback, Loading } from '../../src/ui/notices';
import { buildDeviceInfo } from '../../src/wiring/startup';
import {
  type Answer,
  byId,
  cleanUp,
  deferred,
  type FakePlatform,
  fail,
  flush,
  freshApp,
  hang,
  json,
  notice,
  ok,
  stubFetch,
  text,
  visible,
} from '../helpers';

/**
 * The frozen time is also the value of the _ parameter on GET addresses, so whole addresses can be
 * compared as text.
 */
const AT = new Date(2024, 4, 10, 9, 30).getTime();
/**
 * These values come from the session fields set before each test, the app version set by freshApp
 * and the fake device's system version; a change in one of those places has to be made here too.
 */
const DEVICE = '&ver=1.1&w=360&appname=vellomi&channel=huawei&os=Android&udid=U1&osver=4.2.2';
/**
 * A missing element also reads as not showing, so a false result alone does not prove that the
 * indicator is in the page.
 */
const indicatorShows = () => visible(document.getElementById('loding'));

let phone: FakePlatform;

/** An Android phone after start-up: device query built, client hooks installed. */
beforeEach(() => {
  // The clock is faked before the launch so that timers started by the page run on it as well.
  vi.useFakeTimers();
  vi.setSystemTime(AT);
  // The launch resets both session and client. The session fields therefore come after it, the
  // device query is built from them next, and the client hooks are installed last.
  phone = freshApp('android');
  session.window_width = 360;
  session.softChannel = 'huawei';
  session.udid = 'U1';
  session.deviceInfo = buildDeviceInfo();
  installClient(clientFeedback);
});
afterEach(cleanUp);

describe('request address and body', () => {
  // A GET carries its parameters, then _, then the token if there is one, then the device query. A
  // POST moves the parameters to the body and has no _ in its address.
  it.each([
    {
      name: 'GET signed in',
      token: 'tok123',
      method: 'GET' as const,
      url: `?m=item&a=getItemInfo&tid=T7&item_id=42&_=${AT}&access_token=tok123${DEVICE}`,
      body: undefined,
    },
    {
      name: 'GET signed out',
      token: undefined,
      method: 'GET' as const,
      url: `?m=item&a=getItemInfo&tid=T7&item_id=42&_=${AT}${DEVICE}`,
      body: undefined,
    },
    {
      name: 'POST keeps parameters in the body',
      token: 'tok123',
      method: 'POST' as const,
      url: `?m=item&a=getItemInfo&access_token=tok123${DEVICE}`,
      body: 'tid=T7&item_id=42',
    },
  ])('$name', async ({ token, method, url, body }) => {
    if (token) myStorage.save('access_token', token);
    const svc = stubFetch();
    request({
      m: 'item',
      a: 'getItemInfo',
      method,
      params: [
        ['tid', 'T7'],
        ['item_id', 42],
      ],
    });
    // The request goes out synchronously, so no flush is needed before looking at it.
    expect(svc.requests).toHaveLength(1);
    expect(svc.requests[0]?.url).toBe(settings.apiURL + url);
    expect(svc.requests[0]?.method).toBe(method);
    expect(svc.requests[0]?.body).toBe(body);
    if (method === 'POST') {
      // Only the start is matched, which leaves room for a charset after the type.
      expect(svc.requests[0]?.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    }
  });

  // An undefined value is sent as an empty field and true as the word true. Names are encoded too,
  // so a&b becomes a%26b. GET and POST must produce the same encoded text, while the token a/b=c
  // goes out untouched.
  it('percent-encodes parameter values (space as +) but leaves the token and device query as they are', () => {
    myStorage.save('access_token', 'a/b=c');
    session.softChannel = '华为';
    session.deviceInfo = buildDeviceInfo();
    const svc = stubFetch();
    const params = [
      ['content', '奶瓶 很好用'],
      ['none', undefined],
      ['flag', true],
      ['a&b', 'x=y'],
    ] as const;
    request({ m: 'item', a: 'share', params });
    request({ m: 'item', a: 'addcomment', method: 'POST', params });
    const encoded = 'content=%E5%A5%B6%E7%93%B6+%E5%BE%88%E5%A5%BD%E7%94%A8&none=&flag=true&a%26b=x%3Dy';
    expect(svc.requests[0]?.url).toBe(
      `${settings.apiURL}?m=item&a=share&${encoded}&_=${AT}&access_token=a/b=c&ver=1.1&w=360&appname=vellomi&channel=华为&os=Android&udid=U1&osver=4.2.2`,
    );
    expect(svc.requests[1]?.body).toBe(encoded);
  });

  it('puts a push query directly after the action, and a text page query in place of module and action', () => {
    const svc = stubFetch();
    // The ready-made query begins with its own & and comes before the parameters. A raw query
    // takes the place of m and a, but still gets _ and the device query after it.
    request({ m: 'user', a: 'push_bind', query: '&user_id=9&channel_id=8', params: [['tid', 'T7']] });
    request({ rawQuery: 'm=index&a=page&id=3' });
    expect(svc.urls()).toEqual([
      `${settings.apiURL}?m=user&a=push_bind&user_id=9&channel_id=8&tid=T7&_=${AT}${DEVICE}`,
      `${settings.apiURL}?m=index&a=page&id=3&_=${AT}${DEVICE}`,
    ]);
  });
});

describe('reply envelope', () => {
  // The text '0' is truthy in JavaScript and 2 is a non-zero number, yet neither is success: only
  // 1, '1' and true count.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [2, false],
    [undefined, false],
  ])('is_success %j counts as success: %s', (value, expected) => {
    expect(isSuccess({ data: { is_success: value } })).toBe(expected);
  });

  it('hands a refusal to the success handler, not to the error notices', async () => {
    // The HTTP status here is 200; the refusal lies only in the envelope, so the caller has to
    // test it with isSuccess.
    stubFetch(json({ data: { is_success: 0, msg: '已经收藏过了' } }));
    const onSuccess = vi.fn<(r: Envelope) => void>();
    request({ m: 'item', a: 'addfavorite', onSuccess });
    await flush();
    expect(onSuccess).toHaveBeenCalledWith({ data: { is_success: 0, msg: '已经收藏过了' } });
    expect(notice()).toBeUndefined();
  });
});

describe('default error handling', () => {
  // The web view's online flag and the device's connection state are separate sources, and either
  // one alone is enough for the no-network notice.
  const offline = (p: FakePlatform) => {
    p.onLine = false;
  };
  const noConnection = (p: FakePlatform) => {
    p.noConnection = true;
  };
  // An undefined notice means that nothing is shown, as when no response comes while online. Error
  // text from the body is used for 500 and 502 but not for 403, and a 200 whose body is unusable
  // gets the time-out text. A lost connection takes priority over whatever the body says.
  it.each<{ name: string; answer: Answer; shown: string | undefined; before?: (p: FakePlatform) => void }>([
    {
      name: '500 with meta.error_detail',
      answer: json({ meta: { error_detail: '商品已下架' } }, 500),
      shown: '商品已下架',
    },
    { name: '502 with error', answer: json({ error: '网关错误' }, 502), shown: '网关错误' },
    { name: '402 with meta but no detail', answer: json({ meta: {} }, 402), shown: '未知错误，请重试' },
    { name: '404 with an empty body', answer: text('', 404), shown: '未知错误，请重试' },
    {
      name: '500 with a body that is not JSON',
      answer: text('<h1>Internal</h1>', 500),
      shown: '未知错误，请重试',
    },
    { name: '403', answer: json({ error: 'forbidden' }, 403), shown: '未知错误，请重试' },
    { name: '200 that is not JSON', answer: text('<html>', 200), shown: '网络超时，请重试' },
    { name: '200 JSON without the envelope', answer: json({ ok: true }), shown: '网络超时，请重试' },
    { name: 'no response while online', answer: fail, shown: undefined },
    {
      name: 'no response while offline',
      answer: fail,
      shown: '无网络连接，请检查设置网络！',
      before: offline,
    },
    {
      name: 'web view offline beats a 500 body',
      answer: json({ meta: { error_detail: '商品已下架' } }, 500),
      shown: '无网络连接，请检查设置网络！',
      before: offline,
    },
    {
      name: 'phone without connection beats a 500 body',
      answer: json({ meta: { error_detail: '商品已下架' } }, 500),
      shown: '无网络连接，请检查设置网络！',
      before: noConnection,
    },
  ])('$name', async ({ answer, shown, before }) => {
    // The fake phone reads these flags at each query, so changing them after the launch is enough.
    before?.(phone);
    stubFetch(answer);
    const onSuccess = vi.fn();
    request({ m: 'album', a: 'getAlbumInfo', current: true, onSuccess });
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(notice()).toBe(shown);
    expect(indicatorShows()).toBe(false);
    // The cases without a notice have nothing to fade.
    if (shown === undefined) return;
    // Every request error fades out over 5000 ms, with the dimming layer gone at once.
    expect(visible(byId('notice_overlay'))).toBe(false);
    // flush did not move the clock, so the fade is still at its start: the notice shows at 4999 ms
    // and is gone at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(notice()).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(notice()).toBeUndefined();
  });

  it('times out after 30000 ms with the time-out notice and the indicator off', async () => {
    // This answer never settles by itself, so only the client's own timer can end the request.
    stubFetch(hang);
    request({ m: 'shopping', a: 'getIndexData', current: true });
    expect(indicatorShows()).toBe(true);
    await vi.advanceTimersByTimeAsync(29999);
    expect(notice()).toBeUndefined();
    expect(indicatorShows()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(notice()).toBe('网络超时，请重试');
    expect(indicatorShows()).toBe(false);
  });

  it('clearAjax aborts the current request silently and nothing is left to time out', async () => {
    stubFetch(hang);
    const onSuccess = vi.fn();
    request({ m: 'shopping', a: 'getIndexData', current: true, onSuccess });
    expect(indicatorShows()).toBe(true);
    clearAjax();
    await flush();
    expect(notice()).toBeUndefined();
    expect(indicatorShows()).toBe(false);
    // Running past the full time-out shows that the abort also stopped the timer; otherwise a late
    // notice would appear here.
    await vi.advanceTimersByTimeAsync(30000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(notice()).toBeUndefined();
  });

  it('clearAjax after the current request finished does nothing', async () => {
    stubFetch(ok({ n: 1 }));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    request({ m: 'album', a: 'getAlbumItems', current: true, onSuccess, onError });
    await flush();
    // The finished request must no longer be held as the current one, or this call would report an
    // abort for a request that had succeeded.
    clearAjax();
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  // Each row pairs a failure kind with the action that causes it. The kind arrives as the
  // handler's second argument, and the handler runs exactly once. An abort, silent by default, is
  // reported to an own handler too.
  it.each<[FailureKind, (() => Promise<void>) | (() => void)]>([
    ['abort', () => clearAjax()],
    ['timeout', () => vi.advanceTimersByTimeAsync(30000).then(() => undefined)],
  ])('an own error handler replaces the default one, for %s too', async (kind, trigger) => {
    stubFetch(hang);
    const onError = vi.fn();
    request({ m: 'user', a: 'login', method: 'POST', current: true, onError });
    await trigger();
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[1]).toBe(kind);
    expect(notice()).toBeUndefined();
    expect(indicatorShows()).toBe(false);
  });

  it('an own error handler gets the status and body of a failed reply', async () => {
    stubFetch(text('busy', 503));
    const onError = vi.fn();
    request({ m: 'user', a: 'sign', method: 'POST', onError });
    await flush();
    // The body is passed on as raw text, even though it is not JSON.
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ status: 503, responseText: 'busy' });
    expect(onError.mock.calls[0]?.[1]).toBe('error');
  });

  it('a throwing success handler still lets the indicator go off', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    stubFetch(ok());
    request({
      m: 'item',
      a: 'getItemInfo',
      // The request must be counted as finished even when its handler throws, or the indicator
      // would stay on for good.
      onSuccess() {
        throw new Error('bad markup');
      },
    });
    await flush();
    expect(indicatorShows()).toBe(false);
  });
});

describe('loading indicator', () => {
  // The second silent request, sent at 500 ms, still covers the normal one at 800 ms; by 1001 ms
  // its window is over and the indicator may come on. The last answer hangs so that the indicator
  // can be seen on.
  it('stays off through the windows of silent requests and comes on for a normal request after them', async () => {
    const on = vi.spyOn(Loading, 'on');
    stubFetch(ok(), ok(), ok(), hang);
    request({ m: 'user', a: 'setclass', silent: true });
    await vi.advanceTimersByTimeAsync(500);
    request({ m: 'index', a: 'gotaobao', silent: true });
    await vi.advanceTimersByTimeAsync(300);
    // Inside a silent window even a normal request leaves the indicator off.
    request({ m: 'item', a: 'getItemInfo' });
    await vi.advanceTimersByTimeAsync(201);
    expect(on).not.toHaveBeenCalled();
    request({ m: 'item', a: 'getItemInfo' });
    expect(on).toHaveBeenCalledTimes(1);
    expect(indicatorShows()).toBe(true);
  });

  it('a request started from a success handler keeps it on without a gap', async () => {
    const off = vi.spyOn(Loading, 'off');
    // Holding back the second reply gives the test a moment between the two requests in which to
    // look at the indicator.
    const second = deferred();
    stubFetch(ok(), second.answer);
    request({
      m: 'album',
      a: 'getAlbumInfo',
      // The second request starts while the first is still being finished, so the number of open
      // requests does not fall to zero in between and off is not called.
      onSuccess: () => void request({ m: 'album', a: 'getAlbumItems' }),
    });
    await flush();
    expect(off).not.toHaveBeenCalled();
    expect(indicatorShows()).toBe(true);
    second.resolve(ok());
    await flush();
    expect(indicatorShows()).toBe(false);
  });

  it('a request sent before the hooks (activation) keeps a later request from switching it on', async () => {
    // A second launch on the same phone drops the hooks installed before the test, so the
    // activation request goes out without them.
    freshApp('android', phone);
    const on = vi.spyOn(Loading, 'on');
    const activation = deferred();
    const svc = stubFetch(activation.answer, hang);
    request({ m: 'index', a: 'activate', query: '&ver=1.1' });
    installClient(clientFeedback);
    // The activation is still open, so this is not the first active request, and only a first one
    // switches the indicator on.
    request({ m: 'shopping', a: 'getIndexData', current: true });
    expect(on).not.toHaveBeenCalled();
    // The early request is sent bare: no anti-cache parameter, no decoration.
    expect(svc.urls()[0]).toBe(`${settings.apiURL}?m=index&a=activate&ver=1.1`);
    // Both requests are brought to an end, one by its reply and the other by the abort, before the
    // indicator is checked.
    activation.resolve(ok());
    await flush();
    clearAjax();
    await flush();
    expect(indicatorShows()).toBe(false);
  });
});
