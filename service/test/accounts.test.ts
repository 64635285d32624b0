/*
 * Exercises accounts from outside: requests go to a running service, and the answers are compared
 * with what its database then holds. Small helpers open an anonymous identity, register a name
 * over it and sign in, while others read the account rows directly. The cases cover what
 * registration accepts and stores, how failed sign-ins make a name, a device or an address wait,
 * and how long an access token lasts. Refusals are compared with the service's own `refusals`
 * table, so a reworded message needs no change in those checks.
 */
import { describe, expect, it } from 'vitest';
import { defaultLoginLimits } from '../src/auth/login-limiter';
import { refusals } from '../src/protocol/errors';
import { readDatabase, type ServiceUnderTest, useService, withStore } from './helpers';

/**
 * Answers are only cast to this, never checked against it: a refusal carries an empty `data`, and
 * reading `tid` from it gives undefined. Check `is_success` first when a failing case is hard to
 * explain.
 */
type Userinfo = {
  uid: number;
  tid: number;
  sex: number;
  birthday: string;
  username: string;
  access_token: string;
  sns: Record<string, number>;
};

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function init(service: ServiceUnderTest, profile = 'sex=3&birthday=2025-10-01') {
  const { envelope } = await service.call(`m=user&a=init&${profile}`);
  return envelope.data as { uid: number; tid: number };
}

/**
 * `fields` is spread last, so a case overrides just what it is about. No `tid` is sent unless the
 * case gives one.
 */
async function register(service: ServiceUnderTest, fields: Record<string, string>) {
  return service.call(
    'm=user&a=register',
    form({ sex: '3', birthday: '2025-10-01', passwd: 'mama2025', ...fields }),
  );
}

/**
 * Injects the request itself so that a case can choose the sender's address. Sign-in failures are
 * counted by name, device and address, so calls that leave the defaults share one address and one
 * `tid`; a case about one of these counts has to vary the others. The result is the inner `data`
 * object, already unwrapped.
 */
async function login(
  service: ServiceUnderTest,
  name: string,
  passwd: string,
  remoteAddress = '127.0.0.1',
  tid = '100001',
) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api?m=user&a=login',
    payload: form({ name, passwd, tid }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  });
  return (response.json() as { data: { is_success: number; msg: string; error_code: string; data: unknown } })
    .data;
}

const accountRow = (service: ServiceUnderTest, name: string) =>
  readDatabase(service.dataDir, (db) =>
    db
      .prepare('SELECT uid, tid, username, password_hash, sex, birthday FROM users WHERE username = ?')
      .get(name),
  ) as { uid: number; tid: number; username: string; password_hash: string } | undefined;

/**
 * Anonymous identities have no username and are left out, so opening one does not change this
 * count.
 */
const accountCount = (service: ServiceUnderTest) =>
  readDatabase(
    service.dataDir,
    (db) =>
      (db.prepare('SELECT COUNT(*) AS n FROM users WHERE username IS NOT NULL').get() as { n: number }).n,
  );

describe('user.register', () => {
  const service = useService();

  it('turns the device’s anonymous record into the account and signs it in', async () => {
    const device = await init(service);
    const { envelope } = await register(service, { name: '小雨妈妈', tid: String(device.tid), sex: '2' });
    expect(envelope).toMatchObject({ is_success: 1, msg: '注册成功' });
    const user = envelope.data as Userinfo;
    // `toEqual` also fails on a field that is not listed, so the answer cannot grow unnoticed. The
    // token's 43 characters are the length of 32 bytes in base64url without padding.
    expect(user).toEqual({
      uid: device.uid,
      tid: device.tid,
      sex: 2,
      birthday: '2025-10-01',
      username: '小雨妈妈',
      sns: { sina: 0, qq: 0, taobao: 0 },
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });

    const row = accountRow(service, '小雨妈妈')!;
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(row.password_hash).not.toContain('mama2025');
    // only the token's hash is kept
    const tokens = readDatabase(service.dataDir, (db) =>
      db.prepare('SELECT token_hash FROM access_tokens WHERE uid = ?').all(user.uid),
    ) as { token_hash: string }[];
    expect(tokens).toHaveLength(1);
    expect(tokens[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(tokens)).not.toContain(user.access_token);

    // Signing in with the token just issued shows that the stored hash is enough to recognise it.
    const me = await service.call(`m=user&a=getmyuserinfo&tid=${user.tid}&access_token=${user.access_token}`);
    expect(me.envelope).toMatchObject({ is_success: 1, data: { uid: user.uid, username: '小雨妈妈' } });
  });

  it('opens a new identity when the device’s identity already belongs to an account', async () => {
    const first = (await register(service, { name: 'first' })).envelope.data as Userinfo;
    const { envelope } = await register(service, { name: 'second', tid: String(first.tid) });
    const second = envelope.data as Userinfo;
    expect(envelope.is_success).toBe(1);
    expect(second.tid).not.toBe(first.tid);
    expect(second.uid).not.toBe(first.uid);
    expect(accountRow(service, 'first')).toMatchObject({ uid: first.uid, tid: first.tid });
  });

  it('draws every new identity and uid at random, on each path that opens one', async () => {
    const device = await init(service);
    const taken = (await register(service, { name: 'owner', tid: String(device.tid) })).envelope
      .data as Userinfo;
    // registering again and again over an identity that is taken: each one opens a fresh identity
    const opened: { uid: number; tid: number }[] = [];
    // `taken.tid` belongs to an account from the start, so none of these three can adopt it and
    // each has to open an identity of its own.
    for (const name of ['again1', 'again2', 'again3']) {
      opened.push((await register(service, { name, tid: String(taken.tid) })).envelope.data as Userinfo);
    }
    opened.push(await init(service), await init(service));
    const all = [taken, ...opened];
    for (const user of all) {
      // The lower bounds keep new ids well away from small numbers. The upper ones keep a `tid`
      // exact as a JavaScript number and a `uid` within a signed 32-bit integer.
      expect(user.tid).toBeGreaterThanOrEqual(2 ** 32);
      expect(user.tid).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
      expect(user.uid).toBeGreaterThanOrEqual(2 ** 24);
      expect(user.uid).toBeLessThan(2 ** 31);
    }
    // nothing counts up: no id is a small step from one handed out before it
    for (const key of ['tid', 'uid'] as const) {
      // Once sorted, comparing neighbours covers all pairs: six identities make 15 pairs but need
      // five checks. The comparator is needed because a plain `sort` orders numbers as text. For
      // evenly drawn uids, two of the six would fall within 1000 of each other by chance about
      // once in 70,000 runs.
      const sorted = all.map((u) => u[key]).sort((a, b) => a - b);
      for (let i = 1; i < sorted.length; i++) expect(sorted[i]! - sorted[i - 1]!).toBeGreaterThan(1000);
    }
  });

  it('never takes over the identity of a community member', async () => {
    // A community member's row has no username either, so a missing name alone must not make an
    // identity free to adopt. The last check reads the same row again to see that it is still
    // nameless.
    const memberTid = readDatabase(
      service.dataDir,
      (db) =>
        (
          db.prepare('SELECT tid FROM users WHERE uid = (SELECT MIN(uid) FROM members)').get() as {
            tid: number;
          }
        ).tid,
    );
    const { envelope } = await register(service, { name: 'intruder', tid: String(memberTid) });
    expect(envelope.is_success).toBe(1);
    expect((envelope.data as Userinfo).tid).not.toBe(memberTid);
    expect(
      readDatabase(service.dataDir, (db) =>
        db.prepare('SELECT username FROM users WHERE tid = ?').get(memberTid),
      ),
    ).toEqual({ username: null });
  });

  // The third column is a key of `refusals`; `as const` keeps it a literal type, so a misspelt key
  // fails the type check. Cases about anything but the name use 'fresh', a name nobody holds, so
  // that only the field under test can cause the refusal.
  it.each([
    ['an empty name', { name: '' }, 'NAME_EMPTY'],
    ['an 11-character name', { name: '一二三四五六七八九十一' }, 'NAME_TOO_LONG'],
    ['a name with a space', { name: 'mama bear' }, 'BAD_NAME'],
    ['a name with markup', { name: '<b>x</b>' }, 'BAD_NAME'],
    ['a name with a zero-width space', { name: 'ma\u200bma' }, 'BAD_NAME'],
    ['a name with a control character', { name: 'ma\u0000ma' }, 'BAD_NAME'],
    ['a name with a quote', { name: "ma'ma" }, 'BAD_NAME'],
    ['a taken name in another case', { name: 'TAKEN' }, 'NAME_TAKEN'],
    ['a taken name in full-width letters', { name: 'ｔａｋｅｎ' }, 'NAME_TAKEN'],
    ['an empty password', { name: 'fresh', passwd: '' }, 'PASSWORD_EMPTY'],
    ['a 5-character password', { name: 'fresh', passwd: '12345' }, 'PASSWORD_TOO_SHORT'],
    ['a 65-character password', { name: 'fresh', passwd: 'x'.repeat(65) }, 'PASSWORD_TOO_LONG'],
    ['a password with a control character', { name: 'fresh', passwd: 'abc\u0007defg' }, 'BAD_PASSWORD'],
    ['an impossible date', { name: 'fresh', birthday: '2025-02-30' }, 'BAD_DATE'],
    ['sex 4', { name: 'fresh', sex: '4' }, 'BAD_SEX'],
  ] as const)('refuses %s and stores nothing', async (_case, fields, key) => {
    // Registers 'taken' only when it is not there yet, so each case works alone or after the
    // others. It has to happen before the count is read, or the new row would look like one the
    // refused request stored.
    if (!accountRow(service, 'taken')) await register(service, { name: 'taken' });
    const before = accountCount(service);
    const { status, envelope } = await register(service, fields);
    // Refusals travel in the envelope, so the HTTP status stays 200.
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals[key].code, msg: refusals[key].msg });
    expect(accountCount(service)).toBe(before);
  });

  it('accepts names of exactly 10 characters and passwords of 6 and 64, spaces included', async () => {
    // Both names are exactly 10 characters long. The second password is 62 letters with a space at
    // each end, 64 in all; one more is refused above. Signing in afterwards shows that the
    // password was not cut or altered on one path only.
    for (const [name, passwd] of [
      ['一二三四五六七八九十', '123456'],
      ['mama_2025-', ` ${'p'.repeat(62)} `],
    ]) {
      const { envelope } = await register(service, { name: name!, passwd: passwd! });
      expect(envelope.is_success).toBe(1);
      expect(await login(service, name!, passwd!)).toMatchObject({ is_success: 1 });
    }
  });

  it('takes passwords only by POST and only in the body', async () => {
    const before = accountCount(service);
    const inAddress = await service.call(
      'm=user&a=register&passwd=mama2025',
      form({ name: 'addr', sex: '3', birthday: '2025-10-01' }),
    );
    expect(inAddress.envelope).toMatchObject({
      is_success: 0,
      error_code: refusals.PASSWORD_IN_ADDRESS.code,
    });
    // The password is in the address here as well, yet the answer names the method: that refusal
    // comes first.
    const byGet = await service.call('m=user&a=register&name=get&passwd=mama2025&sex=3&birthday=2025-10-01');
    expect(byGet.envelope).toMatchObject({ is_success: 0, error_code: refusals.BAD_METHOD.code });
    const loginInAddress = await service.call('m=user&a=login&passwd=x', form({ name: 'addr' }));
    expect(loginInAddress.envelope.error_code).toBe(refusals.PASSWORD_IN_ADDRESS.code);
    expect(accountCount(service)).toBe(before);
  });
});

describe('user.login', () => {
  // These cases register 'mama' again and again and run up failures, so each needs a fresh
  // service. On a shared one the name would already be taken, and failures from one case would
  // hold up the next.
  const service = useService({}, { each: true });

  it('answers with the account’s identity and profile, not the device’s', async () => {
    const account = (await register(service, { name: 'mama', sex: '1', birthday: '2024-03-01' })).envelope
      .data as Userinfo;
    const other = await init(service, 'sex=2&birthday=2026-01-01');
    // Signs in from another device's identity and with the name in capitals. The answer must still
    // carry the account's own `tid`, its profile and the name as it was registered.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api?m=user&a=login',
      payload: form({ name: 'MAMA', passwd: 'mama2025', tid: String(other.tid) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { data } = response.json() as { data: { is_success: number; msg: string; data: Userinfo } };
    expect(data).toMatchObject({
      is_success: 1,
      msg: '登录成功',
      data: { uid: account.uid, tid: account.tid, sex: 1, birthday: '2024-03-01', username: 'mama' },
    });
    // a second sign-in is a second token; both work
    expect(data.data.access_token).not.toBe(account.access_token);
    for (const token of [account.access_token, data.data.access_token]) {
      const me = await service.call(`m=user&a=getmyuserinfo&access_token=${token}`);
      expect(me.envelope).toMatchObject({ is_success: 1, data: { uid: account.uid, access_token: token } });
    }
  });

  it('gives one refusal whether the name or the password was wrong', async () => {
    await register(service, { name: 'mama' });
    // An unknown name, a wrong password and values far beyond the registration limits all get the
    // same answer, so none of them tells whether the name exists. 'mama' fails only twice here,
    // well short of the nine that make a name wait.
    const answers = [
      await login(service, 'mama', 'wrong-password'),
      await login(service, 'nobody', 'mama2025'),
      await login(service, 'x'.repeat(200), 'mama2025'),
      await login(service, 'mama', 'y'.repeat(5000)),
    ];
    for (const answer of answers) {
      expect(answer).toEqual({
        is_success: 0,
        msg: '用户名或密码错误',
        error_code: refusals.LOGIN_FAILED.code,
        data: {},
      });
    }
    // Empty fields may have refusals of their own, since these depend on no account.
    expect(await login(service, '', 'x')).toMatchObject({ error_code: refusals.NAME_EMPTY.code });
    expect(await login(service, 'mama', '')).toMatchObject({ error_code: refusals.PASSWORD_EMPTY.code });
  });

  it('makes a name wait after nine quick failures, even with the right password, for that name only, longer each time', async () => {
    await register(service, { name: 'mama' });
    await register(service, { name: 'papa' });
    // The service runs in this process and reads the same clock, so moving `offset` makes waits
    // pass without sleeping. The `finally` restores the real clock even when a check fails, or
    // later cases would run in the future.
    const realNow = Date.now;
    let offset = 0;
    Date.now = () => realNow() + offset;
    try {
      // Nine failures, each from its own address, so that the name's count is what reaches its
      // limit.
      for (let i = 1; i < 10; i++) {
        expect(await login(service, 'mama', `wrong${i}`, `10.0.0.${i}`)).toMatchObject({
          error_code: refusals.LOGIN_FAILED.code,
        });
      }
      // A different spelling, a new address and the right password change nothing: the wait
      // belongs to the name, whatever its case.
      expect(await login(service, 'Mama', 'mama2025', '10.0.1.1')).toMatchObject({
        is_success: 0,
        error_code: refusals.LOGIN_LOCKED.code,
        msg: '登录失败次数太多，请1分钟后再试',
      });
      expect(await login(service, 'papa', 'mama2025', '10.0.0.1')).toMatchObject({ is_success: 1 });
      // once the wait has passed, one attempt is checked; failing it doubles the wait
      offset += defaultLoginLimits.firstDelayMs + 1000;
      expect(await login(service, 'mama', 'wrong10', '10.0.0.10')).toMatchObject({
        error_code: refusals.LOGIN_FAILED.code,
      });
      expect(await login(service, 'mama', 'mama2025', '10.0.1.1')).toMatchObject({
        msg: '登录失败次数太多，请2分钟后再试',
      });
      offset += 2 * defaultLoginLimits.firstDelayMs + 1000;
      // This also shows that the attempt refused just before did not count as a failure; had it
      // done so, the wait would have grown beyond the two delays that have passed.
      expect(await login(service, 'mama', 'mama2025', '10.0.1.1')).toMatchObject({ is_success: 1 });
    } finally {
      Date.now = realNow;
    }
  });

  it('lets the owner in on her own phone while strangers’ guesses hold her name up; her own typos make her phone wait', async () => {
    const owner = (await register(service, { name: 'mama' })).envelope.data as Userinfo;
    const phone = String(owner.tid);
    // Each guess has its own address and its own `tid`, from 900000 to 900039, so only the name's
    // count builds up. A stranger's device is then refused even with the right password.
    for (let i = 0; i < 40; i++)
      await login(service, 'mama', `guess${i}`, `10.1.${i}.1`, String(900_000 + i));
    expect(await login(service, 'mama', 'mama2025', '10.2.0.1', '900999')).toMatchObject({
      error_code: refusals.LOGIN_LOCKED.code,
    });
    // The phone sends the account's own `tid`, which is counted apart from the strangers' guesses.
    // That count has a limit too: after `perDevice` typos the phone has to wait as well.
    expect(await login(service, 'mama', 'mama2025', '10.3.0.1', phone)).toMatchObject({ is_success: 1 });
    for (let i = 0; i < defaultLoginLimits.perDevice; i++)
      await login(service, 'mama', 'typo', '10.3.0.1', phone);
    expect(await login(service, 'mama', 'mama2025', '10.3.0.1', phone)).toMatchObject({
      error_code: refusals.LOGIN_LOCKED.code,
    });
  });

  it('makes an address that keeps failing wait, whatever names it tries', async () => {
    await register(service, { name: 'mama' });
    // Every guess uses a new name, so no name fails twice and only the address reaches its limit.
    // The same name and password from the next address get in, which shows that neither the name
    // nor the device was being held.
    for (let i = 0; i < defaultLoginLimits.perAddress; i++) {
      expect(await login(service, `guess${i}`, 'mama2025', '10.9.9.9')).toMatchObject({
        error_code: refusals.LOGIN_FAILED.code,
      });
    }
    expect(await login(service, 'mama', 'mama2025', '10.9.9.9')).toMatchObject({
      error_code: refusals.LOGIN_LOCKED.code,
    });
    expect(await login(service, 'mama', 'mama2025', '10.9.9.10')).toMatchObject({ is_success: 1 });
  });
});

describe('user.getmyuserinfo and tokens', () => {
  const service = useService();

  // The second token decodes to a quote followed by SQL, which must be refused as malformed. The
  // third has the right length and alphabet, so only looking it up can reveal that it was never
  // issued. A `tid` is sent each time and does not stand in for a token.
  it.each([
    ['no token', '', refusals.SIGN_IN_FIRST],
    ['a malformed token', '&access_token=abc%27%20OR%201%3D1', refusals.BAD_TOKEN],
    ['a forged token of the right shape', `&access_token=${'A'.repeat(43)}`, refusals.BAD_TOKEN],
  ])('refuses %s with a message', async (_case, token, refusal) => {
    const { status, envelope } = await service.call(`m=user&a=getmyuserinfo&tid=100001${token}`);
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusal.code, msg: refusal.msg });
  });
});

describe.each([
  ['by default', {}, 90],
  ['as configured', { tokenLifetimeDays: 7 }, 7],
])('the lifetime of a sign-in %s', (_case, options, days) => {
  const service = useService(options);

  it(`keeps a token for ${days} days, then refuses it with a message`, async () => {
    const user = (await register(service, { name: `life${days}` })).envelope.data as Userinfo;
    // Moves the token's creation into the past instead of moving the clock. The shifts add up over
    // repeated calls.
    const age = (seconds: number) =>
      withStore(service.dataDir, (db) =>
        db.run('UPDATE access_tokens SET created_at = created_at - ? WHERE uid = ?', [seconds, user.uid]),
      );
    const mine = () => service.call(`m=user&a=getmyuserinfo&access_token=${user.access_token}`);
    // For 90 days this is 7,776,000 − 3,600 = 7,772,400 seconds, an hour before the end. Two more
    // hours make 7,779,600, an hour past it. The successful use in between must not renew the
    // token, or the last check would still find it valid.
    await age(days * 24 * 60 * 60 - 60 * 60);
    expect((await mine()).envelope).toMatchObject({ is_success: 1, data: { uid: user.uid } });
    await age(2 * 60 * 60);
    expect((await mine()).envelope).toEqual({
      is_success: 0,
      msg: refusals.BAD_TOKEN.msg,
      error_code: refusals.BAD_TOKEN.code,
      data: {},
    });
  });
});
