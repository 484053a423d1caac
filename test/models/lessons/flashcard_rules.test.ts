import { describe, expect, it } from 'vitest';
import {
  acceptedAnswers,
  cardSpeech,
  deckGradeReturn,
  drawOptions,
  dontKnowLetter,
  flashcardRouteData,
  isAccepted,
  plannerPercent,
  seededRandom,
  showCard,
  shuffle,
} from '../../../src/models/lessons/flashcard_rules.ts';

const deck = (defs: string[]) => defs.map((definition, i) => ({ contentGuid: `C${i + 1}`, definition }));
const guids = (list: { contentGuid: string }[]) => list.map((c) => c.contentGuid);

describe('the deck route data', () => {
  it.each([
    [{ guids: 'a, b,\n c', chapterGuid: 'CH001', flashcardType: 2 }, ['a', 'b', 'c'], 'CH001', 2],
    [{ guids: 'a,b,' }, ['a', 'b'], null, null],
    [{}, [], null, null],
    [null, [], null, null],
  ])('%j', (map, cards, chapter, type) => {
    expect(flashcardRouteData(map as never)).toEqual({ contentGuids: cards, chapterGuid: chapter, flashcardType: type });
  });
});

describe('drawing the quiz options', () => {
  const five = deck(['d1', 'd2', 'd3', 'd4', 'd5']);
  it.each([
    [0, ['C1', 'C3', 'C2']],
    [2, ['C3', 'C2', 'C4']],
    [4, ['C5', 'C4', 'C3']],
  ])('card %i of five: the card and its neighbours', (index, expected) => {
    expect(guids(drawOptions(five, index))).toEqual(expected);
  });

  it('two cards give both; one card gives itself alone, never an empty option', () => {
    expect(guids(drawOptions(deck(['a', 'b']), 0))).toEqual(['C1', 'C2']);
    expect(guids(drawOptions(deck(['a', 'b']), 1))).toEqual(['C2', 'C1']);
    expect(guids(drawOptions(deck(['a']), 0))).toEqual(['C1']);
  });

  it('a neighbour with the same definition is replaced by the last card whose definition differs from both', () => {
    // card 2 is current; card 3 (the next) has its definition
    const cards = deck(['x', 'same', 'same', 'y', 'z']);
    expect(guids(drawOptions(cards, 1))).toEqual(['C2', 'C1', 'C5']);
    // the one before has the definition: the last card differing from the current and the next wins
    expect(guids(drawOptions(deck(['same', 'same', 'y', 'z', 'y']), 1))).toEqual(['C2', 'C4', 'C3']);
  });

  it('a seeded shuffle is a permutation and the same seed gives the same order; each visit may differ', () => {
    const list = [1, 2, 3, 4, 5, 6, 7, 8];
    const a = shuffle([...list], seededRandom(7));
    expect([...a].sort()).toEqual(list);
    expect(shuffle([...list], seededRandom(7))).toEqual(a);
    expect(shuffle([...list], seededRandom(8))).not.toEqual(a);
    const orders = new Set<string>();
    const random = seededRandom(3);
    for (let i = 0; i < 30; i++) orders.add(guids(showCard(five, 2, random)).join());
    expect(orders.size).toBe(6);
  });

  it('Fisher-Yates: every index k swaps with one picked in 0..k', () => {
    // a source that always gives the top of the range reverses nothing; zero rotates the list
    expect(shuffle([1, 2, 3, 4], () => 0.999)).toEqual([1, 2, 3, 4]);
    expect(shuffle([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
  });

  it('the letter of "I Don\'t Know" follows the last option', () => {
    expect(dontKnowLetter(3)).toBe('D');
    expect(dontKnowLetter(2)).toBe('C');
  });
});

describe('accepted answers', () => {
  it('a term with a short form in brackets accepts the whole, the long and the short form', () => {
    expect(acceptedAnswers('Relative Humidity (RH)')).toEqual(['relative humidity (rh)', 'relative humidity', 'rh']);
    expect(acceptedAnswers('Evaporation')).toEqual(['evaporation']);
    expect(acceptedAnswers('Runoff (')).toEqual(['runoff (', 'runoff']);
  });

  it.each([
    ['RH', true],
    ['  relative humidity  ', true],
    ['Relative', false],
    ['', false],
  ])('%j is %s', (typed, ok) => {
    expect(isAccepted('Relative Humidity (RH)', typed)).toBe(ok);
  });
});

describe('grades and the study plan', () => {
  it('the planner value is the share graded right, truncated', () => {
    expect(plannerPercent([1, 1, 0])).toBe(66);
    expect(plannerPercent([null, 0, 0])).toBe(0);
    expect(plannerPercent([])).toBe(0);
    expect(plannerPercent([1, 1, 1])).toBe(100);
  });

  it('only a launch into this chapter\'s study cards gets the grade back', () => {
    const launch = { ltiId: '7', subModule: 'f', chapter_guid: 'CH001', syncMaxGrade: '10' };
    expect(deckGradeReturn(launch, 'CH001')).toEqual({ ltiId: '7', maxGrade: 10 });
    expect(deckGradeReturn({ ...launch, syncMaxGrade: undefined }, 'CH001')).toEqual({ ltiId: '7', maxGrade: null });
    expect(deckGradeReturn({ ...launch, subModule: 'v' }, 'CH001')).toBeNull();
    expect(deckGradeReturn(launch, 'CH002')).toBeNull();
    expect(deckGradeReturn({}, 'CH001')).toBeNull();
  });

  it('the back is read as the snippet and the definition without its tags', () => {
    const card = { snippet: 'Erosion', definition: '<p>The <b>wearing</b> away of rock.</p>' };
    expect(cardSpeech(card, true)).toBe('Erosion');
    expect(cardSpeech(card, false)).toBe('Erosion. The wearing away of rock.');
  });
});
