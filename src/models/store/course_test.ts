/**
 * One test of a course outline: a numbered practice test or a test of a fixed kind, with its
 * item count, its assignment and the texts the course settings give it. The outline builds
 * these from its counts document (`Coverage.listAllTests`); screens read the kind, the letter
 * and the title.
 */
import { TestType } from '../core/kv_enums.ts';

/** The test kinds the app knows, kind code to title, in this order. */
export const testTypeTitles: ReadonlyMap<number, string> = new Map([
  [-1, 'Exercise'],
  [-2, 'Post Assessment'],
  [-3, 'Quiz'],
  [-4, 'Pre Assessment'],
  [-5, 'Fixed Time Test'],
  [-6, 'Adaptive Test'],
  [-7, 'Interactive Test'],
  [-9, 'Assessment'],
  [-11, 'Lab'],
  [-13, 'Hands-On Labs'],
  [-14, 'Virtual Labs'],
  [-15, 'Virtual Labs'],
  [-21, 'Custom Test'],
]);

/** The assignment data of a test. */
export class CourseAssignment {
  constructor(
    /** the assignment code (a class assessment's six characters, -21 for a custom test), or null */
    public assignmentCode: number | string | null = null,
    /** the assigned item GUIDs, or null */
    public guids: string[] | null = null,
    /** the time allowed in minutes, or null */
    public timeAllowed: number | null = null,
  ) {}
}

export interface CourseTestFields {
  testNumber: number;
  itemCount?: number;
  passingScore?: number;
  assignment?: CourseAssignment;
  description?: string | null;
  name?: string | null;
  sessionOptions?: CourseTestSessionOptions | null;
}

/** Session choices a test carries to its start (the custom builder's boxes); they win over the settings. */
export interface CourseTestSessionOptions {
  randomizeItems?: boolean;
  randomizeOptions?: boolean;
  noneOfTheAbove?: boolean;
}

export class CourseTest {
  /** above 0 a practice test's number; otherwise the kind code */
  testNumber: number;
  itemCount: number;
  /** every outline builder sets 700 */
  passingScore: number;
  assignment: CourseAssignment;
  /** start-sheet instructions; null: the kind's standard text */
  description: string | null;
  /** the test's own name; when set it is the title */
  name: string | null;
  sessionOptions: CourseTestSessionOptions | null;

  constructor(fields: CourseTestFields) {
    this.testNumber = fields.testNumber;
    this.itemCount = fields.itemCount ?? 0;
    this.passingScore = fields.passingScore ?? 700;
    this.assignment = fields.assignment ?? new CourseAssignment();
    this.description = fields.description ?? null;
    this.name = fields.name ?? null;
    this.sessionOptions = fields.sessionOptions ?? null;
  }

  /** Whether a test number names a test the app knows. */
  static isValid(testNumber: number): boolean {
    return testNumber > 0 || testTypeTitles.has(testNumber);
  }

  get testType(): TestType | null {
    const n = this.testNumber;
    if (n > 0) return TestType.Practice;
    switch (n) {
      case -1:
        return TestType.Exercise;
      case -2:
        return TestType.PostAssessment;
      case -3:
        return TestType.Quiz;
      case -4:
        return TestType.PreAssessment;
      case -21:
        return TestType.Custom;
      case -11:
      case -13:
      case -14:
      case -15:
        return TestType.Lab;
      default:
        return null;
    }
  }

  /** The letter of a practice test (1 gives "A"); "" for other kinds. */
  get initial(): string {
    return this.testType === TestType.Practice ? String.fromCharCode(this.testNumber + 64) : '';
  }

  get title(): string {
    if (this.name !== null) return this.name;
    if (this.testType === TestType.Practice) return `Practice Test ${this.initial}`;
    return testTypeTitles.get(this.testNumber) ?? '';
  }
}
