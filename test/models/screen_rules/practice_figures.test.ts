import { describe, expect, it } from 'vitest';
import { UserAnswer as U } from '../../../src/models/core/kv_enums.ts';
import {
  defaultRunSettings,
  flashingBubble,
  IN_PLAY_COLOR,
  labLeaving,
  labStatus,
  MASTERED_COLOR,
  practicePanel,
  practiceRunNavData,
  withSetting,
} from '../../../src/models/screen_rules/practice_figures.ts';

describe('practice panel', () => {
  it.each([
    ['nothing started', { masteredItems: 0, inPlay: 0, totalItems: 10, started: false }, { label: 'Start', ringValue: 0, ringColor: IN_PLAY_COLOR, allMastered: false }],
    ['five in play', { masteredItems: 0, inPlay: 5, totalItems: 10, started: true }, { label: 'Resume', ringValue: 0.5, ringColor: IN_PLAY_COLOR }],
    ['in play but not started counts 0', { masteredItems: 0, inPlay: 5, totalItems: 10, started: false }, { label: 'Start', ringValue: 0 }],
    ['three mastered', { masteredItems: 3, inPlay: 5, totalItems: 10, started: true }, { label: 'Resume', ringValue: 0.3, ringColor: MASTERED_COLOR }],
    ['all mastered', { masteredItems: 10, inPlay: 0, totalItems: 10, started: true }, { label: 'Reset', allMastered: true }],
    ['no practice items', { masteredItems: 0, inPlay: 0, totalItems: 0, started: false }, { label: 'Reset', allMastered: true, ringValue: 0 }],
  ])('%s', (_name, figures, expected) => {
    expect(practicePanel(figures)).toMatchObject(expected);
  });

  it('sends the chosen lesson and options with the run; all lessons send none', () => {
    expect(practiceRunNavData(defaultRunSettings)).toEqual({ varnelMode: true, isNoneOfAbove: false, doNotRandomize: false, prepParentGuid: null });
    let s = withSetting(defaultRunSettings, 'GC002', 'filterChapter');
    s = withSetting(s, true, 'noneOfAbove');
    expect(practiceRunNavData(s)).toEqual({ varnelMode: true, isNoneOfAbove: true, doNotRandomize: false, prepParentGuid: 'GC002' });
    expect(defaultRunSettings).toEqual({ prepParentGuid: '*', doNotRandomize: false, isNoneOfAbove: false });
  });
});

describe('bubbles', () => {
  it('flash the newest attempt once when the player moves on', () => {
    const state = { lastPosition: 4 };
    const answers = [U.Correct, U.Incorrect, U.Unattempted];
    expect(flashingBubble(answers, undefined, state)).toBe(-1);
    expect(state.lastPosition).toBe(4);
    expect(flashingBubble(answers, 5, state)).toBe(1);
    expect(flashingBubble(answers, 5, state)).toBe(-1);
    expect(flashingBubble([U.Unattempted, U.Unattempted, U.Unattempted], 6, state)).toBe(-1);
    expect(state.lastPosition).toBe(6);
  });
});

describe('labs', () => {
  it.each([
    [{ isAttempted: true, isAnswerCorrect: true }, 'correct'],
    [{ isAttempted: true, isAnswerCorrect: false }, 'incorrect'],
    [{ isAttempted: false, isAnswerCorrect: false }, 'unattempted'],
  ])('status of %o', (item, status) => {
    expect(labStatus(item)).toBe(status);
  });

  const right = { isAnswerCorrect: true };
  const wrong = { isAnswerCorrect: false };
  const session = { test_session_id: '91', test_session_uid: '7' };

  it.each([
    ['a lesson with 2 of 3 right', { parentGuid: ['GC001'], items: [right, right, wrong], launch: {} }, { lesson: 'GC001', score: 67, grade: null }],
    ['the whole course', { parentGuid: [], items: [right], launch: {} }, { lesson: null, score: 100, grade: null }],
    ['no labs', { parentGuid: ['GC001'], items: [], launch: { ltiId: 3, test_type: -13 } }, { lesson: null, score: 0, grade: null }],
    [
      'a launch of this lab type',
      { parentGuid: [], items: [right, wrong], launch: { ltiId: 3, test_type: '-13', syncMaxGrade: 10 } },
      { grade: { ltiId: 3, score: 50, maxGrade: 10, sessionUid: 7 } },
    ],
    ['another lab type', { parentGuid: [], items: [right], launch: { ltiId: 3, test_type: -14 } }, { grade: null }],
    ['one content in a lesson of several labs', { parentGuid: ['GC001'], items: [right, wrong], launch: { ltiId: 3, test_type: -13, content_guid: 'GL001' } }, { grade: null }],
    ['a launch of another chapter', { parentGuid: ['GC001'], items: [right], launch: { ltiId: 3, test_type: -13, chapter_guid: 'GC002' } }, { grade: null }],
  ])('%s', (_name, o, expected) => {
    expect(labLeaving({ labType: -13, session, ...o })).toMatchObject(expected);
  });
});
