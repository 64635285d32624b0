import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/credentials';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { applySeeds } from '../src/db/seed';
import { userRepository } from '../src/db/user-repository';
import { tempDir } from './helpers';

let dir: ReturnType<typeof tempDir>;
let db: Database.Database;

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(join(dir.dir, 'nested', 'data'));
});
afterEach(() => {
  db.close();
  dir.remove();
});

describe('opening the database', () => {
  it('runs with WAL, synchronous FULL and foreign keys', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies only new migration steps, and a failing step leaves nothing behind', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 1');
    const steps = [
      { version: 1, description: 'shipped', sql: 'SELECT 1' },
      { version: 2, description: 'new', sql: 'CREATE TABLE extra (x); INSERT INTO extra VALUES (1)' },
      { version: 3, description: 'broken', sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1)' },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('extra', 'half')").all()).toEqual([
      { name: 'extra' },
    ]);
    expect(() => migrate(db, [steps[0]!, { ...steps[1]!, version: 3 }])).toThrow(/numbered/);
    db.close();
  });

  it('refuses a database newer than the code', () => {
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('runs each seed once', () => {
    let runs = 0;
    const seed = { name: 'demo', run: () => void runs++ };
    applySeeds(db, [seed]);
    applySeeds(db, [seed]);
    expect(runs).toBe(1);
  });
});

describe('user repository credentials', () => {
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
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/=]{88}$/);
    expect(stored).not.toContain('secret');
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
    expect(await users.setCredentials(b.uid, 'Mama', 'two')).toBe(false);
  });

  it('keeps only the hash of an access token and finds the user by the token', () => {
    const users = userRepository(db, { scryptCost: cost });
    const { uid } = users.createAnonymous({ sex: 3, birthday: '2025-10-01' });
    const token = users.issueAccessToken(uid);
    const other = users.issueAccessToken(uid);

    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(db.prepare('SELECT * FROM access_tokens').all())).not.toContain(token);
    expect(users.verifyAccessToken(token)).toMatchObject({ uid });
    for (const wrong of [undefined, '', `${token}x`, token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]) {
      expect(users.verifyAccessToken(wrong)).toBeUndefined();
    }
    users.revokeAccessToken(token);
    expect(users.verifyAccessToken(token)).toBeUndefined();
    expect(users.verifyAccessToken(other)).toMatchObject({ uid });
  });
});
