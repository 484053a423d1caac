/**
 * The download steps of a course: each fetches one kind of course or learner data and writes
 * it into the local tables. The whole-course download runs eight of them at once.
 *
 * Every step tells whether it succeeded: true when the server answered and what it sent was
 * stored (an empty answer stores nothing and still counts), false when the request failed.
 * A step that fails stores nothing new, and the pull time of its kind is recorded only after
 * a success (with the time its request started), so the next pull asks again for what was
 * missed. Rows still waiting for upload are never replaced by the downloaded copies.
 */
import { AnnotationTable } from '../store/annotation.ts';
import { Assessment, AssessmentTable, Assignment } from '../store/assessment.ts';
import { prepareAssessments } from '../course_settings/assignment_rules.ts';
import { ContentTable } from '../store/content.ts';
import { Coverage, CoverageTable } from '../store/coverage.ts';
import { LastSyncTable } from '../store/last_sync.ts';
import { StudyPlannerTable } from '../store/study_planner.ts';
import { UserContentTable } from '../store/user_content.ts';
import { UserContentTestTable } from '../store/user_content_test.ts';
import { UserCourseDetailsTable } from '../store/user_course_details.ts';
import { VarnelQuizTable } from '../store/varnel_quiz.ts';
import { KVActive } from '../core/kv_active.ts';
import { DataSyncType } from '../core/kv_enums.ts';
import { KVAPI, runApi } from '../net/kv_http.ts';
import { PathJson } from '../core/path_json.ts';
import { toInt, toStr } from '../core/theme_action.ts';
import { isMap, started, type JsonMap } from './op_helpers.ts';
import { keepUnsentDates, resendPlanDates, unsentPlanDates } from './planner_dates.ts';
import { syncQodConfig } from './qod.ts';

/** What the steps read of a course record (`Course`). */
export interface DownloadCourse {
  readonly userGuid: string;
  readonly courseCode: string;
  readonly classCode: string;
  coverage: Coverage | null;
  apply?(parts: { coverage?: Coverage | null }): void;
}

/** A step that stores what it fetched failed to store it (an answer of the wrong shape). */
export class DownloadStepError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadStepError';
  }
}

/** Seconds of a text such as "1 hour 5 minutes 30 seconds" (missing parts count 0). */
export function secondsOfDuration(text: string): number {
  const part = (unit: string) => toInt(new RegExp(`(\\d*) ${unit}`).exec(text)?.[1] ?? 0);
  return part('hour') * 3600 + part('minute') * 60 + part('second');
}

function timed(course: DownloadCourse, kind: DataSyncType, startedAt: number): Promise<void> {
  return LastSyncTable.putSyncTime(course.userGuid, course.courseCode, kind, { time: startedAt });
}

export class _Download {
  /** The outline, content items, assets and exam-objective mapping of the course. */
  async course(course: DownloadCourse): Promise<boolean> {
    const at = Date.now();
    const answer = await runApi(
      KVAPI.fb_course_set,
      {
        coverage_set: 1,
        content_set: 1,
        assets_set: 1,
        isrealm: 1,
        tag_mapping: 1,
        replace_answer: 0,
        class_code: course.classCode,
        from_cache: 0,
        user_guid: course.userGuid,
        course_code: course.courseCode,
        class_set: course.classCode !== '' ? 1 : '',
      },
      { kind: 'any' },
    );
    started('the question-of-the-day settings', syncQodConfig());
    if (!isMap(answer)) return false;
    const outline = isMap(answer.coverage) ? await CoverageTable.put(course.userGuid, answer.coverage) : null;
    if (!outline) throw new DownloadStepError('the course answer holds no outline');
    if (!Array.isArray(answer.content)) throw new DownloadStepError('the course answer holds no content list');
    if (isMap(outline.value)) course.apply?.({ coverage: new Coverage(outline) });
    await ContentTable.putAll(answer.content.filter(isMap));
    await UserCourseDetailsTable.put({
      user_guid: course.userGuid,
      course_code: course.courseCode,
      tag_mapping: answer.tag_mapping,
      course_assets: new PathJson(answer).raw('course_assets.course_assets'),
    });
    await timed(course, DataSyncType.Coverage, at);
    return true;
  }

  /** The course's picture list (stored nowhere); null when the request failed. */
  async courseImageInfo(course: DownloadCourse): Promise<string[] | null> {
    const answer = await runApi(KVAPI.fb_course_set, { course_code: course.courseCode, isrealm: 1, image_set: 1 }, { kind: 'any' });
    if (answer === null) return null;
    const list = isMap(answer) ? answer.imagelist : null;
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  }

  /** The assessments of the learner's class (through its instructor). */
  async userAssignments(course: DownloadCourse): Promise<boolean> {
    const roster = await runApi<JsonMap>(
      KVAPI.educator_student_roster_get,
      { user_guid: course.userGuid, course_code: course.courseCode, get_class_detail: 1, full_data: 1 },
      { kind: 'map' },
    );
    if (roster === null) return false;
    // the answer is the roster itself: its first entry names the instructor
    const first = new PathJson(roster).raw('0.mentor_guid') ?? Object.values(roster).find(isMap)?.mentor_guid;
    const mentor = toStr(first) || course.userGuid;
    const answer = await runApi<JsonMap>(KVAPI.deliveryengine_assessment_get, { user_guid: mentor, course_code: course.courseCode }, { kind: 'map' });
    if (answer === null) return false;
    const list = Object.values(answer).filter(isMap);
    if (list.length > 0) await AssessmentTable.putAll(list);
    return true;
  }

  /**
   * The assessments of the open course's class for the signed-in learner, through the
   * schedule rules (password kind, days, grade, open and ended flags); empty for an empty
   * answer. A failed request fails, so a screen can say what failed.
   */
  async assessmentByClass(): Promise<Assessment[]> {
    const course = openCourse();
    // a course taken without a class has no class assessments
    if (course.classCode === '') return [];
    const answer = await runApi<JsonMap>(
      KVAPI.deliveryengine_assessment_get,
      { class_code: course.classCode, student_guid: signedIn(), status: 1 },
      { kind: 'map' },
    );
    if (answer === null) throw new Error('the class assessments could not be downloaded');
    const records: Record<string, JsonMap> = {};
    for (const [code, r] of Object.entries(answer)) if (isMap(r)) records[code] = r;
    if (Object.keys(records).length === 0) return [];
    const outline = course.coverage;
    const scaleText = toStr(outline?.get('course_data.grade_scale'));
    const scale = scaleText === '' ? {} : (new PathJson(scaleText).value ?? {});
    prepareAssessments(records, outline?.get('coverage'), scale);
    return Object.values(records).map((r) => Assessment.fromMap(r));
  }

  /** The assignments of the open course's class; empty when there are none. */
  async assignmentByClass(): Promise<Assignment[]> {
    const course = openCourse();
    if (course.classCode === '') return [];
    const answer = await runApi<JsonMap>(KVAPI.educator_obj_config_get, { object_guid: course.classCode, object_type: 'l' }, { kind: 'map' });
    if (answer === null) throw new Error('the class assignments could not be downloaded');
    const lectures = answer.lectures;
    if (!isMap(lectures)) return [];
    return Object.values(lectures).filter(isMap).map((m) => Assignment.fromMap(m));
  }

  /**
   * Stores the class assessment of one code when the server has it; true when the request went
   * through. The code alone is sent: the server knows the learner from the token.
   */
  async assignmentByCode(code: string): Promise<boolean> {
    const answer = await runApi<JsonMap>(KVAPI.deliveryengine_assessment_get, { assignment_code: code }, { kind: 'map' });
    if (answer === null) return false;
    const list = Object.values(answer).filter((r): r is JsonMap => isMap(r) && toStr(r.assignment_code) === code);
    if (list.length > 0) await AssessmentTable.putAll(list);
    return true;
  }

  /** The learner's annotations of the course (those still waiting for upload stay). */
  async annotation(course: DownloadCourse): Promise<boolean> {
    const at = Date.now();
    const list = await runApi<unknown[]>(
      KVAPI.deliveryengine_annotation_get,
      { user_guid: course.userGuid, course_code: course.courseCode, full_data: 1, limit: 0 },
      { kind: 'list' },
    );
    if (list === null) return false;
    const maps = list.filter(isMap);
    if (maps.length > 0) await AnnotationTable.putAll(maps);
    await timed(course, DataSyncType.Annotation, at);
    return true;
  }

  /** The learner's progress on the course's items; `removeCourse` first drops the stored rows that are in step. */
  async userContent(course: DownloadCourse, { removeCourse = false }: { removeCourse?: boolean } = {}): Promise<boolean> {
    const at = Date.now();
    const answer = await runApi<JsonMap>(
      KVAPI.deliveryengine_user_content_get,
      { user_guid: course.userGuid, course_code: course.courseCode, full_data: 2, isrealm: 1, raw: 1, get_videos: 1 },
      { kind: 'map' },
    );
    if (answer === null) return false;
    const rows = Object.values(answer).filter(isMap);
    if (rows.length > 0) await UserContentTable.putAll(rows, { removeCourse });
    await timed(course, DataSyncType.UserContent, at);
    return true;
  }

  /** The learner's adaptive-practice answers. */
  async userContentTest(course: DownloadCourse): Promise<boolean> {
    const at = Date.now();
    const list = await runApi<unknown[]>(
      KVAPI.deliveryengine_user_content_test_get,
      { user_guid: course.userGuid, course_code: course.courseCode },
      { kind: 'list' },
    );
    if (list === null) return false;
    const rows = list.filter(isMap);
    if (rows.length > 0) await UserContentTestTable.putAll(rows);
    await timed(course, DataSyncType.UserContentTest, at);
    return true;
  }

  /** The adaptive-practice summary (and, from the sync, the practice answers). */
  async varnelQuiz(course: DownloadCourse, { calledFromSync = false, reset = true }: { calledFromSync?: boolean; reset?: boolean } = {}): Promise<boolean> {
    const answer = await runApi<JsonMap>(
      KVAPI.deliveryengine_quiz_result,
      { user_guid: course.userGuid, course_code: course.courseCode, full_data: 2 },
      { kind: 'map' },
    );
    if (answer === null) return false;
    if (Object.keys(answer).length === 0) return true;
    const member = answer[course.userGuid];
    if (!isMap(member)) return true;
    const summary = {
      test_session_id: -1,
      in_play: toInt(member.in_play),
      time_spent: secondsOfDuration(toStr(member.total_time_spent_in_all_sessions)),
    };
    await VarnelQuizTable.put({ '-1': summary }, { userGuid: course.userGuid, courseCode: course.courseCode, reset });
    if (!calledFromSync) return true;
    const outline = (KVActive.onCourseChange.value as { coverage?: unknown } | null)?.coverage;
    if (outline instanceof Coverage) await UserContentTestTable.trash(course.userGuid, course.courseCode, outline.varnelAllGuids);
    const items = isMap(member.items) ? Object.values(member.items).filter(isMap) : [];
    await UserContentTestTable.putAll(items);
    return true;
  }

  /**
   * The study planner of the open course. Plan dates the server has not taken yet are sent
   * first; while it still refuses them the learner's dates stay in the stored plan.
   */
  async studyPlanner(course: DownloadCourse): Promise<boolean> {
    const unsent = unsentPlanDates(await StudyPlannerTable.pull());
    const kept = unsent !== null && !(await resendPlanDates(unsent)) ? unsent : null;
    const fields: JsonMap = { user_guid: course.userGuid, course_code: course.courseCode, full_data: 2 };
    if (course.coverage?.knowledgeTestSession) fields.get_knowledge_check = 1;
    if (course.coverage?.chapterwisePrePost) fields.chapterwise = 1;
    const answer = await runApi(KVAPI.educator_course_planner_get, fields, { kind: 'any' });
    if (answer === null) return false;
    if (isMap(answer)) await StudyPlannerTable.put(kept ? keepUnsentDates(answer, kept) : answer);
    return true;
  }
}

function openCourse(): { classCode: string; coverage: Coverage | null } {
  const course = KVActive.onCourseChange.value as { classCode?: string; coverage?: Coverage | null } | null;
  if (!course) throw new Error('the class downloads need an open course');
  return { classCode: toStr(course.classCode), coverage: course.coverage ?? null };
}

function signedIn(): string {
  const guid = KVActive.user?.userGuid;
  if (!guid) throw new Error('the class downloads need a signed-in learner');
  return guid;
}

let instance: _Download | null = null;

/** The one download-steps object of the run (`API.download`). */
export function downloadSteps(): _Download {
  instance ??= new _Download();
  return instance;
}

/** The download steps as `API.download`. */
export const downloads = {
  download: downloadSteps(),
};
