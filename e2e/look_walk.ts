/**
 * The walk of the look tests: a learner signs in, picks a theme with the drawer's own theme
 * control, then opens every built route from the app's own controls (a Tester for the staff
 * screens; the few that no control of any
 * fixture learner reaches through the test build's seam) and leaves each by the app bar's back
 * control. Each screen is checked with axe and kept as a screenshot named
 * `look-<theme>-<screen>-<width>.png` under test-results/, which the contact sheet tiles.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dismissNotificationPrompt, expectRoute, shownRoute, signInFromStart, splashGone, WIDTHS } from './accounts.ts';
import { atRest, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

export const HANA = { email: 'hana.hydro@example.test', password: 'tidal-ledger-31' };

export interface Finding {
  screen: string;
  rule: string;
  target: string;
  why: string;
}

/** The theme names of the drawer's swatches, as their labels read. */
export const THEME_LABELS: Readonly<Record<string, string>> = {
  default: 'Default theme',
  dark: 'Dark theme',
  orange: 'Orange theme',
  pink: 'Pink theme',
  brown: 'Brown theme',
  green: 'Green theme',
  purple: 'Purple theme',
  teal: 'Teal theme',
};

export class Look {
  readonly findings: Finding[] = [];
  readonly shots: string[] = [];
  constructor(
    readonly page: Page,
    readonly theme: string,
  ) {}

  /**
   * Axe on the screen as it is (every serious or critical finding noted) and a screenshot kept;
   * the screen's app bar is the one bar of every screen, and on a wide window the screen keeps
   * its reading width.
   */
  async check(name: string): Promise<void> {
    const page = this.page;
    await atRest(page);
    const frame = await topScreen(page).evaluate((s) => {
      const bar = s.querySelector('header.kv-app-bar .kv-app-bar__row');
      return { width: s.getBoundingClientRect().width, bar: bar ? bar.getBoundingClientRect().height : null };
    });
    if (frame.bar === null && !NO_BAR.has(name)) this.findings.push({ screen: name, rule: 'no app bar', target: '', why: '' });
    if (frame.bar !== null && frame.bar !== 56) this.findings.push({ screen: name, rule: 'app bar height', target: '', why: `${frame.bar} px` });
    if (frame.width > 720) this.findings.push({ screen: name, rule: 'reading width', target: '', why: `${frame.width} px wide` });
    const results = await new AxeBuilder({ page }).analyze();
    for (const v of results.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) this.findings.push({ screen: name, rule: v.id, target: n.target.join(' '), why: n.failureSummary ?? '' });
    }
    const width = page.viewportSize()?.width ?? 0;
    mkdirSync('test-results', { recursive: true });
    const file = `test-results/look-${this.theme}-${name}-${width}.png`;
    await page.screenshot({ path: file, fullPage: true });
    this.shots.push(file);
  }
}

/** The screens drawn without an app bar: the sign-in screen's start, the launch loader. */
const NO_BAR = new Set(['sign-in', 'launch']);

/** The screen on top: the last page route shown. */
export const topScreen = (page: Page): Locator => page.locator('section.kv-route--page:not([hidden])').last();

/** The back control of the app bar of the screen on top. */
export const appBarBack = (page: Page): Locator => topScreen(page).locator('header.kv-app-bar').first().getByRole('button', { name: 'Back', exact: true });

/** The screen on show is `route`'s own, drawn (not a loader standing in for it). */
export async function drawn(page: Page, route: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 20_000 }).toBe(`KVRoutes.${route}`);
  await topScreen(page).getByTestId('screen-loading').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => topScreen(page).evaluate((s) => s.textContent?.trim().length ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** Leaves the screen on top by its app bar's back control, and waits for `route`. */
export async function backTo(page: Page, route: string, look?: Look): Promise<void> {
  if (look && (await appBarBack(page).count()) === 0) {
    // noted, and left by the browser's Back so that the walk goes on
    look.findings.push({ screen: (await shownRoute(page)) ?? '', rule: 'no in-app back', target: '', why: '' });
    await page.goBack();
  } else {
    await appBarBack(page).click();
  }
  await expectRoute(page, route);
}

export async function openMainDrawer(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByTestId('drawer');
  await drawer.waitFor();
  return drawer;
}

/** A side drawer runs the window's full height. */
export async function expectFullHeight(page: Page, drawer: Locator): Promise<void> {
  const box = await drawer.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  expect(box && { top: box.y, height: Math.round(box.height) }).toEqual({ top: 0, height });
}

export async function closeDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer').getByRole('button', { name: 'Close the menu' }).click();
  await page.getByTestId('drawer').waitFor({ state: 'detached' });
}

/** Picks a theme with the drawer's own swatches; the drawer stays open. */
export async function pickTheme(page: Page, theme: string): Promise<void> {
  const swatch = page.getByTestId('drawer').getByRole('radio', { name: THEME_LABELS[theme] });
  await swatch.click();
  await expect.poll(() => page.locator('.kv-theme').getAttribute('data-theme')).toBe(theme);
}

const dashboard = (page: Page) => page.getByTestId('course-dashboard');

export async function dashboardReady(page: Page): Promise<void> {
  await dashboard(page).waitFor({ state: 'visible', timeout: 60_000 });
  await dashboard(page).getByTestId('busy').waitFor({ state: 'detached', timeout: 30_000 });
}

export async function signInAndPick(page: Page, theme: string): Promise<void> {
  await signInFromStart(page, HANA.email, HANA.password);
  await dismissNotificationPrompt(page);
  await drawn(page, 'WELCOME');
  await openMainDrawer(page);
  await pickTheme(page, theme);
  await closeDrawer(page);
}

/** Opens the river course's dashboard from the library (the library open). */
export async function openCourse(page: Page): Promise<void> {
  await page.locator('[data-testid="ostrel"][data-course="HYD201"] .kv-ostrel__card').click();
  await dashboardReady(page);
}

/** Opens a route through the test build's seam, for the screens no control of this learner reaches. */
async function throughSeam(page: Page, route: string, navData?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([r, d]) => window.__kvApp!.pushScene(`KVRoutes.${r}`, d ? { navData: d } : {}), [route, navData] as const);
  await drawn(page, route);
}

/** The learner's five main screens in `look`'s theme: home, library, course dashboard, player and result. */
export async function walkMainScreens(look: Look): Promise<void> {
  const page = look.page;
  await signInAndPick(page, look.theme);
  await look.check('home');
  await topScreen(page).getByRole('button', { name: 'My Library' }).click();
  await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });
  await drawn(page, 'MY_LIBRARY');
  await look.check('library');
  await openCourse(page);
  await look.check('dashboard');
  await dashboard(page).locator('[data-member="DashboardPermission.PracticeTest"]').click();
  await page.getByTestId('test-tile-1').click();
  await page.getByRole('button', { name: 'Start' }).click();
  await drawn(page, 'TEST_NAVIGATION');
  await expect.poll(() => page.getByTestId('player-counter').textContent(), { timeout: 20_000 }).toContain('1 of');
  await look.check('player');
  await page.getByRole('button', { name: 'End Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('test-result').waitFor({ timeout: 30_000 });
  await drawn(page, 'TEST_RESULT');
  await look.check('result');
}

/** The routes the route table gives a screen of its own. */
export function builtRoutes(): string[] {
  const table = readFileSync(join(import.meta.dirname, '../src/screens/router.tsx'), 'utf8');
  return [...table.matchAll(/built\(KVRoutes\.(\w+),/g)].map((m) => m[1]).sort();
}

/** The walk of every built route in `theme`, at phone and tablet width. */
export function everyRouteSuite(theme: string): void {
  afterAll(closeBrowser);
  describe.each(WIDTHS)(`every built screen in the ${theme} theme at %s width`, (_name, width, height) => {
    it('opens from the app and is left by its own back control, axe clean', async () => {
      const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
      try {
        const look = new Look(page, theme);
        const seen = await walkEveryRoute(look);
        expect([...seen].sort()).toEqual(builtRoutes());
        expect(look.findings).toEqual([]);
      } finally {
        await close();
      }
    }, 400_000);
  });
}

/** Every built route, in `look`'s theme; gives the routes seen. */
export async function walkEveryRoute(look: Look): Promise<Set<string>> {
  const page = look.page;
  const seen = new Set<string>();
  const at = async (route: string, name: string) => {
    await drawn(page, route);
    seen.add(route);
    await look.check(name);
  };

  await signInAndPick(page, look.theme);
  await at('WELCOME', 'home');

  // offline: a quiet bar under the app bar says so and which actions wait; it goes when back online
  await offlineCacheReady(page);
  await page.context().setOffline(true);
  await expect.poll(() => topScreen(page).getByTestId('offline-bar').textContent()).toMatch(/^Offline.*wait for a connection\.$/);
  await look.check('home-offline');
  await page.context().setOffline(false);
  await topScreen(page).getByTestId('offline-bar').waitFor({ state: 'detached' });

  // the drawer, the account and its side drawer, about, password change
  let drawer = await openMainDrawer(page);
  await expectFullHeight(page, drawer);
  await look.check('drawer');
  await drawer.getByRole('button', { name: 'Open My Account' }).click();
  await at('PROFILE', 'profile');
  await topScreen(page).getByRole('button', { name: 'Account menu' }).click();
  const accountMenu = page.getByRole('dialog', { name: 'Account menu' });
  await accountMenu.waitFor();
  await expectFullHeight(page, accountMenu);
  await look.check('account-menu');
  await accountMenu.getByRole('button', { name: 'About' }).click();
  await at('ABOUT', 'about');
  await backTo(page, 'PROFILE', look);
  await backTo(page, 'WELCOME', look);
  if (await page.getByTestId('drawer').count()) await closeDrawer(page);
  drawer = await openMainDrawer(page);
  await drawer.getByRole('button', { name: 'Change Password' }).click();
  await at('UPDATE_PASSWORD', 'update-password');
  await backTo(page, 'WELCOME', look);

  // the library, its catalogue and redeem tabs
  await topScreen(page).getByRole('button', { name: 'My Library' }).click();
  await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });
  await at('MY_LIBRARY', 'library');
  await page.getByRole('tab', { name: 'Course Catalog' }).click();
  await page.getByTestId('catalog').locator('li').first().waitFor({ timeout: 30_000 });
  await look.check('library-catalog');
  await page.getByRole('tab', { name: 'Redeem' }).click();
  await look.check('library-redeem');
  await page.getByRole('tab', { name: 'My Library' }).click();
  await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });

  // the course dashboard and its tiles
  await openCourse(page);
  await at('COURSE_DASHBOARD', 'dashboard');
  await dashboard(page).locator('[data-member="DashboardPermission.EbookTOC"]').click();
  await page.locator('[data-route="KVRoutes.LESSON_VIDEOS"] [data-testid="lesson-list"]').waitFor({ state: 'visible', timeout: 30_000 });
  await at('LESSON_VIDEOS', 'lessons');
  if (builtRoutes().includes('EBOOK')) {
    // a lesson of the list opens the reader on it
    await page.locator('[data-testid="lesson-list"] .kv-lessons__row[data-guid="HS011"]').click();
    await at('EBOOK', 'reader');
    await backTo(page, 'LESSON_VIDEOS', look);
  }
  await backTo(page, 'COURSE_DASHBOARD', look);
  await dashboard(page).locator('[data-member="DashboardPermission.Lab13"]').click();
  await at('LAB_DASHBOARD', 'labs');
  await backTo(page, 'COURSE_DASHBOARD', look);
  await dashboard(page).locator('[data-member="DashboardPermission.TestHistory"]').click();
  await at('TEST_HISTORY', 'history');
  await backTo(page, 'COURSE_DASHBOARD', look);
  await dashboard(page).locator('[data-member="DashboardPermission.GradedAssessment"]').click();
  await topScreen(page).getByTestId('assessments').getByRole('heading', { name: 'Assessments', exact: true }).waitFor({ timeout: 30_000 });
  await at('ASSESSMENTS', 'assessments');
  await backTo(page, 'COURSE_DASHBOARD', look);
  await dashboard(page).locator('[data-member="DashboardPermission.PracticeTest"]').click();
  await page.getByTestId('test-tile-1').waitFor({ timeout: 30_000 });
  await at('TEST_DASHBOARD', 'tests');
  await page.getByTestId('test-tile-1').click();
  await page.getByRole('navigation', { name: 'Test modes' }).waitFor();
  await look.check('start-sheet');
  await page.getByRole('button', { name: 'Start' }).click();
  await drawn(page, 'TEST_NAVIGATION');
  await expect.poll(() => page.getByTestId('player-counter').textContent(), { timeout: 20_000 }).toContain('1 of');
  seen.add('TEST_NAVIGATION');
  await look.check('player');
  await page.getByRole('button', { name: 'End Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('test-result').waitFor({ timeout: 30_000 });
  await at('TEST_RESULT', 'result');
  await backTo(page, 'TEST_DASHBOARD', look);
  await backTo(page, 'COURSE_DASHBOARD', look);

  // what no control of any fixture learner opens: the adaptive practice (only a learning
  // system's launch opens it), the catalogue route (the library's tab and the home's catalogue
  // draw it inside the library, and an empty library opens on it without the button that pushes
  // the route), the settings route (the drawer draws the settings card in place),
  // the certificate (its tile stays locked below a readiness no fixture learner has), and the
  // viewers that only a reader page's own blocks open (no fixture page has one), with
  // their route data
  const seamRoutes: [string, string, Record<string, unknown>?][] = [
    ['PREP_DASHBOARD', 'practice'],
    // the routed study planner: a learning system's launch opens it (the dashboard draws it in place)
    ['STUDY_PLANNER', 'study-planner'],
    ['COURSE_CATALOG', 'catalog'],
    ['PROFILE_SETTINGS', 'settings'],
    ['Certificate', 'certificate'],
    ['PDF_VIEWER', 'pdf-viewer', { path: 'pdf/none.pdf', downloadLink: '' }],
    ['OBJ_TAG', 'object-page', { guid: 'HX001' }],
    ['EXTERNAL_TAG', 'external-page', { module: 'tides', type: 'basic', version: '', default: '' }],
    ['AUDIO_TAG', 'audio-page', { link: 'https://media.example/none.mp3' }],
    ['EXHIBIT_TAG', 'exhibit-page', { guid: '<p>A survey sheet.</p>' }],
    // without its page data (the items that open it are in no fixture course of this walk)
    ['WEBVIEW_ITEM', 'web-item-page', {}],
  ];
  for (const [route, name, navData] of seamRoutes) {
    const from = (await shownRoute(page))!.replace('KVRoutes.', '');
    await throughSeam(page, route, navData);
    seen.add(route);
    await look.check(name);
    await backTo(page, from, look);
  }
  // the reminders, notifications and support from the drawer's own entries, the inbox from the home's
  await backTo(page, 'MY_LIBRARY', look);
  await backTo(page, 'WELCOME', look);
  for (const [entry, route, name] of [
    ['Study Reminders', 'STUDY_REMINDERS', 'reminders'],
    ['Notifications', 'NOTIFICATIONS', 'notifications'],
    ['Support', 'SUPPORT', 'support'],
  ] as const) {
    drawer = await openMainDrawer(page);
    await drawer.getByRole('button', { name: new RegExp(`(^| )${entry}$`) }).click();
    await drawn(page, route);
    await expect.poll(() => topScreen(page).locator('[aria-busy="true"]').count(), { timeout: 20_000 }).toBe(0);
    seen.add(route);
    await look.check(name);
    await backTo(page, 'WELCOME', look);
  }
  await topScreen(page).getByRole('button', { name: 'Inbox', exact: true }).click();
  await drawn(page, 'INBOX');
  await topScreen(page).getByTestId('busy').waitFor({ state: 'detached', timeout: 20_000 });
  seen.add('INBOX');
  await look.check('inbox');
  await backTo(page, 'WELCOME', look);

  // signed out: the sign-in screen, its form and the sign-up screen; the drawer still runs the
  // window's full height once the player's styles are in
  drawer = await openMainDrawer(page);
  await expectFullHeight(page, drawer);
  await drawer.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await splashGone(page);
  await at('LOGIN', 'sign-in');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByLabel('Email address').waitFor();
  await look.check('sign-in-form');
  await appBarBack(page).click();
  await page.getByRole('button', { name: 'Try Now' }).click();
  await at('SIGNUP', 'sign-up');
  await backTo(page, 'LOGIN', look);

  await walkStaffRoutes(look, seen);

  // the launch screen moves on by itself
  await page.evaluate(() => window.__kvApp!.pushScene('KVRoutes.LAUNCH'));
  await drawn(page, 'LAUNCH');
  seen.add('LAUNCH');
  return seen;
}

export const TESS = { email: 'tess.tester@example.test', password: 'pebble-lantern-62' };

/** Signs in from the sign-in screen and picks `look`'s theme with the drawer's swatches. */
async function signInAs(look: Look, who: { email: string; password: string }): Promise<void> {
  const page = look.page;
  await signInFromStart(page, who.email, who.password);
  await dismissNotificationPrompt(page);
  await drawn(page, 'WELCOME');
  await openMainDrawer(page);
  await pickTheme(page, look.theme);
  await closeDrawer(page);
}

async function signOut(page: Page): Promise<void> {
  const drawer = await openMainDrawer(page);
  await drawer.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await splashGone(page);
  await drawn(page, 'LOGIN');
}

/**
 * A Tester of the waves course: a long press on the drawer's Logout turns staff mode on, which
 * gives the home its Redeem (the enrolment screen) and the dashboard its question of the day and
 * staff tools, whose buttons open the item demo and the sync diagnostics; the dashboard's
 * readiness card links the instructor, and the video lessons' cards open the video player.
 */
async function walkStaffRoutes(look: Look, seen: Set<string>): Promise<void> {
  const page = look.page;
  const at = async (route: string, name: string) => {
    await drawn(page, route);
    seen.add(route);
    await look.check(name);
  };
  await signInAs(look, TESS);
  const drawer = await openMainDrawer(page);
  await drawer.getByRole('button', { name: 'Logout' }).hover();
  // a long press: the button held down past its half second
  await page.mouse.down();
  const said = page.getByRole('dialog').filter({ hasText: 'Guid Mode: ' }).getByRole('button', { name: 'OK' });
  await said.waitFor({ timeout: 10_000 });
  await page.mouse.up();
  await said.click();
  await closeDrawer(page);

  await topScreen(page).getByRole('button', { name: 'Redeem', exact: true }).click();
  await at('ENROLL', 'enroll');
  await backTo(page, 'WELCOME', look);

  await topScreen(page).getByRole('button', { name: 'My Library' }).click();
  await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });
  await drawn(page, 'MY_LIBRARY');
  await page.locator('[data-testid="ostrel"][data-course="WAV130"] .kv-ostrel__card').click();
  await dashboardReady(page);
  await topScreen(page).getByRole('button', { name: 'SETUP AND LINK WITH INSTRUCTOR' }).click();
  await at('LINK_INSTRUCTOR', 'link-instructor');
  await backTo(page, 'COURSE_DASHBOARD', look);
  await dashboard(page).locator('[data-member="DashboardPermission.Qot"]').click();
  await at('QOT', 'question-of-day');
  await backTo(page, 'COURSE_DASHBOARD', look);
  await dashboard(page).locator('[data-member="DashboardPermission.NativeTools"]').click();
  await at('NATIVE_TOOLS', 'staff-tools');
  await topScreen(page).getByRole('button', { name: 'Widgets Demo' }).click();
  await at('DEMO_TESTING', 'demo');
  await backTo(page, 'NATIVE_TOOLS', look);
  await topScreen(page).getByRole('button', { name: 'Sync Preview' }).click();
  await at('SYNC_PREVIEW', 'sync-preview');
  await backTo(page, 'NATIVE_TOOLS', look);
  await backTo(page, 'COURSE_DASHBOARD', look);

  await dashboard(page).locator('[data-member="DashboardPermission.VideoTraining"]').click();
  await expect.poll(() => topScreen(page).getByTestId('video-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await topScreen(page).getByTestId('video-card').first().getByRole('button', { name: /Waves arrive/ }).click();
  await page.getByTestId('video-player').waitFor({ state: 'visible', timeout: 30_000 });
  await at('VIDEO_PLAYER', 'video-player');
  await backTo(page, 'LESSON_VIDEOS', look);
  await backTo(page, 'COURSE_DASHBOARD', look);

  // the reader's chapter end offers the chapter's study cards; the sheet's Start opens the deck
  await dashboard(page).locator('[data-member="DashboardPermission.EbookTOC"]').click();
  await page.locator('[data-route="KVRoutes.LESSON_VIDEOS"] [data-testid="lesson-list"]').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[data-testid="lesson-list"] .kv-lessons__row[data-guid="AS012"]').click();
  await drawn(page, 'EBOOK');
  await topScreen(page).getByRole('button', { name: 'Next page' }).click();
  // the first chapter's end, the page after its last section (each chapter's end is kept drawn)
  const cards = topScreen(page).locator('.kv-ebook-page--chapter-end .kv-toc-card[data-letter="f"]').first();
  await cards.waitFor({ state: 'visible', timeout: 30_000 });
  await cards.click();
  await page.getByRole('navigation', { name: 'Study card modes' }).waitFor({ timeout: 30_000 });
  await look.check('study-card-sheet');
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByTestId('deck-page').waitFor({ timeout: 30_000 });
  await at('FLASHCARD', 'flashcards');
  await backTo(page, 'EBOOK', look);
  await backTo(page, 'LESSON_VIDEOS', look);
  await backTo(page, 'COURSE_DASHBOARD', look);
  await backTo(page, 'MY_LIBRARY', look);
  await backTo(page, 'WELCOME', look);
  await signOut(page);
}
