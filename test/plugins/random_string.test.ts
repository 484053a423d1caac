import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomAlpha, randomBetween, randomMerge, randomString } from '../../src/plugins/random_string.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('randomBetween', () => {
  it.each([
    [0, 1],
    [0.999999, 6],
    [0.5, 4],
  ])('with r = %d gives %d for (1, 7)', (r, out) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(randomBetween(1, 7)).toBe(out);
  });

  it('never reaches the upper bound', () => {
    for (let i = 0; i < 500; i++) {
      const v = randomBetween(1, 7);
      expect(v).toBeGreaterThanOrEqual(1);
      expect(v).toBeLessThan(7);
    }
  });

  it('gives from when from equals to', () => {
    expect(randomBetween(3, 3)).toBe(3);
  });

  it('refuses from above to', () => {
    expect(() => randomBetween(5, 2)).toThrow('5 cannot be > 2');
  });
});

describe('randomString and randomMerge', () => {
  it('gives that many characters within the codes', () => {
    const s = randomString(50, 65, 68);
    expect(s).toMatch(/^[ABC]{50}$/);
    expect(randomString(0, 65, 90)).toBe('');
  });

  it('merge keeps every character of both texts', () => {
    const m = randomMerge('abc', 'XYZ');
    expect(m.split('').sort()).toEqual(['X', 'Y', 'Z', 'a', 'b', 'c']);
  });
});

describe('randomAlpha', () => {
  it('gives five letters, never z or Z', () => {
    for (let i = 0; i < 300; i++) expect(randomAlpha()).toMatch(/^[a-yA-Y]{5}$/);
  });

  it('with the largest random numbers still avoids z and Z', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999);
    const s = randomAlpha();
    expect(s).toHaveLength(5);
    expect(s).not.toMatch(/[zZ]/);
  });
});
