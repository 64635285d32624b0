import type { CacheInvalidation } from '../shared/cache-invalidation';
import type { Db } from './engine';

const RECENT_LIMIT = 10_000;

export function shoppingRepository(db: Db, invalidation: CacheInvalidation) {
  // a repeated tick keeps the first one, so the order of the list does not move
  const insert =
    'INSERT INTO bought_marks (tid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tid, product_id) DO NOTHING';
  const remove = 'DELETE FROM bought_marks WHERE tid = ? AND product_id = ?';
  const list = 'SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq';

  // The marks of the devices asked for lately, read by every home list. Only this repository writes the
  // marks; each write tells every instance to drop the device's entry (after it ends, whether or not it
  // held) before it is acknowledged.
  const recent = new Map<number, readonly number[]>();
  // counts the writes begun here and the drops heard of, so a read that one overtook is not kept
  let changes = 0;
  invalidation.subscribe(
    'marks',
    (tid) => {
      changes++;
      recent.delete(Number(tid));
    },
    () => {
      changes++;
      recent.clear();
    },
  );
  const forgetting =
    (write: (tid: number, productId: number) => Promise<unknown>) =>
    async (tid: number, productId: number): Promise<void> => {
      changes++;
      try {
        await write(tid, productId);
      } finally {
        recent.delete(tid);
        await invalidation.publish('marks', String(tid));
      }
    };

  return {
    /** Ticks a product for a device identity; ticking it again changes nothing. */
    markBought: forgetting((tid, productId) =>
      db.run(insert, [tid, productId, Math.floor(Date.now() / 1000)]),
    ),

    /** Unticks a product; unticking one that is not ticked changes nothing. */
    unmarkBought: forgetting((tid, productId) => db.run(remove, [tid, productId])),

    /** The products a device identity has ticked, in the order it ticked them. */
    async boughtProducts(tid: number): Promise<readonly number[]> {
      let marks = recent.get(tid);
      if (marks === undefined) {
        const before = changes;
        const rows = await db.all<{ product_id: number }>(list, [tid]);
        marks = Object.freeze(rows.map((row) => row.product_id));
        // while a change could go unheard, nothing is kept
        if (before === changes && invalidation.reliable) {
          if (recent.size >= RECENT_LIMIT) recent.clear();
          recent.set(tid, marks);
        }
      }
      return marks;
    },
  };
}

export type ShoppingRepository = ReturnType<typeof shoppingRepository>;
