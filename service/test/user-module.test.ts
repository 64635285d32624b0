/*
 * Exercises the user module from outside, by sending query strings to a running service and
 * checking both the reply envelope and the rows left in the database. Most tests start with an
 * init call, whose tid then goes into setclass calls, because setclass refuses an identity it
 * doesn't know. The stored profile is read directly from the users table, so a reply that looks
 * right can't hide a wrong write. Two tests go below the protocol: one inserts rows by hand, the
 * other drives the repository with a scripted number source.
 */
import { describe, expect, it } from 'vitest';
import { migrate, migrations } from '../src/db/migrations';
import { userRepository } from '../src/db/user-repository';
import { refusals } from '../src/protocol/errors';
import { readDatabase, tempDir, testEngine, useService, withStore } from './helpers';

const service = useService({}, { each: true });

type Userinfo = { uid: number; tid: number; sex: number; birthday: string; sns: Record<string, number> };

async function init(query = 'sex=3&birthday=2025-10-01'): Promise<Userinfo> {
  const { envelope } = await service.call(`m=user&a=init&${query}`);
  // Checking success here makes a refused init fail at once, not later as an undefined tid in some
  // other query.
  expect(envelope.is_success).toBe(1);
  return envelope.data as Userinfo;
}

const storedProfile = (dataDir: string, tid: number) =>
  readDatabase(dataDir, (db) =>
    db.prepare('SELECT uid, sex, birthday, babyclass FROM users WHERE tid = ?').get(tid),
  );

describe('user.init', () => {
  it('creates a device identity with its user record, without any token', async () => {
    const first = await init();
    const second = await init('sex=2&birthday=2024-05-06');
    expect(first).toEqual({
      uid: expect.any(Number),
      tid: expect.any(Number),
      sex: 3,
      birthday: '2025-10-01',
      sns: { sina: 0, qq: 0, taobao: 0 },
    });
    expect(first).not.toHaveProperty('access_token');
    expect(second.tid).not.toBe(first.tid);
    expect(second.uid).not.toBe(first.uid);
    // identities and accounts are numbered apart, so one can never pass for the other
    expect(first.tid).not.toBe(first.uid);
  });
});

describe('device identities', () => {
  it('are random 53-bit numbers, not counted up, and stay numbers in the protocol', async () => {
    const tids = [];
    for (let i = 0; i < 40; i++) tids.push((await init()).tid);
    expect(new Set(tids).size).toBe(tids.length);
    for (const tid of tids) {
      expect(Number.isSafeInteger(tid)).toBe(true);
      // A counter would start far below this bound, while a uniform 53-bit draw lands under 2^32
      // only about once in two million.
      expect(tid).toBeGreaterThanOrEqual(2 ** 32);
    }
    const sorted = [...tids].sort((a, b) => a - b);
    // Since slice(1) shifts the index by one, sorted[i] is the left neighbour of tid: 10, 14, 15
    // gives gaps 4 and 1, so 1. The smallest of 40 random gaps is expected near 2^53/1600, about
    // 2^42, which still leaves a wide margin over 2^20.
    const closest = Math.min(...sorted.slice(1).map((tid, i) => tid - sorted[i]!));
    // 40 draws from 2^53 lie about 2^47 apart; counting up, or a guess near a known one, finds none
    expect(closest).toBeGreaterThan(2 ** 20);
    // the largest an identity can be still reads back exactly
    const { envelope } = await service.call(
      `m=user&a=setclass&tid=${Number.MAX_SAFE_INTEGER}&sex=1&birthday=2025-01-01`,
    );
    // UNKNOWN_TID, not BAD_PARAM, shows that the number passed parsing and was looked up.
    expect(envelope.error_code).toBe(refusals.UNKNOWN_TID.code);
    // This is 2^53 + 1, which a double can't hold: it would round to 9007199254740992 and so name
    // a different identity. It has to be refused as a parameter.
    const beyond = await service.call('m=user&a=setclass&tid=9007199254740993&sex=1&birthday=2025-01-01');
    expect(beyond.envelope.error_code).toBe(refusals.BAD_PARAM.code);
  });

  it('keep working for identities counted up before they were random', async () => {
    await withStore(service.dataDir, async (db) => {
      // 100777 lies far below 2^32, so a lower bound on incoming tids would break this identity.
      await db.run('INSERT INTO identities (tid, created_at) VALUES (100777, 0)');
      await db.run(
        "INSERT INTO users (tid, sex, birthday, babyclass, created_at, updated_at) VALUES (100777, 3, '2025-10-01', 1, 0, 0)",
      );
    });
    const { envelope } = await service.call('m=user&a=setclass&tid=100777&sex=2&birthday=2025-03-01');
    expect(envelope).toMatchObject({ is_success: 1, data: { tid: 100777, sex: 2 } });
    // A low number already in the table must not draw new identities down to its range.
    expect((await init()).tid).toBeGreaterThanOrEqual(2 ** 32);
  });

  it('draw again when a drawn identity is taken', async () => {
    const dir = tempDir();
    try {
      await withStore(dir.dir, async (db) => {
        await migrate(db);
        // The first account takes 2^40, the second draws 2^40 again, collides and moves on to
        // 2^41. A fourth draw would get undefined, as the list is then empty.
        const draws = [2 ** 40, 2 ** 40, 2 ** 41];
        const users = userRepository(db, { scryptCost: 1024, newTid: () => draws.shift()! });
        expect((await users.createAnonymous({ sex: 1, birthday: '2025-01-01' })).tid).toBe(2 ** 40);
        expect((await users.createAnonymous({ sex: 1, birthday: '2025-01-01' })).tid).toBe(2 ** 41);
      });
    } finally {
      dir.remove();
    }
  });
});

describe('user.setclass', () => {
  it('stores the profile for the identity that init created', async () => {
    const { tid, uid } = await init();
    // 2024 is a leap year, so 29 February is accepted here, while the refusal table below has the
    // same day in 2015.
    const { envelope } = await service.call(`m=user&a=setclass&tid=${tid}&sex=2&birthday=2024-02-29&class=1`);
    expect(envelope).toMatchObject({ is_success: 1, data: { tid, uid, sex: 2, birthday: '2024-02-29' } });
    expect(storedProfile(service.dataDir, tid)).toEqual({
      uid,
      sex: 2,
      birthday: '2024-02-29',
      babyclass: 1,
    });
  });

  // Rows with {tid} get the fresh identity filled in, so only the named field is wrong. The first
  // three carry their own tid or none, and replace leaves them as they are.
  it.each([
    ['unknown tid', 'tid=999999&sex=1&birthday=2025-01-01', 'UNKNOWN_TID'],
    ['tid not a number', 'tid=abc&sex=1&birthday=2025-01-01', 'BAD_PARAM'],
    ['no tid', 'sex=1&birthday=2025-01-01', 'MISSING_PARAM'],
    ['30 February', 'tid={tid}&sex=1&birthday=2014-02-30', 'BAD_DATE'],
    ['a word for a date', 'tid={tid}&sex=1&birthday=abc', 'BAD_DATE'],
    ['29 February of a common year', 'tid={tid}&sex=1&birthday=2015-02-29', 'BAD_DATE'],
    ['sex 0', 'tid={tid}&sex=0&birthday=2025-01-01', 'BAD_SEX'],
    ['sex 4', 'tid={tid}&sex=4&birthday=2025-01-01', 'BAD_SEX'],
    ['sex as a word', 'tid={tid}&sex=girl&birthday=2025-01-01', 'BAD_SEX'],
    ['class 0', 'tid={tid}&sex=1&birthday=2025-01-01&class=0', 'BAD_CLASS'],
  ] as const)('refuses %s and changes nothing', async (_case, query, key) => {
    const { tid } = await init();
    // Taken after init and before the refused call, so a partial write of sex, birthday or class
    // would show up as a difference.
    const before = storedProfile(service.dataDir, tid);
    const { envelope } = await service.call(`m=user&a=setclass&${query.replace('{tid}', String(tid))}`);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals[key].code });
    expect(storedProfile(service.dataDir, tid)).toEqual(before);
  });
});

describe('the database', () => {
  it('keeps identities and profiles across a restart on the same data folder', async () => {
    const { tid, uid } = await init();
    await service.call(`m=user&a=setclass&tid=${tid}&sex=1&birthday=2023-12-24&class=1`);
    await service.restart();
    // An identity lost in the restart would give UNKNOWN_TID here, and a recreated account would
    // show another uid.
    const { envelope } = await service.call(`m=user&a=setclass&tid=${tid}&sex=1&birthday=2023-12-25`);
    expect(envelope).toMatchObject({ is_success: 1, data: { uid, tid, birthday: '2023-12-25' } });
    expect((await init()).tid).not.toBe(tid);
    if (testEngine === 'postgres') {
      const version = readDatabase(service.dataDir, (db) =>
        db.prepare('SELECT max(version) FROM schema_version').pluck().get(),
      );
      expect(version).toBe(migrations.length);
      return;
    }
    expect(
      readDatabase(service.dataDir, (db) => ({
        version: db.pragma('user_version', { simple: true }),
        journal: db.pragma('journal_mode', { simple: true }),
        integrity: db.pragma('integrity_check', { simple: true }),
      })),
    ).toEqual({ version: migrations.length, journal: 'wal', integrity: 'ok' });
  });
});
