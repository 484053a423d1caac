/**
 * The decisions of the custom test builder: the item kinds it offers, the kinds a draw uses,
 * the Manual list under a lesson and kinds and the head of its cards, the count of the current
 * tab, and the `CourseTest` it hands to the start sheet.
 */
import { CourseAssignment, CourseTest } from '../store/course_test.ts';
import { TestType } from '../core/kv_enums.ts';
import { filterUsingTypes, type AutoSpec } from '../test_engine/test_composition.ts';
import { isPlainMap, toInt, toStr } from '../core/theme_action.ts';
import { counted } from '../../locale/labels.ts';

/** Tab code: "0" Manual, "1" Objective, "2" Auto. */
export type BuilderTab = '0' | '1' | '2';

export const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['q', 'Exercise'],
  ['p', 'Test Sets'],
  ['u', 'Quiz'],
  ['l', 'Labs'],
]);

export const DEFAULT_KINDS = 'u,l,q,p';
export const NAME_PATTERN = /[a-zA-Z][a-zA-Z0-9-_. ]{1,20}/;
export const NAME_ERROR = 'Only letters, numbers, hyphens, underscores, and periods are allowed in test name';
export const NOTHING_CHOSEN = 'Please select at least one item';

/** The kinds offered as chips (all off), "p" first when the course has practice items. */
export function offeredKinds(tests: Iterable<Pick<CourseTest, 'testType' | 'itemCount'>>, availability: unknown): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let practice = 0;
  for (const t of tests) {
    if (t.testType === TestType.Practice || t.testType === TestType.PreAssessment || t.testType === TestType.PostAssessment) practice += t.itemCount;
  }
  if (practice > 0) out.set('p', false);
  if (isPlainMap<any>(availability)) {
    for (const [kind, record] of Object.entries(availability)) {
      if (['q', 'u', 'l'].includes(kind) && toInt(record?.a) > 0) out.set(kind, false);
    }
  }
  return out;
}

/** The kinds whose chip is on, in chip order. */
export function chosenKinds(filters: ReadonlyMap<string, boolean>): string[] {
  return [...filters].filter(([, on]) => on).map(([k]) => k);
}

/** The kinds of a group count or a draw: the chosen ones, else every kind. */
export function drawKinds(filters: ReadonlyMap<string, boolean>): string {
  const on = chosenKinds(filters);
  return on.length === 0 ? DEFAULT_KINDS : on.join(',');
}

/**
 * The Manual list: the items of the chosen lesson ("*" all), narrowed to the chosen kinds.
 * A lesson is compared by its whole GUID.
 */
export function manualList<T>(
  selectedLesson: string,
  lessonItems: ReadonlyMap<string, readonly T[]>,
  manualItems: ReadonlyMap<string, T>,
  filters: ReadonlyMap<string, boolean>,
  nodes: Record<string, unknown>,
  guidOf: (item: T) => string,
): T[] {
  const base = selectedLesson === '*' ? [...manualItems.values()] : [...(lessonItems.get(selectedLesson) ?? [])];
  const kinds = chosenKinds(filters);
  if (kinds.length === 0) return base;
  return base.filter((item) => filterUsingTypes(nodes[guidOf(item)], kinds, guidOf(item)) !== null);
}

/** What the top row of a Manual card shows. */
export interface ManualCardHead {
  /** the item's display number: its friendly number in the outline ("" when it has none) */
  number: string;
  /** ticked: the card shows a check mark on a tinted ground */
  ticked: boolean;
}

/** The top row of the Manual card of an item, from the course outline's records and the ticks. */
export function manualCardHead(contentGuid: string, nodes: Record<string, unknown>, selected: ReadonlyMap<string, boolean>): ManualCardHead {
  const node = nodes[contentGuid];
  return { number: isPlainMap(node) ? toStr(node.f ?? '') : '', ticked: selected.get(contentGuid) === true };
}

/** The number of items chosen on a tab. */
export function selectedCount(tab: BuilderTab, selected: ReadonlyMap<string, boolean>, objectiveCounts: ReadonlyMap<string, number>, lessonCounts: ReadonlyMap<string, number>): number {
  if (tab === '0') return [...selected.values()].filter(Boolean).length;
  const counts = tab === '1' ? objectiveCounts : lessonCounts;
  let n = 0;
  for (const v of counts.values()) if (v > 0) n += v;
  return n;
}

export function createButtonText(count: number): string {
  return count >= 1 ? `Create Custom Test with ${counted(count, 'Item', 'Items')}` : 'Please Select Items';
}

export interface BuilderChoice {
  tab: BuilderTab;
  selected: ReadonlyMap<string, boolean>;
  objectiveCounts: ReadonlyMap<string, number>;
  lessonCounts: ReadonlyMap<string, number>;
  filters: ReadonlyMap<string, boolean>;
  testName: string;
  duration: number;
  randomizeItems: boolean;
  randomizeOptions: boolean;
  noneOfTheAbove: boolean;
}

export type CreateResult = { ok: true; test: CourseTest } | { ok: false; message: string };

/**
 * The custom test of the learner's choice: manual items as ticked, or a draw by objective or
 * lesson with the kinds the learner chose. Its item count is what was really drawn.
 */
export async function createCustomTest(choice: BuilderChoice, pickAutoGuid: (spec: AutoSpec) => Promise<string[]>): Promise<CreateResult> {
  let guids: string[] = [];
  let count = 0;
  const spec: AutoSpec = {};
  if (choice.tab === '0') {
    for (const [guid, on] of choice.selected) {
      if (on) {
        count += 1;
        guids.push(guid);
      }
    }
  } else {
    const counts = choice.tab === '1' ? choice.objectiveCounts : choice.lessonCounts;
    const p: Record<string, number> = {};
    for (const [k, v] of counts) {
      if (v > 0) {
        count += v;
        p[k] = v;
      }
    }
    spec.p = p;
    if (choice.tab === '1') spec.sub_type = 'eo';
  }
  if (!NAME_PATTERN.test(choice.testName)) return { ok: false, message: NAME_ERROR };
  if (count < 1) return { ok: false, message: NOTHING_CHOSEN };
  if (choice.tab !== '0') {
    spec.type = drawKinds(choice.filters);
    guids = await pickAutoGuid(spec);
    count = guids.length;
    if (count < 1) return { ok: false, message: 'No items could be drawn for this choice. Please choose other lessons or kinds.' };
  }
  const test = new CourseTest({
    testNumber: -21,
    itemCount: count,
    name: choice.testName,
    assignment: new CourseAssignment(-21, guids, choice.duration),
    sessionOptions: { randomizeItems: choice.randomizeItems, randomizeOptions: choice.randomizeOptions, noneOfTheAbove: choice.noneOfTheAbove },
  });
  return { ok: true, test };
}
