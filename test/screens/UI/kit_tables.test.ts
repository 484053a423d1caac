import { describe, expect, it } from 'vitest';
import { AssetType } from '../../../src/models/core/kv_enums.ts';
import {
  annoColor,
  colorMaker,
  courseColor,
  courseColors,
  filterCategories,
  itemStatus,
  kvCount,
  mapTocTypes,
  type FilterEntry,
} from '../../../src/screens/UI/kit_tables.ts';

describe('the palettes', () => {
  it.each([
    [-1, null],
    [32, null],
    [1.5, null],
    [0, 0xffa1897f],
    [17, 0xff0192ff],
    [31, 0xffe57373],
  ])('course colour number %d gives %s', (n, colour) => {
    expect(courseColor(n)).toBe(colour);
  });

  it('gives an opaque colour for each course colour number, 15 and 30 alike, and five highlight colours in order', () => {
    expect(courseColors.map((_, n) => courseColor(n))).toEqual(courseColors);
    expect([...courseColors, ...annoColor].filter((c) => Math.floor(c / 0x1000000) !== 0xff)).toEqual([]);
    expect(courseColors[15]).toBe(courseColors[30]);
    expect(annoColor).toEqual([0xffeed3d7, 0xffd6e9c6, 0xffff751a, 0xffffffb6, 0xffbce8f1]);
  });

  it('gives each shade of the swatch its alpha over 0x880E4F', () => {
    const alphas = [...colorMaker].map(([shade, c]) => [shade, Math.floor(c / 0x1000000), c % 0x1000000]);
    expect(alphas).toEqual(
      [
        [50, 25],
        [100, 51],
        [200, 76],
        [300, 102],
        [400, 127],
        [500, 153],
        [600, 178],
        [700, 204],
        [800, 229],
        [900, 255],
      ].map(([s, a]) => [s, a, 0x880e4f]),
    );
  });
});

describe('mapTocTypes', () => {
  it.each([
    [AssetType.Exercises, 'Exercise', -1],
    [AssetType.Quizzes, 'Quiz', -3],
    [AssetType.PreAssessment, 'Pre', -4],
    [AssetType.PostAssessment, 'Post', -2],
    [AssetType.Cards, 'Cards', -1500],
  ])('%s is "%s" with test number %i', (type, label, testNumber) => {
    expect(mapTocTypes.get(type)).toEqual({ label, testNumber });
  });

  it('has no entry for the other asset types', () => {
    expect(mapTocTypes.size).toBe(5);
    expect(mapTocTypes.has(AssetType.Labs)).toBe(false);
  });
});

describe('kvCount', () => {
  it.each([
    [[1, 2, 3], 3],
    [{ a: 1, b: 2 }, 2],
    [new Map([[1, 1]]), 1],
    ['text', 0],
    [7, 0],
    [null, 0],
    [undefined, 0],
  ])('of %j is %i', (value, n) => {
    expect(kvCount(value)).toBe(n);
  });
});

describe('itemStatus', () => {
  it.each([
    [null, 'unattempted'],
    [{}, 'unattempted'],
    [{ isAttempted: false, isAnswerCorrect: true }, 'unattempted'],
    [{ isAttempted: '1', isAnswerCorrect: true }, 'correct'],
    [{ isAttempted: true, isAnswerCorrect: false }, 'incorrect'],
    [{ isAttempted: true }, 'incorrect'],
  ])('of %j is %s', (item, status) => {
    expect(itemStatus(item)).toBe(status);
  });
});

describe('filterCategories', () => {
  const note = { rating: 0, isNotesAvailable: true };
  const rated = { rating: 1, isNotesAvailable: false };
  const entries: FilterEntry[] = [
    { content: { isAttempted: true, isAnswerCorrect: true }, isBookmarked: true, contentInfoCached: rated },
    { content: { isAttempted: true, isAnswerCorrect: false }, isBookmarked: false, contentInfoCached: note },
    { content: { isAttempted: true, isAnswerCorrect: false }, isBookmarked: true, contentInfoCached: null },
    // a video entry: no item, no record
    { isBookmarked: false },
  ];
  const counts = (list: FilterEntry[], testResultPage?: boolean) => filterCategories(list, { testResultPage }).map((c) => [c.key, c.label, c.iconKey, c.count]);

  it('counts every category on the result page, in order, leaving out empty ones', () => {
    expect(counts(entries, true)).toEqual([
      ['*', 'Items', 'icomoon_flash_card_sm', 4],
      ['correct', 'Correct', 'icomoon_24px_correct_2', 1],
      ['incorrect', 'Incorrect', 'icomoon_24px_incorrect_2', 2],
      ['unattempted', 'Unattempted', 'icomoon_eye_blocked_2', 1],
      ['bookmark', 'Bookmark', 'icomoon_bookmark_3', 2],
      ['confidence', 'Confidence', 'icomoon_thumbs_up_2', 1],
      ['notes', 'Notes', 'icomoon_pencil_6', 1],
    ]);
  });

  it('never shows the three result categories elsewhere', () => {
    expect(counts(entries).map(([key]) => key)).toEqual(['*', 'bookmark', 'confidence', 'notes']);
  });

  it('shows nothing for no entries, and only "Items" when nothing else applies', () => {
    expect(counts([], true)).toEqual([]);
    expect(counts([{}, {}])).toEqual([['*', 'Items', 'icomoon_flash_card_sm', 2]]);
  });
});
