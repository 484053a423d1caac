import { describe, expect, it } from 'vitest';
import { UserContentTest } from '../../../src/models/store/user_content_test.ts';
import { Zod2 } from '../../../src/models/test_engine/zod2.ts';

describe('Zod2.quizRemoveItem', () => {
  it.each([
    [{ cr: 2 }, false],
    [{ cr: 3 }, true],
    [{ cr: 4 }, true],
    [{ cr: '3' }, true],
    [{ cr: '2.9' }, false],
    [{ cr: null }, false],
    [{}, false],
    [new Map([['cr', 3]]), true],
    [null, false],
  ])('%j retires the item: %s', (record, expected) => {
    expect(Zod2.quizRemoveItem(record)).toBe(expected);
  });

  it('reads the decoded history of an item: three right answers in a row retire it', () => {
    let packed = '';
    const answered: boolean[] = [];
    for (const right of [false, true, true, true]) {
      packed = UserContentTest.setArray2TestAnswer(UserContentTest.getTestAnswer2Array(packed), 1, right, 'A');
      answered.push(Zod2.quizRemoveItem(UserContentTest.getTestAnswer2Array(packed)));
    }
    expect(answered).toEqual([false, false, false, true]);
  });
});
