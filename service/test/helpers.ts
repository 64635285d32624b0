import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { connectDatabase, databaseFileName } from '../src/db/database';
import type { Db, EngineName } from '../src/db/engine';
import { SqliteDb } from '../src/db/sqlite-engine';
import type { Envelope } from '../src/protocol/envelope';
import { buildServer, type ServerOptions } from '../src/server';
import { queryNow } from './postgres-reader';

/** A fresh data folder; removed by the returned function. */
export function tempDir(prefix = 'vellomi-service-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The engine the tests run on: SQLite, or (in the service-pg project) the PostgreSQL server its global
 * setup started.
 */
const postgresServer = inject('postgresServer') || undefined;
export const testEngine: EngineName = postgresServer ? 'postgres' : 'sqlite';

const databases = new Map<string, string>();

/** A new empty database on the test server; its address. */
function createPostgresDatabase(server: string): string {
  const name = `t_${randomBytes(8).toString('hex')}`;
  queryNow(server, `CREATE DATABASE ${name}`, []);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** On PostgreSQL, the database that stands for a data folder (made on first use); undefined on SQLite. */
export function databaseUrlFor(dataDir: string): string | undefined {
  if (!postgresServer) return undefined;
  let url = databases.get(dataDir);
  if (url === undefined) {
    url = createPostgresDatabase(postgresServer);
    databases.set(dataDir, url);
  }
  return url;
}

/** A connection of its own to the data a service keeps in `dataDir`, as another process would open it. */
export function storeOf(dataDir: string): Db {
  const databaseUrl = databaseUrlFor(dataDir);
  return connectDatabase(databaseUrl === undefined ? { dataDir } : { dataDir, databaseUrl });
}

/** Runs `use` over its own connection to the service's data, closed after it. */
export async function withStore<T>(dataDir: string, use: (db: Db) => Promise<T>): Promise<T> {
  const db = storeOf(dataDir);
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

/** An empty database of the engine under test, with no schema yet. */
export function emptyDatabase(): Db {
  if (postgresServer)
    return connectDatabase({ dataDir: '', databaseUrl: createPostgresDatabase(postgresServer) });
  return new SqliteDb(new Database(':memory:'));
}

/** The public origin the test services are configured with. */
export const testOrigin = 'http://localhost:8080';

/** The script tags of a page: a stand-in page has the service's address script and nothing else. */
export function scriptTags(page: string): string[] {
  return [...page.matchAll(/<script\b[^>]*>/gi)].map((m) => m[0]);
}
export const ADDRESS_SCRIPT_TAG = '<script src="/pages/page-address.js">';

/**
 * The service over a real database in `dataDir`, quiet, with cheap password hashing, no app folder,
 * `testOrigin` as its public origin and no rate limits (the tests of the limits set their own).
 */
export function build(dataDir: string, options: Partial<ServerOptions> = {}): FastifyInstance {
  const databaseUrl = databaseUrlFor(dataDir);
  return buildServer({
    dataDir,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    logLevel: 'silent',
    scryptCost: 1024,
    appDir: join(dataDir, 'no-app'),
    publicOrigin: testOrigin,
    rateLimits: false,
    ...options,
  });
}

/** Calls the API as the app does: GET with a query, or POST with a form body. Returns status and envelope. */
export async function call(
  app: FastifyInstance,
  query: string,
  body?: string,
): Promise<{ status: number; envelope: Envelope; json: unknown }> {
  const response = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/api?${query}`,
    ...(body === undefined
      ? {}
      : { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } }),
  });
  const json = response.json() as { data: Envelope };
  return { status: response.statusCode, envelope: json.data, json };
}

/** Reads what the service stored, beside it, as another connection would. */
export function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const databaseUrl = databaseUrlFor(dataDir);
  if (databaseUrl !== undefined) return read(postgresReader(databaseUrl) as unknown as Database.Database);
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The few statement calls the tests read with (`prepare(sql)` then `get`, `all`, `pluck()`), on PostgreSQL. */
function postgresReader(url: string) {
  return {
    prepare(sql: string) {
      const statement = {
        plucked: false,
        pluck() {
          statement.plucked = true;
          return statement;
        },
        all(...params: unknown[]) {
          const found = queryNow(url, sql, params);
          return statement.plucked ? found.map((row) => Object.values(row)[0]) : found;
        },
        get(...params: unknown[]) {
          return statement.all(...params)[0];
        },
      };
      return statement;
    },
  };
}

/** The envelope shape every API reply must have. */
export function isEnvelope(value: unknown): boolean {
  const data = (value as { data?: Record<string, unknown> } | null)?.data;
  return (
    typeof data === 'object' &&
    data !== null &&
    (data.is_success === 0 || data.is_success === 1) &&
    typeof data.msg === 'string' &&
    typeof data.error_code === 'string' &&
    typeof data.data === 'object' &&
    data.data !== null
  );
}

/** A running service over its own temp data folder, for a test file or a `describe` block. */
export interface ServiceUnderTest {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  call(query: string, body?: string): ReturnType<typeof call>;
  /** Closes the service and starts it again over the same data folder, as a redeploy would. */
  restart(): Promise<void>;
}

/**
 * Starts the service before the block's tests and closes it (removing its data folder) after them.
 * With `each`, every test gets a fresh service and database.
 */
export function useService(
  options: Partial<ServerOptions> = {},
  { each = false }: { each?: boolean } = {},
): ServiceUnderTest {
  let current: { app: FastifyInstance; dir: ReturnType<typeof tempDir> } | undefined;
  const running = () => {
    if (current === undefined) throw new Error('the service runs only inside the tests of its block');
    return current;
  };
  const start = async () => {
    const dir = tempDir();
    const app = build(dir.dir, options);
    current = { app, dir };
    await app.ready();
  };
  const stop = async () => {
    const stopping = current;
    current = undefined;
    if (stopping === undefined) return;
    try {
      await stopping.app.close();
    } finally {
      stopping.dir.remove();
    }
  };
  if (each) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  return {
    get app() {
      return running().app;
    },
    get dataDir() {
      return running().dir.dir;
    },
    call: (query, body) => call(running().app, query, body),
    async restart() {
      const { app, dir } = running();
      await app.close();
      const again = build(dir.dir, options);
      current = { app: again, dir };
      await again.ready();
    },
  };
}

/**
 * A development and a production service (public origin https://shop.example), both serving an app page
 * that carries `pagePolicy` as its policy; made before the file's tests and closed after them.
 */
export function useDevelopmentAndProduction(
  pagePolicy: string,
): Record<'development' | 'production', FastifyInstance> {
  const apps = {} as Record<'development' | 'production', FastifyInstance>;
  let dir: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    dir = tempDir();
    const appDir = join(dir.dir, 'dist');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${pagePolicy}" /><title>Vellomi</title>`,
    );
    apps.development = build(join(dir.dir, 'dev'), { appDir });
    apps.production = build(join(dir.dir, 'prod'), {
      appDir,
      production: true,
      publicOrigin: 'https://shop.example',
    });
    await Promise.all(Object.values(apps).map((app) => app.ready()));
  });
  afterAll(async () => {
    await Promise.all(Object.values(apps).map((app) => app.close()));
    dir.remove();
  });
  return apps;
}
