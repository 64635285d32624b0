import { AVATAR_STYLES } from '../content/members';
import { type CacheInvalidation, localInvalidation } from '../shared/cache-invalidation';
import type { Db, Queryable } from './engine';

/** Who wrote something, as lists show it. */
export interface Author {
  uid: number;
  name: string;
  avatar: number;
}

export interface ItemRecord {
  id: number;
  kind: 'product' | 'review';
  albumId: number;
  productId: number;
  title: string;
  brand: string;
  priceFen: number;
  body: string;
  /** Photo variants of the product; empty for a catalogue product, which has its one picture. */
  photos: number[];
  storeIid: string | null;
  likes: number;
  commentCount: number;
  createdAt: number;
  /** The mother who posted it; null for a catalogue product. */
  poster: Author | null;
}

export interface CommentRecord {
  id: number;
  itemId: number;
  body: string;
  createdAt: number;
  author: Author;
}

export interface MemberRecord extends Author {
  sex: number;
  birthday: string;
  /** Only members of the community have a city and an introduction. */
  city: string | null;
  intro: string | null;
  reviews: number;
  comments: number;
  followers: number;
}

/** A visit report as it is counted: what was visited, and by which kind of installation. */
export interface Visit {
  targetId?: string;
  url?: string;
  type?: string;
  fid?: number;
  os?: string;
  channel?: string;
  version?: string;
}

/** How visit reports are kept bounded, whatever a flood of them sends. */
export interface VisitBounds {
  /** Days of counts kept; older days are dropped. */
  days: number;
  /** Distinct things counted per day; reports past that are counted together under the type "*". */
  rowsPerDay: number;
  /** Characters of a visited address kept. */
  urlLength: number;
}

export const defaultVisitBounds: VisitBounds = { days: 90, rowsPerDay: 10_000, urlLength: 200 };

/** Sort keys of the review and favourite lists: 0 the list's own order, 1 time, 2 likes, 3 price. */
export type ItemOrder = 0 | 1 | 2 | 3;

export interface Page<T> {
  rows: T[];
  total: number;
}

export const PAGE_SIZE = 10;

// The name other users see of an app user who is not a community member: made from the uid, never her
// login name, which is half of what signs her in.
const fallbackName = (uid: number): string => `宝妈${uid}`;

const authorColumns = (alias: string) => `
  ${alias}.uid AS "authorUid", m.nickname AS "authorName",
  COALESCE(m.avatar, ${alias}.uid % ${AVATAR_STYLES}) AS "authorAvatar"`;

interface AuthorRow {
  authorUid: number | null;
  authorName: string | null;
  authorAvatar: number | null;
}

/** An item as selected: the record's columns, with the photo list as stored and the poster's columns. */
interface ItemRow extends AuthorRow, Omit<ItemRecord, 'photos' | 'poster'> {
  photos: string;
}

interface CommentRow extends AuthorRow {
  id: number;
  itemId: number;
  body: string;
  createdAt: number;
}

const authorOf = (row: AuthorRow): Author | null =>
  row.authorUid === null
    ? null
    : {
        uid: row.authorUid,
        name: row.authorName ?? fallbackName(row.authorUid),
        avatar: row.authorAvatar ?? 0,
      };

const toItem = (row: ItemRow): ItemRecord => ({
  id: row.id,
  kind: row.kind,
  albumId: row.albumId,
  productId: row.productId,
  title: row.title,
  brand: row.brand,
  priceFen: row.priceFen,
  body: row.body,
  photos: row.photos ? row.photos.split(',').map(Number) : [],
  storeIid: row.storeIid,
  likes: row.likes,
  commentCount: row.commentCount,
  createdAt: row.createdAt,
  poster: authorOf(row),
});

const itemSelect = `
  SELECT i.id, i.kind, i.album_id AS "albumId", i.product_id AS "productId", i.title, i.brand,
         i.price_fen AS "priceFen", i.body, i.photos, i.store_iid AS "storeIid", i.likes,
         i.comment_count AS "commentCount", i.created_at AS "createdAt", ${authorColumns('i')}
  FROM items i LEFT JOIN users u ON u.uid = i.uid LEFT JOIN members m ON m.uid = i.uid`;

// Every sort ends on the id in the same direction, so pages never overlap or skip a row.
function orderBy(order: ItemOrder, asc: boolean, listOrder: string): string {
  const dir = asc ? 'ASC' : 'DESC';
  switch (order) {
    case 0:
      return listOrder;
    case 1:
      return `i.created_at ${dir}, i.id ${dir}`;
    case 2:
      return `i.likes ${dir}, i.id ${dir}`;
    case 3:
      return `i.price_fen ${dir}, i.id ${dir}`;
  }
}

const ORDERS: readonly ItemOrder[] = [0, 1, 2, 3];
const sortKey = (order: ItemOrder, asc: boolean) => `${order}:${order === 0 ? 0 : Number(asc)}`;

const pageArgs = (pageNo: number) => ({ limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE });
const now = () => Math.floor(Date.now() / 1000);

/**
 * A device's favourites of one kind, topics or items: each kind has its own table keyed by the device and
 * the thing favoured. `table` and `column` are fixed names from this file, never taken from a request.
 */
function favoriteList(db: Db, table: 'album_favorites' | 'item_favorites', column: 'album_id' | 'item_id') {
  const has = `SELECT 1 FROM ${table} WHERE tid = ? AND ${column} = ?`;
  const add = `INSERT INTO ${table} (tid, ${column}, uid, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`;
  const remove = `DELETE FROM ${table} WHERE tid = ? AND ${column} = ?`;
  return {
    has: async (tid: number, id: number): Promise<boolean> => (await db.get(has, [tid, id])) !== undefined,
    /** False when it was already there. */
    add: async (tid: number, uid: number | null, id: number): Promise<boolean> =>
      (await db.run(add, [tid, id, uid, now()])).changes === 1,
    /** False when it was not among the favourites. */
    cancel: async (tid: number, id: number): Promise<boolean> =>
      (await db.run(remove, [tid, id])).changes === 1,
  };
}

export function browseRepository(
  db: Db,
  options: { visits?: Partial<VisitBounds>; invalidation?: CacheInvalidation } = {},
) {
  const visitBounds = { ...defaultVisitBounds, ...options.visits };
  const invalidation = options.invalidation ?? localInvalidation();

  // A topic's review pages and brands as read: the same for every phone, and changed only by a new
  // comment, which moves an item's score and its count. Each comment tells every instance to drop them
  // (after it ends, whether or not it held) before it is acknowledged; a read that a comment overtook is
  // not kept. The pages are frozen, so what is made of one can be kept beside it (a WeakMap).
  const reviewPages = new Map<string, Page<ItemRecord>>();
  const reviewBrandLists = new Map<number, readonly { brand: string; count: number }[]>();
  let reviewChanges = 0;
  const dropReviews = () => {
    reviewChanges++;
    reviewPages.clear();
    reviewBrandLists.clear();
  };
  invalidation.subscribe('reviews', dropReviews, dropReviews);
  const REVIEW_PAGES_LIMIT = 2048;
  async function keptReviews<K, T>(kept: Map<K, T>, key: K, read: () => Promise<T>): Promise<T> {
    const known = kept.get(key);
    if (known !== undefined) return known;
    const before = reviewChanges;
    const made = await read();
    if (before === reviewChanges && invalidation.reliable) {
      if (kept.size >= REVIEW_PAGES_LIMIT) kept.clear();
      kept.set(key, made);
    }
    return made;
  }
  const reviewCount = "SELECT count(*) FROM items WHERE album_id = ? AND kind = 'review'";
  const brands = `
    SELECT brand, count(*) AS count FROM items WHERE album_id = ? AND kind = 'review'
    GROUP BY brand ORDER BY count DESC, brand
  `;
  const countAlbumReviews =
    "SELECT count(*) FROM items i WHERE i.album_id = @album AND i.kind = 'review' AND (CAST(@brand AS TEXT) IS NULL OR i.brand = @brand)";

  // A page and its count are asked for together: on PostgreSQL they run at once on two connections.
  // One statement per sort, made up front: the sort is never spliced in from a request.
  const albumReviews = new Map<string, string>();
  const favoriteItems = new Map<string, string>();
  for (const order of ORDERS) {
    for (const asc of [false, true]) {
      const key = sortKey(order, asc);
      if (albumReviews.has(key)) continue;
      albumReviews.set(
        key,
        `${itemSelect}
          WHERE i.album_id = @album AND i.kind = 'review' AND (CAST(@brand AS TEXT) IS NULL OR i.brand = @brand)
          ORDER BY ${orderBy(order, asc, '(i.likes + 5 * i.comment_count) DESC, i.id DESC')}
          LIMIT @limit OFFSET @offset`,
      );
      favoriteItems.set(
        key,
        `${itemSelect} JOIN item_favorites f ON f.item_id = i.id
          WHERE f.tid = @tid
          ORDER BY ${orderBy(order, asc, 'f.seq DESC')}
          LIMIT @limit OFFSET @offset`,
      );
    }
  }
  const countFavorites = 'SELECT count(*) FROM item_favorites WHERE tid = ?';

  const itemById = `${itemSelect} WHERE i.id = ?`;
  const posterItems = `${itemSelect}
    WHERE i.uid = ? AND i.kind = 'review' ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`;
  const countPosterItems = "SELECT count(*) FROM items WHERE uid = ? AND kind = 'review'";

  const commentsOf = `
    SELECT c.id, c.item_id AS "itemId", c.body, c.created_at AS "createdAt", ${authorColumns('c')}
    FROM comments c JOIN users u ON u.uid = c.uid LEFT JOIN members m ON m.uid = c.uid
    WHERE c.item_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?
  `;
  const countComments = 'SELECT count(*) FROM comments WHERE item_id = ?';
  const insertComment =
    'INSERT INTO comments (item_id, uid, body, created_at) VALUES (?, ?, ?, ?) RETURNING id';
  const bumpComments = 'UPDATE items SET comment_count = comment_count + 1 WHERE id = ?';

  const albumFavorites = favoriteList(db, 'album_favorites', 'album_id');
  const itemFavorites = favoriteList(db, 'item_favorites', 'item_id');

  const memberById = `
    SELECT ${authorColumns('u')}, u.sex, u.birthday, m.city, m.intro
    FROM users u LEFT JOIN members m ON m.uid = u.uid WHERE u.uid = ?
  `;
  const countAuthorComments = 'SELECT count(*) FROM comments WHERE uid = ?';
  const countFollowers = 'SELECT count(*) FROM follows WHERE followee = ?';
  const follows = 'SELECT 1 FROM follows WHERE follower = ? AND followee = ?';

  const visitColumns = 'day, type, target_id, fid, url, os, channel, version';
  const visitKey = '@day, @type, @targetId, @fid, @url, @os, @channel, @version';
  const countVisit = `
    INSERT INTO visit_counts (${visitColumns}, times)
    VALUES (${visitKey}, 1)
    ON CONFLICT (${visitColumns}) DO UPDATE SET times = visit_counts.times + 1
  `;
  const bumpVisit = `
    UPDATE visit_counts SET times = times + 1
    WHERE (${visitColumns}) = (${visitKey})
  `;
  const visitRowsOfDay = 'SELECT count(*) FROM visit_counts WHERE day = ?';
  const dropVisitDays = 'DELETE FROM visit_counts WHERE day < ?';
  const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  let prunedOn = '';

  const count = async (q: Queryable, sql: string, params: readonly (string | number | null)[]) =>
    (await q.value<number>(sql, params))!;

  return {
    /** How many reviews a topic has. */
    reviewCount(albumId: number): Promise<number> {
      return count(db, reviewCount, [albumId]);
    },

    /** The brands of a topic's reviews, most reviewed first. */
    reviewBrands(albumId: number): Promise<readonly { brand: string; count: number }[]> {
      return keptReviews(reviewBrandLists, albumId, async () =>
        Object.freeze(await db.all<{ brand: string; count: number }>(brands, [albumId])),
      );
    },

    /** One page of a topic's reviews; `brand` narrows them to one brand. */
    async albumReviews(
      albumId: number,
      options: { brand?: string; order: ItemOrder; asc: boolean; pageNo: number },
    ): Promise<Page<ItemRecord>> {
      const filter = { album: albumId, brand: options.brand ?? null };
      const sort = sortKey(options.order, options.asc);
      return keptReviews(
        reviewPages,
        JSON.stringify([albumId, filter.brand, sort, options.pageNo]),
        async () => {
          const [rows, total] = await Promise.all([
            db.all<ItemRow>(albumReviews.get(sort)!, { ...filter, ...pageArgs(options.pageNo) }),
            db.value<number>(countAlbumReviews, filter),
          ]);
          return Object.freeze({ rows: rows.map(toItem), total: total! });
        },
      );
    },

    async item(itemId: number): Promise<ItemRecord | undefined> {
      const row = await db.get<ItemRow>(itemById, [itemId]);
      return row && toItem(row);
    },

    /** One page of a member's reviews, newest first. */
    async posterItems(uid: number, pageNo: number): Promise<Page<ItemRecord>> {
      const { limit, offset } = pageArgs(pageNo);
      const [rows, total] = await Promise.all([
        db.all<ItemRow>(posterItems, [uid, limit, offset]),
        count(db, countPosterItems, [uid]),
      ]);
      return { rows: rows.map(toItem), total };
    },

    /** One page of an item's comments, newest first. */
    async comments(itemId: number, pageNo: number): Promise<Page<CommentRecord>> {
      const { limit, offset } = pageArgs(pageNo);
      const [rows, total] = await Promise.all([
        db.all<CommentRow>(commentsOf, [itemId, limit, offset]),
        count(db, countComments, [itemId]),
      ]);
      return {
        rows: rows.map((row) => ({
          id: row.id,
          itemId: row.itemId,
          body: row.body,
          createdAt: row.createdAt,
          author: authorOf(row)!,
        })),
        total,
      };
    },

    async addComment(itemId: number, uid: number, body: string): Promise<number> {
      reviewChanges++;
      try {
        return await db.transaction(async (tx) => {
          const id = await count(tx, insertComment, [itemId, uid, body, now()]);
          await tx.run(bumpComments, [itemId]);
          return id;
        });
      } finally {
        await invalidation.publish('reviews', String(itemId));
      }
    },

    /** Whether a topic is among a device's favourites: `(tid, albumId)`. */
    isAlbumFavorite: albumFavorites.has,
    /** Adds a topic to a device's favourites, `(tid, uid, albumId)`; false when it was already there. */
    addAlbumFavorite: albumFavorites.add,
    /** `(tid, albumId)`; false when the topic was not among the favourites. */
    cancelAlbumFavorite: albumFavorites.cancel,

    isItemFavorite: itemFavorites.has,
    addItemFavorite: itemFavorites.add,
    cancelItemFavorite: itemFavorites.cancel,

    /** One page of a device's favourite items; order 0 is the latest favourite first. */
    async favoriteItems(
      tid: number,
      options: { order: ItemOrder; asc: boolean; pageNo: number },
    ): Promise<Page<ItemRecord>> {
      const statement = favoriteItems.get(sortKey(options.order, options.asc))!;
      const [rows, total] = await Promise.all([
        db.all<ItemRow>(statement, { tid, ...pageArgs(options.pageNo) }),
        count(db, countFavorites, [tid]),
      ]);
      return { rows: rows.map(toItem), total };
    },

    /** Any user, with the profile and counts a member page shows; undefined for an unknown uid. */
    async member(uid: number): Promise<MemberRecord | undefined> {
      const row = await db.get<
        AuthorRow & { sex: number; birthday: string; city: string | null; intro: string | null }
      >(memberById, [uid]);
      if (!row) return undefined;
      const [reviews, comments, followers] = await Promise.all([
        count(db, countPosterItems, [uid]),
        count(db, countAuthorComments, [uid]),
        count(db, countFollowers, [uid]),
      ]);
      return {
        ...authorOf(row)!,
        sex: row.sex,
        birthday: row.birthday,
        city: row.city,
        intro: row.intro,
        reviews,
        comments,
        followers,
      };
    },

    async isFollowing(follower: number, followee: number): Promise<boolean> {
      return (await db.get(follows, [follower, followee])) !== undefined;
    },

    /** Counts one visit report under today. */
    recordVisit: (visit: Visit): Promise<void> =>
      db.transaction(async (tx) => {
        const nowMs = Date.now();
        const day = dayOf(nowMs);
        if (prunedOn !== day) {
          await tx.run(dropVisitDays, [dayOf(nowMs - (visitBounds.days - 1) * 24 * 60 * 60 * 1000)]);
          prunedOn = day;
        }
        const key = {
          day,
          type: visit.type ?? '',
          targetId: visit.targetId ?? '',
          fid: visit.fid ?? 0,
          url: [...(visit.url ?? '')].slice(0, visitBounds.urlLength).join(''),
          os: visit.os ?? '',
          channel: visit.channel ?? '',
          version: visit.version ?? '',
        };
        if ((await tx.run(bumpVisit, key)).changes === 1) return;
        const full = (await count(tx, visitRowsOfDay, [day])) >= visitBounds.rowsPerDay;
        await tx.run(
          countVisit,
          full ? { day, type: '*', targetId: '', fid: 0, url: '', os: '', channel: '', version: '' } : key,
        );
      }),
  };
}

export type BrowseRepository = ReturnType<typeof browseRepository>;
