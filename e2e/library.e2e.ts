/**
 * The course library in the built app against the course server: the library learner signs
 * in, finds the courses in their categories, searches, makes a group and finds it after a
 * reload, archives a course, finds a catalogue course by literal search, enrols with a
 * section key, and links to an instructor and leaves again; axe and screenshots at two widths.
 */
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dismissNotificationPrompt } from './accounts.ts';
import { atRest, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

// one learner per width: each journey changes its learner's library
const LEARNERS = { 390: 'lena.library@example.test', 1024: 'luka.library@example.test' } as const;
const PASSWORD = 'maple-harbour-42';

async function check(page: Page, name: string): Promise<void> {
  // colours are judged at rest, not halfway through a fade-in
  await atRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), why: n.failureSummary ?? '' })));
  expect(findings, `axe on ${name}`).toEqual([]);
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}-${page.viewportSize()?.width ?? 0}.png`, fullPage: true });
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign In', exact: true }).click({ timeout: 30_000 });
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await dismissNotificationPrompt(page);
}

const chip = (page: Page, name: string) => page.getByRole('navigation', { name: 'Categories' }).getByRole('button', { name: new RegExp(`^${name}`) });
// the tiles shown: a search hides the others
const tiles = (page: Page) => page.getByTestId('library-grid').locator('li:not([hidden])');

afterAll(() => closeBrowser());

describe.each([
  [390, 844],
  [1024, 768],
] as const)('the course library at %i px', (width, height) => {
  it('signs in, sorts the library into categories and groups, archives, searches the catalogue, enrols by key and links to an instructor and back', async () => {
    const { page, context, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    const coverRequests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/storage/images/new/')) coverRequests.push(path);
    });
    try {
      await signIn(page, LEARNERS[width]);
      await page.getByRole('button', { name: 'My Library' }).click();
      await page.getByTestId('library-grid').waitFor();
      // four active courses, one archived, five in all, two groups
      await expect.poll(() => chip(page, 'Active').innerText()).toContain('4');
      await expect.poll(() => chip(page, 'Archived').innerText()).toContain('1');
      await expect.poll(() => chip(page, 'All Courses').innerText()).toContain('5');
      await expect.poll(() => chip(page, 'Groups').innerText()).toContain('2');
      await expect.poll(() => tiles(page).count()).toBe(4);
      // the tile's content kinds are icons of the set, drawn inline at their size
      const kinds = await tiles(page).first().locator('.kv-ostrel__kind svg').evaluateAll((icons) =>
        icons.map((i) => `${i.getAttribute('data-glyph')} ${Math.round(i.getBoundingClientRect().width)}`),
      );
      expect(kinds).toEqual(['co_present 18', 'menu_book 18', 'quiz 18', 'science 18', 'cast_for_education 18']);
      // covers: a course without a picture name is its colour and initials, and nothing is
      // asked for it; a named picture shows the same until it loads, and for good when the
      // storage has none
      const noPicture = page.getByTestId('library-grid').locator('li[data-course="ART105"] .kv-cover');
      await expect.poll(() => noPicture.getAttribute('data-cover')).toBe('initials');
      await expect.poll(() => noPicture.innerText()).toBe('CL');
      const missing = page.getByTestId('library-grid').locator('li[data-course="HIST201"] .kv-cover');
      await expect.poll(() => missing.innerText()).toBe('AR');
      await check(page, 'library');

      // the catalogue without a connection says that it needs one (no failed read, no empty
      // list), and lists its courses once the connection is back
      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await page.getByRole('tab', { name: 'Course Catalog' }).click();
      await page.getByTestId('catalog-offline').waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('catalog').innerText()).not.toContain('No matching Course');
      await expect(page.getByText('Firebase authentication error').count()).resolves.toBe(0);
      await check(page, 'catalog-offline');
      await context.setOffline(false);
      await page.getByTestId('catalog').locator('li').first().waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'My Library' }).click();
      await page.getByTestId('library-grid').waitFor();

      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('textbox', { name: 'Search' }).fill('kitchen');
      await expect.poll(() => tiles(page).count()).toBe(1);
      // the tiles it hides are neither read out nor pressed
      await expect.poll(() => page.getByTestId('library-grid').getByRole('button', { name: /^More about/ }).count()).toBe(1);
      await page.getByRole('button', { name: 'Close search' }).click();
      await expect.poll(() => tiles(page).count()).toBe(4);
      await expect.poll(() => page.getByTestId('library-grid').getByRole('button', { name: /^More about/ }).count()).toBe(4);

      // a new group with one course, found again after a reload
      await chip(page, 'Groups').click();
      await page.getByRole('button', { name: 'Create a Group' }).click();
      await page.getByLabel('Group Name').fill('Weekend');
      await page.getByRole('button', { name: 'Select Courses' }).click();
      await page.getByTestId('group-courses').getByRole('button', { name: /Colour and Light/ }).click();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByTestId('group-sheet').last().getByRole('button', { name: 'Weekend', exact: true }).waitFor();
      // Back closes the sheet, not the library under it
      await page.goBack();
      await page.getByTestId('group-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('library-screen').waitFor();
      await page.reload();
      await page.getByRole('button', { name: 'My Library' }).click();
      await chip(page, 'Groups').click();
      await page.getByTestId('group-sheet').last().getByRole('button', { name: 'Weekend', exact: true }).click();
      await expect.poll(() => tiles(page).count()).toBe(1);
      await expect.poll(() => tiles(page).first().innerText()).toContain('Colour and Light');

      // archive it, and find it under the archive
      // the details sheet offers archiving from the Active category
      await chip(page, 'Active').click();
      await page.getByRole('button', { name: 'More about Colour and Light' }).click();
      await page.getByRole('button', { name: /^(Archive|Active)$/ }).click();
      await chip(page, 'Archived').click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="library-grid"] li:not([hidden])').length === 2);
      await expect.poll(() => page.getByTestId('library-grid').innerText()).toContain('Colour and Light');

      // the catalogue, by literal search
      await page.getByRole('tab', { name: 'Course Catalog' }).click();
      await page.getByTestId('catalog').locator('li').first().waitFor();
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('textbox', { name: 'Search' }).fill('(and)');
      // the open search takes the whole bar: its field starts at the bar's start
      const field = (await page.getByRole('textbox', { name: 'Search' }).boundingBox())!;
      const bar = (await page.locator('.kv-app-bar__row', { has: page.getByRole('textbox', { name: 'Search' }) }).boundingBox())!;
      expect(field.x - bar.x).toBeLessThan(60);
      await expect.poll(() => page.getByTestId('catalog').locator('li').count()).toBe(1);
      await expect.poll(() => page.getByTestId('catalog').innerText()).toContain('Rhythm (and) Rhyme');
      await expect.poll(() => page.getByTestId('catalog').locator('li .kv-cover').innerText()).toBe('RR');
      await check(page, 'catalog');
      await page.getByRole('button', { name: 'Close search' }).click();

      // enrolment by key: the catalogue course joins the library
      await page.getByRole('tab', { name: 'Redeem' }).click();
      await page.getByRole('button', { name: /instructor led course/ }).click();
      await page.getByLabel('Section Key').fill('K-nite-2sky-3led');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByTestId('class-card').waitFor();
      await expect.poll(() => page.getByTestId('class-card').innerText()).toContain('Tuesday evening class');
      await check(page, 'enroll');
      await page.getByRole('button', { name: /already enrolled/ }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('You have successfully linked with your instructor.').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('tab', { name: 'My Library' }).click();
      await page.getByRole('button', { name: 'Refresh' }).click();
      // taken in a class section, the tile is named by its class
      const joined = page.getByTestId('library-grid').locator('li[data-course="ASTR100"]');
      await joined.waitFor({ timeout: 30_000 });
      await expect.poll(() => joined.innerText()).toContain('Tuesday evening class');

      // the course just joined downloads in its sheet and opens its dashboard; the seam pushes
      // the instructor link the dashboard would open
      await joined.locator('.kv-ostrel__card').click();
      await page.getByTestId('course-dashboard').waitFor({ timeout: 60_000 });
      await page.getByTestId('course-dashboard').getByTestId('busy').waitFor({ state: 'detached', timeout: 30_000 });
      await page.evaluate(() => window.__kvApp?.pushScene('KVRoutes.LINK_INSTRUCTOR'));
      await page.getByTestId('link-instructor-screen').waitFor();
      await page.getByRole('button', { name: 'Instructor Led' }).click();
      // the class joined by key: leave it
      await expect.poll(() => page.getByTestId('section-key').innerText({ timeout: 30_000 })).toBe('K-nite-2sky-3led');
      await page.getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await page.getByText('Instructor removed successfully').waitFor({ timeout: 30_000 });
      await page.getByLabel('Section key').fill('K-star-0pac-ed1x');
      await page.getByRole('button', { name: 'Link', exact: true }).click();
      await page.getByText('Invalid section key.').waitFor();
      await page.getByLabel('Section key').fill('kstar0paced1');
      await page.getByRole('button', { name: 'Link', exact: true }).click();
      await page.getByTestId('section-key').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('section-key').innerText()).toBe('K-ksta-r0pa-ced1');
      await check(page, 'link-instructor');
      // Back closes the dialog before the screen; "Yes" then unlinks
      await page.getByRole('button', { name: 'Remove' }).click();
      const confirm = page.getByRole('button', { name: 'Yes' });
      await confirm.waitFor();
      await page.goBack();
      await confirm.waitFor({ state: 'detached' });
      await page.getByTestId('link-instructor-screen').waitFor();
      await page.getByRole('button', { name: 'Remove' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await page.getByText('Instructor removed successfully').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Link', exact: true }).waitFor();

      // closed screens leave the scene stacks: the instructor link, and the enrolment screen
      // (reached from the home screen in staff mode only, so through the seam here)
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await page.getByTestId('link-instructor-screen').waitFor({ state: 'detached' });
      await page.evaluate(() => window.__kvApp?.pushScene('KVRoutes.ENROLL'));
      await page.getByTestId('enroll-screen').waitFor();
      await expect(page.evaluate(() => window.__kvApp?.sceneNames())).resolves.toContain('KVRoutes.ENROLL');
      await page.getByTestId('enroll-screen').getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('enroll-screen').waitFor({ state: 'detached' });
      const scenes = await page.evaluate(() => window.__kvApp?.sceneNames() ?? []);
      expect(scenes.filter((n) => n === 'KVRoutes.ENROLL' || n === 'KVRoutes.LINK_INSTRUCTOR')).toEqual([]);
      // no picture was asked for under an empty name
      expect(coverRequests.length).toBeGreaterThan(0);
      expect(coverRequests.filter((p) => p.endsWith('/.png'))).toEqual([]);
    } finally {
      await close();
    }
  }, 180_000);
});
