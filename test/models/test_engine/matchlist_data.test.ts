import { describe, expect, it } from 'vitest';
import { Xml2Json } from '../../../src/models/core/xml_json_xml.ts';
import { CORRECT_ANSWER, YOUR_ANSWER } from '../../../src/models/test_engine/items/item_answer.ts';
import { MatchlistData, MatchType } from '../../../src/models/test_engine/items/matchlist_data.ts';
import { curvePath, MultiMatchlistData } from '../../../src/models/test_engine/items/multi_matchlist_data.ts';
import { SingleMatchlistData } from '../../../src/models/test_engine/items/single_matchlist_data.ts';

/** a random source under which every shuffle keeps the order it is given */
const KEEP = () => 0.999999;

const PICTURES = 'https://pictures.test/';

/** The question map as the item base hands it over (non-strict), with a stored record when given. */
function question(lines: string, attrs = 'multimatch="2"', stored = ''): Record<string, unknown> {
  const xml = `<smxml type="14" name="MatchList"><matchlist ${attrs}><![CDATA[${lines}]]></matchlist></smxml>`;
  const map = (Xml2Json.parseXml(xml, { strictMode: false }) as { smxml: Record<string, unknown> }).smxml;
  map.userAnswerXml = stored === '' ? '' : Xml2Json.parseXml(stored, { strictMode: false });
  return map;
}

const single = (lines: string, stored = '', attrs = 'multimatch="2"', random = KEEP) => SingleMatchlistData.fromJson(question(lines, attrs, stored), { random, pictureBase: PICTURES });
const multi = (lines: string, stored = '', attrs = 'multimatch="1"', random = KEEP) => MultiMatchlistData.fromJson(question(lines, attrs, stored), { random, pictureBase: PICTURES });

const values = (list: { value: string }[]) => list.map((e) => e.value);

describe('match-list questions', () => {
  it.each([
    ['multimatch="0"', MatchType.MultiMatch],
    ['multimatch="1"', MatchType.MultiMatch],
    ['', MatchType.MultiMatch],
    ['multimatch=""', MatchType.MultiMatch],
    ['multimatch="2"', MatchType.SingleMatch],
    ['multimatch="3"', MatchType.Development],
    // a text that is not a number reads as 1
    ['multimatch="yes"', MatchType.MultiMatch],
    // the attribute is read in its exact letter case
    ['MULTIMATCH="2"', MatchType.MultiMatch],
  ])('%s is the %s variant', (attrs, type) => {
    expect(MatchlistData.getType(question('A [X]', attrs))).toBe(type);
  });

  it('pairs the text before the brackets (list 2) with the text inside them (list 1), ids by first occurrence', () => {
    const d = single('Paris [France]\nRome [Italy]\n\n   \nBerlin [Germany]');
    expect(d.list1.map((e) => [e.id, e.value, e.correctAns])).toEqual([
      [1, 'France', '1'],
      [2, 'Italy', '2'],
      [3, 'Germany', '3'],
    ]);
    expect(d.list2.map((e) => [e.id, e.value, e.correctAns])).toEqual([
      [1, 'Paris', undefined],
      [2, 'Rome', undefined],
      [3, 'Berlin', undefined],
    ]);
  });

  it.each([
    // a bar before the bracket: one list-1 entry with both list-2 entries
    ['A|B [X]', [['X', '1,2']], ['A', 'B']],
    // a bar inside: two list-1 entries with the one list-2 entry
    ['A [X|Y]', [['X', '1'], ['Y', '1']], ['A']],
    // bars on both sides: each set keeps the other side's bars
    ['A|B [X|Y]', [['X|Y', '1,2'], ['X', '3'], ['Y', '3']], ['A', 'B', 'A|B']],
    // bars only after a second bracket give no line
    ['A [X] [Y|Z]', [], []],
    // both texts met before: the existing id joins Y's correct entries, nothing else changes
    ['A [X]\nB [Y]\nA [Y]', [['X', '1'], ['Y', '2,1']], ['A', 'B']],
    // a line without a bracket pairs nothing
    ['just text\nA [X]', [['X', '1']], ['A']],
  ])('%j gives list 1 %j and list 2 %j', (lines, list1, list2) => {
    const d = single(lines);
    expect(d.list1.map((e) => [e.value, e.correctAns])).toEqual(list1);
    expect(values(d.list2)).toEqual(list2);
  });

  it('turns escaped line breaks into lines and drops doubled backslashes (a single one stays)', () => {
    // as the converter hands over real line feeds, apostrophes, ampersands and quotes
    const d = single('Rhine\'s & mouth [Sea "north"]\nNile [Med]');
    expect(values(d.list2)).toEqual(["Rhine's & mouth", 'Nile']);
    expect(values(d.list1)).toEqual(['Sea \\"north\\"', 'Med']);
    expect(MatchlistData.lines('a\\r\\nb\\\\r\\\\nc\\\\nd')).toEqual(['a', 'b', 'c', 'd']);
  });

  it('makes a text starting with "*" a picture under the picture base, its alternative text after "##"', () => {
    const d = single('*maps/delta.png##A delta [Mouth]\n*maps/source.png [Source]');
    expect(d.list2.map((e) => [e.value, e.img, e.alt])).toEqual([
      [`${PICTURES}maps/delta.png`, true, 'A delta'],
      [`${PICTURES}maps/source.png`, true, ''],
    ]);
    expect(d.list1.map((e) => [e.img, e.alt])).toEqual([
      [false, ''],
      [false, ''],
    ]);
  });

  it('with is_algo picks one of the "%%" variants of each text, the same text possibly differently', () => {
    const picks = [0, 0.9, 0.9];
    const random = () => picks.shift() ?? 0.999999;
    const d = SingleMatchlistData.fromJson(question('Rhine%%Elbe [North Sea]\nRhine%%Elbe [Sea%%Ocean]', 'multimatch="2" is_algo="1"'), { random, pictureBase: PICTURES });
    // right text first, then the left text
    expect(values(d.list1)).toEqual(['North Sea', 'Ocean']);
    expect(values(d.list2)).toEqual(['Rhine', 'Elbe']);
    expect(single('Rhine%%Elbe [North Sea]').list2[0].value).toBe('Rhine%%Elbe');
  });

  it('keeps the first max_node entries of each list in question order, then shuffles them', () => {
    const d = single('A [V]\nB [W]\nC [X]\nD [Y]\nE [Z]', '', 'multimatch="2" max_node="2"', () => 0);
    expect(values(d.list1).sort()).toEqual(['V', 'W']);
    expect(values(d.list2).sort()).toEqual(['A', 'B']);
    expect(single('A [V]\nB [W]', '', 'multimatch="2" max_node="9"').list1).toHaveLength(2);
  });
});

describe('single match list', () => {
  const LINES = 'Source [Where it begins]\nMouth [Where it meets the sea]\nTributary [A river that joins it]';

  it('writes the record of the example byte for byte and reads it back in its order', () => {
    // list 1 shown as ids 2, 1, 3; list 2 as ids 3, 1, 2 (C, A, B)
    const d = single(LINES);
    d.list1 = [d.list1.find((e) => e.id === 2)!, d.list1.find((e) => e.id === 1)!, d.list1.find((e) => e.id === 3)!];
    d.list2 = [d.list2.find((e) => e.id === 3)!, d.list2.find((e) => e.id === 1)!, d.list2.find((e) => e.id === 2)!];
    d.changeActiveIndex(0);
    d.setAnswerIndex(0);
    d.changeActiveIndex(1);
    d.setAnswerIndex(1);
    d.setAnswerIndex(2);
    const record = "<smans type='14'> <matchlist list1seq='2,1,3' list2seq='C,A,B' userans='C[2],A[1|3]' originalseq1='0,0,0,0' originalseq2='0,0,0,0'></matchlist></smans>";
    expect(d.createUxml()).toBe(record);
    expect(d.uxml).toBe(record);

    const back = single(LINES, record, 'multimatch="2"', () => 0);
    expect(back.list1.map((e) => e.id)).toEqual([2, 1, 3]);
    expect(back.list2.map((e) => e.id)).toEqual([3, 1, 2]);
    expect(back.list1.map((e) => e.answerIndex)).toEqual([0, 1, 1]);
    expect(back.createUxml()).toBe(record);
  });

  it('writes an empty userans before anything is paired', () => {
    expect(single(LINES).createUxml()).toBe("<smans type='14'> <matchlist list1seq='1,2,3' list2seq='A,B,C' userans='' originalseq1='0,0,0,0' originalseq2='0,0,0,0'></matchlist></smans>");
  });

  it.each([
    // [stored record, list 1 ids, list 2 ids, answers]
    ["<smans type='14'> <matchlist list1seq='' list2seq='C,A,B' userans='A[1]'></matchlist></smans>", [1, 2, 3], [1, 2, 3], [null, null, null]],
    ["<smans type='14'> <matchlist list1seq='3,1' list2seq='B,A' userans='B[3],A[3]'></matchlist></smans>", [3, 1], [2, 1], [1, null]],
    // ids and letters that name no entry are skipped
    ["<smans type='14'> <matchlist list1seq='9,1,2,3' list2seq='Z,A,B,C' userans='Z[1],C[2]'></matchlist></smans>", [1, 2, 3], [1, 2, 3], [null, 2, null]],
  ])('restores %s', (stored, ids1, ids2, answers) => {
    const d = single(LINES, stored, 'multimatch="2"', () => 0);
    expect(d.list1.map((e) => e.id)).toEqual(ids1);
    expect(d.list2.map((e) => e.id)).toEqual(ids2);
    expect(d.list1.map((e) => e.answerIndex)).toEqual(answers);
  });

  it('is right when every slot has one of its entries; a slot may have several (the text "1,2" is not read as 1)', () => {
    const d = single(LINES);
    [0, 1, 2].forEach((p) => {
      d.changeActiveIndex(p);
      d.setAnswerIndex(p);
    });
    d.compareAnswer();
    expect([d.isCorrect, d.list1.map((e) => e.correct)]).toEqual([true, [true, true, true]]);
    d.removeAnswerIndex(1);
    d.compareAnswer();
    expect([d.isCorrect, d.list1.map((e) => e.correct), d.list1[1].correctIndex]).toEqual([false, [true, false, true], 1]);

    // X belongs to list-2 ids 1 and 2 ("1,2"), Y to id 3 ("3")
    const two = single('B|C [X]\nA [Y]');
    expect(two.list1.map((e) => e.correctAns)).toEqual(['1,2', '3']);
    two.changeActiveIndex(1); // C, id 2
    two.setAnswerIndex(0);
    two.changeActiveIndex(2);
    two.setAnswerIndex(1);
    two.compareAnswer();
    expect(two.isCorrect).toBe(true);
    const wrong = single('B|C [X]\nA [Y]');
    wrong.changeActiveIndex(2);
    wrong.setAnswerIndex(0);
    wrong.compareAnswer();
    expect([wrong.list1[0].correct, wrong.list1[0].correctIndex]).toEqual([false, 0]);
  });

  it('one entry may answer several slots; a new answer replaces the old', () => {
    const d = single(LINES);
    d.changeActiveIndex(2);
    d.setAnswerIndex(0);
    d.setAnswerIndex(1);
    d.changeActiveIndex(0);
    d.setAnswerIndex(0);
    expect(d.list1.map((e) => e.answerIndex)).toEqual([0, 2, null]);
    expect(d.createUxml()).toContain("userans='A[1],C[2]'");
  });

  it('a reset empties the answers, shuffles afresh and leaves "<smans></smans>" until the next record', () => {
    const d = single(LINES);
    d.setAnswerIndex(0);
    let told = 0;
    d.addListener(() => told++);
    const order = [0.1, 0.1, 0.1, 0.1];
    (d.base as { random: () => number }).random = () => order.shift() ?? 0;
    d.resetAll();
    expect([d.uxml, told]).toEqual(['<smans></smans>', 1]);
    expect(d.list1.map((e) => e.answerIndex)).toEqual([null, null, null]);
    expect(d.list1.map((e) => e.index)).toEqual([0, 1, 2]);
    expect(d.list1.map((e) => e.id)).not.toEqual([1, 2, 3]);
  });
});

describe('multi match list', () => {
  const LINES = 'Rhine [North Sea]\nElbe [North Sea]\nDanube [Black Sea]';
  // list 1: North Sea (1, correct A and B), Black Sea (2, correct C); list 2: Rhine A, Elbe B, Danube C

  const recordOf = (list1seq: string, list2seq: string, userans: string) =>
    "      <smans type='14'>\n" +
    `        <matchlist list1seq='${list1seq}' list2seq='${list2seq}' userans='${userans}' originalseq1='0,0,0,0' originalseq2='0,0,0,0,0'></matchlist>\n` +
    '      </smans>\n' +
    '    ';

  it('writes its three-line record byte for byte, each group ending in a comma, and restores it', () => {
    const d = multi(LINES);
    // grouped by list-2 entry in the order of the connections' list-1 entries
    d.setDragIndex(1, 2);
    d.setDragIndex(0, 0);
    d.setDragIndex(0, 1);
    d.setDragIndex(0, 1);
    d.compareAnswer();
    const record = recordOf('1,2', 'A,B,C', 'C[2],A[1],B[1],');
    expect(d.createUxml()).toBe(record);
    expect(d.isCorrect).toBe(true);

    const back = multi(LINES, record, 'multimatch="1"', () => 0);
    expect([...back.matches]).toEqual([
      [0, [0, 1]],
      [1, [2]],
    ]);
    back.compareAnswer();
    expect(back.createUxml()).toBe(recordOf('1,2', 'A,B,C', 'A[1],B[1],C[2],'));
    expect(multi(LINES).createUxml()).toBe(recordOf('1,2', 'A,B,C', ''));
  });

  it('restores the stored order exactly, whatever the shuffle would give', () => {
    const d = multi(LINES, recordOf('2,1', 'C,A,B', 'C[2],'), 'multimatch="1"', () => 0);
    expect(d.list1.map((e) => e.id)).toEqual([2, 1]);
    expect(d.list2.map((e) => e.id)).toEqual([3, 1, 2]);
    expect([...d.matches]).toEqual([[0, [0]]]);
    expect([...d.correctMatches]).toEqual([
      [0, [0]],
      [1, [1, 2]],
    ]);
    expect([...d.correctBy]).toEqual([
      [0, [0]],
      [1, [1]],
      [2, [1]],
    ]);
    expect([d.list1Seq, d.list2Seq]).toEqual([
      [2, 1],
      ['C', 'A', 'B'],
    ]);
  });

  it.each([
    // [connections (list-1 position, list-2 position), correct, list-2 marks]
    [[[0, 0], [0, 1], [1, 2]], true, [true, true, true]],
    // an entry with only some of its correct entries is wrong
    [[[0, 0], [1, 2]], false, [true, false, true]],
    // every pair connected: not an answer (before, this passed)
    [[[0, 0], [0, 1], [0, 2], [1, 0], [1, 1], [1, 2]], false, [false, false, false]],
    // a right entry with a wrong connection more is wrong; the wrongly connected entry is marked
    [[[0, 0], [0, 1], [0, 2], [1, 2]], false, [true, true, false]],
    [[], false, [false, false, false]],
  ])('connections %j: correct %s, list-2 marks %j', (pairs, correct, marks) => {
    const d = multi(LINES);
    for (const [k, j] of pairs) d.setDragIndex(k, j);
    d.compareAnswer();
    expect(d.isCorrect).toBe(correct);
    expect(d.list2.map((e) => e.correct)).toEqual(marks);
  });

  it('a cancel removes the connection made last, then the key', () => {
    const d = multi(LINES);
    d.setDragIndex(0, 2);
    d.setDragIndex(0, 1);
    d.removeMatch(0);
    expect([...d.matches]).toEqual([[0, [2]]]);
    d.removeMatch(0);
    expect(d.matches.size).toBe(0);
  });

  it('places curves, markers and cancel buttons by the columns of a content width', () => {
    const d = multi('A [X]\nB [Y]\nC [Z]');
    d.setDragIndex(0, 0);
    d.setDragIndex(0, 1);
    d.setDragIndex(2, 1);
    expect(d.createArrowList(300)).toEqual([{ x: 55, y: 25 }, { x: 55, y: 120 }, null, { x: 55, y: 25 }, { x: 155, y: 120 }, null, { x: 255, y: 25 }, { x: 155, y: 120 }, null]);
    expect(d.matchedOffset(300)).toEqual([
      { left: 45, top: 110 },
      { left: 145, top: 110 },
    ]);
    expect(d.cancelOffset(300)).toEqual([
      { index: 0, position: { left: 40, top: 0 } },
      { index: 2, position: { left: 240, top: 0 } },
    ]);
    // the correct-answer review draws the correct connections from height 10
    d.inReview = true;
    d.reviewMode = CORRECT_ANSWER;
    expect(d.createArrowList(300).filter((p) => p !== null)).toEqual([
      { x: 55, y: 10 },
      { x: 55, y: 120 },
      { x: 155, y: 10 },
      { x: 155, y: 120 },
      { x: 255, y: 10 },
      { x: 255, y: 120 },
    ]);
    d.reviewMode = YOUR_ANSWER;
    expect(d.createArrowList(300)).toHaveLength(9);
    expect(d.cancelOffset(300)).toHaveLength(2);
    expect(curvePath({ x: 55, y: 25 }, { x: 155, y: 120 }, 390)).toBe('M 55 25 C 52.5 75 157.5 75 155 120');
    // the second control point stays within the screen
    expect(curvePath({ x: 300, y: 25 }, { x: 250, y: 120 }, 390)).toBe('M 300 25 C 137.5 75 390 75 250 120');
  });

  it('a reset empties the connections and tables, shuffles afresh and leaves "<smans></smans>"', () => {
    const d = multi(LINES);
    d.setDragIndex(0, 0);
    d.compareAnswer();
    d.resetAll();
    expect([d.matches.size, d.uxml, d.list1Seq.length, d.list2Seq.length, d.correctMatches.size]).toEqual([0, '<smans></smans>', 2, 3, 2]);
    d.compareAnswer();
    expect(d.createUxml()).toContain("userans=''");
  });
});
