/**
 * The database driver: one promise interface over SQLite, whether it runs in the page's
 * database worker (browser, file kept in the origin-private file system: `sqlite_browser.ts`)
 * or in-process in memory (Node: tests and tools).
 *
 * Calls run on the one connection one at a time, in the order they were issued, whether or
 * not the caller waits for them.
 */
import type { Row, SqlParam, SqlStatement } from './sqlite_engine.ts';

export type { Row, SqlParam, SqlStatement, SqlValue } from './sqlite_engine.ts';

export interface SqlDriver {
  /** false when the database lives in memory only and is lost with the page */
  readonly persistent: boolean;
  /** why the database is not persistent (empty when it is) */
  readonly notPersistentReason: string;
  query(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<{ changes: number }>;
  /** every statement in one transaction; no results are collected */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** An error raised by SQLite (or by the driver) for one call. */
export class SqlError extends Error {
  constructor(message: string, name = 'SqlError') {
    super(message);
    this.name = name === 'Error' ? 'SqlError' : name;
  }
}

class MemoryDriver implements SqlDriver {
  readonly persistent = false;
  readonly notPersistentReason = 'in-memory database';

  constructor(private readonly engine: import('./sqlite_engine.ts').SqliteEngine) {}

  // The engine is synchronous; each call runs when it is issued, so calls keep their order.
  private call<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e instanceof Error ? new SqlError(e.message, e.name) : new SqlError(String(e)));
    }
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<Row[]> {
    return this.call(() => this.engine.query(sql, params));
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<{ changes: number }> {
    return this.call(() => this.engine.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.call(() => this.engine.batch(statements));
  }

  close(): Promise<void> {
    return this.call(() => this.engine.close());
  }
}

/** A fresh in-memory database on the same SQLite build, in this thread (Node: tests, tools). */
export async function openMemoryDatabase(): Promise<SqlDriver> {
  // loaded on demand so the page's main bundle never carries SQLite itself
  const [{ default: sqlite3InitModule }, { SqliteEngine }] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    import('./sqlite_engine.ts'),
  ]);
  const sqlite3 = await loadModule(sqlite3InitModule);
  return new MemoryDriver(new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3));
}

let modulePromise: Promise<import('./sqlite_engine.ts').Sqlite3> | null = null;

function loadModule(init: typeof import('@sqlite.org/sqlite-wasm').default): Promise<import('./sqlite_engine.ts').Sqlite3> {
  modulePromise ??= init({ print: () => {}, printErr: (m) => console.warn(m) });
  return modulePromise;
}
