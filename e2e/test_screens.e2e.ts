/**
 * The practice-test dashboard, the start sheet and the custom test builder on the class
 * course, at phone and tablet width, with axe and screenshots. The course dashboard with the
 * tile that opens them is not built yet, so the test opens the course through the app's own
 * loading actions and pushes the dashboard's route through the e2e seam; everything after that
 * is clicks and keys.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const CARA = { email: 'cara.class@example.test', password: 'delta-reed-57' };

async function openClassCourse(page: Page, route: string, { download = true } = {}): Promise<void> {
  await page.waitForFunction(() => window.__kvCourse !== undefined && window.__kvTestScreens !== undefined, undefined, { timeout: 30_000 });
  expect(await page.evaluate((u) => window.__kvCourse!.signIn(u.email, u.password), CARA)).toBe('');
  if (download) expect((await page.evaluate(() => window.__kvCourse!.download('GEO101'))).error).toBeNull();
  await page.evaluate(() => window.__kvTestScreens!.openCourse('GEO101'));
  await page.evaluate((r) => window.__kvApp!.pushScene(r), route);
}

export async function axeFindings(page: Page) {
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), why: n.failureSummary ?? '' })));
}

/** the mode buttons' words, without their icon glyphs */
const modeNames = async (nav: ReturnType<Page['getByRole']>) => (await nav.getByRole('button').allTextContents()).map((t) => t.replace(/[^\p{L} ]/gu, ''));

const counter = (page: Page) => page.getByTestId('player-counter').textContent();

/** Ends the test from its last item's dialog and reopens the given screen. */
async function backTo(page: Page, route: string): Promise<void> {
  await page.getByRole('button', { name: 'End Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('test-result').waitFor();
  await page.evaluate((r) => window.__kvApp!.pushScene(r, { isReplace: true }), route);
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('test-result').waitFor();
  await page.goBack();
  await page.getByTestId('test-dashboard').waitFor();
}

for (const width of [390, 1024]) {
  describe(`practice tests at ${width} px`, () => {
    it('the dashboard lists the tests, the start sheet starts each mode the settings allow, a locked test opens with its password only', async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await openClassCourse(page, 'KVRoutes.TEST_DASHBOARD');
        const dashboard = page.getByTestId('test-dashboard');
        await dashboard.waitFor();
        await expect(page.getByRole('heading', { name: 'Practice Tests' }).isVisible()).resolves.toBe(true);
        await expect(page.getByTestId('test-tile-1').textContent()).resolves.toContain('4 items');
        await expect(page.getByTestId('test-tile-2').textContent()).resolves.toContain('Password protected.');
        await expect(page.getByTestId('test-tile--21').textContent()).resolves.toContain('Custom Test');
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-dashboard-${width}.png`, fullPage: true });

        // test 1: Learn, Test and Review; Test lasts the settings' 30 minutes
        await page.getByTestId('test-tile-1').click();
        const modes = page.getByRole('navigation', { name: 'Test modes' });
        await modes.waitFor();
        await expect(modeNames(modes)).resolves.toEqual(['Learn', 'Test', 'Review']);
        await expect(page.getByTestId('mode-description').textContent()).resolves.toBe('With immediate feedback \n4 items');
        await modes.getByRole('button', { name: 'Test' }).click();
        await expect(page.getByTestId('mode-description').textContent()).resolves.toBe('Under exam conditions \n4 items, 30 minutes');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-start-sheet-${width}.png`, fullPage: true });
        await page.getByRole('button', { name: 'Start' }).click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 4');
        await expect(page.getByRole('timer').first().textContent()).resolves.toMatch(/^(29|30):\d\d$|^00:(29|30):\d\d$/);
        await backToDashboard(page);

        // Learn: no countdown of the test's time; Review opens the items without a session
        await page.getByTestId('test-tile-1').click();
        await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
        await page.getByRole('button', { name: 'Start' }).click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 4');
        // left unfinished (the app closed in the middle): the sheet offers it again
        await page.waitForTimeout(300);
        await page.reload();
        await openClassCourse(page, 'KVRoutes.TEST_DASHBOARD', { download: false });
        await page.getByTestId('test-tile-1').click();
        await page.getByTestId('pending-prompt').waitFor();
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-pending-${width}.png`, fullPage: true });
        await page.getByRole('button', { name: 'Terminate' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
        const modes2 = page.getByRole('navigation', { name: 'Test modes' });
        await modes2.waitFor();
        await modes2.getByRole('button', { name: 'Review' }).click();
        await page.getByRole('button', { name: 'Start' }).click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 4');
        await page.goBack();
        await page.getByTestId('test-dashboard').waitFor();

        // test 2: the tile opens the sheet; Start asks for the password, a wrong one is refused
        await page.getByTestId('test-tile-2').click();
        const modes3 = page.getByRole('navigation', { name: 'Test modes' });
        await modes3.waitFor();
        await expect(modeNames(modes3)).resolves.toEqual(['Test', 'Learn']);
        await expect(page.getByTestId('mode-description').textContent()).resolves.toBe('Under exam conditions \n2 items, 20 minutes');
        await page.getByRole('button', { name: 'Start' }).click();
        const prompt = page.getByRole('dialog');
        await prompt.getByLabel('Password').fill('wrong-key');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await expect(prompt.getByRole('alert').textContent()).resolves.toBe('Password is incorrect!');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-password-${width}.png`, fullPage: true });
        await prompt.getByLabel('Password').fill('river-key');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 2');
        await expect(page.getByRole('timer').first().textContent()).resolves.toMatch(/^(19|20):\d\d$|^00:(19|20):\d\d$/);
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}

for (const width of [390, 1024]) {
  describe(`class assessments at ${width} px`, () => {
    it('lists the class assessments with their states and starts an open one; the password-locked one opens with its password only', async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await openClassCourse(page, 'KVRoutes.ASSESSMENTS');
        await page.getByTestId('assessments').getByRole('heading', { name: 'Assessments', exact: true }).waitFor({ timeout: 20_000 });
        const tile = (code: string) => page.getByTestId(`assessment-${code}`).first();
        const startOf = (code: string) => tile(code).getByRole('button', { name: /^(START|RETAKE|CONTINUE)$/ });
        // open; behind a prerequisite; not yet open; overdue; ended after an attempt; password
        await expect(startOf('410101').isEnabled()).resolves.toBe(true);
        await expect(tile('410102').textContent()).resolves.toContain('Pre-Requisite: Rivers check (Score >= 70%).');
        await expect(startOf('410102').isDisabled()).resolves.toBe(true);
        await expect(startOf('410103').isDisabled()).resolves.toBe(true);
        await expect(tile('410105').textContent()).resolves.toContain('(80%) - Completed');
        await expect(tile('410105').getByRole('button', { name: 'RESULT' }).isVisible()).resolves.toBe(true);
        await expect(tile('410106').textContent()).resolves.toContain('Password protected.');
        await expect(page.getByRole('heading', { name: 'Assignments' }).isVisible()).resolves.toBe(true);
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/assessments-${width}.png`, fullPage: true });

        // the password-locked assessment: a wrong password keeps the prompt, the right one starts it
        await startOf('410106').click();
        const prompt = page.getByRole('dialog');
        await prompt.getByLabel('Password').fill('delta');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await expect(prompt.getByRole('alert').textContent()).resolves.toBe('Password is incorrect!');
        await prompt.getByLabel('Password').fill('delta-key');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 3');
        await expect(page.getByRole('timer').first().textContent()).resolves.toMatch(/^(14|15):\d\d$|^00:(14|15):\d\d$/);
        await backTo(page, 'KVRoutes.ASSESSMENTS');

        // the open one starts at once with its four items
        await startOf('410101').click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 4');
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}

for (const width of [390, 1024]) {
  describe(`custom test at ${width} px`, () => {
    it('builds a test by objective and takes it', async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await openClassCourse(page, 'KVRoutes.TEST_DASHBOARD');
        await page.getByTestId('test-tile--21').click();
        const tabs = page.getByRole('tablist');
        await tabs.waitFor({ timeout: 20_000 });
        await expect(tabs.getByRole('tab').allTextContents()).resolves.toEqual(['Manual', 'Objective', 'Auto']);
        await tabs.getByRole('tab', { name: 'Objective' }).click();
        const group = page.getByRole('button', { name: /Describe the water cycle/ });
        await expect(group.textContent()).resolves.toContain('0 of 3');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/custom-test-${width}.png`, fullPage: true });
        await group.click();
        const sheet = page.getByRole('dialog', { name: 'Describe the water cycle' });
        await sheet.getByRole('button', { name: 'More' }).click();
        await sheet.getByRole('button', { name: 'More' }).click();
        await expect(sheet.textContent()).resolves.toContain('(2 items)');
        await page.keyboard.press('Escape');
        await expect(group.textContent()).resolves.toContain('2 of 3');
        await page.getByRole('button', { name: 'Create Custom Test with 2 Items' }).click();
        const settings = page.getByRole('dialog', { name: 'Test settings' });
        await expect(settings.getByRole('checkbox', { name: 'Randomize Items' }).isChecked()).resolves.toBe(true);
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/custom-test-settings-${width}.png` });
        await settings.getByRole('button', { name: 'Create Custom Test with 2 Items' }).click();
        // the start sheet of the new test, in the builder's place
        await page.getByRole('heading', { name: 'Custom test' }).waitFor();
        await page.getByRole('navigation', { name: 'Test modes' }).getByRole('button', { name: 'Test' }).click();
        await expect(page.getByTestId('mode-description').textContent()).resolves.toBe('Under exam conditions \n2 items, 120 minutes');
        await page.getByRole('button', { name: 'Start' }).click();
        await expect.poll(() => counter(page), { timeout: 15_000 }).toContain('1 of 2');
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}
