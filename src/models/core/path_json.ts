/**
 * A wrapper over one loosely typed JSON-like value (server answers, course
 * settings, outlines, item data, JSON text columns), read and written by dotted
 * paths such as "course_data.config.about". A whole-number segment indexes a
 * list and is a text key on a map. Reads never throw; writes create what is
 * missing. Nothing is copied: wrappers over the same map see each other's
 * writes.
 */
import { isPlainMap, toBool, toDouble, toInt, toList, toStr } from './theme_action.ts';

/** Runtime kinds a typed read can ask for (TypeScript generics vanish at run time). */
export type PathJsonType = 'string' | 'int' | 'number' | 'bool' | 'map' | 'list';

export interface PathJsonReadOptions<T = any> {
  /** when set, a value of another kind gives the default; it is never converted */
  type?: PathJsonType;
  defaultValue?: T | null;
  caseInSensitive?: boolean;
}

export interface PathJsonRawOptions<T = any> extends PathJsonReadOptions<T> {
  of?: string | null;
}

type AnyMap = Record<string, any>;

function isContainer(v: unknown): boolean {
  return Array.isArray(v) || isPlainMap<any>(v) || v instanceof Map;
}

/** A map with text keys: a plain object, or a Map whose keys are all texts. */
function isTextKeyedMap(v: unknown): boolean {
  if (isPlainMap<any>(v)) return true;
  if (v instanceof Map) {
    for (const k of v.keys()) if (typeof k !== 'string') return false;
    return true;
  }
  return false;
}

function matchesType(v: unknown, type: PathJsonType | undefined): boolean {
  switch (type) {
    case undefined:
      return true;
    case 'string':
      return typeof v === 'string';
    case 'int':
      return Number.isInteger(v);
    case 'number':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'map':
      return isPlainMap<any>(v) || v instanceof Map;
    case 'list':
      return Array.isArray(v);
    default:
      return false;
  }
}

/** The segment read as a whole number (optional sign, decimal digits), or NaN. */
function segmentIndex(seg: string): number {
  const len = seg.length;
  if (len === 0) return NaN;
  let i = 0;
  let c = seg.charCodeAt(0);
  if (c === 45 /* - */ || c === 43 /* + */) {
    if (len === 1) return NaN;
    i = 1;
  }
  let n = 0;
  for (; i < len; i++) {
    c = seg.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return seg.charCodeAt(0) === 45 ? -n : n;
}

/** Own entry of a map; inherited members (constructor, __proto__ ...) are not data. */
function mapGet(map: AnyMap, key: string): any {
  const v = map[key];
  if (v === undefined) return undefined;
  if (typeof v === 'function') return undefined;
  if (key === '__proto__' && !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  return v;
}

function mapSet(map: AnyMap, key: string, value: unknown): void {
  // a plain assignment to "__proto__" would swap the prototype instead of storing data
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

function entryGet(container: any, key: string): any {
  if (container instanceof Map) return container.get(key);
  return mapGet(container, key);
}

function entrySet(container: any, key: string, value: unknown): void {
  if (container instanceof Map) container.set(key, value);
  else mapSet(container, key, value);
}

function lookupCaseInsensitive(container: any, seg: string): any {
  const want = seg.toLowerCase();
  if (container instanceof Map) {
    for (const [k, v] of container) if (toStr(k).toLowerCase() === want) return v;
    return null;
  }
  for (const k in container) {
    if (Object.prototype.hasOwnProperty.call(container, k) && k.toLowerCase() === want) return container[k];
  }
  return null;
}

function encodeReplacer(_key: string, v: unknown): unknown {
  if (v instanceof Map) return Object.fromEntries(v);
  if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError(`${v} cannot be written as JSON`);
  return v;
}

export class PathJson {
  /** Where failed reads and writes are reported; no output until the app wires it up. */
  static debugLog: (line: string) => void = () => {};

  /** The wrapped value, held by reference. */
  value: any;
  /** True unless the value given was a map with text keys, or a text holding valid JSON. */
  isInvalid = false;
  isReadOnly: boolean;

  constructor(value?: unknown, { isReadOnly = false }: { isReadOnly?: boolean } = {}) {
    this.isReadOnly = isReadOnly;
    let v = value instanceof PathJson ? value.value : value;
    if (v === undefined) v = null;
    if (typeof v === 'string') {
      try {
        this.value = JSON.parse(v);
      } catch {
        this.value = v;
        this.isInvalid = true;
      }
    } else {
      this.value = v;
      this.isInvalid = !isTextKeyedMap(v);
    }
  }

  /**
   * The value at the dotted path when it is of the asked kind and not null,
   * else `defaultValue`. Accepts the path first (`raw('a.b', {...})`) or inside
   * the options (`raw({ of: 'a.b', ... })`). Never throws.
   */
  raw<T = any>(of: string | null | undefined, opts: PathJsonReadOptions<T> & { defaultValue: T }): T;
  raw<T = any>(of?: string | null, opts?: PathJsonReadOptions<T>): T | null;
  raw<T = any>(opts: PathJsonRawOptions<T> & { defaultValue: T }): T;
  raw<T = any>(opts: PathJsonRawOptions<T>): T | null;
  raw<T = any>(
    pathOrOpts?: string | null | PathJsonRawOptions<T>,
    maybeOpts?: PathJsonReadOptions<T>,
  ): T | null {
    let of: string | null | undefined;
    let opts: PathJsonReadOptions<T> | undefined;
    if (pathOrOpts !== null && typeof pathOrOpts === 'object') {
      opts = pathOrOpts;
      of = pathOrOpts.of;
    } else {
      of = pathOrOpts;
      opts = maybeOpts;
    }
    const defaultValue = opts?.defaultValue ?? null;
    const type = opts?.type;
    const root = this.value;
    if (!of) {
      return root !== null && matchesType(root, type) ? root : defaultValue;
    }
    if (!isContainer(root)) return defaultValue;
    try {
      const caseInSensitive = opts?.caseInSensitive === true;
      let cur: any = root;
      let start = 0;
      const len = of.length;
      for (;;) {
        let end = of.indexOf('.', start);
        if (end < 0) end = len;
        const seg = of.slice(start, end);
        if (Array.isArray(cur)) {
          const n = segmentIndex(seg);
          if (n === n) {
            if (n < 0) throw new RangeError(`index ${n} out of range in "${of}"`);
            cur = n < cur.length ? cur[n] : null;
          } else {
            return defaultValue;
          }
        } else if (isPlainMap<any>(cur) || cur instanceof Map) {
          let next = cur instanceof Map ? cur.get(seg) : mapGet(cur, seg);
          if (caseInSensitive && (next === undefined || next === null)) next = lookupCaseInsensitive(cur, seg);
          cur = next;
        } else {
          return defaultValue;
        }
        if (end >= len) break;
        start = end + 1;
      }
      if (cur === undefined || cur === null || !matchesType(cur, type)) return defaultValue;
      return cur;
    } catch (e) {
      PathJson.debugLog(`PathJson read "${of}": ${e instanceof Error ? e.message : String(e)}`);
      return defaultValue;
    }
  }

  /** A new wrapper over what `raw` gives; a JSON text found there is decoded. */
  read(path: string | null | undefined, opts: PathJsonReadOptions = {}): PathJson {
    return new PathJson(this.raw(path, opts));
  }

  /** The value at the path, untyped and without default; a null path gives null. */
  get(path: string | null | undefined): any {
    if (path === null || path === undefined) return null;
    return this.raw(path);
  }

  /**
   * Stores the value at the dotted path, creating maps and padding lists with
   * nulls on the way. With `delete`, a list position becomes null and a map
   * entry is removed. Never throws: a failure is logged, earlier steps stay.
   */
  write(path: string, value: unknown, { delete: remove = false }: { delete?: boolean } = {}): PathJson {
    if (this.isReadOnly) return this;
    if (!isContainer(this.value)) return this;
    try {
      const segs = toStr(path).split('.');
      let cur: any = this.value;
      for (let i = 0; i < segs.length; i++) {
        const seg = segs[i];
        const n = segmentIndex(seg);
        const last = i === segs.length - 1;
        if (Array.isArray(cur)) {
          if (n !== n) throw new TypeError(`text segment "${seg}" on a list`);
          if (n < 0) throw new RangeError(`index ${n} out of range`);
          while (cur.length <= n) cur.push(null);
          if (last) {
            cur[n] = remove ? null : value;
            return this;
          }
          let entry = cur[n];
          if (!isContainer(entry)) {
            entry = {};
            cur[n] = entry;
          }
          cur = entry;
        } else {
          if (last) {
            if (!remove) entrySet(cur, seg, value);
            else if (cur instanceof Map) cur.delete(seg);
            else if (Object.prototype.hasOwnProperty.call(cur, seg)) delete cur[seg];
            return this;
          }
          let entry = entryGet(cur, seg);
          if (!isContainer(entry)) {
            entry = {};
            entrySet(cur, seg, entry);
          }
          cur = entry;
        }
      }
    } catch (e) {
      PathJson.debugLog(`PathJson write "${path}": ${e instanceof Error ? e.message : String(e)}`);
    }
    return this;
  }

  /**
   * Copies every entry of the map into the wrapped map's top level (keys are
   * not paths). With `forceCreate`, a wrapped non-map is first replaced by an
   * empty map. Throws a TypeError when the wrapped value is still not a map.
   */
  writeAll(map: Record<string, unknown> | Map<string, unknown> | null | undefined, { forceCreate = false }: { forceCreate?: boolean } = {}): PathJson {
    if (map === null || map === undefined) return this;
    if (forceCreate && !(isPlainMap<any>(this.value) || this.value instanceof Map)) {
      this.value = {};
      this.isInvalid = false;
    }
    const target = this.value;
    if (!(isPlainMap<any>(target) || target instanceof Map)) {
      throw new TypeError('PathJson.writeAll: the wrapped value is not a map');
    }
    const entries = map instanceof Map ? map.entries() : Object.entries(map);
    for (const [k, v] of entries) entrySet(target, toStr(k), v);
    return this;
  }

  /** Calls fn(key, value) for each entry of a map, fn(item) for each item of a list. */
  forEach(fn: (keyOrItem: any, value?: any) => void): void {
    const v = this.value;
    if (Array.isArray(v)) {
      for (const item of v) fn(item);
    } else if (v instanceof Map) {
      for (const [k, val] of v) fn(k, val);
    } else if (isPlainMap<any>(v)) {
      for (const k of Object.keys(v)) fn(k, v[k]);
    }
  }

  /** JSON text of the wrapped value; the empty text when it cannot be encoded. */
  encode(): string {
    try {
      return JSON.stringify(this.value, encodeReplacer) ?? '';
    } catch {
      return '';
    }
  }

  toString(): string {
    return toStr(this.value);
  }

  toInt(): number {
    return toInt(this.value);
  }

  toDouble(): number {
    return toDouble(this.value);
  }

  toBool(): boolean {
    return toBool(this.value);
  }

  toList(): any[] {
    return toList(this.value);
  }
}
