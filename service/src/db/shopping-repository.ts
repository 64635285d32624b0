import type { Db } from './engine';

const RECENT_LIMIT = 10_000;

export function shoppingRepository(db: Db) {
  // a repeated tick keeps the first one, so the order of the list does not move
  const insert =
    'INSERT INTO bought_marks (tid, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (tid, product_id) DO NOTHING';
  const remove = 'DELETE FROM bought_marks WHERE tid = ? AND product_id = ?';
  const list = 'SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq';

  // The marks of the devices asked for lately, read by every home list. Only this repository writes the
  // marks, and each write drops the device's entry (after it ends, whether or not it held).
  const recent = new Map<number, readonly number[]>();
  // counts the writes begun, so a read that a write overtook is not kept
  let writes = 0;
  const forgetting =
    (write: (tid: number, productId: number) => Promise<unknown>) =>
    async (tid: number, productId: number): Promise<void> => {
      writes++;
      try {
        await write(tid, productId);
      } finally {
        recent.delete(tid);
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
        const before = writes;
        const rows = await db.all<{ product_id: number }>(list, [tid]);
        marks = Object.freeze(rows.map((row) => row.product_id));
        if (before === writes) {
          if (recent.size >= RECENT_LIMIT) recent.clear();
          recent.set(tid, marks);
        }
      }
      return marks;
    },
  };
}

export type ShoppingRepository = ReturnType<typeof shoppingRepository>;
