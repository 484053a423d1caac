/**
 * Each screen's code is a chunk of its own, loaded when its route is first opened. After one
 * visit online (the service worker installed, and with it every chunk), every built route
 * opens with the network away: a learner signs in once, takes a course offline, and after a
 * reload without a connection goes through the app's own controls to every screen; the few
 * screens no control of this learner reaches are opened through the test build's seam. Every
 * file of the build is answered from the offline cache. A chunk that cannot be had (offline
 * before the cache was made) says so in the learner's words, and loads when tried again.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { checkScreen, dismissNotificationPrompt, expectRoute, shownRoute, signInFromStart, splashGone } from './accounts.ts';
import { baseUrl, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

afterAll(closeBrowser);

const HANA = { email: 'hana.hydro@example.test', password: 'tidal-ledger-31' };

/** The routes the route table gives a screen of its own (the rest are placeholders). */
function builtRoutes(): string[] {
  const table = readFileSync(join(import.meta.dirname, '../src/screens/router.tsx'), 'utf8');
  return [...table.matchAll(/built\(KVRoutes\.(\w+),/g)].map((m) => m[1]).sort();
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Counts every loader that gave up on a screen's code, from the page's start on. */
async function watchLoadFailures(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __loadFailures: number };
    w.__loadFailures = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof Element && (n.matches('[data-testid="screen-load-failed"]') || n.querySelector('[data-testid="screen-load-failed"]'))) w.__loadFailures++;
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const loadFailures = (page: Page) => page.evaluate(() => (window as unknown as { __loadFailures: number }).__loadFailures);

/** The screen on show is `route`'s own: not a loader standing in for it, and not a failure. */
async function drawn(page: Page, route: string, visited: Set<string>): Promise<void> {
  // the top page (the player's fills the window, so it is found by its place, not its size)
  const section = page.locator('section.kv-route--page:not([hidden])').last();
  await expect.poll(() => section.getAttribute('data-route'), { timeout: 15_000 }).toBe(`KVRoutes.${route}`);
  await section.getByTestId('screen-loading').waitFor({ state: 'detached', timeout: 15_000 });
  expect(await section.getByTestId('screen-load-failed').count(), route).toBe(0);
  // something of the screen's own is drawn
  await expect.poll(() => section.evaluate((s) => s.textContent?.trim().length ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  visited.add(route);
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expectRoute(page, route);
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.waitFor();
  return drawer;
}

async function closeDrawer(drawer: Locator): Promise<void> {
  await drawer.getByRole('button', { name: 'Close the menu' }).click();
  await drawer.waitFor({ state: 'detached' });
}

const dashboard = (page: Page) => page.locator('[data-testid="course-dashboard"]');

async function dashboardReady(page: Page): Promise<void> {
  await dashboard(page).waitFor({ state: 'visible', timeout: 60_000 });
  await dashboard(page).locator('[data-testid="busy"]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Opens a route through the test build's seam: for screens that no control of this learner reaches. */
async function throughSeam(page: Page, route: string, visited: Set<string>, from: string, navData?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([r, d]) => window.__kvApp!.pushScene(`KVRoutes.${r}`, d ? { navData: d } : {}), [route, navData] as const);
  await drawn(page, route, visited);
  await page.evaluate((r) => window.__kvApp!.popScene({ untilScene: `KVRoutes.${r}` }), from);
  await expectRoute(page, from);
}

describe('every built route offline after one visit online', () => {
  it('signed in: home, account, library, course dashboard, its tiles, the player, results and history', async () => {
    const { page, context, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    const visited = new Set<string>();
    try {
      await watchLoadFailures(context);
      // online once: sign in and take the course offline from its library tile
      await signInFromStart(page, HANA.email, HANA.password);
      await dismissNotificationPrompt(page);
      await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
      await page.locator('[data-testid="ostrel"][data-course="HYD201"] .kv-ostrel__card').click();
      await dashboardReady(page);
      await offlineCacheReady(page);

      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => window.__kvApp !== undefined, undefined, { timeout: 30_000 });
      await dismissNotificationPrompt(page);
      await drawn(page, 'WELCOME', visited);

      // every file of the build comes from the offline cache
      const dist = inject('testedDist');
      const assets = filesUnder(join(dist, 'assets')).map((f) => relative(dist, f));
      const missing = await page.evaluate(
        (paths) => Promise.all(paths.map((p) => fetch(p).then((r) => (r.ok ? null : `${p}: ${r.status}`), () => `${p}: not cached`))).then((all) => all.filter((m) => m !== null)),
        assets,
      );
      expect(missing).toEqual([]);

      // the account: profile, about, password change
      let drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Open My Account' }).click();
      await drawn(page, 'PROFILE', visited);
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('dialog', { name: 'Account menu' }).getByRole('button', { name: 'About' }).click();
      await drawn(page, 'ABOUT', visited);
      await back(page, 'PROFILE');
      // Back from the profile comes to the drawer it was opened from
      await back(page, 'WELCOME');
      await closeDrawer(drawer);
      drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Change Password' }).click();
      await drawn(page, 'UPDATE_PASSWORD', visited);
      await back(page, 'WELCOME');

      // the reminders, notifications and support from the drawer, the inbox from the home; no
      // failed read holds a screen under a dialog
      for (const [entry, route] of [
        ['Study Reminders', 'STUDY_REMINDERS'],
        ['Notifications', 'NOTIFICATIONS'],
        ['Support', 'SUPPORT'],
      ] as const) {
        drawer = await openDrawer(page);
        await drawer.getByRole('button', { name: new RegExp(`(^| )${entry}$`) }).click();
        await drawn(page, route, visited);
        await expect.poll(() => page.locator('section.kv-route--page:not([hidden])').last().locator('[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
        await back(page, 'WELCOME');
        await drawer.waitFor({ state: 'detached' });
        await expect(page.getByRole('dialog').count(), route).resolves.toBe(0);
      }
      await page.getByRole('button', { name: 'Inbox', exact: true }).click();
      await drawn(page, 'INBOX', visited);
      await page.getByText('No Message Found').waitFor();
      await back(page, 'WELCOME');

      // the library, and the course taken offline
      await page.getByRole('button', { name: 'My Library' }).click();
      await drawn(page, 'MY_LIBRARY', visited);
      await page.locator('[data-testid="ostrel"][data-course="HYD201"] .kv-ostrel__card').click();
      await dashboardReady(page);
      await drawn(page, 'COURSE_DASHBOARD', visited);

      // its tiles: the lessons, the labs, the history, the practice tests
      await dashboard(page).locator('[data-member="DashboardPermission.EbookTOC"]').click();
      await drawn(page, 'LESSON_VIDEOS', visited);
      // a lesson of the list opens the reader on it
      await page.locator('[data-testid="lesson-list"] .kv-lessons__row[data-guid="HS011"]').click();
      await drawn(page, 'EBOOK', visited);
      await back(page, 'LESSON_VIDEOS');
      await back(page, 'COURSE_DASHBOARD');
      await dashboard(page).locator('[data-member="DashboardPermission.Lab13"]').click();
      await drawn(page, 'LAB_DASHBOARD', visited);
      await back(page, 'COURSE_DASHBOARD');
      await dashboard(page).locator('[data-member="DashboardPermission.TestHistory"]').click();
      await drawn(page, 'TEST_HISTORY', visited);
      await back(page, 'COURSE_DASHBOARD');
      await dashboard(page).locator('[data-member="DashboardPermission.PracticeTest"]').click();
      await drawn(page, 'TEST_DASHBOARD', visited);

      // a practice test, taken and ended offline, and its result
      await page.getByTestId('test-tile-1').click();
      await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
      await page.getByRole('button', { name: 'Start' }).click();
      await drawn(page, 'TEST_NAVIGATION', visited);
      await expect.poll(() => page.getByTestId('player-counter').textContent(), { timeout: 15_000 }).toContain('1 of');
      await page.getByRole('button', { name: 'End Test' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      await page.getByTestId('test-result').waitFor();
      await drawn(page, 'TEST_RESULT', visited);

      // what no control opens here: the class assessments (their tile asks for a connection
      // first), the adaptive practice (opened by a learning system's launch), the catalogue route
      // (a library with no course), the instructor link (a course waiting for readiness), the
      // question of the day and the enrolment screen (staff mode), the sync preview, the profile
      // settings, the launch screen, the demo screen and the routed study planner (a launch)
      const from = (await shownRoute(page))!.replace('KVRoutes.', '');
      for (const route of ['ASSESSMENTS', 'PREP_DASHBOARD', 'COURSE_CATALOG', 'LINK_INSTRUCTOR', 'STUDY_PLANNER', 'QOT', 'ENROLL', 'SYNC_PREVIEW', 'PROFILE_SETTINGS', 'DEMO_TESTING', 'NATIVE_TOOLS', 'Certificate']) {
        await throughSeam(page, route, visited, from);
      }
      // the study screens that the reader, its table of contents and the item pages open, with their route data
      const opened: [string, Record<string, unknown>][] = [
        ['FLASHCARD', { guids: '' }],
        ['VIDEO_PLAYER', { videosData: [], index: 0 }],
        ['PDF_VIEWER', { path: 'pdf/none.pdf', downloadLink: '' }],
        ['OBJ_TAG', { guid: 'HX001' }],
        ['EXTERNAL_TAG', { module: 'tides', type: 'basic', version: '', default: '' }],
        ['AUDIO_TAG', { link: 'https://media.example/none.mp3' }],
        ['EXHIBIT_TAG', { guid: '<p>A survey sheet.</p>' }],
        // without its page data the web item page offers Back alone
        ['WEBVIEW_ITEM', {}],
      ];
      for (const [route, navData] of opened) await throughSeam(page, route, visited, from, navData);
      // the launch screen moves on by itself to the sign-in screen; it is the last
      await page.evaluate(() => window.__kvApp!.pushScene('KVRoutes.LAUNCH'));
      await drawn(page, 'LAUNCH', visited);

      expect(await loadFailures(page)).toBe(0);
      const signedOut = ['LOGIN', 'SIGNUP'];
      expect([...visited, ...signedOut].sort()).toEqual(builtRoutes());
      expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await context.setOffline(false);
      await close();
    }
  }, 240_000);

  it('signed out: the sign-in screen and the sign-up screen', async () => {
    const { page, context, close } = await openPage({ viewport: { width: 1024, height: 768 } });
    const visited = new Set<string>();
    try {
      await watchLoadFailures(context);
      await splashGone(page);
      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.reload();
      await splashGone(page);
      await drawn(page, 'LOGIN', visited);
      await page.getByRole('button', { name: 'Try Now' }).click();
      await drawn(page, 'SIGNUP', visited);
      expect(await loadFailures(page)).toBe(0);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });
});

describe.each([
  ['phone', 390, 844],
  ['tablet', 1024, 768],
])('a screen whose code cannot be had, at %s width', (name, width, height) => {
  it('says so in the learner\u2019s words, with nothing raw, and opens when tried again online', async () => {
    const { page, context, close } = await openPage({ viewport: { width, height }, path: 'about:blank' });
    try {
      // no offline cache is made in this context: its worker is never registered
      await context.route('**/registerSW.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
      await page.goto(baseUrl());
      await splashGone(page);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Try Now' }).click();
      const failed = page.getByTestId('screen-load-failed');
      await failed.waitFor({ timeout: 15_000 });
      await expectRoute(page, 'SIGNUP');
      await failed.getByText('This screen could not be opened. Check your connection and try again.').waitFor();
      await expect.poll(() => failed.textContent()).not.toMatch(/import|fetch|module/i);
      await checkScreen(page, `screen-load-failed-${name}`);

      await context.setOffline(false);
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('button', { name: 'Create Account' }).waitFor({ timeout: 15_000 });
      await expect(failed.count()).resolves.toBe(0);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });
});
