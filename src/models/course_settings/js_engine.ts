/**
 * The host of the embedded JavaScript engine (QuickJS compiled to WebAssembly).
 *
 * Every evaluation gets its own runtime and context, capped in stack, memory
 * and time, and nothing of it outlives its `dispose`. Data goes in only as JSON
 * values (JSON text handed to the engine's own `JSON.parse`), never pasted into
 * source text, and results come back as JSON values. No call throws or
 * rejects: failures come back as a typed result and are written to the log.
 *
 * Loading big libraries (math.js takes a few hundred milliseconds) is the slow
 * part of an evaluation, so `EnginePool` prepares engines with their libraries
 * loaded ahead of time and hands out each one only once.
 *
 * The time limit here is the engine's own: it looks at the clock now and then
 * while a script runs. The app runs its engines in a worker whose client ends
 * the whole worker when a job overruns anyway (engine_worker_client.ts).
 */
import RELEASE_SYNC from '@jitl/quickjs-wasmfile-release-sync';
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { DEFAULT_MEMORY_LIMIT, DEFAULT_TIME_LIMIT_MS, globalTexts } from './engine_kinds.ts';
import type { GlobalEntry, GlobalText, JsError, JsErrorKind, JsResult } from './engine_kinds.ts';

export {
  ALGO_MAX_STACK_SIZE,
  DEFAULT_MEMORY_LIMIT,
  DEFAULT_TIME_LIMIT_MS,
  SETTINGS_MAX_STACK_SIZE,
} from './engine_kinds.ts';
export { globalTexts } from './engine_kinds.ts';
export type { GlobalEntry, GlobalText, JsError, JsErrorKind, JsResult } from './engine_kinds.ts';

/** Pending jobs run in batches of this many between looks at the clock. */
const JOB_BATCH = 64;

export interface JsEngineOptions {
  /** stack cap in bytes: `ALGO_MAX_STACK_SIZE` or `SETTINGS_MAX_STACK_SIZE` */
  maxStackSize: number;
  /** time allowed to each call (`load`, `setGlobals`, `evaluate`), in milliseconds */
  timeLimitMs?: number;
  /** heap cap in bytes */
  memoryLimit?: number;
  /** milliseconds of a monotonic clock for the time limit; tests pass their own */
  clock?: () => number;
  /** where failures are written, one line each */
  log?: (line: string) => void;
  /** names the engine's purpose in log lines */
  label?: string;
}

/** What may change on an engine between uses (a prepared engine takes the limits of its job). */
export interface JsEngineSettings {
  timeLimitMs?: number;
  memoryLimit?: number;
  log?: (line: string) => void;
}

function defaultLog(line: string): void {
  console.warn(line);
}

function defaultClock(): number {
  return performance.now();
}

function fail(kind: JsErrorKind, message: string): { ok: false; error: JsError } {
  return { ok: false, error: { kind, message } };
}

// ---------------------------------------------------------------------------
// The WebAssembly module: loaded once. Its native frames run on the host's own
// stack, which is smaller than the engine's stack cap may allow for; when deep
// recursion exhausts the host stack first, the module is left in an unknown
// state (its runtimes can no longer be freed), so it is retired and the next
// engine gets a newly loaded one.

let modulePromise: Promise<QuickJSWASMModule> | null = null;
let currentModule: QuickJSWASMModule | null = null;
const retiredModules = new WeakSet<QuickJSWASMModule>();

/** The shared QuickJS module, loading it on first use. */
export function loadQuickJS(): Promise<QuickJSWASMModule> {
  if (!modulePromise) {
    const p: Promise<QuickJSWASMModule> = newQuickJSWASMModuleFromVariant(RELEASE_SYNC).then(
      (m) => {
        if (modulePromise === p) currentModule = m;
        return m;
      },
      (e: unknown) => {
        // a failed load may be retried by the next caller
        if (modulePromise === p) modulePromise = null;
        throw e;
      },
    );
    modulePromise = p;
  }
  return modulePromise;
}

function retireModule(module: QuickJSWASMModule): void {
  retiredModules.add(module);
  if (currentModule === module) {
    currentModule = null;
    modulePromise = null;
  }
}

function isRetired(module: QuickJSWASMModule): boolean {
  return retiredModules.has(module);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function isHostStackOverflow(e: unknown): boolean {
  return e instanceof RangeError && /call stack/i.test(e.message);
}

// ---------------------------------------------------------------------------

/** One fresh QuickJS runtime and context. Use it for one evaluation, then `dispose` it. */
export class JsEngine {
  private runtime: QuickJSRuntime | null;
  private context: QuickJSContext | null;
  private deadline = Number.POSITIVE_INFINITY;
  /** set by a fatal failure; the engine closes once the call has freed its handles */
  private closeAfterCall = false;
  private timeLimitMs: number;
  private readonly clock: () => number;
  private log: (line: string) => void;
  private readonly label: string;

  private constructor(
    private readonly module: QuickJSWASMModule,
    runtime: QuickJSRuntime,
    context: QuickJSContext,
    options: JsEngineOptions,
  ) {
    this.runtime = runtime;
    this.context = context;
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.clock = options.clock ?? defaultClock;
    this.log = options.log ?? defaultLog;
    this.label = options.label ?? 'js';
    runtime.setInterruptHandler(() => this.clock() > this.deadline);
  }

  /** A fresh engine on the shared module (loaded on first use). */
  static async create(options: JsEngineOptions): Promise<JsResult<JsEngine>> {
    let module: QuickJSWASMModule;
    try {
      module = await loadQuickJS();
      if (isRetired(module)) module = await loadQuickJS();
    } catch (e) {
      const message = `the engine could not be loaded: ${errorText(e)}`;
      (options.log ?? defaultLog)(`js_engine ${options.label ?? 'js'}: host: ${message}`);
      return fail('host', message);
    }
    return JsEngine.createOn(module, options);
  }

  /** A fresh engine on a loaded module. */
  static createOn(module: QuickJSWASMModule, options: JsEngineOptions): JsResult<JsEngine> {
    const log = options.log ?? defaultLog;
    const label = options.label ?? 'js';
    let runtime: QuickJSRuntime | null = null;
    try {
      runtime = module.newRuntime();
      runtime.setMaxStackSize(options.maxStackSize);
      runtime.setMemoryLimit(options.memoryLimit ?? DEFAULT_MEMORY_LIMIT);
      const context = runtime.newContext();
      return { ok: true, value: new JsEngine(module, runtime, context, options) };
    } catch (e) {
      // a runtime that failed half-way belongs to a module we no longer trust
      retireModule(module);
      const message = `the engine could not be started: ${errorText(e)}`;
      log(`js_engine ${label}: host: ${message}`);
      return fail('host', message);
    }
  }

  /** Changes the time limit, heap cap or log of the next calls. */
  configure(settings: JsEngineSettings): void {
    if (settings.timeLimitMs !== undefined) this.timeLimitMs = settings.timeLimitMs;
    if (settings.log) this.log = settings.log;
    if (settings.memoryLimit !== undefined && this.runtime && !isRetired(this.module)) {
      this.runtime.setMemoryLimit(settings.memoryLimit);
    }
  }

  /** The time allowed to each call. */
  get limitMs(): number {
    return this.timeLimitMs;
  }

  /** Whether the engine can still be used. */
  get alive(): boolean {
    return this.context !== null && !isRetired(this.module);
  }

  /** Evaluates library source text, keeping none of its value. */
  load(source: string, fileName = 'library.js'): JsResult<null> {
    return this.call('load', (ctx) => {
      const r = ctx.evalCode(source, fileName);
      if (r.error) return this.scriptFailure(ctx, r.error);
      r.value.dispose();
      return this.runJobs();
    });
  }

  /**
   * Sets global variables to JSON values, in the order given. Each value goes
   * in as JSON text parsed by the engine's `JSON.parse`, so no data becomes code.
   * `undefined` is set as null.
   */
  setGlobals(entries: Iterable<GlobalEntry>): JsResult<null> {
    const texts = globalTexts(entries);
    if (!texts.ok) return this.reject(texts.error.kind, texts.error.message);
    return this.setGlobalTexts(texts.value);
  }

  /** Sets global variables from JSON texts, in the order given (each parsed by the engine). */
  setGlobalTexts(texts: Iterable<GlobalText>): JsResult<null> {
    return this.call('setGlobals', (ctx) => {
      const json = ctx.getProp(ctx.global, 'JSON');
      const parse = ctx.getProp(json, 'parse');
      try {
        for (const [name, text] of texts) {
          const str = ctx.newString(text);
          const r = ctx.callFunction(parse, json, str);
          str.dispose();
          if (r.error) return this.scriptFailure(ctx, r.error);
          ctx.setProp(ctx.global, name, r.value);
          r.value.dispose();
        }
      } finally {
        parse.dispose();
        json.dispose();
      }
      return { ok: true, value: null };
    });
  }

  /**
   * Evaluates a script and gives the value of its last expression as a JSON
   * value: `undefined` and functions give null, anything else goes through the
   * engine's `JSON.stringify` (so a text comes back as that text). Pending jobs (promise
   * callbacks) run before it returns.
   */
  evaluate(code: string, fileName = 'eval.js'): JsResult<unknown> {
    return this.call('evaluate', (ctx) => {
      const r = ctx.evalCode(code, fileName);
      if (r.error) return this.scriptFailure(ctx, r.error);
      let value: JsResult<unknown>;
      try {
        value = this.toJson(ctx, r.value);
      } finally {
        r.value.dispose();
      }
      if (!value.ok) return value;
      const jobs = this.runJobs();
      return jobs.ok ? value : jobs;
    });
  }

  /** Frees the engine; safe to call more than once. */
  dispose(): void {
    const ctx = this.context;
    const rt = this.runtime;
    this.context = null;
    this.runtime = null;
    // freeing into a retired module could abort it mid-way: leave its memory to the collector
    if (isRetired(this.module)) return;
    try {
      ctx?.dispose();
      rt?.dispose();
    } catch (e) {
      retireModule(this.module);
      // a script stopped inside a promise job can leave the engine unable to free itself;
      // after such a stop that is expected, and the next engine gets a fresh module
      if (!this.closeAfterCall) this.log(`js_engine ${this.label}: host: the engine could not be freed: ${errorText(e)}`);
    }
  }

  // --- internals -----------------------------------------------------------

  private call<T>(what: string, body: (ctx: QuickJSContext) => JsResult<T>): JsResult<T> {
    const ctx = this.context;
    if (!ctx || isRetired(this.module)) {
      this.context = null;
      this.runtime = null;
      return this.reject('host', `${what}: the engine is closed`);
    }
    this.deadline = this.clock() + this.timeLimitMs;
    try {
      return body(ctx);
    } catch (e) {
      // thrown by the module itself, not by the script: the module can't be trusted any more
      this.context = null;
      this.runtime = null;
      retireModule(this.module);
      if (isHostStackOverflow(e)) return this.reject('stack_overflow', `${what}: recursion exhausted the host stack`);
      return this.reject('host', `${what}: ${errorText(e)}`);
    } finally {
      this.deadline = Number.POSITIVE_INFINITY;
      if (this.closeAfterCall) this.dispose();
    }
  }

  /**
   * Runs the pending jobs (promise callbacks) in batches, looking at the clock between them:
   * a job that the time limit stopped turns into a rejected promise, not an error, and a
   * chain of jobs can go on scheduling more. So whatever is still running or pending once
   * the time is up makes the call a timeout.
   */
  private runJobs(): JsResult<null> {
    const rt = this.runtime;
    if (!rt) return { ok: true, value: null };
    for (;;) {
      const jobs = rt.executePendingJobs(JOB_BATCH);
      if (jobs.error) {
        const ctx = jobs.error.context ?? this.context;
        if (!ctx) {
          jobs.error.dispose();
          return this.reject('script', 'a pending job failed');
        }
        return this.scriptFailure(ctx, jobs.error);
      }
      if (this.clock() > this.deadline) return this.timedOut();
      if (!rt.hasPendingJob()) return { ok: true, value: null };
    }
  }

  private timedOut(): { ok: false; error: JsError } {
    this.closeAfterCall = true;
    return this.reject('timeout', `stopped after ${this.timeLimitMs} ms`);
  }

  /** Reads and frees a thrown value; fatal kinds close the engine. */
  private scriptFailure(ctx: QuickJSContext, handle: QuickJSHandle): { ok: false; error: JsError } {
    let name = '';
    let message = '';
    try {
      if (ctx.typeof(handle) === 'object') {
        name = this.readText(ctx, handle, 'name');
        message = this.readText(ctx, handle, 'message');
      } else {
        message = String(ctx.dump(handle));
      }
    } catch {
      message = 'an error that could not be read';
    } finally {
      handle.dispose();
    }
    let kind: JsErrorKind = 'script';
    if (this.clock() > this.deadline || (name === 'InternalError' && message === 'interrupted')) kind = 'timeout';
    else if (/stack overflow|call stack/i.test(message)) kind = 'stack_overflow';
    else if (/out of memory/i.test(message)) kind = 'memory';
    const text = kind === 'timeout' ? `stopped after ${this.timeLimitMs} ms` : name ? `${name}: ${message}` : message;
    if (kind !== 'script') this.closeAfterCall = true;
    return this.reject(kind, text);
  }

  private readText(ctx: QuickJSContext, handle: QuickJSHandle, key: string): string {
    const h = ctx.getProp(handle, key);
    try {
      return ctx.typeof(h) === 'string' ? ctx.getString(h) : '';
    } finally {
      h.dispose();
    }
  }

  private toJson(ctx: QuickJSContext, handle: QuickJSHandle): JsResult<unknown> {
    // texts go through JSON too: the engine hands texts out as C strings, which end at a NUL
    switch (ctx.typeof(handle)) {
      case 'number':
        return { ok: true, value: ctx.getNumber(handle) };
      case 'boolean':
        return { ok: true, value: Boolean(ctx.dump(handle)) };
      case 'undefined':
      case 'function':
      case 'symbol':
        return { ok: true, value: null };
      default:
        break;
    }
    const json = ctx.getProp(ctx.global, 'JSON');
    const stringify = ctx.getProp(json, 'stringify');
    try {
      const r = ctx.callFunction(stringify, json, handle);
      if (r.error) return this.scriptFailure(ctx, r.error);
      try {
        return ctx.typeof(r.value) === 'string'
          ? { ok: true, value: JSON.parse(ctx.getString(r.value)) }
          : { ok: true, value: null };
      } finally {
        r.value.dispose();
      }
    } finally {
      stringify.dispose();
      json.dispose();
    }
  }

  private reject(kind: JsErrorKind, message: string): { ok: false; error: JsError } {
    this.log(`js_engine ${this.label}: ${kind}: ${message}`);
    return fail(kind, message);
  }
}

// ---------------------------------------------------------------------------

export interface EnginePoolOptions extends JsEngineOptions {
  /** library source evaluated into every engine before it is handed out */
  prelude: string;
  /** file name the prelude is evaluated under, for error positions */
  preludeName?: string;
  /** engines kept ready (default 1) */
  size?: number;
  /** runs background preparation later; default `setTimeout(task, 0)` */
  schedule?: (task: () => void) => void;
}

/**
 * Engines with their libraries already loaded, made ahead of need so that the
 * learner doesn't wait for the load. Each engine is handed out once and is the
 * taker's to dispose; the pool makes the next one in the background.
 */
export class EnginePool {
  private readonly ready: JsEngine[] = [];
  private size: number;
  private readonly schedule: (task: () => void) => void;
  private scheduled = false;
  private closed = false;
  private lastFailure: JsError | null = null;

  constructor(private readonly options: EnginePoolOptions) {
    this.size = Math.max(1, Math.floor(options.size ?? 1));
    this.schedule = options.schedule ?? ((task) => void setTimeout(task, 0));
  }

  /** Keeps `size` engines ready from now on (at least one); more are prepared in the background. */
  resize(size: number): void {
    this.size = Math.max(1, Math.floor(size));
    while (this.ready.length > this.size) this.ready.pop()?.dispose();
    this.warm();
  }

  /** How many engines are kept ready. */
  get capacity(): number {
    return this.size;
  }

  /** How many prepared engines are waiting. */
  get readyCount(): number {
    this.dropStale();
    return this.ready.length;
  }

  /** Starts preparing engines in the background. */
  warm(): void {
    if (this.closed || this.scheduled || this.ready.length >= this.size) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.prepareOneInBackground();
    });
  }

  /** Prepares engines now until the pool is full; gives the failure that stopped it, if any. */
  async fill(): Promise<JsResult<null>> {
    while (!this.closed) {
      this.dropStale();
      if (this.ready.length >= this.size) break;
      const made = await this.prepare();
      if (!made.ok) return made;
      if (this.closed) made.value.dispose();
      else this.ready.push(made.value);
    }
    return { ok: true, value: null };
  }

  /**
   * A prepared engine (made now when none is waiting), never handed out
   * before. A replacement is prepared in the background.
   */
  async take(): Promise<JsResult<JsEngine>> {
    if (this.closed) return fail('host', 'the engine pool is closed');
    this.dropStale();
    const engine = this.ready.shift();
    const result = engine ? { ok: true as const, value: engine } : await this.prepare();
    this.warm();
    return result;
  }

  /** Frees the waiting engines and stops preparing more. */
  dispose(): void {
    this.closed = true;
    for (const e of this.ready.splice(0)) e.dispose();
  }

  private dropStale(): void {
    for (let i = this.ready.length - 1; i >= 0; i--) {
      if (!this.ready[i].alive) this.ready.splice(i, 1)[0].dispose();
    }
  }

  private async prepare(): Promise<JsResult<JsEngine>> {
    const made = await JsEngine.create(this.options);
    if (!made.ok) return made;
    const loaded = made.value.load(this.options.prelude, this.options.preludeName ?? 'library.js');
    if (!loaded.ok) {
      made.value.dispose();
      return loaded;
    }
    return made;
  }

  private async prepareOneInBackground(): Promise<void> {
    if (this.closed) return;
    this.dropStale();
    if (this.ready.length >= this.size) return;
    const made = await this.prepare();
    if (!made.ok) {
      // don't retry in a loop: the next take() tries again and reports it
      this.lastFailure = made.error;
      return;
    }
    this.lastFailure = null;
    if (this.closed) {
      made.value.dispose();
      return;
    }
    this.ready.push(made.value);
    // one engine per turn, so the page stays responsive between them
    this.warm();
  }

  /** The failure of the latest background preparation, or null. */
  get failure(): JsError | null {
    return this.lastFailure;
  }
}
