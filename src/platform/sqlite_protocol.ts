/** Messages between the page and the database worker. */
import type { Row, SqlErrorInfo, SqlParam, SqlStatement } from './sqlite_engine.ts';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'query'; sql: string; params?: readonly SqlParam[] }
  | { id: number; op: 'run'; sql: string; params?: readonly SqlParam[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

/**
 * Messages that set the worker up before it is asked anything; they get no answer.
 *
 * "prepare" starts loading SQLite at once. With `wasm` "page" the page compiles SQLite's
 * WebAssembly itself, while the worker's script still loads, and hands the module over in a
 * "wasm" message (`module` null: it could not, the worker compiles it after all). Without a
 * "prepare" the worker loads SQLite, compiling it itself, when it is asked to open a file.
 */
export type WorkerSetup =
  | { op: 'prepare'; wasm: 'page' | 'self' }
  | { op: 'wasm'; module: WebAssembly.Module | null };

export type WorkerResult =
  | { persistent: boolean; reason?: string }
  | Row[]
  | { changes: number }
  | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: SqlErrorInfo };
