/**
 * A learner who signed up and has not verified the address yet, and was then given the river
 * course: the activation reminder on the practice-test dashboard, the start sheet and the test
 * history, where an unfinished test is terminated and the reminder opens the activation sheet;
 * then the compact course card on the home screen (which opens the course) and in the group
 * editor. At phone and tablet width, axe-checked, with screenshots.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissNotificationPrompt, expectRoute, freshEmail, splashGone } from './accounts.ts';
import { baseUrl, closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const REMINDER = 'Please verify your email';

/** Signs a new address up from the sign-in screen: the home screen of an account waiting for activation. */
async function signUp(page: Page, email: string): Promise<void> {
  await splashGone(page);
  await page.getByRole('button', { name: 'Try Now' }).click();
  await expectRoute(page, 'SIGNUP');
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectRoute(page, 'WELCOME');
  await dismissNotificationPrompt(page);
}

/** The platform gives an address a course, which its account takes up when it is made (the server's test hook). */
async function giveCourse(email: string, courseCode: string): Promise<void> {
  const res = await fetch(new URL('__test/enrolments', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, course_code: courseCode }),
  });
  expect(res.status).toBe(200);
}

/**
 * Console errors less the browser's notice of each course picture the stand-in storage does not
 * have (the cards then show the course's colour instead); any other failed load still counts.
 */
function allowPictureMisses(page: Page, errors: string[]): () => string[] {
  let misses = 0;
  page.on('response', (r) => {
    if (r.status() === 404 && new URL(r.url()).pathname.startsWith('/storage/images/new/')) misses += 1;
  });
  return () => {
    let allowed = misses;
    return errors.filter((e) => {
      if (allowed > 0 && e.startsWith('Failed to load resource') && e.includes('404')) {
        allowed -= 1;
        return false;
      }
      return true;
    });
  };
}

const reminderOn = (page: Page, screen: string) => page.getByTestId(screen).getByRole('button', { name: REMINDER });

for (const [width, height] of [
  [390, 844],
  [1024, 768],
] as const) {
  describe(`the dashboard pieces at ${width} px`, () => {
    it('an account not yet activated sees the reminder on the practice tests, the start sheet and the test history; the history terminates an unfinished test; the compact card shows on the home screen and in the group editor', async () => {
      const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
      const unexpected = allowPictureMisses(page, errors);
      try {
        // the river course was given to the address before it signed up
        const email = freshEmail('nell');
        await giveCourse(email, 'GEO101');
        await signUp(page, email);
        await page.getByRole('button', { name: REMINDER }).waitFor();

        await page.getByRole('button', { name: 'My Library' }).click();
        const tile = page.locator('[data-testid="library-grid"] [data-testid="ostrel"][data-course="GEO101"] .kv-ostrel__card');
        await tile.click({ timeout: 30_000 });
        const courseDashboard = page.getByTestId('course-dashboard');
        await courseDashboard.waitFor({ state: 'visible', timeout: 60_000 });
        await courseDashboard.getByTestId('busy').waitFor({ state: 'detached', timeout: 30_000 });

        // the practice-test dashboard: the reminder above the adaptive practice and the tests
        await courseDashboard.locator('[data-member="DashboardPermission.PracticeTest"]').click();
        const dashboard = page.getByTestId('test-dashboard');
        await dashboard.waitFor();
        await dashboard.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
        await reminderOn(page, 'test-dashboard').waitFor();
        await page.getByTestId('test-tile-1').waitFor();
        const testTitle = (await page.getByTestId('test-tile-1').locator('.kv-test-tile__title').textContent()) ?? '';
        expect(testTitle).not.toBe('');
        await checkScreen(page, 'activate-test-dashboard');

        // the start sheet: the reminder over the modes; a Learn test started and left by the player's Back
        await page.getByTestId('test-tile-1').click();
        await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
        await page.locator('.kv-help').getByRole('button', { name: REMINDER }).waitFor();
        await checkScreen(page, 'activate-start-sheet');
        await page.getByRole('button', { name: 'Start' }).click();
        await expect.poll(() => page.getByTestId('player-counter').textContent(), { timeout: 15_000 }).toMatch(/^1 of \d+$/);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await dashboard.waitFor();
        // the sheet offers the test left unfinished: it is stored
        await page.getByTestId('test-tile-1').click();
        await page.getByTestId('pending-prompt').waitFor();
        await page.goBack();
        await dashboard.waitFor();

        // the test history: the reminder, the unfinished test with Terminate and Continue
        await page.goBack();
        await courseDashboard.waitFor();
        await courseDashboard.locator('[data-member="DashboardPermission.TestHistory"]').click();
        const history = page.getByTestId('test-history');
        await history.waitFor();
        await reminderOn(page, 'test-history').waitFor();
        const unfinished = page.getByRole('region', { name: 'Unfinished tests' });
        await expect.poll(() => unfinished.textContent()).toContain(testTitle);
        await unfinished.getByRole('button', { name: 'Continue' }).waitFor();
        await checkScreen(page, 'activate-test-history');

        // "No" keeps it; "Yes" terminates it and takes it off the list
        await unfinished.getByRole('button', { name: 'Terminate' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await unfinished.getByRole('button', { name: 'Terminate' }).waitFor();
        await unfinished.getByRole('button', { name: 'Terminate' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
        await unfinished.getByRole('button', { name: 'Terminate' }).waitFor({ state: 'detached' });

        // the reminder opens the activation sheet for the learner's address
        await reminderOn(page, 'test-history').click();
        const sheet = page.getByTestId('activation-sheet');
        await sheet.waitFor();
        await sheet.getByText(`Please provide the activation code sent to ${email}.`).waitFor();
        await page.goBack();
        await sheet.waitFor({ state: 'detached' });

        // the terminated test is over: the sheet no longer offers it
        await page.goBack();
        await courseDashboard.waitFor();
        await courseDashboard.locator('[data-member="DashboardPermission.PracticeTest"]').click();
        await page.getByTestId('test-tile-1').click();
        await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
        await expect.poll(() => page.getByTestId('pending-prompt').count()).toBe(0);

        // home: the course just opened, as a compact card that opens it
        await page.evaluate(() => window.__kvApp?.popScene({ untilScene: 'KVRoutes.WELCOME' }));
        await expectRoute(page, 'WELCOME');
        const homeCard = page.getByTestId('welcome-screen').getByTestId('course-card');
        await homeCard.waitFor();
        await expect.poll(() => homeCard.getAttribute('data-course')).toBe('GEO101');
        await expect.poll(() => homeCard.innerText()).toContain('Rivers and Valleys');
        await expect.poll(() => homeCard.innerText()).toContain('GEO-101');
        await expect.poll(() => homeCard.getByRole('list', { name: 'Content' }).getByRole('listitem').count()).toBe(5);
        await checkScreen(page, 'home-course-card');
        await page.getByRole('button', { name: 'Open Rivers and Valleys' }).click();
        await courseDashboard.waitFor({ state: 'visible', timeout: 30_000 });
        // Back waits for the dashboard's start-up work
        await courseDashboard.getByTestId('busy').waitFor({ state: 'detached', timeout: 30_000 });
        await page.goBack();
        await expectRoute(page, 'WELCOME');

        // the group editor: each chosen course as a compact card
        await page.getByRole('button', { name: 'My Library' }).click();
        await page.getByTestId('library-grid').waitFor();
        await page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: /^Groups/ }).click();
        await page.getByRole('button', { name: 'Create a Group' }).click();
        await page.getByLabel('Group Name').fill('Fieldwork');
        await page.getByRole('button', { name: 'Select Courses' }).click();
        await page.getByTestId('group-courses').getByRole('button', { name: /Rivers and Valleys/ }).click();
        await page.getByRole('button', { name: 'Back' }).last().click();
        const chosen = page.getByTestId('group-editor').getByRole('list', { name: 'Courses of the group' });
        const groupCard = chosen.getByTestId('course-card');
        await groupCard.waitFor();
        await expect.poll(() => groupCard.getAttribute('data-course')).toBe('GEO101');
        await expect.poll(() => groupCard.innerText()).toContain('Rivers and Valleys');
        await checkScreen(page, 'group-editor-course-card');
        expect(unexpected().filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}
