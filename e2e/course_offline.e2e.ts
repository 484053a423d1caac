/**
 * A course taken offline in the browser, and a video downloaded with pause and resume. No
 * screen for these exists yet, so the e2e build's seam starts the app's own actions and reads
 * the results back through the app's loading actions.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { videoBytes } from '../tools/course-server/functions/media.ts';
import { baseUrl, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

afterAll(closeBrowser);

const BEN = { email: 'ben.bench@example.test', password: 'granite-meadow-88' };

async function seamReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__kvCourse !== undefined, undefined, { timeout: 30_000 });
}

async function armFault(fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('/__test/faults', baseUrl()), { method: 'POST', body: JSON.stringify(fault) });
  expect(res.status).toBe(200);
}

async function clearFaults(): Promise<void> {
  await fetch(new URL('/__test/faults', baseUrl()), { method: 'DELETE' });
}

describe('offline course and video downloads', () => {
  it('downloads a course, then reads its rows and pictures from the device with the network away', async () => {
    const { page, context, errors, close } = await openPage({ path: '/?e2e=1' });
    try {
      await seamReady(page);
      expect(await page.evaluate((u) => window.__kvCourse!.signIn(u.email, u.password), BEN)).toBe('');
      const downloaded = await page.evaluate(() => window.__kvCourse!.download('GEO101'));
      expect(downloaded).toMatchObject({ error: null, pictureCount: 7, picturesDone: true });
      expect(downloaded.progress[0]).toBe(45);
      expect(downloaded.progress.at(-1)).toBe(110);
      const online = await page.evaluate(() => window.__kvCourse!.read('GEO101'));
      expect(online).toMatchObject({ coverage: 'GEO101', items: 26 });

      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.reload();
      await seamReady(page);
      expect(await page.evaluate(() => window.__kvCourse!.read('GEO101'))).toEqual(online);
      const pictures = ['img/river-delta.png', 'img/valley-profile.jpg', 'img/rain-gauge.png', 'img/oxbow-lake.gif', 'maps/basin.png', 'maps/flood-plain.jpeg'].map(
        (p) => new URL(`storage/static/geo101/${p}`, baseUrl()).href,
      );
      expect(await page.evaluate((urls) => window.__kvCourse!.pictureWidths(urls), pictures)).toEqual(pictures.map(() => 16));
      await page.screenshot({ path: 'test-results/course-offline.png' });
      // the browser reports the refused requests of the offline page itself; nothing else went wrong
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([]);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  it('a video download pauses and resumes by range requests and ends whole; a cut one is not taken as downloaded', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1' });
    const ranges: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/storage/video/')) ranges.push(r.headers().range ?? null);
    });
    try {
      await seamReady(page);
      const url = new URL('storage/video/geo101/water-cycle.mp4', baseUrl()).href;
      await armFault({ kind: 'throttle', func: 'media', ms: 40, count: 2 });
      const first = await page.evaluate((u) => window.__kvCourse!.video.start(u, 'GEO101.GV011.mp4'), url);
      expect(first).not.toBeNull();
      await page.waitForFunction((id) => window.__kvCourse!.video.reports().some(([t, s, p]) => t === id && s === 2 && p >= 20), first, { timeout: 30_000 });
      await page.evaluate((id) => window.__kvCourse!.video.pause(id as string), first);
      await page.waitForFunction((id) => window.__kvCourse!.video.reports().some(([t, s]) => t === id && s === 6), first);
      expect(await page.evaluate(() => window.__kvCourse!.video.isDownloaded('GEO101.GV011.mp4'))).toBe(false);

      const next = await page.evaluate((id) => window.__kvCourse!.video.resume(id as string), first);
      expect(next).not.toBeNull();
      await page.waitForFunction((id) => window.__kvCourse!.video.reports().some(([t, s]) => t === id && s === 3), next, { timeout: 30_000 });
      expect(ranges).toHaveLength(2);
      expect(ranges[0]).toBeNull();
      expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
      const expected = createHash('sha256').update(videoBytes('geo101/water-cycle.mp4')).digest('hex');
      expect(await page.evaluate(() => window.__kvCourse!.video.sha256('GEO101.GV011.mp4'))).toBe(expected);
      expect(await page.evaluate(() => window.__kvCourse!.video.isDownloaded('GEO101.GV011.mp4'))).toBe(true);

      // the server drops the connection half way: the task fails and no file takes the name
      await armFault({ kind: 'drop', func: 'media', afterBytes: 60_000 });
      const cut = await page.evaluate((u) => window.__kvCourse!.video.start(u, 'GEO101.GV011.copy.mp4'), url);
      await page.waitForFunction((id) => window.__kvCourse!.video.reports().some(([t, s]) => t === id && (s === 4 || s === 3)), cut, { timeout: 30_000 });
      expect(await page.evaluate((id) => window.__kvCourse!.video.reports().filter(([t]) => t === id).at(-1)?.[1], cut)).toBe(4);
      expect(await page.evaluate(() => window.__kvCourse!.video.isDownloaded('GEO101.GV011.copy.mp4'))).toBe(false);
      expect(await page.evaluate(() => window.__kvCourse!.video.sha256('GEO101.GV011.copy.mp4'))).toBeNull();
    } finally {
      await clearFaults();
      await close();
    }
  });
});
