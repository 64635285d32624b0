import { PRODUCTS } from '../catalog/products';
import { formatDay, localToday } from '../catalog/stages';
import { FOLLOWS, MEMBERS } from '../content/members';
import { browseContent } from '../content/reviews';
import { flagshipListing } from '../content/store-listings';
import { TOPICS } from '../content/topics';
import type { Queryable } from './engine';
import type { Seed } from './seed';

const DAY_MS = 86_400_000;

function dayFromToday(offset: number, now: number): string {
  const today = localToday(now);
  const date = new Date(Date.UTC(today.y, today.m - 1, today.d) + offset * DAY_MS);
  return formatDay({ y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() });
}

const fen = (yuan: number): number => Math.round(yuan * 100);

/**
 * The topics, the members (as users with fixed uids, since banners link to them), the catalogue
 * products as items, the mothers' reviews and their comments. Times are counted back from now.
 */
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

    for (const topic of TOPICS.values())
      await tx.run('INSERT INTO albums (id, title) VALUES (?, ?)', [topic.id, topic.title]);

    for (const m of MEMBERS) {
      const tid = (await tx.value<number>('INSERT INTO identities (created_at) VALUES (?) RETURNING tid', [
        now,
      ]))!;
      await tx.run(
        'INSERT INTO users (uid, tid, sex, birthday, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [m.uid, tid, m.sex, dayFromToday(m.babyDay, nowMs), now, now],
      );
      await tx.run('INSERT INTO members (uid, nickname, avatar, city, intro) VALUES (?, ?, ?, ?, ?)', [
        m.uid,
        m.nickname,
        m.avatar,
        m.city,
        m.intro,
      ]);
    }
    for (const [follower, followee] of FOLLOWS)
      await tx.run('INSERT INTO follows (follower, followee) VALUES (?, ?)', [follower, followee]);

    const item = `
      INSERT INTO items (id, kind, album_id, product_id, uid, title, brand, price_fen, body, photos,
                         store_iid, likes, comment_count, created_at)
      VALUES (@id, @kind, @albumId, @productId, @uid, @title, @brand, @priceFen, @body, @photos,
              @storeIid, @likes, 0, @createdAt)
    `;
    for (const p of PRODUCTS.values()) {
      await tx.run(item, {
        id: p.id,
        kind: 'product',
        albumId: p.albumId,
        productId: p.id,
        uid: null,
        title: p.name,
        brand: p.brand,
        priceFen: fen(p.price),
        body: p.note,
        photos: '',
        storeIid: flagshipListing(p).iid,
        likes: (p.id * 37) % 200,
        createdAt: now - 365 * 86_400,
      });
    }
    const { reviews, comments } = browseContent();
    for (const r of reviews) {
      await tx.run(item, {
        id: r.id,
        kind: 'review',
        albumId: r.albumId,
        productId: r.product.id,
        uid: r.uid,
        title: r.title,
        brand: r.product.brand,
        priceFen: fen(r.product.price),
        body: r.body,
        photos: r.photos.join(','),
        storeIid: r.storeIid,
        likes: r.likes,
        createdAt: now - r.age,
      });
    }
    for (const c of comments)
      await tx.run('INSERT INTO comments (item_id, uid, body, created_at) VALUES (?, ?, ?, ?)', [
        c.itemId,
        c.uid,
        c.body,
        now - c.age,
      ]);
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
