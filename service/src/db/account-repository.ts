import type Database from 'better-sqlite3';
import { type Deriver, defaultScryptCost, deriveHere, hashPassword } from '../auth/credentials';
import { drawFree, randomUid } from './random-ids';
import type { Network, SocialRepository } from './social-repository';
import { type BabyProfile, randomTid } from './user-repository';

export interface NewAccount {
  /** The device identity the phone holds; its anonymous record becomes the account when it has none yet. */
  tid?: number;
  name: string;
  password: string;
  profile: BabyProfile;
  /** A social sign-up: the network account to bind to the new account. */
  social?: { network: Network; openid: string };
}

export type AccountOutcome =
  { ok: true; uid: number } | { ok: false; reason: 'name_taken' | 'social_taken' | 'social_unknown' };

class SocialRefused {
  constructor(readonly reason: 'social_taken' | 'social_unknown') {}
}

const now = () => Math.floor(Date.now() / 1000);

/** Opening site accounts: by registration, or by a social sign-up that binds its network account too. */
export function accountRepository(
  db: Database.Database,
  social: SocialRepository,
  options: { scryptCost?: number; newTid?: () => number; newUid?: () => number; derive?: Deriver } = {},
) {
  const scryptCost = options.scryptCost ?? defaultScryptCost;
  const newTid = options.newTid ?? randomTid;
  const newUid = options.newUid ?? randomUid;
  const derive = options.derive ?? deriveHere;
  const nameUsed = db.prepare<[string], { uid: number }>('SELECT uid FROM users WHERE username = ?');
  const byTid = db.prepare<[number], { uid: number; username: string | null; member: 0 | 1 }>(
    `SELECT uid, username, EXISTS (SELECT 1 FROM members WHERE members.uid = users.uid) AS member
     FROM users WHERE tid = ?`,
  );
  const upgrade = db.prepare<[string, string, number, string, number, number, number]>(
    `UPDATE users SET username = ?, password_hash = ?, sex = ?, birthday = ?, babyclass = ?, updated_at = ?
     WHERE uid = ? AND username IS NULL`,
  );
  const tidUsed = db.prepare<[number], 1>('SELECT 1 FROM identities WHERE tid = ?').pluck();
  const uidUsed = db.prepare<[number], 1>('SELECT 1 FROM users WHERE uid = ?').pluck();
  const insertIdentity = db.prepare<[number, number]>(
    'INSERT INTO identities (tid, created_at) VALUES (?, ?)',
  );
  const insertUser = db.prepare<[number, number, string, string, number, string, number, number, number]>(
    `INSERT INTO users (uid, tid, username, password_hash, sex, birthday, babyclass, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const open = db.transaction((account: NewAccount, passwordHash: string): number => {
    const { sex, birthday, babyclass = 1 } = account.profile;
    const at = now();
    const current = account.tid === undefined ? undefined : byTid.get(account.tid);
    let uid: number;
    // only a plain device record is taken over: a community member's identity is never someone's device
    if (current && current.username === null && current.member === 0) {
      // the device's anonymous record keeps its bought marks and favourites as the new account's
      upgrade.run(account.name, passwordHash, sex, birthday, babyclass, at, current.uid);
      uid = current.uid;
    } else {
      // unknown device, or its identity already belongs to an account (the last one signed out here)
      // or to a member: a fresh identity, drawn like every other, never the next number after the last
      const tid = drawFree(newTid, (id) => tidUsed.get(id) !== undefined);
      insertIdentity.run(tid, at);
      uid = drawFree(newUid, (id) => uidUsed.get(id) !== undefined);
      insertUser.run(uid, tid, account.name, passwordHash, sex, birthday, babyclass, at, at);
    }
    if (account.social) {
      const outcome = social.claim(account.social.network, account.social.openid, uid);
      if (outcome !== 'bound')
        throw new SocialRefused(outcome === 'taken' ? 'social_taken' : 'social_unknown');
    }
    return uid;
  });

  return {
    /** Whether a name is in use, ignoring case, so a taken name is refused before any hashing. */
    nameTaken(name: string): boolean {
      return nameUsed.get(name) !== undefined;
    },

    /** Opens the account in one transaction: nothing is kept when any part of it is refused. */
    async open(account: NewAccount): Promise<AccountOutcome> {
      const passwordHash = await hashPassword(account.password, scryptCost, derive);
      try {
        return { ok: true, uid: open(account, passwordHash) };
      } catch (err) {
        if (err instanceof SocialRefused) return { ok: false, reason: err.reason };
        // two registrations of one name at once: the loser finds it taken here
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          return { ok: false, reason: 'name_taken' };
        throw err;
      }
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
