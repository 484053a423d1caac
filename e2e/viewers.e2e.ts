/**
 * The glossary and the viewers driven as a learner drives them: the lesson list's glossary
 * terms, searched and read aloud with the fake speech engine; a course document opened in the
 * PDF viewer and paged with the buttons, the keyboard and a swipe; and a Tester, whose role the
 * role sheet gives, switches guid mode on and reaches the item demo and the sync diagnostics.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissNotificationPrompt, signInFromStart, WIDTHS } from './accounts.ts';
import { closeBrowser, focusWithin, openPage } from './harness.ts';
import { openWaves, watchFailures, wavesLearner } from './lessons_helpers.ts';

afterAll(closeBrowser);

describe.each(WIDTHS)('glossary and viewers at %s width', (name, width, height) => {
  it('the glossary is sorted, searched with the matches marked, and a term is read aloud and stopped', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    const failures = watchFailures(page, errors);
    try {
      await page.waitForFunction(() => window.__kvLessons !== undefined, undefined, { timeout: 30_000 });
      await page.evaluate(() => window.__kvLessons!.useFakeSpeech(60_000));
      await openWaves(page, (await wavesLearner('glossary')).email);
      await page.locator('[data-member="DashboardPermission.EbookTOC"]').click();
      await page.getByTestId('lesson-list').waitFor({ state: 'visible' });
      await page.getByRole('navigation', { name: 'Lessons' }).getByRole('button', { name: 'Glossary' }).click();
      const terms = page.getByTestId('glossary-term');
      await expect.poll(() => terms.locator('.kv-term__title').allTextContents()).toEqual(['Breakwater', 'Estuary', 'Tide']);
      await checkScreen(page, `glossary-${name}`);

      await terms.nth(2).getByRole('button', { name: /^Term remarks/ }).click();
      await page.getByRole('button', { name: 'Listen' }).click();
      await expect.poll(() => page.evaluate(() => window.__kvLessons!.spoken())).toEqual(['Tide. The rise and fall of the sea, pulled by the moon and the sun.']);
      await terms.nth(2).getByText('Reading aloud').waitFor();
      // while one term is read, another's panel stops it
      await terms.nth(0).getByRole('button', { name: /^Term remarks/ }).click();
      await page.getByRole('button', { name: 'Stop' }).click();
      await expect.poll(() => terms.getByText('Reading aloud').count()).toBe(0);

      await page.getByRole('button', { name: 'Search' }).click();
      // the opened search takes the focus: the keys go to its field
      const search = page.getByRole('textbox', { name: 'Search' });
      await focusWithin(search);
      await page.keyboard.type('sTU');
      await expect.poll(() => terms.count()).toBe(1);
      await expect.poll(() => terms.locator('mark').textContent()).toBe('stu');
      await search.fill('no such term');
      await page.getByText('No matching items').waitFor();
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a document opens in the PDF viewer and is paged with the buttons, the keyboard and a swipe', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    const failures = watchFailures(page, errors);
    try {
      await openWaves(page, (await wavesLearner('pdf')).email);
      await page.evaluate(() => window.__kvLessons!.openPdf('/storage/static/wav130/shore-field-notes.pdf'));
      const counter = page.getByTestId('pdf-counter');
      await expect.poll(() => counter.textContent(), { timeout: 30_000 }).toBe('Page: 1/3');
      await page.getByTestId('pdf-page').waitFor();
      await expect.poll(() => page.getByTestId('pdf-page').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(50);
      await checkScreen(page, `pdf-${name}`);
      await page.getByRole('button', { name: 'Next page' }).click();
      await expect.poll(() => counter.textContent()).toBe('Page: 2/3');
      await page.getByRole('button', { name: 'Next page' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => counter.textContent()).toBe('Page: 3/3');
      // the last page stays the last
      await page.keyboard.press('Enter');
      expect(await counter.textContent()).toBe('Page: 3/3');
      const box = (await page.getByTestId('pdf-page').boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => counter.textContent()).toBe('Page: 2/3');
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('staff roles', () => {
  it('a Tester gets the role from the role sheet, switches guid mode on, and opens the item demo and the sync diagnostics', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    const failures = watchFailures(page, errors);
    try {
      await signInFromStart(page, 'tess.tester@example.test', 'pebble-lantern-62');
      await dismissNotificationPrompt(page);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      const logout = drawer.getByRole('button', { name: 'Logout' });
      await logout.hover();
      // a long press: the button held down past its half second
      await page.mouse.down();
      const said = page.getByRole('dialog').filter({ hasText: 'Guid Mode: ' }).getByRole('button', { name: 'OK' });
      await said.waitFor({ timeout: 10_000 });
      await page.mouse.up();
      await said.click();
      // the drawer, on top again, listens for Escape once it has the focus back
      await focusWithin(drawer);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'My Library' }).click({ timeout: 30_000 });
      await page.locator('[data-testid="ostrel"][data-course="WAV130"] .kv-ostrel__card').click();
      await page.locator('[data-testid="course-dashboard"]').waitFor({ state: 'visible', timeout: 60_000 });
      await page.locator('[data-member="DashboardPermission.NativeTools"]').click();
      const tools = page.getByTestId('native-tools');
      await tools.waitFor({ state: 'visible' });
      await tools.getByText('Welcome Tess').waitFor();
      await expect.poll(() => tools.getByRole('button', { name: 'Multiple Choice', exact: true }).count()).toBe(1);
      await checkScreen(page, 'native-tools-1024');
      await tools.getByRole('button', { name: 'Sync Preview' }).click();
      await page.getByRole('button', { name: 'Show Data' }).waitFor({ timeout: 30_000 });
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });
});
