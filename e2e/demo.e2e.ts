/**
 * The developer demo screen in the built app: kept as screenshots at phone and tablet width,
 * checked by axe, and its tabs, button group, dialog and sheet worked through.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { atRest, closeBrowser, openPage, type OpenedPage } from './harness.ts';

afterAll(closeBrowser);

const DEMO = 'KVRoutes.DEMO_TESTING';

/** The app with the demo screen pushed on top by its route. */
async function openDemo(viewport: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await openPage({ path: '/?e2e=1', viewport });
  const { page } = opened;
  await page.waitForFunction(() => window.__kvApp !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate((demo) => window.__kvApp!.pushScene(demo), DEMO);
  await page.getByTestId('demo-testing').waitFor({ state: 'visible' });
  return opened;
}

describe('the demo screen', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 768],
  ])('at %s width (%i px) shows the kit, is kept as a screenshot, and axe finds nothing serious', async (name, width, height) => {
    const { page, close } = await openDemo({ width, height });
    try {
      for (const text of ['Demo Testing', 'Welcome to Korvane', 'Primary Button', 'Secondary Button', 'Button 1', 'Button 2', 'Material Dialog', 'Modal Bottom Sheet']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      await expect.poll(() => page.getByRole('tab').count()).toBe(2);
      await page.getByRole('progressbar', { name: '70 of 100' }).waitFor();
      await page.getByRole('img', { name: '70/100' }).waitFor();

      await atRest(page);
      const results = await new AxeBuilder({ page }).analyze();
      const findings = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), why: n.failureSummary ?? '' })));
      expect(findings).toEqual([]);

      // the whole page, with the bottom bar at its foot
      const fullHeight = await page.evaluate(() => document.documentElement.scrollHeight);
      await page.setViewportSize({ width, height: Math.max(height, fullHeight) });
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: `test-results/demo-${name}-${width}.png` });
    } finally {
      await close();
    }
  });

  it('selects tabs and buttons, opens and closes its dialog and sheet', async () => {
    const { page, errors, close } = await openDemo({ width: 390, height: 844 });
    try {
      const bottomTab2 = page.getByRole('button', { name: 'Bottom Tab 2' });
      await bottomTab2.click();
      await expect.poll(() => bottomTab2.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => page.getByRole('button', { name: 'Bottom Tab 1' }).getAttribute('aria-pressed')).toBe('false');

      const group3 = page.getByRole('button', { name: 'Button Group 3' });
      await group3.click();
      await expect.poll(() => group3.getAttribute('aria-pressed')).toBe('true');
      await group3.click();
      await expect.poll(() => group3.getAttribute('aria-pressed')).toBe('true');

      await page.getByRole('button', { name: 'Material Dialog', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Material Dialog!' });
      await dialog.waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect(page.evaluate(() => window.__kvApp!.navigatorRoutes().at(-1))).resolves.toBe(DEMO);

      await page.getByRole('button', { name: 'Modal Bottom Sheet', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Modal Botttom Sheet!' });
      await sheet.waitFor({ state: 'visible' });
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await expect(page.evaluate(() => window.__kvApp!.navigatorRoutes().at(-1))).resolves.toBe(DEMO);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
