import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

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

export function socialRepository(db: Database.Database) {
  const columns = 'network, openid, nickname, uid, approved_at';
  const insert = db.prepare<[Network, string, string, number | null, number | null, number]>(
    'INSERT INTO social_accounts (network, openid, nickname, uid, approved_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const select = db.prepare<[Network, string], SocialRow>(
    `SELECT ${columns} FROM social_accounts WHERE network = ? AND openid = ?`,
  );
  const recent = db.prepare<[Network, number], SocialRow>(
    `SELECT ${columns} FROM social_accounts WHERE network = ? ORDER BY created_at DESC, nickname LIMIT ?`,
  );
  const setApproved = db.prepare<[number, Network, string]>(
    'UPDATE social_accounts SET approved_at = ? WHERE network = ? AND openid = ?',
  );
  const setOwner = db.prepare<[number, Network, string]>(
    'UPDATE social_accounts SET uid = ?, approved_at = NULL WHERE network = ? AND openid = ?',
  );
  const release = db.prepare<[number, Network]>(
    'UPDATE social_accounts SET uid = NULL WHERE uid = ? AND network = ?',
  );
  // one statement per flag column: the column name never comes from a request
  const setFlag: Record<Network, Database.Statement<[number, number, number]>> = {
    qq: db.prepare('UPDATE users SET sns_qq = ?, updated_at = ? WHERE uid = ?'),
    sina: db.prepare('UPDATE users SET sns_sina = ?, updated_at = ? WHERE uid = ?'),
    taobao: db.prepare('UPDATE users SET sns_taobao = ?, updated_at = ? WHERE uid = ?'),
  };
  const insertShare = db.prepare<[number, Network, number | null, number]>(
    'INSERT INTO shares (uid, network, item_id, created_at) VALUES (?, ?, ?, ?)',
  );

  /** Binds the account to the user, in place of any other account of that network the user had. */
  const bind = db.transaction((network: Network, openid: string, uid: number): BindOutcome => {
    const row = select.get(network, openid);
    if (!row) return 'unknown';
    if (row.uid === uid) return 'bound';
    if (row.uid !== null) return 'taken';
    release.run(uid, network);
    setOwner.run(uid, network, openid);
    setFlag[network].run(1, now(), uid);
    return 'bound';
  });

  return {
    find(network: Network, openid: string): SocialAccount | undefined {
      const row = select.get(network, openid);
      return row && toAccount(row);
    },

    /** The network's newest accounts, for the sign-in page to offer. */
    recent(network: Network, limit = 20): SocialAccount[] {
      return recent.all(network, limit).map(toAccount);
    },

    /** A new account at the network, approved for a sign-up at once. */
    create: db.transaction((network: Network, nickname: string): SocialAccount => {
      const openid = newOpenid();
      insert.run(network, openid, nickname, null, now(), now());
      return toAccount(select.get(network, openid)!);
    }),

    /** Its owner approved a sign-in with it: an unbound account may now sign up for a while. */
    approve(network: Network, openid: string): void {
      setApproved.run(now(), network, openid);
    },

    /** A new account at the network, bound to the user at once. */
    createBound: db.transaction((network: Network, nickname: string, uid: number): SocialAccount => {
      const openid = newOpenid();
      insert.run(network, openid, nickname, null, null, now());
      bind(network, openid, uid);
      return toAccount(select.get(network, openid)!);
    }),

    bind,

    /**
     * Binds an account whose sign-in was approved lately to a new site account (the sign-up); 'unknown'
     * also when no approval is recent, so an old openid cannot be claimed.
     */
    claim: db.transaction((network: Network, openid: string, uid: number): BindOutcome => {
      const row = select.get(network, openid);
      if (!row) return 'unknown';
      if (row.uid !== null) return 'taken';
      if (row.approved_at === null || row.approved_at < now() - SIGN_UP_WINDOW_SECONDS) return 'unknown';
      return bind(network, openid, uid);
    }),

    /** The user's account at the network is no longer bound; the flag reads 0 whether or not one was. */
    unbind: db.transaction((uid: number, network: Network): void => {
      release.run(uid, network);
      setFlag[network].run(0, now(), uid);
    }),

    recordShare(uid: number, network: Network, itemId: number | null): void {
      insertShare.run(uid, network, itemId, now());
    },
  };
}

export type SocialRepository = ReturnType<typeof socialRepository>;
