import { randomBytes } from 'node:crypto';
import type { Db, Queryable } from './engine';

/** The networks a user can sign in with, bind and share to; each names a `sns` flag of the user record. */
export const networks = ['qq', 'sina', 'taobao'] as const;
export type Network = (typeof networks)[number];

export const isNetwork = (value: string): value is Network => (networks as readonly string[]).includes(value);

/** How pages and messages name each network. */
export const networkLabels: Record<Network, string> = { qq: 'QQ', sina: '新浪微博', taobao: '淘宝' };

export interface SocialAccount {
  network: Network;
  /** The network's id of the account: 128 random bits in hex, so it travels as is in an address. */
  openid: string;
  nickname: string;
  /** The site account it is bound to, or null. */
  uid: number | null;
  /** When its owner last approved a sign-in (seconds), or null. */
  approvedAt: number | null;
}

interface SocialRow {
  network: Network;
  openid: string;
  nickname: string;
  uid: number | null;
  approved_at: number | null;
}

const toAccount = (row: SocialRow): SocialAccount => ({
  network: row.network,
  openid: row.openid,
  nickname: row.nickname,
  uid: row.uid,
  approvedAt: row.approved_at,
});

/** An approval opens a sign-up with the account for this long. */
export const SIGN_UP_WINDOW_SECONDS = 30 * 60;

export type BindOutcome = 'bound' | 'taken' | 'unknown';

const now = () => Math.floor(Date.now() / 1000);
const newOpenid = () => randomBytes(16).toString('hex');

export function socialRepository(db: Db) {
  const columns = 'network, openid, nickname, uid, approved_at';
  const insert =
    'INSERT INTO social_accounts (network, openid, nickname, uid, approved_at, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  const select = `SELECT ${columns} FROM social_accounts WHERE network = ? AND openid = ?`;
  const setApproved = 'UPDATE social_accounts SET approved_at = ? WHERE network = ? AND openid = ?';
  const setOwner = 'UPDATE social_accounts SET uid = ?, approved_at = NULL WHERE network = ? AND openid = ?';
  const release = 'UPDATE social_accounts SET uid = NULL WHERE uid = ? AND network = ?';
  // one statement per flag column: the column name never comes from a request
  const setFlag: Record<Network, string> = {
    qq: 'UPDATE users SET sns_qq = ?, updated_at = ? WHERE uid = ?',
    sina: 'UPDATE users SET sns_sina = ?, updated_at = ? WHERE uid = ?',
    taobao: 'UPDATE users SET sns_taobao = ?, updated_at = ? WHERE uid = ?',
  };
  const insertShare = 'INSERT INTO shares (uid, network, item_id, created_at) VALUES (?, ?, ?, ?)';

  /** Binds the account to the user, in place of any other account of that network the user had. */
  const bindIn = async (
    tx: Queryable,
    network: Network,
    openid: string,
    uid: number,
  ): Promise<BindOutcome> => {
    const row = await tx.get<SocialRow>(select, [network, openid]);
    if (!row) return 'unknown';
    if (row.uid === uid) return 'bound';
    if (row.uid !== null) return 'taken';
    await tx.run(release, [uid, network]);
    await tx.run(setOwner, [uid, network, openid]);
    await tx.run(setFlag[network], [1, now(), uid]);
    return 'bound';
  };

  const createIn = async (
    tx: Queryable,
    network: Network,
    nickname: string,
    approvedAt: number | null,
  ): Promise<string> => {
    const openid = newOpenid();
    await tx.run(insert, [network, openid, nickname, null, approvedAt, now()]);
    return openid;
  };

  const found = async (tx: Queryable, network: Network, openid: string): Promise<SocialAccount> =>
    toAccount((await tx.get<SocialRow>(select, [network, openid]))!);

  return {
    async find(network: Network, openid: string): Promise<SocialAccount | undefined> {
      const row = await db.get<SocialRow>(select, [network, openid]);
      return row && toAccount(row);
    },

    /** A new account at the network, approved for a sign-up at once. */
    create: (network: Network, nickname: string): Promise<SocialAccount> =>
      db.transaction(async (tx) => found(tx, network, await createIn(tx, network, nickname, now()))),

    /** Its owner approved a sign-in with it: an unbound account may now sign up for a while. */
    async approve(network: Network, openid: string): Promise<void> {
      await db.run(setApproved, [now(), network, openid]);
    },

    /** A new account at the network, bound to the user at once. */
    createBound: (network: Network, nickname: string, uid: number): Promise<SocialAccount> =>
      db.transaction(async (tx) => {
        const openid = await createIn(tx, network, nickname, null);
        await bindIn(tx, network, openid, uid);
        return found(tx, network, openid);
      }),

    bind: (network: Network, openid: string, uid: number): Promise<BindOutcome> =>
      db.transaction((tx) => bindIn(tx, network, openid, uid)),

    /**
     * Binds an account whose sign-in was approved lately to a new site account (the sign-up); 'unknown'
     * also when no approval is recent, so an old openid cannot be claimed. Runs inside the caller's
     * transaction.
     */
    async claimIn(tx: Queryable, network: Network, openid: string, uid: number): Promise<BindOutcome> {
      const row = await tx.get<SocialRow>(select, [network, openid]);
      if (!row) return 'unknown';
      if (row.uid !== null) return 'taken';
      if (row.approved_at === null || row.approved_at < now() - SIGN_UP_WINDOW_SECONDS) return 'unknown';
      return bindIn(tx, network, openid, uid);
    },

    /** The user's account at the network is no longer bound; the flag reads 0 whether or not one was. */
    unbind: (uid: number, network: Network): Promise<void> =>
      db.transaction(async (tx) => {
        await tx.run(release, [uid, network]);
        await tx.run(setFlag[network], [0, now(), uid]);
      }),

    async recordShare(uid: number, network: Network, itemId: number | null): Promise<void> {
      await db.run(insertShare, [uid, network, itemId, now()]);
    },
  };
}

export type SocialRepository = ReturnType<typeof socialRepository>;
