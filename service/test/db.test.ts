/*
 * Runs the database layer against real SQLite databases: connection settings, migrations, seeds,
 * credentials, access tokens and visit counts. Most tests share a database opened afresh in a
 * temporary directory before each test and closed and removed afterwards, so nothing carries over.
 * Tests that need a particular schema version open their own database in memory. Several tests go
 * past the repository and query the tables directly, because what is stored matters as much as
 * what the methods return.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/credentials';
import { browseRepository } from '../src/db/browse-repository';
import { openDatabase } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrations';
import { applySeeds } from '../src/db/seed';
import { userRepository } from '../src/db/user-repository';
import { tempDir } from './helpers';

let dir: ReturnType<typeof tempDir>;
let db: Database.Database;

beforeEach(() => {
  dir = tempDir();
  // Nothing here creates these two directory levels, so opening the database has to make them.
  db = openDatabase(join(dir.dir, 'nested', 'data'));
});
afterEach(() => {
  // Closed before the directory goes, so no open handle is left on files being deleted.
  db.close();
  dir.remove();
});

describe('opening the database', () => {
  it('runs with WAL, synchronous FULL and foreign keys', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports this setting as a number, and 2 stands for FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies only new migration steps, and a failing step leaves nothing behind', () => {
    // Shadows the shared database with an empty one whose version can be set freely.
    const db = new Database(':memory:');
    // Pretends step 1 has already run, so only steps 2 and 3 are due.
    db.pragma('user_version = 1');
    const steps = [
      { version: 1, description: 'shipped', sql: 'SELECT 1' },
      { version: 2, description: 'new', sql: 'CREATE TABLE extra (x); INSERT INTO extra VALUES (1)' },
      { version: 3, description: 'broken', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1)' },
    ];
    // Step 3 creates its table successfully and fails only on the insert, so the checks below can
    // tell a rolled back step from one left half done.
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    // Step 2 stays applied although step 3 failed: each step is kept or undone by itself, and the
    // version names the last one that succeeded.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('extra', 'half')").all()).toEqual([
      { name: 'extra' },
    ]);
    // The second step in the list carries number 3. A gap like this is refused, so steps must be
    // numbered in sequence from 1.
    expect(() => migrate(db, [steps[0]!, { ...steps[1]!, version: 3 }])).toThrow(/numbered/);
    db.close();
  });

  it('refuses a database newer than the code', () => {
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('runs each seed once', () => {
    let runs = 0;
    // The name is what the two calls have in common to recognise the seed by; the counter shows
    // whether it ran again.
    const seed = { name: 'demo', run: () => void runs++ };
    applySeeds(db, [seed]);
    applySeeds(db, [seed]);
    expect(runs).toBe(1);
  });
});

describe('user repository credentials', () => {
  // Low enough to keep hashing quick in tests, and it must reappear as the first number in the
  // stored hash below.
  const cost = 1024;

  it('stores scrypt hashes with their parameters, and checks passwords by them', async () => {
    const users = userRepository(db, { scryptCost: cost });
    const { uid } = users.createAnonymous({ sex: 3, birthday: '2025-10-01' });
    expect(await users.setCredentials(uid, 'mama', '孕妈 secret')).toBe(true);

    const { password_hash: stored } = db
      .prepare('SELECT password_hash FROM users WHERE uid = ?')
      .get(uid) as {
      password_hash: string;
    };
    // The first group is 16 bytes in base64 (22 characters and two of padding), the second is 88
    // characters long, which fits 64 bytes.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/=]{88}$/);
    expect(stored).not.toContain('secret');
    // Login names match whatever their case, while one capital letter makes the password wrong. An
    // unknown name gives the same undefined as a wrong password.
    expect(await users.authenticate('MAMA', '孕妈 secret')).toMatchObject({ uid });
    expect(await users.authenticate('mama', '孕妈 Secret')).toBeUndefined();
    expect(await users.authenticate('nobody', '孕妈 secret')).toBeUndefined();
    // the cost lives in the hash, so a later change of the setting still verifies it
    expect(await verifyPassword('孕妈 secret', stored)).toBe(true);
  });

  it('refuses a login name that is taken', async () => {
    const users = userRepository(db, { scryptCost: cost });
    const a = users.createAnonymous({ sex: 1, birthday: '2024-01-01' });
    const b = users.createAnonymous({ sex: 2, birthday: '2024-01-01' });
    expect(await users.setCredentials(a.uid, 'mama', 'one')).toBe(true);
    // Differs from the taken name only in case, and is reported with false instead of an
    // exception.
    expect(await users.setCredentials(b.uid, 'Mama', 'two')).toBe(false);
  });

  it('keeps only the hash of an access token and finds the user by the token', () => {
    const users = userRepository(db, { scryptCost: cost });
    const { uid } = users.createAnonymous({ sex: 3, birthday: '2025-10-01' });
    const token = users.issueAccessToken(uid);
    const other = users.issueAccessToken(uid);

    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Dumps whole rows, so the token may not turn up in any column, whatever its name.
    expect(JSON.stringify(db.prepare('SELECT * FROM access_tokens').all())).not.toContain(token);
    expect(users.verifyAccessToken(token)).toMatchObject({ uid });
    // The last variant swaps the final character for A, or for B where it already is A, so it is
    // sure to differ from the real token at the same length.
    for (const wrong of [undefined, '', `${token}x`, token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]) {
      expect(users.verifyAccessToken(wrong)).toBeUndefined();
    }
    users.revokeAccessToken(token);
    expect(users.verifyAccessToken(token)).toBeUndefined();
    // Revoking works on one token, not on the user: the second one, issued to the same uid, still
    // signs in.
    expect(users.verifyAccessToken(other)).toMatchObject({ uid });
  });
});

describe('visit counts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const rows = (day: string) =>
    db
      .prepare('SELECT type, url, times FROM visit_counts WHERE day = ? ORDER BY type DESC, url')
      .all(day) as { type: string; url: string; times: number }[];

  it('stay bounded under a flood: distinct things per day, address length and days kept', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-03-01T12:00:00Z'));
    // Tiny limits make each bound reachable: two days kept, five distinct rows a day, addresses
    // cut to 12 characters.
    const browse = browseRepository(db, { visits: { days: 2, rowsPerDay: 5, urlLength: 12 } });
    // u0 to u4 take the five rows; u5 to u199 are the 195 reports that find the day full.
    for (let i = 0; i < 200; i++) browse.recordVisit({ type: 'web', url: `u${i}` });
    browse.recordVisit({ type: 'web', url: 'u0' });
    const first = rows('2031-03-01');
    // five distinct things counted, the 195 reports past them together under "*"
    expect(first).toHaveLength(6);
    expect(first.find((row) => row.url === 'u0')).toEqual({ type: 'web', url: 'u0', times: 2 });
    expect(first.find((row) => row.type === '*')).toEqual({ type: '*', url: '', times: 195 });
    // a known thing is still counted on a full day, and a long address is kept cut short
    browse.recordVisit({ type: 'web', url: 'u1' });
    expect(first.length).toBe(rows('2031-03-01').length);
    // Empties the day first, since on a full one the new address would be counted under "*" and
    // its cut form could not be seen.
    db.prepare('DELETE FROM visit_counts').run();
    browse.recordVisit({ type: 'web', url: `https://x.example/${'a'.repeat(5000)}` });
    expect(rows('2031-03-01')).toEqual([{ type: 'web', url: 'https://x.ex', times: 1 }]);

    // With two days kept, March 1 survives a visit on March 2 and is gone once one is recorded on
    // March 3.
    vi.setSystemTime(new Date('2031-03-02T12:00:00Z'));
    browse.recordVisit({ type: 'rank' });
    expect(rows('2031-03-01')).toHaveLength(1);
    vi.setSystemTime(new Date('2031-03-03T12:00:00Z'));
    browse.recordVisit({ type: 'rank' });
    expect(rows('2031-03-01')).toEqual([]);
    expect(rows('2031-03-02')).toEqual([{ type: 'rank', url: '', times: 1 }]);
  });

  it('takes over the reports an older database kept one by one', () => {
    const old = new Database(':memory:');
    // Stops at the fifth migration, where reports still lie one by one in the visits table; the
    // second migrate call below runs the rest.
    migrate(old, migrations.slice(0, 5));
    const insert = old.prepare(
      'INSERT INTO visits (tid, birthday, type, target_id, url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Months count from 0 here, so this is January 5. The division turns milliseconds into the
    // seconds stored in created_at.
    const day = Date.UTC(2030, 0, 5) / 1000;
    // These two differ in tid, birthday and minute but share day, type and target, so they merge
    // into one row with times 2. The third falls a day later, and its nulls become empty strings.
    insert.run(100001, '2030-01-01', 'rank', '5210', null, day);
    insert.run(100002, '2030-02-01', 'rank', '5210', null, day + 60);
    insert.run(100001, '2030-01-01', null, null, 'https://x.example/', day + 86_400);
    migrate(old);
    expect(
      old.prepare('SELECT day, type, target_id, url, times FROM visit_counts ORDER BY day').all(),
    ).toEqual([
      { day: '2030-01-05', type: 'rank', target_id: '5210', url: '', times: 2 },
      { day: '2030-01-06', type: '', target_id: '', url: 'https://x.example/', times: 1 },
    ]);
    // The old table itself must be gone, not merely emptied.
    expect(old.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'visits'").pluck().get()).toBe(0);
    old.close();
  });
});
