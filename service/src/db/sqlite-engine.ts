import type Database from 'better-sqlite3';
import type { Db, Params, Queryable } from './engine';

/**
 * SQLite through better-sqlite3: one connection, statements prepared once per text. While a transaction
 * runs, every other statement waits for it, so nothing of another request lands inside it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly rows = new Map<string, Database.Statement>();
  private readonly values = new Map<string, Database.Statement>();
  /**
   * Settles when the running transaction ends; undefined when none runs. Every wait for it is a loop
   * followed at once, with no await between, by the statement or the taking: another waiter woken by the
   * same end may have begun a transaction meanwhile.
   */
  private busy: Promise<void> | undefined;
  private readonly direct: Queryable;

  constructor(readonly handle: Database.Database) {
    this.direct = {
      all: async (sql, params) => this.statement(sql).all(...args(params)) as never,
      get: async (sql, params) => this.statement(sql).get(...args(params)) as never,
      value: async (sql, params) => this.valueStatement(sql).get(...args(params)) as never,
      run: async (sql, params) => ({ changes: this.statement(sql).run(...args(params)).changes }),
      exec: async (sql) => {
        this.handle.exec(sql);
      },
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.rows.get(sql);
    if (!statement) {
      statement = this.handle.prepare(sql);
      this.rows.set(sql, statement);
    }
    return statement;
  }

  private valueStatement(sql: string): Database.Statement {
    let statement = this.values.get(sql);
    if (!statement) {
      statement = this.handle.prepare(sql).pluck();
      this.values.set(sql, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.direct.get<T>(sql, params);
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.direct.value<T>(sql, params);
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    while (this.busy) await this.busy;
    return this.direct.run(sql, params);
  }

  async transaction<T>(body: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      this.handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(this.direct);
        this.handle.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  // one process owns the file; its transactions already exclude every other writer
  exclusive<T>(body: () => Promise<T>): Promise<T> {
    return body();
  }

  async exec(sql: string): Promise<void> {
    while (this.busy) await this.busy;
    this.handle.exec(sql);
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.handle.close();
  }
}

const args = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];
