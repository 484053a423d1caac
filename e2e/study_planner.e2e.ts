/**
 * The study planner driven as a learner drives it: from the course dashboard's readiness card
 * into the planner view, the plan dates set in the first step's Self Paced form, the readiness
 * card showing them with the server's projection, the plan cards paged through by their dots
 * (a step's guidance, its test tiles, its labs); after a reload the dates are still there.
 * Then the dates across a lost connection: Back waits while a save is under way; a save cut off
 * by the network says so and keeps the learner's dates through a reload offline and the next
 * plan download; back online they reach the server, and another device of the learner's sees them.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WIDTHS, dismissNotificationPrompt, expectSnack, signInFromStart } from './accounts.ts';
import { apiCalls, atRest, baseUrl, closeBrowser, offlineCacheReady, openPage, type OpenedPage } from './harness.ts';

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

/** Picks a day in one of the form's date pickers; the save starts. */
async function choose(page: Page, which: 'start' | 'target', day: string): Promise<void> {
  await planner(page).getByTestId(`plan-${which}`).click();
  const picker = planner(page).getByRole('dialog', { name: which === 'start' ? 'Your start date' : 'Your target date' });
  await picker.locator('input[type="date"]').fill(day);
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Picks a day in one of the form's date pickers and waits for its save. */
async function pick(page: Page, which: 'start' | 'target', day: string): Promise<void> {
  await choose(page, which, day);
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
      if (name === 'phone') await expect.poll(() => button.textContent()).toBe('Plan your study');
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
      await expect.poll(() => planner(page).getByTestId('readiness-start').textContent()).toBe(`05 JAN ${year}`);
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

/** What the course server holds of Hana's plan of the course: its dates as sent, and how many saves it took. */
async function held(): Promise<{ planner: { sd?: string; ed?: string; rg?: unknown } | null; saves: number }> {
  const res = await fetch(new URL(`/__test/planner?email=${encodeURIComponent(HANA.email)}&course_code=HYD201`, baseUrl()));
  if (!res.ok) throw new Error(`planner hook: ${res.status}`);
  return res.json() as Promise<{ planner: { sd?: string; ed?: string; rg?: unknown } | null; saves: number }>;
}

const isPlanSave = (url: URL) => url.pathname.endsWith('/pe-api/1/index.php') && url.searchParams.get('func') === 'zod2.educator_course_planner_set';
const SYNCING = 'Syncing performance data, please wait...';

/** The planner's refresh (a sync, which downloads the plan), waited for to its end. */
async function refreshPlanner(page: Page): Promise<void> {
  const gets = apiCalls('educator_course_planner_get');
  await planner(page).getByRole('button', { name: 'Refresh the study planner' }).click();
  await expect.poll(() => apiCalls('educator_course_planner_get'), { timeout: 30_000 }).toBeGreaterThan(gets);
  await expect.poll(() => page.getByTestId('snackbar').textContent().catch(() => null), { timeout: 30_000 }).not.toBe(SYNCING);
}

describe('plan dates across a lost connection', () => {
  it('waits for a save before Back, keeps the dates of a save the network cut off, and sends them once back online', async () => {
    const { page, context, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    let other: OpenedPage | null = null;
    const dashboard = page.getByTestId('course-dashboard');
    const target = () => planner(page).getByTestId('readiness-target').textContent();
    try {
      await openDashboard(page);
      await offlineCacheReady(page);
      await page.locator('.kv-dash-readiness__plan').click();
      await planner(page).getByTestId('plan-date-form').waitFor();
      const year = new Date().getFullYear() + 4;
      const before = (await held()).saves;

      // a save the server holds back: Back, from the bar or the browser, leaves the planner view up
      let release: () => void = () => {};
      const answered = new Promise<void>((ok) => (release = ok));
      await page.route(isPlanSave, async (route) => {
        await answered;
        await route.continue();
      });
      await choose(page, 'target', `${year}-03-31`);
      await page.getByTestId('plan-saving').waitFor();
      await dashboard.getByRole('button', { name: 'Back', exact: true }).click();
      await page.goBack();
      await page.keyboard.press('Escape');
      await planner(page).waitFor();
      await page.getByTestId('plan-saving').waitFor();
      release();
      await page.getByTestId('plan-saving').waitFor({ state: 'detached', timeout: 30_000 });
      await page.unroute(isPlanSave);
      await expect.poll(target).toBe(`31 MAR ${year}`);
      await expect(held()).resolves.toMatchObject({ planner: { ed: `${year}-03-31` }, saves: before + 1 });
      // once saved, Back closes the planner view
      await dashboard.getByRole('button', { name: 'Back', exact: true }).click();
      await dashboard.getByTestId('dashboard-tile').first().waitFor();

      // the network goes as the next save is sent: the form says the server did not take it and keeps the learner's date
      await page.locator('.kv-dash-readiness__plan').click();
      await planner(page).getByTestId('plan-date-form').waitFor();
      await page.route(isPlanSave, async (route) => {
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      });
      await pick(page, 'target', `${year}-09-30`);
      await expectSnack(page, 'Your plan dates could not be saved on the server. They are kept on this device and sent again with the next sync.');
      await page.unroute(isPlanSave);
      await expect.poll(target).toBe(`30 SEP ${year}`);
      // offline, the form takes no taps
      const form = planner(page).getByTestId('plan-date-form');
      await expect.poll(() => form.getAttribute('inert')).not.toBeNull();
      await expect.poll(() => form.getByRole('switch').isDisabled()).toBe(true);
      await form.getByTestId('plan-target').click({ force: true });
      await expect(planner(page).getByRole('dialog').count()).resolves.toBe(0);
      await expect(held()).resolves.toMatchObject({ planner: { ed: `${year}-03-31` }, saves: before + 1 });
      await checkScreen(page, 'study-planner-not-saved');

      // a reload without the network: the course and its planner still show the learner's date; the
      // first step, which asks the server how the course is taken, waits for the connection
      await page.reload();
      await dismissNotificationPrompt(page);
      await openCourse(page);
      await expect.poll(() => page.locator('.kv-dash-readiness').textContent(), { timeout: 30_000 }).toContain(`30 SEP ${year}`);
      await page.locator('.kv-dash-readiness__plan').click();
      await expect.poll(target, { timeout: 30_000 }).toBe(`30 SEP ${year}`);
      const retry = shownCard(page).getByRole('button', { name: 'Retry...' });
      await retry.waitFor();

      // back online, the next plan download sends the kept dates first and does not put the server's old ones back
      await context.setOffline(false);
      await retry.click();
      await expect.poll(() => form.getByTestId('plan-target').textContent(), { timeout: 30_000 }).toBe(`30 SEP ${year}`);
      await expect.poll(() => form.getAttribute('inert'), { timeout: 15_000 }).toBeNull();
      await refreshPlanner(page);
      await expect(held()).resolves.toMatchObject({ planner: { ed: `${year}-09-30` }, saves: before + 2 });
      expect(await target()).toBe(`30 SEP ${year}`);
      expect(await form.getByTestId('plan-target').textContent()).toBe(`30 SEP ${year}`);

      // a save again (the registration flipped) reaches the server once
      const registered = form.getByRole('switch', { name: 'Are you already registered for the exam?' });
      const wasRegistered = await registered.isChecked();
      await registered.setChecked(!wasRegistered);
      await page.getByTestId('plan-saving').waitFor({ state: 'detached', timeout: 30_000 });
      const saved = await held();
      expect(saved.saves).toBe(before + 3);
      expect(saved.planner).toMatchObject({ ed: `${year}-09-30` });
      expect(saved.planner?.rg === true || saved.planner?.rg === 1).toBe(!wasRegistered);

      // the following download keeps the dates and sends nothing again
      await refreshPlanner(page);
      expect(await target()).toBe(`30 SEP ${year}`);
      await expect(held()).resolves.toMatchObject({ planner: { ed: `${year}-09-30` }, saves: before + 3 });

      // another device of the same learner sees the dates
      other = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
      await openDashboard(other.page);
      await expect.poll(() => other!.page.locator('.kv-dash-readiness').textContent(), { timeout: 30_000 }).toContain(`30 SEP ${year}`);
      await expect(held()).resolves.toMatchObject({ saves: before + 3 });
    } finally {
      await context.setOffline(false);
      await other?.close();
      await close();
    }
  }, 240_000);
});
