import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { browseSeed } from './browse-seed';
import type { Db } from './engine';
import { migrate } from './migrations';
import { PostgresDb } from './postgres-engine';
import { applySeeds, type Seed } from './seed';
import { SqliteDb } from './sqlite-engine';

export const databaseFileName = 'vellomi.db';

/** Every seed, in the order they run; new content is appended. */
const seeds: readonly Seed[] = [browseSeed];

/** Where the data lives: a SQLite file in `dataDir`, or the PostgreSQL database at `databaseUrl`. */
export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
  /** Connections to PostgreSQL kept at most. */
  poolSize?: number;
  /** Told about a pooled PostgreSQL connection that was lost while idle. */
  onConnectionError?: (err: Error) => void;
}

/** A postgres:// or postgresql:// address, or undefined for anything else. */
function postgresUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The host and port of an address, without its credentials, for messages. */
const serverOf = (text: string): string => {
  const url = new URL(text);
  return `${url.hostname || 'localhost'}:${url.port || 5432}${url.pathname}`;
};

/**
 * Opens the database without touching it yet: the SQLite file (created when missing) or a pool of
 * PostgreSQL connections. `prepareDatabase` then brings it up to date.
 */
export function connectDatabase(location: DatabaseLocation): Db {
  if (location.databaseUrl !== undefined) {
    const url = postgresUrl(location.databaseUrl);
    if (url === undefined) throw new Error('DATABASE_URL must be a postgres:// address');
    if (location.poolSize !== undefined && !(Number.isInteger(location.poolSize) && location.poolSize >= 2))
      throw new Error(`DATABASE_POOL_SIZE must be at least 2, not ${location.poolSize}`);
    return new PostgresDb(url, {
      ...(location.poolSize === undefined ? {} : { max: location.poolSize }),
      ...(location.onConnectionError ? { onError: location.onConnectionError } : {}),
    });
  }
  mkdirSync(location.dataDir, { recursive: true });
  const handle = new Database(join(location.dataDir, databaseFileName));
  try {
    handle.pragma('journal_mode = WAL');
    // FULL: an acknowledged bought mark or account survives a power cut, not only a process crash
    handle.pragma('synchronous = FULL');
    handle.pragma('foreign_keys = ON');
    handle.pragma('busy_timeout = 5000');
  } catch (err) {
    handle.close();
    throw err;
  }
  return new SqliteDb(handle);
}

/** Runs the schema steps and the seeds not yet run. A PostgreSQL server that cannot be reached is named. */
export async function prepareDatabase(db: Db, location: DatabaseLocation): Promise<void> {
  if (db.engine === 'postgres' && location.databaseUrl !== undefined) {
    try {
      // an acknowledged write must survive the server's crash: commits wait for the disk
      const mode = await db.value<string>('SHOW synchronous_commit');
      if (mode === 'off') throw new Error('synchronous_commit is off; acknowledged writes could be lost');
    } catch (err) {
      const reason = (err as { reason?: { code?: string; message?: string } }).reason;
      if (reason)
        throw new Error(
          `DATABASE_URL: cannot reach PostgreSQL at ${serverOf(location.databaseUrl)} (${reason.code ?? reason.message})`,
        );
      throw new Error(`DATABASE_URL: ${(err as Error).message}`);
    }
  }
  await db.exclusive(async () => {
    await migrate(db);
    await applySeeds(db, seeds);
  });
}

/** Opens the database and brings it up to date (tools and tests; the service opens it in two steps). */
export async function openDatabase(dataDirOrLocation: string | DatabaseLocation): Promise<Db> {
  const location = typeof dataDirOrLocation === 'string' ? { dataDir: dataDirOrLocation } : dataDirOrLocation;
  const db = connectDatabase(location);
  try {
    await prepareDatabase(db, location);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
