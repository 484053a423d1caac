/**
 * Which outline nodes a learner's class may see, and the one walk over the outline that every
 * content list uses to pick its GUIDs: by kind, level, sub-type, parent, demo level, test
 * number and visibility.
 *
 * A node's visibility map `v` holds numbers under `s` (the class's own settings apply) and `z`,
 * and flags for the parts of the app: `b`, `f`, `e`, `p`, `a`, `x`, `y`. Where a rule asks whether
 * a value is a certain number, a numeric text does not match; where it converts first, it says so.
 */
import { toBool, toInt, toList, toStr } from '../core/theme_action.ts';

type Node = Record<string, any>;

const NO_FLAGS: Readonly<Record<string, unknown>> = Object.freeze({});
const VISIBILITY_FLAGS = ['b', 'f', 'e', 'p', 'a', 'x', 'y', 'z'] as const;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : toStr(v);
}

// The walk reads a handful of small numbers on every node of a large outline; numbers (what
// outlines hold) are converted here without a call out, anything else as `toInt`/`toBool` do.
function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  return v === undefined || v === null ? 0 : toInt(v);
}

function bool(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0;
  return v === undefined || v === null ? false : toBool(v);
}

function plain(v: unknown): v is Node {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export class ClsVisibility {
  /**
   * Whether a node with visibility value `v` is visible in `mode`: "1" or "" the learner's
   * normal view, "-1" no test, "-2" class settings ignored, any other text names a flag.
   */
  static isVisible(v: unknown, mode: string): boolean {
    if (!plain(v)) return v !== 0;
    if (mode === '-1') return true;
    if (v.s === 1 && v.z === 1 && mode !== '-2') return false;
    if (mode === '' || mode === '1') {
      let sum = 0;
      for (let i = 0; i < VISIBILITY_FLAGS.length; i++) sum += int(v[VISIBILITY_FLAGS[i]]);
      return sum >= 1;
    }
    // the first comma-separated item names the flag; a flag of 0 yields to the class's settings
    const flag = v[mode.split(',')[0]];
    return flag !== 0 || v.s !== 0;
  }
}

export interface ContentsGuidsOptions {
  /** sub-type texts */
  contentSubtype?: readonly string[] | null;
  /** demo level: -1 (default) or 0 any, 1 only 1, 2 levels 1 and 2, 3 or more none */
  demo?: number;
  flashcard?: boolean;
  /** level texts */
  level?: readonly string[] | null;
  parentGuid?: readonly string[] | null;
  /** test-number texts */
  testnos?: readonly string[] | null;
  /** visibility mode, default "1" */
  visible?: string;
}

function hasAny(parents: unknown[], wanted: readonly string[]): boolean {
  for (const p of parents) {
    const t = textOf(p);
    for (const w of wanted) if (t === w) return true;
  }
  return false;
}

/**
 * The GUIDs of `seqList`, in order, whose nodes pass every filter. `nodes` is the outline's
 * node map. A GUID without a node fails the walk; a node without a visibility map counts as
 * having no flags set.
 */
export function selectContentGuids(
  nodes: Record<string, unknown>,
  seqList: readonly string[] | null,
  kinds: readonly string[] | null | undefined,
  options: ContentsGuidsOptions = {},
): string[] {
  if (!Array.isArray(seqList)) return [];
  const contentSubtype = options.contentSubtype ?? [];
  const level = options.level ?? [];
  const parentGuid = options.parentGuid ?? [];
  const testnos = options.testnos ?? [];
  const flashcard = options.flashcard ?? false;
  const visible = options.visible ?? '1';
  let demo = options.demo ?? -1;
  let kindList: readonly string[] = kinds ?? [];

  // the test-number mode
  let quizMode = false;
  let interactiveMode = false;
  let testList: readonly string[] = [];
  const only = testnos.length === 1 ? testnos[0] : null;
  if (only === '-4') {
    if (demo <= 0) demo = 1;
  } else if (only === '-3') {
    kindList = ['q', 'u'];
    quizMode = true;
  } else if (only === '-7') {
    kindList = ['q', 'u'];
    interactiveMode = true;
  } else if (only === '-1' || testnos.length === 0) {
    // no test-number list
  } else {
    testList = testnos;
  }

  const demoLevels: readonly number[] = demo <= 0 ? [0, 1, 2] : demo === 1 ? [1] : demo === 2 ? [1, 2] : [];
  const visibleLevel = int(visible);
  const visibilityMode = flashcard ? 'f' : visible;
  const hasTests = testList.length > 0;
  const tests13 = testList.includes('-13');
  const tests14 = testList.includes('-14');
  const testsExercise = !hasTests || testList.includes('-1');

  const out: string[] = [];
  for (const guid of seqList) {
    const node = Object.prototype.hasOwnProperty.call(nodes, guid) ? (nodes[guid] as Node) : undefined;
    if (!plain(node)) throw new Error(`the outline has no node ${guid}`);
    const rawV = node.v;
    const v = plain(rawV) ? rawV : NO_FLAGS;

    // 1. shown
    if (visible !== '-2' && int(node.h) !== 1) continue;
    // 2. visible
    if (visible !== '-1' && !ClsVisibility.isVisible(rawV, visibilityMode)) continue;
    // 3. flashcards: chapter questions of a class with its own settings are not cards
    if (flashcard && int(v.s) > 0 && node.u !== 25 && node.e === -1) continue;
    // 4. kind
    const t = node.t === undefined || node.t === null ? '' : textOf(node.t);
    if (kindList.length > 0 && !kindList.includes(t)) continue;
    const isQuestion = t === 'q';
    const e = node.e;
    // 5. test number
    if (hasTests && (isQuestion || int(e) === -3)) {
      if (!testList.includes(e === undefined || e === null ? '' : textOf(e))) continue;
    }
    // 6. quiz mode
    if (quizMode && isQuestion && e !== -3) continue;
    // 7. interactive mode
    if (interactiveMode && (isQuestion || t === 'u')) {
      if (int(v.s) > 0 && int(v.z) === 0) {
        if (e !== -1) continue;
      } else if (e === -3) {
        continue;
      }
    }
    // 8. level
    if (level.length > 0 && !level.includes(node.l === undefined || node.l === null ? '' : textOf(node.l))) continue;
    // 9. sub-type
    if (contentSubtype.length > 0 && !contentSubtype.includes(node.u === undefined || node.u === null ? '' : textOf(node.u))) {
      continue;
    }
    // 10. demo level
    if (demo !== 0) {
      if (!demoLevels.includes(node.d)) continue;
      if (demo === 1 && (isQuestion || int(node.u) !== 0) && visibleLevel >= 1) {
        const own = int(v.s) === 0 || int(v.z) !== 0;
        if (!(own ? bool(v.p) : bool(v.b))) continue;
      }
    }
    // 11. parent
    if (parentGuid.length > 0) {
      if (!hasAny(toList(node.p), parentGuid)) continue;
      if ((tests13 || tests14) && isQuestion) {
        const n = int(e);
        if ((!tests13 && n === -13) || (!tests14 && n === -14)) continue;
      } else if (
        testsExercise &&
        (isQuestion || e === -3 || bool(node.u)) &&
        !flashcard &&
        visibleLevel >= 1 &&
        demo <= 0
      ) {
        if (isQuestion || bool(node.u)) {
          const own = int(v.s) <= 0 || int(v.z) !== 0;
          if (!(own ? bool(e) : bool(v.b))) continue;
        }
        const n = int(e);
        if ((!tests13 && n === -13) || (!tests14 && n === -14)) continue;
      }
    }
    // 12. practice visibility
    if (hasTests && (isQuestion || bool(node.u)) && visibleLevel >= 1) {
      const own = int(v.s) !== 1 || int(v.z) !== 0;
      if (!(own ? bool(v.p) : bool(v.b))) continue;
    }
    out.push(guid);
  }
  return out;
}
