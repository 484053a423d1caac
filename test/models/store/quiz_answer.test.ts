import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryByKey } from '../../../src/models/store/db_api.ts';
import { QuizAnswer, QuizAnswerTable } from '../../../src/models/store/quiz_answer.ts';
import { freshStore, recordOpenDatabase } from './db_fixture.ts';
import { signIn, signOut } from './learner_fixture.ts';

beforeEach(async () => {
  await freshStore();
});
afterEach(() => signOut());

const answer = (fields: Partial<QuizAnswer>) =>
  new QuizAnswer({ user_guid: 'u1', course_code: 'c1', content_guid: 'g1', user_answer: 'A', uxml: '<a/>', details: '{}', ...fields });

describe('QuizAnswer', () => {
  it('toJson gives the six fields in order, nulls kept', () => {
    const a = new QuizAnswer({ content_guid: 'g', user_answer: 'B' });
    expect(Object.entries(a.toJson())).toEqual([
      ['user_guid', null],
      ['course_code', null],
      ['content_guid', 'g'],
      ['user_answer', 'B'],
      ['uxml', null],
      ['details', null],
    ]);
  });

  it('fromMap reads every field as text', () => {
    expect(QuizAnswer.fromMap({ user_guid: 'u', content_guid: 5, details: '{"option_random_seq":3}' }).toJson()).toEqual({
      user_guid: 'u',
      course_code: '',
      content_guid: '5',
      user_answer: '',
      uxml: '',
      details: '{"option_random_seq":3}',
    });
  });
});

describe('QuizAnswerTable', () => {
  it.each([
    ['its own user and course', {}, 'u1_c1_g1'],
    ['the active user when it has none', { user_guid: '' }, 'me_c1_g1'],
    ['the active course when its course is null', { course_code: null }, 'u1_CA_g1'],
    ['an empty course as it is', { course_code: '' }, 'u1__g1'],
  ])('put keys an answer by %s', async (_what, fields, key) => {
    signIn('me', 'CA');
    await QuizAnswerTable.put(answer(fields));
    expect(await queryByKey('QuizAnswer', key)).toMatchObject({ user_answer: 'A', uxml: '<a/>', details: '{}' });
  });

  it('an answer keyed by the active user and course is found again by the GUID read', async () => {
    signIn('me', 'CA');
    await QuizAnswerTable.put(answer({ user_guid: '', course_code: null }));
    const got = await QuizAnswerTable.pullWhere('g1,g2,g3,g4,g5', 'CA', 'me');
    expect(got.get('g1')?.toJson()).toMatchObject({ user_guid: 'me', course_code: 'CA', user_answer: 'A' });
  });

  it('put overwrites the previous answer of the item', async () => {
    await QuizAnswerTable.put(answer({}));
    await QuizAnswerTable.put(answer({ user_answer: 'C' }));
    expect((await QuizAnswerTable.pullWhere('g1,gx', 'c1', 'u1')).get('g1')?.user_answer).toBe('C');
  });

  it('pullWhere with a short text reads one item id', async () => {
    await QuizAnswerTable.put(answer({ content_guid: '12' }));
    const rec = recordOpenDatabase();
    expect([...(await QuizAnswerTable.pullWhere('12', 'c1', 'u1')).keys()]).toEqual(['12']);
    expect(rec.calls[0].statements[0].params).toEqual(['u1_c1_12']);
  });

  it('pullWhere with 1700 GUIDs asks in chunks of 800, 800 and 100 and gives one map', async () => {
    const guids = Array.from({ length: 1700 }, (_, i) => `guid-${i}`);
    for (const g of [guids[0], guids[900], guids[1699]]) await QuizAnswerTable.put(answer({ content_guid: g }));
    await QuizAnswerTable.put(answer({ content_guid: guids[5], user_guid: 'other' }));
    const rec = recordOpenDatabase();
    const got = await QuizAnswerTable.pullWhere(guids.join(','), 'c1', 'u1');
    expect([...got.keys()]).toEqual([guids[0], guids[900], guids[1699]]);
    expect(rec.calls.map((c) => (c.statements[0].params ?? []).length - 2)).toEqual([800, 800, 100]);
  });
});
