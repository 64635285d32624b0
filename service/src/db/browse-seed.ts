import { PRODUCTS } from '../catalog/products';
import { formatDay, localToday } from '../catalog/stages';
import { FOLLOWS, MEMBERS } from '../content/members';
import { browseContent } from '../content/reviews';
import { flagshipListing } from '../content/store-listings';
import { TOPICS } from '../content/topics';
import type { Queryable } from './engine';
import type { Seed } from './seed';
import { randomTid } from './user-repository';

const DAY_MS = 86_400_000;

/**
 * Counts in UTC, where a day is always 24 hours, so a clock change cannot skip or repeat a date.
 * With today 2024-03-01 and offset -1 it gives 2024-02-29; a positive offset gives a future day.
 */
function dayFromToday(offset: number, now: number): string {
  const today = localToday(now);
  const date = new Date(Date.UTC(today.y, today.m - 1, today.d) + offset * DAY_MS);
  return formatDay({ y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() });
}

/**
 * Rounds because the product can fall just short: 19.99 * 100 is 1998.9999999999998, stored as
 * 1999.
 */
const fen = (yuan: number): number => Math.round(yuan * 100);

/**
 * The topics, the members (as users with fixed uids, since banners link to them), the catalogue
 * products as items, the mothers' reviews and their comments. Times are counted back from now.
 */
/** Inserts rows many to a statement, so a seed over a network connection does not wait on each row. */
async function insertRows(
  tx: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): Promise<void> {
  const perStatement = 200;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let from = 0; from < rows.length; from += perStatement) {
    const chunk = rows.slice(from, from + perStatement);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flat(),
    );
  }
}

const itemColumns = [
  'id',
  'kind',
  'album_id',
  'product_id',
  'uid',
  'title',
  'brand',
  'price_fen',
  'body',
  'photos',
  'store_iid',
  'likes',
  'comment_count',
  'created_at',
] as const;

export const browseSeed: Seed = {
  name: 'browse-content-1',
  async run(tx: Queryable, db): Promise<void> {
    const nowMs = Date.now();
    const now = Math.floor(nowMs / 1000);

    const taken = await tx.value<number>('SELECT count(*) FROM users WHERE uid <= ?', [MEMBERS.length]);
    if (taken) {
      // users made before this seed hold the uids the members need
      throw new Error('the database has users from before the community content; start with a new DATA_DIR');
    }

    await insertRows(
      tx,
      'albums',
      ['id', 'title'],
      [...TOPICS.values()].map((topic) => [topic.id, topic.title]),
    );

    const users: (string | number)[][] = [];
    // a member's identity is as unguessable as a phone's: whoever holds a tid writes as its owner
    const tids = new Set<number>();
    while (tids.size < MEMBERS.length) tids.add(randomTid());
    await insertRows(
      tx,
      'identities',
      ['tid', 'created_at'],
      [...tids].map((tid) => [tid, now]),
    );
    for (const [i, m] of MEMBERS.entries()) {
      users.push([m.uid, [...tids][i]!, m.sex, dayFromToday(m.babyDay, nowMs), now, now]);
    }
    await insertRows(tx, 'users', ['uid', 'tid', 'sex', 'birthday', 'created_at', 'updated_at'], users);
    await insertRows(
      tx,
      'members',
      ['uid', 'nickname', 'avatar', 'city', 'intro'],
      MEMBERS.map((m) => [m.uid, m.nickname, m.avatar, m.city, m.intro]),
    );
    await insertRows(tx, 'follows', ['follower', 'followee'], FOLLOWS);

    const { reviews, comments } = browseContent();
    await insertRows(tx, 'items', itemColumns, [
      ...[...PRODUCTS.values()].map((p) => [
        p.id,
        'product',
        p.albumId,
        p.id,
        null,
        p.name,
        p.brand,
        fen(p.price),
        p.note,
        '',
        flagshipListing(p).iid,
        (p.id * 37) % 200,
        0,
        now - 365 * 86_400,
      ]),
      ...reviews.map((r) => [
        r.id,
        'review',
        r.albumId,
        r.product.id,
        r.uid,
        r.title,
        r.product.brand,
        fen(r.product.price),
        r.body,
        r.photos.join(','),
        r.storeIid,
        r.likes,
        0,
        now - r.age,
      ]),
    ]);
    await insertRows(
      tx,
      'comments',
      ['item_id', 'uid', 'body', 'created_at'],
      comments.map((c) => [c.itemId, c.uid, c.body, now - c.age]),
    );
    await tx.exec(
      'UPDATE items SET comment_count = (SELECT count(*) FROM comments WHERE item_id = items.id)',
    );
    if (db.engine === 'postgres') {
      // rows given their ids here did not move the counters; the next user and item come after them
      await tx.exec(`
        SELECT setval(pg_get_serial_sequence('users', 'uid'), (SELECT max(uid) FROM users));
        SELECT setval(pg_get_serial_sequence('items', 'id'), (SELECT max(id) FROM items));
      `);
    }
  },
};
