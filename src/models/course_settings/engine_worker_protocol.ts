/** Messages between the page and the engine worker. Everything in them is plain data. */
import type { EngineKind, JsResult } from './engine_kinds.ts';
import type { GlobalText } from './engine_kinds.ts';
import type { EngineStep } from './engine_local.ts';

export type ToEngineWorker =
  /** runs one job; the worker answers with "step" messages and one "done" */
  | {
      op: 'run';
      id: number;
      kind: EngineKind;
      globalTexts: readonly GlobalText[];
      code: string;
      fileName?: string;
      prepared?: boolean;
      timeLimitMs?: number;
      memoryLimit?: number;
    }
  /** prepares engines of these kinds ahead of need; no answer */
  | { op: 'warm'; kinds: readonly EngineKind[]; size?: number }
  /** asks how many prepared engines of a kind are waiting */
  | { op: 'count'; id: number; kind: EngineKind };

export type FromEngineWorker =
  /** the job is about to run a step under its time limit */
  | { op: 'step'; id: number; step: EngineStep; limitMs: number }
  | { op: 'done'; id: number; result: JsResult<unknown> }
  | { op: 'count'; id: number; count: number }
  /** a log line: of a job (`id`), or of background preparation (`id` null) */
  | { op: 'log'; id: number | null; line: string };
