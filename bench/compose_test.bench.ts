/**
 * Composing a 100-item test from the large generated course's outline: the practice test's
 * items through `getTestGuids` (the outline's test selection with alternatives resolved),
 * shuffled and cut to 100 as a new session does. The baseline filters the same reading-order
 * GUID list with a plain loop on kind and test number, then shuffles and cuts it.
 */
import { Coverage } from '../src/models/db_types/coverage.ts';
import { CourseTest } from '../src/models/db_types/course_test.ts';
import { PathJson } from '../src/models/path_json.ts';
import { getTestGuids, shuffleInPlace } from '../src/models/test_composition.ts';
import { generatedCourse } from '../tools/course-server/fixtures/generated.ts';
import { compare } from './lib.ts';

const ITEMS = 100;

export default async function run(): Promise<void> {
  const outline = generatedCourse().outline;
  const coverage = new Coverage(new PathJson(structuredClone(outline)));
  const nodes = outline.coverage as Record<string, { t?: string; e?: unknown }>;
  const seq = outline.seq2coverage as string[];
  const test = new CourseTest({ testNumber: 1, itemCount: ITEMS });

  const ours = () => shuffleInPlace(getTestGuids(test, [], { coverage })).slice(0, ITEMS);
  const baseline = () => {
    const list: string[] = [];
    for (const g of seq) {
      const n = nodes[g];
      if (n && n.t === 'q' && String(n.e) === '1') list.push(g);
    }
    return shuffleInPlace(list).slice(0, ITEMS);
  };
  if (ours().length !== ITEMS || baseline().length !== ITEMS) throw new Error('the outline has fewer than 100 items of test 1');
  await compare('compose_test', ours, baseline);
}
