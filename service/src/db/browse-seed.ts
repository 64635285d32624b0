import type Database from 'better-sqlite3';
import { PRODUCTS } from '../catalog/products';
import { formatDay, localToday } from '../catalog/stages';
import { FOLLOWS, MEMBERS } from '../content/members';
import { browseContent } from '../content/reviews';
import { flagshipListing } from '../content/store-listings';
import { TOPICS } from '../content/topics';
import type { Seed } from './seed';
import { randomTid } from './user-repository';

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
  run(db: Database.Database): void {
    const nowMs = Date.now();
    const now = Math.floor(nowMs / 1000);

    const taken = db
      .prepare<[number], number>('SELECT count(*) FROM users WHERE uid <= ?')
      .pluck()
      .get(MEMBERS.length);
    if (taken) {
      // users made before this seed hold the uids the members need
      throw new Error('the database has users from before the community content; start with a new DATA_DIR');
    }

    const album = db.prepare<[number, string]>('INSERT INTO albums (id, title) VALUES (?, ?)');
    for (const topic of TOPICS.values()) album.run(topic.id, topic.title);

    const identity = db.prepare<[number, number]>('INSERT INTO identities (tid, created_at) VALUES (?, ?)');
    const user = db.prepare<[number, number, number, string, number, number]>(
      'INSERT INTO users (uid, tid, sex, birthday, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const member = db.prepare<[number, string, number, string, string]>(
      'INSERT INTO members (uid, nickname, avatar, city, intro) VALUES (?, ?, ?, ?, ?)',
    );
    for (const m of MEMBERS) {
      // a member's identity is as unguessable as a phone's: whoever holds a tid writes as its owner
      const tid = randomTid();
      identity.run(tid, now);
      user.run(m.uid, tid, m.sex, dayFromToday(m.babyDay, nowMs), now, now);
      member.run(m.uid, m.nickname, m.avatar, m.city, m.intro);
    }
    const follow = db.prepare<[number, number]>('INSERT INTO follows (follower, followee) VALUES (?, ?)');
    for (const [follower, followee] of FOLLOWS) follow.run(follower, followee);

    const item = db.prepare(`
      INSERT INTO items (id, kind, album_id, product_id, uid, title, brand, price_fen, body, photos,
                         store_iid, likes, comment_count, created_at)
      VALUES (@id, @kind, @albumId, @productId, @uid, @title, @brand, @priceFen, @body, @photos,
              @storeIid, @likes, 0, @createdAt)
    `);
    for (const p of PRODUCTS.values()) {
      item.run({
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
      item.run({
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
    const comment = db.prepare<[number, number, string, number]>(
      'INSERT INTO comments (item_id, uid, body, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const c of comments) comment.run(c.itemId, c.uid, c.body, now - c.age);
    db.exec('UPDATE items SET comment_count = (SELECT count(*) FROM comments WHERE item_id = items.id)');
  },
};
