import type { CacheInvalidation } from '../shared/cache-invalidation';
import type { Db } from './engine';
import { keptPerDevice } from './kept-per-device';

export function shoppingRepository(db: Db, invalidation: CacheInvalidation) {
  // a repeated tick keeps the first one, so the order of the list does not move
  const insert =
    'INSERT INTO bought_marks (tid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tid, product_id) DO NOTHING';
  const remove = 'DELETE FROM bought_marks WHERE tid = ? AND product_id = ?';
  const list = 'SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq';

  // the marks of the devices asked for lately, read by every home list
  const kept = keptPerDevice<readonly number[]>(invalidation, 'marks');

  return {
    /** Ticks a product for a device identity; ticking it again changes nothing. */
    markBought: (tid: number, productId: number): Promise<unknown> =>
      kept.writing(tid, () => db.run(insert, [tid, productId, Math.floor(Date.now() / 1000)])),

    /** Unticks a product; unticking one that is not ticked changes nothing. */
    unmarkBought: (tid: number, productId: number): Promise<unknown> =>
      kept.writing(tid, () => db.run(remove, [tid, productId])),

    /** `boughtProducts` when this instance has them at hand; undefined when they must be read. */
    keptBought: (tid: number): readonly number[] | undefined => kept.known(tid),

    /** The products a device identity has ticked, in the order it ticked them. */
    boughtProducts(tid: number): Promise<readonly number[]> {
      return kept.read(tid, async () => {
        const rows = await db.all<{ product_id: number }>(list, [tid]);
        return Object.freeze(rows.map((row) => row.product_id));
      });
    },
  };
}

export type ShoppingRepository = ReturnType<typeof shoppingRepository>;
