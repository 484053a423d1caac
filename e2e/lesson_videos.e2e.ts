/**
 * Lesson videos driven as a learner drives them: the course's Video Lessons tile lists its
 * videos as cards; a video streams from the course server with its transcript as subtitles
 * and stores how far it was watched; the next one follows after "Up Next"; the HLS stream
 * plays; a video downloaded from its card plays again with the device offline.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, WIDTHS } from './accounts.ts';
import { atRest, baseUrl, closeBrowser, openPage } from './harness.ts';
import { openWaves, watchFailures, wavesLearner } from './lessons_helpers.ts';

afterAll(closeBrowser);

/** Whether the page's video is playing: its time moves on. */
async function playing(page: Page): Promise<void> {
  const video = page.getByTestId('video');
  await video.waitFor({ timeout: 30_000 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(128);
}

async function openVideoLessons(page: Page): Promise<void> {
  await page.locator('[data-member="DashboardPermission.VideoTraining"]').click();
  await page.getByTestId('lesson-list').waitFor({ state: 'visible' });
  await expect.poll(() => page.getByTestId('video-card').count(), { timeout: 30_000 }).toBe(4);
}

async function serverRecord(userGuid: string, guid: string): Promise<Record<string, unknown> | undefined> {
  const res = await fetch(new URL(`/__test/learner-data?user_guid=${userGuid}`, baseUrl()));
  const { userContent } = (await res.json()) as { userContent: Record<string, Record<string, unknown>> };
  return Object.values(userContent).find((r) => r.content_guid === guid);
}

describe.each(WIDTHS)('lesson videos at %s width', (name, width, height) => {
  it('streams a video with subtitles, stores how far it was watched, moves on after Up Next, and plays the HLS stream', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    const failures = watchFailures(page, errors);
    try {
      const learner = await wavesLearner('videos');
      await openWaves(page, learner.email);
      await openVideoLessons(page);
      const titles = await page.locator('.kv-video-card__title').allTextContents();
      expect(titles).toEqual(['1. Waves arrive at the shore', '2. The harbour from the breakwater', '3. The tide turns', '4. A wave tank in the lab']);
      // the stream has no download control, the files have one each
      expect(await page.getByTestId('video-card').nth(1).getByRole('group').count()).toBe(0);
      await checkScreen(page, `lesson-videos-${name}`);

      await page.getByTestId('video-card').first().getByRole('button', { name: /Waves arrive/ }).click();
      await page.getByTestId('video-player').waitFor({ state: 'visible' });
      await playing(page);
      await page.getByRole('button', { name: 'Subtitles (English)' }).click();
      await expect.poll(() => page.getByTestId('video').evaluate((v: HTMLVideoElement) => v.textTracks[0]?.mode)).toBe('showing');
      // played to its end (4 s): the end is stored, and the next video counts down
      await page.getByTestId('up-next').waitFor({ timeout: 30_000 });
      await checkScreen(page, `video-up-next-${name}`);
      await expect.poll(async () => Number((await serverRecord(learner.guid, 'AV011'))?.time_spent_test), { timeout: 15_000 }).toBe(4);
      await page.getByTestId('up-next').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => page.locator('[data-testid="video-player"] .kv-app-bar__title').textContent()).toMatch(/^The harbour from the breakwater/);
      await playing(page);

      // the video sheet lists the list's videos, the current one marked
      await page.getByRole('button', { name: 'Videos of the list' }).click();
      const sheet = page.getByRole('list', { name: 'Videos of the list' });
      await sheet.waitFor();
      expect(await sheet.locator('[aria-current="true"]').textContent()).toMatch(/harbour/);
      await sheet.getByRole('button', { name: /The tide turns/ }).click();
      await sheet.waitFor({ state: 'detached' });
      await playing(page);
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('downloads a video from its card and plays it with the device offline', async () => {
    const { page, errors, close, context } = await openPage({ path: 'about:blank', viewport: { width, height } });
    const failures = watchFailures(page, errors);
    try {
      // the connection goes away right after the download, before the offline cache of the
      // first visit is made: here it is never made (its worker is not registered), so what
      // plays offline is only what the page holds
      await context.route('**/registerSW.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
      await page.goto(new URL('/?e2e=1', baseUrl()).href);
      const learner = await wavesLearner('offline');
      await openWaves(page, learner.email);
      await openVideoLessons(page);
      const card = page.getByTestId('video-card').nth(2);
      await card.getByRole('button', { name: 'Download' }).click();
      await card.getByRole('button', { name: 'Delete' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('download-ring').getAttribute('aria-label')).toMatch(/1 of 3 videos downloaded/);
      await checkScreen(page, `lesson-videos-downloaded-${name}`);

      await context.setOffline(true);
      await card.getByRole('button', { name: /The tide turns/ }).click();
      await page.getByTestId('video-player').waitFor({ state: 'visible' });
      await playing(page);
      expect(await page.getByTestId('video').evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:'))).toBe(true);
      // a video that is not on the device says there is no connection
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('video-card').first().getByRole('button', { name: /Waves arrive/ }).click();
      await page.getByText('No internet connection', { exact: true }).waitFor();
      await checkScreen(page, `video-offline-${name}`);
      await context.setOffline(false);
      expect(failures().filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a list of 1,000 videos draws the cards in view, and the last ones once scrolled to the end', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    const failures = watchFailures(page, errors);
    try {
      const learner = await wavesLearner('thousand', 'LSN900');
      await openWaves(page, learner.email, 'LSN900');
      await page.locator('[data-member="DashboardPermission.VideoTraining"]').click();
      const cards = page.getByTestId('video-card');
      await cards.first().waitFor({ timeout: 30_000 });
      expect(await page.locator('.kv-video-card__title').first().textContent()).toBe('1. The harbour at hour 1, film 1');
      expect(await cards.count()).toBeLessThan(30);
      const rows = page.getByRole('list', { name: 'Videos' }).getByRole('listitem');
      expect(await rows.first().getAttribute('aria-setsize')).toBe('1000');

      // the learner scrolls down to the end of the list
      const last = page.locator('.kv-video-card__title', { hasText: /^1000\. / });
      await cards.first().hover();
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 40_000);
          return last.isVisible();
        }, { timeout: 30_000 })
        .toBe(true);
      expect(await cards.count()).toBeLessThan(30);
      expect(await rows.last().getAttribute('aria-posinset')).toBe('1000');
      // axe as on every screen; the picture is of the window (the whole page is 122,000 px high)
      await atRest(page);
      const findings = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(findings.map((v) => v.id)).toEqual([]);
      await page.screenshot({ path: `test-results/lesson-videos-thousand-${name}-${width}.png` });

      // a search narrows the list; its rows keep their numbers
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search' }).fill('film 999');
      await expect.poll(() => page.locator('.kv-video-card__title').allTextContents()).toEqual(['999. The spit at hour 15, film 999']);
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });
});
