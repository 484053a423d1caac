import { describe, expect, it } from 'vitest';
import {
  ALGO_MAX_STACK_SIZE,
  EnginePool,
  JsEngine,
  SETTINGS_MAX_STACK_SIZE,
  type JsEngineOptions,
  type JsResult,
} from '../../../src/models/course_settings/js_engine.ts';

/** A clock that moves on by `step` ms every time it is read: deadlines pass without waiting. */
function racingClock(step = 1): () => number {
  let t = 0;
  return () => (t += step);
}

function logSink(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

async function engine(options: Partial<JsEngineOptions> = {}): Promise<JsEngine> {
  const made = await JsEngine.create({ maxStackSize: SETTINGS_MAX_STACK_SIZE, log: () => {}, ...options });
  if (!made.ok) throw new Error(made.error.message);
  return made.value;
}

function value<T>(r: JsResult<T>): T {
  if (!r.ok) throw new Error(`${r.error.kind}: ${r.error.message}`);
  return r.value;
}

/** A fresh engine still computes: the host recovered from whatever came before. */
async function stillWorks(): Promise<void> {
  const e = await engine();
  try {
    expect(value(e.evaluate('[1, 2, 3].map(function (x) { return x * 2; })'))).toEqual([2, 4, 6]);
  } finally {
    e.dispose();
  }
}

describe('JsEngine values', () => {
  it.each([
    ['"text"', 'text'],
    ['6 * 7', 42],
    ['1 > 2', false],
    ['({a: [1, {b: null}], c: "d"})', { a: [1, { b: null }], c: 'd' }],
    ['undefined', null],
    ['(function () {})', null],
    ['null', null],
  ])('gives the last value of %s as JSON', async (code, expected) => {
    const e = await engine();
    expect(value(e.evaluate(code))).toEqual(expected);
    e.dispose();
  });

  it('sets globals from JSON values that stay data, whatever they hold', async () => {
    const tricky = `'); throw new Error("x"); ('\` \${1+1} </script> \u2028 \\"`;
    const e = await engine();
    value(e.setGlobals([
      ['text', tricky],
      ['list', [1, 'two', { three: 3 }]],
      ['nothing', undefined],
    ]));
    expect(value(e.evaluate('text'))).toBe(tricky);
    expect(value(e.evaluate('JSON.stringify([list, nothing])'))).toBe('[[1,"two",{"three":3}],null]');
    e.dispose();
  });

  it('refuses values that are not JSON and stays usable', async () => {
    const sink = logSink();
    const e = await engine({ log: sink.log });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const r = e.setGlobals([['a', 1n], ['b', cyclic]]);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.kind).toBe('input');
    expect(sink.lines).toHaveLength(1);
    expect(value(e.evaluate('typeof a'))).toBe('undefined');
    e.dispose();
  });

  it('runs pending jobs before it returns, also a chain that ends in time', async () => {
    const e = await engine();
    value(e.evaluate('var x = 0; Promise.resolve().then(function () { x = 1; }); x'));
    expect(value(e.evaluate('x'))).toBe(1);
    value(e.evaluate('var n = 0; function f() { if (++n < 1000) return Promise.resolve().then(f); } f(); n'));
    expect(value(e.evaluate('n'))).toBe(1000);
    e.dispose();
  });

  it('keeps what a library defines for the next call of the same engine', async () => {
    const e = await engine();
    value(e.load('var lib = { twice: function (n) { return 2 * n; } };'));
    expect(value(e.evaluate('lib.twice(21)'))).toBe(42);
    e.dispose();
  });
});

describe('JsEngine failures', () => {
  it('reports a thrown error as a script error with a log line, and the engine goes on', async () => {
    const sink = logSink();
    const e = await engine({ log: sink.log, label: 'unit' });
    const r = e.evaluate('throw new TypeError("bad thing")');
    expect(r).toEqual({ ok: false, error: { kind: 'script', message: 'TypeError: bad thing' } });
    expect(sink.lines).toEqual(['js_engine unit: script: TypeError: bad thing']);
    expect(e.alive).toBe(true);
    expect(value(e.evaluate('1 + 1'))).toBe(2);
    e.dispose();
  });

  it('reports a syntax error and a thrown non-error', async () => {
    const e = await engine();
    const syntax = e.evaluate('var = ;');
    expect(!syntax.ok && syntax.error.kind).toBe('script');
    const plain = e.evaluate('throw "just text"');
    expect(plain).toEqual({ ok: false, error: { kind: 'script', message: 'just text' } });
    e.dispose();
  });

  it.each([
    ['a loop', 'for (;;) {}'],
    ['a loop that catches everything', 'for (;;) { try { while (true) {} } catch (e) {} }'],
    // a job stopped by the limit becomes a rejected promise, not an error: what is left is the timeout
    ['a chain of promise jobs left pending at the limit', 'function f() { return Promise.resolve().then(f); } f(); "done"'],
    ['promise jobs that each schedule the next', 'function f() { Promise.resolve().then(f); } f(); "done"'],
    ['a loop inside a promise job', 'Promise.resolve().then(function () { for (;;) {} }); "done"'],
  ])('stops %s at the time limit, closes the engine, and the next engine works', async (_, code) => {
    const sink = logSink();
    const e = await engine({ timeLimitMs: 50, clock: racingClock(), log: sink.log });
    const r = e.evaluate(code);
    expect(r).toEqual({ ok: false, error: { kind: 'timeout', message: 'stopped after 50 ms' } });
    expect(sink.lines).toHaveLength(1);
    expect(e.alive).toBe(false);
    await stillWorks();
  });

  it.each([
    ['a small stack', 256 * 1024],
    ['the settings stack', SETTINGS_MAX_STACK_SIZE],
    ['the item stack', ALGO_MAX_STACK_SIZE],
  ])('stops endless recursion with %s and the next engine works', async (_, maxStackSize) => {
    const sink = logSink();
    const e = await engine({ maxStackSize, log: sink.log });
    const r = e.evaluate('function down(n) { return down(n + 1) + 1; } down(0)');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.kind).toBe('stack_overflow');
    expect(sink.lines).toHaveLength(1);
    expect(e.alive).toBe(false);
    e.dispose();
    await stillWorks();
  });

  it('leaves a recursion to the script when it catches the overflow itself', async () => {
    const e = await engine({ maxStackSize: 256 * 1024 });
    const r = e.evaluate('function down() { return down() + 1; } var m; try { down(); } catch (x) { m = "caught"; } m');
    expect(value(r)).toBe('caught');
    e.dispose();
  });

  it('stops at the heap cap, closes the engine, and the next engine works', async () => {
    const e = await engine({ memoryLimit: 8 * 1024 * 1024 });
    const r = e.evaluate('var keep = []; for (;;) keep.push("item " + keep.length);');
    expect(!r.ok && r.error.kind).toBe('memory');
    expect(e.alive).toBe(false);
    await stillWorks();
  });

  it('answers calls after dispose with an error, and dispose twice is harmless', async () => {
    const e = await engine();
    e.dispose();
    e.dispose();
    const r = e.evaluate('1');
    expect(!r.ok && r.error.kind).toBe('host');
  });

  it('gives each engine its own globals', async () => {
    const a = await engine();
    const b = await engine();
    value(a.evaluate('var shared = 1'));
    expect(value(b.evaluate('typeof shared'))).toBe('undefined');
    a.dispose();
    b.dispose();
  });
});

describe('EnginePool', () => {
  const prelude = 'var lib = { loaded: true };';

  function manualSchedule(): { tasks: (() => void)[]; schedule: (task: () => void) => void; runAll: () => Promise<void> } {
    const tasks: (() => void)[] = [];
    return {
      tasks,
      schedule: (task) => tasks.push(task),
      runAll: async () => {
        while (tasks.length) {
          tasks.shift()!();
          // background preparation awaits the module once
          await new Promise((r) => setTimeout(r, 0));
        }
      },
    };
  }

  it('fills ahead, hands out each prepared engine once, and prepares the next behind it', async () => {
    const s = manualSchedule();
    const pool = new EnginePool({ maxStackSize: SETTINGS_MAX_STACK_SIZE, prelude, size: 2, schedule: s.schedule });
    value(await pool.fill());
    expect(pool.readyCount).toBe(2);

    const first = value(await pool.take());
    const second = value(await pool.take());
    expect(first).not.toBe(second);
    expect(value(first.evaluate('lib.loaded'))).toBe(true);
    value(first.evaluate('var leftover = 1'));
    expect(value(second.evaluate('typeof leftover'))).toBe('undefined');
    expect(pool.readyCount).toBe(0);

    await s.runAll();
    expect(pool.readyCount).toBe(2);
    const third = value(await pool.take());
    expect(value(third.evaluate('typeof leftover'))).toBe('undefined');
    for (const e of [first, second, third]) e.dispose();
    pool.dispose();
  });

  it('prepares one at once when none is waiting', async () => {
    const s = manualSchedule();
    const pool = new EnginePool({ maxStackSize: SETTINGS_MAX_STACK_SIZE, prelude, schedule: s.schedule });
    const e = value(await pool.take());
    expect(value(e.evaluate('lib.loaded'))).toBe(true);
    e.dispose();
    pool.dispose();
  });

  it('reports a prelude that fails, without retrying in the background', async () => {
    const s = manualSchedule();
    const sink = logSink();
    const pool = new EnginePool({
      maxStackSize: SETTINGS_MAX_STACK_SIZE,
      prelude: 'for (;;) {}',
      timeLimitMs: 20,
      clock: racingClock(),
      schedule: s.schedule,
      log: sink.log,
    });
    const r = await pool.take();
    expect(!r.ok && r.error.kind).toBe('timeout');
    await s.runAll();
    expect(pool.failure?.kind).toBe('timeout');
    expect(s.tasks).toHaveLength(0);
    expect(sink.lines.length).toBeGreaterThanOrEqual(1);
    pool.dispose();
  });

  it('frees the waiting engines when closed and hands out nothing after', async () => {
    const pool = new EnginePool({ maxStackSize: SETTINGS_MAX_STACK_SIZE, prelude, schedule: () => {} });
    value(await pool.fill());
    pool.dispose();
    expect(pool.readyCount).toBe(0);
    const r = await pool.take();
    expect(!r.ok && r.error.kind).toBe('host');
  });
});
