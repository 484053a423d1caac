/**
 * The steps the item journeys share: a learner's way from sign-in to a course's practice tests,
 * a test started in a mode, and the axe check with its screenshot (item pages hold frames of
 * their own, which axe leaves out here).
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { axeFindings } from './axe_check.ts';

/** A full-page screenshot kept as test-results/`prefix`-`name`.png, and no axe finding. */
export async function checkedItemScreen(page: Page, prefix: string, name: string): Promise<void> {
  const findings = await axeFindings(page);
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${prefix}-${name}.png`, fullPage: true });
  expect(findings, `axe on ${name}`).toEqual([]);
}

/** From the start (signed in first unless told not to), the course's tile in the library, then its practice tests. */
export async function openCoursePracticeTests(
  page: Page,
  learner: { email: string; password: string },
  course: string,
  { signIn = true } = {},
): Promise<void> {
  if (signIn) {
    await signInFromStart(page, learner.email, learner.password);
    await dismissNotificationPrompt(page);
  }
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.locator(`[data-testid="library-grid"] [data-testid="ostrel"][data-course="${course}"] .kv-ostrel__card`).click();
  const dashboard = page.locator('[data-testid="course-dashboard"]');
  await dashboard.waitFor({ state: 'visible', timeout: 60_000 });
  await dashboard.locator('[data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
  await dashboard.locator('[data-member="DashboardPermission.PracticeTest"]').click();
  await page.getByTestId('test-dashboard').waitFor();
}

/** Opens practice test `tile` and starts it in `mode`. */
export async function startPracticeTest(page: Page, tile: number, mode: 'Test' | 'Learn'): Promise<void> {
  await page.getByTestId(`test-tile-${tile}`).click();
  const modes = page.getByRole('navigation', { name: 'Test modes' });
  await modes.waitFor();
  await modes.getByRole('button', { name: mode }).click();
  await page.getByRole('button', { name: 'Start' }).click();
}
