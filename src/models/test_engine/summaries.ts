/**
 * Summaries of the open course: the exam-objective tree and item mapping, a finished test's
 * counts per objective and sub-objective, and the pages read per chapter and section. The
 * question items per chapter and lesson are listed in `chapter_info`.
 */
import { loadUserContents as loadStoredUserContents } from '../actions/app_action_content.ts';
import { CoverageTable, type Coverage } from '../store/coverage.ts';
import { KVActive } from '../core/kv_active.ts';
import { isNullOrEmpty, isPlainMap, toBool, toInt, toStr } from '../core/theme_action.ts';

type Json = Record<string, any>;

interface SummaryCourse {
  courseCode: string;
  userGuid?: string;
  coverage?: Coverage | null;
  assets?: { examObjective?: { value?: unknown } } | null;
  apply?(parts: { coverage?: Coverage | null }): void;
}

function activeCourse(): SummaryCourse {
  const course = KVActive.onCourseChange.value as SummaryCourse | null;
  if (!course) throw new Error('the summaries need an open course');
  return course;
}

/** {course_tag: item GUID to tag GUIDs, exam_obj: the objective tree or null}. */
export function mapExamObjectives(assets?: unknown): { course_tag: Json; exam_obj: Json | null } {
  const data = assets === undefined ? activeCourse().assets?.examObjective?.value : assets;
  const map: Json = isPlainMap<any>(data) ? data : {};
  const courseTag = isPlainMap<any>(map.course_tag_mapping) ? map.course_tag_mapping : {};
  const tagList = isPlainMap<any>(map.tag_list) ? map.tag_list : {};
  const e = tagList.e;
  return { course_tag: courseTag, exam_obj: e === undefined || e === null ? null : e };
}

/** What the objective summary reads and writes of a result item. */
export interface ObjectiveItem {
  contentGuid?: string;
  guid?: string;
  status: number;
  examObjectiveGuid?: string | null;
}

export interface ObjectiveRecord {
  correct_items: number;
  partially_correct_items: number;
  incorrect_items: number;
  unattempted_items: number;
  total_items: number;
  answer_points: number;
  user_points: number;
  name: string;
  guid: string;
  c?: Record<string, ObjectiveRecord>;
}

function newRecord(name: unknown, guid: string): ObjectiveRecord {
  return { correct_items: 0, partially_correct_items: 0, incorrect_items: 0, unattempted_items: 0, total_items: 0, answer_points: 0, user_points: 0, name: toStr(name), guid };
}

function countInto(r: ObjectiveRecord, status: number): void {
  if (status >= 2) r.correct_items += 1;
  else if (status === 1) r.partially_correct_items += 1;
  else if (status === 0) r.incorrect_items += 1;
  else r.unattempted_items += 1;
  r.total_items += 1;
}

/** Counts per exam objective of a session's items (in first-met order); stamps each tagged item. */
export function apiSetExamObjectives(items: readonly ObjectiveItem[], assets?: unknown): ObjectiveRecord[] {
  const { course_tag, exam_obj } = mapExamObjectives(assets);
  if (isNullOrEmpty(course_tag)) return [];
  const index = new Map<string, { name: unknown; parent?: string }>();
  if (isPlainMap<any>(exam_obj)) {
    for (const [k, node] of Object.entries(exam_obj)) {
      index.set(k, { name: node?.n });
      if (isPlainMap<any>(node?.c)) for (const [c, child] of Object.entries(node.c)) index.set(c, { name: (child as Json)?.n, parent: k });
    }
  }
  if (index.size === 0) return [];
  const records = new Map<string, ObjectiveRecord>();
  const ensure = (id: string) => {
    let r = records.get(id);
    if (!r) records.set(id, (r = newRecord(index.get(id)?.name, id)));
    return r;
  };
  for (const item of items) {
    const guid = item.contentGuid ?? item.guid ?? '';
    const tags = toStr(course_tag[guid]);
    if (tags === '') continue;
    for (const t of tags.split(',')) {
      const tag = index.get(t);
      if (!tag) continue;
      const status = toInt(item.status);
      if (tag.parent === undefined) {
        countInto(ensure(t), status);
        item.examObjectiveGuid = t;
      } else {
        const parent = ensure(tag.parent);
        countInto(parent, status);
        parent.c ??= {};
        const sub = (parent.c[t] ??= newRecord(tag.name, t));
        countInto(sub, status);
        item.examObjectiveGuid = tag.parent;
      }
    }
  }
  return [...records.values()];
}

const PAGE_SUBTYPES = new Set([1, 2, 3, 7, 8, 45]);

export interface PerformanceRecord {
  tt?: number;
  tm?: number;
  tr?: number;
}

export interface SummaryDeps {
  course?: SummaryCourse;
  loadUserContents?: (guids: string[]) => Promise<ReadonlyMap<string, { time_spent_test?: unknown } | unknown>>;
}

/** Pages, pages read (above 35 s) and seconds per section, chapter and the whole course. */
export async function userPerformanceChapterCoverSummary(guids: readonly string[], deps: SummaryDeps = {}): Promise<Map<string, PerformanceRecord>> {
  const course = deps.course ?? activeCourse();
  if (!course.coverage && course.userGuid) {
    const stored = await CoverageTable.pull(course.userGuid, course.courseCode);
    if (stored) course.apply?.({ coverage: stored });
  }
  const coverage = course.coverage;
  const out = new Map<string, PerformanceRecord>();
  if (!coverage) return out;
  const nodes = coverage.nodes as Json;
  const pages: { guid: string; section: string | null; chapter: string | null }[] = [];
  for (const g of coverage.seqList ?? []) {
    const e = nodes[g];
    if (!isPlainMap<any>(e) || !toBool(e.h) || (e.t !== 'f' && e.t !== 's') || !PAGE_SUBTYPES.has(toInt(e.u))) continue;
    const path: unknown[] = Array.isArray(e.p) ? e.p : [];
    const section = e.t === 's' && toInt(e.u) === 2 ? g : path.length >= 3 ? toStr(path[2]) : null;
    const chapter = path.length >= 2 ? toStr(path[1]) : null;
    pages.push({ guid: g, section, chapter });
  }
  if (pages.length === 0) return out;
  const wanted = [...new Set([...guids, ...pages.map((p) => p.guid)])];
  const load = deps.loadUserContents ?? ((g: string[]) => loadStoredUserContents(g, { isCacheAll: true }));
  const records = await load(wanted);
  const rec = (k: string) => {
    let r = out.get(k);
    if (!r) out.set(k, (r = {}));
    return r;
  };
  const add = (r: PerformanceRecord, key: keyof PerformanceRecord, n: number) => {
    r[key] = (r[key] ?? 0) + n;
  };
  for (const p of pages) {
    const t = toInt((records.get(p.guid) as { time_spent_test?: unknown } | undefined)?.time_spent_test);
    if (p.section) {
      add(rec(p.section), 'tt', 1);
      add(rec(p.section), 'tm', t);
    }
    if (p.chapter) {
      add(rec(p.chapter), 'tt', 1);
      add(rec(p.chapter), 'tm', t);
      add(rec(course.courseCode), 'tt', 1);
      add(rec(course.courseCode), 'tm', t);
    }
    if (t > 35) {
      if (p.section) add(rec(p.section), 'tr', 1);
      if (p.chapter) add(rec(p.chapter), 'tr', 1);
    }
  }
  return out;
}

/** The chapter information (the question items per chapter and lesson) is listed and kept there. */
export { getLesssonObjective, type LessonObjectiveMap } from './chapter_info.ts';
