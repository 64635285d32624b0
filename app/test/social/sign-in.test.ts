/*
 * Checks signing in, binding and signing up through a social network, from the page opened in the
 * in-app browser to the account stored at the end. The network reports its result in an address: a
 * test either loads it in the fake page, which passes through the browser listeners, or hands it
 * directly to Social.onLocationChange. Markers in that address decide whether the browser closes
 * and whether a notice, a profile request or the sign-up panel follows. Tokens are looked for in
 * the credential store (phone.cs) and ordinary values in phone.kv, so a test can tell where
 * something was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAddress } from '../../src/browse/store';
import { now } from '../../src/core/dates';
import { currentRequest } from '../../src/core/service';
import { session } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import { decodeNick } from '../../src/social/sign-in';
import { Social } from '../../src/social/social';
import { changecontent, changepage } from '../../src/ui/navigation';
import { Util } from '../../src/ui/notices';
import {
  byId,
  cleanUp,
  deferred,
  type FakePlatform,
  type FetchStub,
  fail,
  flush,
  notice,
  ok,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';
import { type fakeBrowser, labelEvents, pageEvents, scrollTap, signIn, socialApp } from './fixture';

let phone: FakePlatform;
let browser: ReturnType<typeof fakeBrowser>;
let service: FetchStub;

/**
 * A function, so that the address is resolved against the document's base at the time of the call
 * and not when the module loads.
 */
const ENDPOINT = () => new URL('/api', document.baseURI).href;
/**
 * Long enough that a marker appended to it lies well beyond position 10, the first position that
 * counts.
 */
const DONE = 'http://svc.test/pages/social/qq/done?';
/**
 * Its tid differs from the 77 set by the fixture, so a test can see that the account's value took
 * over. In sns, 1 stands for a bound network and 0 for one that is not.
 */
const ACCOUNT = { uid: 5, tid: 900, sex: 2, birthday: '2023-01-02', sns: { sina: 0, qq: 1, taobao: 0 } };

const field = (name: string) => byId('signsns').querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Matches by substring, so an action whose name merely begins with the given text would be found
 * too.
 */
const requestsTo = (action: string) => service.requests.filter((r) => r.url.includes(`a=${action}`));

beforeEach(() => {
  ({ phone, browser } = socialApp());
  service = stubFetch();
});
afterEach(cleanUp);

describe('opening a social page', () => {
  // Signing in sends no uid or token, and opening the page makes no request to the service by
  // itself.
  it('to sign in: the network page with the app version only, the handle held and both listeners on', () => {
    Social.start('qq', false);
    expect(browser.pages.map((p) => p.url)).toEqual([`${ENDPOINT()}?m=user&a=qq_login&ver=1.1`]);
    expect(session.iabRef).toBeDefined();
    expect(service.requests).toEqual([]);
  });

  it('to bind: uid, token, version and channel; signed out nothing opens', () => {
    Social.start('sina', true);
    // This first call is made signed out and must leave the page list empty; the same call after
    // signIn opens the page with the account's values.
    expect(browser.pages).toEqual([]);
    signIn(ACCOUNT);
    Social.start('sina', true);
    expect(browser.last()?.url).toBe(
      `${ENDPOINT()}?m=user&a=sina_login&uid=5&access_token=TOKEN1&ver=1.1&channel=huawei`,
    );
  });

  it('closing the page by its own button shows nothing, changes nothing and stops watching it', async () => {
    Social.start('qq', false);
    const page = browser.last()!;
    // A copy of the entries taken before the close, so that the later comparison notices an added,
    // changed or removed value.
    const stored = [...phone.kv.entries()];
    page.userClose();
    expect(session.iabRef).toBeUndefined();
    // A late load start of the closed page is not examined.
    page.load(`${DONE}result=success_login&access_token=LATE`);
    await flush();
    expect(notice()).toBeUndefined();
    expect([...phone.kv.entries()]).toEqual(stored);
    expect(phone.cs.size).toBe(0);
    expect(service.requests).toEqual([]);
  });

  it('the app closes the page on a result, and later load starts of that page are not examined', async () => {
    Social.start('qq', false);
    const page = browser.last()!;
    page.load(`${DONE}usercancel=1`);
    // The close happens while the load start is being handled, but the fake raises its exit event
    // on a later turn. The next load start therefore arrives between the two, when the page must
    // already be ignored.
    expect(page.closedByApp).toBe(true);
    expect(session.iabRef).toBeUndefined();
    page.load(`${DONE}result=error`);
    await flush();
    // The exit event has come by now, and the error address loaded after the close has still
    // produced no notice.
    expect(page.exited).toBe(true);
    expect(notice()).toBeUndefined();
  });
});

// A marker counts from position 10 on: nine characters before it are too few, ten are enough. Only
// its first occurrence is looked at, so a marker at 0 hides a valid one further along.
describe('result markers', () => {
  it.each([
    { name: 'at position 0', url: 'result=error', counts: false },
    { name: 'at position 9', url: '123456789result=error', counts: false },
    { name: 'at position 10', url: '1234567890result=error', counts: true },
    { name: 'first at 0, again later', url: 'result=error&x=http://s.test/?result=error', counts: false },
    { name: 'in a full address', url: `${DONE}result=error`, counts: true },
  ])('a marker $name counts: $counts', ({ url, counts }) => {
    // A page is opened first so that there is one whose closing can be observed.
    Social.start('qq', false);
    Social.onLocationChange(url, 'qq');
    expect(browser.last()!.closedByApp).toBe(counts);
    expect(notice()).toBe(counts ? '对不起，出现错误' : undefined);
  });

  it('a login marker at position 0 signs nobody in', async () => {
    Social.onLocationChange('result=success_login&access_token=T0', 'qq');
    await flush();
    expect(phone.cs.size).toBe(0);
    expect(service.requests).toEqual([]);
  });

  it.each([
    { name: 'already bound', url: `${DONE}result=already_bind`, text: '对不起，该账号已经被绑定' },
    { name: 'cancelled', url: `${DONE}usercancel=1`, text: undefined },
    { name: 'a service error', url: `${DONE}result=error`, text: '对不起，出现错误' },
  ])('$name: the browser closes, the notice is $text, bindings and switch stay', ({ url, text }) => {
    signIn(ACCOUNT);
    Social.start('sina', true);
    Social.onLocationChange(url, 'sina');
    expect(browser.last()!.closedByApp).toBe(true);
    expect(notice()).toBe(text);
    // The flag was 0 in the stored account and must still be 0, as none of these results binds
    // anything.
    expect(Social.getData('sina')).toBe(0);
    expect(byId('sinadiv').classList.contains('on')).toBe(false);
  });

  it('the first three markers end the examination, the later three do not', async () => {
    // Cancelling comes first and ends the examination, so the error marker in the same address
    // gives no notice.
    Social.onLocationChange(`${DONE}usercancel=1&result=error`, 'qq');
    expect(notice()).toBeUndefined();
    // A sign-up result does not end it: the panel opens and the error marker behind it is still
    // acted on.
    Social.onLocationChange(`${DONE}result=success_sign&nick=a&openid=b&result=error`, 'qq');
    expect(visible(byId('signsns'))).toBe(true);
    expect(notice()).toBe('对不起，出现错误');
  });

  it('a bound network: switch on, flag 1; for Taobao the store session token is kept too', () => {
    signIn(ACCOUNT);
    Social.start('taobao', true);
    Social.onLocationChange(`${DONE}result=success_bind&tao_token=TT1&expires_in=3600`, 'taobao');
    expect(browser.last()!.closedByApp).toBe(true);
    expect(Social.getData('taobao')).toBe(1);
    expect((byId('taobaobind') as HTMLInputElement).checked).toBe(true);
    // The lifetime in the address is relative and is stored as a point in time, in seconds: 3600
    // becomes now() + 3600. The fake clock stands still between the two, so the values match
    // exactly.
    expect(myStorage.view('Taotoken')).toEqual({ token: 'TT1', expires_in: now() + 3600 });
    // Only the Taobao result is read for a store token.
    phone.cs.delete('Taotoken');
    Social.onLocationChange(`${DONE}result=success_bind&tao_token=TT2&expires_in=3600`, 'qq');
    expect(phone.cs.has('Taotoken')).toBe(false);
  });
});

describe('social login', () => {
  it('stores the token before asking for the profile, then applies the account', async () => {
    // The reply is held back so that the state between sending the profile request and receiving
    // its answer can be checked.
    const reply = deferred();
    service.answer(reply.answer);
    Social.start('qq', false);
    browser.last()!.load(`${DONE}result=success_login&access_token=abc123`);
    // Already stored while the profile is outstanding, because the request itself has to carry the
    // token. The quotes are there because values are stored as JSON.
    expect(phone.cs.get('access_token')).toBe('"abc123"');
    const [profile] = requestsTo('getmyuserinfo');
    expect(profile?.method).toBe('GET');
    expect(profile?.url).toMatch(/\?m=user&a=getmyuserinfo&tid=77&_=\d+&access_token=abc123$/);
    expect(currentRequest()).toBeDefined();

    reply.resolve(ok({ ...ACCOUNT, access_token: 'abc123' }));
    await flush();
    expect(notice()).toBe('登录成功！');
    expect(session.tid).toBe(900);
    // The reply contained the access token as well, but the stored profile must equal the account
    // without it.
    expect(myStorage.view('userinfo')).toEqual(ACCOUNT);
    expect(pageEvents(phone)).toEqual(['login']);
    expect(labelEvents(phone)).toEqual([['setclass', '2_1']]);
  });

  // The token is the text after the first "access_token=", up to the next occurrence of that text
  // or the end of the address. An ampersand does not end it, so A1&x=2 is taken whole.
  it.each([
    {
      name: 'a token in the middle',
      url: `${DONE}result=success_login&access_token=A1&access_token=B2`,
      token: 'A1&',
    },
    {
      name: 'the rest of the address',
      url: `${DONE}result=success_login&access_token=A1&x=2`,
      token: 'A1&x=2',
    },
  ])('the token is $name', ({ url, token }) => {
    Social.onLocationChange(url, 'qq');
    expect(myStorage.view('access_token')).toBe(token);
  });

  it.each([
    { name: 'without "access_token="', url: `${DONE}result=success_login` },
    { name: 'with an empty token', url: `${DONE}result=success_login&access_token=` },
  ])('a login result $name: the browser closes, a notice, nothing stored or sent', async ({ url }) => {
    Social.start('qq', false);
    Social.onLocationChange(url, 'qq');
    await flush();
    expect(browser.last()!.closedByApp).toBe(true);
    expect(notice()).toBe('对不起，登录错误');
    // No token was written before the result was found unusable, and no profile request was made
    // without one.
    expect(phone.cs.size).toBe(0);
    expect(service.requests).toEqual([]);
  });

  // Whether the service refuses the profile or cannot be reached, the new token stays stored.
  it.each([
    { name: 'a refused', answer: refused('登录已失效'), text: '登录已失效' },
    { name: 'a failed', answer: fail, text: '对不起，登录错误' },
  ])('$name profile request shows its message and keeps the token', async ({ answer, text }) => {
    service.answer(answer);
    Social.onLocationChange(`${DONE}result=success_login&access_token=abc`, 'qq');
    await flush();
    expect(notice()).toBe(text);
    expect(myStorage.view('access_token')).toBe('abc');
    // Still false: the profile was not applied although the token is kept.
    expect(session.userinfo).toBe(false);
  });

  // A store token with a lifetime of 60 seconds is appended to store addresses as sid. Once 61
  // seconds have passed it is expired, and the address gets a different sid instead.
  it('Taobao: the store token is kept before the access token and store pages send it until it expires', async () => {
    const order: string[] = [];
    const save = myStorage.save;
    // Wraps the shared save to note the order of keys while still storing the values. The finally
    // block puts the original back even if the call throws, so later tests are not affected.
    myStorage.save = (key, value) => {
      order.push(key);
      save(key, value);
    };
    try {
      Social.onLocationChange(
        `${DONE}result=success_login&tao_token=ST9&expires_in=60&access_token=tok`,
        'taobao',
      );
    } finally {
      myStorage.save = save;
    }
    expect(order.slice(0, 2)).toEqual(['Taotoken', 'access_token']);
    expect(storeAddress('http://shop.test/i?id=1')).toBe('http://shop.test/i?id=1&sid=ST9');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(storeAddress('http://shop.test/i?id=1')).toBe('http://shop.test/i?id=1&sid=t771234567890123');
  });

  it('from the settings menu the menu is rebuilt with the signed-in entries', async () => {
    // The settings menu is opened signed out first, so the check afterwards shows that the login
    // redrew it without leaving the screen.
    changepage('setting', '', 'index');
    expect(visible(byId('setting').querySelector('.nologin'))).toBe(true);
    Social.onLocationChange(`${DONE}result=success_login&access_token=abc`, 'qq');
    await flush();
    expect(visible(byId('setting').querySelector('.nologin'))).toBe(false);
    expect(visible(byId('setting').querySelector('.islogin'))).toBe(true);
  });
});

// With two tokens in the address the last one is taken, here B with its lifetime of 100. A missing
// or non-numeric lifetime still keeps the token, whereas an empty or missing token stores nothing,
// which reads back as false.
describe('store session token', () => {
  it.each([
    { url: `${DONE}tao_token=A&expires_in=100`, token: 'A', lifetime: 100 },
    { url: `${DONE}tao_token=A&expires_in=100&tao_token=B`, token: 'B', lifetime: 100 },
    { url: `${DONE}tao_token=A&expires_in=soon`, token: 'A', lifetime: 0 },
    { url: `${DONE}tao_token=A`, token: 'A', lifetime: 0 },
    { url: `${DONE}tao_token=&expires_in=100`, token: undefined, lifetime: 0 },
    { url: `${DONE}expires_in=100`, token: undefined, lifetime: 0 },
  ])('$url', ({ url, token, lifetime }) => {
    // Taken before the call; the fake clock does not move, so a lifetime of 100 must give exactly
    // at + 100.
    const at = now();
    Social.onLocationChange(`${url}&result=success_bind`, 'taobao');
    // Without a usable lifetime the expiry is 0: expired for the store pages.
    expect(myStorage.view('Taotoken')).toEqual(
      token === undefined ? false : { token, expires_in: lifetime && at + lifetime },
    );
    // The store token belongs in the credential store and must not appear among the ordinary
    // values.
    expect(phone.kv.has('Taotoken')).toBe(false);
  });
});

// Escapes for characters with a meaning in an address, such as %26, %3D, %23 and %2F, stay as they
// are, and a plus sign is not turned into a space. Broken sequences are left alone without
// spoiling the rest: in %FF%E7%BA%A2%C3 only the valid middle part becomes 红.
describe('social sign-up', () => {
  it.each([
    { raw: '%E5%B0%8F%E7%BA%A2', nick: '小红' },
    { raw: 'Mia%20%E5%A6%88%E5%A6%88', nick: 'Mia 妈妈' },
    { raw: 'a%26b%3Dc%23%2F', nick: 'a%26b%3Dc%23%2F' },
    { raw: '%E5%B0%8F%26%E7%BA%A2', nick: '小%26红' },
    { raw: '%E5%B0%ZZ', nick: '%E5%B0%ZZ' },
    { raw: '%FF%E7%BA%A2%C3', nick: '%FF红%C3' },
    { raw: 'plain+text', nick: 'plain+text' },
  ])('nickname $raw reads $nick', ({ raw, nick }) => {
    expect(decodeNick(raw)).toBe(nick);
  });

  it('a new network account lands in the sign-up panel with its nickname, due date and hidden values', () => {
    // Filled in before the panel opens, so the empty password checked below proves that opening
    // clears it.
    field('pwd').value = 'left over';
    Social.start('sina', false);
    browser.last()!.load(`${DONE}result=success_sign&nick=%E5%B0%8F%E7%BA%A2&openid=OID9`);
    expect(browser.last()!.closedByApp).toBe(true);
    expect(visible(byId('signsns'))).toBe(true);
    expect(field('uname').value).toBe('小红');
    expect(field('pwd').value).toBe('');
    expect((byId('sign_openid') as HTMLInputElement).value).toBe('OID9');
    expect((byId('sign_openname') as HTMLInputElement).value).toBe('sina');
    // No stored profile: the due date is 280 days ahead.
    expect(byId('signsns').querySelector<HTMLInputElement>('.txtBirthday')?.value).toBe('2025-02-14');
  });

  // The nickname part ends at the first "&openid=", and within it the text between the first two
  // "nick=" is used, which gives "A&". The openid is the text up to the next "&openid=", which
  // gives X; what follows is ignored. The stored birthday is shown in place of a calculated due
  // date.
  it('the nickname is read before "&openid=", the openid after it', () => {
    myStorage.save('sex', 3);
    myStorage.save('birthday', '2024-08-08');
    Social.onLocationChange(`${DONE}result=success_sign&nick=A&nick=B&openid=X&openid=Y&nick=C`, 'qq');
    expect(field('uname').value).toBe('A&');
    expect((byId('sign_openid') as HTMLInputElement).value).toBe('X');
    expect(byId('signsns').querySelector<HTMLInputElement>('.txtBirthday')?.value).toBe('2024-08-08');
  });

  // Opens the panel through a sign-up result, then overwrites the nickname from the address with
  // the given one. It has to run in that order, since opening the panel sets both fields.
  function fillSignUp(network: 'qq' | 'sina' | 'taobao', nick = '小红', pwd = 'pw1'): void {
    Social.onLocationChange(`${DONE}result=success_sign&nick=x&openid=OID9`, network);
    field('uname').value = nick;
    field('pwd').value = pwd;
  }

  // The nickname is checked before the password, so with both empty the notice is about the
  // nickname.
  it.each([
    { name: 'empty nickname', nick: '', pwd: 'pw', text: '昵称不能为空！' },
    { name: 'empty password', nick: '小红', pwd: '', text: '密码为空！' },
    { name: 'both empty', nick: '', pwd: '', text: '昵称不能为空！' },
  ])('$name: "$text" and nothing sent', ({ nick, pwd, text }) => {
    fillSignUp('qq', nick, pwd);
    tap(byId('signsns').querySelector('.sign-submit'));
    expect(notice()).toBe(text);
    expect(service.requests).toEqual([]);
  });

  it.each(['qq', 'sina', 'taobao'] as const)(
    'signs up with type %s and the pending profile',
    async (network) => {
      fillSignUp(network);
      // The pending profile is set after the panel is open; these session values, not stored ones,
      // are what the request must send.
      session.tmpSex = 1;
      session.tmpBirthday = '2024-12-01';
      service.answer(ok({ ...ACCOUNT, sex: 1, birthday: '2024-12-01', access_token: 'NEW' }));
      tap(byId('signsns').querySelector('.sign-submit'));
      const [sent] = requestsTo('sign');
      expect(sent?.method).toBe('POST');
      expect(sent?.body).toBe(
        `name=%E5%B0%8F%E7%BA%A2&passwd=pw1&tid=77&sex=1&birthday=2024-12-01&openid=OID9&type=${network}`,
      );
      // Read before flush(), so sex and birthday are stored when the request goes out and do not
      // wait for the reply.
      expect(myStorage.view('sex')).toBe(1);
      expect(myStorage.view('birthday')).toBe('2024-12-01');
      await flush();
      expect(notice()).toBe('登录成功！');
      expect(visible(byId('popwin'))).toBe(false);
      expect(myStorage.view('access_token')).toBe('NEW');
      // The token from the reply may not end up inside the stored profile.
      expect(phone.kv.get('userinfo')).not.toContain('NEW');
      expect(pageEvents(phone)).toEqual(['register']);
    },
  );

  it.each([
    { name: 'refused', answer: refused('昵称已被使用'), text: '昵称已被使用' },
    { name: 'failing', answer: fail, text: '对不起，提交错误' },
  ])('a sign-up $name shows "$text" and the panel stays with its values', async ({ answer, text }) => {
    fillSignUp('qq');
    service.answer(answer);
    // Calls the submit directly, so this test does not depend on the button or its tap guard.
    Social.sign_submit();
    await flush();
    expect(notice()).toBe(text);
    expect(visible(byId('signsns'))).toBe(true);
    expect(field('uname').value).toBe('小红');
    // Neither failure may leave a token behind, and the typed nickname stays so that the user can
    // try again.
    expect(phone.cs.size).toBe(0);
  });

  // Cancelling does two things here: it hides the pop-up and takes the settings screen from its
  // login panel back to the menu.
  it('cancel closes the panel, and on the settings screen returns to its menu', () => {
    changepage('setting', '', 'index');
    changecontent('setting', 'login');
    fillSignUp('qq');
    tap(byId('signsns').querySelector('.sign-cancel'));
    expect(visible(byId('popwin'))).toBe(false);
    expect(byId('setting').getAttribute('data-type')).toBe('setting');
  });
});

describe('login entries', () => {
  // The entries are added by hand with no listener of their own, so the taps must be handled
  // further up the document. No time passes between them, which is why the second opens no page.
  it('a network entry starts its sign-in and closes the pop-up; a quick second tap is ignored', () => {
    Util.popwinSideshow('poplogin');
    const entry = document.createElement('ul');
    entry.className = 'sharesns';
    entry.innerHTML = '<li><a sns="taobao">使用淘宝登录</a></li><li><a sns="qq">使用腾讯登录</a></li>';
    byId('poplogin').append(entry);
    tap(entry.querySelector('[sns="taobao"]'));
    tap(entry.querySelector('[sns="qq"]'));
    expect(browser.pages.map((p) => p.url)).toEqual([`${ENDPOINT()}?m=user&a=taobao_login&ver=1.1`]);
    expect(visible(byId('popwin'))).toBe(false);
  });

  // This entry is not a network: it leads to the app's own login form, so the list of browser
  // pages has to stay empty.
  it('the site-account entry opens the login pop-up and no browser', () => {
    const list = document.createElement('ul');
    list.className = 'sharesns';
    list.innerHTML = '<li><a sns="tandoli">使用Tandoli登录</a></li>';
    document.body.append(list);
    tap(list.querySelector('[sns]'));
    expect(visible(byId('poplogin'))).toBe(true);
    expect(browser.pages).toEqual([]);
  });

  it('the settings login panel entries start a sign-in', () => {
    changepage('setting', '', 'index');
    changecontent('setting', 'login');
    // The panel sits in the settings scroll view, so the click has to look like one made by the
    // scroll library to get through.
    scrollTap(byId('setting').querySelector('.sharesns [sns="sina"]'));
    expect(browser.last()?.url).toBe(`${ENDPOINT()}?m=user&a=sina_login&ver=1.1`);
  });
});
