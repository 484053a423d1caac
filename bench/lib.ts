/** Shared timing helpers: every comparison prints one line in the agreed bench format. */

export interface CompareOptions {
  /** rounds per side; the median is reported */
  rounds?: number;
  /** untimed calls per side before measuring */
  warmup?: number;
  /** untimed work before every call of either side (clearing what the last call left) */
  before?: () => unknown;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeRounds(fn: () => unknown, rounds: number, warmup: number, before?: () => unknown): Promise<number> {
  for (let i = 0; i < warmup; i++) {
    await before?.();
    await fn();
  }
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await before?.();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The one form of every line the benches print; sizes say "kB" where times say "ms". */
export const BENCH_LINE = /^bench [a-z0-9_]+: ours \d+\.\d+ (ms|kB), baseline \d+\.\d+ \1, ratio (\d+\.\d+|Infinity)$/;

/** A measured size that has no baseline (a growth, a count): `size NAME: N`. */
export const SIZE_LINE = /^size [a-z0-9_]+: -?\d+\.\d+$/;

export function printSize(name: string, value: number): void {
  console.log(`size ${name}: ${value.toFixed(2)}`);
}

export function formatLine(name: string, ours: number, baseline: number, unit: 'ms' | 'kB' = 'ms'): string {
  const ratio = baseline > 0 ? ours / baseline : Number.POSITIVE_INFINITY;
  return `bench ${name}: ours ${ours.toFixed(3)} ${unit}, baseline ${baseline.toFixed(3)} ${unit}, ratio ${ratio.toFixed(2)}`;
}

/** Prints one bench line of values measured elsewhere. */
export function printLine(name: string, ours: number, baseline: number, unit: 'ms' | 'kB' = 'ms'): void {
  console.log(formatLine(name, ours, baseline, unit));
}

/** Times `ours` and `baseline` alternately in the same run and prints the bench line. */
export async function compare(
  name: string,
  ours: () => unknown,
  baseline: () => unknown,
  opts: CompareOptions = {},
): Promise<{ ours: number; baseline: number; ratio: number }> {
  const rounds = opts.rounds ?? 15;
  const warmup = opts.warmup ?? 3;
  const o: number[] = [];
  const b: number[] = [];
  await timeRounds(ours, 0, warmup, opts.before);
  await timeRounds(baseline, 0, warmup, opts.before);
  // alternate so that drift in machine load hits both sides alike
  for (let i = 0; i < rounds; i++) {
    o.push(await timeRounds(ours, 1, 0, opts.before));
    b.push(await timeRounds(baseline, 1, 0, opts.before));
  }
  const res = { ours: median(o), baseline: median(b), ratio: median(o) / median(b) };
  console.log(formatLine(name, res.ours, res.baseline));
  return res;
}
