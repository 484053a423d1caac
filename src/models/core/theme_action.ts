/**
 * Loose value conversions for data from the server, the database and item XML.
 *
 * Numbers arrive as texts, flags as "0"/"1", lists as comma-joined texts and
 * absent values as null. None of these functions ever throws: a non-empty text
 * that is not a number counts as 1 and as true, never as 0.
 */

/** Integer form: optional sign and decimal digits. */
const INT_TEXT = /^[+-]?\d+$/;
/** Decimal real: digits with a fraction and/or an exponent. */
const REAL_TEXT = /^[+-]?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?$/;

/** A plain object (a JSON object): not a list, not an instance of a class. */
export function isPlainMap<V = unknown>(v: unknown): v is Record<string, V> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A plain object (JSON object) or a Map: the two shapes a "map" takes here. */
function isMapLike(v: unknown): v is Record<string, unknown> | Map<unknown, unknown> {
  return v instanceof Map || isPlainMap(v);
}

/**
 * Reads a decimal number text (white space around it ignored). Hexadecimal,
 * "NaN" and "Infinity" are not number texts here. Gives undefined for any
 * other text.
 */
function parseNumberText(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  if (INT_TEXT.test(t) || REAL_TEXT.test(t)) {
    const n = Number(t);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** Text form of a value nested in a list or map: null shows as "null" there. */
function innerText(v: unknown): string {
  return v === null || v === undefined ? 'null' : toStr(v);
}

export function toStr(value: unknown): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(innerText).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${innerText(k)}: ${innerText(v)}`);
    return `{${parts.join(', ')}}`;
  }
  if (isMapLike(value)) {
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${innerText(v)}`);
    return `{${parts.join(', ')}}`;
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'number':
      // non-finite numbers have no integer; 0 keeps callers' arithmetic sane
      return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
    case 'string': {
      if (value === '') return 0;
      const n = parseNumberText(value);
      if (n === undefined) return 1;
      return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
    }
    default:
      return 1;
  }
}

export function toDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
    case 'string': {
      if (value === '') return 0;
      const n = parseNumberText(value);
      return n === undefined ? 1 : n;
    }
    default:
      return 1;
  }
}

export function toBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      return value !== 0;
    case 'bigint':
      return value !== 0n;
    case 'string': {
      if (value === '') return false;
      const n = parseNumberText(value);
      return n === undefined ? true : n !== 0;
    }
    default:
      return true;
  }
}

/**
 * A list gives itself (not a copy); a map its values in order; a text its
 * pieces split at "," (untrimmed); anything else a new empty list.
 */
export function toList(value: unknown): any[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') return value.split(',');
  if (value instanceof Map) return [...value.values()];
  if (isMapLike(value)) return Object.values(value);
  return [];
}

export function isNullOrEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  if (isMapLike(value)) {
    for (const _ in value) return false;
    return true;
  }
  return false;
}

/** Rounds halves away from zero (2.5 -> 3, -2.5 -> -3), unlike Math.round. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r || 0 : r;
}

// The session-wide maps (launch data, passed locks, preview redirects) live beside the
// conversions for their callers; they are kept in their own module.
export { themeSession } from './theme_action_session.ts';
