/**
 * The course mapping an item's explanation shows: the chapter and the lesson the item stands
 * under, and the exam objective and sub-objective it is tagged with.
 *
 * The objectives come from the course's details (`mapExamObjectives`); the chapters and lessons
 * from the course's chapter information, which the run holds for the learner
 * (`themeSession.testLessonObjective`, put there by the course dashboard's start). When the run
 * holds none yet (the player opened without the dashboard), the chain that fills it is asked
 * (`loadChapterInfo`: the stored row, or a listing when none is stored and the device is online).
 */
import { KVActive } from '../core/kv_active.ts';
import { report } from '../core/report.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';
import { getLesssonObjective, heldChapterInfo, loadChapterInfo } from './chapter_info.ts';
import { mapExamObjectives } from './summaries.ts';

type Json = Record<string, unknown>;

export interface CourseMapping {
  /** objective key to {"n": name, "c": sub-objective key to {"n": name}}; null without objectives */
  readonly examObjectives: Json | null;
  /** content GUID to the item's tag keys (a list, or a text of keys joined by ",") */
  readonly courseTags: Json;
  /** {"level1": chapters, "level2": lessons}; each key k to {k: the item GUIDs under it, "snippet": its title} */
  readonly lessonObjectives: Json;
}

export const NO_MAPPING: CourseMapping = Object.freeze({ examObjectives: null, courseTags: {}, lessonObjectives: {} });

export interface MappingDeps {
  /** has the run hold the open course's chapter information (read from its row, or listed) */
  loadLessons?: () => Promise<unknown>;
}

/** The chain's load, listing without the pause a sync run's listing waits: the player is opening. */
const loadForPlayer = () => loadChapterInfo(() => getLesssonObjective({ wait: async () => {} }));

/**
 * The mapping of the open course; without one, none. Chapter information that cannot be read
 * or listed leaves the lessons out (and the next player asks again).
 */
export async function getCourseMapping(deps: MappingDeps = {}): Promise<CourseMapping> {
  const course = KVActive.onCourseChange.value as { courseCode?: unknown } | null;
  if (!course) return NO_MAPPING;
  const code = toStr(course.courseCode);
  const userGuid = toStr(KVActive.user?.userGuid);
  const { exam_obj, course_tag } = mapExamObjectives();
  let lessons: unknown = heldChapterInfo(userGuid, code);
  if (!lessons) {
    try {
      await (deps.loadLessons ?? loadForPlayer)();
      lessons = heldChapterInfo(userGuid, code);
    } catch (error) {
      report('reading the lessons of the course', error);
    }
  }
  return {
    examObjectives: isPlainMap(exam_obj) ? exam_obj : null,
    courseTags: course_tag,
    lessonObjectives: isPlainMap(lessons) ? lessons : {},
  };
}

/** Whether a list of keys holds `key`; a text is a list joined by "," (the tag mapping sends both). */
function holds(keys: unknown, key: string): boolean {
  if (Array.isArray(keys)) return keys.some((k) => toStr(k) === key);
  if (typeof keys === 'string') return keys.split(',').some((k) => k.trim() === key);
  return false;
}

/**
 * What applies to an item, in this order: "chapter" and "subChapter" (the titles of the chapter
 * and lesson whose item lists hold it), "examObjective" and "subObjective" (the names of the
 * objective and the sub-objective whose key the item's tags hold). Any may be missing; a later
 * match overwrites an earlier one.
 */
export function getObjective(mapping: CourseMapping, contentGuid: string): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const level = (name: 'level1' | 'level2', key: 'chapter' | 'subChapter') => {
    const entries = mapping.lessonObjectives[name];
    if (!isPlainMap(entries)) return;
    for (const [k, v] of Object.entries(entries)) {
      if (isPlainMap(v) && holds(v[k], contentGuid)) out.set(key, v.snippet);
    }
  };
  level('level1', 'chapter');
  level('level2', 'subChapter');
  const objectives = mapping.examObjectives;
  const tags = mapping.courseTags[contentGuid];
  if (objectives && tags !== undefined && tags !== null) {
    for (const p of Object.values(objectives)) {
      if (!isPlainMap(p) || !isPlainMap(p.c)) continue;
      for (const [k2, q] of Object.entries(p.c)) {
        if (!holds(tags, k2)) continue;
        out.set('examObjective', p.n);
        out.set('subObjective', isPlainMap(q) ? q.n : undefined);
      }
    }
  }
  return out;
}
