/**
 * Leaving the test player and coming back, as a learner of the class does it (sign in, the
 * library's course tile, Practice Tests, the test's start sheet): an answer changed on the item
 * on screen and the player left by its Back is there after Continue, with the time that was
 * left; a timed test whose time ran out while it was open (the page's clock moved past its end
 * before the countdown ticked, as on a device that slept) shows its result when opened again.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const CARA = { email: 'cara.class@example.test', password: 'delta-reed-57' };

const counter = (page: Page) => page.getByTestId('player-counter').textContent();
const shownGuid = (page: Page) => page.locator('.kv-player__page').getAttribute('data-guid');

/** Signs in and opens the class course's practice tests. */
async function openPracticeTests(page: Page): Promise<void> {
  await signInFromStart(page, CARA.email, CARA.password);
  await dismissNotificationPrompt(page);
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.locator('[data-testid="library-grid"] [data-testid="ostrel"][data-course="GEO101"] .kv-ostrel__card').click();
  const dashboard = page.getByTestId('course-dashboard');
  await dashboard.waitFor({ state: 'visible', timeout: 60_000 });
  await dashboard.locator('[data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
  await dashboard.locator('[data-member="DashboardPermission.PracticeTest"]').click();
  await page.getByTestId('test-dashboard').waitFor();
}

/** Starts the first test (four items, 30 minutes) in Test mode and moves to its multiple-choice item. */
async function startTimedTest(page: Page): Promise<void> {
  await page.getByTestId('test-tile-1').click();
  const modes = page.getByRole('navigation', { name: 'Test modes' });
  await modes.waitFor();
  await modes.getByRole('button', { name: 'Test' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect.poll(() => counter(page), { timeout: 15_000 }).toContain(' of 4');
  for (let i = 0; i < 4 && (await shownGuid(page)) !== 'GQ001'; i++) {
    const before = await counter(page);
    await page.getByRole('button', { name: 'Next item' }).click();
    await expect.poll(() => counter(page)).not.toBe(before);
  }
  await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe('GQ001');
}

/** Back on the practice tests: the test's start sheet offers the unfinished attempt; Continue opens it. */
async function continueTest(page: Page): Promise<void> {
  await page.getByTestId('test-dashboard').waitFor();
  await page.getByTestId('test-tile-1').click();
  const prompt = page.getByTestId('pending-prompt');
  await prompt.waitFor();
  await prompt.getByRole('button', { name: 'Continue' }).click();
}

/** The seconds a countdown text ("24:58", "00:24:58") shows. */
async function timerSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('player-counter').getByRole('timer').textContent()) ?? '';
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

const option = (page: Page, name: RegExp) => page.getByRole('radio', { name });

describe('leaving the test player', () => {
  for (const width of [390, 1024]) {
    it(`at ${width} px: an answer changed and left by Back is there after Continue, with the time that was left`, async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await page.clock.install();
        await openPracticeTests(page);
        await startTimedTest(page);

        // an answer, stored by moving on and back
        await option(page, /Sunlight/).click();
        await page.getByRole('button', { name: 'Next item' }).click();
        await expect.poll(() => shownGuid(page)).not.toBe('GQ001');
        await page.getByRole('button', { name: 'Previous item' }).click();
        await expect.poll(() => shownGuid(page)).toBe('GQ001');
        await expect.poll(() => option(page, /Sunlight/).getAttribute('aria-checked')).toBe('true');

        // changed on the item on screen; five minutes pass in the test
        await option(page, /Volcanic heat/).click();
        await expect.poll(() => option(page, /Volcanic heat/).getAttribute('aria-checked')).toBe('true');
        await page.clock.fastForward('05:00');
        await expect.poll(() => timerSeconds(page)).toBeLessThan(25 * 60);
        const left = await timerSeconds(page);

        // the player's Back, then Continue: the changed answer, and the time that was left
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await continueTest(page);
        await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe('GQ001');
        await expect.poll(() => option(page, /Volcanic heat/).getAttribute('aria-checked')).toBe('true');
        await expect.poll(() => option(page, /Sunlight/).getAttribute('aria-checked')).toBe('false');
        const resumed = await timerSeconds(page);
        // the seconds between reading the countdown and pressing Back, and since it reopened
        expect(left - resumed).toBeGreaterThanOrEqual(0);
        expect(left - resumed).toBeLessThanOrEqual(5);
        await checkScreen(page, 'player-resumed');
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  }

  it('a timed test whose time ran out while it was open shows its result when opened again', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      await page.clock.install();
      await openPracticeTests(page);
      await startTimedTest(page);
      await option(page, /Sunlight/).click();

      // the device sleeps past the test's 30 minutes: no tick of the countdown runs meanwhile
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
      await page.clock.setSystemTime(now + 31 * 60_000);
      // the learner leaves as it wakes, before the countdown ticks
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('test-dashboard').waitFor();
      await page.clock.resume();

      // Continue: the test ends, scored, and its result shows instead of a fresh countdown
      await continueTest(page);
      await page.getByTestId('test-result').waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('result-score').textContent()).toMatch(/^\d+%$/);
      await expect(page.getByTestId('test-player').count()).resolves.toBe(0);
      await checkScreen(page, 'player-time-up-result');

      // it is over: the start sheet no longer offers it
      await page.goBack();
      await page.getByTestId('test-dashboard').waitFor();
      await page.getByTestId('test-tile-1').click();
      await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
      await expect(page.getByTestId('pending-prompt').count()).resolves.toBe(0);
      expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
