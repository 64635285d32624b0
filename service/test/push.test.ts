/*
 * Checks how a device's push registration and its opened pushes are recorded. Each test draws a
 * new device identity, sends the push requests for it, and then reads the table rows for that
 * identity straight from the database, since the replies do not show what was stored. The refusal
 * tables use the same path to show that a refused request leaves no row behind.
 */
import { describe, expect, it } from 'vitest';
import { refusals } from '../src/protocol/errors';
import { readDatabase, useService } from './helpers';

const service = useService();

/**
 * A new identity for each test keeps the rows apart in the shared database, so exact row lists and
 * empty ones can be expected. It registers with sex 3, which the profile below deliberately does
 * not repeat.
 */
async function newTid(): Promise<number> {
  const { envelope } = await service.call('m=user&a=init&sex=3&birthday=2025-10-01');
  return (envelope.data as { tid: number }).tid;
}

/**
 * The statement must have exactly one placeholder, which takes the tid.
 */
const stored = (sql: string, tid: number) =>
  readDatabase(service.dataDir, (db) => db.prepare(sql).all(tid)) as Record<string, unknown>[];
const bindings = (tid: number) => stored('SELECT * FROM push_bindings WHERE tid = ?', tid);
/**
 * Sorted because the tests compare the list in order: 88 comes before p-20250301-7 even when it
 * was opened later.
 */
const opens = (tid: number) => stored('SELECT * FROM push_opens WHERE tid = ? ORDER BY push_id', tid);

// As the app sends them: the push query right after the action, the data parameters after it.
const android = 'user_id=8301962&channel_id=4477012&appid=5520147';
/**
 * The token is 64 characters long, a1 repeated 32 times.
 */
const iphone = `user_id=7741&channel_id=5512&appid=5520147&ios_token=${'a1'.repeat(32)}`;
const profile = (tid: number) => `tid=${tid}&sex=2&birthday=2025-10-01&class=1`;

describe('user.push_bind', () => {
  // The first device sends everything in the query, the second its profile in the form body, and
  // both must be stored alike. Sex 2 in the row shows that the profile comes from this request, as
  // the device was created with 3. Parameters that were not sent are stored as null.
  it('records the registration with its push ids and the baby profile, per device identity', async () => {
    const tid = await newTid();
    const other = await newTid();
    const { status, envelope } = await service.call(`m=user&a=push_bind&${android}&${profile(tid)}`);
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 1 });
    await service.call(`m=user&a=push_bind&${iphone}&openUDID=0fd1e2c3`, profile(other));
    expect(bindings(tid)).toEqual([
      expect.objectContaining({
        push_user_id: '8301962',
        push_channel_id: '4477012',
        push_appid: '5520147',
        ios_token: null,
        open_udid: null,
        sex: 2,
        birthday: '2025-10-01',
        babyclass: 1,
        times: 1,
      }),
    ]);
    expect(bindings(other)).toEqual([
      expect.objectContaining({ push_user_id: '7741', ios_token: 'a1'.repeat(32), open_udid: '0fd1e2c3' }),
    ]);
  });

  // The second report has no channel or token, and both become null: a new registration replaces
  // the push ids as a whole and is not merged with the old ones. There is still one row, with
  // times at 2. The report names no class, yet babyclass reads 1.
  it('lets a later registration replace the earlier one on the same device and counts the reports', async () => {
    const tid = await newTid();
    await service.call(`m=user&a=push_bind&${iphone}&${profile(tid)}`);
    await service.call(`m=user&a=push_bind&user_id=9000&appid=5520147&tid=${tid}&sex=1&birthday=2025-09-28`);
    expect(bindings(tid)).toEqual([
      expect.objectContaining({
        push_user_id: '9000',
        push_channel_id: null,
        ios_token: null,
        sex: 1,
        birthday: '2025-09-28',
        babyclass: 1,
        times: 2,
      }),
    ]);
  });

  // A missing tid and one that is well formed but belongs to no device are told apart by their
  // codes. The checks apply to decoded text, where %20 is a space and %0A a line feed. Builders
  // that need no valid tid ignore the argument.
  it.each([
    [
      'no user_id, as before registration',
      (t: number) => `channel_id=1&appid=2&${profile(t)}`,
      'MISSING_PARAM',
    ],
    ['no tid', () => `${android}&sex=2&birthday=2025-10-01`, 'MISSING_PARAM'],
    ['an unknown tid', () => `${android}&${profile(999_999_999)}`, 'UNKNOWN_TID'],
    ['a bad sex', (t: number) => `${android}&tid=${t}&sex=5&birthday=2025-10-01`, 'BAD_SEX'],
    ['a bad birthday', (t: number) => `${android}&tid=${t}&sex=2&birthday=2025-02-30`, 'BAD_DATE'],
    ['a user_id with a space', (t: number) => `user_id=83%2001&${profile(t)}`, 'BAD_PARAM'],
    [
      'a token with a control character',
      (t: number) => `${android}&ios_token=ab%0Acd&${profile(t)}`,
      'BAD_PARAM',
    ],
    ['an overlong user_id', (t: number) => `user_id=${'9'.repeat(129)}&${profile(t)}`, 'BAD_PARAM'],
  ] as const)('refuses %s with an envelope and stores nothing', async (_, query, key) => {
    const tid = await newTid();
    const { status, envelope } = await service.call(`m=user&a=push_bind&${query(tid)}`);
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals[key].code });
    // The tid is fresh, so any row here could only come from the refused request.
    expect(bindings(tid)).toEqual([]);
  });
});

describe('user.push_return', () => {
  // Two of the three reports name the same push, giving one row with times at 2. Its push ids come
  // from the first report and survive the second, which has none, unlike a registration, where
  // absent values clear the old ones. Push 88 was never reported with them, so its user id is
  // null.
  it('records the opened push id per device, with or without the push query, and counts repeats', async () => {
    const tid = await newTid();
    await service.call(`m=user&a=push_return&${android}`, `tid=${tid}&push_id=p-20250301-7`);
    await service.call(`m=user&a=push_return&tid=${tid}&push_id=p-20250301-7`);
    await service.call(`m=user&a=push_return&tid=${tid}&push_id=88`);
    expect(opens(tid)).toEqual([
      expect.objectContaining({ push_id: '88', push_user_id: null, times: 1 }),
      expect.objectContaining({
        push_id: 'p-20250301-7',
        push_user_id: '8301962',
        push_appid: '5520147',
        times: 2,
      }),
    ]);
  });

  // The markup decodes to a b tag, a space and a 1. The tid abc fails as a value, with BAD_PARAM,
  // while 999999999 reads as a number and fails only because no device has it.
  it.each([
    ['no push id', (t: number) => `tid=${t}`, 'MISSING_PARAM'],
    ['a push id with markup', (t: number) => `tid=${t}&push_id=%3Cb%3E%201`, 'BAD_PARAM'],
    ['an unknown tid', () => 'tid=999999999&push_id=1', 'UNKNOWN_TID'],
    ['a malformed tid', () => 'tid=abc&push_id=1', 'BAD_PARAM'],
  ] as const)('refuses %s with an envelope and stores nothing', async (_, query, key) => {
    const tid = await newTid();
    const { status, envelope } = await service.call(`m=user&a=push_return&${query(tid)}`);
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals[key].code });
    expect(opens(tid)).toEqual([]);
  });
});
