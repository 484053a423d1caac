/**
 * Small general helpers on lists, maps, texts, numbers, regular-expression
 * matches and durations, plus the list cursor `ListWalker` and the message
 * template `InterpolatedString`. The helpers take their receiver first and do
 * not throw on out-of-range positions or lengths: they give null, the empty
 * text or an empty list instead.
 */
import { toInt, toStr } from './theme_action.ts';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Hours (not limited to 24), minutes and seconds joined by ":", each at least
 * two digits: 3 725 000 ms gives "01:02:05". The duration is in milliseconds.
 */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${pad2(hours || 0)}:${pad2(minutes || 0)}:${pad2(seconds || 0)}`;
}

/** A new map from each value to its key; of keys sharing a value, the later one wins. */
export function inverse<K, V>(map: Map<K, V> | Record<string, V>): Map<V, K> {
  const out = new Map<V, K>();
  const entries = map instanceof Map ? map.entries() : Object.entries(map);
  for (const [k, v] of entries) out.set(v as V, k as K);
  return out;
}

/**
 * A new list of the items from `start` up to (not including) `end`. Negative
 * positions count from the end once; the start is then clamped to the last
 * position, so a start past the end still yields the last item when the end
 * allows it.
 */
export function sliceOverride<T>(list: readonly T[], { start, end }: { start?: number | null; end?: number | null } = {}): T[] {
  const len = list.length;
  let s = start ?? 0;
  let e = end ?? len;
  if (s < 0) s += len;
  if (e < 0) e += len;
  if (s >= e) return [];
  s = Math.min(Math.max(s, 0), len - 1);
  e = Math.min(Math.max(e, -1), len);
  const out: T[] = [];
  for (let i = Math.max(s, 0); i < e; i++) out.push(list[i]);
  return out;
}

export function listIsNullOrEmpty(list: readonly unknown[] | null | undefined): boolean {
  return list === null || list === undefined || list.length === 0;
}

/** The item at the position, or null when the position is outside the list. */
export function listAt<T>(list: readonly T[], position: number): T | null {
  if (!Number.isInteger(position) || position < 0 || position >= list.length) return null;
  return list[position];
}

/**
 * Maps lazily with a running index. The counter starts when `mapIndex` is
 * called and keeps counting across iterations of the result.
 */
export function mapIndex<T, R>(items: Iterable<T>, fn: (item: T, index: number) => R): Iterable<R> {
  let counter = 0;
  return {
    *[Symbol.iterator]() {
      for (const item of items) yield fn(item, counter++);
    },
  };
}

/** The text of a match's group, or null for a group number outside the match. */
export function matchAt(match: RegExpMatchArray | RegExpExecArray, group: number): string | null {
  if (!Number.isInteger(group) || group < 0 || group > match.length - 1) return null;
  return match[group] ?? null;
}

/**
 * A piece of the text: from `start` (negative counts from the end) for at most
 * `length` characters. Start and length go through `toInt`; anything out of
 * range gives a shorter or empty text, never an error.
 */
export function substr(text: string, start: unknown, length?: unknown): string {
  const t = toStr(text);
  let len: number;
  if (length !== undefined && length !== null) {
    len = toInt(length);
    if (len < 1) return '';
  } else {
    len = t.length;
  }
  let s = toInt(start);
  if (s >= t.length) return '';
  if (s < 0) {
    s += t.length;
    if (s < 0) s = 0;
  }
  return t.substring(s, Math.min(s + len, t.length));
}

export function equals(text: string, other: string, { ignoreCase = false }: { ignoreCase?: boolean } = {}): boolean {
  return ignoreCase ? text.toLowerCase() === other.toLowerCase() : text === other;
}

export function append(text: string, other: string | null | undefined): string {
  return other === null || other === undefined ? text : text + other;
}

/** Splits at the matches of the expression and keeps each match as a piece of its own. */
export function splitKeep(text: string, pattern: RegExp): string[] {
  const out: string[] = [];
  const re = pattern.global ? pattern : new RegExp(pattern.source, pattern.flags + 'g');
  let from = 0;
  for (const m of text.matchAll(re)) {
    const at = m.index ?? 0;
    if (at > from) out.push(text.substring(from, at));
    out.push(m[0]);
    from = at + m[0].length;
  }
  if (from < text.length) out.push(text.substring(from));
  return out;
}

/** Raised to `min` when below it, then lowered to `max` when above it. */
export function limit(value: number, { min, max }: { min?: number | null; max?: number | null } = {}): number {
  let v = value;
  if (min !== null && min !== undefined && v < min) v = min;
  if (max !== null && max !== undefined && v > max) v = max;
  return v;
}

function shuffleInPlace<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const tmp = items[i];
    items[i] = items[j];
    items[j] = tmp;
  }
}

/**
 * A cursor over its own copy of a list (text-to-speech chunks, flashcards,
 * test items). Cyclic walkers wrap at both ends; non-cyclic ones stay on the
 * end item. With `randomize`, the items are reshuffled whenever a move lands
 * on the start of a round (forward to the first item, backward to the last).
 */
export class ListWalker<T> {
  /** absent when the walker was made over an empty list */
  private items: T[] | undefined;
  readonly first = 0;
  last: number;
  private cursor = -1;
  isCyclic: boolean;
  randomize: boolean;

  constructor(list: readonly T[], { isCyclic = false, randomize = false }: { isCyclic?: boolean; randomize?: boolean } = {}) {
    this.items = list.length > 0 ? [...list] : undefined;
    this.last = list.length - 1;
    this.isCyclic = isCyclic;
    this.randomize = randomize;
  }

  get index(): number {
    return this.cursor;
  }

  /** Moves the cursor, clamped to first..last. */
  set index(position: number) {
    this.cursor = Math.min(Math.max(position, this.first), this.last);
  }

  get length(): number {
    return this.last + 1;
  }

  nextIndex(): number {
    if (this.cursor < this.last) return this.cursor + 1;
    return this.isCyclic ? this.first : this.cursor;
  }

  previousIndex(): number {
    if (this.cursor > this.first) return this.cursor - 1;
    return this.isCyclic ? this.last : this.cursor;
  }

  moveNext(): T | null {
    const next = this.nextIndex();
    if (this.randomize && next === this.first && this.items) shuffleInPlace(this.items);
    this.cursor = next;
    return this.currentItem();
  }

  movePrevious(): T | null {
    const prev = this.previousIndex();
    if (this.randomize && prev === this.last && this.items) shuffleInPlace(this.items);
    this.cursor = prev;
    return this.currentItem();
  }

  currentItem(): T | null {
    if (!this.items || this.cursor < 0 || this.cursor > this.last) return null;
    return this.items[this.cursor];
  }

  /**
   * Stores the item at the position; with null, removes the item there and,
   * when items remain, steps the cursor back once. A position outside the
   * items is a caller error.
   */
  replace(position: number, item: T | null): void {
    if (!this.items || !Number.isInteger(position) || position < 0 || position > this.last) {
      throw new RangeError(`ListWalker.replace: position ${position} is outside 0..${this.last}`);
    }
    if (item !== null) {
      this.items[position] = item;
      return;
    }
    this.items.splice(position, 1);
    this.last -= 1;
    if (this.items.length > 0) this.movePrevious();
  }

  contains(item: T): boolean {
    return this.items ? this.items.includes(item) : false;
  }

  allItems(): T[] {
    return this.items ? [...this.items] : [];
  }
}

/** The download progress message of a course's assets: "${0} of ${1} assets". */
export class InterpolatedString {
  readonly template = '${0} of ${1} assets';
  private static readonly PLACEHOLDER = /\$\{(\d*?)\}/g;
  private values: string[];

  constructor(values: readonly string[]) {
    this.values = [...values];
  }

  /** Sets the value at one position of the list given to the constructor. */
  set(position: number, text: string): void {
    if (!Number.isInteger(position) || position < 0 || position >= this.values.length) {
      throw new RangeError(`InterpolatedString.set: position ${position} is outside 0..${this.values.length - 1}`);
    }
    this.values[position] = text;
  }

  toString(): string {
    // a placeholder without a value stays as written rather than vanishing
    return this.template.replace(InterpolatedString.PLACEHOLDER, (whole, digits: string) => {
      const i = digits === '' ? -1 : Number(digits);
      return i >= 0 && i < this.values.length ? this.values[i] : whole;
    });
  }
}
