/*
 * Tests opening, migrating and seeding the database, then the credentials, access tokens, account
 * binding and visit counts stored in it. Before each test a new folder and an open database are
 * put into the shared `dir` and `db`, and afterwards the database is closed before its folder
 * goes. The repositories are built on `db`, and many checks read the tables with plain SQL to see
 * what was really stored. `databaseUrlFor` decides whether a run uses a database URL or the folder
 * alone, so engine-specific checks branch on `db.engine`. Migration tests that need to start from
 * nothing use a separate `emptyDatabase`.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/credentials';
import { browseRepository } from '../src/db/browse-repository';
import { openDatabase } from '../src/db/database';
import type { Db } from '../src/db/engine';
import { type Migration, migrate, migrations } from '../src/db/migrations';
import { applySeeds } from '../src/db/seed';
import { socialRepository } from '../src/db/social-repository';
import { userRepository } from '../src/db/user-repository';
import { databaseUrlFor, emptyDatabase, tempDir, testEngine } from './helpers';

let dir: ReturnType<typeof tempDir>;
let db: Db;

beforeEach(async () => {
  dir = tempDir();
  // The test itself does not create these two levels, so opening has to cope with a data folder
  // that is not there yet.
  const dataDir = join(dir.dir, 'nested', 'data');
  const databaseUrl = databaseUrlFor(dataDir);
  db = await openDatabase(databaseUrl === undefined ? dataDir : { dataDir, databaseUrl });
});
afterEach(async () => {
  // Closing comes first: the database still holds files open in the folder that is removed next.
  await db.close();
  dir.remove();
});

/**
 * PostgreSQL keeps a row per applied step, so the highest one is the version; SQLite keeps a
 * single number in the database file. An empty table gives null, which counts as 0.
 */
const schemaVersion = async (of: Db): Promise<number> =>
  (await of.value<number>(
    of.engine === 'postgres' ? 'SELECT max(version) FROM schema_version' : 'PRAGMA user_version',
  )) ?? 0;

/** A test step: the same text on both engines. */
const step = (version: number, description: string, sql: string): Migration => ({
  version,
  description,
  sql,
  postgres: sql,
});

describe('opening the database', () => {
  it('keeps every acknowledged write durable', async () => {
    if (db.engine === 'postgres') {
      expect(await db.value('SHOW synchronous_commit')).toBe('on');
    } else {
      // In WAL mode, synchronous 2 (FULL) syncs the log at every commit; 1 could lose the latest
      // commits in a power cut. SQLite sets foreign keys per connection, so the check is made on
      // the connection in use.
      expect(await db.value('PRAGMA journal_mode')).toBe('wal');
      expect(await db.value('PRAGMA synchronous')).toBe(2);
      expect(await db.value('PRAGMA foreign_keys')).toBe(1);
    }
  });

  it('applies only new migration steps, and a failing step leaves nothing behind', async () => {
    const fresh = emptyDatabase();
    try {
      // Step 3 creates `half` before its insert fails, so a step that was not rolled back would
      // leave that table behind.
      const steps = [
        step(1, 'shipped', 'CREATE TABLE shipped (x BIGINT)'),
        step(2, 'new', 'CREATE TABLE extra (x BIGINT); INSERT INTO extra VALUES (1)'),
        step(3, 'broken', 'CREATE TABLE half (x BIGINT); INSERT INTO nowhere VALUES (1)'),
      ];
      // The first call brings the database to version 1. The second skips step 1, since creating
      // `shipped` again would fail, then applies step 2 and fails in step 3.
      await migrate(fresh, steps.slice(0, 1));
      await expect(migrate(fresh, steps)).rejects.toThrow(/nowhere/);
      // The version stays at 2, not 1: each step commits on its own, so the failure of a later one
      // does not undo an earlier one.
      expect(await schemaVersion(fresh)).toBe(2);
      expect(await fresh.value('SELECT count(*) FROM extra')).toBe(1);
      await expect(fresh.value('SELECT count(*) FROM half')).rejects.toThrow(/half/);
      // The list is now numbered 1, 3. A gap is refused as a mistake in the list itself.
      await expect(migrate(fresh, [steps[0]!, { ...steps[1]!, version: 3 }])).rejects.toThrow(/numbered/);
    } finally {
      await fresh.close();
    }
  });

  it('refuses a database newer than the code', async () => {
    // 99 stands for a version far above the last step this code knows, written where each engine
    // keeps its version.
    if (db.engine === 'postgres') await db.run('INSERT INTO schema_version (version) VALUES (99)');
    else await db.exec('PRAGMA user_version = 99');
    await expect(migrate(db)).rejects.toThrow(/newer/);
  });

  it('runs each seed once', async () => {
    let runs = 0;
    const seed = { name: 'demo', run: async () => void runs++ };
    // The same seed is offered twice, as two starts of the service would do; the counter tells a
    // second run from a skipped one.
    await applySeeds(db, [seed]);
    await applySeeds(db, [seed]);
    expect(runs).toBe(1);
  });

  it('lets instances that start at once on one database run each step once', async () => {
    // The race needs several instances sharing one database server, so on the other engine the
    // test ends here without checking anything.
    if (testEngine !== 'postgres') return;
    const url = databaseUrlFor(join(dir.dir, 'shared'))!;
    // The three openings start without waiting for each other, so they compete to migrate and seed
    // the same database.
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir: '', databaseUrl: url })));
    try {
      // One row per step and one seed row: had two instances both applied a step, there would be
      // extra rows or an opening would have failed.
      expect(await opened[0]!.value('SELECT count(*) FROM schema_version')).toBe(migrations.length);
      expect(await opened[0]!.value('SELECT count(*) FROM seeds')).toBe(1);
    } finally {
      await Promise.all(opened.map((one) => one.close()));
    }
  });
});

describe('user repository credentials', () => {
  // A low scrypt cost keeps the tests quick; it comes back as the second field of the stored hash.
  const cost = 1024;

  it('stores scrypt hashes with their parameters, and checks passwords by them', async () => {
    const users = userRepository(db, { scryptCost: cost });
    const { uid } = await users.createAnonymous({ sex: 3, birthday: '2025-10-01' });
    expect(await users.setCredentials(uid, 'mama', '孕妈 secret')).toBe(true);

    const stored = (await db.value<string>('SELECT password_hash FROM users WHERE uid = ?', [uid]))!;
    // The fields are the scheme, N, r, p, salt and key. In base64, 22 characters and "==" hold a
    // 16-byte salt, and 88 characters fit a 64-byte key.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/=]{88}$/);
    expect(stored).not.toContain('secret');
    expect(await users.authenticate('MAMA', '孕妈 secret')).toMatchObject({ uid });
    // A wrong password and an unknown name both give undefined, so the caller gets no hint which
    // of the two was wrong.
    expect(await users.authenticate('mama', '孕妈 Secret')).toBeUndefined();
    expect(await users.authenticate('nobody', '孕妈 secret')).toBeUndefined();
    // the cost lives in the hash, so a later change of the setting still verifies it
    expect(await verifyPassword('孕妈 secret', stored)).toBe(true);
  });

  it('refuses a login name that is taken, whatever the case of its ASCII letters', async () => {
    const users = userRepository(db, { scryptCost: cost });
    const a = await users.createAnonymous({ sex: 1, birthday: '2024-01-01' });
    const b = await users.createAnonymous({ sex: 2, birthday: '2024-01-01' });
    const c = await users.createAnonymous({ sex: 2, birthday: '2024-01-01' });
    expect(await users.setCredentials(a.uid, 'mamaÄ', 'one')).toBe(true);
    // "MamaÄ" folds to "mamaÄ", which the first user holds, so this returns false instead of
    // throwing.
    expect(await users.setCredentials(b.uid, 'MamaÄ', 'two')).toBe(false);
    // only ASCII letters fold: another letter's case is another name
    expect(await users.setCredentials(c.uid, 'mamaä', 'three')).toBe(true);
  });

  it('keeps only the hash of an access token and finds the user by the token', async () => {
    const users = userRepository(db, { scryptCost: cost });
    const { uid } = await users.createAnonymous({ sex: 3, birthday: '2025-10-01' });
    const token = await users.issueAccessToken(uid);
    const other = await users.issueAccessToken(uid);

    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Searches the whole table as text, so the token may not turn up in any column.
    expect(JSON.stringify(await db.all('SELECT * FROM access_tokens'))).not.toContain(token);
    expect(await users.verifyAccessToken(token)).toMatchObject({ uid });
    // Missing, empty, one character too long, and the right length with the last character
    // changed.
    for (const wrong of [undefined, '', `${token}x`, token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]) {
      expect(await users.verifyAccessToken(wrong)).toBeUndefined();
    }
    // Revoking works on one token, not on the user: the second token issued to the same user has
    // to keep working.
    await users.revokeAccessToken(token);
    expect(await users.verifyAccessToken(token)).toBeUndefined();
    expect(await users.verifyAccessToken(other)).toMatchObject({ uid });
  });
});

describe('transactions', () => {
  it('keep nothing of a body that fails, and let no other statement in while they run', async () => {
    const users = userRepository(db, { scryptCost: 1024 });
    const { uid } = await users.createAnonymous({ sex: 1, birthday: '2025-01-01' });
    const setSex = 'UPDATE users SET sex = ? WHERE uid = ?';
    // Not awaited yet, so the transaction is still open when the next statement is issued.
    const failing = db.transaction(async (tx) => {
      await tx.run(setSex, [2, uid]);
      throw new Error('refused');
    });
    // issued while the transaction runs: it must neither land inside it nor be undone with it
    const outside = db.run(setSex, [3, uid]);
    // `failing` is awaited first so that its rejection has a handler; waiting for `outside` before
    // it could leave the rejection unhandled.
    await expect(failing).rejects.toThrow('refused');
    await outside;
    // The row starts at 1, the body's 2 is undone and the outside write sets 3. Had that write
    // landed inside the transaction, the rollback would have brought back 1.
    expect(await db.value('SELECT sex FROM users WHERE uid = ?', [uid])).toBe(3);
  });
});

describe('transactions at once', () => {
  it('bind a network account to one user only, however many ask for it at the same time', async () => {
    const users = userRepository(db, { scryptCost: 1024 });
    const social = socialRepository(db);
    const account = await social.create('qq', '抢号的');
    const askers = await Promise.all(
      Array.from({ length: 8 }, () => users.createAnonymous({ sex: 3, birthday: '2030-01-01' })),
    );
    // Promise.all keeps the order of the askers, so the position of "bound" among the outcomes is
    // also the position of the winner.
    const outcomes = await Promise.all(askers.map((user) => social.bind('qq', account.openid, user.uid)));
    expect(outcomes.filter((outcome) => outcome === 'bound')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(askers.length - 1);
    const owner = askers[outcomes.indexOf('bound')]!.uid;
    expect((await social.find('qq', account.openid))?.uid).toBe(owner);
    // Asks for the flag among all eight, so a loser whose flag was set before it was turned down
    // would show up here.
    const flags = await db.all<{ uid: number; sns_qq: number }>(
      `SELECT uid, sns_qq FROM users WHERE uid IN (${askers.map(() => '?').join(', ')}) AND sns_qq = 1`,
      askers.map((user) => user.uid),
    );
    expect(flags).toEqual([{ uid: owner, sns_qq: 1 }]);
  });
});

describe('visit counts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const rows = (day: string) =>
    db.all<{ type: string; url: string; times: number }>(
      'SELECT type, url, times FROM visit_counts WHERE day = ? ORDER BY type DESC, url',
      [day],
    );

  it('stay bounded under a flood: distinct things per day, address length and days kept', async () => {
    // Only Date is faked; timers stay real, so waits inside the database driver still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-03-01T12:00:00Z'));
    const browse = browseRepository(db, { visits: { days: 2, rowsPerDay: 5, urlLength: 12 } });
    // u0 to u4 take the five rows of the day, and u5 to u199 go to the "*" row. The later repeat
    // of u0 raises its count to 2.
    for (let i = 0; i < 200; i++) await browse.recordVisit({ type: 'web', url: `u${i}` });
    await browse.recordVisit({ type: 'web', url: 'u0' });
    const first = await rows('2031-03-01');
    // five distinct things counted, the 195 reports past them together under "*"
    expect(first).toHaveLength(6);
    expect(first.find((row) => row.url === 'u0')).toEqual({ type: 'web', url: 'u0', times: 2 });
    expect(first.find((row) => row.type === '*')).toEqual({ type: '*', url: '', times: 195 });
    // a known thing is still counted on a full day, and a long address is kept cut short
    await browse.recordVisit({ type: 'web', url: 'u1' });
    expect(first.length).toBe((await rows('2031-03-01')).length);
    // Makes room on the full day; otherwise the long address would be a sixth thing and be counted
    // under "*".
    await db.run('DELETE FROM visit_counts');
    await browse.recordVisit({ type: 'web', url: `https://x.example/${'a'.repeat(5000)}` });
    expect(await rows('2031-03-01')).toEqual([{ type: 'web', url: 'https://x.ex', times: 1 }]);

    // Two days are kept, counting today: on 2 March the rows of 1 March still stand, and on 3
    // March they are gone.
    vi.setSystemTime(new Date('2031-03-02T12:00:00Z'));
    await browse.recordVisit({ type: 'rank' });
    expect(await rows('2031-03-01')).toHaveLength(1);
    vi.setSystemTime(new Date('2031-03-03T12:00:00Z'));
    await browse.recordVisit({ type: 'rank' });
    expect(await rows('2031-03-01')).toEqual([]);
    expect(await rows('2031-03-02')).toEqual([{ type: 'rank', url: '', times: 1 }]);
  });

  it('takes over the reports an older database kept one by one', async () => {
    const old = emptyDatabase();
    try {
      // Stops after the first five steps, where reports still sit one per row in `visits`, so the
      // remaining steps have old data to convert.
      await migrate(old, migrations.slice(0, 5));
      const insert =
        'INSERT INTO visits (tid, birthday, type, target_id, url, created_at) VALUES (?, ?, ?, ?, ?, ?)';
      // Midnight UTC in seconds. A minute later falls on the same day, and 86,400 seconds later is
      // the first second of the next, so the three rows become two. The devices and birthdays are
      // dropped, and nulls turn into empty strings.
      const day = Date.UTC(2030, 0, 5) / 1000;
      await old.run(insert, [100001, '2030-01-01', 'rank', '5210', null, day]);
      await old.run(insert, [100002, '2030-02-01', 'rank', '5210', null, day + 60]);
      await old.run(insert, [100001, '2030-01-01', null, null, 'https://x.example/', day + 86_400]);
      await migrate(old);
      expect(await old.all('SELECT day, type, target_id, url, times FROM visit_counts ORDER BY day')).toEqual(
        [
          { day: '2030-01-05', type: 'rank', target_id: '5210', url: '', times: 2 },
          { day: '2030-01-06', type: '', target_id: '', url: 'https://x.example/', times: 1 },
        ],
      );
      // The old table has to be gone after the move, not just emptied.
      await expect(old.value('SELECT count(*) FROM visits')).rejects.toThrow(/visits/);
    } finally {
      await old.close();
    }
  });
});
