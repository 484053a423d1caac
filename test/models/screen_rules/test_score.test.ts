import { describe, expect, it } from 'vitest';
import { bestScore } from '../../../src/models/screen_rules/test_score.ts';

const attempt = (test_type: number | null, your_score: number, assignment_code: string | null = '') => ({ test_type, your_score, assignment_code });

describe('the practice-test ring', () => {
  it.each([
    ['a 33 % attempt the plan kept no score of', 0, [attempt(1, 33)], 33],
    ['the plan ahead of the device', 80, [attempt(1, 33)], 80],
    ['the best of several attempts', 0, [attempt(1, 33), attempt(1, 67), attempt(1, 50)], 67],
    ['attempts of other tests, and of one chapter of it, left out', 0, [attempt(2, 90), attempt(1, 90, 'GC001'), attempt(null, 90)], 0],
    ['no attempt and no plan', Number.NaN, [], 0],
  ] as const)('%s', (_case, planned, attempts, shown) => {
    expect(bestScore(planned, attempts, 1)).toBe(shown);
  });
});
