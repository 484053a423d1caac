/**
 * The download control of video cards, driven as a learner drives it: Download, Pause,
 * Resume, a finished download counted, Delete. The lesson-video list is a later screen, so the
 * e2e build's host lists the cards as that screen will.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, baseUrl, closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

async function armFault(fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('/__test/faults', baseUrl()), { method: 'POST', body: JSON.stringify(fault) });
  expect(res.status).toBe(200);
}

async function clearFaults(): Promise<void> {
  await fetch(new URL('/__test/faults', baseUrl()), { method: 'DELETE' });
}

async function openCards(page: Page, suffix: string): Promise<void> {
  await page.waitForFunction(() => window.__kvVideos !== undefined, undefined, { timeout: 30_000 });
  const cards = [
    { courseCode: 'GEO101', mediaGuid: `GV011${suffix}`, videoUrl: new URL('storage/video/geo101/water-cycle.mp4', baseUrl()).href, title: 'The water cycle' },
    { courseCode: 'GEO101', mediaGuid: `GV012${suffix}`, videoUrl: new URL('storage/video/bench01/film-1.mp4', baseUrl()).href, title: 'Rivers at work' },
  ];
  await page.evaluate((c) => window.__kvVideos!.open(c), cards);
}

const card = (page: Page, title: string) => page.getByRole('group', { name: `Download of ${title}` });

describe('video download control', () => {
  it('downloads a video with pause and resume, counts it, and deletes it again; the other card keeps its Download', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1' });
    try {
      await openCards(page, 'A');
      const water = card(page, 'The water cycle');
      const rivers = card(page, 'Rivers at work');
      await expect.poll(() => page.getByTestId('downloaded-count').textContent()).toBe('Downloaded: 0 of 2');
      // slow enough that the download is still running when Pause is pressed on a busy machine
      await armFault({ kind: 'throttle', func: 'media', ms: 400, count: 2 });
      await water.getByRole('button', { name: 'Download' }).click();
      await water.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => water.getByRole('button', { name: 'Cancel' }).count()).toBe(1);
      expect(await rivers.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['Download']);
      await water.getByRole('button', { name: 'Pause' }).click();
      await water.getByRole('button', { name: 'Resume' }).waitFor({ timeout: 30_000 });
      await water.getByRole('button', { name: 'Resume' }).press('Enter');
      await water.getByRole('button', { name: 'Delete' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('downloaded-count').textContent()).toBe('Downloaded: 1 of 2');

      await water.getByRole('button', { name: 'Delete' }).click();
      await water.getByRole('button', { name: 'Download' }).waitFor();
      await expect.poll(() => page.getByTestId('downloaded-count').textContent()).toBe('Downloaded: 0 of 2');
      expect(errors).toEqual([]);
    } finally {
      await clearFaults();
      await close();
    }
  });

  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 768],
  ])('a running download at %s width (%i px): the ring and its buttons, and axe finds nothing serious', async (name, width, height) => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      await openCards(page, name === 'phone' ? 'P' : 'T');
      const water = card(page, 'The water cycle');
      await armFault({ kind: 'throttle', func: 'media', ms: 400, count: 2 });
      await water.getByRole('button', { name: 'Download' }).click();
      await water.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `test-results/video-download-${name}-${width}-running.png` });
      // paused, the ring stays in view while axe looks at the page
      await water.getByRole('button', { name: 'Pause' }).click();
      await water.getByRole('button', { name: 'Resume' }).waitFor({ timeout: 30_000 });
      await atRest(page);
      const results = await new AxeBuilder({ page }).analyze();
      expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
      await page.screenshot({ path: `test-results/video-download-${name}-${width}-paused.png` });
      await water.getByRole('button', { name: 'Resume' }).click();
      await water.getByRole('button', { name: 'Delete' }).waitFor({ timeout: 60_000 });
    } finally {
      await clearFaults();
      await close();
    }
  });
});
