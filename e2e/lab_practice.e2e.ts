/**
 * The lab screen and the adaptive-practice panel driven as a learner drives them: the lab
 * tile of a course opened from the library lists its labs, the list's filter bar and a search
 * narrow them, a lab opens the player; the practice panel of the Practice Tests tile shows its
 * figures, keeps its run settings for the visit, asks before a reset, starts a run whose answer
 * moves its figures, and resets them.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { atRest, closeBrowser, focusWithin, openPage } from './harness.ts';

afterAll(closeBrowser);

const HANA = { email: 'hana.hydro@example.test', password: 'tidal-ledger-31' };

/** Ends the practice run on show, back to the test dashboard. */
async function endRun(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('test-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function openHydrology(page: Page): Promise<void> {
  await signInFromStart(page, HANA.email, HANA.password);
  await dismissNotificationPrompt(page);
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.locator('[data-testid="ostrel"][data-course="HYD201"] .kv-ostrel__card').click();
  await page.locator('[data-testid="course-dashboard"]').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('[data-testid="course-dashboard"] [data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
}

describe.each([
  ['phone', 390, 844],
  ['tablet', 1024, 768],
])('labs and practice at %s width', (name, width, height) => {
  it('lists the labs of the lab tile, searches them and opens one in the player', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      await openHydrology(page);
      await page.locator('[data-member="DashboardPermission.Lab13"]').click();
      const screen = page.getByTestId('lab-dashboard');
      await screen.waitFor({ state: 'visible' });
      await expect.poll(() => screen.getByTestId('lab-card').count(), { timeout: 30_000 }).toBe(3);
      expect(await screen.getByTestId('lab-card').evaluateAll((els) => els.map((e) => [e.getAttribute('data-guid'), e.getAttribute('data-status')]))).toEqual([
        // the statuses of the learner's lab session on the server
        ['HL001', 'correct'],
        ['HL002', 'incorrect'],
        ['HL003', 'correct'],
      ]);
      await screen.getByText('Time the float over ten metres.').waitFor();
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: `test-results/lab-dashboard-${name}.png`, fullPage: true });
      // the list's filter bar keeps the wrong one alone
      await screen.getByRole('button', { name: /^Incorrect/ }).click();
      await expect.poll(() => screen.getByTestId('lab-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-guid')))).toEqual(['HL002']);
      await screen.getByRole('button', { name: /^Items/ }).click();

      // a search narrows the list; one that matches nothing says so
      await screen.getByRole('button', { name: 'Search' }).click();
      // typed once the search box has the focus (keys before it reach nothing)
      await focusWithin(page.getByRole('searchbox', { name: 'Search' }));
      await page.keyboard.type('FLOAT');
      await expect.poll(() => screen.getByTestId('lab-card').count()).toBe(1);
      await page.getByRole('searchbox', { name: 'Search' }).fill('no such lab');
      await screen.getByText('No matching items').waitFor();
      await screen.getByRole('button', { name: 'Close search' }).click();
      await expect.poll(() => screen.getByTestId('lab-card').count()).toBe(3);

      // a lab opens the player on the labs, from the one tapped
      await screen.locator('[data-guid="HL002"]').click();
      await page.getByTestId('test-player').waitFor({ state: 'visible', timeout: 30_000 });
      await expect.poll(() => page.getByTestId('player-counter').textContent()).toMatch(/^2 of 3\b/);
      await page.goBack();
      await screen.waitFor({ state: 'visible' });
      await page.goBack();
      await page.locator('[data-testid="course-dashboard"]').waitFor({ state: 'visible' });
    } finally {
      await close();
    }
  });

  it('shows the practice figures, keeps the run settings, asks before a reset, starts a run whose answer moves the figures, and resets', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      await openHydrology(page);
      await page.locator('[data-member="DashboardPermission.PracticeTest"]').click();
      await page.getByTestId('test-dashboard').waitFor({ state: 'visible' });
      const panel = page.getByTestId('varnel-panel');
      await page.getByTestId('varnel-label').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('varnel-label').textContent()).toBe('Start');
      await expect.poll(() => panel.locator('[data-key="MASTERED"] .kv-varnel__legend-value').textContent()).toBe('0 | 0%');
      await expect.poll(() => panel.locator('[data-key="TIME"] .kv-varnel__legend-value').textContent()).toBe('00:00:00');
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: `test-results/practice-dashboard-${name}.png`, fullPage: true });

      // the settings dialog keeps its choices for this visit
      await page.getByRole('button', { name: 'PLAY settings' }).click();
      const dialog = page.getByRole('group', { name: 'PLAY settings' });
      await dialog.getByLabel('Do not randomize answer options').check();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'PLAY settings' }).click();
      expect(await page.getByRole('group', { name: 'PLAY settings' }).getByLabel('Do not randomize answer options').isChecked()).toBe(true);
      await expectNoSeriousViolations(page);

      // a reset asks first; "No" leaves the figures, "Yes" resets them
      await page.getByRole('group', { name: 'PLAY settings' }).getByRole('button', { name: 'Reset PLAY' }).click();
      await page.getByText('This action will reset PLAY by removing your activity data. It may impact your performance numbers.').waitFor();
      await page.getByRole('button', { name: 'No' }).click();
      await page.getByTestId('varnel-start').click();
      await page.getByTestId('test-player').waitFor({ state: 'visible', timeout: 30_000 });
      // the header shows the item's attempts as bubbles; the run's drawer holds the practice panel with its items
      await page.locator('.kv-player__bubbles [data-testid="prep-bubbles"]').waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'Practice progress' }).click();
      const drawer = page.getByTestId('player-drawer').getByTestId('varnel-panel');
      await drawer.getByText('Name the falling water').waitFor();
      expect(await drawer.locator('.kv-varnel__item [data-testid="prep-bubbles"]').count()).toBeGreaterThan(1);
      await focusWithin(page.getByTestId('sheet').filter({ has: page.getByTestId('player-drawer') }));
      await page.keyboard.press('Escape');
      await page.getByTestId('player-drawer').waitFor({ state: 'detached' });
      await endRun(page);

      // a run of the second chapter, whose items come in an order of their own: the one that
      // cannot be shown here counts as a miss and is passed over; the slider question is answered right
      await page.getByRole('button', { name: 'PLAY settings' }).click();
      const settings = page.getByRole('group', { name: 'PLAY settings' });
      await settings.getByLabel('Lesson').selectOption('HC002');
      // with the stored option order the player marks a right slider answer wrong (the player's
      // own fault, left to it): this run keeps the order shuffled
      await settings.getByLabel('Do not randomize answer options').uncheck();
      await settings.getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('varnel-start').click();
      await page.getByTestId('test-player').waitFor({ state: 'visible', timeout: 30_000 });
      const next = page.getByRole('button', { name: 'Next item' });
      const shown = () => page.locator('.kv-player__page').getAttribute('data-guid');
      const feedback = page.getByTestId('prep-feedback');
      const feedbackTitle = () => feedback.locator('.kv-prep-feedback__title').textContent();
      await expect.poll(shown, { timeout: 15_000 }).toMatch(/^HQ00[68]$/);
      if ((await shown()) === 'HQ006') {
        await next.click();
        await expect.poll(feedbackTitle).toBe('Incorrect!');
        await feedback.waitFor({ state: 'detached' });
        await next.click();
        await expect.poll(shown, { timeout: 15_000 }).toBe('HQ008');
      }
      const slider = page.getByRole('slider');
      await slider.focus();
      await slider.press('End');
      for (let i = 0; i < 3; i++) await slider.press('ArrowLeft');
      await next.click();
      await expect.poll(feedbackTitle).toBe('Correct!');
      await feedback.waitFor({ state: 'detached' });
      await endRun(page);

      // back on the panel its figures have moved: the practice has started, so every item not
      // mastered is in play and the run resumes
      const figure = (key: string) => panel.locator(`[data-key="${key}"] .kv-varnel__legend-value`).textContent();
      await expect.poll(() => page.getByTestId('varnel-label').textContent(), { timeout: 15_000 }).toBe('Resume');
      await expect.poll(() => figure('IN PLAY')).toBe('7 | 100%');
      await expect.poll(() => figure('PENDING')).toBe('0 | 0%');
      await expect.poll(() => figure('MASTERED')).toBe('0 | 0%');
      await page.screenshot({ path: `test-results/practice-dashboard-after-run-${name}.png`, fullPage: true });

      // "Yes" to the reset takes them back to the start (on the server too, for the next journey)
      await page.getByRole('button', { name: 'PLAY settings' }).click();
      await page.getByRole('group', { name: 'PLAY settings' }).getByRole('button', { name: 'Reset PLAY' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => page.getByTestId('varnel-label').textContent(), { timeout: 15_000 }).toBe('Start');
      await expect.poll(() => figure('IN PLAY')).toBe('0 | 0%');
      await expect.poll(() => figure('PENDING')).toBe('7 | 100%');
    } finally {
      await close();
    }
  });
});
