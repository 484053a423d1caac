/**
 * Tests the app composes itself from the course outline, with no server call: items per
 * chapter, the item kinds a test draws from, a number of random items per exam objective or
 * lesson, and the final GUID list of a test with its alternatives resolved.
 *
 * Each function takes the outline and the rest from the open course unless the caller hands
 * them in (`CompositionContext`); the random draw is injectable so tests can fix it.
 */
import { loadQuestions as loadStoredQuestions } from '../actions/app_action_content.ts';
import type { Coverage } from '../store/coverage.ts';
import type { CourseTest } from '../store/course_test.ts';
import { KVActive } from '../core/kv_active.ts';
import { isPlainMap, toBool, toInt, toStr } from '../core/theme_action.ts';

type Json = Record<string, any>;

/** A random number in [0, 1). */
export type RandomSource = () => number;

export interface CompositionContext {
  coverage?: Coverage | null;
  /** the exam-objective data of the course: "course_tag_mapping" and "tag_list" */
  tagData?: Json | null;
  /** whether the learner may use virtual labs */
  virtualLab?: boolean;
  random?: RandomSource;
  /** content records by GUID (with their "snippet") */
  loadQuestions?: (guids: string[]) => Promise<ReadonlyMap<string, { snippet?: unknown } | unknown>>;
}

interface ActiveCourseLike {
  coverage?: Coverage | null;
  assets?: { examObjective?: { value?: unknown } } | null;
}

function activeCourse(): ActiveCourseLike {
  const course = KVActive.onCourseChange.value as ActiveCourseLike | null;
  if (!course) throw new Error('test composition needs an open course');
  return course;
}

function coverageOf(ctx: CompositionContext): Coverage {
  const coverage = ctx.coverage ?? activeCourse().coverage;
  if (!coverage) throw new Error('test composition needs the course outline');
  return coverage;
}

function tagDataOf(ctx: CompositionContext): Json {
  if (ctx.tagData !== undefined) return isPlainMap<any>(ctx.tagData) ? ctx.tagData : {};
  const value = activeCourse().assets?.examObjective?.value;
  return isPlainMap<any>(value) ? value : {};
}

function virtualLabOf(ctx: CompositionContext): boolean {
  if (ctx.virtualLab !== undefined) return ctx.virtualLab;
  const user = KVActive.user as { toJson?: () => unknown } | null;
  const account = user && typeof user.toJson === 'function' ? (user.toJson() as Json) : null;
  return toInt(account?.permission?.virtual_lab) === 1;
}

/** Fisher–Yates in place with the given random source. */
export function shuffleInPlace<T>(list: T[], random: RandomSource = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Visible for exercise use: `v.b` when `v.s` is 1, else `v.e`. */
function exerciseVisible(entry: Json): boolean {
  const v = entry.v ?? {};
  return toBool(toInt(v.s) === 1 ? v.b : v.e);
}

/** Visible for practice use: `v.b` when `v.s` is 1, else `v.p`. */
function practiceVisible(entry: Json): boolean {
  const v = entry.v ?? {};
  return toBool(toInt(v.s) === 1 ? v.b : v.p);
}

/** Whether an outline entry qualifies for one item kind (a test code narrows kind "p"). */
function kindAccepts(kind: string, entry: Json, testCode: unknown): boolean {
  const e = toStr(entry.e);
  const isQuestion = entry.t === 'q';
  switch (kind) {
    case 'q':
      return exerciseVisible(entry) && isQuestion;
    case 'e':
      return exerciseVisible(entry) && isQuestion && e !== '-13';
    case 'p': {
      if (!(practiceVisible(entry) && isQuestion)) return false;
      if (!(toInt(entry.e) >= 1 || e === '-2' || toInt(entry.d) === 1)) return false;
      const code = toStr(testCode);
      return code === '' || e === code;
    }
    case 'u':
      return exerciseVisible(entry) && e === '-3';
    case 'lb':
    case 'l':
      return isQuestion && e === '-13';
    case 'as':
    case 'a':
      return isQuestion && e === '-9';
    default:
      return false;
  }
}

/** The GUID when the entry qualifies under any of the kinds, else null. */
export function filterUsingTypes(entry: unknown, kinds: readonly string[], guid: string, testCode?: unknown): string | null {
  if (!isPlainMap<any>(entry)) return null;
  for (const kind of kinds) if (kindAccepts(kind, entry, testCode)) return guid;
  return null;
}

/** Tag id to the content GUIDs mapped to it, in mapping order. */
export function getExamObjectiveGuidsAllTag(data: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isPlainMap<any>(data)) return out;
  for (const [guid, tag] of Object.entries(data)) {
    for (const t of toStr(tag).split(',')) {
      const id = t.trim();
      if (id === '') continue;
      const list = out.get(id) ?? [];
      list.push(guid);
      out.set(id, list);
    }
  }
  return out;
}

/** A selection group: its name and, under its own id, its content GUIDs. */
export interface SelectionGroup {
  snippet: string;
  guids: string[];
}

/** The exam-objective groups: each objective's GUIDs followed by those of its children. */
export function educatorCourseTagMappingGet(ctx: CompositionContext = {}): Map<string, SelectionGroup> {
  const data = tagDataOf(ctx);
  const out = new Map<string, SelectionGroup>();
  if (Object.keys(data).length === 0) return out;
  const byTag = getExamObjectiveGuidsAllTag(data.course_tag_mapping);
  const tree = data.tag_list?.e;
  if (!isPlainMap<any>(tree)) return out;
  for (const [id, node] of Object.entries(tree)) {
    const guids = [...(byTag.get(id) ?? [])];
    const children = isPlainMap<any>(node?.c) ? Object.keys(node.c) : [];
    for (const child of children) guids.push(...(byTag.get(child) ?? []));
    out.set(id, { snippet: toStr(node?.n), guids });
  }
  return out;
}

/** Items per chapter ("1") and every candidate item ("2"). */
export function getTotalQuestion(
  coverage: unknown,
  chapterGuids: readonly string[],
  sequence: readonly string[] | null | undefined,
  { virtualLab }: { virtualLab?: boolean } = {},
): { 1: Map<string, string[]>; 2: string[] } {
  const nodes: Json = isPlainMap<any>(coverage) ? coverage : {};
  const mayLab = virtualLab ?? virtualLabOf({});
  const candidates: string[] = [];
  for (const guid of sequence ?? []) {
    const entry = nodes[guid];
    if (!isPlainMap<any>(entry) || (entry.t !== 'u' && entry.t !== 'q')) continue;
    if (entry.e === -14 && entry.u === 25 && !mayLab) continue;
    candidates.push(guid);
  }
  const chapters = new Map<string, string[]>();
  for (const chapter of chapterGuids) {
    const list: string[] = [];
    chapters.set(chapter, list);
    for (const guid of candidates) {
      const entry = nodes[guid];
      const parents = Array.isArray(entry.p) ? entry.p : [];
      if (parents.includes(chapter) && (exerciseVisible(entry) || practiceVisible(entry))) list.push(guid);
    }
  }
  return { 1: chapters, 2: candidates };
}

/** The lesson (chapter) groups: each chapter with a loaded record and its items. */
export async function educatorCourseLessonMappingGet(ctx: CompositionContext = {}): Promise<Map<string, SelectionGroup>> {
  const coverage = coverageOf(ctx);
  const chapters = coverage.fetchGuids(['s'], ['1']);
  const load = ctx.loadQuestions ?? ((g: string[]) => loadStoredQuestions(g));
  const records = await load(chapters);
  const totals = getTotalQuestion(coverage.nodes, chapters, coverage.seqList, { virtualLab: virtualLabOf(ctx) });
  const out = new Map<string, SelectionGroup>();
  for (const chapter of chapters) {
    const record = records.get(chapter) as { snippet?: unknown } | undefined;
    if (!record) continue;
    out.set(chapter, { snippet: toStr(record.snippet), guids: totals[1].get(chapter) ?? [] });
  }
  return out;
}

/** The request of a formula draw. */
export interface FormulaParams {
  objective_type?: string;
  full_data?: number;
  /** JSON text of {type, p} */
  formula?: string;
  type?: string;
  snippet?: unknown;
}

/** A group's summary without full data and with a snippet asked for. */
export interface GroupRecord {
  index: number;
  chapterGuid: string;
  items: number;
  snippet: string;
}

export type FormulaResult = Map<string, number | GroupRecord | string[]>;

/** Picks items per tag or lesson by a formula (see `FormulaParams`). */
export async function deliveryengineGetQuestionsFromFormulaTags(
  params: FormulaParams,
  { testType, ...ctx }: CompositionContext & { testType?: unknown } = {},
): Promise<FormulaResult> {
  const selection = params.objective_type === 'lesson' ? await educatorCourseLessonMappingGet(ctx) : educatorCourseTagMappingGet(ctx);
  const formula: Json = params.formula ? JSON.parse(params.formula) : {};
  if (!isPlainMap<any>(formula)) throw new Error('the formula is not a map');
  if (!params.type) params.type = toStr(formula.type);
  const kinds = (params.type || 'u,l,q,p').toLowerCase().split(',');
  const nodes = coverageOf(ctx).nodes as Json;

  const picks = new Map<string, string[]>();
  const totals = new Map<string, number>();
  for (const [id, group] of selection) {
    for (const guid of group.guids) {
      const entry = nodes[guid];
      if (!isPlainMap<any>(entry)) continue;
      const set = picks.get(id) ?? [];
      picks.set(id, set);
      for (const kind of kinds) {
        // a set: an item two kinds accept counts once
        if (kindAccepts(kind, entry, testType) && !set.includes(guid)) set.push(guid);
        if (set.length > 0) totals.set(id, set.length);
      }
    }
  }
  const result: FormulaResult = new Map();
  if (picks.size === 0) return result;

  const fullData = toInt(params.full_data);
  if (fullData === 0) {
    let index = 1;
    for (const [id, set] of picks) {
      if (params.snippet === undefined || params.snippet === null) result.set(id, set.length);
      else result.set(id, { index: index++, chapterGuid: id, items: set.length, snippet: selection.get(id)?.snippet ?? '' });
    }
    return result;
  }
  const counts: [string, number][] = isPlainMap<any>(formula.p)
    ? Object.entries(formula.p).map(([id, n]) => {
        if (!Number.isInteger(typeof n === 'string' && n.trim() !== '' ? Number(n) : n)) throw new Error(`the count of ${id} is not a whole number`);
        return [id, Number(n)];
      })
    : [...totals.entries()];
  const random = ctx.random ?? Math.random;
  for (const [id, n] of counts) {
    const set = picks.get(id);
    if (!set) {
      result.set(id, []);
      continue;
    }
    const list = [...set];
    result.set(id, fullData > 1 ? shuffleInPlace(list, random).slice(0, Math.max(0, n)) : list);
  }
  return result;
}

/** A formula of an automatic selection: kinds, counts per id, and "eo" for exam objectives. */
export interface AutoSpec {
  type?: string;
  p?: Record<string, number>;
  sub_type?: string;
}

/** The GUIDs a formula draws, the groups in the order of `spec.p`. */
export async function pickAutoGuid(spec: AutoSpec, ctx: CompositionContext = {}): Promise<string[]> {
  const params: FormulaParams = {
    objective_type: spec.sub_type === 'eo' ? 'objective' : 'lesson',
    full_data: 2,
    formula: JSON.stringify({ type: spec.type, p: spec.p }),
  };
  const result = await deliveryengineGetQuestionsFromFormulaTags(params, ctx);
  const out: string[] = [];
  for (const value of result.values()) if (Array.isArray(value)) out.push(...value.map(String));
  return out;
}

/**
 * The item GUIDs of a test: its assigned items, else its items under the parents in the
 * outline; an entry "A|B|C" becomes one of them at random. The assigned list is changed in
 * place, so a later start of the same assignment keeps the choice.
 */
export function getTestGuids(test: Pick<CourseTest, 'testNumber' | 'assignment'>, parents?: readonly string[] | null, ctx: CompositionContext = {}): string[] {
  const assigned = test.assignment.guids;
  const list = assigned ?? coverageOf(ctx).fetchTestGuids(parents ?? [], test.testNumber);
  const random = ctx.random ?? Math.random;
  for (let i = 0; i < list.length; i++) {
    if (!list[i].includes('|')) continue;
    const pieces = shuffleInPlace(list[i].replace(/\s/g, '').split('|'), random);
    list[i] = pieces[0];
  }
  return list;
}
