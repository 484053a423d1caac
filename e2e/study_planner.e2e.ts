/**
 * The study planner driven as a learner drives it: from the course dashboard's readiness card
 * into the planner view, the plan dates set in the first step's Self Paced form, the readiness
 * card showing them with the server's projection, the plan cards paged through by their dots
 * (a step's guidance, its test tiles, its labs); after a reload the dates are still there.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WIDTHS, dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { atRest, closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const HANA = { email: 'hana.hydro@example.test', password: 'tidal-ledger-31' };
const planner = (page: Page) => page.getByTestId('study-planner');

async function openDashboard(page: Page): Promise<void> {
  await signInFromStart(page, HANA.email, HANA.password);
  await dismissNotificationPrompt(page);
  await openCourse(page);
}

async function openCourse(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.locator('[data-testid="library-grid"] [data-testid="ostrel"][data-course="HYD201"] .kv-ostrel__card').click();
  const dashboard = page.getByTestId('course-dashboard');
  await dashboard.waitFor({ state: 'visible', timeout: 60_000 });
  await dashboard.getByTestId('busy').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Picks a day in one of the form's date pickers. */
async function pick(page: Page, which: 'start' | 'target', day: string): Promise<void> {
  await planner(page).getByTestId(`plan-${which}`).click();
  const picker = planner(page).getByRole('dialog', { name: which === 'start' ? 'Your start date' : 'Your target date' });
  await picker.locator('input[type="date"]').fill(day);
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('plan-saving').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * No serious or critical axe finding, and a screenshot kept of what the learner sees (a
 * whole-page capture would stretch the window, and the pages' sideways scroll with it).
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  expect(findings, `axe on ${name}`).toEqual([]);
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

const shownCard = (page: Page) => planner(page).locator('.kv-planner__page:not([inert]) [data-testid="plan-card"]');

describe.each(WIDTHS)('study planner at %s width', (name, width, height) => {
  it('sets the plan dates from the dashboard and pages through the plan cards', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      await openDashboard(page);
      // a learner without plan dates is asked to plan; each width sets dates of its own
      const button = page.locator('.kv-dash-readiness__plan');
      if (name === 'phone') expect(await button.textContent()).toBe('Plan your study');
      await button.click();
      await planner(page).getByTestId('plan-readiness').waitFor();
      await expect.poll(() => shownCard(page).locator('h3').textContent()).toBe('Step 1: The Plan');
      await planner(page).getByTestId('plan-date-form').waitFor();
      await checkScreen(page, 'study-planner-first');

      const year = new Date().getFullYear() + (name === 'phone' ? 0 : 1);
      await pick(page, 'target', `${year + 1}-06-30`);
      await pick(page, 'start', `${year}-01-05`);
      await planner(page).getByRole('switch', { name: 'Are you already registered for the exam?' }).check();
      await page.getByTestId('plan-saving').waitFor({ state: 'detached', timeout: 30_000 });
      await expect.poll(() => planner(page).getByTestId('readiness-target').textContent()).toBe(`30 JUN ${year + 1}`);
      expect(await planner(page).getByTestId('readiness-start').textContent()).toBe(`05 JAN ${year}`);
      // the projection the server worked out after the save
      await expect.poll(() => planner(page).getByTestId('plan-sentence').textContent()).toMatch(new RegExp(`^At this pace, you will complete the course in .* on 30 JUN ${year + 1}$`));
      await checkScreen(page, 'study-planner-dates');

      // the dots page through the steps
      const dots = planner(page).locator('.kv-dots__dot');
      const count = await dots.count();
      expect(count).toBeGreaterThan(3);
      const headers: string[] = [];
      for (let i = 0; i < count; i++) {
        await dots.nth(i).click();
        await expect.poll(() => shownCard(page).locator('h3').textContent()).toMatch(new RegExp(`^Step ${i + 1}: `));
        headers.push((await shownCard(page).locator('h3').textContent()) ?? '');
      }
      expect(headers).toContain('Step 2: Pre Assessment');
      expect(headers.at(-1)).toBe(`Step ${count}: The Big Day`);

      // the lab step lists the course's labs
      await dots.nth(headers.findIndex((h) => h.includes('Lab'))).click();
      await expect.poll(() => shownCard(page).getByTestId('lab-card').count(), { timeout: 30_000 }).toBe(3);
      await checkScreen(page, 'study-planner-labs');
      // the practice step tiles its tests with their letters
      await dots.nth(headers.findIndex((h) => h.endsWith(': Practice'))).click();
      await expect.poll(() => shownCard(page).getByTestId('plan-test-tile').count()).toBeGreaterThan(0);
      await checkScreen(page, 'study-planner-practice');

      // the readiness button of the embedded planner goes back to the tiles
      await planner(page).getByTestId('plan-sentence').click();
      await page.locator('[data-testid="course-dashboard"] [data-testid="dashboard-tile"]').first().waitFor();

      // the dates are kept: after a reload the dashboard's card shows them
      await page.reload();
      await openCourse(page);
      await expect.poll(() => page.locator('.kv-dash-readiness').textContent(), { timeout: 30_000 }).toContain(`30 JUN ${year + 1}`);
    } finally {
      await close();
    }
  }, 240_000);
});
