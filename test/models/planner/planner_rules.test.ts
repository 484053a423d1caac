import { describe, expect, it } from 'vitest';
import {
  PlanType,
  isCompactLayout,
  planPages,
  planSequence,
  planTitle,
  plannerTests,
  readinessDates,
  readinessRing,
  readinessSentence,
  sequenceInputOf,
  stepHeader,
  type SequenceInput,
} from '../../../src/models/planner/planner_rules.ts';
import { CourseTest } from '../../../src/models/store/course_test.ts';

const full: SequenceInput = {
  preAssessment: { itemCount: 10 },
  postAssessment: { itemCount: 10 },
  practiceCount: 2,
  testNumbers: new Set([-13, -14, -15, 1, 2]),
  chapterwisePrePost: 0,
};
const bare: SequenceInput = { preAssessment: null, postAssessment: null, practiceCount: 0, testNumbers: new Set(), chapterwisePrePost: 0 };
const P = PlanType;

describe('step sequence', () => {
  it.each<[string, SequenceInput, PlanType[]]>([
    ['every step', full, [P.ThePlan, P.PreAssessment, P.LessonFlashQuiz, P.LabItem, P.Lab14, P.Lab15, P.Practice, P.PostAssessment, P.FinalPreparation, P.TheBigDay, P.Assessments]],
    ['no tests at all', bare, [P.ThePlan, P.LessonFlashQuiz, P.FinalPreparation, P.TheBigDay, P.Assessments]],
    ['chapter-wise pre and post tests', { ...full, chapterwisePrePost: 1 }, [P.ThePlan, P.LessonFlashQuiz, P.LabItem, P.Lab14, P.Lab15, P.Practice, P.FinalPreparation, P.TheBigDay, P.Assessments]],
    ['a pre-assessment of 0 items', { ...bare, preAssessment: { itemCount: 0 }, postAssessment: { itemCount: 1 } }, [P.ThePlan, P.LessonFlashQuiz, P.PostAssessment, P.FinalPreparation, P.TheBigDay, P.Assessments]],
    ['only the -14 labs', { ...bare, testNumbers: new Set([-14]) }, [P.ThePlan, P.LessonFlashQuiz, P.Lab14, P.FinalPreparation, P.TheBigDay, P.Assessments]],
  ])('%s', (_what, input, expected) => {
    expect(planSequence(input)).toEqual(expected);
  });

  it('reads the tests of an outline', () => {
    const tests = new Map([-4, 2, -14, 1, -2].map((n) => [n, new CourseTest({ testNumber: n, itemCount: n === -2 ? 0 : 5 })]));
    const input = sequenceInputOf(tests, 0);
    expect(plannerTests(tests).pre?.testNumber).toBe(-4);
    expect(input.practiceCount).toBe(2);
    // a post-assessment of no items has no step
    expect(planSequence(input)).toEqual([P.ThePlan, P.PreAssessment, P.LessonFlashQuiz, P.Lab14, P.Practice, P.FinalPreparation, P.TheBigDay, P.Assessments]);
  });

  it('draws no page for the final Assessments entry, and numbers the steps from 1', () => {
    const pages = planPages(planSequence(bare));
    expect(pages.map((p, i) => stepHeader(i, planTitle.get(p) ?? ''))).toEqual([
      'Step 1: The Plan',
      'Step 2: Lesson, Flashcard, and Quizzes',
      'Step 3: Final Preparation',
      'Step 4: The Big Day',
    ]);
  });
});

function record(fields: Record<string, unknown>): (path: string) => unknown {
  return (path) => fields[path] ?? null;
}

describe('readiness card', () => {
  const dated = { sd: '05 Mar 2027', ed: '20 Jun 2027', completion_date: '14-Jun-2027' };
  it.each<[string, Record<string, unknown>, string]>([
    ['no dates', {}, 'Plan your study'],
    ['a score of 100 whatever the durations', { ...dated, done_percent: '100', month_required: 3 }, 'Your readiness score is 100%'],
    ['1 month, no weeks, 3 days', { ...dated, done_percent: '40', month_required: 1, week_required: 0, day_required: 3 }, 'At this pace, you will complete the course in 1 month,  3 days, on 14 JUN 2027'],
    ['plurals', { ...dated, month_required: '2', week_required: '1', day_required: '1' }, 'At this pace, you will complete the course in 2 months, 1 week, 1 day, on 14 JUN 2027'],
    ['a start date only still words the projection', { sd: '05 Mar 2027', completion_date: '1-Jan-2028', week_required: 5 }, 'At this pace, you will complete the course in  5 weeks,  on 1 JAN 2028'],
  ])('%s', (_what, fields, sentence) => {
    expect(readinessSentence(record(fields))).toBe(sentence);
  });

  it.each<[Record<string, unknown>, { start: string; target: string }]>([
    [{ sd: '05 Mar 2027' }, { start: 'DD MMM YY', target: 'DD MMM YY' }],
    [{ sd: '05 Mar 2027', ed: '0' }, { start: 'DD MMM YY', target: 'DD MMM YY' }],
    [{ sd: '05 Mar 2027', ed: '20 Jun 2027' }, { start: '05 MAR 2027', target: '20 JUN 2027' }],
  ])('dates of %j', (fields, dates) => {
    expect(readinessDates(record(fields))).toEqual(dates);
  });

  it('fills the ring to the score and shows the stored text', () => {
    expect(readinessRing(record({ done_percent: '45' }))).toEqual({ fill: 0.45, text: '45' });
    expect(readinessRing(record({}))).toEqual({ fill: 0, text: '' });
  });

  it.each([
    [800, 390, true],
    [390, 800, false],
    [1280, 800, false],
  ])('a %i x %i screen is compact: %s', (w, h, compact) => {
    expect(isCompactLayout(w, h)).toBe(compact);
  });
});
