/**
 * The drag-and-drop items in the built app, played as a learner plays them (course DND140):
 * the canvas with an element of every kind answered with the mouse and the keyboard, reloaded
 * in the middle and continued with the answers shown again, ended with its score; a canvas of
 * steps and one of tabs played through and resumed after a reload; at phone width, with a
 * finger, the review of the canvas in both views. axe and screenshots at both widths.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './harness.ts';
import {
  checkedItemScreen,
  endTestForScore,
  openCoursePracticeTests,
  pickFromItemList,
  readItemOrder,
  shownGuid,
  shownItem,
  startPracticeTest,
  submitAndCloseFeedback,
} from './item_journey.ts';
import { dragSteps } from './drag_steps.ts';

afterAll(closeBrowser);
mkdirSync('test-results', { recursive: true });

const DARA = { email: 'dara.drag@example.test', password: 'meadow-link-31' };

const checked = (page: Page, name: string) => checkedItemScreen(page, 'drag-and-drop', name);
const openPracticeTests = (page: Page, options?: { signIn?: boolean }) => openCoursePracticeTests(page, DARA, 'DND140', options);
const startTest = (page: Page, tile: number, mode: 'Test' | 'Learn') => startPracticeTest(page, tile, mode);

async function resume(page: Page, tile: number): Promise<void> {
  await page.evaluate(() => window.__kvApp!.idle());
  await page.reload();
  await openPracticeTests(page, { signIn: false });
  await page.getByTestId(`test-tile-${tile}`).click();
  await page.getByTestId('pending-prompt').getByRole('button', { name: 'Continue' }).click();
}

const el = (page: Page, id: string) => shownItem(page).getByTestId(id);

async function onItem(page: Page, guid: string): Promise<void> {
  await expect.poll(() => shownGuid(page).catch(() => null), { timeout: 15_000 }).toBe(guid);
  await shownItem(page).locator('[data-testid="dnd-canvas"][data-sized="true"]').first().waitFor();
}

/** Opens the item list (which stores the item on screen) and goes to `guid` in it. */
async function goTo(page: Page, guid: string, order: string[]): Promise<void> {
  await pickFromItemList(page, guid, order);
  await onItem(page, guid);
}

const { mouseDrag, keyboardDrag, touchScreen } = dragSteps();

const label = (l: Locator) => l.getAttribute('aria-label');
const points = (page: Page) => el(page, 'dnd-hotspot-h1').getByRole('button', { name: /^Mark \d/ }).count();

/** What the canvas shows of each answer. */
async function canvasAnswers(page: Page) {
  return {
    crane: await label(el(page, 'dnd-drop-ID11')),
    buoy: await label(el(page, 'dnd-drop-ID12')),
    select: await el(page, 'dnd-select-ID21').inputValue(),
    text: await el(page, 'dnd-textbox-ID31').inputValue(),
    radio: await el(page, 'dnd-radio-r1').isChecked(),
    ticks: [await el(page, 'dnd-checkbox-c1').isChecked(), await el(page, 'dnd-checkbox-c2').isChecked()],
    points: await points(page),
    long: await el(page, 'dnd-multiline-m1').inputValue(),
  };
}

describe('drag-and-drop items', () => {
  it('the canvas of every kind answered by mouse and keyboard, reloaded in the middle and continued, ends with its score', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await openPracticeTests(page);
      await startTest(page, 1, 'Test');
      await onItem(page, 'DX011');
      await checked(page, 'canvas-1024');

      // a tile by the mouse: placed, and faded as it is single-use
      await mouseDrag(page, el(page, 'dnd-drag-ID1'), el(page, 'dnd-drop-ID11'));
      await expect(label(el(page, 'dnd-drop-ID11'))).resolves.toBe('Target 1: Crane');
      await expect(el(page, 'dnd-drag-ID1').evaluate((e) => getComputedStyle(e).opacity)).resolves.toBe('0.7');
      // a wrong tile by the keyboard, emptied with Delete, then the right one
      await keyboardDrag(page, el(page, 'dnd-drag-ID3'), 2);
      await expect(label(el(page, 'dnd-drop-ID12'))).resolves.toBe('Target 2: Ferry');
      await el(page, 'dnd-drop-ID12').focus();
      await page.keyboard.press('Delete');
      await expect(label(el(page, 'dnd-drop-ID12'))).resolves.toBe('Target 2: empty');
      await keyboardDrag(page, el(page, 'dnd-drag-ID2'), 2);
      await expect(label(el(page, 'dnd-drop-ID12'))).resolves.toBe('Target 2: Buoy');

      await el(page, 'dnd-select-ID21').selectOption({ label: ' Pier' });
      await el(page, 'dnd-textbox-ID31').focus();
      await page.keyboard.type('harbour');
      await el(page, 'dnd-radio-r1').click();
      await el(page, 'dnd-checkbox-c1').focus();
      await page.keyboard.press('Space');
      // the hotspot: a click outside its area, taken back, and one inside it
      const spot = (await el(page, 'dnd-hotspot-h1').boundingBox())!;
      await page.mouse.click(spot.x + 100, spot.y + 40);
      await expect.poll(() => points(page)).toBe(1);
      await el(page, 'dnd-hotspot-h1').getByRole('button', { name: 'Mark 1: press to remove it' }).click();
      await expect.poll(() => points(page)).toBe(0);
      await page.mouse.click(spot.x + 30, spot.y + 30);
      await expect.poll(() => points(page)).toBe(1);
      await el(page, 'dnd-multiline-m1').fill('Calm water');
      const given = await canvasAnswers(page);
      expect(given).toEqual({ crane: 'Target 1: Crane', buoy: 'Target 2: Buoy', select: '2', text: 'harbour', radio: true, ticks: [true, false], points: 1, long: 'Calm water' });
      await checked(page, 'canvas-1024-answered');

      // stored when the item list opens; the answers come back after a reload
      await goTo(page, 'DX011', ['DX011']);
      await resume(page, 1);
      await onItem(page, 'DX011');
      expect(await canvasAnswers(page)).toEqual(given);
      await expect(el(page, 'dnd-drag-ID1').evaluate((e) => getComputedStyle(e).opacity)).resolves.toBe('0.7');

      expect(await endTestForScore(page)).toBe('100%');
      expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a canvas of steps and one of tabs played through, their answers shown again after a reload, and scored', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await openPracticeTests(page);
      await startTest(page, 2, 'Test');
      const order = await readItemOrder(page, 2);
      expect([...order].sort()).toEqual(['DX012', 'DX013']);
      const active = (testid: string) => el(page, testid).getAttribute('data-active');

      // steps: the choice list's handler goes on to step 2, whose tile and box are answered
      await goTo(page, 'DX012', order);
      await checked(page, 'steps-1024');
      await el(page, 'dnd-select-ID5').selectOption({ label: ' South' });
      await expect.poll(() => active('dnd-steps')).toBe('ID2');
      await mouseDrag(page, el(page, 'dnd-drag-ID7'), el(page, 'dnd-drop-ID8'));
      await expect(label(el(page, 'dnd-drop-ID8'))).resolves.toBe('Target 1: Rope');
      await el(page, 'dnd-textbox-ID6').focus();
      await page.keyboard.type('Quay');
      await checked(page, 'steps-1024-step-2');
      await el(page, 'dnd-tabhead-ID51').click();
      await expect.poll(() => active('dnd-steps')).toBe('ID1');
      await expect.poll(() => el(page, 'dnd-select-ID5').inputValue()).toBe('2');

      // tabs: a box ticked in the first, a tab inside the second answered, a box not to be ticked ticked
      await goTo(page, 'DX013', order);
      await el(page, 'dnd-checkbox-tc1').check();
      await el(page, 'dnd-tab-ID2').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => active('dnd-tabs')).toBe('ID2');
      await el(page, 'dnd-textbox-tt1').fill('Six');
      await el(page, 'dnd-tab-ID22').click();
      await expect.poll(() => active('dnd-pills')).toBe('ID22');
      await el(page, 'dnd-checkbox-tc2').check();
      await checked(page, 'tabs-1024');

      await goTo(page, 'DX012', order);
      await resume(page, 2);
      await onItem(page, 'DX012');
      await expect.poll(() => el(page, 'dnd-select-ID5').inputValue()).toBe('2');
      await el(page, 'dnd-tabhead-ID50').click();
      await expect.poll(() => active('dnd-steps')).toBe('ID2');
      await expect(label(el(page, 'dnd-drop-ID8'))).resolves.toBe('Target 1: Rope');
      await expect.poll(() => el(page, 'dnd-textbox-ID6').inputValue()).toBe('Quay');
      await goTo(page, 'DX013', order);
      await expect.poll(() => el(page, 'dnd-checkbox-tc1').isChecked()).toBe(true);
      await el(page, 'dnd-tab-ID2').click();
      await expect.poll(() => el(page, 'dnd-textbox-tt1').inputValue()).toBe('Six');
      await el(page, 'dnd-tab-ID22').click();
      await expect.poll(() => el(page, 'dnd-checkbox-tc2').isChecked()).toBe(true);

      // the steps right; the tabs wrong for the ticked storm warning
      expect(await endTestForScore(page)).toBe('50%');
      expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('at phone width, with a finger and the keyboard: answered, submitted and reviewed in both views, axe-clean', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      const finger = await touchScreen(page);
      await openPracticeTests(page);
      await startTest(page, 1, 'Learn');
      await onItem(page, 'DX011');
      await checked(page, 'canvas-390');
      await finger.drag(el(page, 'dnd-drag-ID1'), el(page, 'dnd-drop-ID11'));
      await expect(label(el(page, 'dnd-drop-ID11'))).resolves.toBe('Target 1: Crane');
      // the hotspot from the keyboard: the cross moves by the arrows, Enter marks its place
      await el(page, 'dnd-hotspot-h1').focus();
      for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) await page.keyboard.press(key);
      await page.keyboard.press('Enter');
      await expect.poll(() => points(page)).toBe(1);

      expect(await submitAndCloseFeedback(page)).toBe('Incorrect');
      // the marks of "Your Answer": the placed tile right, the empty target and the choice list wrong
      await expect.poll(() => el(page, 'dnd-drop-ID11').locator('xpath=following-sibling::*[1]').getAttribute('aria-label')).toBe('right');
      await expect.poll(() => el(page, 'dnd-drop-ID12').locator('xpath=following-sibling::*[1]').getAttribute('aria-label')).toBe('wrong');
      await expect.poll(() => el(page, 'dnd-select-ID21').isDisabled()).toBe(true);
      await checked(page, 'canvas-390-your-answer');
      await page.getByRole('button', { name: 'Correct Answer' }).click();
      await expect(label(el(page, 'dnd-drop-ID12'))).resolves.toBe('Target 2: Buoy');
      await expect.poll(() => el(page, 'dnd-textbox-ID31').inputValue()).toBe('Harbour');
      await expect.poll(() => el(page, 'dnd-select-ID21').inputValue()).toBe('2');
      await expect.poll(() => shownItem(page).getByRole('img', { name: 'Expected place 1' }).count()).toBe(1);
      await checked(page, 'canvas-390-correct-answer');
      expect(errors.filter((e) => !/net::|Failed to fetch/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
