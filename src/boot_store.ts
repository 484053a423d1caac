/**
 * Opens the app's database at start: "KVDB.db" in the browser's private file system, through
 * the database worker. Where that storage cannot be had the database lives in memory for this
 * page only; the returned driver says so (`persistent` false, with the reason), so the app
 * can tell the user once that nothing will be kept.
 */
import { KVDBSchema } from './models/db_schema.ts';
import { DBStatus } from './models/db_types/status.ts';
import { DevConfig } from './models/dev_config.ts';
import { BROWSER_HOME_DIR } from './platform/browser.ts';
import { openBrowserDatabase, type SqlDriver } from './platform/sqlite.ts';

export async function openStore(options: { directory?: string } = {}): Promise<SqlDriver> {
  KVDBSchema.defaultOpener = (path) => openBrowserDatabase(path);
  await KVDBSchema.initDB(options.directory ?? DevConfig._homeDirPath ?? BROWSER_HOME_DIR);
  const db = KVDBSchema.database;
  installTestSeam(db);
  return db;
}

/** What the end-to-end tests reach on `window.__kvStore`. */
export interface StoreTestSeam {
  persistent: boolean;
  setStatus(name: string, value: string | null): Promise<void>;
  getStatus(name: string): Promise<string | null>;
}

declare global {
  interface Window {
    __kvStore?: StoreTestSeam;
  }
}

/**
 * Test seam for the end-to-end tests only: a page opened with "?e2e=1" gets
 * `window.__kvStore`, through which a test stores and reads status values. Without that
 * parameter nothing is exposed. It gives a page script nothing it could not reach anyway
 * (same origin, same storage); course pages run in sandboxed frames and cannot reach it.
 */
function installTestSeam(db: SqlDriver): void {
  if (typeof window === 'undefined') return;
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return;
  window.__kvStore = {
    persistent: db.persistent,
    setStatus: (name, value) => DBStatus.store(name, value),
    getStatus: (name) => DBStatus.fetch(name),
  };
}
