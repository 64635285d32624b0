import { createHash, randomBytes } from 'node:crypto';
import { type CacheInvalidation, localInvalidation } from '../shared/cache-invalidation';
import type { Db } from './engine';
import { keptPerDevice } from './kept-per-device';

/** A family link's token: 128 random bits, URL-safe (22 characters). */
export const FAMILY_TOKEN = /^[A-Za-z0-9_-]{22}$/;

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');
const now = () => Math.floor(Date.now() / 1000);

export interface FamilyLink {
  tid: number;
  /** False once she stopped sharing it. */
  active: boolean;
}

export function familyRepository(db: Db, invalidation: CacheInvalidation = localInvalidation()) {
  const insert = 'INSERT INTO family_links (token_hash, tid, created_at) VALUES (?, ?, ?)';
  const revoke = 'UPDATE family_links SET revoked_at = ? WHERE tid = ? AND revoked_at IS NULL';
  const openCount = 'SELECT count(*) FROM family_links WHERE tid = ? AND revoked_at IS NULL';
  const byHash = 'SELECT tid, revoked_at FROM family_links WHERE token_hash = ?';
  const insertClaim =
    'INSERT INTO family_claims (token_hash, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token_hash, product_id) DO NOTHING';
  // what any of the device's links still open has claimed, each product once
  const claimsOfDevice = `SELECT DISTINCT c.product_id FROM family_claims c
     JOIN family_links l ON l.token_hash = c.token_hash
     WHERE l.tid = ? AND l.revoked_at IS NULL
     ORDER BY c.product_id`;

  // the claims of the devices asked for lately, read by every home list
  const kept = keptPerDevice<readonly number[]>(invalidation, 'claims');

  // each write is one statement, so all or nothing by itself
  return {
    /** A new link to the device's list; only its hash is stored, so the token is seen here alone. */
    async create(tid: number): Promise<string> {
      const token = randomBytes(16).toString('base64url');
      await db.run(insert, [tokenHash(token), tid, now()]);
      return token;
    },

    /** How many of the device's links are open. */
    async openLinks(tid: number): Promise<number> {
      return Number((await db.value<number | string>(openCount, [tid])) ?? 0);
    },

    /** Stops every open link of the device; their claims go with them. The number of links stopped. */
    async revokeAll(tid: number): Promise<number> {
      return kept.writing(tid, async () => (await db.run(revoke, [now(), tid])).changes);
    },

    /** The link a token opens, stopped or not; undefined for a token never handed out. */
    async find(token: string): Promise<FamilyLink | undefined> {
      if (!FAMILY_TOKEN.test(token)) return undefined;
      const row = await db.get<{ tid: number | string; revoked_at: number | string | null }>(byHash, [
        tokenHash(token),
      ]);
      return row && { tid: Number(row.tid), active: row.revoked_at === null };
    },

    /** Records "我来买" for a product through an open link; claiming it again changes nothing. */
    async claim(token: string, productId: number): Promise<void> {
      const hash = tokenHash(token);
      const link = await db.get<{ tid: number | string }>(byHash, [hash]);
      if (!link) return;
      await kept.writing(Number(link.tid), () => db.run(insertClaim, [hash, productId, now()]));
    },

    /** `claimedProducts` when this instance has them at hand; undefined when they must be read. */
    keptClaims: (tid: number): readonly number[] | undefined => kept.known(tid),

    /** The products the family has claimed through the device's open links. */
    claimedProducts(tid: number): Promise<readonly number[]> {
      return kept.read(tid, async () => {
        const rows = await db.all<{ product_id: number | string }>(claimsOfDevice, [tid]);
        return Object.freeze(rows.map((row) => Number(row.product_id)));
      });
    },
  };
}

export type FamilyRepository = ReturnType<typeof familyRepository>;
