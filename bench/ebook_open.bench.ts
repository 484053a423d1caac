/**
 * Opening the e-book: a chapter of 200 pages, taken offline beforehand, opened on its last
 * page read (the 200th), from the reader's route pushed to that page's first load ended, in
 * Chromium against a production build served by the course server. The baseline, in the same
 * page and run, is a bare sandboxed frame loading the same page HTML (as the reader's frame got
 * it, its assets in it).
 *
 * Both sides are timed by the page itself; each round of ours leaves the reader again
 * (untimed), and the sides alternate.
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
const outDir = join(root, 'node_modules', '.cache', 'ebook_open_bench', 'app');
const COURSE = 'EBK200';
const LAST_PAGE = 'LS200';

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
    await page.waitForFunction(() => window.__kvCourse !== undefined && window.__kvEbook !== undefined, undefined, { timeout: 60_000 });
    const message = await page.evaluate(() => window.__kvCourse!.signIn('esme.reader@example.test', 'reed-lantern-27'));
    if (message !== '') throw new Error(`the bench account could not sign in: ${message}`);
    const download = await page.evaluate((c) => window.__kvCourse!.download(c), COURSE);
    if (download.error) throw new Error(`the bench course could not be downloaded: ${download.error}`);
    // the course is opened as the library opens it; the reader runs over it
    await page.evaluate((c) => window.__kvCourse!.timeDashboardOpen(c), COURSE);
    await page.locator('[data-testid="course-dashboard"] [data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });

    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 11; round++) {
      const o = await page.evaluate((g) => window.__kvEbook!.timeOpen(g), LAST_PAGE);
      await page.locator('[data-testid="ebook"]').waitFor({ state: 'detached', timeout: 30_000 });
      const b = await page.evaluate((html) => window.__kvEbook!.timeBareFrame(html), o.srcdoc);
      // the first two rounds warm both sides up
      if (round >= 2) {
        ours.push(o.ms);
        bare.push(b);
      }
    }
    console.log(formatLine('ebook_open', median(ours), median(bare)));
  } finally {
    await browser.close();
    await server.close();
  }
}
