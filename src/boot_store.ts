/**
 * Opens the app's database at start: "KVDB.db" in the browser's private file system, through
 * the database worker. Where that storage cannot be had the database lives in memory for this
 * page only; the returned driver says so (`persistent` false, with the reason), so the app
 * can tell the user once that nothing will be kept.
 *
 * When the first screen waits for the database (the start mark says that it holds a signed-in
 * user or a language), the page starts on it before the rest of the app has even loaded: a
 * script inline in the built index.html starts the database worker and compiles SQLite for it
 * (see vite.config.ts), and a small script of the build's own runs `prepareBrowserStore` ahead
 * of the app's bundle, which takes that worker over and asks it to open the file. That is why
 * this module imports only the driver and the schema. Without the mark both leave the
 * database alone, and the app loads it once its first screen has been drawn.
 */
import { KVDBSchema } from './models/store/db_schema.ts';
import { DevConfig } from './models/core/dev_config.ts';
import { BROWSER_HOME_DIR, PREFERENCE_PREFIX } from './platform/browser.ts';
import { START_MARK } from './models/store/start_mark.ts';
import type { SqlDriver } from './platform/sqlite.ts';
import { openBrowserDatabase, type EarlyDatabaseWorker } from './platform/sqlite_browser.ts';

const DB_FILE = 'KVDB.db';

function joinPath(directory: string, fileName: string): string {
  if (!directory) return fileName;
  return directory.endsWith('/') ? directory + fileName : `${directory}/${fileName}`;
}

/**
 * Whether the first screen waits for the database: the start mark is set, or the preferences
 * cannot be read (nothing then says that the database holds nothing the first screen needs).
 */
export function startReadsDatabase(): boolean {
  try {
    return localStorage.getItem(PREFERENCE_PREFIX + START_MARK) !== null;
  } catch {
    return true;
  }
}

let early: { path: string; opening: Promise<SqlDriver> } | null = null;

declare global {
  interface Window {
    /** the database worker started by index.html's inline script, until it is taken over */
    __kvdbEarly?: EarlyDatabaseWorker;
  }
}

/** The worker index.html started, once (a page built without that script has none). */
function takeEarlyWorker(): EarlyDatabaseWorker | null {
  if (typeof window === 'undefined') return null;
  const started = window.__kvdbEarly ?? null;
  delete window.__kvdbEarly;
  return started;
}

/**
 * Starts opening the database in `directory` at once (the worker, its SQLite build and the
 * file), for the schema's opener to hand out when the boot asks for that file. A second call
 * changes nothing.
 */
export function prepareBrowserStore(directory: string = BROWSER_HOME_DIR): void {
  if (early || KVDBSchema._database) return;
  const path = joinPath(directory, DB_FILE);
  const opening = openBrowserDatabase(path, { early: takeEarlyWorker() });
  // seen by whoever takes it; unseen here
  opening.catch(() => {});
  early = { path, opening };
  KVDBSchema.defaultOpener ??= openFile;
}

/** Opens `path`: the database started early when it is that file, else a new one. */
async function openFile(path: string): Promise<SqlDriver> {
  const started = early;
  early = null;
  if (started) {
    if (started.path === path) return started.opening;
    // the file lock is the early worker's: let it go before another file is opened
    await started.opening.then((db) => db.close()).catch(() => {});
  }
  return openBrowserDatabase(path);
}

export async function openStore(options: { directory?: string } = {}): Promise<SqlDriver> {
  KVDBSchema.defaultOpener ??= openFile;
  await KVDBSchema.initDB(options.directory ?? DevConfig._homeDirPath ?? BROWSER_HOME_DIR);
  return KVDBSchema.database;
}
