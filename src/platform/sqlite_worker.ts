/// <reference lib="webworker" />
/**
 * The database worker: owns the one SQLite connection of the page, so no query ever runs on
 * the main thread. The file lives in the origin-private file system through the
 * "opfs-sahpool" VFS, which needs no cross-origin isolation. Where that VFS cannot be had
 * (no OPFS, private mode, the pool held by another tab) the worker opens an in-memory
 * database and says so in its answer to "open".
 *
 * Requests are handled strictly one after another, in the order they arrive.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, errorInfo } from './sqlite_engine.ts';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './sqlite_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

let engine: SqliteEngine | null = null;
let queue: Promise<void> = Promise.resolve();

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
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: (m) => console.warn(m) });
  const path = fileName.startsWith('/') ? fileName : `/${fileName}`;
  let reason: string;
  if (!hasOpfs()) {
    reason = 'this browser offers no private file system';
  } else if (!(await acquirePoolLock())) {
    reason = 'another tab of the app holds the database';
  } else {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({});
      engine = new SqliteEngine(new pool.OpfsSAHPoolDb(path));
      return { persistent: true };
    } catch (e) {
      reason = errorInfo(e).message;
    }
  }
  engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'));
  return { persistent: false, reason };
}

function current(): SqliteEngine {
  if (!engine) throw new Error('the database is not open');
  return engine;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open':
      return open(req.fileName);
    case 'query':
      return current().query(req.sql, req.params);
    case 'run':
      return current().run(req.sql, req.params);
    case 'batch':
      current().batch(req.statements);
      return null;
    case 'close':
      engine?.close();
      engine = null;
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      response = { id: req.id, ok: false, error: errorInfo(e) };
    }
    self.postMessage(response);
  });
};
