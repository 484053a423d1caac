/**
 * Dotted-path reads over a large course outline (120 chapters of 160 items, 200,000 paths):
 * PathJson.raw against a bare hand-written walk over the same parsed data.
 */
import { PathJson } from '../src/models/core/path_json.ts';
import { compare } from './lib.ts';

/** Deterministic pseudo-random numbers so every run reads the same paths. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CHAPTERS = 120;
const ITEMS = 160;

function buildOutline(): string {
  const chapters = [];
  for (let c = 0; c < CHAPTERS; c++) {
    const items = [];
    for (let i = 0; i < ITEMS; i++) {
      items.push({
        guid: `g-${c}-${i}-0b6f2c9e7a41`,
        title: `Chapter ${c} item ${i}: working through the examples`,
        type: (c * 7 + i) % 12,
        points: (i % 5) + 1,
        details: {
          duration: 30 + i,
          tags: ['practice', `level${i % 4}`, `topic${c % 9}`],
          media: { src: `videos/${c}/${i}.m3u8`, poster: `images/${c}/${i}.jpg`, size: 1024 * i },
        },
      });
    }
    chapters.push({
      guid: `ch-${c}`,
      title: `Chapter ${c}`,
      summary: 'A chapter of the course with its items and their settings.',
      settings: { locked: c % 3 === 0 ? '1' : '0', order: String(c) },
      items,
    });
  }
  return JSON.stringify({
    course_data: {
      config: { about: 'About this course', code: 'C1', version: 3 },
      chapters,
    },
  });
}

function buildPaths(count: number): string[] {
  const rnd = lcg(42);
  const leaves = ['title', 'guid', 'type', 'points', 'details.duration', 'details.tags.1', 'details.media.src', 'details.media.size'];
  const paths: string[] = [];
  for (let n = 0; n < count; n++) {
    const c = Math.floor(rnd() * (CHAPTERS + 2)); // a few past the end: misses
    const r = rnd();
    if (r < 0.1) paths.push(`course_data.chapters.${c}.settings.locked`);
    else if (r < 0.15) paths.push('course_data.config.about');
    else if (r < 0.18) paths.push(`course_data.chapters.${c}.missing.key`);
    else {
      const i = Math.floor(rnd() * ITEMS);
      paths.push(`course_data.chapters.${c}.items.${i}.${leaves[Math.floor(rnd() * leaves.length)]}`);
    }
  }
  return paths;
}

/** The least a dotted-path read can do: split, index lists, key maps. */
function handWalk(root: any, path: string): unknown {
  let cur = root;
  for (const seg of path.split('.')) {
    if (Array.isArray(cur)) cur = cur[Number(seg)];
    else if (cur !== null && typeof cur === 'object') cur = cur[seg];
    else return null;
    if (cur === undefined) return null;
  }
  return cur ?? null;
}

export default async function run(): Promise<void> {
  const text = buildOutline();
  const data = JSON.parse(text);
  const pj = new PathJson(data);
  const paths = buildPaths(200_000);

  // both sides must read the same values, or the comparison means nothing
  for (const p of paths.slice(0, 2000)) {
    if (pj.raw(p) !== handWalk(data, p)) throw new Error(`path_json_read: values differ at ${p}`);
  }

  let sink = 0;
  const ours = () => {
    for (let i = 0; i < paths.length; i++) if (pj.raw(paths[i]) !== null) sink++;
  };
  const baseline = () => {
    for (let i = 0; i < paths.length; i++) if (handWalk(data, paths[i]) !== null) sink++;
  };
  await compare('path_json_read', ours, baseline);
  if (sink === 0) throw new Error('path_json_read: no value was read');
}
