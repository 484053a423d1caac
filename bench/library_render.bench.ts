/**
 * The library at size: a learner with 500 courses in 20 categories.
 *
 * `library_render`: from pressing "My Library" on the home screen to the library's grid drawn
 * with all 500 tiles (the library reads the courses from the device's database and orders
 * them first), beside a bare React page on the same origin that draws the same 500 tiles (the
 * texts and colours read off the app's grid) when its button is pressed. Each round is timed
 * inside the page, from the press to the frame after the 500th tile is in the document.
 * Between rounds the app goes back to the home screen and the bare page drops its grid, untimed.
 *
 * `library_search_ms`: one change of the search text, from the input event to the grid holding
 * the matching tiles (and the frame after), timed inside the page; rounds narrow the 500 tiles to the 50 of one word
 * and widen them back again. The baseline filters the bare grid by a plain substring test.
 * `library_search_slowest_ms` gives the slowest change of each side: below one frame (16.7 ms)
 * no frame is dropped.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startCourseServer } from '../tools/course-server/server.ts';
import { findChromium } from '../tools/find_chromium.ts';
import { formatLine } from './lib.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'node_modules', '.cache', 'library_bench');
const EMAIL = 'bea.shelves@example.test';
// the bench learner's password (test data of our own course server)
const PASSWORD = 'maple-harbour-42';
const COURSES = 500;
const WORD = 'harbour';
const MATCHES = 50;
const ROUNDS = 11;
const WARMUP = 2;
const VIEWPORT = { width: 1024, height: 768 };
const GRID = '[data-testid="library-grid"] li';

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

interface Tile {
  code: string;
  name: string;
  crn: string;
  color: string;
}

const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Bare grid</title>
    <style>
      ul { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; list-style: none; padding: 0; margin: 0; }
      li { border-radius: 4px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2); }
      .swatch { height: 48px; }
      .name { font-weight: 600; }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const BARE_MAIN = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Tile { code: string; name: string; crn: string; color: string }

function Grid({ tiles }: { tiles: Tile[] }) {
  const [text, setText] = useState('');
  const q = text.toLowerCase();
  const shown = tiles.filter((t) => (t.name + ' ' + t.crn).toLowerCase().includes(q));
  return (
    <>
      <input aria-label="Search" value={text} onChange={(e) => setText(e.target.value)} />
      <ul data-testid="library-grid">
        {shown.map((t) => (
          <li key={t.code}>
            <div className="swatch" style={{ background: t.color }} />
            <button type="button"><span className="name">{t.name}</span> <span>{t.crn}</span></button>
            <button type="button" aria-label={'More about ' + t.name}>{'\\u22EE'}</button>
          </li>
        ))}
      </ul>
    </>
  );
}

function Bare() {
  const [tiles, setTiles] = useState<Tile[] | null>(null);
  return (
    <main>
      <button type="button" onClick={() => setTiles((window as unknown as { __benchTiles: Tile[] }).__benchTiles)}>My Library</button>
      <button type="button" onClick={() => setTiles(null)}>Back</button>
      {tiles && <Grid tiles={tiles} />}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function build(): { app: string; bare: string } {
  const app = join(work, 'app');
  const bareSrc = join(work, 'bare-src');
  const bare = join(work, 'bare');
  mkdirSync(bareSrc, { recursive: true });
  writeFileSync(join(bareSrc, 'index.html'), BARE_HTML);
  writeFileSync(join(bareSrc, 'main.tsx'), BARE_MAIN);
  const env = { ...process.env, NODE_ENV: 'production' };
  execFileSync('npx', ['vite', 'build', '--outDir', app, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env });
  execFileSync('npx', ['vite', 'build', bareSrc, '--config', join(root, 'vite.config.ts'), '--outDir', bare, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return { app, bare };
}

async function tilesDrawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, { sel: GRID, n: count }, { polling: 'raf', timeout: 30_000 });
}

// In-page timers, given as source text so that they reach the page exactly as written.
const PAGE_TIMERS = `
window.__benchUntil = (count, t0, done) => {
  const check = () => (document.querySelectorAll(${JSON.stringify(GRID)}).length === count ? requestAnimationFrame(() => done(performance.now() - t0)) : requestAnimationFrame(check));
  check();
};
// from the next press to the frame after the grid holds count tiles
window.__benchPress = (count) => new Promise((done) => {
  document.addEventListener('pointerdown', () => window.__benchUntil(count, performance.now(), done), { capture: true, once: true });
});
// from one change of the search text to the frame after the grid holds count tiles
window.__benchSearch = (text, count) => new Promise((done) => {
  const input = document.querySelector('input[aria-label="Search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const t0 = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  window.__benchUntil(count, t0, done);
});
`;

/** Presses the page's "My Library" and gives the in-page time from the press to the full grid's frame. */
async function pressToGrid(page: Page): Promise<number> {
  const timed = page.evaluate(`window.__benchPress(${COURSES})`) as Promise<number>;
  // the listener is in place once this round trip is back
  await page.evaluate('0');
  await page.getByRole('button', { name: 'My Library' }).click();
  return timed;
}

function searchOnce(page: Page, text: string, count: number): Promise<number> {
  return page.evaluate(`window.__benchSearch(${JSON.stringify(text)}, ${count})`) as Promise<number>;
}

/** Narrowing to one word's tiles and widening back, alternating between the sides. */
async function searchRounds(ours: Page, bare: Page): Promise<{ ours: number[]; bare: number[] }> {
  const out = { ours: [] as number[], bare: [] as number[] };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    for (const [page, times] of [[ours, out.ours], [bare, out.bare]] as const) {
      const narrow = await searchOnce(page, WORD, MATCHES);
      const widen = await searchOnce(page, '', COURSES);
      if (i >= WARMUP) times.push(narrow, widen);
    }
  }
  return out;
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign In', exact: true }).click({ timeout: 30_000 });
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const later = page.getByRole('button', { name: 'Maybe Later' });
  await later.waitFor({ timeout: 8000 }).then(
    () => later.click(),
    () => undefined,
  );
  await page.getByRole('button', { name: 'My Library' }).waitFor({ timeout: 30_000 });
}

export default async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('library_render needs Chromium: install it or set CHROMIUM_PATH');
  const dirs = build();
  const appServer = await startCourseServer({ port: 0, distDir: dirs.app });
  const bareServer = await startCourseServer({ port: 0, distDir: dirs.bare });
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  try {
    const appContext = await browser.newContext({ viewport: VIEWPORT });
    await appContext.addInitScript(PAGE_TIMERS);
    const app = await appContext.newPage();
    await app.goto(appServer.url);
    await signIn(app);
    // the first opening gives the tiles the bare page draws
    await app.getByRole('button', { name: 'My Library' }).click();
    await tilesDrawn(app, COURSES);
    const tiles: Tile[] = await app.evaluate((sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)].map((li) => ({
        code: li.dataset.course ?? '',
        name: li.querySelector('.kv-ostrel__title')?.textContent ?? '',
        crn: li.querySelector('.kv-ostrel__crn')?.textContent ?? '',
        color: getComputedStyle(li.querySelector('.kv-ostrel__picture')!).backgroundColor,
      })), GRID);
    const libraryShown = app.getByTestId('library-screen');
    const backHome = async () => {
      await app.getByRole('button', { name: 'Back', exact: true }).first().click();
      await libraryShown.waitFor({ state: 'detached' });
    };
    await backHome();

    const bareContext = await browser.newContext({ viewport: VIEWPORT });
    await bareContext.addInitScript(PAGE_TIMERS);
    const bare = await bareContext.newPage();
    await bare.goto(bareServer.url);
    await bare.evaluate((t) => ((window as unknown as { __benchTiles: unknown }).__benchTiles = t), tiles);

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const o = await pressToGrid(app);
      await backHome();
      const b = await pressToGrid(bare);
      await bare.getByRole('button', { name: 'Back' }).click();
      await tilesDrawn(bare, 0);
      if (i >= WARMUP) {
        ours.push(o);
        baseline.push(b);
      }
    }
    console.log(formatLine('library_render', median(ours), median(baseline)));

    await app.getByRole('button', { name: 'My Library' }).click();
    await tilesDrawn(app, COURSES);
    await app.getByRole('button', { name: 'Search' }).click();
    await bare.getByRole('button', { name: 'My Library' }).click();
    await tilesDrawn(bare, COURSES);
    const { ours: searchOurs, bare: searchBare } = await searchRounds(app, bare);
    console.log(formatLine('library_search_ms', median(searchOurs), median(searchBare)));
    // the slowest change of each side: below one frame (16.7 ms) no frame is dropped
    console.log(formatLine('library_search_slowest_ms', Math.max(...searchOurs), Math.max(...searchBare)));
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
}
