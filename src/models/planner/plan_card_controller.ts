/**
 * One plan card: the step's numbered header, its guidance texts, and its working content (the
 * step's test tiles, its labs loaded from the server, the chapters of the outline with their
 * activities, the instructor link or the plan-date form). The labs have a life of their own:
 * offline at the start (a warning with a retry), loading, then loaded or unavailable; an answer
 * that arrives after the card has gone is dropped.
 */
import { API } from '../api/api_manager.ts';
import type { SessionWithItems } from '../api/tests.ts';
import { KV } from '../app/kv.ts';
import { EnvironmentConfig } from '../core/dev_config.ts';
import { KVActive, KVCache } from '../core/kv_active.ts';
import { KVRoutes, PlanType } from '../core/kv_enums.ts';
import { toInt, toStr } from '../core/theme_action.ts';
import type { CourseTest } from '../store/course_test.ts';
import type { ToCAsset } from '../store/content_assets.ts';
import type { LabItemLike } from '../screen_rules/lab_dashboard_rules.ts';
import { ScreenController } from '../screen_rules/screen_controller.ts';
import type { StudyPlannerTexts } from '../../locale/study_planner_labels.ts';
import { globalPlannerData, type PlannerOutline } from './global_planner_data.ts';
import { planTitle, stepHeader } from './planner_rules.ts';

/** The lab test number of each lab step. */
const LAB_NUMBERS: ReadonlyMap<PlanType, number> = new Map([
  [PlanType.LabItem, -13],
  [PlanType.Lab14, -14],
  [PlanType.Lab15, -15],
]);

/** A lab step's title when the outline has no test of that number. */
const LAB_FALLBACK: ReadonlyMap<PlanType, string> = new Map([
  [PlanType.LabItem, 'Hands-On Labs'],
  [PlanType.Lab14, 'Virtual Labs'],
  [PlanType.Lab15, 'Virtual Labs'],
]);

/** The label keys of each step's guidance texts, one block each; '' is an empty block. */
const STEP_TEXTS: ReadonlyMap<PlanType, readonly (keyof StudyPlannerTexts | '')[]> = new Map<PlanType, readonly (keyof StudyPlannerTexts | '')[]>([
  [PlanType.ThePlan, ['stepThePlan']],
  [PlanType.PreAssessment, ['stepPreAssessment']],
  [PlanType.LabItem, ['stepLabItem']],
  [PlanType.Lab14, ['stepLab14']],
  [PlanType.Lab15, ['stepLabItem']],
  [PlanType.LessonFlashQuiz, ['stepLessonFlashQuiz']],
  [PlanType.Practice, ['stepPractice']],
  [PlanType.PostAssessment, ['stepPostAssessment']],
  [PlanType.FinalPreparation, ['stepFinalPreparation']],
  [PlanType.TheBigDay, ['stepBigDayArrive', '', 'stepBigDayCalm']],
]);

/** A step's guidance texts in the learner's language, in order. */
export function stepTexts(step: PlanType, labels: StudyPlannerTexts): string[] {
  return (STEP_TEXTS.get(step) ?? []).map((key) => (key === '' ? '' : labels[key]));
}

/** A test tile of a step: the test, its icon key (none: the test's letter) and the stored score. */
export interface PlanTestTile {
  test: CourseTest;
  icon: string | null;
}

/** A chapter of the lessons step. */
export interface PlanChapter {
  number: number;
  guid: string;
  chapter: ToCAsset;
  items: readonly string[];
  withKnowledgeCheck: boolean;
}

/** The chapters with activities, numbered from 1 in outline order. */
export function planChapters(book: PlannerOutline | null, knowledgeChecks: (chapterGuid: string) => boolean): PlanChapter[] {
  if (!book) return [];
  const out: PlanChapter[] = [];
  for (const part of book.parts.keys()) {
    for (const chapter of book.chapters.get(part)?.values() ?? []) {
      const items = chapter.availableItems;
      if (!items || items.length === 0) continue;
      out.push({ number: out.length + 1, guid: chapter.guid, chapter, items, withKnowledgeCheck: knowledgeChecks(chapter.guid) });
    }
  }
  return out;
}

export type LabState = 'offline' | 'loading' | 'unavailable' | 'loaded';

/** Where the card's data comes from and where it goes. */
export interface PlanCardSource {
  isOffline(): boolean;
  labItems(testNumber: number): Promise<SessionWithItems | null>;
  /** the learner's product permission on the open course (1 or more: a teaching role) */
  productPermission(): number;
  singleCourseEdition(): boolean;
  /** whether the outline lists knowledge checks under the chapter */
  hasKnowledgeCheck(chapterGuid: string): boolean;
  /** opens the test player in place of the planner */
  openPlayer(navData: Record<string, unknown>): Promise<unknown>;
}

interface OpenCourse {
  courseCode?: string;
  data?: { raw(path: string): unknown };
  coverage?: { fetchTestGuids(parents: readonly string[], testNumber: number): string[] } | null;
}

function openCourse(): OpenCourse | null {
  return (KVActive.onCourseChange.value as OpenCourse | null) ?? null;
}

export const planCardSource: PlanCardSource = {
  isOffline: () => KV.isOffline,
  labItems: (n) => {
    const course = openCourse();
    const user = KVActive.user;
    if (!course?.courseCode || !user) return Promise.resolve(null);
    return API.getLabItemList(course.courseCode, n, user.userGuid);
  },
  productPermission: () => toInt(openCourse()?.data?.raw('product_permission')),
  singleCourseEdition: () => EnvironmentConfig.courseCode !== null,
  hasKnowledgeCheck: (guid) => (openCourse()?.coverage?.fetchTestGuids([guid], -10).length ?? 0) > 0,
  openPlayer: (navData) => KV.pushScene(KVRoutes.TEST_NAVIGATION, { isReplace: true, navData }),
};

export class PlanCardController extends ScreenController {
  title: string;
  onlineAtStart = true;
  labState: LabState = 'loading';
  labData: SessionWithItems = {};
  quizItems: LabItemLike[] = [];

  constructor(
    readonly planType: PlanType,
    readonly index: number,
    private readonly source: PlanCardSource = planCardSource,
  ) {
    super();
    this.title = this.titleOf();
  }

  private titleOf(): string {
    const own = planTitle.get(this.planType) ?? '';
    const lab = LAB_NUMBERS.get(this.planType);
    if (lab !== undefined) return globalPlannerData.courseTests.get(lab)?.title || LAB_FALLBACK.get(this.planType) || own;
    if (this.planType === PlanType.PreAssessment) return globalPlannerData.preAssessmentData?.title || own;
    if (this.planType === PlanType.PostAssessment) return globalPlannerData.postAssessmentData?.title || own;
    return own;
  }

  get header(): string {
    return stepHeader(this.index, this.title);
  }

  get labNumber(): number | null {
    return LAB_NUMBERS.get(this.planType) ?? null;
  }

  protected override opened(): void {
    this.onlineAtStart = !this.source.isOffline();
    const lab = this.labNumber;
    if (lab === null) return;
    if (!this.onlineAtStart) {
      this.labState = 'offline';
      this.changed();
      return;
    }
    this.loadLabs(lab);
  }

  private loadLabs(n: number): void {
    this.labState = 'loading';
    this.changed();
    const mark = this.mark;
    this.background('loading the labs of the study plan', async () => {
      let answer: SessionWithItems | null = null;
      try {
        answer = await this.source.labItems(n);
      } finally {
        if (!this.stale(mark)) {
          this.labData = answer ?? {};
          this.quizItems = ((answer?.quizItems ?? []) as unknown as LabItemLike[]).filter((i) => i !== null && typeof i === 'object');
          this.labState = this.quizItems.length > 0 ? 'loaded' : 'unavailable';
          this.changed();
        }
      }
    });
  }

  /** The offline warning's retry: nothing while still offline. */
  retry(): void {
    const lab = this.labNumber;
    if (lab === null || this.source.isOffline()) return;
    this.onlineAtStart = true;
    this.loadLabs(lab);
  }

  /** Opens the step's labs in the player, at the lab at `position`, in place of the planner. */
  reviewLab(position: number): void {
    const items = this.quizItems;
    for (const item of items) KVCache.content.set(item.contentGuid, item);
    const navData = {
      guids: items.map((i) => i.contentGuid).join(','),
      isTestReview: false,
      startIndex: position,
      labId: this.labData.test_session_id,
      onExit: () => ({}),
    };
    this.source.openPlayer(navData).catch((error: unknown) => this.failed('opening the lab', error));
  }

  /** The test tiles of the step. */
  get tiles(): PlanTestTile[] {
    switch (this.planType) {
      case PlanType.PreAssessment: {
        const test = globalPlannerData.preAssessmentData;
        return test ? [{ test, icon: 'icomoon_pre_assessment_new' }] : [];
      }
      case PlanType.PostAssessment: {
        const test = globalPlannerData.postAssessmentData;
        return test ? [{ test, icon: 'icomoon_post_assessment_new' }] : [];
      }
      case PlanType.Practice:
        return globalPlannerData.practiceData.filter((t) => t.testNumber >= 1).map((test) => ({ test, icon: null }));
      default:
        return [];
    }
  }

  get isLessons(): boolean {
    return this.planType === PlanType.LessonFlashQuiz;
  }

  /** The chapters of the lessons step (none until the outline is loaded). */
  get chapters(): PlanChapter[] {
    if (this.planType !== PlanType.LessonFlashQuiz) return [];
    return planChapters(globalPlannerData.ebookData, (g) => this.source.hasKnowledgeCheck(g));
  }

  /** The first step holds the plan-date form for a teaching role or in the single-course edition… */
  get showsPlanDateForm(): boolean {
    return this.index === 0 && (this.source.productPermission() >= 1 || this.source.singleCourseEdition());
  }

  /** …and the instructor link for a learner in the multi-course edition. */
  get showsInstructorLink(): boolean {
    return this.planType === PlanType.ThePlan && this.source.productPermission() < 1 && !this.source.singleCourseEdition();
  }

  /** A chapter's row text: its number and its snippet, unescaped. */
  chapterText(c: PlanChapter): { number: string; snippet: string } {
    return { number: `${KV.unEscape.convert(String(c.number))}. `, snippet: KV.unEscape.convert(toStr(c.chapter.content?.snippet ?? '')) };
  }
}
