/**
 * Engines on the thread that calls them: what the engine worker runs inside, and what tests
 * and tools use when they need an engine beside them (a test clock, a broken library).
 *
 * Each kind of engine has a pool that prepares engines with their libraries ahead of need;
 * a job takes a prepared engine (or has one made for it), gets its limits, its globals and
 * its code, and the engine is closed after the result has been handed back.
 */
import { ENGINE_KINDS, engineFailure, type EngineJob, type EngineKind, type EngineRunner, type WarmOptions } from './engine_kinds.ts';
import type { JsResult } from './engine_kinds.ts';
import { ENGINE_PRELUDES } from './engine_preludes.ts';
import { globalTexts, type GlobalText } from './engine_kinds.ts';
import { EnginePool, JsEngine, type EnginePoolOptions } from './js_engine.ts';
import { kvprint } from '../core/services.ts';

/** A step of a job that runs under the time limit. */
export type EngineStep = 'load' | 'evaluate';

export interface RunHooks {
  /** called just before each step that runs under the time limit, with that step's limit */
  onStep?: (step: EngineStep, limitMs: number) => void;
}

/** A job whose globals are JSON texts already (what crosses to the engine worker). */
export type TextJob = Omit<EngineJob, 'globals'> & { readonly globalTexts: readonly GlobalText[] };

export interface ThisThreadOptions {
  /** monotonic clock for the time limit of engines made here (tests pass their own) */
  clock?: () => number;
  /** where failures are written when the job names no log */
  log?: (line: string) => void;
  /** frees an engine after its job; default on the next turn */
  close?: (engine: JsEngine) => void;
  /** the library text of an engine made here (default the kind's) */
  prelude?: string;
}

function defaultLog(line: string): void {
  kvprint(line);
}

function closeSoon(engine: JsEngine): void {
  // freeing an engine that holds math.js takes longer than the job itself: after the answer
  setTimeout(() => engine.dispose(), 0);
}

function isTextJob(job: EngineJob | TextJob): job is TextJob {
  return 'globalTexts' in job;
}

/**
 * Runs one job on this thread: on an engine from `pool`, or on a fresh one (libraries loaded
 * now) when `pool` is null. Never throws.
 */
export async function runOnThisThread(
  job: EngineJob | TextJob,
  pool: EnginePool | null,
  options: ThisThreadOptions = {},
  hooks: RunHooks = {},
): Promise<JsResult<unknown>> {
  const spec = ENGINE_KINDS[job.kind];
  const jobLog = job.log ?? options.log;
  const log = jobLog ?? defaultLog;
  const limit = job.timeLimitMs ?? spec.timeLimitMs;
  let texts: readonly GlobalText[];
  if (isTextJob(job)) texts = job.globalTexts;
  else {
    const made = globalTexts(job.globals);
    if (!made.ok) {
      log(`js_engine ${spec.label}: ${made.error.kind}: ${made.error.message}`);
      return made;
    }
    texts = made.value;
  }

  let engine: JsEngine | null = null;
  try {
    if (pool && job.prepared !== false) {
      const taken = await pool.take();
      if (!taken.ok) return taken;
      engine = taken.value;
      // a prepared engine keeps its pool's settings where the job names none
      engine.configure({ timeLimitMs: job.timeLimitMs, memoryLimit: job.memoryLimit, log: jobLog });
    } else {
      const made = await JsEngine.create({
        maxStackSize: spec.maxStackSize,
        timeLimitMs: limit,
        memoryLimit: job.memoryLimit,
        clock: options.clock,
        log,
        label: spec.label,
      });
      if (!made.ok) return made;
      engine = made.value;
      hooks.onStep?.('load', limit);
      const loaded = engine.load(options.prelude ?? ENGINE_PRELUDES[job.kind], spec.preludeName);
      if (!loaded.ok) return loaded;
    }
    const set = engine.setGlobalTexts(texts);
    if (!set.ok) return set;
    hooks.onStep?.('evaluate', engine.limitMs);
    return engine.evaluate(job.code, job.fileName ?? 'eval.js');
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    log(`js_engine ${spec.label}: host: ${message}`);
    return engineFailure('host', message);
  } finally {
    if (engine) (options.close ?? closeSoon)(engine);
  }
}

export interface LocalPoolOptions extends Partial<Omit<EnginePoolOptions, 'prelude' | 'maxStackSize'>> {
  /** the library text (default the kind's) */
  prelude?: string;
}

/** A pool of engines of one kind on this thread, with the kind's libraries loaded ahead. */
export function createEnginePool(kind: EngineKind, options: LocalPoolOptions = {}): EnginePool {
  const spec = ENGINE_KINDS[kind];
  return new EnginePool({
    timeLimitMs: spec.timeLimitMs,
    label: spec.label,
    preludeName: spec.preludeName,
    ...options,
    maxStackSize: spec.maxStackSize,
    prelude: options.prelude ?? ENGINE_PRELUDES[kind],
  });
}

/** A pool of item engines of one mode on this thread (tests and tools). */
export function createAlgoEnginePool(options: LocalPoolOptions & { algoQxml?: boolean } = {}): EnginePool {
  const { algoQxml = false, ...rest } = options;
  return createEnginePool(algoQxml ? 'algo_static' : 'algo', rest);
}

/** A pool of settings engines on this thread (tests and tools). */
export function createSettingsEnginePool(options: LocalPoolOptions = {}): EnginePool {
  return createEnginePool('settings', options);
}

export interface LocalEngineRunnerOptions {
  /** where failures are written when a job names no log */
  log?: (line: string) => void;
  /** monotonic clock of the engines' time limits (tests pass their own) */
  clock?: () => number;
  /** runs background preparation later; default on the next turn */
  schedule?: (task: () => void) => void;
  /** frees an engine after its job; default on the next turn */
  close?: (engine: JsEngine) => void;
  /** library text by kind (default each kind's own) */
  preludes?: Partial<Record<EngineKind, string>>;
}

/** The runner of the engine worker, and of tests that need engines on their own thread. */
export class LocalEngineRunner implements EngineRunner {
  private readonly pools = new Map<EngineKind, EnginePool>();
  private closed = false;

  constructor(private readonly options: LocalEngineRunnerOptions = {}) {}

  /** The pool of a kind, made on first use. */
  pool(kind: EngineKind): EnginePool {
    let pool = this.pools.get(kind);
    if (!pool) {
      pool = createEnginePool(kind, {
        prelude: this.options.preludes?.[kind],
        clock: this.options.clock,
        log: (line) => (this.options.log ?? defaultLog)(line),
        schedule: this.options.schedule,
      });
      this.pools.set(kind, pool);
    }
    return pool;
  }

  warm(kinds: readonly EngineKind[], options: WarmOptions = {}): void {
    if (this.closed) return;
    for (const kind of kinds) {
      const pool = this.pool(kind);
      if (options.size !== undefined) pool.resize(options.size);
      else pool.warm();
    }
  }

  async readyCount(kind: EngineKind): Promise<number> {
    return this.pools.get(kind)?.readyCount ?? 0;
  }

  run(job: EngineJob | TextJob, hooks: RunHooks = {}): Promise<JsResult<unknown>> {
    if (this.closed) return Promise.resolve(engineFailure('host', 'the engines are closed'));
    return runOnThisThread(
      job,
      this.pool(job.kind),
      {
        clock: this.options.clock,
        log: this.options.log,
        close: this.options.close,
        prelude: this.options.preludes?.[job.kind],
      },
      hooks,
    );
  }

  dispose(): void {
    this.closed = true;
    for (const pool of this.pools.values()) pool.dispose();
    this.pools.clear();
  }
}
