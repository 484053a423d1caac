/** Test composition from an outline, with a fixed random draw. */
import { describe, expect, it } from 'vitest';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { CourseAssignment, CourseTest } from '../../../src/models/store/course_test.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import {
  deliveryengineGetQuestionsFromFormulaTags,
  educatorCourseTagMappingGet,
  filterUsingTypes,
  getTestGuids,
  getTotalQuestion,
  pickAutoGuid,
} from '../../../src/models/test_engine/test_composition.ts';

const vis = { s: 0, e: 1, p: 1 };
const q = (chapter: string, e: number | string, extra: Record<string, unknown> = {}) => ({ t: 'q', e, p: ['root', chapter], v: vis, ...extra });
const nodes: Record<string, unknown> = {
  A1: q('CH1', 1),
  A2: q('CH1', 1),
  A3: q('CH1', 2),
  A4: q('CH1', -3, { t: 'u' }),
  B1: q('CH2', -13),
  B2: q('CH2', -9),
  B3: q('CH2', -14, { u: 25 }),
  B4: q('CH2', 1, { v: { s: 0, e: 0, p: 0 } }),
};
const coverage = new Coverage(new PathJson({ coverage: nodes, seq2coverage: Object.keys(nodes), availablity: { t: {} } }));
const tagData = {
  course_tag_mapping: { A1: 'T1', A2: 'T1', A3: 'T1a', A4: 'T2', B2: 'T2', MISSING: 'T3' },
  tag_list: { e: { T1: { n: 'Objective one', c: { T1a: { n: 'sub' } } }, T2: { n: 'Objective two' }, T3: { n: 'Gone' } } },
};
/** Always the last index: a Fisher–Yates draw that keeps the order. */
const keepOrder = () => 0.9999;
const ctx = { coverage, tagData, virtualLab: false, random: keepOrder };

describe('filterUsingTypes', () => {
  it.each([
    ['A1', ['p'], undefined, 'A1'],
    ['A3', ['p'], 1, null],
    ['A1', ['p'], 1, 'A1'],
    ['A4', ['q'], undefined, null],
    ['A4', ['u'], undefined, 'A4'],
    ['B1', ['e'], undefined, null],
    ['B1', ['l'], undefined, 'B1'],
    ['B2', ['as'], undefined, 'B2'],
    ['B4', ['q', 'p'], undefined, null],
  ])('%s with %j and test code %s', (guid, kinds, code, out) => {
    expect(filterUsingTypes(nodes[guid], kinds, guid, code)).toBe(out);
  });
});

describe('getTotalQuestion', () => {
  it('lists visible items per chapter, virtual labs only for users allowed them', () => {
    const without = getTotalQuestion(nodes, ['CH1', 'CH2'], coverage.seqList, { virtualLab: false });
    expect(without[1].get('CH1')).toEqual(['A1', 'A2', 'A3', 'A4']);
    expect(without[1].get('CH2')).toEqual(['B1', 'B2']);
    expect(without[2]).not.toContain('B3');
    expect(getTotalQuestion(nodes, ['CH2'], coverage.seqList, { virtualLab: true })[1].get('CH2')).toEqual(['B1', 'B2', 'B3']);
  });
});

describe('formula draws', () => {
  it('groups objectives with their children', () => {
    const groups = educatorCourseTagMappingGet(ctx);
    expect(groups.get('T1')).toEqual({ snippet: 'Objective one', guids: ['A1', 'A2', 'A3'] });
    expect(groups.get('T3')?.guids).toEqual(['MISSING']);
  });

  it('counts per group with snippets, leaving out a group with no outline entry', async () => {
    const out = await deliveryengineGetQuestionsFromFormulaTags({ type: 'p,u', snippet: true }, ctx);
    expect([...out.keys()]).toEqual(['T1', 'T2']);
    expect(out.get('T1')).toEqual({ index: 1, chapterGuid: 'T1', items: 3, snippet: 'Objective one' });
    expect(out.get('T2')).toMatchObject({ items: 1 });
  });

  it('counts an item two kinds accept once, and never draws it twice', async () => {
    // A1 is both an exercise question and a practice item
    const out = await deliveryengineGetQuestionsFromFormulaTags({ type: 'q,p', snippet: true }, ctx);
    expect(out.get('T1')).toMatchObject({ items: 3 });
    expect(await pickAutoGuid({ type: 'q,p', p: { T1: 5 }, sub_type: 'eo' }, ctx)).toEqual(['A1', 'A2', 'A3']);
  });

  it('draws at most the asked count per group, an empty list for a named group with nothing, no top-up', async () => {
    const guids = await pickAutoGuid({ type: 'p', p: { T1: 2, T2: 5, T3: 4 }, sub_type: 'eo' }, ctx);
    expect(guids).toEqual(['A1', 'A2']);
    const drawn = await deliveryengineGetQuestionsFromFormulaTags({ objective_type: 'objective', full_data: 2, formula: JSON.stringify({ type: 'p', p: { T1: 2, T3: 4 } }) }, ctx);
    expect(drawn.get('T3')).toEqual([]);
    const first = () => 0;
    expect(await pickAutoGuid({ type: 'p', p: { T1: 1 }, sub_type: 'eo' }, { ...ctx, random: first })).toEqual(['A2']);
  });

  it('fails on a count that is no whole number or a formula that is no JSON', async () => {
    await expect(pickAutoGuid({ type: 'p', p: { T1: 1.5 }, sub_type: 'eo' }, ctx)).rejects.toThrow('whole number');
    await expect(deliveryengineGetQuestionsFromFormulaTags({ full_data: 2, formula: '{' }, ctx)).rejects.toThrow();
  });
});

describe('getTestGuids', () => {
  it('resolves alternatives in place in the assigned list', () => {
    const test = new CourseTest({ testNumber: -21, assignment: new CourseAssignment(-21, ['X1', ' A | B |C ', 'X2']) });
    expect(getTestGuids(test, null, { ...ctx, random: () => 0 })).toEqual(['X1', 'B', 'X2']);
    expect(test.assignment.guids).toEqual(['X1', 'B', 'X2']);
  });
});
