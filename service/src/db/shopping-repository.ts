import type Database from 'better-sqlite3';
import type { CacheInvalidation } from '../shared/cache-invalidation';

const RECENT_LIMIT = 10_000;

export function shoppingRepository(db: Database.Database, invalidation: CacheInvalidation) {
  // a repeated tick keeps the first one, so the order of the list does not move
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO bought_marks (tid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tid, product_id) DO NOTHING',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM bought_marks WHERE tid = ? AND product_id = ?');
  const list = db
    .prepare<[number], number>('SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq')
    .pluck();

  // The marks of the devices asked for lately, read by every home list. Only this repository writes the
  // marks; each write tells every instance to drop the device's entry (after its transaction, whether or
  // not it held) before it is acknowledged.
  const recent = new Map<number, readonly number[]>();
  invalidation.subscribe(
    'marks',
    (tid) => recent.delete(Number(tid)),
    () => recent.clear(),
  );
  const mark = db.transaction((tid: number, productId: number): void => {
    insert.run(tid, productId, Math.floor(Date.now() / 1000));
  });
  const unmark = db.transaction((tid: number, productId: number): void => {
    remove.run(tid, productId);
  });
  const forgetting =
    (write: (tid: number, productId: number) => void) =>
    async (tid: number, productId: number): Promise<void> => {
      try {
        write(tid, productId);
      } finally {
        recent.delete(tid);
        await invalidation.publish('marks', String(tid));
      }
    };

  return {
    /** Ticks a product for a device identity; ticking it again changes nothing. */
    markBought: forgetting(mark),

    /** Unticks a product; unticking one that is not ticked changes nothing. */
    unmarkBought: forgetting(unmark),

    /** The products a device identity has ticked, in the order it ticked them. */
    boughtProducts(tid: number): readonly number[] {
      let marks = recent.get(tid);
      if (marks === undefined) {
        marks = Object.freeze(list.all(tid));
        // while a change could go unheard, nothing is kept
        if (!invalidation.reliable) return marks;
        if (recent.size >= RECENT_LIMIT) recent.clear();
        recent.set(tid, marks);
      }
      return marks;
    },
  };
}

export type ShoppingRepository = ReturnType<typeof shoppingRepository>;
