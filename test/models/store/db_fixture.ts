/** Store helpers of the tests: the fresh store (shared with the benches), recording drivers. */
import type { SqlDriver, SqlStatement } from '../../../src/platform/sqlite.ts';
import { KVDBSchema } from '../../../src/models/store/db_schema.ts';

export { freshStore, type Fixture } from '../../../tools/fixtures/store.ts';

/** Every call made through the driver, for tests that check what SQL ran. */
export interface Recorded {
  driver: SqlDriver;
  calls: { kind: 'query' | 'run' | 'batch'; statements: SqlStatement[] }[];
}

export function recording(inner: SqlDriver): Recorded {
  const calls: Recorded['calls'] = [];
  const driver: SqlDriver = {
    get persistent() {
      return inner.persistent;
    },
    get notPersistentReason() {
      return inner.notPersistentReason;
    },
    query(sql, params) {
      calls.push({ kind: 'query', statements: [{ sql, params }] });
      return inner.query(sql, params);
    },
    run(sql, params) {
      calls.push({ kind: 'run', statements: [{ sql, params }] });
      return inner.run(sql, params);
    },
    batch(statements) {
      calls.push({ kind: 'batch', statements: [...statements] });
      return inner.batch(statements);
    },
    close() {
      return inner.close();
    },
  };
  return { driver, calls };
}

/** Puts a recording driver in front of the open database. */
export function recordOpenDatabase(): Recorded {
  const rec = recording(KVDBSchema.database);
  KVDBSchema._database = rec.driver;
  return rec;
}

/** Every text value stored in any table of the database. */
export async function allStoredTexts(db: SqlDriver): Promise<string[]> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  const out: string[] = [];
  for (const t of tables) {
    // table names come from sqlite_master itself, not from outside data
    const rows = await db.query(`SELECT * FROM "${String(t.name)}"`);
    for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string') out.push(v);
  }
  return out;
}
