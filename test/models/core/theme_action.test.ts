import { describe, expect, it } from 'vitest';
import {
  isNullOrEmpty,
  roundHalfAwayFromZero,
  toBool,
  toDouble,
  toInt,
  toList,
  toStr,
} from '../../../src/models/core/theme_action.ts';

class Opaque {
  toString(): string {
    return 'opaque';
  }
}

// values of every kind the loose data can carry; none of them may make a conversion throw
const oddValues: unknown[] = [
  undefined,
  null,
  NaN,
  Infinity,
  -Infinity,
  10n,
  Symbol('s'),
  () => 1,
  new Date(0),
  new Map([[1, 'a']]),
  Object.create(null),
  { a: { b: [1, null] } },
  [[], {}],
  ' ',
  '0x1F',
  'NaN',
  'Infinity',
  '1e400',
  '99999999999999999999999',
];

describe('conversions never throw', () => {
  it.each(oddValues.map((v) => [v]))('%s', (v) => {
    expect(() => [toStr(v), toInt(v), toDouble(v), toBool(v), toList(v), isNullOrEmpty(v)]).not.toThrow();
    expect(Number.isInteger(toInt(v))).toBe(true);
  });
});

describe('toInt', () => {
  it.each([
    ['12', 12],
    ['  12  ', 12],
    ['12.9', 12],
    ['-3.7', -3],
    ['+7', 7],
    ['1e3', 1000],
    ['abc', 1],
    ['false', 1],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 1],
    [false, 0],
    [[], 1],
    [{}, 1],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    ['0x1F', 1], // hexadecimal is not a number text here
    ['NaN', 1],
    [NaN, 0],
    [Infinity, 0],
    ['1e400', 0], // reads as a number, but not a finite one
  ])('%j -> %j', (input, out) => {
    expect(toInt(input)).toBe(out);
  });

  it('never gives -0', () => {
    expect(Object.is(toInt('-0.2'), 0)).toBe(true);
    expect(Object.is(toInt(-0.2), 0)).toBe(true);
  });
});

describe('toDouble', () => {
  it.each([
    ['abc', 1],
    ['', 0],
    [null, 0],
    ['2.5', 2.5],
    [' -1.5e-3 ', -0.0015],
    ['.5', 0.5],
    [3, 3],
    [true, 1],
    [false, 0],
    [{ a: 1 }, 1],
  ])('%j -> %j', (input, out) => {
    expect(toDouble(input)).toBe(out);
  });
});

describe('toBool', () => {
  it.each([
    ['0', false],
    ['00', false],
    ['0.0', false],
    [' 0 ', false],
    ['1', true],
    ['false', true],
    ['no', true],
    ['', false],
    [0, false],
    [0.0, false],
    [2, true],
    [null, false],
    [{}, true],
    [[], true],
    [true, true],
    [false, false],
  ])('%j -> %j', (input, out) => {
    expect(toBool(input)).toBe(out);
  });
});

describe('toStr', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['x', 'x'],
    [true, 'true'],
    [false, 'false'],
    [3, '3'],
    [3.0, '3'], // JS numbers: a real without fraction prints as an integer
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [[1, 'a', null], '[1, a, null]'],
    [{ k: 1, m: [2] }, '{k: 1, m: [2]}'],
    [new Map<unknown, unknown>([[1, 'a']]), '{1: a}'],
    [new Opaque(), 'opaque'],
  ])('%j -> %j', (input, out) => {
    expect(toStr(input)).toBe(out);
  });
});

describe('toList', () => {
  it('splits a text at every comma without trimming', () => {
    expect(toList('a,b,,c')).toEqual(['a', 'b', '', 'c']);
    expect(toList(' a , b')).toEqual([' a ', ' b']);
    expect(toList('')).toEqual(['']);
  });

  it('gives the same list, not a copy', () => {
    const list = [1, 2];
    expect(toList(list)).toBe(list);
  });

  it('gives the values of a map in order', () => {
    expect(toList({ b: 1, a: 2 })).toEqual([1, 2]);
    expect(toList(new Map([['x', 9]]))).toEqual([9]);
  });

  it.each([[5], [null], [true], [new Opaque()]])('%j gives a new empty list', (v) => {
    expect(toList(v)).toEqual([]);
  });
});

describe('isNullOrEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [0, false],
    [false, false],
    [' ', false],
    [[null], false],
    [{ a: null }, false],
  ])('%j -> %j', (input, out) => {
    expect(isNullOrEmpty(input)).toBe(out);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [-2.4, -2],
    [66.666, 67],
    [0, 0],
  ])('%d -> %d', (input, out) => {
    expect(roundHalfAwayFromZero(input)).toBe(out);
  });

  it('gives 0, not -0, for small negatives', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });
});
