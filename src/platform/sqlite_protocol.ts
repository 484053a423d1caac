/** Messages between the page and the database worker. */
import type { Row, SqlErrorInfo, SqlParam, SqlStatement } from './sqlite_engine.ts';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'query'; sql: string; params?: readonly SqlParam[] }
  | { id: number; op: 'run'; sql: string; params?: readonly SqlParam[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

export type WorkerResult =
  | { persistent: boolean; reason?: string }
  | Row[]
  | { changes: number }
  | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: SqlErrorInfo };
