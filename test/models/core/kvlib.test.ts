/*
 * Pins how KVLIB packs quiz state into strings, where the character code is the data: single bits,
 * a bookmark in bit 7 above a percent, two characters of time for an item, and one bit for each
 * answer choice. Most tests build a character from a number, call one method and compare the
 * resulting code. Setters return new text instead of changing their argument, so round trips feed
 * the result of a setter to its getter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KVLIB } from '../../../src/models/core/kvlib.ts';

/**
 * Builds the one-character string for a code; the helper below reads the code back, so the tables
 * can be written in plain numbers.
 */
const c = (code: number) => String.fromCharCode(code);
const code = (ch: string) => ch.charCodeAt(0);

// Undoes the Math.random spy of the last test even when an assertion there fails, so a fixed value
// can't reach another test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ord and chr', () => {
  it.each([
    ['', 0],
    ['A', 65],
    ['AB', 65],
    ['\u0000', 0],
  ])('ord %j', (t, out) => {
    expect(KVLIB.ord(t)).toBe(out);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [65, 65],
    [255, 255],
  ])('chr %d', (n, out) => {
    expect(KVLIB.chr(n)).toHaveLength(1);
    expect(code(KVLIB.chr(n))).toBe(out);
  });
});

describe('bits', () => {
  // Bit 0 is the lowest: 5 is binary 101, so bits 0 and 2 are set and bit 1 is not. Bits beyond
  // the character read as 0. JavaScript takes shift counts modulo 32, so a bare 255 >> 64 would
  // shift by 0 and wrongly report a set bit.
  it.each([
    [5, 0, 1],
    [5, 1, 0],
    [5, 2, 1],
    [128, 7, 1],
    [255, 64, 0],
    [255, 1000, 0],
  ])('getBit of %d bit %d', (n, bit, out) => {
    expect(KVLIB.getBit(c(n), bit)).toBe(out);
  });

  // Bit 2 is worth 4, so 1 becomes 5, and 5 stays 5 because the bit is not added twice. Empty text
  // counts as code 0, and bit 64 leaves the character as it was.
  it('setBit sets once and leaves a set bit alone', () => {
    expect(code(KVLIB.setBit(c(1), 2))).toBe(5);
    expect(code(KVLIB.setBit(c(5), 2))).toBe(5);
    expect(code(KVLIB.setBit('', 7))).toBe(128);
    expect(code(KVLIB.setBit(c(3), 64))).toBe(3);
  });

  it('a negative bit number is an argument error', () => {
    expect(() => KVLIB.getBit('a', -1)).toThrow(RangeError);
    expect(() => KVLIB.setBit('a', -1)).toThrow(RangeError);
  });

  // 228 is 128 + 100, so dropping bit 7 leaves 100, a value that had no bit 7 in the first place
  // and passes through unchanged.
  it('clearBit clears bit 7 only', () => {
    expect(code(KVLIB.clearBit(c(228)))).toBe(100);
    expect(code(KVLIB.clearBit(c(100)))).toBe(100);
    expect(code(KVLIB.clearBit(c(255)))).toBe(127);
  });

  // The flag decides bit 7 and the lower seven bits survive: 50 + 128 = 178, and flag 0 takes 178
  // back to 50. The text '1' works like the number.
  it.each([
    [50, 1, 178],
    [50, 0, 50],
    [178, 0, 50],
    [178, '1', 178],
  ])('setBookmark %d flag %j', (n, flag, out) => {
    expect(code(KVLIB.setBookmark(c(n), flag))).toBe(out);
  });
});

describe('score', () => {
  // The percent goes into the lower seven bits and the bookmark in bit 7 stays: 1 of 1 on a start
  // of 128 gives 128 + 100 = 228. For 2 of 3 the 66.67 percent is rounded to 67.
  it.each([
    [128, 1, 1, 228],
    [128, 0, 1, 128],
    [0, 2, 3, 67],
    [0, 1, 0, 100], // no possible points: divisor 1
    [0, 5, 1, 100], // capped at 100
    [0, -1, 1, 0], // negative gives code 0
    [0, 1, 8, 13], // 12.5 rounds away from zero
    [228, 0, 1, 128], // bookmark kept, old percent replaced
    [0, '1', '2', 50],
  ])('setScore of %d with %j of %j', (start, points, possible, out) => {
    expect(code(KVLIB.setScore(c(start), points, possible))).toBe(out);
  });

  // Turns the stored percent back into points: 228 without its bookmark is 100 percent, so 3 of 3;
  // 178 holds 50 percent, so 2 of 4.
  it.each([
    [228, 3, 3],
    [50, 1, 1], // 0.5 rounds up
    [0, 5, 0],
    [178, 4, 2], // bookmark bit ignored
  ])('getUserPoints of %d with %d possible', (n, possible, out) => {
    expect(KVLIB.getUserPoints(c(n), possible)).toBe(out);
  });

  it('getAnswerPoints is the code', () => {
    expect(KVLIB.getAnswerPoints(c(4))).toBe(4);
  });
});

describe('getUserQuestionStatus', () => {
  // The result is 2 for full points, 1 for part of them, 0 for none and -1 for a question that
  // doesn't count as answered. Time spent with an empty answer gives 0, but the last flag turns
  // that into -1. A null answer gives -1 even with time and points.
  it.each([
    [0, 1, 0, '', false, -1],
    [5, 1, 0, '', false, 0],
    [5, 1, 1, 'A', false, 2],
    [5, 3, 1, 'A', false, 1],
    [5, 1, 0, '', true, -1],
    [1, 1, 1, null, false, -1],
    [0, 1, 1, 'A', false, 2], // an answer counts even without time
    [5, 1, 0, 'A', true, 0],
  ])('time %d possible %d earned %d answer %j flag %j', (t, p, e, a, f, out) => {
    expect(KVLIB.getUserQuestionStatus(t, p, e, a, f)).toBe(out);
  });
});

describe('time spent', () => {
  // Time text for n items: one leading character, then two zero characters for each item.
  const fresh = (n: number) => '2' + c(0).repeat(2 * n);

  // 300 is 1 * 255 + 45, so item 2 gets 1 at index 3 and 45 at index 4. Item 1 and the leading
  // character must not change.
  it('stores item k at 2k-1 (high) and 2k (low) in base 255', () => {
    const t = KVLIB.setTestTimeSpent(fresh(2), 2, 300);
    expect(t).toHaveLength(5);
    expect(t[0]).toBe('2');
    expect([code(t[3]), code(t[4])]).toEqual([1, 45]);
    expect(KVLIB.getTestTimeSpent(t, 2)).toBe(300);
    expect(KVLIB.getTestTimeSpent(t, 1)).toBe(0);
  });

  // The values sit on the edges of the base: 254 is the last that fits the low character, 255
  // carries into the high one, and 65279 = 255 * 255 + 254 is the largest an item can hold.
  it.each([0, 1, 254, 255, 256, 65025, 65279])('%d s reads back', (s) => {
    expect(KVLIB.getTestTimeSpent(KVLIB.setTestTimeSpent(fresh(1), 1, s), 1)).toBe(s);
  });

  it('a time beyond what an item holds stays at the largest, not a wrapped smaller one', () => {
    const t = KVLIB.setTestTimeSpent(fresh(1), 1, 70000);
    expect([code(t[1]), code(t[2])]).toEqual([255, 254]);
    expect(KVLIB.getTestTimeSpent(t, 1)).toBe(65279);
  });

  it('a negative time counts as 0', () => {
    expect(KVLIB.getTestTimeSpent(KVLIB.setTestTimeSpent(fresh(1), 1, -10), 1)).toBe(0);
  });

  it('reading past the end gives 0', () => {
    expect(KVLIB.getTestTimeSpent(fresh(1), 3)).toBe(0);
    expect(KVLIB.getTestTimeSpent('', 1)).toBe(0);
  });
});

describe('setByteInString', () => {
  // A position below 0 counts as 0, and one at or past the end appends a single character without
  // padding the gap.
  it.each([
    ['abcde', 'X', 0, 'Xbcde'],
    ['abcde', 'X', -3, 'Xbcde'],
    ['abcde', 'X', 2, 'abXde'],
    ['abcde', 'X', 4, 'abcdX'],
    ['abcde', 'X', 5, 'abcdeX'],
    ['abcde', 'X', 9, 'abcdeX'],
    ['abcde', 'XYZ', 1, 'aXcde'], // only the first character of the new one
    ['', 'X', 0, 'X'],
    ['a\u0000c', '\u0001', 1, 'a\u0001c'],
  ])('%j with %j at %d', (text, ch, pos, out) => {
    expect(KVLIB.setByteInString(text, ch, pos)).toBe(out);
  });

  // The list is joined with commas, changed and split again, so commas take up positions. In
  // "ab,cd" position 3 is the "c"; position 2 is the comma itself, and overwriting it merges the
  // two items.
  it('on a list counts the positions of the joined text', () => {
    expect(KVLIB.setByteInString(['ab', 'cd'], 'X', 3)).toEqual(['ab', 'Xd']);
    expect(KVLIB.setByteInString(['ab', 'cd'], 'X', 2)).toEqual(['abXcd']);
  });
});

describe('answers', () => {
  // Choices A to H, or 1 to 8, map to bits 0 to 7, so A and C give 1 + 4 = 5. A repeated choice
  // sets the same bit once, which is why "B,B" is 2 and not 4. Anything else, such as lower case,
  // a leading space or "I", adds nothing.
  it.each([
    ['A,C', 5],
    [['1', '3'], 5],
    [[1, 3], 5],
    ['a', 0],
    ['B,B', 2],
    ['8', 128],
    ['H', 128],
    ['I', 0],
    ['9', 0],
    [' A', 0],
    ['', 0],
    ['A,,D', 9],
    [[], 0],
    [null, 0],
  ])('setUserAnswerStr %j', (opts, out) => {
    const ch = KVLIB.setUserAnswerStr(opts as any);
    expect(ch).toHaveLength(1);
    expect(code(ch)).toBe(out);
  });

  it.each([
    [0, []],
    [5, ['A', 'C']],
    [127, ['A', 'B', 'C', 'D', 'E', 'F', 'G']],
    [128, ['H']],
    [129, ['A', 'H']],
  ])('getUserAnswerStr %d', (n, out) => {
    expect(KVLIB.getUserAnswerStr(c(n))).toEqual(out);
  });

  // Reading lists the letters from A to H, so the samples are written in that order; otherwise the
  // joined text would differ although the bits agree.
  it('every answer written reads back the same', () => {
    for (const ans of ['A', 'B,D', 'H', 'A,B,C,D,E,F,G,H']) {
      expect(KVLIB.getUserAnswerStr(KVLIB.setUserAnswerStr(ans)).join(',')).toBe(ans);
    }
  });
});

describe('small helpers', () => {
  it('str2Obj fills keys from 1', () => {
    expect([...KVLIB.str2Obj(new Map(), 'x,y')]).toEqual([
      [1, 'x'],
      [2, 'y'],
    ]);
    // A plain object is filled in place and returned, and keys the text doesn't reach are kept.
    const obj: Record<number, string> = { 9: 'keep' };
    expect(KVLIB.str2Obj(obj, 'a')).toBe(obj);
    expect(obj).toEqual({ 1: 'a', 9: 'keep' });
  });

  it('implode joins with commas', () => {
    expect(KVLIB.implode(['a', 1, null])).toBe('a,1,');
  });

  it('apiInitializeRandomSeq gives count seeds of 0 to 6', () => {
    expect(KVLIB.apiInitializeRandomSeq(false, 3)).toBe(c(0).repeat(3));
    expect(KVLIB.apiInitializeRandomSeq(true, 0)).toBe('');
    const seeds = KVLIB.apiInitializeRandomSeq(true, 400);
    expect(seeds).toHaveLength(400);
    for (const ch of seeds) expect(code(ch)).toBeLessThanOrEqual(6);
    // Random draws may miss the upper edge, so a value just below 1 forces it: the seed must be 6,
    // never 7. The spy comes last because the 400 draws above need the real generator.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999);
    expect(code(KVLIB.apiInitializeRandomSeq(true, 1))).toBe(6);
  });
});
