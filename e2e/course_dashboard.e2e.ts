/**
 * The course dashboard driven as a learner drives it: a course opened from its library tile
 * downloads in its details sheet, its dashboard shows the course's tiles in order, a tile
 * opens its route, the messages work, work kept offline shows as waiting in the drawer until
 * the refresh control's sync sends it; offline after a reload the library greys out the
 * course that is not on the device and opens the one that is; a course whose certificate
 * waits for readiness says why.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { atRest, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

afterAll(closeBrowser);

const HANA = { email: 'hana.hydro@example.test', password: 'tidal-ledger-31' };

const tile = (page: Page, courseCode: string) => page.locator(`[data-testid="library-grid"] [data-testid="ostrel"][data-course="${courseCode}"]`);

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.getByTestId('library-grid').waitFor();
}

/** Signs in from the start view and opens a course from its library tile. */
async function openFromLibrary(page: Page, courseCode: string): Promise<void> {
  await signInFromStart(page, HANA.email, HANA.password);
  await dismissNotificationPrompt(page);
  await openLibrary(page);
  await tile(page, courseCode).locator('.kv-ostrel__card').click();
}

async function tileMembers(page: Page): Promise<string[]> {
  return page.locator('[data-testid="course-dashboard"]:visible [data-testid="dashboard-tile"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-member') ?? ''));
}

async function dashboardReady(page: Page): Promise<void> {
  await page.locator('[data-testid="course-dashboard"]').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('[data-testid="course-dashboard"] [data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

describe.each([
  ['phone', 390, 844],
  ['tablet', 1024, 768],
])('course dashboard at %s width', (name, width, height) => {
  it('downloads the course in its sheet, shows its tiles, opens a tile, counts work kept offline until a refresh sends it, and opens again offline', async () => {
    const { page, context, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      // the sheet starts the download by itself and shows its progress: every value the ring shows is kept
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { __ringValues: number[] }).__ringValues = seen;
        new MutationObserver(() => {
          const ring = document.querySelector('[data-testid="download-ring"]');
          const v = ring?.getAttribute('aria-valuenow');
          if (v !== null && v !== undefined && seen[seen.length - 1] !== Number(v)) seen.push(Number(v));
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
      });
      await openFromLibrary(page, 'HYD201');
      await page.getByTestId('course-details').waitFor({ state: 'visible' });
      await page.screenshot({ path: `test-results/course-details-${name}.png` });

      await dashboardReady(page);
      expect(await tileMembers(page)).toEqual([
        'DashboardPermission.Lab13',
        'DashboardPermission.PracticeTest',
        'DashboardPermission.EbookTOC',
        'DashboardPermission.PreAssessment',
        'DashboardPermission.VideoTraining',
        'DashboardPermission.PostAssessment',
        'DashboardPermission.GradedAssessment',
        'DashboardPermission.TestHistory',
      ]);
      const ringValues = await page.evaluate(() => (window as unknown as { __ringValues: number[] }).__ringValues);
      expect(ringValues[0]).toBe(0);
      expect(ringValues.some((v) => v >= 45)).toBe(true);
      await expect.poll(() => page.getByRole('heading', { name: 'Measuring Water' }).isVisible()).toBe(true);

      // the course's messages: the live announcement, not the ended one
      await page.getByRole('button', { name: 'Show course messages' }).click();
      await expect.poll(() => page.getByText('Field day at the weir: bring boots.').isVisible()).toBe(true);
      expect(await page.getByText('This notice has ended.').count()).toBe(0);
      await page.getByText('Section Name: Evening lab group').waitFor();
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: `test-results/course-dashboard-${name}.png`, fullPage: true });

      // a study tile opens its route, and Back comes back
      await page.locator('[data-member="DashboardPermission.EbookTOC"]').click();
      await page.locator('[data-route="KVRoutes.LESSON_VIDEOS"] [data-testid="lesson-list"]').waitFor({ state: 'visible' });
      await page.goBack();
      await dashboardReady(page);

      // work kept offline waits for upload: opened again, the course counts it, and the drawer
      // marks its sync entry
      // (the app's offline cache is made first: taken offline while it is still being made, it
      // never is, and the reload offline below would find no app)
      const pendingGuid = `E2E-DASH-${name}-${Date.now()}`;
      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await page.evaluate((g) => window.__kvApp!.saveProgress('HYD201', g, { bookmark: 1 }), pendingGuid);
      await page.goBack();
      await page.getByTestId('library-grid').waitFor({ state: 'visible' });
      await tile(page, 'HYD201').locator('.kv-ostrel__card').click();
      await dashboardReady(page);
      const drawer = page.getByTestId('main-drawer');
      const waitingMark = drawer.getByRole('img', { name: 'changes waiting to sync' });
      await page.getByRole('button', { name: 'Main menu' }).click();
      await waitingMark.waitFor();
      await drawer.getByRole('button', { name: 'Close the menu' }).click();
      await drawer.waitFor({ state: 'detached' });
      await context.setOffline(false);
      await page.waitForFunction(() => navigator.onLine);

      // the refresh control syncs and takes its overlay away again: the work is on the server,
      // and the drawer's mark has gone
      await page.getByRole('button', { name: 'Refresh' }).click();
      await dashboardReady(page);
      await expect.poll(() => page.evaluate((g) => window.__kvApp!.progressMark('HYD201', g), pendingGuid), { timeout: 15_000 }).toBe(0);
      await page.getByRole('button', { name: 'Main menu' }).click();
      await drawer.getByRole('button', { name: 'Sync Active Course Data with Web' }).waitFor();
      expect(await waitingMark.count()).toBe(0);
      await drawer.getByRole('button', { name: 'Close the menu' }).click();
      await drawer.waitFor({ state: 'detached' });

      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.reload();
      await openLibrary(page);
      // the course that is not on the device is greyed out and takes no tap
      await expect.poll(() => tile(page, 'SOL150').locator('.kv-ostrel__card').isDisabled(), { timeout: 15_000 }).toBe(true);
      await tile(page, 'SOL150').getByText('Course not available offline.').waitFor();
      await page.screenshot({ path: `test-results/library-offline-${name}.png`, fullPage: true });
      await tile(page, 'HYD201').locator('.kv-ostrel__card').click();
      await dashboardReady(page);
      expect((await tileMembers(page))[0]).toBe('DashboardPermission.Lab13');
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  it('a course whose certificate waits for readiness shows the lock and its message', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      await openFromLibrary(page, 'SOL150');
      await dashboardReady(page);
      expect(await tileMembers(page)).toEqual(['DashboardPermission.EbookTOC', 'DashboardPermission.VideoTraining', 'DashboardPermission.TestHistory', 'DashboardPermission.Certificate']);
      const certificate = page.locator('[data-member="DashboardPermission.Certificate"]');
      expect(await certificate.getAttribute('aria-disabled')).toBe('true');
      await page.getByText('Your readiness score must be at least 90% to unlock the Certificate of Completion.').first().waitFor();
      await expectNoSeriousViolations(page);
      await page.screenshot({ path: `test-results/course-dashboard-locked-${name}.png`, fullPage: true });
    } finally {
      await close();
    }
  });
});
