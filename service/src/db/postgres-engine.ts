import pg from 'pg';
import { DatabaseUnavailable, type Db, type Params, type Queryable } from './engine';

/** The same placeholders as SQLite: `?` in order, or `@name` from an object, turned into `$n`. */
interface Translated {
  name: string;
  text: string;
  /** For named placeholders, the names in `$n` order. */
  names?: string[];
}

const translations = new Map<string, Translated>();

function translate(sql: string): Translated {
  let found = translations.get(sql);
  if (found) return found;
  const names: string[] = [];
  let positional = 0;
  const text = sql.replace(/\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string | undefined) => {
    if (name === undefined) return `$${++positional}`;
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  found = { name: `s${translations.size + 1}`, text, ...(names.length ? { names } : {}) };
  translations.set(sql, found);
  return found;
}

function values(translated: Translated, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params;
  const named = params as Readonly<Record<string, unknown>>;
  return (translated.names ?? []).map((name) => named[name] ?? null);
}

// Ids and counts are 64-bit integers here; every one the service keeps fits a JavaScript number (ids stay
// below 2^53), so they are read as numbers, as SQLite gives them. One that did not fit would be refused
// rather than read rounded.
const BIGINT = 20;
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JavaScript number`);
  return value;
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT ? safeInteger : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** Error codes of a lost or refused connection, as opposed to a fault in a statement. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '08000',
  '08003',
  '08006',
  '08001',
  '08004',
]);

export function isConnectionError(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && UNAVAILABLE_CODES.has(e.code)) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|not queryable/i.test(
    message,
  );
}

/** The advisory lock the schema steps and seeds take turns on. */
const EXCLUSIVE_KEY = 731_905_117;

const RETRIED = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected
// Transactions that lose a race are run again, after a short random pause that grows, so that many
// contenders on one row (a network account asked for by several phones at once) each get their turn.
const ATTEMPTS = 12;
const backOff = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));

type Client = pg.Pool | pg.PoolClient;

// A connection that dies while checked out reports it as an event besides failing its query; without a
// listener that event would end the process.
const ignoreLoss = () => {};

/** A pooled connection of one's own, guarded as above; refused as unavailable when none can be made. */
async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (err) {
    throw new DatabaseUnavailable(err);
  }
  client.on('error', ignoreLoss);
  return client;
}

function checkIn(client: pg.PoolClient, broken?: Error | boolean): void {
  client.removeListener('error', ignoreLoss);
  client.release(broken);
}

async function query(client: Client, sql: string, params: Params | undefined): Promise<pg.QueryResult> {
  const translated = translate(sql);
  try {
    return await client.query({
      name: translated.name,
      text: translated.text,
      values: values(translated, params),
    });
  } catch (err) {
    throw isConnectionError(err) ? new DatabaseUnavailable(err) : err;
  }
}

function on(client: Client): Queryable {
  return {
    all: async <T>(sql: string, params?: Params) => (await query(client, sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) =>
      (await query(client, sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: Params) => {
      const row = (await query(client, sql, params)).rows[0] as Record<string, unknown> | undefined;
      return (row === undefined ? undefined : Object.values(row)[0]) as T | undefined;
    },
    run: async (sql: string, params?: Params) => ({
      changes: (await query(client, sql, params)).rowCount ?? 0,
    }),
    // several statements go as one simple query, which takes no parameters
    exec: async (sql: string) => {
      try {
        await client.query(sql);
      } catch (err) {
        throw isConnectionError(err) ? new DatabaseUnavailable(err) : err;
      }
    },
  };
}

/**
 * PostgreSQL through a pool of `pg` connections. A connection lost with its server is dropped from the pool
 * and a new one is made on the next request, so the service carries on by itself once the server is back.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;
  private readonly direct: Queryable;

  constructor(url: string, options: { max?: number; onError?: (err: Error) => void } = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      // a request waits this long for a connection before it is refused, while the server is away
      connectionTimeoutMillis: 3000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // an idle connection that loses its server reports here; the pool has dropped it already
    this.pool.on('error', (err) => options.onError?.(err));
    this.direct = on(this.pool);
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.direct.value<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await checkOut(this.pool);
      let broken: Error | undefined;
      try {
        await query(client, 'BEGIN ISOLATION LEVEL SERIALIZABLE', undefined);
        const result = await body(on(client));
        await query(client, 'COMMIT', undefined);
        return result;
      } catch (err) {
        if (err instanceof DatabaseUnavailable) broken = err;
        else await query(client, 'ROLLBACK', undefined).catch((e: Error) => (broken = e));
        const code = (err as { code?: unknown }).code;
        if (broken || attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw err;
      } finally {
        checkIn(client, broken);
      }
      await backOff(attempt);
    }
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql);
  }

  async exclusive<T>(body: () => Promise<T>): Promise<T> {
    const client = await checkOut(this.pool);
    let broken = false;
    try {
      await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_KEY]);
      try {
        return await body();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [EXCLUSIVE_KEY]).catch(() => {
          broken = true; // a lost session has let go of its lock already
        });
      }
    } catch (err) {
      throw err instanceof DatabaseUnavailable || !isConnectionError(err)
        ? err
        : new DatabaseUnavailable(err);
    } finally {
      checkIn(client, broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
