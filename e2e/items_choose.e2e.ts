/**
 * The items a learner chooses, orders, swaps, sorts and aligns, played as a learner plays them
 * (sign in, the library's course tile, Practice Tests, the test's start sheet): an align-match
 * game, a choose list of each form, a multigrid and a tree view, answered with the mouse and
 * with the keyboard, the test reloaded in the middle and resumed with the answers shown again,
 * ended with every item right; each kind axe-clean at phone and tablet width, screenshots kept.
 */
import { openCourseDashboard, startPracticeTest } from './item_journey.ts';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissNotificationPrompt, signInFromStart } from './accounts.ts';
import { closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

const TOVE = { email: 'tove.tiles@example.test', password: 'quarry-maple-64' };
const GUIDS = ['TQ001', 'TQ002', 'TQ003', 'TQ004', 'TQ005', 'TQ006'];
const SNIPPETS: Record<string, string> = {
  TQ001: 'Match each river with its sea',
  TQ002: 'Pick the rivers',
  TQ003: 'The stages of a river',
  TQ004: 'How a stream begins',
  TQ005: 'Landforms by course',
  TQ006: 'Sort the landforms',
};

const counter = (page: Page) => page.getByTestId('player-counter').textContent();
const shownGuid = (page: Page) => page.locator('.kv-player__page').getAttribute('data-guid');
const item = (page: Page) => page.locator('.kv-player__page .kv-item-body');

async function openPracticeTests(page: Page): Promise<void> {
  const dashboard = await openCourseDashboard(page, 'SRT110');
  await dashboard.locator('[data-member="DashboardPermission.PracticeTest"]').click();
  await page.getByTestId('test-dashboard').waitFor();
}

async function startTest(page: Page): Promise<void> {
  await startPracticeTest(page, 1, 'Test');
  await expect.poll(() => counter(page), { timeout: 15_000 }).toContain(' of 6');
}

/** Moves to an item from the player's item list. */
async function goTo(page: Page, guid: string): Promise<void> {
  if ((await shownGuid(page)) === guid) return;
  await page.getByRole('button', { name: 'Item list' }).click();
  await page.getByTestId('filter-panel-list').getByRole('button', { name: new RegExp(SNIPPETS[guid]) }).click();
  await expect.poll(() => shownGuid(page), { timeout: 15_000 }).toBe(guid);
  await item(page).waitFor();
}

// --- align-match ---

/** Turns a band with its arrow (mouse) until it shows a token of `tag`. */
async function turnTo(page: Page, band: string, tag: string): Promise<void> {
  const group = page.getByRole('group', { name: band, exact: true });
  for (let i = 0; i < 8; i++) {
    if ((await group.locator('.kv-align__card').getAttribute('data-tags')) === tag) return;
    await group.getByRole('button', { name: `Next in ${band}` }).click();
  }
  throw new Error(`the band ${band} never showed ${tag}`);
}

async function bandTokens(page: Page, band: string): Promise<string[]> {
  const group = page.getByRole('group', { name: band, exact: true });
  const seen = new Set<string>();
  for (let i = 0; i < 4; i++) {
    seen.add((await group.locator('.kv-align__card').textContent()) ?? '');
    await group.getByRole('button', { name: `Next in ${band}` }).click();
  }
  return [...seen].sort();
}

// --- choose lists ---

const rows = (page: Page) => item(page).locator('.kv-choose__row:not([aria-hidden])');
const rowTexts = (page: Page) => rows(page).locator('.kv-choose__text').allTextContents();
const checked = (page: Page) => item(page).locator('.kv-choose__row:not([aria-hidden]) [role="checkbox"][aria-checked="true"] .kv-choose__text').allTextContents();
const handle = (page: Page, text: string) => item(page).getByRole('button', { name: `Move: ${text}` });

/** Drags a row with the mouse onto the place of another. */
async function mouseDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 10, { steps: 3 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + (b.y > a.y ? 6 : -6), { steps: 12 });
  await page.mouse.up();
}

/** Moves a row with the keyboard from its handle: `steps` places down (negative: up). */
async function keyboardMove(page: Page, text: string, steps: number): Promise<void> {
  // the list says each step aloud: the next key waits for it
  const said = page.locator('[id^="DndLiveRegion"]');
  const from = (await rowTexts(page)).indexOf(text);
  await handle(page, text).focus();
  await page.keyboard.press('Space');
  // picked up, then over its own place once the list has measured itself
  await expect.poll(() => said.textContent()).toBe(`The line is now at place ${from + 1}.`);
  // the list hears the arrow keys from the task after the pick-up on: a key sent before is lost
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  const shown = await shownGuid(page);
  // a side arrow while the row moves stays with the list: the player does not page away
  await page.keyboard.press('ArrowRight');
  for (let i = 1; i <= Math.abs(steps); i++) {
    await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
    await expect.poll(() => said.textContent()).toBe(`The line is now at place ${from + 1 + (steps > 0 ? i : -i)}.`);
  }
  expect(await shownGuid(page)).toBe(shown);
  await page.keyboard.press('Space');
  await expect.poll(() => said.textContent()).toBe(`Dropped the line at place ${from + 1 + steps}.`);
}

/** Puts the rows in `order` (texts), one keyboard move at a time. */
async function orderWithKeyboard(page: Page, order: string[]): Promise<void> {
  for (let target = 0; target < order.length; target++) {
    const now = await rowTexts(page);
    const at = now.indexOf(order[target]);
    if (at !== target) await keyboardMove(page, order[target], target - at);
    await expect.poll(() => rowTexts(page).then((t) => t.indexOf(order[target]))).toBe(target);
  }
}

// --- multigrid ---

const cellIds = (page: Page) => item(page).locator('.kv-grid__table').evaluate((t) => Array.from(t.querySelectorAll('.kv-grid__cell'), (c) => (c.classList.contains('kv-grid__cell--th') ? (c.textContent ?? '') : Number(c.getAttribute('data-id')))));

/**
 * Swaps cells until row 1 holds ids 1 and 2 and row 2 ids 4 and 5 (places 1, 2, 4, 5), at
 * most `swaps` of them; each swap puts two misplaced cells right. Returns how many it made.
 */
async function solveGrid(page: Page, useKeyboard: boolean, swaps = 4): Promise<number> {
  const wanted: Record<number, number[]> = { 1: [1, 2], 2: [1, 2], 4: [4, 5], 5: [4, 5] };
  let made = 0;
  for (; made < swaps; made++) {
    const ids = await cellIds(page);
    const misplaced = (place: number) => !wanted[place].includes(ids[place] as number);
    const wrong = [1, 2, 4, 5].find(misplaced);
    if (wrong === undefined) break;
    const partner = [1, 2, 4, 5].find((place) => misplaced(place) && wanted[wrong].includes(ids[place] as number))!;
    await swapCells(page, ids, wrong, partner, useKeyboard);
  }
  return made;
}

async function swapCells(page: Page, ids: (string | number)[], a: number, b: number, useKeyboard: boolean): Promise<void> {
  const cell = (place: number) => item(page).locator(`.kv-grid__cell[data-id="${ids[place]}"]`);
  if (useKeyboard) {
    await cell(a).focus();
    await page.keyboard.press('Enter');
    await cell(b).focus();
    await page.keyboard.press('Enter');
  } else {
    await cell(a).click();
    await cell(b).click();
  }
  await expect.poll(() => cellIds(page).then((now) => now[a])).toBe(ids[b]);
}

// --- tree view ---

async function placeWithKeyboard(page: Page, label: string, category: string): Promise<void> {
  await page.getByTestId('tree-items').getByRole('button', { name: label, exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('tree-categories').getByRole('button', { name: category, exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('tree-categories').getByRole('button', { name: label, exact: true }).waitFor();
}

async function markWith(page: Page, label: string, icon: string): Promise<void> {
  await page.getByTestId('tree-categories').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: icon }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

const placed = (page: Page) => page.getByTestId('tree-categories').locator('.kv-tree-node__children .kv-tree-node__label').allTextContents();

describe('the choose, grid, tree and align items', () => {
  it('plays a practice test of each kind with mouse and keyboard, reloaded in the middle, ended all right', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 900 } });
    page.setDefaultTimeout(20_000);
    try {
      await signInFromStart(page, TOVE.email, TOVE.password);
      await dismissNotificationPrompt(page);
      await openPracticeTests(page);
      await startTest(page);

      // align-match with the mouse: the northern pair matches, the bands flash green
      await goTo(page, 'TQ001');
      await checkScreen(page, 'item-align-match');
      await turnTo(page, 'River', 'mid');
      await turnTo(page, 'Sea', 'north');
      await page.getByRole('button', { name: 'Match', exact: true }).click();
      await expect.poll(() => item(page).locator('.kv-align').getAttribute('class')).toContain('kv-align--wrong');
      await turnTo(page, 'River', 'north');
      await page.getByRole('button', { name: 'Match', exact: true }).click();
      await expect.poll(() => item(page).locator('.kv-align').getAttribute('class')).toContain('kv-align--right');
      expect(await bandTokens(page, 'Sea')).toEqual(['Mediterranean']);

      // select list with the keyboard
      await goTo(page, 'TQ002');
      await checkScreen(page, 'item-choose-select');
      for (const river of ['Nile', 'Rhine']) {
        await item(page).getByRole('checkbox', { name: river }).focus();
        await page.keyboard.press('Space');
      }
      expect((await checked(page)).sort()).toEqual(['Nile', 'Rhine']);

      // arrange list: select with the mouse, order by a mouse drag and the keyboard
      await goTo(page, 'TQ003');
      await checkScreen(page, 'item-choose-arrange');
      for (const stage of ['Source in the hills', 'Upper course', 'Mouth at the sea']) await item(page).getByRole('checkbox', { name: stage }).click();
      const firstAt = (await rowTexts(page)).indexOf('Source in the hills');
      if (firstAt !== 0) await mouseDrag(page, rows(page).nth(firstAt), rows(page).nth(0));
      await expect.poll(() => rowTexts(page).then((t) => t[0])).toBe('Source in the hills');
      await orderWithKeyboard(page, ['Source in the hills', 'Upper course', 'Mouth at the sea']);
      expect(await checked(page)).toEqual(['Source in the hills', 'Upper course', 'Mouth at the sea']);
      expect(await item(page).locator('.kv-choose__row--selected:not([aria-hidden]) .kv-choose__marker').allTextContents()).toEqual(['1', '2', '3']);

      // the test is left and reopened in the middle: the answers so far are there again
      // the player shows the next item once the move has stored the answer
      await page.getByRole('button', { name: 'Next item' }).click();
      await expect.poll(() => shownGuid(page), { timeout: 15_000 }).not.toBe('TQ003');
      await page.reload();
      await dismissNotificationPrompt(page);
      await openPracticeTests(page);
      await page.getByTestId('test-tile-1').click();
      await page.getByTestId('pending-prompt').getByRole('button', { name: 'Continue' }).click();
      await expect.poll(() => counter(page), { timeout: 15_000 }).toContain(' of 6');
      await goTo(page, 'TQ003');
      await expect.poll(() => checked(page)).toEqual(['Source in the hills', 'Upper course', 'Mouth at the sea']);
      expect((await rowTexts(page)).slice(0, 3)).toEqual(['Source in the hills', 'Upper course', 'Mouth at the sea']);
      await goTo(page, 'TQ002');
      await expect.poll(() => checked(page).then((c) => c.sort())).toEqual(['Nile', 'Rhine']);
      await goTo(page, 'TQ001');
      expect(await bandTokens(page, 'Sea')).toEqual(['Mediterranean']);
      // the game goes on where it was: the second pair completes it
      await turnTo(page, 'River', 'mid');
      await turnTo(page, 'Sea', 'mid');
      await page.getByRole('button', { name: 'Match', exact: true }).click();
      await expect.poll(() => page.getByTestId('snackbar').textContent().catch(() => null), { timeout: 15_000 }).toBe('Game Completed');

      // paragraph with the keyboard
      await goTo(page, 'TQ004');
      await checkScreen(page, 'item-choose-paragraph');
      await orderWithKeyboard(page, ['Rain falls on the hills', 'Water runs off the slopes', 'A stream forms in the valley']);

      // multigrid: one swap with the keyboard, the rest with the mouse
      await goTo(page, 'TQ005');
      await checkScreen(page, 'item-multigrid');
      await solveGrid(page, true, 1);
      // the mouse makes the swaps left, or, when none is, one within a row, which keeps it right
      if ((await solveGrid(page, false)) === 0) await swapCells(page, await cellIds(page), 1, 2, false);
      const ids = await cellIds(page);
      expect([ids[0], ids[3], [ids[1], ids[2]].sort(), [ids[4], ids[5]].sort()]).toEqual(['Upper course', 'Lower course', [1, 2], [4, 5]]);

      // tree view: placed with the keyboard, marked with the mouse
      await goTo(page, 'TQ006');
      await checkScreen(page, 'item-tree-view');
      await placeWithKeyboard(page, 'Waterfall', 'Upper course');
      await placeWithKeyboard(page, 'Delta', 'Lower course');
      await placeWithKeyboard(page, 'Meander', 'Lower course');
      await markWith(page, 'Waterfall', 'Steep');
      await markWith(page, 'Delta', 'Flat');
      await markWith(page, 'Meander', 'Flat');
      await expect.poll(() => placed(page)).toEqual(['Waterfall', 'Delta', 'Meander']);
      await checkScreen(page, 'item-tree-view-placed');

      // the end: every item right
      await page.getByRole('button', { name: 'Item list' }).click();
      await page.getByTestId('filter-panel-list').getByRole('button').last().click();
      await expect.poll(() => counter(page)).toContain('6 of 6');
      await page.getByRole('button', { name: 'Next item' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      await page.getByTestId('test-result').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('result-score').textContent()).toBe('100%');
      await checkScreen(page, 'items-choose-result');
    } catch (error) {
      await page.screenshot({ path: 'test-results/items-choose-failed.png' });
      throw error;
    } finally {
      await close();
    }
  }, 240_000);

  it('shows each kind axe-clean at phone width', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    page.setDefaultTimeout(20_000);
    try {
      await signInFromStart(page, TOVE.email, TOVE.password);
      await dismissNotificationPrompt(page);
      await openPracticeTests(page);
      await startTest(page);
      const names = ['item-align-match', 'item-choose-select', 'item-choose-arrange', 'item-choose-paragraph', 'item-multigrid', 'item-tree-view'];
      for (const [i, guid] of GUIDS.entries()) {
        await goTo(page, guid);
        await checkScreen(page, names[i]);
      }
      // a selected cell and a picked item look as they should too
      await goTo(page, 'TQ006');
      await page.getByTestId('tree-items').getByRole('button', { name: 'Delta', exact: true }).click();
      await checkScreen(page, 'item-tree-view-picked');
      await goTo(page, 'TQ005');
      await item(page).locator('button.kv-grid__cell').first().click();
      await checkScreen(page, 'item-multigrid-picked');
    } finally {
      await close();
    }
  });
});
