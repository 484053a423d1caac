/**
 * The practice-test dashboard, the start sheet, the custom test builder and the class
 * assessments, at phone and tablet width, with axe and screenshots, reached as a learner of the
 * class reaches them: sign in, the library's course tile, then the course dashboard's tiles.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { axeFindings } from './axe_check.ts';
import { closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const CARA = { email: 'cara.class@example.test', password: 'delta-reed-57' };
/** one of the proctors of the class course's post assessment */
const PROCTOR = { email: 'ara.admin@example.test', password: 'quartz-harbor-7' };

type Tile = 'PracticeTest' | 'GradedAssessment' | 'PostAssessment';

const courseDashboard = (page: Page) => page.locator('[data-testid="course-dashboard"]');

/** Opens the class course from its library tile, signing in first unless the app already is. */
async function openCourseDashboard(page: Page, { signIn = true } = {}): Promise<void> {
  if (signIn) {
    await signInFromStart(page, CARA.email, CARA.password);
    await dismissNotificationPrompt(page);
  }
  await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
  await page.locator('[data-testid="library-grid"] [data-testid="ostrel"][data-course="GEO101"] .kv-ostrel__card').click();
  await dashboardReady(page);
}

async function dashboardReady(page: Page): Promise<void> {
  await courseDashboard(page).waitFor({ state: 'visible', timeout: 60_000 });
  await courseDashboard(page).locator('[data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
}

async function openTile(page: Page, tile: Tile): Promise<void> {
  await courseDashboard(page).locator(`[data-member="DashboardPermission.${tile}"]`).click();
}

/** the mode buttons' words, without their icon glyphs */
const modeNames = async (nav: Locator) => (await nav.getByRole('button').allTextContents()).map((t) => t.replace(/[^\p{L} ]/gu, ''));

const counter = (page: Page) => page.getByTestId('player-counter').textContent();

/** Ends the test from its last item's dialog and waits for its result. */
async function endTest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('test-result').waitFor();
}

async function backToTestDashboard(page: Page): Promise<void> {
  await endTest(page);
  await page.goBack();
  await page.getByTestId('test-dashboard').waitFor();
}

const playerOpens = (page: Page, items: number) => expect.poll(() => counter(page), { timeout: 15_000 }).toContain(`1 of ${items}`);

for (const width of [390, 1024]) {
  describe(`practice tests at ${width} px`, () => {
    it('the dashboard lists the tests, the start sheet starts each mode the settings allow, a test left unfinished shows the pending tile, a locked test opens with its password only', async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await openCourseDashboard(page);
        await openTile(page, 'PracticeTest');
        const dashboard = page.getByTestId('test-dashboard');
        await dashboard.waitFor();
        await page.getByRole('heading', { name: 'Practice Tests' }).waitFor();
        await expect.poll(() => page.getByTestId('test-tile-1').textContent()).toContain('4 items');
        await expect.poll(() => page.getByTestId('test-tile-2').textContent()).toContain('Password protected.');
        await expect.poll(() => page.getByTestId('test-tile--21').textContent()).toContain('Custom Test');
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-dashboard-${width}.png`, fullPage: true });

        // test 1: Learn, Test and Review; Test lasts the settings' 30 minutes
        await page.getByTestId('test-tile-1').click();
        const modes = page.getByRole('navigation', { name: 'Test modes' });
        await modes.waitFor();
        await expect(modeNames(modes)).resolves.toEqual(['Learn', 'Test', 'Review']);
        await expect.poll(() => page.getByTestId('mode-description').textContent()).toBe('With immediate feedback \n4 items');
        await modes.getByRole('button', { name: 'Test' }).click();
        await expect.poll(() => page.getByTestId('mode-description').textContent()).toBe('Under exam conditions \n4 items, 30 minutes');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-start-sheet-${width}.png`, fullPage: true });
        await page.getByRole('button', { name: 'Start' }).click();
        await playerOpens(page, 4);
        await expect.poll(() => page.getByRole('timer').first().textContent()).toMatch(/^(29|30):\d\d$|^00:(29|30):\d\d$/);
        await backToTestDashboard(page);

        // Learn: no countdown of the test's time; Review opens the items without a session
        await page.getByTestId('test-tile-1').click();
        await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
        await page.getByRole('button', { name: 'Start' }).click();
        await playerOpens(page, 4);
        // left unfinished (the app closed in the middle): the course dashboard offers it, and so does the sheet
        await page.evaluate(() => window.__kvApp!.idle());
        await page.reload();
        await openCourseDashboard(page, { signIn: false });
        const pendingTile = page.getByRole('button', { name: 'Last test was not completed. Tap to view Pending Tests.' });
        await pendingTile.waitFor();
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/course-dashboard-pending-${width}.png`, fullPage: true });
        await pendingTile.click();
        const unfinished = page.getByRole('region', { name: 'Unfinished tests' });
        await expect.poll(() => unfinished.textContent()).toContain('River Basics Practice');
        await page.goBack();
        await dashboardReady(page);
        await openTile(page, 'PracticeTest');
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
        await playerOpens(page, 4);
        await page.goBack();
        await page.getByTestId('test-dashboard').waitFor();

        // test 2: the tile opens the sheet; Start asks for the password, a wrong one is refused
        await page.getByTestId('test-tile-2').click();
        const modes3 = page.getByRole('navigation', { name: 'Test modes' });
        await modes3.waitFor();
        await expect(modeNames(modes3)).resolves.toEqual(['Test', 'Learn']);
        await expect.poll(() => page.getByTestId('mode-description').textContent()).toBe('Under exam conditions \n2 items, 20 minutes');
        await page.getByRole('button', { name: 'Start' }).click();
        const prompt = page.getByRole('dialog');
        await prompt.getByLabel('Password').fill('wrong-key');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await expect.poll(() => prompt.getByRole('alert').textContent()).toBe('Password is incorrect!');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-password-${width}.png`, fullPage: true });
        await prompt.getByLabel('Password').fill('river-key');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await playerOpens(page, 2);
        await expect.poll(() => page.getByRole('timer').first().textContent()).toMatch(/^(19|20):\d\d$|^00:(19|20):\d\d$/);
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });

    it("a test locked to a proctor list opens with a proctor's login only; a check that gets no answer says so", async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await openCourseDashboard(page);
        await openTile(page, 'PostAssessment');
        await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
        const start = page.getByRole('button', { name: 'Start' });
        await expect.poll(() => start.locator('xpath=..').textContent()).toContain("Need proctor's login.");
        const unlock = async (email: string, password: string) => {
          await start.click();
          const form = page.getByRole('dialog', { name: 'Proctor verification' });
          await form.getByLabel('Choose any proctor email').selectOption(email);
          await form.getByLabel('Password').fill(password);
          await form.getByRole('button', { name: 'Unlock' }).click();
        };
        const answer = page.getByRole('dialog', { name: 'Proctor verification' });

        // nothing chosen: the form says what is missing and stays
        await start.click();
        const form = page.getByRole('dialog', { name: 'Proctor verification' });
        await expect.poll(() => form.getByLabel('Choose any proctor email').locator('option').allTextContents()).toEqual(['Choose any proctor email', 'hana.hydro@example.test', PROCTOR.email]);
        await form.getByRole('button', { name: 'Unlock' }).click();
        await expect.poll(() => form.getByRole('alert').allTextContents()).toEqual(['Please choose any proctor email', 'Please enter valid password']);
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/test-proctor-${width}.png`, fullPage: true });
        await page.keyboard.press('Escape');
        await form.waitFor({ state: 'detached' });

        // a wrong password is refused, and the test stays locked
        await unlock(PROCTOR.email, 'not-the-password');
        await expect.poll(() => answer.textContent({ timeout: 10_000 })).toContain('Invalid user credentials');
        await answer.getByRole('button', { name: 'Close' }).click();
        await expect.poll(() => start.locator('xpath=..').textContent()).toContain("Need proctor's login.");

        // no answer from the server (it fails): the check failed, and says so
        const loginCheck = (url: URL) => url.searchParams.get('func') === 'zod2.fb_user_set';
        await page.route(loginCheck, (route) => route.fulfill({ status: 500, body: '' }));
        await unlock(PROCTOR.email, PROCTOR.password);
        await expect.poll(() => answer.textContent({ timeout: 10_000 })).toContain('The proctor check failed: no answer came from the server. Please try again.');
        await answer.getByRole('button', { name: 'Close' }).click();
        await page.unroute(loginCheck);

        // the proctor's login opens the test (of one item: the player shows no counter)
        await unlock(PROCTOR.email, PROCTOR.password);
        await page.getByTestId('test-player').waitFor({ state: 'visible', timeout: 20_000 });
        // the one failure the test itself caused aside
        expect(errors.filter((e) => !/net::|Failed to fetch|status of 500/.test(e))).toEqual([]);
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
        await openCourseDashboard(page);
        await expect.poll(() => courseDashboard(page).locator('[data-member="DashboardPermission.GradedAssessment"]').textContent()).toContain('Assignment & Assessments');
        const openAssessments = async () => {
          await openTile(page, 'GradedAssessment');
          await page.getByTestId('assessments').getByRole('heading', { name: 'Assessments', exact: true }).waitFor({ timeout: 20_000 });
        };
        await openAssessments();
        const tile = (code: string) => page.getByTestId(`assessment-${code}`).first();
        const startOf = (code: string) => tile(code).getByRole('button', { name: /^(START|RETAKE|CONTINUE)$/ });
        // open; behind a prerequisite; not yet open; overdue; ended after an attempt; password
        await expect.poll(() => startOf('410101').isEnabled()).toBe(true);
        await expect.poll(() => tile('410102').textContent()).toContain('Pre-Requisite: Rivers check (Score >= 70%).');
        await expect.poll(() => startOf('410102').isDisabled()).toBe(true);
        await expect.poll(() => startOf('410103').isDisabled()).toBe(true);
        await expect.poll(() => tile('410105').textContent()).toContain('(80%) - Completed');
        await tile('410105').getByRole('button', { name: 'RESULT' }).waitFor();
        await expect.poll(() => tile('410106').textContent()).toContain('Password protected.');
        await page.getByRole('heading', { name: 'Assignments' }).waitFor();
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/assessments-${width}.png`, fullPage: true });
        // a result the server holds nothing of is no dead end: the learner is told why
        await tile('410105').getByRole('button', { name: 'RESULT' }).click();
        await expect
          .poll(() => page.getByTestId('snackbar').textContent().catch(() => ''), { timeout: 15_000 })
          .toContain('The server holds no result of this assessment yet.');

        // the password-locked assessment: a wrong password keeps the prompt, the right one starts it
        await startOf('410106').click();
        const prompt = page.getByRole('dialog');
        await prompt.getByLabel('Password').fill('delta');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await expect.poll(() => prompt.getByRole('alert').textContent()).toBe('Password is incorrect!');
        await prompt.getByLabel('Password').fill('delta-key');
        await prompt.getByRole('button', { name: 'Unlock' }).click();
        await playerOpens(page, 3);
        await expect.poll(() => page.getByRole('timer').first().textContent()).toMatch(/^(14|15):\d\d$|^00:(14|15):\d\d$/);
        // the player opened over the list: Back from the result comes back to the assessments
        await endTest(page);
        await page.goBack();
        await page.getByTestId('assessments').getByRole('heading', { name: 'Assessments', exact: true }).waitFor({ timeout: 20_000 });
        await expect(page.getByTestId('test-result').count()).resolves.toBe(0);

        // the open one starts at once with its four items
        await startOf('410101').click();
        await playerOpens(page, 4);
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}

/** Confirms the builder's choice in its settings sheet and starts the new test in Test mode; gives the sheet's item line. */
async function createAndStart(page: Page, count: number, { screenshot = '' } = {}): Promise<string | null> {
  await page.getByRole('button', { name: `Create Custom Test with ${count} Items` }).click();
  const settings = page.getByRole('dialog', { name: 'Test settings' });
  await expect.poll(() => settings.getByRole('checkbox', { name: 'Randomize Items' }).isChecked()).toBe(true);
  if (screenshot !== '') {
    expect(await axeFindings(page)).toEqual([]);
    await page.screenshot({ path: screenshot });
  }
  await settings.getByRole('button', { name: `Create Custom Test with ${count} Items` }).click();
  // the start sheet of the new test, in the builder's place
  await page.getByRole('heading', { name: 'Custom test' }).waitFor();
  await page.getByRole('navigation', { name: 'Test modes' }).getByRole('button', { name: 'Test' }).click();
  const line = await page.getByTestId('mode-description').textContent();
  await page.getByRole('button', { name: 'Start' }).click();
  return line;
}

async function openBuilder(page: Page): Promise<Locator> {
  await page.getByTestId('test-tile--21').click();
  const tabs = page.getByRole('tablist');
  await tabs.waitFor({ timeout: 20_000 });
  return tabs;
}

for (const width of [390, 1024]) {
  describe(`custom test at ${width} px`, () => {
    it('builds a test by objective, by hand and by lesson, and takes each with the items it drew', async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height: 844 } });
      try {
        await openCourseDashboard(page);
        await openTile(page, 'PracticeTest');
        await page.getByTestId('test-dashboard').waitFor();

        // Objective: two of the water cycle's three items
        const tabs = await openBuilder(page);
        await expect.poll(() => tabs.getByRole('tab').allTextContents()).toEqual(['Manual', 'Objective', 'Auto']);
        await tabs.getByRole('tab', { name: 'Objective' }).click();
        const group = page.getByRole('button', { name: /Describe the water cycle/ });
        await expect.poll(() => group.textContent()).toContain('0 of 3');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/custom-test-${width}.png`, fullPage: true });
        await group.click();
        const sheet = page.getByRole('dialog', { name: 'Describe the water cycle' });
        await sheet.getByRole('button', { name: 'More' }).click();
        await sheet.getByRole('button', { name: 'More' }).click();
        await expect.poll(() => sheet.textContent()).toContain('(2 items)');
        await page.keyboard.press('Escape');
        await expect.poll(() => group.textContent()).toContain('2 of 3');
        await expect(createAndStart(page, 2, { screenshot: `test-results/custom-test-settings-${width}.png` })).resolves.toBe('Under exam conditions \n2 items, 120 minutes');
        await playerOpens(page, 2);
        await backToTestDashboard(page);

        // Manual: three items ticked by hand
        await openBuilder(page);
        const items = page.locator('.kv-builder__items').getByRole('button');
        await expect.poll(() => items.count()).toBeGreaterThan(3);
        for (const i of [0, 1, 2]) await items.nth(i).click();
        await expect.poll(() => items.nth(0).getAttribute('aria-pressed')).toBe('true');
        // each card shows its item's friendly number
        await expect.poll(() => page.locator('.kv-builder__number').first().textContent()).toBe('GEO-101');
        await expect.poll(() => page.locator('.kv-builder__number').allTextContents()).not.toContain('Q1');
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/custom-test-manual-${width}.png`, fullPage: true });
        await expect(createAndStart(page, 3)).resolves.toBe('Under exam conditions \n3 items, 120 minutes');
        await playerOpens(page, 3);
        await backToTestDashboard(page);

        // Auto: every item of the first lesson; the sheet and the player count what was drawn
        const autoTabs = await openBuilder(page);
        await autoTabs.getByRole('tab', { name: 'Auto' }).click();
        const lesson = page.locator('.kv-builder__group').first();
        const [, total] = /0 of (\d+)/.exec((await lesson.textContent()) ?? '') ?? [];
        expect(Number(total)).toBeGreaterThan(0);
        expect(await axeFindings(page)).toEqual([]);
        await page.screenshot({ path: `test-results/custom-test-auto-${width}.png`, fullPage: true });
        await lesson.click();
        const lessonSheet = page.getByRole('dialog');
        for (let i = 0; i < Number(total); i++) await lessonSheet.getByRole('button', { name: 'More' }).click();
        await page.keyboard.press('Escape');
        await expect.poll(() => lesson.textContent()).toContain(`${total} of ${total}`);
        // the lesson's count holds the kinds the draw uses, so all of them are drawn
        await expect(createAndStart(page, Number(total))).resolves.toBe(`Under exam conditions \n${total} items, 120 minutes`);
        await playerOpens(page, Number(total));
        expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}
