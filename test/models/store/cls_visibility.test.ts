import { describe, expect, it } from 'vitest';
import { ClsVisibility } from '../../../src/models/store/cls_visibility.ts';
import { geoCoverage, outlineOf } from './course_fixture.ts';

const ALL_ON = { s: 0, z: 0, b: 1, f: 1, e: 1, p: 1, a: 1, x: 0, y: 0 };
const ALL_OFF = { s: 0, z: 0, b: 0, f: 0, e: 0, p: 0, a: 0, x: 0, y: 0 };

describe('ClsVisibility.isVisible', () => {
  it.each([
    ['no map', undefined, '1', true],
    ['the number 0', 0, '1', false],
    ['the number 0, mode -1', 0, '-1', false],
    ['the text "0"', '0', '1', true],
    ['all flags off', ALL_OFF, '1', false],
    ['all flags off, mode ""', ALL_OFF, '', false],
    ['all flags off, mode -1', ALL_OFF, '-1', true],
    ['one flag on', { ...ALL_OFF, x: 1 }, '1', true],
    ['z counts as a flag', { ...ALL_OFF, z: 1 }, '1', true],
    ['flags as texts', { ...ALL_OFF, p: '1' }, '1', true],
    ['s 1 with z 1', { ...ALL_ON, s: 1, z: 1 }, '1', false],
    ['s 1 with z 1, mode -2', { ...ALL_ON, s: 1, z: 1 }, '-2', true],
    ['s "1" with z "1" is not the number', { ...ALL_ON, s: '1', z: '1' }, '1', true],
    ['mode f, f 0, s 0', { ...ALL_ON, f: 0 }, 'f', false],
    ['mode f, f 0, s 2', { ...ALL_ON, f: 0, s: 2 }, 'f', true],
    ['mode f, f absent', { s: 0 }, 'f', true],
    ['mode "p,f" takes p', { ...ALL_ON, p: 0, f: 0 }, 'p,f', false],
    ['mode 100, no such flag', ALL_OFF, '100', true],
  ])('%s', (_what, v, mode, expected) => {
    expect(ClsVisibility.isVisible(v, mode)).toBe(expected);
  });
});

describe('content selection on the fixture course', () => {
  const c = geoCoverage();

  it.each([
    ['chapter 1 practice test 1', ['GC001'], 1, ['GQ001', 'GQ002', 'GQ004']],
    ['chapter 2 practice test 1', ['GC002'], '1', ['GQ006', 'GQ008']],
    ['chapter 1, every question (-1)', ['GC001'], -1, ['GQ001', 'GQ002', 'GQ003', 'GQ004', 'GQ005']],
    ['a section', ['GS031'], -1, ['GQ010', 'GQ011', 'GQ012']],
    ['chapter 3 post-assessment', ['GC003'], -2, ['GQ011']],
    ['two chapters', ['GC002', 'GC003'], '-1', ['GQ006', 'GQ007', 'GQ008', 'GQ009', 'GQ010', 'GQ011', 'GQ012']],
    ['a chapter without such a test', ['GC003'], 2, []],
  ])('fetchTestGuids: %s', (_what, parents, test, expected) => {
    expect(c.fetchTestGuids(parents, test)).toEqual(expected);
  });

  it('selects a practice test across the course in reading order', () => {
    expect(c.getContentsGUIDs(['q'], { testnos: ['1'] })).toEqual(['GQ001', 'GQ002', 'GQ004', 'GQ006', 'GQ008', 'GQ010']);
  });

  it('selects the quiz questions and quiz nodes whatever the kinds', () => {
    expect(c.getContentsGUIDs(['s'], { testnos: ['-3'] })).toEqual(['GQ009', 'GU021']);
  });

  it('selects the pre-assessment by its demo level', () => {
    expect(c.getContentsGUIDs(['q'], { testnos: ['-4'] })).toEqual(['GQ005']);
  });

  it('selects flashcards, glossary entries, lessons and chapters', () => {
    expect(c.fetchFlashcardGuids(['GC001'])).toEqual(['GF011', 'GF012']);
    expect(c.fetchFlashcardGuids(['GC002'])).toEqual(['GG021', 'GG022']);
    expect(c.fetchGlossaryGuids()).toEqual(['GG021', 'GG022']);
    expect(c.fetchGuids(['s'], ['1'])).toEqual(['GC001', 'GC002', 'GC003']);
    expect(c.fetchGuids(['v'], [])).toEqual(['GV011']);
  });

  it('selects the adaptive-practice questions of a chapter and of the course', () => {
    expect(c.varnelChapterGuids('GC003')).toEqual(['GQ010', 'GQ011']);
    const all = c.varnelAllGuids;
    expect(all).toEqual(['GQ001', 'GQ002', 'GQ004', 'GQ006', 'GQ008', 'GQ010', 'GQ011']);
    expect(c.varnelAllGuids).toBe(all);
  });

  it('flashcards need a parent with counts', () => {
    expect(() => c.fetchFlashcardGuids([])).toThrow();
    expect(() => c.fetchFlashcardGuids(['NOPE1'])).toThrow();
  });
});

describe('getContentsGUIDs filters', () => {
  const q = (extra: Record<string, unknown> = {}) => ({ t: 'q', l: 3, h: 1, d: 0, e: 1, v: { ...ALL_ON }, p: ['CH001'], ...extra });

  it('finds a node with h 0 only in mode -2', () => {
    const c = outlineOf([['N', q({ h: 0 })]]);
    expect(c.getContentsGUIDs(['q'])).toEqual([]);
    expect(c.getContentsGUIDs(['q'], { visible: '-1' })).toEqual([]);
    expect(c.getContentsGUIDs(['q'], { visible: '-2' })).toEqual(['N']);
  });

  it('finds a node whose v is the number 0 only in mode -1, and one without v always', () => {
    const c = outlineOf([
      ['ZERO', q({ v: 0 })],
      ['NONE', q({ v: undefined })],
    ]);
    expect(c.getContentsGUIDs(['q'])).toEqual(['NONE']);
    expect(c.getContentsGUIDs(['q'], { visible: '-1' })).toEqual(['ZERO', 'NONE']);
    // a node without a visibility map passes the rules that read one as having no flags
    expect(c.getContentsGUIDs(['q'], { testnos: ['1'], visible: '-1' })).toEqual(['ZERO', 'NONE']);
    expect(c.getContentsGUIDs(['q'], { testnos: ['1'] })).toEqual([]);
  });

  it.each([
    [-1, ['D0', 'D1', 'D2']],
    [0, ['D0', 'D1', 'D2', 'DX']],
    [1, ['D1']],
    [2, ['D1', 'D2']],
    [3, []],
  ])('demo %i keeps the levels it allows', (demo, expected) => {
    const c = outlineOf([
      ['D0', q({ d: 0 })],
      ['D1', q({ d: 1 })],
      ['D2', q({ d: 2 })],
      ['DX', q({ d: undefined })],
    ]);
    expect(c.getContentsGUIDs(['q'], { demo })).toEqual(expected);
  });

  it('demo 1 asks for the practice flag, or the class flag b under class settings', () => {
    const c = outlineOf([
      ['P0', q({ d: 1, v: { ...ALL_ON, p: 0 } })],
      ['P1', q({ d: 1 })],
      ['B0', q({ d: 1, v: { ...ALL_ON, s: 2, b: 0 } })],
      ['B1', q({ d: 1, v: { ...ALL_ON, s: 2, p: 0 } })],
    ]);
    expect(c.getContentsGUIDs(['q'], { demo: 1 })).toEqual(['P1', 'B1']);
    expect(c.getContentsGUIDs(['q'], { demo: 1, visible: '-1' })).toEqual(['P0', 'P1', 'B0', 'B1']);
  });

  it('filters by kind, level, sub-type and test number as texts', () => {
    const c = outlineOf([
      ['A', q({ u: 9, l: 2, e: '3' })],
      ['B', q({ u: '9', l: '3', e: 3 })],
      ['C', { ...q({ t: 'f', u: 25, e: 3 }) }],
      ['D', q({ u: 0, e: 4 })],
    ]);
    expect(c.getContentsGUIDs(['q'], { contentSubtype: ['9'] })).toEqual(['A', 'B']);
    expect(c.getContentsGUIDs(null, { level: ['3'] })).toEqual(['B', 'C', 'D']);
    expect(c.getContentsGUIDs(['q', 'f'], { testnos: ['3', '5'] })).toEqual(['A', 'B', 'C']);
  });

  it('quiz mode keeps only questions of test -3, the interactive mode drops them', () => {
    const c = outlineOf([
      ['Q3', q({ e: -3 })],
      ['Q1', q({ e: -1 })],
      ['QT', q({ e: '-3' })],
      ['U', q({ t: 'u', e: 5 })],
      ['S', q({ t: 's', e: -3 })],
    ]);
    expect(c.getContentsGUIDs([], { testnos: ['-3'] })).toEqual(['Q3', 'U']);
    expect(c.getContentsGUIDs([], { testnos: ['-7'] })).toEqual(['Q1', 'QT', 'U']);
  });

  it('interactive mode under class settings keeps only exercise questions', () => {
    const own = { ...ALL_ON, s: 1, z: 0 };
    const c = outlineOf([
      ['Q1', q({ e: -1, v: own })],
      ['Q2', q({ e: 2, v: own })],
    ]);
    expect(c.getContentsGUIDs(['q'], { testnos: ['-7'] })).toEqual(['Q1']);
  });

  it('flashcard walks use the f flag and drop exercise questions under class settings', () => {
    const own = { ...ALL_ON, s: 1 };
    const c = outlineOf([
      ['F0', q({ t: 'f', u: 25, v: { ...ALL_ON, f: 0 } })],
      ['FS', q({ t: 'f', u: 25, e: -1, v: { ...own, f: 0 } })],
      ['FE', q({ t: 'f', u: 10, e: -1, v: own })],
      ['FN', q({ t: 'f', u: 10, e: 2, v: own })],
    ]);
    expect(c.getContentsGUIDs(['f'], { flashcard: true, visible: '100' })).toEqual(['FS', 'FN']);
  });

  it('parents: exercises need the e test number to be set, or the b flag under class settings', () => {
    const c = outlineOf([
      ['E0', q({ e: 0 })],
      ['E1', q({ e: -1 })],
      ['SB0', q({ e: -1, v: { ...ALL_ON, s: 1, b: 0 } })],
      ['SB1', q({ e: 0, v: { ...ALL_ON, s: 1 } })],
      ['OTHER', q({ e: -1, p: ['CH002'] })],
      ['TEXT', q({ e: -1, p: 'CH003,CH001' })],
    ]);
    expect(c.getContentsGUIDs(['q'], { parentGuid: ['CH001'] })).toEqual(['E1', 'SB1', 'TEXT']);
  });

  it('parents: lab questions only in lab lists', () => {
    const c = outlineOf([
      ['L13', q({ e: -13 })],
      ['L14', q({ e: -14 })],
      ['EX', q({ e: -1 })],
    ]);
    expect(c.getContentsGUIDs(['q'], { parentGuid: ['CH001'] })).toEqual(['EX']);
    expect(c.getContentsGUIDs(['q'], { parentGuid: ['CH001'], testnos: ['-13', '-14'] })).toEqual(['L13', 'L14']);
    expect(c.getContentsGUIDs(['q'], { parentGuid: ['CH001'], testnos: ['-13', '2'] })).toEqual(['L13']);
  });

  it('practice tests ask for the p flag, or b when class settings apply', () => {
    const c = outlineOf([
      ['P0', q({ v: { ...ALL_ON, p: 0 } })],
      ['P1', q()],
      ['B1', q({ v: { ...ALL_ON, s: 1, p: 0 } })],
      ['B0', q({ v: { ...ALL_ON, s: 1, b: 0 } })],
    ]);
    expect(c.fetchTestGuids(['CH001'], 1)).toEqual(['P1', 'B1']);
  });

  it('fails on a guid without a node, and gives nothing without a sequence', () => {
    const c = outlineOf([['A', q()]]);
    c.seqList!.push('MISSING');
    expect(() => c.getContentsGUIDs(['q'])).toThrow(/no node MISSING/);
    const none = outlineOf([], { seq2coverage: 'x' });
    expect(none.getContentsGUIDs(['q'])).toEqual([]);
  });

  it('cuts flashcards to the chapter count', () => {
    const card = (i: number): [string, Record<string, unknown>] => [`F${i}`, q({ t: 'f', u: 25 })];
    const counts = (n: number) => ({ availablity: { b: { CH001: { f: { a: n } } } } });
    const nodes = [card(1), card(2), card(3)];
    expect(outlineOf(nodes, counts(2)).fetchFlashcardGuids(['CH001'])).toEqual(['F1', 'F2']);
    expect(outlineOf(nodes, counts(9)).fetchFlashcardGuids(['CH001'])).toEqual(['F1', 'F2', 'F3']);
    expect(outlineOf(nodes, counts(0)).fetchFlashcardGuids(['CH001'])).toEqual([]);
  });
});
