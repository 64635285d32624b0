/**
 * The one way the repositories reach a database, the same over SQLite and PostgreSQL. A statement is written
 * once with `?` (in order) or `@name` (from an object) placeholders; where the two engines need different
 * text, a repository picks it by `engine`. Every call is async; a transaction's body runs on the handle it is
 * given and awaits nothing but that handle, so the SQLite side can keep the single connection to itself
 * while it runs.
 *
 * Plain SQL over better-sqlite3 and `pg` rather than a query builder: the statements are fixed texts, nearly
 * all the same on both engines, and a builder cost several times as much per hot read (it compiles each
 * query on every call).
 */

export type Param = string | number | null;
export type Params = readonly Param[] | Readonly<Record<string, Param>>;

export interface Queryable {
  /** Every row of a query. */
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** Its first row, or undefined. */
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of its first row, or undefined. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** A write; `changes` is the number of rows it touched. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Runs several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
}

export type EngineName = 'sqlite' | 'postgres';

export interface Db extends Queryable {
  readonly engine: EngineName;
  /**
   * Runs the body all or nothing. On PostgreSQL it runs on one pooled connection at the serializable level
   * and is run again when the server reports a conflict with another transaction, so it must not do
   * anything outside the database that cannot be done twice.
   */
  transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs the body while no other process runs an exclusive body on the same database (schema steps and
   * seeds, when several instances start at once). The body uses the database as usual.
   */
  exclusive<T>(body: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A write refused because a unique key (primary or not) already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Thrown when the database server cannot be reached or was lost; the request is refused, not failed. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super('the database cannot be reached');
    this.name = 'DatabaseUnavailable';
  }
}

export const isDatabaseUnavailable = (err: unknown): err is DatabaseUnavailable =>
  err instanceof DatabaseUnavailable;
