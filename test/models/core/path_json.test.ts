import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathJson } from '../../../src/models/core/path_json.ts';

let log: ReturnType<typeof vi.fn>;
const originalLog = PathJson.debugLog;
beforeEach(() => {
  log = vi.fn();
  PathJson.debugLog = log as unknown as (line: string) => void;
});
afterEach(() => {
  PathJson.debugLog = originalLog;
});

describe('constructor', () => {
  it.each([
    ['a JSON object text', '{"a":1}', false, { a: 1 }],
    ['a JSON list text', '[1,2]', false, [1, 2]],
    ['a JSON number text', '5', false, 5],
    ['the text null', 'null', false, null],
    ['a text that is not JSON', 'hello', true, 'hello'],
    ['the empty text', '', true, ''],
    ['a map', { a: 1 }, false, { a: 1 }],
    ['a list', [1], true, [1]],
    ['null', null, true, null],
    ['undefined', undefined, true, null],
    ['a number', 5, true, 5],
    ['a boolean', true, true, true],
    ['a Map with text keys', new Map([['a', 1]]), false, new Map([['a', 1]])],
    ['a Map with number keys', new Map([[1, 1]]), true, new Map([[1, 1]])],
    ['a class instance', new Date(0), true, new Date(0)],
  ])('%s', (_name, input, invalid, wrapped) => {
    const pj = new PathJson(input);
    expect(pj.isInvalid).toBe(invalid);
    expect(pj.value).toEqual(wrapped);
  });

  it('unwraps a PathJson and shares its map', () => {
    const map = { a: 1 };
    const pj = new PathJson(new PathJson(map));
    expect(pj.value).toBe(map);
    expect(pj.isInvalid).toBe(false);
  });

  it('a text that is not JSON keeps its text form', () => {
    expect(new PathJson('hello').toString()).toBe('hello');
  });
});

describe('raw', () => {
  it.each([
    ['list index', { a: [{ b: 5 }] }, 'a.0.b', 5],
    ['number segment as map key', { a: { 0: { b: 5 } } }, 'a.0.b', 5],
    ['index past the end', { a: [1, 2] }, 'a.3', 'dflt'],
    ['text segment on a list', { a: [1, 2] }, 'a.x', 'dflt'],
    ['step through a number', { a: 7 }, 'a.b', 'dflt'],
    ['present null', { a: null }, 'a', 'dflt'],
    ['missing key', { a: 1 }, 'b', 'dflt'],
    ['empty segment', { a: { '': { b: 2 } } }, 'a..b', 2],
    ['trailing dot', { a: { '': 3 } }, 'a.', 3],
    ['inherited member is not data', { a: {} }, 'a.constructor', 'dflt'],
    ['__proto__ is not data', { a: {} }, 'a.__proto__', 'dflt'],
    ['toString is not data', {}, 'toString', 'dflt'],
    ['top-level list', [10, [20, 30]], '1.1', 30],
    ['Map container', { a: new Map([['b', 4]]) }, 'a.b', 4],
    ['false is a value', { a: false }, 'a', false],
    ['0 is a value', { a: 0 }, 'a', 0],
  ])('%s', (_name, data, path, out) => {
    expect(new PathJson(data).raw(path, { defaultValue: 'dflt' })).toEqual(out);
  });

  it('gives null when no default is given', () => {
    expect(new PathJson({}).raw('x')).toBeNull();
    expect(new PathJson({}).raw({ of: 'x' })).toBeNull();
  });

  it('accepts the path inside the options', () => {
    const pj = new PathJson({ course_data: { config: { about: 'hi' } } });
    expect(pj.raw({ of: 'course_data.config.about', type: 'string', defaultValue: '' })).toBe('hi');
  });

  it('a negative position reads the default and logs', () => {
    expect(new PathJson({ a: [1, 2] }).raw('a.-1', { defaultValue: 9 })).toBe(9);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('a.-1');
  });

  it('an empty path gives the whole value unless it is null or of another kind', () => {
    const map = { a: 1 };
    expect(new PathJson(map).raw('')).toBe(map);
    expect(new PathJson(map).raw('', { type: 'list', defaultValue: [] })).toEqual([]);
    expect(new PathJson(null).raw('', { defaultValue: 3 })).toBe(3);
    expect(new PathJson('abc').raw()).toBe('abc');
  });

  it('on a wrapped text or number any path gives the default', () => {
    expect(new PathJson('abc').raw('a', { defaultValue: 0 })).toBe(0);
    expect(new PathJson(5).raw('a', { defaultValue: 0 })).toBe(0);
  });

  describe('case-insensitive', () => {
    it('matches only when asked', () => {
      const pj = new PathJson({ a: { B: 1 } });
      expect(pj.raw('A.b', { caseInSensitive: true, defaultValue: 0 })).toBe(1);
      expect(pj.raw('A.b', { defaultValue: 0 })).toBe(0);
    });

    it('prefers the exact key, then the first match in map order', () => {
      expect(new PathJson({ SMXML: 1, smxml: 2 }).raw('smxml', { caseInSensitive: true })).toBe(2);
      expect(new PathJson({ SmXml: 1, SMXML: 2 }).raw('smxml', { caseInSensitive: true })).toBe(1);
    });
  });

  describe('typed reads never convert', () => {
    const pj = new PathJson({ n: 5, r: 2.5, s: '5', b: true, m: {}, l: [] });
    it.each([
      ['s', 'string', '5'],
      ['n', 'string', null],
      ['n', 'int', 5],
      ['r', 'int', null],
      ['r', 'number', 2.5],
      ['s', 'number', null],
      ['b', 'bool', true],
      ['n', 'bool', null],
      ['m', 'map', {}],
      ['l', 'map', null],
      ['l', 'list', []],
      ['m', 'list', null],
    ] as const)('%s as %s', (path, type, out) => {
      expect(pj.raw(path, { type })).toEqual(out);
    });
  });

  it('does not throw on a path of deep garbage', () => {
    const pj = new PathJson({ a: [{ b: 'x' }] });
    for (const path of ['.', '..', 'a.0.b.c.d', 'a.99999999999999999999', 'a.+0.b', 'a.-', '__proto__.x']) {
      expect(() => pj.raw(path)).not.toThrow();
    }
    expect(pj.raw('a.+0.b')).toBe('x');
  });
});

describe('read and get', () => {
  it('decodes a JSON text found at the path', () => {
    const pj = new PathJson({ details: '{"x":{"y":2}}' });
    const inner = pj.read('details');
    expect(inner.isInvalid).toBe(false);
    expect(inner.raw('x.y')).toBe(2);
  });

  it('a non-JSON text gives an invalid wrapper whose text is that text', () => {
    const inner = new PathJson({ t: 'plain' }).read('t');
    expect(inner.isInvalid).toBe(true);
    expect(inner.toString()).toBe('plain');
  });

  it('passes case-insensitivity and the default on', () => {
    const pj = new PathJson({ SMXML: { type: 9 } });
    expect(pj.read('smxml', { caseInSensitive: true }).raw('type')).toBe(9);
    expect(pj.read('missing', { defaultValue: { d: 1 } }).raw('d')).toBe(1);
  });

  it('a write on what was read changes the source', () => {
    const pj = new PathJson({ a: { b: 1 } });
    pj.read('a').write('c', 2);
    expect(pj.value).toEqual({ a: { b: 1, c: 2 } });
  });

  it('a read result is writable even when the source is read-only', () => {
    const pj = new PathJson({ a: {} }, { isReadOnly: true });
    expect(pj.read('a').isReadOnly).toBe(false);
  });

  it('get gives the untyped value, null for a null path', () => {
    const pj = new PathJson({ a: { b: [1] } });
    expect(pj.get('a.b.0')).toBe(1);
    expect(pj.get(null)).toBeNull();
    expect(pj.get('zz')).toBeNull();
  });
});

describe('write', () => {
  it.each([
    ['creates maps', {}, 'a.b.c', { a: { b: { c: 1 } } }],
    ['pads a list with nulls', { x: [] }, 'x.2', { x: [null, null, 1] }],
    ['a number segment on a map is a text key', {}, 'x.2', { x: { 2: 1 } }],
    ['a number below a list creates a map, not a list', { x: [] }, 'x.0.1', { x: [{ 1: 1 }] }],
    ['replaces a non-container on the way', { a: 7 }, 'a.b', { a: { b: 1 } }],
    ['replaces null on the way', { a: null }, 'a.b', { a: { b: 1 } }],
    ['overwrites a value', { a: 2 }, 'a', { a: 1 }],
    ['writes into a top-level list', [0], '0', [1]],
  ])('%s', (_name, data, path, out) => {
    const pj = new PathJson(data);
    expect(pj.write(path, 1)).toBe(pj);
    expect(pj.value).toEqual(out);
  });

  it.each([
    ['a list position becomes null', { x: [1, 2, 3] }, 'x.1', { x: [1, null, 3] }],
    ['a map entry is removed', { k: 1, m: 2 }, 'k', { m: 2 }],
    ['a number key on a map is removed', { 3: 1 }, '3', {}],
    ['a missing key is fine', { k: 1 }, 'z', { k: 1 }],
  ])('delete: %s', (_name, data, path, out) => {
    const pj = new PathJson(data);
    pj.write(path, undefined, { delete: true });
    expect(pj.value).toEqual(out);
  });

  it('deleting removes the key itself, not just its value', () => {
    const pj = new PathJson({ activeCourse: 'c1', other: 1 });
    pj.write('activeCourse', null, { delete: true });
    expect(Object.keys(pj.value)).toEqual(['other']);
  });

  it.each([
    ['read-only', new PathJson({ a: 1 }, { isReadOnly: true }), { a: 1 }],
    ['over a text', new PathJson('hello'), 'hello'],
    ['over null', new PathJson(null), null],
  ])('changes nothing when %s', (_name, pj, out) => {
    expect(pj.write('a', 2)).toBe(pj);
    expect(pj.value).toEqual(out);
  });

  it('a text segment on a list logs and keeps earlier steps', () => {
    const pj = new PathJson({});
    pj.write('a.b', []);
    pj.write('a.b.3.c', 1); // creates {c: 1} at b[3]: fine
    expect(pj.value).toEqual({ a: { b: [null, null, null, { c: 1 }] } });
    pj.write('x.y', [1]);
    expect(() => pj.write('x.y.name', 2)).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    expect(pj.raw('x.y')).toEqual([1]);
  });

  it('a negative position logs and leaves the list as it was', () => {
    const pj = new PathJson({ x: [1] });
    pj.write('x.-1', 5);
    expect(pj.value).toEqual({ x: [1] });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a __proto__ path stores data and never touches prototypes', () => {
    const pj = new PathJson({});
    pj.write('__proto__.polluted', 1);
    pj.write('a.__proto__', { evil: true });
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(pj.value)).toBe(Object.prototype);
    expect(pj.raw('__proto__.polluted')).toBe(1);
    expect(pj.raw('a.__proto__.evil')).toBe(true);
    expect(pj.value.a.evil).toBeUndefined();
  });

  it('writes through a Map', () => {
    const m = new Map<string, unknown>();
    const pj = new PathJson({ m });
    pj.write('m.a.b', 1);
    expect(m.get('a')).toEqual({ b: 1 });
  });
});

describe('writeAll', () => {
  it('copies top-level entries, overwriting, keys not read as paths', () => {
    const pj = new PathJson({ a: 1, b: 2 });
    pj.writeAll({ b: 3, 'c.d': 4 });
    expect(pj.value).toEqual({ a: 1, b: 3, 'c.d': 4 });
  });

  it('ignores null', () => {
    const pj = new PathJson({ a: 1 });
    expect(pj.writeAll(null)).toBe(pj);
    expect(pj.value).toEqual({ a: 1 });
  });

  it('does not consult isReadOnly', () => {
    const pj = new PathJson({}, { isReadOnly: true });
    pj.writeAll({ a: 1 });
    expect(pj.value).toEqual({ a: 1 });
  });

  it('forceCreate turns a non-map into a map and makes it valid', () => {
    const pj = new PathJson([1, 2]);
    pj.writeAll({ a: 1 }, { forceCreate: true });
    expect(pj.value).toEqual({ a: 1 });
    expect(pj.isInvalid).toBe(false);
  });

  it('throws a TypeError on a non-map without forceCreate', () => {
    expect(() => new PathJson([1]).writeAll({ a: 1 })).toThrow(TypeError);
    expect(() => new PathJson('x').writeAll({ a: 1 })).toThrow(TypeError);
  });

  it('stores a __proto__ key as data', () => {
    const pj = new PathJson({});
    pj.writeAll(JSON.parse('{"__proto__":{"x":1}}'));
    expect(({} as any).x).toBeUndefined();
    expect(pj.raw('__proto__.x')).toBe(1);
  });
});

describe('forEach', () => {
  it('gives key and value of a map in order', () => {
    const seen: unknown[] = [];
    new PathJson({ b: 1, a: 2 }).forEach((k, v) => seen.push([k, v]));
    expect(seen).toEqual([['b', 1], ['a', 2]]);
  });

  it('gives each item of a list alone', () => {
    const seen: unknown[][] = [];
    new PathJson('[1,2]').forEach((...args) => seen.push(args));
    expect(seen).toEqual([[1], [2]]);
  });

  it.each([['text'], [5], [null]])('does nothing for %j', (v) => {
    const fn = vi.fn();
    new PathJson(v).forEach(fn);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('encode and conversions', () => {
  it('encodes JSON text that reads back the same', () => {
    const data = { a: [1, null, { b: 'x\u0000y' }], c: true };
    expect(JSON.parse(new PathJson(data).encode())).toEqual(data);
  });

  it('encodes a Map as an object', () => {
    expect(new PathJson({ m: new Map([['k', 1]]) }).encode()).toBe('{"m":{"k":1}}');
  });

  it.each([
    ['a cycle', (() => { const a: any = {}; a.self = a; return a; })()],
    ['a bigint', { n: 1n }],
    ['NaN', { n: NaN }],
  ])('gives the empty text for %s', (_name, v) => {
    expect(new PathJson(v).encode()).toBe('');
  });

  it('offers the loose conversions of its value', () => {
    expect(new PathJson('12').toInt()).toBe(12);
    expect(new PathJson('"2.5"').toDouble()).toBe(2.5);
    expect(new PathJson('abc').toInt()).toBe(1);
    expect(new PathJson('"0"').toBool()).toBe(false);
    expect(new PathJson({ a: 1 }).toList()).toEqual([1]);
    expect(new PathJson({ a: 1 }).toString()).toBe('{a: 1}');
  });
});
