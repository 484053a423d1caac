/**
 * The drags of the drag library, as a learner makes them: with the mouse, from the keyboard
 * (Space, the arrows, Space) and with a finger (a long press, then a slide). Each waits until
 * the page takes clicks again. With `centre`, the target is put in the middle of the screen
 * first (near the screen's edges the page scrolls under a drag).
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { touchEvents } from './item_journey.ts';

/** The drag library swallows clicks for a moment after a drag (the click that ends it is no tap); waits until a click reaches the page again. */
async function dragListenersGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const probe = document.createElement('span');
        let reached = false;
        probe.addEventListener('click', () => (reached = true));
        document.body.append(probe);
        probe.click();
        probe.remove();
        return reached;
      }),
    )
    .toBe(true);
}

const middle = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The drags; `centre` puts each target in the middle of the screen first. */
export function dragSteps({ centre = false }: { centre?: boolean } = {}) {
  const toMiddle = async (to: Locator) => {
    if (centre) await to.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  };
  return {
    /** A mouse drag from the middle of one element to the middle of another, over `via` when given. */
    async mouseDrag(page: Page, from: Locator, to: Locator, via?: Locator): Promise<void> {
      await toMiddle(to);
      await from.scrollIntoViewIfNeeded();
      const a = middle((await from.boundingBox())!);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(a.x + 8, a.y + 8, { steps: 4 });
      if (via) {
        const v = middle((await via.boundingBox())!);
        await page.mouse.move(v.x, v.y, { steps: 12 });
      }
      const b = middle((await to.boundingBox())!);
      await page.mouse.move(b.x, b.y, { steps: 12 });
      await page.mouse.up();
      await dragListenersGone(page);
    },

    /** A keyboard drag: Space on the source, the arrows `steps` times (from target to target, each read out), Space to drop. */
    async keyboardDrag(page: Page, from: Locator, steps: number): Promise<void> {
      await from.focus();
      await page.keyboard.press('Space');
      const said = page.locator('[id^="DndLiveRegion"]');
      await said.filter({ hasText: /^Picked up/ }).waitFor();
      // The drag library listens for the arrows only from a timer after the pick-up, and
      // measures the targets a frame or two later; an arrow pressed before then is lost.
      await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 0)));
      for (let i = 0; i < steps; i++) {
        const before = await said.textContent();
        await page.keyboard.press('ArrowRight');
        // each arrow lands on the next target, which is read out before the next one is pressed
        await expect.poll(() => said.textContent(), { timeout: 10_000 }).not.toBe(before);
      }
      await page.keyboard.press('Space');
      await dragListenersGone(page);
    },

    /** A finger on the page's touch screen (the drag library's touch sensor reads CDP touch events). */
    async touchScreen(page: Page) {
      const touch = await touchEvents(page);
      return {
        /** A long press on `from` until the drag starts, then a slide onto `to` and the finger lifted. */
        async drag(from: Locator, to: Locator): Promise<void> {
          await toMiddle(to);
          await from.scrollIntoViewIfNeeded();
          const start = middle((await from.boundingBox())!);
          await touch('touchStart', start.x, start.y);
          // held still until the long press lifts it (its announcement is read out)
          await page.locator('[id^="DndLiveRegion"]').filter({ hasText: /^Picked up/ }).waitFor();
          const end = middle((await to.boundingBox())!);
          for (let i = 1; i <= 12; i++) await touch('touchMove', start.x + ((end.x - start.x) * i) / 12, start.y + ((end.y - start.y) * i) / 12);
          await touch('touchEnd');
          await dragListenersGone(page);
        },
      };
    },
  };
}
