/**
 * Loading and walking the outline of a large course: the outline text of 5,000 nodes is parsed
 * into a `Coverage`, and for every chapter its sections are listed (`getStructure`) and its
 * practice questions selected (`getContentsGUIDs`). The baseline parses the same text and does
 * the same walks as plain loops that test only kind, parent and test number.
 */
import { Coverage } from '../src/models/store/coverage.ts';
import { PathJson } from '../src/models/core/path_json.ts';
import { compare } from './lib.ts';

const CHAPTERS = 25;
const SECTIONS = 4;
const NODES_PER_CHAPTER = 200;

function guid(prefix: string, n: number): string {
  return `${prefix}${n.toString(36).toUpperCase().padStart(4, '0')}`;
}

/** An outline of 5,000 nodes: chapters of four sections holding questions, notes and videos. */
function generatedOutline(): string {
  const visible = { s: 0, z: 0, b: 1, f: 1, e: 1, p: 1, a: 1, x: 0, y: 0 };
  const coverage: Record<string, unknown> = {};
  const seq: string[] = [];
  const b: Record<string, unknown> = {};
  let item = 0;
  const add = (g: string, node: Record<string, unknown>): void => {
    coverage[g] = { ...node, s: seq.length, h: 1, d: 0, v: { ...visible } };
    seq.push(g);
  };
  for (let c = 0; c < CHAPTERS; c++) {
    const chapter = guid('C', c);
    add(chapter, { t: 's', l: 1, u: 0, f: String(c + 1), c: chapter, p: [] });
    b[chapter] = { q: { a: 1 }, f: { a: 1 } };
    const items = NODES_PER_CHAPTER - 1 - SECTIONS;
    for (let s = 0; s < SECTIONS; s++) {
      const section = guid('S', c * SECTIONS + s);
      add(section, { t: 's', l: 2, u: 0, f: `${c + 1}.${s + 1}`, p: [chapter] });
      const inSection = Math.floor(items / SECTIONS) + (s < items % SECTIONS ? 1 : 0);
      for (let i = 0; i < inSection; i++) {
        const k = item++;
        const kind = k % 10 === 0 ? 'v' : k % 7 === 0 ? 'f' : 'q';
        add(guid('Q', k), { t: kind, l: 3, u: kind === 'f' ? 25 : k % 12, e: kind === 'q' ? (k % 3) + 1 : -1, p: [chapter, section] });
      }
    }
  }
  if (seq.length !== CHAPTERS * NODES_PER_CHAPTER) throw new Error(`generated ${seq.length} nodes`);
  return JSON.stringify({
    coverage_code: 'BIG01',
    coverage,
    seq2coverage: seq,
    availablity: { b, t: { 1: { a: 100 }, 2: { a: 100 }, 3: { a: 100 } } },
    course_config: { chapterwise_pre_post: 0 },
    course_data: {},
  });
}

function ours(text: string): number {
  const c = new Coverage(new PathJson(text));
  let found = 0;
  for (const chapter of c.getStructure('1', 's').keys()) {
    found += c.getStructure('2', 's', chapter).size;
    found += c.getContentsGUIDs(['q'], { parentGuid: [chapter], testnos: ['1'] }).length;
  }
  return found;
}

function baseline(text: string): number {
  const doc = JSON.parse(text) as { coverage: Record<string, any>; seq2coverage: string[] };
  const nodes = doc.coverage;
  const seq = doc.seq2coverage;
  const chapters: string[] = [];
  for (const g of seq) if (nodes[g].l === 1 && nodes[g].t === 's' && nodes[g].h === 1) chapters.push(g);
  let found = 0;
  for (const chapter of chapters) {
    const sections: string[] = [];
    for (const g of seq) {
      const n = nodes[g];
      if (n.l === 2 && n.t === 's' && n.h === 1 && n.p.includes(chapter)) sections.push(g);
    }
    const questions: string[] = [];
    for (const g of seq) {
      const n = nodes[g];
      if (n.t === 'q' && n.h === 1 && n.e === 1 && n.p.includes(chapter)) questions.push(g);
    }
    found += sections.length + questions.length;
  }
  return found;
}

export default async function run(): Promise<void> {
  const text = generatedOutline();
  const expected = baseline(text);
  const got = ours(text);
  if (got !== expected) throw new Error(`outline walk found ${got} nodes, the plain loop ${expected}`);
  await compare(
    'outline_walk',
    () => ours(text),
    () => baseline(text),
  );
}
