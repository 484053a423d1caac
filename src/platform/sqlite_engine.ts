/**
 * The synchronous side of the database: one open SQLite connection and the few operations the
 * async driver offers. It runs inside the database worker in the browser and in-process in
 * Node; both wrap it in the same promise interface (sqlite.ts).
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

/** A value SQLite stores. Booleans are bound as 0/1 and undefined as NULL. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParam = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

/** What crosses the worker boundary for a failed call. */
export interface SqlErrorInfo {
  name: string;
  message: string;
}

function bindable(params: readonly SqlParam[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

const utf8 = new TextDecoder();

export class SqliteEngine {
  private db: Database | null;

  constructor(
    db: Database,
    private readonly sqlite3: Sqlite3,
  ) {
    this.db = db;
  }

  private open(): Database {
    if (!this.db) throw new Error('the database is closed');
    return this.db;
  }

  query(sql: string, params?: readonly SqlParam[]): Row[] {
    const db = this.open();
    const { capi } = this.sqlite3;
    const rows: Row[] = [];
    let names: string[] | null = null;
    db.exec({
      sql,
      bind: bindable(params),
      rowMode: 'stmt',
      callback: (stmt: Statement) => {
        names ??= stmt.getColumnNames();
        // built without a prototype so that a column named "__proto__" is a column; callers
        // compare and spread rows as plain objects
        const row: Row = Object.create(null) as Row;
        for (let i = 0; i < names.length; i++) {
          // a text is read by its length: read as a C string it would end at its first NUL
          row[names[i]] = capi.sqlite3_column_type(stmt.pointer!, i) === capi.SQLITE_TEXT ? utf8.decode(stmt.getBlob(i)!) : (stmt.get(i) as SqlValue);
        }
        rows.push({ ...row });
      },
    });
    return rows;
  }

  run(sql: string, params?: readonly SqlParam[]): { changes: number } {
    const db = this.open();
    db.exec({ sql, bind: bindable(params) });
    return { changes: db.changes() };
  }

  /** All statements in one transaction: all of them apply, or none. */
  batch(statements: readonly SqlStatement[]): void {
    const db = this.open();
    if (statements.length === 0) return;
    // one prepared statement per distinct text: a bulk write repeats the same insert
    const prepared = new Map<string, Statement>();
    try {
      db.transaction(() => {
        for (const s of statements) {
          let stmt = prepared.get(s.sql);
          if (!stmt) {
            stmt = db.prepare(s.sql);
            prepared.set(s.sql, stmt);
          }
          const params = bindable(s.params);
          if (params.length > 0) stmt.bind(params);
          stmt.stepReset();
          stmt.clearBindings();
        }
      });
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  /** Rows changed by every statement since the connection opened. */
  totalChanges(): number {
    return this.open().changes(true);
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

export function errorInfo(e: unknown): SqlErrorInfo {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}
