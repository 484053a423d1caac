/**
 * What the planner screen shares with its plan cards: the open course's tests and its e-book
 * outline. It outlives the screen; every opening of the planner sets the tests again, and each
 * outline load replaces the outline.
 */
import type { ToCAsset } from '../store/content_assets.ts';
import type { CourseTest } from '../store/course_test.ts';
import { plannerTests } from './planner_rules.ts';

/** What the planner reads of the e-book outline: its parts in order, and the chapters of each. */
export interface PlannerOutline {
  parts: ReadonlyMap<string, unknown>;
  chapters: ReadonlyMap<string, ReadonlyMap<string, ToCAsset>>;
}

export class GlobalPlannerData {
  private tests: ReadonlyMap<number, CourseTest> | null = null;
  /** the e-book outline of the open course; null until loaded, or when it has none */
  ebookData: PlannerOutline | null = null;

  get courseTests(): ReadonlyMap<number, CourseTest> {
    if (this.tests === null) throw new Error('the planner reads the course tests before they were set');
    return this.tests;
  }

  set courseTests(tests: ReadonlyMap<number, CourseTest>) {
    this.tests = tests;
  }

  get preAssessmentData(): CourseTest | null {
    return plannerTests(this.courseTests).pre;
  }

  get postAssessmentData(): CourseTest | null {
    return plannerTests(this.courseTests).post;
  }

  get practiceData(): CourseTest[] {
    return plannerTests(this.courseTests).practice;
  }
}

export const globalPlannerData = new GlobalPlannerData();
