/**
 * The study planner of the large generated course, taken offline beforehand, with 300 practice
 * tests in its plan, in Chromium against a production build served by the course server.
 *
 * `planner_open`: from the planner's push to its first drawn frame (the readiness card and the
 * first step's card; a step's page is built when it comes next to the current one).
 * `planner_step_300`: from a tap on the practice step's dot to the frame that draws its 300
 * test tiles, each behind the course-settings lock. The baseline of both, in the same page
 * and run, puts 300 plain cards (a title, an item count, a score) in the document and waits
 * for the frame that draws them.
 *
 * Both sides are timed by the page itself; each round of ours leaves the planner again,
 * untimed, and the sides alternate.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startCourseServer } from '../tools/course-server/server.ts';
import { findChromium } from '../tools/find_chromium.ts';
import { formatLine } from './lib.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'planner_open_bench', 'app');
const COURSE = 'BENCH01';
const STEPS = 300;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export default async function run(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const server = await startCourseServer({ port: 0, distDir: outDir });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await page.goto(new URL('?e2e=1', server.url).href);
    await page.waitForFunction(() => window.__kvCourse !== undefined && window.__kvPlanner !== undefined, undefined, { timeout: 60_000 });
    const message = await page.evaluate(() => window.__kvCourse!.signIn('ben.bench@example.test', 'granite-meadow-88'));
    if (message !== '') throw new Error(`the bench account could not sign in: ${message}`);
    const download = await page.evaluate((c) => window.__kvCourse!.download(c), COURSE);
    if (download.error) throw new Error(`the bench course could not be downloaded: ${download.error}`);
    await page.evaluate(([c, n]) => window.__kvPlanner!.open(c as string, n as number), [COURSE, STEPS] as const);

    await page.evaluate(() => window.__kvPlanner!.timePlannerOpen());
    const dot = await page.evaluate(() => window.__kvPlanner!.practiceDot());
    await page.evaluate(() => window.__kvPlanner!.close());

    const ours: number[] = [];
    const step: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 11; round++) {
      const o = await page.evaluate(() => window.__kvPlanner!.timePlannerOpen());
      const s = await page.evaluate(([d, n]) => window.__kvPlanner!.timeStepOpen(d, n), [dot, STEPS] as const);
      await page.evaluate(() => window.__kvPlanner!.close());
      const b = await page.evaluate((n) => window.__kvPlanner!.timeBareCards(n), STEPS);
      // the first two rounds warm both sides up
      if (round >= 2) {
        ours.push(o);
        step.push(s);
        bare.push(b);
      }
    }
    console.log(formatLine('planner_open', median(ours), median(bare)));
    console.log(formatLine('planner_step_300', median(step), median(bare)));
  } finally {
    await browser.close();
    await server.close();
  }
}
