import type Database from 'better-sqlite3';

/**
 * Content the database starts with (the catalogue, demo members). Each seed runs once, in a transaction,
 * and is recorded by name in the table seeds; give changed content a new name.
 */
export interface Seed {
  name: string;
  run(db: Database.Database): void;
}

export function applySeeds(db: Database.Database, list: readonly Seed[]): void {
  const applied = db.prepare<[string], { name: string }>('SELECT name FROM seeds WHERE name = ?');
  const record = db.prepare<[string, number]>('INSERT INTO seeds (name, applied_at) VALUES (?, ?)');
  for (const seed of list) {
    if (applied.get(seed.name)) continue;
    db.transaction(() => {
      seed.run(db);
      record.run(seed.name, Math.floor(Date.now() / 1000));
    })();
  }
}
