import type { Db, Queryable } from './engine';

/**
 * Content the database starts with (the catalogue, demo members). Each seed runs once, in a transaction,
 * and is recorded by name in the table seeds; give changed content a new name.
 */
export interface Seed {
  name: string;
  run(tx: Queryable, db: Db): Promise<void>;
}

export async function applySeeds(db: Db, list: readonly Seed[]): Promise<void> {
  for (const seed of list) {
    if (await db.get('SELECT name FROM seeds WHERE name = ?', [seed.name])) continue;
    await db.transaction(async (tx) => {
      await seed.run(tx, db);
      await tx.run('INSERT INTO seeds (name, applied_at) VALUES (?, ?)', [
        seed.name,
        Math.floor(Date.now() / 1000),
      ]);
    });
  }
}
