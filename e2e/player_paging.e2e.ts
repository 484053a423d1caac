/**
 * Moving through the player on a touch screen, in the built app on the fixture course opened
 * from the library: an item's explanation names its lesson and exam objective; the header
 * slides away as the item page scrolls down and comes back after a pull beyond its top; items
 * paged by swipes (on the answer, and on the question's own page) and by the arrow keys; in
 * adaptive practice a swipe back snaps back. At phone and tablet width, with axe and
 * screenshots.
 */
import { mkdirSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { axeFindings } from './axe_check.ts';
import { openCourseDashboard } from './item_journey.ts';
import { closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const GUIDS = ['GQ001', 'GQ005', 'GQ009', 'GQ003'];

async function courseOpened(page: Page): Promise<void> {
  await signInFromStart(page, 'ada.learner@example.test', 'lantern-river-42');
  await dismissNotificationPrompt(page);
  await openCourseDashboard(page, 'GEO101');
  await page.waitForFunction(() => window.__kvPlayer !== undefined, undefined, { timeout: 30_000 });
}

const shownPage = (page: Page) => page.locator('.kv-pager__page:not([aria-hidden]) .kv-player__page');
const shownGuid = (page: Page) => shownPage(page).getAttribute('data-guid', { timeout: 2000 }).catch(() => null);
const counter = (page: Page) => page.getByTestId('player-counter').textContent();
const headerState = (page: Page) => page.locator('.kv-player__slide').getAttribute('data-header');

async function onItem(page: Page, guid: string, position?: string): Promise<void> {
  await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe(guid);
  if (position) await expect.poll(() => counter(page)).toContain(position);
  // the pages are at rest
  await expect.poll(() => page.locator('.kv-pager__page').count()).toBe(1);
}

async function checked(page: Page, name: string): Promise<void> {
  const findings = await axeFindings(page);
  expect(findings, `axe on ${name}`).toEqual([]);
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}

type Point = { x: number; y: number };

/** One finger put down at `from`, moved to `to` in steps, and lifted: real touch events, as a touch screen gives them. */
async function touchDrag(cdp: CDPSession, from: Point, to: Point, steps = 10): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The pages' box (the player keeps a reading width on a wide screen). */
async function pagerBox(page: Page): Promise<{ x: number; width: number }> {
  const box = await page.locator('.kv-pager').boundingBox();
  if (!box) throw new Error('no pages on screen');
  return box;
}

/** A swipe across most of the pages' width through `at`: to the left pages on, to the right back. */
async function swipe(page: Page, cdp: CDPSession, at: Point, direction: 'left' | 'right'): Promise<void> {
  const { x, width } = await pagerBox(page);
  const [a, b] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await touchDrag(cdp, { x: x + width * a, y: at.y }, { x: x + width * b, y: at.y });
}

/** How far the shown page stands from its place in the pages' box. */
async function pageShift(page: Page): Promise<number> {
  const shown = await shownPage(page).boundingBox();
  return shown ? Math.abs(shown.x - (await pagerBox(page)).x) : Infinity;
}

const columnTop = (page: Page) => shownPage(page).evaluate((el) => (el.closest('.kv-player__column') as HTMLElement).scrollTop);

describe.each([
  ['phone', 390, 640],
  ['tablet', 1024, 600],
])('moving through the player at %s width (%i px)', (name, width, height) => {
  it('an explanation names its lesson and objective; the header hides on scroll and comes back on a pull; swipes and keys page the items', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height }, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    try {
      await courseOpened(page);
      await page.evaluate((guids) => window.__kvPlayer!.startTest({ guids, minutes: 30, name: 'Paging' }), GUIDS);
      await onItem(page, 'GQ001', '1 of 4');

      // the explanation of a submitted item: its lesson (chapter and lesson) and its exam objective (objective and sub-objective)
      await page.getByRole('radio', { name: /Sunlight/ }).click();
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      // the answer's feedback closes by itself
      const feedback = page.getByRole('dialog', { name: 'Correct' });
      await feedback.waitFor();
      await feedback.waitFor({ state: 'detached', timeout: 30_000 });
      const explanation = page.frameLocator('.kv-player__explanation iframe').locator('body');
      await expect.poll(() => explanation.textContent({ timeout: 2000 }).catch(() => ''), { timeout: 15_000 }).toContain('Exam Objective');
      const text = (await explanation.innerText()).replace(/\s+/g, ' ');
      expect(text).toContain('Sunlight warms the surface water');
      expect(text).toMatch(/Lesson Water on the Move The water cycle Exam Objective Describe the water cycle Name what moves water around the cycle/);
      await checked(page, `player-explanation-objective-${name}-${width}`);

      // the header follows the page down and stays hidden when it goes back up a little ...
      const answer = shownPage(page).getByRole('radiogroup');
      const start = await centre(answer);
      await touchDrag(cdp, start, { x: start.x, y: start.y - 220 });
      await expect.poll(() => columnTop(page)).toBeGreaterThan(100);
      await expect.poll(() => headerState(page)).toBe('hidden');
      expect((await page.locator('.kv-player__header').boundingBox())!.y).toBeLessThan(-50);
      await checked(page, `player-header-hidden-${name}-${width}`);
      const scrolled = await columnTop(page);
      await touchDrag(cdp, { x: start.x, y: start.y - 200 }, { x: start.x, y: start.y - 200 + scrolled / 2 });
      await expect.poll(() => columnTop(page)).toBeLessThan(scrolled);
      expect(await headerState(page)).toBe('hidden');
      // ... and comes back after a pull beyond the page's top
      const down = await columnTop(page);
      await touchDrag(cdp, { x: start.x, y: start.y - 200 }, { x: start.x, y: start.y - 200 + down + 120 }, 16);
      await expect.poll(() => headerState(page)).toBe('shown');
      await expect.poll(() => columnTop(page)).toBe(0);

      // a swipe to the left on the answer pages on, one to the right back
      await swipe(page, cdp, await centre(shownPage(page).getByRole('radiogroup')), 'left');
      await onItem(page, 'GQ005', '2 of 4');
      await checked(page, `player-swiped-${name}-${width}`);
      await swipe(page, cdp, await centre(shownPage(page).getByRole('radiogroup')), 'right');
      await onItem(page, 'GQ001', '1 of 4');
      // a swipe that starts on the question's own page pages on too
      await swipe(page, cdp, await centre(shownPage(page).locator('.kv-player__question iframe')), 'left');
      await onItem(page, 'GQ005', '2 of 4');
      // a swipe back on the first page goes nowhere
      // (from the second page, back to the first, then once more)
      await swipe(page, cdp, await centre(shownPage(page).getByRole('radiogroup')), 'right');
      await onItem(page, 'GQ001', '1 of 4');
      await swipe(page, cdp, await centre(shownPage(page).getByRole('radiogroup')), 'right');
      await onItem(page, 'GQ001', '1 of 4');

      // the arrow keys, as the bar's arrows
      await page.getByTestId('player-counter').click();
      await page.keyboard.press('ArrowRight');
      await onItem(page, 'GQ005', '2 of 4');
      await page.keyboard.press('ArrowRight');
      await onItem(page, 'GQ009', '3 of 4');
      await page.keyboard.press('ArrowLeft');
      await onItem(page, 'GQ005', '2 of 4');

      // a jump from the item list while the pages still slide stands on the chosen item at once:
      // its page is never one set aside (hidden and inert) until the slide has ended
      await page.evaluate(() => {
        const w = window as unknown as { __setAside?: boolean };
        w.__setAside = false;
        new MutationObserver(() => {
          if (document.querySelector('.kv-pager__page[aria-hidden] .kv-player__page[data-guid="GQ001"]')) w.__setAside = true;
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'Item list' }).click();
      await page.getByTestId('filter-panel-list').getByRole('button').nth(0).click();
      await onItem(page, 'GQ001', '1 of 4');
      expect(await page.evaluate(() => (window as unknown as { __setAside?: boolean }).__setAside)).toBe(false);
      await page.getByTestId('player-counter').click();
      await page.keyboard.press('ArrowRight');
      await onItem(page, 'GQ005', '2 of 4');

      // a swipe on from the last item asks to end the test; "No" brings the last item back
      await page.keyboard.press('ArrowRight');
      await onItem(page, 'GQ009', '3 of 4');
      await page.keyboard.press('ArrowRight');
      await onItem(page, 'GQ003', '4 of 4');
      await swipe(page, cdp, await centre(shownPage(page).getByRole('radiogroup')), 'left');
      const last = page.getByRole('dialog', { name: 'You are on the last item' });
      await last.waitFor();
      await last.getByRole('button', { name: 'No' }).click();
      await onItem(page, 'GQ003', '4 of 4');
      await expect.poll(() => pageShift(page)).toBeLessThan(5);
      expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await cdp.detach().catch(() => undefined);
      await close();
    }
  });

  it('in adaptive practice a swipe back snaps back to the item on screen, and a swipe on moves on', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width, height }, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    try {
      await courseOpened(page);
      // the practice pool of this lesson is the one slider item
      await page.evaluate(() => window.__kvPlayer!.startPractice('GS022'));
      await onItem(page, 'GQ008');
      await expect.poll(() => shownPage(page).getAttribute('aria-label')).toBe('Item 1');
      await page.getByRole('button', { name: 'Next item' }).click();
      const feedback = page.getByTestId('prep-feedback');
      await feedback.waitFor();
      await feedback.waitFor({ state: 'detached', timeout: 30_000 });
      await onItem(page, 'GQ008');
      await expect.poll(() => shownPage(page).getAttribute('aria-label')).toBe('Item 2');

      const at = await centre(shownPage(page).locator('.kv-player__question iframe'));
      await swipe(page, cdp, { x: at.x, y: at.y + 60 }, 'right');
      await onItem(page, 'GQ008');
      await expect.poll(() => shownPage(page).getAttribute('aria-label')).toBe('Item 2');
      // the page stands where it stood
      await expect.poll(() => pageShift(page)).toBeLessThan(5);
      await checked(page, `player-practice-snapped-back-${name}-${width}`);

      await swipe(page, cdp, { x: at.x, y: at.y + 60 }, 'left');
      await expect.poll(() => shownPage(page).getAttribute('aria-label', { timeout: 2000 }).catch(() => null), { timeout: 15_000 }).toBe('Item 3');
      expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await cdp.detach().catch(() => undefined);
      await close();
    }
  });
});
