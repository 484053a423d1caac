import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  InterpolatedString,
  ListWalker,
  append,
  equals,
  formatDuration,
  inverse,
  limit,
  listAt,
  listIsNullOrEmpty,
  mapIndex,
  matchAt,
  sliceOverride,
  splitKeep,
  substr,
} from '../../../src/models/core/ext_lib.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('formatDuration', () => {
  it.each([
    [3725_000, '01:02:05'],
    [100 * 3600_000, '100:00:00'],
    [0, '00:00:00'],
    [59_999, '00:00:59'],
  ])('%d ms -> %s', (ms, out) => {
    expect(formatDuration(ms)).toBe(out);
  });
});

describe('inverse', () => {
  it('maps values to keys, the later key winning', () => {
    expect([...inverse({ a: 1, b: 2, c: 1 })]).toEqual([
      [1, 'c'],
      [2, 'b'],
    ]);
    expect(inverse(new Map([[5, 'x']])).get('x')).toBe(5);
  });
});

describe('sliceOverride', () => {
  const list = ['a', 'b', 'c', 'd'];
  it.each([
    [{ start: 1 }, ['b', 'c', 'd']],
    [{ start: -2 }, ['c', 'd']],
    [{ end: -1 }, ['a', 'b', 'c']],
    [{ start: 3, end: 1 }, []],
    [{ start: 10 }, []],
    [{ start: 5, end: 10 }, ['d']],
    [{ start: -10, end: 2 }, ['a', 'b']],
    [{}, ['a', 'b', 'c', 'd']],
  ])('%j', (opts, out) => {
    expect(sliceOverride(list, opts)).toEqual(out);
  });

  it('gives a new list and copes with an empty one', () => {
    expect(sliceOverride(list)).not.toBe(list);
    expect(sliceOverride([], { start: -1, end: 5 })).toEqual([]);
  });
});

describe('list helpers', () => {
  it.each([
    [-1, null],
    [3, null],
    [0, 'x'],
    [2, 'z'],
    [1.5, null],
  ])('listAt %d', (pos, out) => {
    expect(listAt(['x', 'y', 'z'], pos)).toBe(out);
  });

  it('listIsNullOrEmpty', () => {
    expect(listIsNullOrEmpty([])).toBe(true);
    expect(listIsNullOrEmpty(null)).toBe(true);
    expect(listIsNullOrEmpty([0])).toBe(false);
  });

  it('mapIndex is lazy and keeps counting across iterations', () => {
    const fn = vi.fn((item: string, i: number) => `${item}${i}`);
    const mapped = mapIndex(['a', 'b'], fn);
    expect(fn).not.toHaveBeenCalled();
    expect([...mapped]).toEqual(['a0', 'b1']);
    expect([...mapped]).toEqual(['a2', 'b3']);
    expect([...mapIndex(new Set([7]), (v, i) => v + i)]).toEqual([7]);
  });
});

describe('matchAt', () => {
  const m = /(\d+)-(x)?/.exec('12-')!;
  it.each([
    [0, '12-'],
    [1, '12'],
    [2, null], // group that did not take part
    [3, null],
    [-1, null],
  ])('group %d', (group, out) => {
    expect(matchAt(m, group)).toBe(out);
  });
});

describe('substr', () => {
  it.each([
    [1, 2, 'bc'],
    [-2, undefined, 'ef'],
    [-10, 3, 'abc'],
    [6, undefined, ''],
    [2, 0, ''],
    [2, -1, ''],
    [4, 10, 'ef'],
    ['1', '2', 'bc'],
    [0, null, 'abcdef'],
    ['x', 1, 'b'], // a non-number text counts as 1
  ])('abcdef from %j for %j', (start, length, out) => {
    expect(substr('abcdef', start, length)).toBe(out);
  });

  it('handles the empty text and control codes', () => {
    expect(substr('', 0, 1)).toBe('');
    expect(substr('\u0000\u0001\u0002', 1, 1)).toBe('\u0001');
  });
});

describe('text helpers', () => {
  it('equals', () => {
    expect(equals('Ab', 'aB')).toBe(false);
    expect(equals('Ab', 'aB', { ignoreCase: true })).toBe(true);
  });

  it('append', () => {
    expect(append('ab', null)).toBe('ab');
    expect(append('ab', 'c')).toBe('abc');
  });

  it.each([
    ['a1b22', /\d+/, ['a', '1', 'b', '22']],
    ['1a', /\d+/, ['1', 'a']],
    ['abc', /\d+/, ['abc']],
    ['', /\d+/, []],
    ['a1b2', /\d/g, ['a', '1', 'b', '2']],
  ])('splitKeep %j', (text, re, out) => {
    expect(splitKeep(text, re)).toEqual(out);
  });
});

describe('limit', () => {
  it.each([
    [5, {}, 5],
    [5, { min: 7 }, 7],
    [5, { max: 3 }, 3],
    [5, { min: 1, max: 9 }, 5],
    [5, { min: 9, max: 3 }, 3], // max applied after min
  ])('%d %j', (v, opts, out) => {
    expect(limit(v, opts)).toBe(out);
  });
});

describe('ListWalker', () => {
  it('a cyclic walker wraps in both directions', () => {
    const w = new ListWalker(['x', 'y'], { isCyclic: true });
    expect([w.moveNext(), w.moveNext(), w.moveNext()]).toEqual(['x', 'y', 'x']);
    expect(w.movePrevious()).toBe('y');
  });

  it('a non-cyclic walker stays on the end item', () => {
    const w = new ListWalker(['x', 'y']);
    w.moveNext();
    w.moveNext();
    expect(w.moveNext()).toBe('y');
    w.index = 0;
    expect(w.movePrevious()).toBe('x');
  });

  it('starts before the first item', () => {
    const w = new ListWalker(['x']);
    expect(w.index).toBe(-1);
    expect(w.currentItem()).toBeNull();
    expect(w.nextIndex()).toBe(0);
  });

  it.each([
    [10, 2],
    [-5, 0],
    [1, 1],
  ])('index set to %d lands on %d', (pos, out) => {
    const w = new ListWalker(['a', 'b', 'c']);
    w.index = pos;
    expect(w.index).toBe(out);
  });

  it('replace with null removes the item and steps back', () => {
    const w = new ListWalker(['x', 'y', 'z']);
    w.index = 2;
    w.replace(2, null);
    expect(w.allItems()).toEqual(['x', 'y']);
    expect(w.length).toBe(2);
    expect(w.currentItem()).toBe('y');
  });

  it('replace with an item stores it; a bad position is refused', () => {
    const w = new ListWalker(['x', 'y']);
    w.replace(1, 'q');
    expect(w.allItems()).toEqual(['x', 'q']);
    expect(() => w.replace(2, 'r')).toThrow(RangeError);
    expect(() => new ListWalker<string>([]).replace(0, 'r')).toThrow(RangeError);
  });

  it('removing the only item leaves an empty walker', () => {
    const w = new ListWalker(['x']);
    w.moveNext();
    w.replace(0, null);
    expect(w.length).toBe(0);
    expect(w.currentItem()).toBeNull();
  });

  it('keeps its own copy of the list', () => {
    const list = ['a', 'b'];
    const w = new ListWalker(list);
    list.push('c');
    expect(w.length).toBe(2);
    expect(w.contains('c')).toBe(false);
    expect(w.contains('a')).toBe(true);
    w.allItems().push('z');
    expect(w.length).toBe(2);
  });

  it('an empty walker holds nothing', () => {
    const w = new ListWalker<number>([]);
    expect(w.length).toBe(0);
    expect(w.last).toBe(-1);
    expect(w.allItems()).toEqual([]);
    expect(w.contains(1)).toBe(false);
  });

  it('randomize shuffles on the first move and on each forward wrap only', () => {
    const rnd = vi.spyOn(Math, 'random').mockReturnValue(0);
    const w = new ListWalker([1, 2, 3], { isCyclic: true, randomize: true });
    w.moveNext();
    const afterFirst = rnd.mock.calls.length;
    expect(afterFirst).toBeGreaterThan(0);
    w.moveNext();
    w.moveNext();
    expect(rnd.mock.calls.length).toBe(afterFirst);
    w.moveNext(); // wraps to the first item
    expect(rnd.mock.calls.length).toBeGreaterThan(afterFirst);
    expect(w.allItems().sort()).toEqual([1, 2, 3]);
  });

  it('randomize shuffles when a backward move lands on the last item', () => {
    const w = new ListWalker([1, 2, 3], { isCyclic: true, randomize: true });
    w.moveNext();
    const rnd = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    w.movePrevious();
    expect(rnd).toHaveBeenCalled();
    expect(w.index).toBe(2);
  });
});

describe('InterpolatedString', () => {
  it('fills the template and takes later changes', () => {
    const s = new InterpolatedString(['0', '12']);
    expect(s.toString()).toBe('0 of 12 assets');
    s.set(0, '5');
    expect(`${s}`).toBe('5 of 12 assets');
  });

  it('keeps its own copy of the values', () => {
    const values = ['1', '2'];
    const s = new InterpolatedString(values);
    values[0] = 'x';
    expect(s.toString()).toBe('1 of 2 assets');
  });

  it('leaves a placeholder without a value as written; set refuses unknown positions', () => {
    const s = new InterpolatedString(['3']);
    expect(s.toString()).toBe('3 of ${1} assets');
    expect(() => s.set(1, 'x')).toThrow(RangeError);
  });
});
