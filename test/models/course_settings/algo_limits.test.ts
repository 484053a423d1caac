/*
 * Checks that item scripts which never finish or fill the heap are stopped with a matching error
 * kind, and that engines prepared ahead of time serve one item each. The pool option decides where
 * an item runs: null gives it a freshly loaded engine, a pool made in the test hands out a
 * prepared one, and leaving it out uses the engine worker. After a stopped run, nextItemWorks
 * computes 42 to show that later items are not affected. Pools made here are disposed in finally
 * blocks.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { JsEngine } from '../../../src/models/course_settings/js_engine.ts';
import { algoParser, disposeAlgoEnginePools, runAlgoItem, warmAlgoEngines, type AlgoQuizData } from '../../../src/models/course_settings/algo_parser.ts';
import { createAlgoEnginePool } from '../../../src/models/course_settings/engine_local.ts';
import { engineRunner } from '../../../src/models/course_settings/engine_worker_client.ts';

function logSink(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

const staticItem = (...lines: string[]): AlgoQuizData => ({
  algoQxml: ['<algostatic>', ...lines, '</algostatic>'].join('\n'),
  question: 'var:a',
});

/**
 * With is_advance = 2 the definitions are evaluated as JavaScript, which the function expressions
 * in these tests need; the value of a comes back through the placeholder.
 */
const expressionItem = (...definitions: string[]): AlgoQuizData => ({
  specialModuleXml: ['<algo> is_advance = 2', ...definitions, '</algo>'].join('\n'),
  question: '<{a}>',
});

/** The next item still works: a fresh engine computes as before. */
async function nextItemWorks(algoQxml: boolean): Promise<void> {
  const item = algoQxml ? staticItem('a = 6 * 7') : expressionItem('a = 6 * 7');
  const r = await algoParser(item, { algoQxml, pool: null, log: () => {} });
  expect(algoQxml ? r.value.question : r.value.questionReturn).toBe('42');
}

// The warm-up test leaves a ready engine behind, so the shared pools are released after the last
// test.
afterAll(() => disposeAlgoEnginePools());

describe('runaway item scripts', () => {
  it.each<[string, string, string]>([
    ['a loop that never ends', 'a = (function () { while (true) {} })()', 'timeout'],
    ['recursion without end', 'a = (function f(n) { return f(n + 1) + 1; })(0)', 'stack_overflow'],
  ])('%s is stopped and reported, and the next item works', async (_name, line, kind) => {
    const sink = logSink();
    // The endless loop can only end at the 300 ms limit, while the recursion has to exhaust the
    // stack before that: if time ran out first, the kind would be 'timeout' and the row would
    // fail.
    const r = await runAlgoItem(staticItem(line), { algoQxml: true, pool: null, timeLimitMs: 300, log: sink.log });
    expect(r.ok).toBe(false);
    // The condition is there for type narrowing; the expectation before it already fails when the
    // run succeeded, so this check is not skipped unnoticed.
    if (!r.ok) expect(r.error.kind).toBe(kind);
    expect(typeof r.value.value).toBe('string');
    expect(sink.lines.join('\n')).toMatch(kind === 'timeout' ? /timeout/ : /stack_overflow/);
    await nextItemWorks(true);
    await nextItemWorks(false);
  });

  // the test waits as long as the run's own time limit: on a loaded machine only the cap may end it
  it('a heap that grows without end is stopped by the memory cap', async () => {
    const sink = logSink();
    // Each round adds a buffer of 1 MiB that stays reachable through k, so garbage collection
    // cannot free it. Under the cap of 16 MiB the run must end by about the sixteenth round.
    const r = await runAlgoItem(staticItem('a = (function (k) { while (true) k.push(new ArrayBuffer(1048576)); })([])'), {
      algoQxml: true,
      pool: null,
      memoryLimit: 16 * 1024 * 1024,
      // a loaded machine may be slow to fill the heap: only the cap may end this run
      timeLimitMs: 60_000,
      log: sink.log,
    });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.kind).toBe('memory');
    expect(sink.lines.join('\n')).toMatch(/memory/);
    await nextItemWorks(true);
  }, 60_000);

  it('an expression-based item in a prepared engine is stopped by the time limit of the pool', async () => {
    let now = 0;
    let step = 0;
    const sink = logSink();
    // The clock returns now after adding step. While step is 0 time stands still, so filling
    // cannot run out of time; later readings go 10000, 20000 and so on. The empty schedule keeps
    // the pool from refilling by itself.
    const pool = createAlgoEnginePool({ clock: () => (now += step), log: sink.log, schedule: () => {} });
    try {
      expect((await pool.fill()).ok).toBe(true);
      step = 10_000; // from now on every look at the clock finds the deadline passed
      const r = await runAlgoItem(expressionItem('a = (function () { while (true) {} })()'), { pool, log: sink.log });
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error.kind).toBe('timeout');
      expect(sink.lines.some((l) => /timeout/.test(l))).toBe(true);
    } finally {
      pool.dispose();
    }
    await nextItemWorks(false);
  });
});

describe('prepared engines', () => {
  it('serve one item each: nothing an item leaves behind reaches the next', async () => {
    const pool = createAlgoEnginePool({ algoQxml: true, size: 2, schedule: () => {} });
    try {
      await pool.fill();
      expect(pool.readyCount).toBe(2);
      // defineProperty returns globalThis, so one expression both leaves the property behind and
      // reads it. The second item must run after the first, or its 'undefined' would prove
      // nothing.
      const first = await algoParser(staticItem('a = Object.defineProperty(globalThis, "leftOver", { value: "seen" }).leftOver'), { algoQxml: true, pool });
      const second = await algoParser(staticItem('a = typeof leftOver'), { algoQxml: true, pool });
      expect([first.value.question, second.value.question]).toEqual(['seen', 'undefined']);
      expect(pool.readyCount).toBe(0);
    } finally {
      pool.dispose();
    }
  });

  it('every item closes its engine once the result has been handed back', async () => {
    // Taken before the spy is set: calling JsEngine.create inside the mock would call the mock
    // again without end.
    const create = JsEngine.create.bind(JsEngine);
    const made: JsEngine[] = [];
    const spy = vi.spyOn(JsEngine, 'create').mockImplementation(async (options) => {
      const r = await create(options);
      if (r.ok) made.push(r.value);
      return r;
    });
    try {
      const r = await algoParser(staticItem('a = 1'), { algoQxml: true, pool: null });
      expect(r.value.question).toBe('1');
      expect(made).toHaveLength(1);
      // The engine is closed after the result is handed back, so it may still be alive right after
      // the await above.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(made[0].alive).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('an item from a pool gives what a freshly loaded engine gives', async () => {
    const pool = createAlgoEnginePool({ schedule: () => {} });
    try {
      await pool.fill();
      const item = { ...expressionItem('a = math.lcm(4, 6)', 'b = a / 2'), question: '<{a}>/<{b}>' };
      const fromPool = await algoParser(item, { pool });
      const fresh = await algoParser(item, { pool: null });
      expect(fromPool.value).toEqual(fresh.value);
      expect(fromPool.value.questionReturn).toBe('12/6');
    } finally {
      pool.dispose();
    }
  });

  it('the engine worker is warmed ahead of the item and refills after each one', async () => {
    const ready = () => engineRunner().readyCount('algo');
    warmAlgoEngines();
    // Polls at most 300 times with 20 ms between, so the loop ends even if no engine ever becomes
    // ready.
    for (let i = 0; i < 300 && (await ready()) === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await ready()).toBe(1);
    const r = await algoParser(expressionItem('a = 2 + 3'));
    expect(r.value.questionReturn).toBe('5');
    // Asked right after the result, when the one engine has been used up and its replacement is
    // not ready yet.
    expect(await ready()).toBe(0);
    for (let i = 0; i < 300 && (await ready()) === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await ready()).toBe(1);
  });

  it('a pool that cannot load its libraries reports it for the item', async () => {
    // Every reading moves this clock on by 5 against a limit of 1, so loading is already too late
    // at the next look. The pool is not filled beforehand, so the failed load surfaces in the
    // item's own result.
    const pool = createAlgoEnginePool({ timeLimitMs: 1, clock: (() => { let t = 0; return () => (t += 5); })(), log: () => {}, schedule: () => {} });
    try {
      const r = await runAlgoItem(expressionItem('a = 1'), { pool, log: () => {} });
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error.kind).toBe('timeout');
    } finally {
      pool.dispose();
    }
    await nextItemWorks(false);
  });
});
