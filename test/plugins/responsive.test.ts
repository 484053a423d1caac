import { afterEach, describe, expect, it } from 'vitest';
import { KV, type KVContext } from '../../src/models/app/kv.ts';
import { bandOf, crossAxisCount, crossAxisCounts, Responsive, secondOrNull, type ScreenMetrics } from '../../src/plugins/responsive.ts';

const original = Responsive.screenMetrics;

function screen(width: number | null, height: number | null, isPortrait: boolean | null = width !== null && height !== null ? width <= height : null) {
  const m: ScreenMetrics = { width, height, isPortrait };
  Responsive.screenMetrics = () => m;
}

afterEach(() => {
  Responsive.screenMetrics = original;
  crossAxisCounts.replace();
  KV.state.replace();
  delete (globalThis as { window?: unknown }).window;
});

describe('bandOf', () => {
  it.each([
    [0, 0],
    [575.9, 0],
    [576, 1],
    [767, 1],
    [768, 2],
    [992, 3],
    [1199, 3],
    [1200, 4],
    [1366, 5],
    [1439, 5],
    [1440, 6],
    [5000, 6],
    [NaN, 0],
    [null, 0],
  ])('puts width %s in band %i', (w, band) => {
    expect(bandOf(w)).toBe(band);
  });
});

describe('crossAxisCount', () => {
  it.each([
    [390, 844, 2, 4],
    [844, 390, 2, 4],
    [820, 1180, 3, 5],
    [1024, 1366, 4, 5],
    [600, 700, 2, 4],
  ])('on a %i x %i screen gives %i columns in portrait and %i in landscape', (w, h, p, l) => {
    screen(w, h);
    crossAxisCounts.replace();
    expect(crossAxisCount().portrait).toBe(p);
    expect(crossAxisCount().landscape).toBe(l);
  });

  it('is made once and kept', () => {
    screen(390, 844);
    const first = crossAxisCount();
    screen(1200, 1600);
    expect(crossAxisCount()).toBe(first);
  });
});

describe('Responsive', () => {
  it('gives none for a band without a value (no fallback between bands)', () => {
    screen(800, 1280);
    const kit = new Responsive<number>(100, 80);
    expect(kit.portrait).toBeNull();
    expect(kit.auto ?? 80).toBe(80);
  });

  it('gives the portrait value from auto only in portrait', () => {
    screen(390, 844);
    const r = new Responsive<number>(100, 80);
    expect(r.auto).toBe(80);
    screen(844, 390);
    expect(r.portrait).toBe(80);
    expect(r.auto).toBeNull();
  });

  it('picks band 0 for both when the screen size is not known yet', () => {
    screen(null, null);
    const r = new Responsive<number>(4, 2, { lxs: 3, llg: 5 });
    expect([r.portrait, r.landscape, r.auto]).toEqual([2, 3, null]);
  });

  it('takes the positional values as lg then xs', () => {
    screen(1000, 1100);
    expect(new Responsive<string>('large', 'small').portrait).toBe('large');
  });
});

describe('the screen a Responsive reads', () => {
  const context = (width: number, height: number): KVContext =>
    ({ size: { width, height }, orientation: width < height ? 'portrait' : 'landscape', locale: 'en' }) as unknown as KVContext;
  const make = () => new Responsive<string>('lg', 'xs', { md: 'md', lmd: 'lmd', llg: 'llg', lxxl: 'lxxl' });

  it.each([
    ['a 390 x 844 portrait phone', context(390, 844), ['xs', 'lmd', 'xs']],
    ['a 1024 x 1366 portrait tablet', context(1024, 1366), ['lg', 'lxxl', 'lg']],
    ['the phone turned to landscape', context(844, 390), ['xs', 'lmd', null]],
  ])('is the one KV keeps, not the window: %s', (_case, ctx, picked) => {
    // a wide desktop window that the screen size of KV must win over
    (globalThis as { window?: unknown }).window = { innerWidth: 1500, innerHeight: 900 };
    KV.init(ctx);
    const r = make();
    expect([r.portrait, r.landscape, r.auto]).toEqual(picked);
  });

  it('is the window while KV holds no size yet', () => {
    (globalThis as { window?: unknown }).window = { innerWidth: 800, innerHeight: 1000 };
    const r = make();
    expect([r.portrait, r.landscape, r.auto]).toEqual(['md', 'llg', 'md']);
  });
});

describe('secondOrNull', () => {
  it.each([
    [[], null],
    [[3], null],
    [[3, 4], 4],
    [[3, 4, 5], 4],
    [null, null],
  ])('of %o gives %o', (list, out) => {
    expect(secondOrNull(list as number[] | null)).toBe(out);
  });
});
