/**
 * The insight item whose scene is played on the server's insight page, in the built app: the
 * chat course's practice test 2 shows the item's start tile; the page (a fixture page of ours
 * that speaks the bridge) asks for an item with "native-items__", the app opens it in the test
 * player over the page, the learner sets it and leaves, and the reply script puts the result
 * into the page, which shows it. The answer is stored: asked for again, after a reload too, the
 * item shows it. The test run under the page goes on and ends. With the mouse at 1024 px and a
 * finger at 390 px, axe-clean, screenshots kept.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './harness.ts';
import { checkedItemScreen, openCoursePracticeTests, startPracticeTest } from './item_journey.ts';

afterAll(closeBrowser);

const CLEO = { email: 'cleo.chat@example.test', password: 'delta-ferry-27' };
const ITEM = 'NX362';
const ASKED = 'NX302';

type Press = 'click' | 'tap';

const asked = (page: Page) => page.locator(`.kv-player__page[data-guid="${ASKED}"]`);

async function press(page: Page, how: Press, locator: ReturnType<Page['locator']>): Promise<void> {
  if (how === 'tap') await locator.tap();
  else await locator.click();
}

/** The insight page from the item's start tile, once its cover is gone. */
async function openInsightPage(page: Page, how: Press): Promise<Frame> {
  await press(page, how, page.getByTestId('unity-game').getByRole('button', { name: 'Tap to Start' }));
  const screen = page.getByTestId('webview-item');
  await screen.waitFor();
  const element = await screen.locator('iframe[title="Item page"]').elementHandle({ timeout: 15_000 });
  const frame = (await element!.contentFrame())!;
  await frame.getByRole('heading', { name: 'Delta insight' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => screen.getAttribute('data-loading'), { timeout: 15_000 }).toBe('false');
  return frame;
}

/** The page asks for its item: the test player opens over the page on it. */
async function askForItem(page: Page, how: Press, frame: Frame) {
  await press(page, how, frame.locator('#ask'));
  await asked(page).waitFor({ timeout: 15_000 });
  const slider = asked(page).getByRole('slider');
  await slider.waitFor();
  return slider;
}

/** The item's player is left; the page shows what the reply script told it. */
async function leaveItem(page: Page, how: Press, frame: Frame, result: string): Promise<void> {
  await press(page, how, page.getByRole('button', { name: 'Back', exact: true }).last());
  await asked(page).waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => frame.locator('#result').textContent(), { timeout: 15_000 }).toBe(result);
}

describe.each([
  ['mouse', 1024, 768, 'click'],
  ['touch', 390, 844, 'tap'],
] as const)('the insight page with the %s at %i px', (name, width, height, how) => {
  it('asks for an item, which the app runs over the page and whose result the page shows; the answer is kept, the test goes on', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height }, hasTouch: how === 'tap' });
    page.setDefaultTimeout(20_000);
    try {
      await openCoursePracticeTests(page, CLEO, 'CHT130');
      await startPracticeTest(page, 2, 'Test');
      await expect.poll(() => page.locator('.kv-player__page').getAttribute('data-guid'), { timeout: 15_000 }).toBe(ITEM);
      await page.getByTestId('unity-game').waitFor();
      await checkedItemScreen(page, 'insight-page', `tile-${name}`);

      // the page asks for the slider item; set right and left, its result goes into the page
      let frame = await openInsightPage(page, how);
      await checkedItemScreen(page, 'insight-page', `page-${name}`);
      let slider = await askForItem(page, how, frame);
      await checkedItemScreen(page, 'insight-page', `asked-${name}`);
      await slider.focus();
      await slider.press('Home');
      for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
      await expect.poll(() => slider.inputValue()).toBe('3');
      await leaveItem(page, how, frame, `Results ${ASKED}: correct (A)`);
      await checkedItemScreen(page, 'insight-page', `result-${name}`);

      // asked for again, the item shows the stored answer; moved off the right value, the page says so
      // (a wrong slider gives no answer letter)
      slider = await askForItem(page, how, frame);
      await expect.poll(() => slider.inputValue()).toBe('3');
      await slider.press('ArrowRight');
      await leaveItem(page, how, frame, `Results ${ASKED}: not correct ()`);

      if (how === 'click') {
        // after a reload the stored answer is read from the device
        await page.reload();
        await openCoursePracticeTests(page, CLEO, 'CHT130', { signIn: false });
        await page.getByTestId('test-tile-2').click();
        await page.getByTestId('pending-prompt').getByRole('button', { name: 'Continue' }).click();
        await expect.poll(() => page.locator('.kv-player__page').getAttribute('data-guid'), { timeout: 15_000 }).toBe(ITEM);
        frame = await openInsightPage(page, how);
        slider = await askForItem(page, how, frame);
        await expect.poll(() => slider.inputValue()).toBe('4');
        await leaveItem(page, how, frame, `Results ${ASKED}: not correct ()`);
      }

      // the page is left; the test run under it goes on with its own items and ends
      await press(page, how, frame.locator('#back'));
      await page.getByTestId('webview-item').waitFor({ state: 'detached' });
      await page.getByTestId('unity-game').waitFor();
      await press(page, how, page.getByRole('button', { name: 'End Test' }));
      await press(page, how, page.getByRole('dialog').getByRole('button', { name: 'Yes' }));
      await page.getByTestId('test-result').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('result-items').getByRole('button').count(), { timeout: 15_000 }).toBe(1);
      await checkedItemScreen(page, 'insight-page', `test-result-${name}`);
    } catch (error) {
      await page.screenshot({ path: `test-results/insight-page-${name}-failed.png` });
      throw error;
    } finally {
      await close();
    }
  }, 180_000);
});
