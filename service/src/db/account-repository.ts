import { type Deriver, defaultScryptCost, deriveHere, hashPassword } from '../auth/credentials';
import { type Db, isUniqueViolation } from './engine';
import { foldedName } from './migrations';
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
  db: Db,
  social: SocialRepository,
  options: { scryptCost?: number; newTid?: () => number; newUid?: () => number; derive?: Deriver } = {},
) {
  const scryptCost = options.scryptCost ?? defaultScryptCost;
  const newTid = options.newTid ?? randomTid;
  const newUid = options.newUid ?? randomUid;
  const derive = options.derive ?? deriveHere;
  // login names are one whatever the case of their ASCII letters (the column's NOCASE on SQLite)
  const nameUsed = `SELECT uid FROM users WHERE ${
    db.engine === 'postgres' ? `${foldedName('username')} = ${foldedName('?')}` : 'username = ?'
  }`;
  const byTid = `SELECT uid, username,
      CASE WHEN EXISTS (SELECT 1 FROM members WHERE members.uid = users.uid) THEN 1 ELSE 0 END AS member
    FROM users WHERE tid = ?`;
  const upgrade = `UPDATE users SET username = ?, password_hash = ?, sex = ?, birthday = ?, babyclass = ?, updated_at = ?
     WHERE uid = ? AND username IS NULL`;
  const tidUsed = 'SELECT 1 FROM identities WHERE tid = ?';
  const uidUsed = 'SELECT 1 FROM users WHERE uid = ?';
  const insertIdentity = 'INSERT INTO identities (tid, created_at) VALUES (?, ?)';
  const insertUser = `INSERT INTO users (uid, tid, username, password_hash, sex, birthday, babyclass, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

  const open = (account: NewAccount, passwordHash: string): Promise<number> =>
    db.transaction(async (tx) => {
      const { sex, birthday, babyclass = 1 } = account.profile;
      const at = now();
      const current =
        account.tid === undefined
          ? undefined
          : await tx.get<{ uid: number; username: string | null; member: 0 | 1 }>(byTid, [account.tid]);
      let uid: number;
      // only a plain device record is taken over: a community member's identity is never someone's device
      if (current && current.username === null && current.member === 0) {
        // the device's anonymous record keeps its bought marks and favourites as the new account's
        await tx.run(upgrade, [account.name, passwordHash, sex, birthday, babyclass, at, current.uid]);
        uid = current.uid;
      } else {
        // unknown device, or its identity already belongs to an account (the last one signed out here)
        // or to a member: a fresh identity, drawn like every other, never the next number after the last
        const tid = await drawFree(newTid, async (id) => (await tx.get(tidUsed, [id])) !== undefined);
        await tx.run(insertIdentity, [tid, at]);
        uid = await drawFree(newUid, async (id) => (await tx.get(uidUsed, [id])) !== undefined);
        await tx.run(insertUser, [uid, tid, account.name, passwordHash, sex, birthday, babyclass, at, at]);
      }
      if (account.social) {
        const outcome = await social.claimIn(tx, account.social.network, account.social.openid, uid);
        if (outcome !== 'bound')
          throw new SocialRefused(outcome === 'taken' ? 'social_taken' : 'social_unknown');
      }
      return uid;
    });

  return {
    /** Whether a name is in use, ignoring case, so a taken name is refused before any hashing. */
    async nameTaken(name: string): Promise<boolean> {
      return (await db.get(nameUsed, [name])) !== undefined;
    },

    /** Opens the account in one transaction: nothing is kept when any part of it is refused. */
    async open(account: NewAccount): Promise<AccountOutcome> {
      const passwordHash = await hashPassword(account.password, scryptCost, derive);
      try {
        return { ok: true, uid: await open(account, passwordHash) };
      } catch (err) {
        if (err instanceof SocialRefused) return { ok: false, reason: err.reason };
        // two registrations of one name at once: the loser finds it taken here
        if (isUniqueViolation(err)) return { ok: false, reason: 'name_taken' };
        throw err;
      }
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
