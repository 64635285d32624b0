import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { browseSeed } from './browse-seed';
import { migrate } from './migrations';
import { applySeeds, type Seed } from './seed';

export const databaseFileName = 'vellomi.db';

/** Every seed, in the order they run; new content is appended. */
const seeds: readonly Seed[] = [browseSeed];

/** Opens (or creates) the service's database in `dataDir`, brought up to date and seeded. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  try {
    db.pragma('journal_mode = WAL');
    // FULL: an acknowledged bought mark or account survives a power cut, not only a process crash
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    applySeeds(db, seeds);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
