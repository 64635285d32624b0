import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A family link's token: 128 random bits, URL-safe (22 characters). */
export const FAMILY_TOKEN = /^[A-Za-z0-9_-]{22}$/;

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');
const now = () => Math.floor(Date.now() / 1000);

export type FamilyLink = { tid: number; active: true } | { tid: number; active: false };

export function familyRepository(db: Database.Database) {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO family_links (token_hash, tid, created_at) VALUES (?, ?, ?)',
  );
  const revoke = db.prepare<[number, number]>(
    'UPDATE family_links SET revoked_at = ? WHERE tid = ? AND revoked_at IS NULL',
  );
  const openCount = db
    .prepare<[number], number>('SELECT count(*) FROM family_links WHERE tid = ? AND revoked_at IS NULL')
    .pluck();
  const byHash = db.prepare<[string], { tid: number; revoked_at: number | null }>(
    'SELECT tid, revoked_at FROM family_links WHERE token_hash = ?',
  );
  const insertClaim = db.prepare<[string, number, number]>(
    'INSERT INTO family_claims (token_hash, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token_hash, product_id) DO NOTHING',
  );
  // what any of the device's links still open has claimed, each product once
  const claimsOfDevice = db
    .prepare<[number], number>(
      `SELECT DISTINCT c.product_id FROM family_claims c
       JOIN family_links l ON l.token_hash = c.token_hash
       WHERE l.tid = ? AND l.revoked_at IS NULL
       ORDER BY c.product_id`,
    )
    .pluck();

  return {
    /** A new link to the device's list; only its hash is stored, so the token is seen here alone. */
    create: db.transaction((tid: number): string => {
      const token = randomBytes(16).toString('base64url');
      insert.run(tokenHash(token), tid, now());
      return token;
    }),

    /** How many of the device's links are open. */
    openLinks(tid: number): number {
      return openCount.get(tid) ?? 0;
    },

    /** Stops every open link of the device; their claims go with them. The number of links stopped. */
    revokeAll: db.transaction((tid: number): number => revoke.run(now(), tid).changes),

    /** The link a token opens, stopped or not; undefined for a token never handed out. */
    find(token: string): FamilyLink | undefined {
      if (!FAMILY_TOKEN.test(token)) return undefined;
      const row = byHash.get(tokenHash(token));
      if (!row) return undefined;
      return { tid: row.tid, active: row.revoked_at === null } as FamilyLink;
    },

    /** Records "我来买" for a product through an open link; claiming it again changes nothing. */
    claim: db.transaction((token: string, productId: number): void => {
      insertClaim.run(tokenHash(token), productId, now());
    }),

    /** The products the family has claimed through the device's open links. */
    claimedProducts(tid: number): number[] {
      return claimsOfDevice.all(tid);
    },
  };
}

export type FamilyRepository = ReturnType<typeof familyRepository>;
