import type Database from 'better-sqlite3';

const RECENT_LIMIT = 10_000;

export function shoppingRepository(db: Database.Database) {
  // a repeated tick keeps the first one, so the order of the list does not move
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO bought_marks (tid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tid, product_id) DO NOTHING',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM bought_marks WHERE tid = ? AND product_id = ?');
  const list = db
    .prepare<[number], number>('SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq')
    .pluck();

  // The marks of the devices asked for lately, read by every home list. Only this repository writes the
  // marks, and each write drops the device's entry (after its transaction, whether or not it held).
  const recent = new Map<number, readonly number[]>();
  const mark = db.transaction((tid: number, productId: number): void => {
    insert.run(tid, productId, Math.floor(Date.now() / 1000));
  });
  const unmark = db.transaction((tid: number, productId: number): void => {
    remove.run(tid, productId);
  });
  const forgetting =
    (write: (tid: number, productId: number) => void) =>
    (tid: number, productId: number): void => {
      try {
        write(tid, productId);
      } finally {
        recent.delete(tid);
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
        if (recent.size >= RECENT_LIMIT) recent.clear();
        recent.set(tid, marks);
      }
      return marks;
    },
  };
}

export type ShoppingRepository = ReturnType<typeof shoppingRepository>;
