/*
 * Drives the social sign-in and binding pages through whole flows and checks what the app would
 * read from the final address. A flow starts at a network's login address, which redirects to a
 * page with a one-time state; posting a decision spends that state and redirects to a result
 * address, which readAsTheAppDoes takes apart. A new account is then signed up through user.sign
 * with its openid, while a start that carries a uid and access token ends in a binding. Tests in a
 * block share one service and database, so user names must differ and rows are looked up by openid
 * or uid.
 */
import { describe, expect, it } from 'vitest';
import type { Network } from '../src/db/social-repository';
import { standInEnabled, TAO_TOKEN_SECONDS } from '../src/pages/social-login';
import { refusals } from '../src/protocol/errors';
import { ADDRESS_SCRIPT_TAG, readDatabase, type ServiceUnderTest, scriptTags, useService } from './helpers';

/**
 * In sns a bound network is 1 and an unbound one 0.
 */
type Userinfo = {
  uid: number;
  tid: number;
  username: string;
  access_token: string;
  sns: Record<Network, number>;
};

// the in-app browser reports absolute addresses
const shown = (location: string) => `http://127.0.0.1:8080${location}`;

/** What the app takes from an address it sees load, read by its own rules. */
function readAsTheAppDoes(address: string) {
  // The result lists markers in this order, not in the order of the address. Tests compare the
  // whole list, so an address that carries two markers fails.
  const markers = [
    'result=success_bind',
    'result=already_bind',
    'usercancel=1',
    'result=success_login',
    'result=success_sign',
    'result=error',
  ];
  // A marker counts only from position 10 on. The scheme and host that shown puts in front take up
  // 21 characters, so any marker in the path or query is far enough along.
  const found = markers.filter((marker) => address.indexOf(marker) >= 10);
  // Returns all text after the key up to a repeat of that same key, and does not stop at an
  // ampersand. From access_token=abc&x=1 it would read abc&x=1, so a value read this way has to
  // end the address.
  const after = (text: string, key: string) => {
    const at = text.indexOf(key);
    return at < 0 ? undefined : text.slice(at + key.length).split(key)[0];
  };
  // The nickname is read from the part before the openid. Otherwise, by the rule above, it would
  // swallow the openid as well.
  const beforeOpenid = address.split('&openid=')[0]!;
  // Here a value ends at the first character that is not a letter, digit or underscore. That suits
  // the hex store token and the number of seconds, but it would cut an access token at a hyphen.
  // If a name occurs twice, the last one wins.
  const pairs = Object.fromEntries([...address.matchAll(/(\w+)=(\w+)/g)].map((m) => [m[1], m[2]]));
  return {
    found,
    accessToken: after(address, 'access_token='),
    openid: after(address, '&openid='),
    nick: after(beforeOpenid, 'nick='),
    taoToken: pairs.tao_token,
    expiresIn: pairs.expires_in,
  };
}

/**
 * URLSearchParams encodes the values, so a nickname with an ampersand or equals sign stays a
 * single field.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * An empty cookie means that no Cookie header is sent at all, as from a browser that has not been
 * here before.
 */
async function get(service: ServiceUnderTest, url: string, cookie = '') {
  return service.app.inject({ method: 'GET', url, ...(cookie ? { headers: { cookie } } : {}) });
}

/** Opens the address the app opens; returns the state of the page it is sent on to. */
async function startFlow(service: ServiceUnderTest, network: Network, extra = '') {
  // The extra text goes into the query as it is. A binding passes uid and access_token here, while
  // a plain sign-in passes nothing.
  const response = await get(service, `/api?m=user&a=${network}_login${extra}&ver=1.1`);
  expect(response.statusCode).toBe(303);
  const location = String(response.headers.location);
  // Anchored at both ends, so the page address may hold the 48-digit state and nothing else. A
  // token carried along would fail here.
  const state = /^\/pages\/social\/\w+\?state=([0-9a-f]{48})$/.exec(location)?.[1];
  expect(state, location).toBeDefined();
  return state!;
}

/** Submits the tester's decision from a browser holding `cookie`; where it goes next, and its new cookie. */
async function decideIn(
  service: ServiceUnderTest,
  network: Network,
  state: string,
  fields: Record<string, string>,
  cookie = '',
) {
  // The redirect is not followed, so the Location header is still there to be read.
  const response = await service.app.inject({
    method: 'POST',
    url: `/pages/social/${network}`,
    payload: form({ state, ...fields }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
  expect(response.statusCode).toBe(303);
  // When the response sets no cookie, the one passed in is returned, so a caller can go on as the
  // same browser.
  const set = response.cookies[0];
  return { location: String(response.headers.location), cookie: set ? `${set.name}=${set.value}` : cookie };
}

/** Submits the tester's decision; returns where the browser goes next. */
async function decide(
  service: ServiceUnderTest,
  network: Network,
  state: string,
  fields: Record<string, string>,
) {
  return (await decideIn(service, network, state, fields)).location;
}

/**
 * Creates an ordinary site account with a fixed password. Names have to be unique within a
 * service, since a taken one is refused and the check below fails.
 */
async function register(service: ServiceUnderTest, name: string) {
  const { envelope } = await service.call(
    'm=user&a=register',
    form({ name, passwd: 'mama2025', sex: '3', birthday: '2025-10-01' }),
  );
  expect(envelope.is_success).toBe(1);
  return envelope.data as Userinfo;
}

/** A sign-in approved as a new network account, up to the result the app reads. */
async function newNetworkAccount(service: ServiceUnderTest, network: Network, nick: string) {
  const state = await startFlow(service, network);
  return readAsTheAppDoes(shown(await decide(service, network, state, { decision: 'new', nick })));
}

/**
 * The given fields are spread last and override the defaults, which is how a test sends an empty
 * password.
 */
async function sign(service: ServiceUnderTest, fields: Record<string, string>) {
  return service.call(
    'm=user&a=sign',
    form({ passwd: 'mama2025', sex: '3', birthday: '2025-12-01', ...fields }),
  );
}

/** Binds a new network account to the signed-in user through the binding page. */
async function bindNew(service: ServiceUnderTest, network: Network, user: Userinfo) {
  // The uid and access token in the starting address make this a binding to that user and not a
  // sign-in.
  const state = await startFlow(service, network, `&uid=${user.uid}&access_token=${user.access_token}`);
  return readAsTheAppDoes(
    shown(await decide(service, network, state, { decision: 'new', nick: `${network}号` })),
  );
}

/**
 * Reads the stored accounts directly, because no reply lists them. A network account that nobody
 * has signed up with or bound has a null uid.
 */
const socialRows = (service: ServiceUnderTest) =>
  readDatabase(service.dataDir, (db) =>
    db.prepare('SELECT network, openid, nickname, uid FROM social_accounts ORDER BY created_at').all(),
  ) as { network: string; openid: string; nickname: string; uid: number | null }[];

describe('social sign-in pages', () => {
  const service = useService();

  it('signs up a new network account: nickname and openid in the result, then user.sign binds it', async () => {
    // The ampersand and equals sign in the nickname would split the result address if they were
    // not encoded. Decoding once has to give back the exact text.
    const result = await newNetworkAccount(service, 'qq', '小雨 & 妈妈=1');
    expect(result.found).toEqual(['result=success_sign']);
    expect(decodeURIComponent(result.nick!)).toBe('小雨 & 妈妈=1');
    expect(result.openid).toMatch(/^[0-9a-f]{32}$/);

    // The approval only created the network account. This call creates the site user and ties the
    // openid to it.
    const { envelope } = await sign(service, {
      name: '小雨妈妈',
      openid: result.openid!,
      type: 'qq',
      tid: '',
    });
    expect(envelope).toMatchObject({
      is_success: 1,
      data: { username: '小雨妈妈', birthday: '2025-12-01', sns: { qq: 1, sina: 0, taobao: 0 } },
    });
    const user = envelope.data as Userinfo;
    expect(socialRows(service).find((row) => row.openid === result.openid)).toMatchObject({
      network: 'qq',
      nickname: '小雨 & 妈妈=1',
      uid: user.uid,
    });

    // the same network account signs in directly from now on, with a working token
    const state = await startFlow(service, 'qq');
    // The openid now belongs to a user, so the same network account ends in success_login with an
    // access token and no longer in success_sign.
    const login = readAsTheAppDoes(
      shown(await decide(service, 'qq', state, { decision: 'existing', openid: result.openid! })),
    );
    expect(login.found).toEqual(['result=success_login']);
    const me = await service.call(`m=user&a=getmyuserinfo&tid=1&access_token=${login.accessToken}`);
    expect(me.envelope).toMatchObject({
      is_success: 1,
      data: { uid: user.uid, access_token: login.accessToken, sns: { qq: 1 } },
    });
  });

  it('refuses a sign-up with a network account that is bound, unknown, of another network or malformed', async () => {
    const taken = await newNetworkAccount(service, 'sina', '甲');
    expect(
      (await sign(service, { name: 'jia', openid: taken.openid!, type: 'sina' })).envelope.is_success,
    ).toBe(1);
    // Approved but not signed up with. The rows below use it again and again and expect refusals
    // about the name or password, so a refused attempt must not use the approval up.
    const fresh = await newNetworkAccount(service, 'sina', '乙');
    // Both tables are recorded before the refused attempts and compared afterwards, to show that
    // none of them left anything behind.
    const before = socialRows(service);
    const accounts = () =>
      readDatabase(service.dataDir, (db) =>
        db.prepare('SELECT COUNT(*) AS n FROM users WHERE username IS NOT NULL').get(),
      );
    const accountsBefore = accounts();
    // The first five rows fail on the network account: bound already, never issued, issued by
    // another network, malformed, or of a network that does not exist. The last three carry a
    // valid approval and fail on the name or password.
    for (const [fields, key] of [
      [{ name: 'yi', openid: taken.openid!, type: 'sina' }, 'SOCIAL_TAKEN'],
      [{ name: 'yi', openid: 'f'.repeat(32), type: 'sina' }, 'SOCIAL_EXPIRED'],
      [{ name: 'yi', openid: fresh.openid!, type: 'qq' }, 'SOCIAL_EXPIRED'],
      [{ name: 'yi', openid: "1' OR '1'='1", type: 'sina' }, 'SOCIAL_EXPIRED'],
      [{ name: 'yi', openid: fresh.openid!, type: 'weixin' }, 'BAD_NETWORK'],
      [{ name: 'jia', openid: fresh.openid!, type: 'sina' }, 'NAME_TAKEN'],
      [{ name: '', openid: fresh.openid!, type: 'sina' }, 'NAME_EMPTY'],
      [{ name: 'yi', openid: fresh.openid!, type: 'sina', passwd: '' }, 'PASSWORD_EMPTY'],
    ] as const) {
      const { envelope } = await sign(service, fields);
      // The fields are the failure message, since all the rows run in one loop.
      expect(envelope, JSON.stringify(fields)).toMatchObject({
        is_success: 0,
        error_code: refusals[key].code,
      });
    }
    expect(socialRows(service)).toEqual(before);
    expect(accounts()).toEqual(accountsBefore);
  });

  it('refuses a sign-up once the approval is older than the sign-up window', async () => {
    const result = await newNetworkAccount(service, 'qq', '迟到');
    const realNow = Date.now;
    // The service runs in this process, so replacing Date.now moves its clock too. 31 minutes
    // after the approval lies beyond the sign-up window.
    Date.now = () => realNow() + 31 * 60 * 1000;
    try {
      const { envelope } = await sign(service, { name: 'late', openid: result.openid!, type: 'qq' });
      expect(envelope).toMatchObject({ is_success: 0, error_code: refusals.SOCIAL_EXPIRED.code });
    } finally {
      // Restored even when the check fails, or the later tests would run with the shifted clock.
      Date.now = realNow;
    }
  });

  it('carries the Taobao store token before the access token and the nickname', async () => {
    const signUp = await newNetworkAccount(service, 'taobao', '淘气');
    // The exact nickname shows the order of the fields: a store token placed between nickname and
    // openid would be read as part of the nickname.
    expect(signUp).toMatchObject({
      found: ['result=success_sign'],
      taoToken: expect.stringMatching(/^[0-9a-f]{48}$/),
      expiresIn: String(TAO_TOKEN_SECONDS),
      nick: encodeURIComponent('淘气'),
    });
    await sign(service, { name: 'taoqi', openid: signUp.openid!, type: 'taobao' });
    const state = await startFlow(service, 'taobao');
    const login = readAsTheAppDoes(
      shown(await decide(service, 'taobao', state, { decision: 'existing', openid: signUp.openid! })),
    );
    expect(login.found).toEqual(['result=success_login']);
    expect(login.taoToken).toMatch(/^[0-9a-f]{48}$/);
    // Every approval gets its own store token, even for the same account.
    expect(login.taoToken).not.toBe(signUp.taoToken);
    // 43 characters of this alphabet encode 32 bytes. The pattern covers the whole value, so a
    // parameter after the access token would make it fail.
    expect(login.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // QQ and Sina results carry no store token
    expect((await newNetworkAccount(service, 'qq', 'x')).taoToken).toBeUndefined();
  });

  // An unknown decision ends like a failed one, so the app still finds a marker and is not left
  // waiting on the page.
  it.each([
    ['cancel', 'usercancel=1'],
    ['fail', 'result=error'],
    ['nonsense', 'result=error'],
  ])('ends a %s decision on its marker', async (decision, marker) => {
    const state = await startFlow(service, 'sina');
    expect(readAsTheAppDoes(shown(await decide(service, 'sina', state, { decision }))).found).toEqual([
      marker,
    ]);
  });

  it('ends on the error result for a used, unknown or other network’s state, and for an unknown account', async () => {
    const state = await startFlow(service, 'qq');
    // A cancelled decision spends the state as well, which makes it the used one in the first row.
    await decide(service, 'qq', state, { decision: 'cancel' });
    const other = await startFlow(service, 'sina');
    const fresh = await startFlow(service, 'qq');
    // The first three rows have a state that cannot be used on this network: spent, never issued,
    // or issued for Sina. The last has a good state, so its error comes from the unknown openid.
    for (const [network, fields] of [
      ['qq', { state, decision: 'new' }],
      ['qq', { state: 'f'.repeat(48), decision: 'new' }],
      ['qq', { state: other, decision: 'new' }],
      ['qq', { state: fresh, decision: 'existing', openid: '0'.repeat(32) }],
    ] as const) {
      const location = await decide(service, network, fields.state, fields);
      expect(readAsTheAppDoes(shown(location)).found).toEqual(['result=error']);
    }
    // Opening the page of a spent state is answered with 410 and a text for the person, not with a
    // redirect.
    const page = await get(service, `/pages/social/qq?state=${state}`);
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('这个授权页面已经过期了');
  });

  it('shows a sign-in page with the choices, escaping what testers typed', async () => {
    const state0 = await startFlow(service, 'sina');
    // The cookie from this first decision is what makes the next page list the account, and with
    // it the nickname that needs escaping.
    const { cookie } = await decideIn(service, 'sina', state0, { decision: 'new', nick: '<img src=x>' });
    const state = await startFlow(service, 'sina');
    const page = await get(service, `/pages/social/sina?state=${state}`, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('新浪微博授权登录');
    expect(page.body).toContain('&lt;img src=x&gt;');
    expect(page.body).not.toContain('<img src=x');
    // Exactly one script tag is allowed, the known one, so typed text cannot have added another.
    expect(scriptTags(page.body)).toEqual([ADDRESS_SCRIPT_TAG]);
    // The existing choice is there because the cookie names an account. A page opened without one
    // does not offer it.
    for (const value of ['existing', 'typed', 'new', 'cancel', 'fail'])
      expect(page.body).toContain(`value="${value}"`);
    expect(page.body).toContain(`name="state" value="${state}"`);
  });

  it('never lists the network’s accounts: a browser sees the ones it created, or types an openid', async () => {
    // the victim's phone signs up with a QQ account and binds it to her site account
    const mine = await decideIn(service, 'qq', await startFlow(service, 'qq'), {
      decision: 'new',
      nick: '小雨',
    });
    const { openid } = readAsTheAppDoes(shown(mine.location));
    expect((await sign(service, { name: 'xiaoyu', openid: openid!, type: 'qq' })).envelope.is_success).toBe(
      1,
    );
    const own = mine.cookie;
    // The cookie name contains the network, so the accounts a browser created are remembered for
    // each network separately.
    expect(own).toMatch(/^stand_in_qq=/);

    // a stranger's page names no account, whatever the database holds
    const strangerState = await startFlow(service, 'qq');
    const stranger = await get(service, `/pages/social/qq?state=${strangerState}`);
    // The openid, the nickname and the choice itself are each checked, since any of them would
    // reveal that an account exists.
    expect(stranger.body).not.toContain(openid);
    expect(stranger.body).not.toContain('小雨');
    expect(stranger.body).not.toContain('value="existing"');
    // guessing gets nowhere; a made-up cookie names nothing either
    const guessed = await decideIn(service, 'qq', strangerState, {
      decision: 'typed',
      typed_openid: '0'.repeat(32),
    });
    expect(readAsTheAppDoes(shown(guessed.location)).found).toEqual(['result=error']);
    // The cookie has the right name and 32 hex digits like an openid, but names no account, so the
    // page looks the same as without a cookie.
    const forged = await get(
      service,
      `/pages/social/qq?state=${await startFlow(service, 'qq')}`,
      `stand_in_qq=${'a'.repeat(32)}`,
    );
    expect(forged.body).not.toContain('value="existing"');

    // the phone that created it picks it from its own list, or anyone who holds the openid types it
    const ownPage = await get(service, `/pages/social/qq?state=${await startFlow(service, 'qq')}`, own);
    expect(ownPage.body).toContain(`name="openid" value="${openid}"`);
    // Both decisions are posted without the cookie: the cookie decides what a page lists, and the
    // openid decides who is signed in. The typed one has spaces around it and capital letters, so
    // it must be trimmed and lowercased before the lookup.
    for (const fields of [
      { decision: 'existing', openid: openid! } as Record<string, string>,
      { decision: 'typed', typed_openid: ` ${openid!.toUpperCase()} ` },
    ]) {
      const done = await decideIn(service, 'qq', await startFlow(service, 'qq'), fields);
      expect(readAsTheAppDoes(shown(done.location)).found).toEqual(['result=success_login']);
    }
  });

  it('answers the pages of an unknown network with 404 and the address of one with the API refusal', async () => {
    // The page route answers an unknown network with an HTTP 404, while the API treats
    // weixin_login like any other unknown action and puts the refusal in its envelope.
    expect((await get(service, '/pages/social/weixin?state=x')).statusCode).toBe(404);
    const api = await get(service, '/api?m=user&a=weixin_login&ver=1.1');
    expect(api.json().data).toMatchObject({ is_success: 0, error_code: refusals.UNKNOWN_ACTION.code });
  });

  // The text is chosen by the marker alone. A result that is not known, or no query at all, gets
  // the neutral text about returning to the app.
  it.each([
    ['result=success_bind', '绑定成功'],
    ['result=already_bind', '该账号已经被绑定'],
    ['usercancel=1', '已取消授权'],
    ['result=success_login&access_token=SECRET', '登录成功'],
    ['result=success_sign&nick=%3Cb%3E&openid=abc', '授权成功'],
    ['result=error', '授权没有成功'],
    ['result=%3Cscript%3Ealert(1)%3C/script%3E', '正在返回应用'],
    ['', '正在返回应用'],
  ])('shows a short text on the result address %s and repeats nothing of it', async (query, text) => {
    const page = await get(service, `/pages/social/qq/done?${query}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(text);
    // The page's own script tag is taken out first, because the word script is among the pieces
    // that must not appear.
    const own = page.body.replace(`${ADDRESS_SCRIPT_TAG}</script>`, '');
    for (const piece of ['SECRET', 'script', '<b>', 'abc']) expect(own).not.toContain(piece);
  });
});

describe('pending sign-ins of many clients', () => {
  const service = useService();
  // Like startFlow, but from a chosen client address, since the number of pending sign-ins is
  // limited per address. Returns an empty string if the redirect carries no state.
  const startFrom = async (remoteAddress: string) => {
    const response = await service.app.inject({ url: '/api?m=user&a=qq_login', remoteAddress });
    return /state=([0-9a-f]{48})$/.exec(String(response.headers.location))?.[1] ?? '';
  };
  // Finishes a pending sign-in and returns its markers: success_sign if the state was still held,
  // error if it had been pushed out.
  const outcome = async (state: string, remoteAddress: string) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/pages/social/qq',
      payload: form({ state, decision: 'new', nick: '小雨' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress,
    });
    return readAsTheAppDoes(shown(String(response.headers.location))).found;
  };

  it('keeps a few per address: a flood from one address pushes out its own oldest, never another’s', async () => {
    const victim = await startFrom('198.51.100.7');
    const flood: string[] = [];
    // All of these come from one address and so compete only with each other. The first is long
    // gone at the end, the last still works, and the earlier sign-in from the other address is
    // untouched.
    for (let i = 0; i < 12_000; i++) flood.push(await startFrom('203.0.113.66'));
    expect(await outcome(victim, '198.51.100.7')).toEqual(['result=success_sign']);
    expect(await outcome(flood[0]!, '203.0.113.66')).toEqual(['result=error']);
    expect(await outcome(flood.at(-1)!, '203.0.113.66')).toEqual(['result=success_sign']);
  });
});

describe('binding', () => {
  const service = useService();

  it('takes the token from the binding address and goes on at once to an address without it', async () => {
    const user = await register(service, 'bindme');
    const response = await get(
      service,
      `/api?m=user&a=sina_login&uid=${user.uid}&access_token=${user.access_token}&ver=1.1&channel=test`,
    );
    expect(response.statusCode).toBe(303);
    // The address just opened carries the token. This header keeps the browser from passing that
    // address on as the referrer of its next request.
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const location = String(response.headers.location);
    // Neither the value nor the parameter name may remain, so an encoded or shortened token would
    // not slip past either.
    expect(location).not.toContain(user.access_token);
    expect(location).not.toContain('access_token');
    const page = await get(service, location);
    // The page names the user it will bind to, so the pending state remembers the user even though
    // the address no longer tells.
    expect(page.body).toContain('将新浪微博账号绑定到“bindme”');
    expect(page.body).not.toContain(user.access_token);
    for (const value of ['new', 'taken', 'cancel', 'fail']) expect(page.body).toContain(`value="${value}"`);
  });

  it('binds a new network account, after which sharing goes through and unbinding stops it', async () => {
    const user = await register(service, 'sharer');
    // Sharing before the binding shows that the later success is due to the binding and not to the
    // account alone.
    const notBound = await service.call(`m=item&a=shareapp&type=sina&access_token=${user.access_token}`);
    expect(notBound.envelope).toMatchObject({
      is_success: 0,
      error_code: '111',
      msg: '请先绑定新浪微博账号再分享',
    });

    expect((await bindNew(service, 'sina', user)).found).toEqual(['result=success_bind']);
    const me = await service.call(`m=user&a=getmyuserinfo&access_token=${user.access_token}`);
    expect(me.envelope.data).toMatchObject({ sns: { sina: 1, qq: 0, taobao: 0 } });
    // The binding page created exactly one account for this user.
    expect(socialRows(service).filter((row) => row.uid === user.uid)).toHaveLength(1);

    const item = await service.call(
      `m=item&a=share&type=sina&item_id=10002&access_token=${user.access_token}`,
    );
    expect(item.envelope).toMatchObject({ is_success: 1, msg: '分享成功' });
    const app = await service.call(`m=item&a=shareapp&type=sina&access_token=${user.access_token}`);
    expect(app.envelope).toMatchObject({ is_success: 1 });
    // A binding counts for its own network only: with Sina bound, a share to QQ is still refused.
    const qq = await service.call(`m=item&a=share&type=qq&item_id=10002&access_token=${user.access_token}`);
    expect(qq.envelope).toMatchObject({ is_success: 0, error_code: '111' });
    // Only the two successful shares are stored. Sharing the app itself has no item, so its
    // item_id is null, and the refused calls left no row.
    expect(
      readDatabase(service.dataDir, (db) =>
        db.prepare('SELECT network, item_id FROM shares WHERE uid = ? ORDER BY id').all(user.uid),
      ),
    ).toEqual([
      { network: 'sina', item_id: 10002 },
      { network: 'sina', item_id: null },
    ]);

    // The type travels in the body, which makes this a POST. Unbinding by GET is refused with
    // BAD_METHOD, as the refusal table below shows.
    const unbind = await service.call(`m=user&a=sns_unbind&access_token=${user.access_token}`, 'type=sina');
    expect(unbind.envelope).toMatchObject({ is_success: 1, data: { sns: { sina: 0 } } });
    // No account may still carry this uid, whether or not its row was kept.
    expect(socialRows(service).filter((row) => row.uid === user.uid)).toHaveLength(0);
    const after = await service.call(
      `m=item&a=share&type=sina&item_id=10002&access_token=${user.access_token}`,
    );
    expect(after.envelope).toMatchObject({ is_success: 0, error_code: '111' });
  });

  it('reports "already bound" for an account bound to someone else and when the tester says so', async () => {
    const owner = await register(service, 'owner');
    await bindNew(service, 'qq', owner);
    // The openid is taken from the database, as the second user needs to name an account that
    // belongs to the first.
    const ownersAccount = socialRows(service).find((row) => row.uid === owner.uid)!;
    const other = await register(service, 'other');
    // Each attempt starts a flow of its own, because a decision spends the state.
    const bindAs = async (fields: Record<string, string>) => {
      const state = await startFlow(service, 'qq', `&uid=${other.uid}&access_token=${other.access_token}`);
      return readAsTheAppDoes(shown(await decide(service, 'qq', state, fields))).found;
    };
    expect(await bindAs({ decision: 'existing', openid: ownersAccount.openid })).toEqual([
      'result=already_bind',
    ]);
    // With this decision the tester asks for the outcome directly. It names no account, yet ends
    // on the same marker as the real conflict above.
    expect(await bindAs({ decision: 'taken' })).toEqual(['result=already_bind']);
    expect(await bindAs({ decision: 'cancel' })).toEqual(['usercancel=1']);
    // The refused attempts must not have moved the account: it still belongs to the first user,
    // and the second has no QQ binding.
    expect(socialRows(service).find((row) => row.openid === ownersAccount.openid)?.uid).toBe(owner.uid);
    const me = await service.call(`m=user&a=getmyuserinfo&access_token=${other.access_token}`);
    expect(me.envelope.data).toMatchObject({ sns: { qq: 0 } });
  });

  it('gives a Taobao binding its store token', async () => {
    const user = await register(service, 'taobind');
    expect(await bindNew(service, 'taobao', user)).toMatchObject({
      found: ['result=success_bind'],
      taoToken: expect.stringMatching(/^[0-9a-f]{48}$/),
      expiresIn: String(TAO_TOKEN_SECONDS),
    });
  });

  // The first token has the right length and alphabet but was never issued, while the second does
  // not even have the form of a token. Both must end the same way.
  it.each([
    ['a forged token', () => `&uid=1&access_token=${'A'.repeat(43)}`],
    ['a malformed token', () => '&uid=1&access_token=%3Cscript%3E'],
  ])('sends %s to a page that asks to sign in again, starting nothing', async (_case, extra) => {
    const response = await get(service, `/api?m=user&a=qq_login${extra()}&ver=1.1`);
    expect(response.statusCode).toBe(303);
    // A fixed address without a query, so nothing of the refused token is carried further.
    expect(response.headers.location).toBe('/pages/social/qq/refused');
    const page = await get(service, '/pages/social/qq/refused');
    expect(page.body).toContain('登录已失效，请重新登录后再绑定');
    // The link on this page leads to a result address with the error marker, so the app can end
    // the flow by its usual rules.
    expect(readAsTheAppDoes(shown(/href="([^"]+)"/.exec(page.body)![1]!)).found).toEqual(['result=error']);
  });

  it('refuses a token paired with another user’s uid', async () => {
    const user = await register(service, 'mismatch');
    // The token itself is valid here. Only the uid beside it is wrong, so the two have to be
    // checked against each other.
    const response = await get(
      service,
      `/api?m=user&a=qq_login&uid=${user.uid + 1}&access_token=${user.access_token}`,
    );
    expect(response.headers.location).toBe('/pages/social/qq/refused');
  });
});

describe('sharing and unbinding refusals', () => {
  const service = useService();

  // The text {token} is replaced by the token of a user registered for the row, which is not known
  // while the table is built. An undefined body sends a GET, any other a POST. The last column is
  // a key of refusals.
  it.each([
    ['share without a token', 'm=item&a=share&type=sina&item_id=1', undefined, 'SIGN_IN_FIRST'],
    [
      'shareapp with a forged token',
      `m=item&a=shareapp&type=qq&access_token=${'B'.repeat(43)}`,
      undefined,
      'BAD_TOKEN',
    ],
    [
      'share to an unknown network',
      'm=item&a=share&type=weixin&item_id=10002&access_token={token}',
      undefined,
      'BAD_NETWORK',
    ],
    ['share without a network', 'm=item&a=shareapp&access_token={token}', undefined, 'MISSING_PARAM'],
    [
      'share with a bad item id',
      'm=item&a=share&type=sina&item_id=-1&access_token={token}',
      undefined,
      'BAD_PARAM',
    ],
    ['unbind by GET', 'm=user&a=sns_unbind&type=qq&access_token={token}', undefined, 'BAD_METHOD'],
    ['unbind without a token', 'm=user&a=sns_unbind', 'type=qq', 'SIGN_IN_FIRST'],
    ['unbind an unknown network', 'm=user&a=sns_unbind&access_token={token}', "type=qq'--", 'BAD_NETWORK'],
  ] as const)('refuses %s with a message', async (_case, query, body, key) => {
    // The rows share one service and user names must be unique, so each row makes up a random one.
    const user = await register(service, `r${Math.floor(Math.random() * 1e8)}`);
    const { status, envelope } = await service.call(query.replace('{token}', user.access_token), body);
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals[key].code });
    // The message must hold at least one Chinese character, so a bare code or an English error
    // text would not pass.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a share of an unknown item and records nothing', async () => {
    const user = await register(service, 'nothing');
    // Bound first, so that the refusal comes from the unknown item and not from a missing binding.
    await bindNew(service, 'qq', user);
    const { envelope } = await service.call(
      `m=item&a=share&type=qq&item_id=999999&access_token=${user.access_token}`,
    );
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals.UNKNOWN_ITEM.code });
    // Counts the shares of all users, which works because nothing else in this block shares
    // successfully.
    expect(
      readDatabase(service.dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM shares').get()),
    ).toEqual({
      n: 0,
    });
  });
});

describe('with the stand-in pages turned off', () => {
  const service = useService({ socialStandIn: false });

  it('the sign-in address is an unknown action', async () => {
    const response = await get(service, '/api?m=user&a=qq_login&ver=1.1');
    // The same answer as for an action that never existed, so a client cannot tell that the pages
    // are merely turned off.
    expect(response.json().data).toMatchObject({ is_success: 0, error_code: refusals.UNKNOWN_ACTION.code });
  });
});

describe('whether the stand-in pages are served', () => {
  // An explicit on or off wins in either environment. With no setting the answer is the opposite
  // of production, so the pages are served in development only.
  it.each([
    [undefined, false, true],
    [undefined, true, false],
    ['on', true, true],
    ['off', false, false],
    ['off', true, false],
  ] as const)('SOCIAL_STAND_IN=%s in production %s: %s', (setting, production, on) => {
    expect(standInEnabled(setting, production)).toBe(on);
  });

  it('refuses any other setting', () => {
    // An unknown value throws and is not taken as on or off. The message names the variable, so
    // whoever starts the service knows what to correct.
    expect(() => standInEnabled('yes', true)).toThrow(/SOCIAL_STAND_IN/);
  });

  const production = useService({ production: true });
  it('are off in production unless asked for', async () => {
    const response = await get(production, '/api?m=user&a=qq_login&ver=1.1');
    expect(response.json().data).toMatchObject({ is_success: 0, error_code: refusals.UNKNOWN_ACTION.code });
    // The page itself has to be gone too, not only the address that leads to it. Where the pages
    // are served, an unusable state is answered with 410, so a 404 means there is no such route.
    expect((await get(production, '/pages/social/qq?state=x')).statusCode).toBe(404);
  });
});
