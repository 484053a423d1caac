/// <reference lib="webworker" />
/**
 * The database worker: owns the one SQLite connection of the page, so no query ever runs on
 * the main thread. The file lives in the origin-private file system through the
 * "opfs-sahpool" VFS, which needs no cross-origin isolation. Where that VFS cannot be had
 * (no OPFS, private mode, the pool held by another tab) the worker opens an in-memory
 * database and says so in its answer to "open".
 *
 * Requests are handled strictly one after another, in the order they arrive.
 *
 * Start-up speed matters here: the app's first screen waits for this worker. So SQLite starts
 * loading as soon as the page says "prepare" (normally from a small script in index.html that
 * starts this worker before the app's own bundle has loaded), the page may compile SQLite's
 * WebAssembly while this script still loads, and the pool's lock is asked for while SQLite
 * loads. The write-ahead log is folded into the file whenever the worker is idle after writing
 * (sqlite_fold.ts), so that the next start does not read it all again.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { IdleFold } from './sqlite_fold.ts';
import { SqliteEngine, errorInfo, type Sqlite3 } from './sqlite_engine.ts';
import type { WorkerRequest, WorkerResponse, WorkerResult, WorkerSetup } from './sqlite_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | null = null;
/** whether `engine` keeps a file (with its write-ahead log) rather than memory */
let persistent = false;
let queue: Promise<void> = Promise.resolve();

const fold = new IdleFold(() => {
  if (engine && persistent) engine.query('PRAGMA wal_checkpoint(TRUNCATE)');
});

// --- loading SQLite ---

/** The module the page compiled, once its "wasm" message came (null: compile it here). */
let resolvePageModule: (module: WebAssembly.Module | null) => void = () => {};
const pageModule = new Promise<WebAssembly.Module | null>((resolve) => {
  resolvePageModule = resolve;
});

async function compileHere(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  } catch {
    // served without the WebAssembly content type, or no streaming compile: from the bytes
    const response = await fetch(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`SQLite could not be loaded (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/** The options of the package's loader that hand it a compiled module (an Emscripten hook). */
interface LoaderOptions {
  print(message: string): void;
  printErr(message: string): void;
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
}

let loading: Promise<Sqlite3> | null = null;

/**
 * The package tries, on every load, to install its other OPFS VFS, which needs cross-origin
 * isolation this app does without (it uses "opfs-sahpool"), and warns each time that it
 * could not. That one warning is dropped where the package prints it; every other one stays.
 */
const UNUSED_VFS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs';

function packageWarning(...args: unknown[]): void {
  if (typeof args[0] === 'string' && args[0].startsWith(UNUSED_VFS_WARNING)) return;
  console.warn(...args);
}

declare global {
  // read once by the package's loader, then deleted by it
  var sqlite3ApiConfig: { warn?: (...args: unknown[]) => void } | undefined;
}

/** Starts loading SQLite, once: with the page's module (`wasm` "page") or compiling it here. */
function loadSqlite(wasm: 'page' | 'self'): Promise<Sqlite3> {
  loading ??= new Promise<Sqlite3>((resolve, reject) => {
    const instantiate = async (imports: WebAssembly.Imports): Promise<WebAssembly.Instance> => {
      const given = wasm === 'page' ? await pageModule : null;
      if (given) {
        try {
          return await WebAssembly.instantiate(given, imports);
        } catch (e) {
          // not the build this worker expects: compile its own below
          console.warn('the page\'s SQLite module could not be used', e);
        }
      }
      return WebAssembly.instantiate(await compileHere(), imports);
    };
    const options: LoaderOptions = {
      print: () => {},
      printErr: (m) => console.warn(m),
      instantiateWasm(imports, receive) {
        instantiate(imports).then(receive, reject);
        return {};
      },
    };
    globalThis.sqlite3ApiConfig = { warn: packageWarning };
    (sqlite3InitModule as (options: LoaderOptions) => Promise<Sqlite3>)(options).then(resolve, reject);
  });
  return loading;
}

/**
 * The pool's files can be held by one context only. A Web Lock marks the holder: a reload
 * waits here for the old page's worker to go, and a second tab of the app, after a while,
 * gives up and works in memory. Only the holder of the lock ever touches the pool (a failed
 * install makes the library try to remove the pool's folder, which must never happen to a
 * pool that is merely busy).
 */
const POOL_LOCK = 'kvdb-opfs-sahpool';
const POOL_LOCK_WAIT_MS = 3000;

function acquirePoolLock(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // without Web Locks nothing can be coordinated: try the pool directly
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), POOL_LOCK_WAIT_MS);
    locks
      .request(POOL_LOCK, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // held for the life of this worker
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function open(fileName: string): Promise<WorkerResult> {
  if (engine) throw new Error('the database is already open');
  const opfs = hasOpfs();
  // the lock is waited for while SQLite loads; a failed load ends the worker, and the lock with it
  const [sqlite3, locked] = await Promise.all([loadSqlite('self'), opfs ? acquirePoolLock() : false]);
  const path = fileName.startsWith('/') ? fileName : `/${fileName}`;
  let reason: string;
  if (!opfs) {
    reason = 'this browser offers no private file system';
  } else if (!locked) {
    reason = 'another tab of the app holds the database';
  } else {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      const db = new SqliteEngine(new pool.OpfsSAHPoolDb(path), sqlite3);
      try {
        // Only this worker ever opens the pool's files (the lock above), so SQLite may keep its
        // file lock and its page cache between transactions instead of reading the file's
        // header again before every statement. Each file access can be a round trip to the
        // browser's own process (measured at about 0.5 ms in a private window).
        db.run('PRAGMA locking_mode = EXCLUSIVE');
        // A new file gets pages of 16 KiB: a quarter of the file accesses of the default 4 KiB
        // for the same rows (an existing file keeps its size: this changes nothing there).
        db.run('PRAGMA page_size = 16384');
        // With the file held exclusively, a write-ahead log needs no shared memory. A commit
        // then appends its pages to the log once, where the rollback journal wrote each page
        // twice (the old copy, then the new one): a large batch (a course download, a sync)
        // takes about half the time on OPFS. Commits stay durable; the log is folded back
        // into the file at checkpoints and when the database closes.
        db.query('PRAGMA journal_mode = WAL');
      } catch (e) {
        db.close();
        throw e;
      }
      try {
        // A log left by a page that ended before its fold (sqlite_fold.ts) has just been read
        // whole; folding it now keeps the next start from reading it again. With the log
        // empty, as it is after a fold, this costs about a millisecond.
        db.query('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch (e) {
        // the log stays and is read again next time: the file is still sound
        console.warn('the write-ahead log could not be folded into the database', e);
      }
      engine = db;
      persistent = true;
      return { persistent: true };
    } catch (e) {
      reason = errorInfo(e).message;
    }
  }
  engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  return { persistent: false, reason };
}

function current(): SqliteEngine {
  if (!engine) throw new Error('the database is not open');
  return engine;
}

/** The request's result, and whether it may have written (the log then wants folding). */
async function handle(req: WorkerRequest): Promise<{ result: WorkerResult; wrote: boolean }> {
  switch (req.op) {
    case 'open':
      // the log was folded as the file opened
      return { result: await open(req.fileName), wrote: false };
    case 'query': {
      const db = current();
      const before = db.totalChanges();
      const result = db.query(req.sql, req.params);
      return { result, wrote: db.totalChanges() !== before };
    }
    case 'run':
      return { result: current().run(req.sql, req.params), wrote: true };
    case 'batch':
      current().batch(req.statements);
      return { result: null, wrote: true };
    case 'close':
      // closing folds the log itself
      fold.stop();
      engine?.close();
      engine = null;
      persistent = false;
      return { result: null, wrote: false };
  }
}

function setUp(message: WorkerSetup): void {
  if (message.op === 'prepare') void loadSqlite(message.wasm).catch(() => {});
  else resolvePageModule(message.module);
}

self.onmessage = (event: MessageEvent<WorkerRequest | WorkerSetup>) => {
  const message = event.data;
  // set-up messages act at once, ahead of any queued request
  if (!('id' in message)) {
    setUp(message);
    return;
  }
  const req = message;
  // counted from its arrival: no fold runs while a request waits in the queue
  fold.begin();
  queue = queue.then(async () => {
    let response: WorkerResponse;
    let wrote = true;
    try {
      const handled = await handle(req);
      wrote = handled.wrote;
      response = { id: req.id, ok: true, result: handled.result };
    } catch (e) {
      response = { id: req.id, ok: false, error: errorInfo(e) };
    }
    self.postMessage(response);
    fold.end(wrote && engine !== null);
  });
};
