/**
 * Values picked by screen-width band, for layouts that differ between phones
 * and tablets. One instance holds a portrait and a landscape choice, both
 * picked once from the screen size: the portrait one from the shorter side,
 * the landscape one from the longer side.
 */
import { KV } from '../models/app/kv.ts';
import { RunState } from '../models/core/run_state.ts';

/** The screen as the app object keeps it; null parts are not known yet. */
export interface ScreenMetrics {
  readonly width: number | null;
  readonly height: number | null;
  readonly isPortrait: boolean | null;
}

/** Lower bounds of bands 2 to 7; a width equal to one belongs to the band above it. */
export const breakpoints = [576, 768, 992, 1200, 1366, 1440] as const;

/** The band (0 = xs ... 6 = xxxl) of a width; a width that is not a number is in band 0. */
export function bandOf(width: number | null | undefined): number {
  if (typeof width !== 'number' || Number.isNaN(width)) return 0;
  let band = 0;
  for (const bp of breakpoints) if (width >= bp) band++;
  return band;
}

function windowMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: null, height: null, isPortrait: null };
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, isPortrait: width <= height };
}

/** The screen size and portrait flag that `KV` keeps; the window's until `KV` holds a size. */
export function kvScreenMetrics(): ScreenMetrics {
  if (KV._width === null || KV._height === null) return windowMetrics();
  return { width: KV._width, height: KV._height, isPortrait: KV._isPortrait };
}

export interface ResponsiveOptions<T> {
  sm?: T | null;
  md?: T | null;
  xl?: T | null;
  xxl?: T | null;
  xxxl?: T | null;
  lxs?: T | null;
  lsm?: T | null;
  lmd?: T | null;
  llg?: T | null;
  lxl?: T | null;
  lxxl?: T | null;
  lxxxl?: T | null;
}

export class Responsive<T> {
  /**
   * Where instances read the screen size: the app object's (`KV`). Before it
   * holds one the window's size is used, and without a window the width is
   * unknown, which picks the smallest band.
   */
  static screenMetrics: () => ScreenMetrics = kvScreenMetrics;

  readonly xs: T | null;
  readonly sm: T | null;
  readonly md: T | null;
  readonly lg: T | null;
  readonly xl: T | null;
  readonly xxl: T | null;
  readonly xxxl: T | null;
  readonly lxs: T | null;
  readonly lsm: T | null;
  readonly lmd: T | null;
  readonly llg: T | null;
  readonly lxl: T | null;
  readonly lxxl: T | null;
  readonly lxxxl: T | null;
  readonly portrait: T | null;
  readonly landscape: T | null;

  constructor(lg: T | null, xs: T | null, options: ResponsiveOptions<T> = {}) {
    this.lg = lg ?? null;
    this.xs = xs ?? null;
    this.sm = options.sm ?? null;
    this.md = options.md ?? null;
    this.xl = options.xl ?? null;
    this.xxl = options.xxl ?? null;
    this.xxxl = options.xxxl ?? null;
    this.lxs = options.lxs ?? null;
    this.lsm = options.lsm ?? null;
    this.lmd = options.lmd ?? null;
    this.llg = options.llg ?? null;
    this.lxl = options.lxl ?? null;
    this.lxxl = options.lxxl ?? null;
    this.lxxxl = options.lxxxl ?? null;

    const { width, height } = Responsive.screenMetrics();
    const w = width ?? NaN;
    const h = height ?? NaN;
    // NaN stays NaN through min/max, so an unknown size picks band 0 for both
    const portraitBands = [this.xs, this.sm, this.md, this.lg, this.xl, this.xxl, this.xxxl];
    const landscapeBands = [this.lxs, this.lsm, this.lmd, this.llg, this.lxl, this.lxxl, this.lxxxl];
    this.portrait = portraitBands[bandOf(Math.min(w, h))];
    this.landscape = landscapeBands[bandOf(Math.max(w, h))];
  }

  /** The portrait value while the screen is in portrait; null in landscape (and while unknown). */
  get auto(): T | null {
    return Responsive.screenMetrics().isPortrait === true ? this.portrait : null;
  }
}

/** Columns of the course grids of the library and the catalogue, made at first use and kept for the run. */
export const crossAxisCounts = new RunState(
  () =>
    new Responsive<number>(4, 2, {
      sm: 2,
      md: 3,
      xl: 4,
      xxl: 4,
      xxxl: 4,
      lxs: 3,
      lsm: 4,
      lmd: 4,
      llg: 5,
      lxl: 5,
      lxxl: 5,
      lxxxl: 5,
    }),
);

/** The column counts of this run (a new screen size source replaces them: `crossAxisCounts.replace()`). */
export function crossAxisCount(): Responsive<number> {
  return crossAxisCounts.current;
}

/** The element at index 1, or null when the list has fewer than two. */
export function secondOrNull<T>(list: readonly T[] | null | undefined): T | null {
  return list && list.length >= 2 ? list[1] : null;
}
