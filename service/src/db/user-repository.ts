import { randomBytes } from 'node:crypto';
import {
  accessTokenHash,
  type Deriver,
  defaultScryptCost,
  deriveHere,
  hashPassword,
  newAccessToken,
  verifyPassword,
} from '../auth/credentials';
import { type Db, isUniqueViolation, type Queryable } from './engine';
import { foldedName } from './migrations';
import { drawFree, randomUid } from './random-ids';

export interface BabyProfile {
  sex: number;
  birthday: string;
  babyclass?: number;
}

export interface User {
  uid: number;
  tid: number;
  sex: number;
  birthday: string;
  babyclass: number;
  username: string | null;
  sns: { sina: number; qq: number; taobao: number };
}

interface UserRow {
  uid: number;
  tid: number;
  sex: number;
  birthday: string;
  babyclass: number;
  username: string | null;
  sns_sina: number;
  sns_qq: number;
  sns_taobao: number;
}

const userColumns = 'uid, tid, sex, birthday, babyclass, username, sns_sina, sns_qq, sns_taobao';

const toUser = (row: UserRow): User => ({
  uid: row.uid,
  tid: row.tid,
  sex: row.sex,
  birthday: row.birthday,
  babyclass: row.babyclass,
  username: row.username,
  sns: { sina: row.sns_sina, qq: row.sns_qq, taobao: row.sns_taobao },
});

const now = () => Math.floor(Date.now() / 1000);

/**
 * A sign-in lasts this long unless the service is configured otherwise; after it every call that needs the
 * token is refused with BAD_TOKEN, and the app asks to sign in again.
 */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 90 * 24 * 60 * 60;

const KNOWN_TIDS_LIMIT = 100_000;

/** Device identities are drawn from [2^32, 2^53): unguessable, safe as JavaScript numbers, and far above
 * every uid and every identity counted up before they were random. */
const TID_FLOOR = 2 ** 32;

/** A random device identity: 53 random bits, redrawn below the floor. */
export function randomTid(): number {
  for (;;) {
    const tid = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (tid >= TID_FLOOR) return tid;
  }
}

export function userRepository(
  db: Db,
  options: {
    scryptCost?: number;
    tokenLifetimeSeconds?: number;
    newTid?: () => number;
    newUid?: () => number;
    derive?: Deriver;
    /** Runs the hash a login for a name without an account still costs. */
    deriveDecoy?: Deriver;
  } = {},
) {
  const scryptCost = options.scryptCost ?? defaultScryptCost;
  const tokenLifetime = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  const newTid = options.newTid ?? randomTid;
  const newUid = options.newUid ?? randomUid;
  const derive = options.derive ?? deriveHere;
  const deriveDecoy = options.deriveDecoy ?? derive;
  const insertIdentity = 'INSERT INTO identities (tid, created_at) VALUES (?, ?)';
  const insertUser = `INSERT INTO users (uid, tid, sex, birthday, babyclass, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${userColumns}`;
  const byUid = `SELECT ${userColumns} FROM users WHERE uid = ?`;
  const knownTids = new Set<number>();
  const byTid = `SELECT ${userColumns} FROM users WHERE tid = ?`;
  const updateProfile = `UPDATE users SET sex = ?, birthday = ?, babyclass = ?, updated_at = ? WHERE tid = ?
    RETURNING ${userColumns}`;
  const updateCredentials = 'UPDATE users SET username = ?, password_hash = ?, updated_at = ? WHERE uid = ?';
  // login names are one whatever the case of their ASCII letters (the column's NOCASE on SQLite)
  const byUsername = `SELECT ${userColumns}, password_hash FROM users WHERE ${
    db.engine === 'postgres' ? `${foldedName('username')} = ${foldedName('?')}` : 'username = ?'
  }`;
  const insertToken = 'INSERT INTO access_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)';
  const deleteToken = 'DELETE FROM access_tokens WHERE token_hash = ?';
  const byToken = `SELECT ${userColumns} FROM users
     WHERE uid = (SELECT uid FROM access_tokens WHERE token_hash = ? AND created_at > ?)`;

  // A name that does not exist still costs one hash, so timing does not tell which names are taken. The
  // hash it is checked against is made now, so even the first such login costs one hash and no more.
  const absentUserHash = hashPassword('', scryptCost, derive);
  absentUserHash.catch(() => {});

  /**
   * Inserts a fresh random identity; a draw that is taken already (2^-53 odds each) is drawn again. Asks
   * first rather than catching the refusal, since a refused statement ends a PostgreSQL transaction.
   */
  const insertNewIdentity = async (tx: Queryable, at: number): Promise<number> => {
    for (let attempt = 1; ; attempt++) {
      const tid = newTid();
      const taken = await tx.get('SELECT 1 FROM identities WHERE tid = ?', [tid]);
      if (!taken || attempt >= 5) {
        await tx.run(insertIdentity, [tid, at]);
        return tid;
      }
    }
  };

  return {
    /** A new device identity with its (anonymous) user record. */
    createAnonymous: (profile: BabyProfile): Promise<User> =>
      db.transaction(async (tx) => {
        const at = now();
        const tid = await insertNewIdentity(tx, at);
        const uid = await drawFree(newUid, async (id) => (await tx.get(byUid, [id])) !== undefined);
        const row = await tx.get<UserRow>(insertUser, [
          uid,
          tid,
          profile.sex,
          profile.birthday,
          profile.babyclass ?? 1,
          at,
          at,
        ]);
        return toUser(row!);
      }),

    async findByTid(tid: number): Promise<User | undefined> {
      const row = await db.get<UserRow>(byTid, [tid]);
      return row && toUser(row);
    },

    /** Whether `hasTid` has already said yes, without waiting for anything. */
    knownTid: (tid: number): boolean => knownTids.has(tid),

    /**
     * Whether a device identity has its user record. Users are never removed and keep their tid, so a
     * yes is remembered (in a bounded set that starts over when full); a no is asked again.
     */
    async hasTid(tid: number): Promise<boolean> {
      if (knownTids.has(tid)) return true;
      if (!(await db.get(byTid, [tid]))) return false;
      if (knownTids.size >= KNOWN_TIDS_LIMIT) knownTids.clear();
      knownTids.add(tid);
      return true;
    },

    async findByUid(uid: number): Promise<User | undefined> {
      const row = await db.get<UserRow>(byUid, [uid]);
      return row && toUser(row);
    },

    /** Stores the baby's profile for a device identity; undefined when the identity is unknown. */
    async setProfile(tid: number, profile: BabyProfile): Promise<User | undefined> {
      const row = await db.get<UserRow>(updateProfile, [
        profile.sex,
        profile.birthday,
        profile.babyclass ?? 1,
        now(),
        tid,
      ]);
      return row && toUser(row);
    },

    /** Gives the user a site login; false when the name belongs to someone else. */
    async setCredentials(uid: number, username: string, password: string): Promise<boolean> {
      const hash = await hashPassword(password, scryptCost, derive);
      try {
        return (await db.run(updateCredentials, [username, hash, now(), uid])).changes === 1;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },

    /** The user with this login name and password, or undefined. */
    async authenticate(username: string, password: string): Promise<User | undefined> {
      const row = await db.get<UserRow & { password_hash: string | null }>(byUsername, [username]);
      if (!row?.password_hash) {
        await verifyPassword(password, await absentUserHash, deriveDecoy);
        return undefined;
      }
      return (await verifyPassword(password, row.password_hash, derive)) ? toUser(row) : undefined;
    },

    /** A new access token for the user; only its hash is stored, so it is shown once, here. */
    async issueAccessToken(uid: number): Promise<string> {
      const token = newAccessToken();
      await db.run(insertToken, [accessTokenHash(token), uid, now()]);
      return token;
    },

    /** The user an access token belongs to, or undefined for an unknown, revoked or expired token. */
    async verifyAccessToken(token: string | undefined): Promise<User | undefined> {
      if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
      const row = await db.get<UserRow>(byToken, [accessTokenHash(token), now() - tokenLifetime]);
      return row && toUser(row);
    },

    async revokeAccessToken(token: string): Promise<void> {
      await db.run(deleteToken, [accessTokenHash(token)]);
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
