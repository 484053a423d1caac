/**
 * Composing a 100-item test from the large generated course's outline: the practice test's
 * items through `getTestGuids` (the outline's test selection with alternatives resolved),
 * shuffled and cut to 100 as a new session does. The baseline walks the same reading-order
 * GUID list with a plain loop that applies the rules a practice test's items must pass (shown,
 * visible to the class, a question of the test, a demo level, visible for practice), reading
 * the outline's numbers directly, then shuffles and cuts it.
 */
import { Coverage } from '../src/models/store/coverage.ts';
import { CourseTest } from '../src/models/store/course_test.ts';
import { PathJson } from '../src/models/core/path_json.ts';
import { getTestGuids, shuffleInPlace } from '../src/models/test_engine/test_composition.ts';
import { generatedCourse } from '../tools/course-server/fixtures/generated.ts';
import { compare } from './lib.ts';

const ITEMS = 100;

export default async function run(): Promise<void> {
  const outline = generatedCourse().outline;
  const coverage = new Coverage(new PathJson(structuredClone(outline)));
  type Flags = Record<string, number>;
  const nodes = outline.coverage as Record<string, { t?: string; e?: unknown; h?: number; d?: number; v?: Flags }>;
  const flags = ['b', 'f', 'e', 'p', 'a', 'x', 'y', 'z'];
  const seq = outline.seq2coverage as string[];
  const test = new CourseTest({ testNumber: 1, itemCount: ITEMS });

  const ours = () => shuffleInPlace(getTestGuids(test, [], { coverage })).slice(0, ITEMS);
  const baselineOf = (count: number) => {
    const list: string[] = [];
    for (const g of seq) {
      const n = nodes[g];
      if (!n || n.h !== 1 || n.t !== 'q' || String(n.e) !== '1') continue;
      const v = n.v ?? {};
      if (v.s === 1 && v.z === 1) continue;
      let sum = 0;
      for (const f of flags) sum += v[f] ?? 0;
      if (sum < 1) continue;
      if (n.d !== 0 && n.d !== 1 && n.d !== 2) continue;
      if (!(v.s !== 1 || v.z !== 0 ? v.p : v.b)) continue;
      list.push(g);
    }
    return shuffleInPlace(list).slice(0, count);
  };
  const baseline = () => baselineOf(ITEMS);
  if (ours().length !== ITEMS || baseline().length !== ITEMS) throw new Error('the outline has fewer than 100 items of test 1');
  const all = (pick: (n: number) => string[]) => pick(Infinity).sort().join();
  if (all((n) => shuffleInPlace(getTestGuids(test, [], { coverage })).slice(0, n)) !== all((n) => baselineOf(n))) {
    throw new Error('the baseline and the app pick different items');
  }
  await compare('compose_test', ours, baseline);
}
