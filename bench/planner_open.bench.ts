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
import { formatLine, median, openTestBuild } from './lib.ts';

const COURSE = 'BENCH01';
const STEPS = 300;

export default async function run(): Promise<void> {
  const bench = await openTestBuild('planner_open', 'planner_open_bench');
  try {
    const { page } = bench;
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
    await bench.close();
  }
}
