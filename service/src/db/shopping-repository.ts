import type Database from 'better-sqlite3';

export function shoppingRepository(db: Database.Database) {
  // a repeated tick keeps the first one, so the order of the list does not move
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO bought_marks (tid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tid, product_id) DO NOTHING',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM bought_marks WHERE tid = ? AND product_id = ?');
  const list = db
    .prepare<[number], number>('SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq')
    .pluck();

  return {
    /** Ticks a product for a device identity; ticking it again changes nothing. */
    markBought: db.transaction((tid: number, productId: number): void => {
      insert.run(tid, productId, Math.floor(Date.now() / 1000));
    }),

    /** Unticks a product; unticking one that is not ticked changes nothing. */
    unmarkBought: db.transaction((tid: number, productId: number): void => {
      remove.run(tid, productId);
    }),

    /** The products a device identity has ticked, in the order it ticked them. */
    boughtProducts(tid: number): number[] {
      return list.all(tid);
    },
  };
}

export type ShoppingRepository = ReturnType<typeof shoppingRepository>;
