import { describe, expect, it } from 'vitest';
import { CMatrixData, parseTable } from '../../../src/models/test_engine/items/choice_matrix_data.ts';
import { CORRECT_ANSWER, YOUR_ANSWER } from '../../../src/models/test_engine/items/item_answer.ts';
import { ChoiceSelection, cleanOptionText } from '../../../src/models/test_engine/items/multiple_choice_data.ts';
import { SliderItemData } from '../../../src/models/test_engine/items/slider_item_data.ts';
import { Xml2Json } from '../../../src/models/core/xml_json_xml.ts';

const OPTIONS = ['A', 'B', 'C', 'D'].map((seqStr, i) => ({ id: String(i + 1), seqStr, isCorrect: i === 0 || i === 2 ? 1 : 0 }));

describe('multiple choice answers', () => {
  it.each([
    // [correct answers, stored, taps, answer, correct]
    [1, '', ['2', '3'], 'C', false],
    [1, '', ['1'], 'A', false],
    [2, '', ['3', '1'], 'C,A', true],
    [2, '', ['1', '3', '2'], 'A,C,B', false],
    [2, '', ['2', '2'], '', false],
    [2, 'A,C', [], 'A,C', true],
    [2, 'A,C', ['2'], 'A,C,B', false],
    [2, 'A, C', [], 'A', false],
  ])('%i correct, stored %j, taps %j: %j (%s)', (count, stored, taps, answer, correct) => {
    const options = count === 1 ? OPTIONS.map((o) => ({ ...o, isCorrect: o.id === '3' ? 1 : 0 })) : OPTIONS;
    const s = new ChoiceSelection(options, count, stored);
    for (const t of taps) s.tap(t);
    expect(s.evaluate()).toEqual({ answer, isCorrect: count === 1 ? answer === 'C' : correct });
  });

  it('shows option texts without their self-closing references', () => {
    expect(cleanOptionText('Both <seq no="2" /> and <SEQ no="3"/>')).toBe('Both  and ');
  });
});

describe('choice matrix answers', () => {
  const table = 'Statement,True,False\\nA,1,0\\nB,0,1';
  const data = (stored = '') => CMatrixData.fromJson({ theme: 'theme1', __cdata: table, userAnswerXml: stored });

  it('writes the type-34 JSON of the picks in table order; all rows right or wrong', () => {
    const d = data();
    d.rows![1].onAnswerChange(1);
    d.rows![2].onAnswerChange(2);
    expect(d.userAnsXml).toBe('{"type":"34","ans":[{"id":"t1","userAns":"t00"},{"id":"t2","userAns":"t11"}]}');
    expect(d.isUserAnswerCorrect).toBe(true);
    const partial = data();
    partial.rows![1].onAnswerChange(1);
    expect(partial.userAnsXml).toBe('{"type":"34","ans":[{"id":"t1","userAns":"t00"}]}');
    expect(partial.isUserAnswerCorrect).toBe(false);
    const none = data();
    expect([none.userAnsXml, none.isUserAnswerCorrect]).toEqual(['', false]);
    d.resetAll();
    expect(d.userAnsXml).toBe('');
  });

  it.each([
    ['{"type":"34","ans":[{"id":"t1","userAns":"t00"}]}', [1, null]],
    ['{"ans":[{"id":"t2","userAns":"5"}]}', [null, 6]],
    ['not json', [null, null]],
    ['{"ans":{}}', [null, null]],
  ])('reads %s back as picks %j', (stored, picks) => {
    expect(data(stored).rows!.slice(1).map((r) => r.selected)).toEqual(picks);
  });

  it('splits rows at escaped line breaks only, keeps commas of #cm, drops empty cells and rows', () => {
    // \r\n, \\n and \n separate; a real line break does not; ",," leaves a row without cells
    expect(parseTable('H,X\\r\\nx#cmy,1\\\\n,,\\nreal\nbreak,0')).toEqual([['H', 'X'], ['x,y', '1'], ['real\nbreak', '0']]);
  });

  it('shows the correct column in the correct-answer review; a row without a 1 is never right', () => {
    const d = CMatrixData.fromJson({ __cdata: 'S,T,F\\nA,0,0' });
    d.rows![1].onAnswerChange(1);
    expect(d.isUserAnswerCorrect).toBe(false);
    const r = data();
    r.setReviewMode(true, CORRECT_ANSWER);
    expect(r.rows!.slice(1).map((x) => x.shownPick)).toEqual([1, 2]);
    r.setReviewMode(true, YOUR_ANSWER);
    expect(r.rows!.slice(1).map((x) => x.shownPick)).toEqual([null, null]);
  });
});

describe('slider answers', () => {
  const question = (xml: string, stored = '') => {
    const map = (Xml2Json.parseXml(xml, { strictMode: true }) as { smxml: Record<string, unknown> }).smxml;
    return SliderItemData.fromJson({ ...map, userAnswerXml: stored === '' ? '' : Xml2Json.parseXml(stored, { strictMode: false }) });
  };
  const one = '<smxml type="30"><slider key="k" step="2" minmax="0,10" anskey="4"/></smxml>';
  const two = '<smxml type="30"><slider key="a" minmax="10" anskey="3"/><slider key="b" minmax="0,20" anskey="7"/></smxml>';

  it('writes the type-30 XML byte for byte and judges all or nothing', () => {
    const d = question(one);
    expect(d.chunks.get('k')).toMatchObject({ min: 0, max: 10, step: 2 });
    d.onAnswerChange(4, 'k');
    expect(d.userAnsXml).toBe("<smans type='30'><slider id='k' userAns='4'></slider></smans>");
    expect(d.isCorrect).toBe(true);
    const t = question(two);
    expect(t.chunks.get('a')).toMatchObject({ min: 10, max: 100 });
    t.onAnswerChange(3, 'a');
    expect(t.userAnsXml).toBe("<smans type='30'><slider id='a' userAns='3'></slider><slider id='b' userAns='0'></slider></smans>");
    expect(t.isCorrect).toBe(false);
    t.setReviewMode(true, YOUR_ANSWER);
    expect([t.chunks.get('a')!.correctMark, t.chunks.get('b')!.correctMark]).toEqual([true, false]);
    t.setReviewMode(true, CORRECT_ANSWER);
    expect([t.getValue('b'), t.chunks.get('b')!.valueLabel, t.chunks.get('b')!.correctMark]).toEqual([7, 'Correct Answer: ', null]);
  });

  it.each([
    // [minmax, stored userAns, shown, stored and judged]
    ['10,20', null, 10, "<smans type='30'><slider id='k' userAns='10'></slider></smans>"],
    ['10,20', '0', 10, "<smans type='30'><slider id='k' userAns='10'></slider></smans>"],
    ['10,20', '25', 20, "<smans type='30'><slider id='k' userAns='20'></slider></smans>"],
    ['-5,5', null, -5, "<smans type='30'><slider id='k' userAns='-5'></slider></smans>"],
  ])('a slider of %s stored as %j stands, is stored and judged where its control shows it', (minmax, stored, value, xml) => {
    const q = `<smxml type="30"><slider key="k" minmax="${minmax}" anskey="${value}"/></smxml>`;
    const d = question(q, stored === null ? '' : `<smans type='30'><slider id='k' userAns='${stored}'></slider></smans>`);
    expect(d.getValue('k')).toBe(value);
    expect(d.userAnsXml).toBe(xml);
    expect(d.isCorrect).toBe(true);
  });

  it('restores one or several stored sliders; a reset returns to the values at opening', () => {
    const single = question(one, "<smans type='30'><slider id='k' userAns='6'></slider></smans>");
    expect(single.getValue('k')).toBe(6);
    const both = question(two, "<smans type='30'><slider id='a' userAns='12'></slider><slider id='b' userAns='7'></slider></smans>");
    expect([both.getValue('a'), both.getValue('b')]).toEqual([12, 7]);
    both.onAnswerChange(9, 'b');
    both.resetAll();
    expect(both.getValue('b')).toBe(7);
  });
});
