/**
 * The contact sheet of the look tests: one PNG of every screen they kept under test-results/
 * (`look-<theme>-<screen>-<width>.png`), one cell per screen with its phone and tablet
 * pictures in each theme, side by side and scaled down. Run it after the end-to-end tests:
 *
 *   node --import tsx tools/contact_sheet.ts [out.png] [--themes=default,dark]
 *
 * Without --themes the sheet shows the default and the dark theme, which walk every screen.
 *
 * Chromium lays the sheet out and takes its picture, so no image library is needed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.ts';

const DIR = resolve('test-results');
const args = process.argv.slice(2);
const OUT = resolve(args.find((a) => !a.startsWith('--')) ?? join(DIR, 'contact-sheet.png'));
const THEMES = new Set((args.find((a) => a.startsWith('--themes='))?.slice('--themes='.length) ?? 'default,dark').split(','));
const SHOT = /^look-([a-z]+)-([a-z0-9-]+)-(\d+)\.png$/;
/** the scale of each picture on the sheet, and how far down a long screen is shown */
const SCALE = 0.4;
const MAX_HEIGHT = 1100;

interface Shot {
  theme: string;
  screen: string;
  width: number;
  file: string;
}

/** The width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function sheetHtml(shots: Shot[]): string {
  const screens = [...new Set(shots.map((s) => s.screen))];
  const themes = [...new Set(shots.map((s) => s.theme))].sort((a, b) => (a === 'default' ? -1 : b === 'default' ? 1 : a.localeCompare(b)));
  const widths = [...new Set(shots.map((s) => s.width))].sort((a, b) => a - b);
  const cells = screens.map((screen) => {
    const pictures = themes.flatMap((theme) =>
      widths.map((width) => {
        const shot = shots.find((s) => s.screen === screen && s.theme === theme && s.width === width);
        if (!shot) return `<figure class="missing" style="width:${Math.round(width * SCALE)}px"><figcaption>${theme} ${width}</figcaption><div>none</div></figure>`;
        const size = pngSize(shot.file);
        const data = readFileSync(shot.file).toString('base64');
        const shown = Math.min(size.height, MAX_HEIGHT);
        return (
          `<figure><figcaption>${escape(theme)} ${width}${size.height > MAX_HEIGHT ? ' (top)' : ''}</figcaption>` +
          `<div class="frame" style="width:${Math.round(size.width * SCALE)}px;height:${Math.round(shown * SCALE)}px">` +
          `<img src="data:image/png;base64,${data}" style="width:${Math.round(size.width * SCALE)}px"></div></figure>`
        );
      }),
    );
    return `<section><h2>${escape(screen)}</h2><div class="row">${pictures.join('')}</div></section>`;
  });
  return `<!doctype html><html><head><style>
body{margin:0;padding:16px;background:#ececec;font:14px sans-serif;color:#111;}
main{display:flex;flex-wrap:wrap;gap:16px;width:${2 * (widths.reduce((a, w) => a + w, 0) * themes.length * SCALE + 24 * widths.length * themes.length) + 16}px;}
section{background:#fff;padding:8px 12px 12px;border-radius:6px;box-shadow:0 1px 3px rgba(0,0,0,.2);}
h2{margin:0 0 6px;font-size:16px;}
.row{display:flex;gap:12px;align-items:flex-start;}
figure{margin:0;}
figcaption{font-size:12px;color:#444;margin-bottom:2px;}
.frame{overflow:hidden;border:1px solid #bbb;}
.missing div{height:60px;border:1px dashed #bbb;display:flex;align-items:center;justify-content:center;color:#777;}
</style></head><body><main>${cells.join('')}</main></body></html>`;
}

async function main(): Promise<void> {
  const shots: Shot[] = [];
  for (const name of readdirSync(DIR).sort()) {
    const m = SHOT.exec(name);
    if (m && THEMES.has(m[1])) shots.push({ theme: m[1], screen: m[2], width: Number(m[3]), file: join(DIR, name) });
  }
  if (shots.length === 0) {
    console.error(`No look screenshots in ${DIR}: run the end-to-end tests first (npm run test:e2e -- e2e/look.e2e.ts).`);
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('The contact sheet needs Chromium: install it or set CHROMIUM_PATH.');
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.setContent(sheetHtml(shots), { waitUntil: 'load' });
    await page.locator('main').screenshot({ path: OUT });
  } finally {
    await browser.close();
  }
  console.log(`${OUT}: ${new Set(shots.map((s) => s.screen)).size} screens, ${shots.length} pictures`);
}

await main();
