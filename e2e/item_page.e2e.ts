/**
 * The item page in the built app: a fixture item drawn in its sandboxed frame (formula,
 * picture, table), also offline; a highlight made in the page kept across a reload; the
 * bridge deaf to other frames; course scripts kept away from the app's storage; an endless
 * algorithm stopped at its time limit while the page answers clicks.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { atRest, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

afterAll(closeBrowser);

const EMAIL = 'ada.learner@example.test';
const PASSWORD = 'lantern-river-42';
const COURSE = 'GEO101';

async function seamReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__kvItems !== undefined, undefined, { timeout: 30_000 });
}

async function signIn(page: Page): Promise<void> {
  await seamReady(page);
  const message = await page.evaluate(([e, p, c]) => window.__kvItems!.signIn(e, p, c), [EMAIL, PASSWORD, COURSE] as const);
  expect(message).toBe('');
}

/** Opens an item and gives its question page's frame once the page has loaded its scripts. */
async function openItem(page: Page, contentGuid: string, inReview = false): Promise<Frame> {
  await page.evaluate((r) => window.__kvItems!.open(r), { contentGuid, inReview });
  const element = await page.locator(`[data-page^="${contentGuid}"] iframe[title="Question"]`).elementHandle({ timeout: 20_000 });
  const frame = await element!.contentFrame();
  if (!frame) throw new Error('the item page has no frame');
  await frame.waitForFunction(() => typeof (window as unknown as { rangeDecoder?: unknown }).rangeDecoder === 'function', undefined, { timeout: 20_000 });
  return frame;
}

/** What the page shows of the formula, the picture and the table, once its frame is as tall as its page. */
async function pageParts(frame: Frame) {
  await frame.waitForFunction(() => document.querySelector('.MathJax_SVG, .MathJax_CHTML, .MathJax') !== null, undefined, { timeout: 20_000 });
  await frame.waitForFunction(() => {
    const img = document.querySelector('img');
    return img !== null && img.complete && img.naturalWidth > 0;
  }, undefined, { timeout: 20_000 });
  const element = await frame.frameElement();
  const pageHeight = await frame.evaluate(() => document.documentElement.scrollHeight);
  await expect.poll(async () => Math.abs((await element.boundingBox())!.height - pageHeight), { timeout: 10_000 }).toBeLessThan(2);
  return frame.evaluate(() => ({
    formula: document.querySelector('.MathJax_SVG, .MathJax_CHTML, .MathJax') !== null,
    picture: document.querySelector('img')!.naturalWidth > 0,
    rows: Array.from(document.querySelectorAll('table tr'), (tr) => tr.textContent?.trim()),
  }));
}

async function seriousFindings(page: Page) {
  await atRest(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), why: n.failureSummary ?? '' })));
}

describe('the item page', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 768],
  ])('at %s width (%i px) shows a formula, a picture and a table, also offline after the first visit', async (name, width, height) => {
    const { page, context, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      // the app is installed (its offline cache in charge) before the item is first seen
      await offlineCacheReady(page);
      await signIn(page);
      const expected = {
        formula: true,
        picture: true,
        rows: ['PlaceWidth (m)Speed (m/s)', 'Upper course43', 'Lower course601'],
      };
      expect(await pageParts(await openItem(page, 'GXPAGE'))).toEqual(expected);
      expect(await seriousFindings(page)).toEqual([]);
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: `test-results/item-page-${name}-${width}.png` });

      await context.setOffline(true);
      await page.reload();
      await seamReady(page);
      expect(await page.evaluate((c) => window.__kvItems!.useCourse(c), COURSE)).toBe(true);
      expect(await pageParts(await openItem(page, 'GXPAGE'))).toEqual(expected);
      await page.screenshot({ path: `test-results/item-page-offline-${name}-${width}.png` });
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  it('keeps a highlight made in the page and shows it again after a reload', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await signIn(page);
      let frame = await openItem(page, 'GXPAGE', true);
      // a double click selects a word; the page asks for the annotation menu
      await frame.getByText('Where is the discharge greater?').dblclick({ position: { x: 12, y: 8 } });
      const highlight = page.getByRole('button', { name: 'Highlight', exact: true });
      await highlight.click();
      const mark = (f: Frame) => f.locator('span[style*="background"]', { hasText: 'Where' });
      await expect.poll(() => mark(frame).count(), { timeout: 10_000 }).toBe(1);
      // the row is written in the background: wait until a fresh page would read it
      await page.evaluate(() => window.__kvApp!.idle());

      await page.reload();
      await signIn(page);
      frame = await openItem(page, 'GXPAGE', true);
      await expect.poll(() => mark(frame).count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => mark(frame).first().textContent()).toBe('Where');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('ignores a message posted from a second frame, even one that knows the bridge', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await signIn(page);
      const frame = await openItem(page, 'GXPAGE', true);
      const menu = page.getByRole('group', { name: 'Highlight menu' });
      // a second frame of the app's page, holding the item frame's own bridge mark
      // settles once the message has reached the app's page (whose own listener, added first,
      // has then had it) and two frames have been drawn since, time for a menu it opened to show
      await page.evaluate(
        () =>
          new Promise<void>((delivered) => {
            const item = document.querySelector('iframe[title="Question"]') as HTMLIFrameElement;
            const token = /var TOKEN = "([0-9a-f]+)"/.exec(item.srcdoc)![1];
            const other = document.createElement('iframe');
            window.addEventListener('message', function heard(event) {
              if (event.source !== other.contentWindow) return;
              window.removeEventListener('message', heard);
              requestAnimationFrame(() => requestAnimationFrame(() => delivered()));
            });
            other.setAttribute('sandbox', 'allow-scripts');
            other.srcdoc =
              `<script>parent.postMessage({ kind: "handler", name: "getPostMessage", message: "__showAnnoMenu__", __kvWebView: ${JSON.stringify(token)} }, "*");</script>`;
            document.body.appendChild(other);
          }),
      );
      expect(await menu.count()).toBe(0);
      // the same message from the item's own frame is taken
      await frame.evaluate(() => (window as unknown as { getPostMessage: { postMessage(t: string): void } }).getPostMessage.postMessage('__showAnnoMenu__'));
      await expect.poll(() => menu.count()).toBe(1);
    } finally {
      await close();
    }
  });

  it("gives a page script no way into the app's local storage or private files", async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width: 1024, height: 768 } });
    try {
      await signIn(page);
      await page.evaluate(() => localStorage.setItem('e2e-secret', 'kept'));
      const frame = await openItem(page, 'GXPAGE');
      const reached = await frame.evaluate(async () => {
        const tries: Record<string, string> = {};
        const attempt = async (name: string, read: () => unknown) => {
          try {
            const value = await read();
            tries[name] = `read ${String(value)}`;
          } catch (e) {
            tries[name] = `failed ${(e as Error).name}`;
          }
        };
        await attempt('localStorage', () => window.localStorage.getItem('e2e-secret'));
        await attempt('parentStorage', () => window.parent.localStorage.getItem('e2e-secret'));
        await attempt('opfs', () => navigator.storage.getDirectory());
        await attempt('indexedDB', () => window.indexedDB.open('e2e'));
        return tries;
      });
      for (const [name, outcome] of Object.entries(reached)) expect(`${name}: ${outcome}`).toMatch(/: failed /);
      await expect(page.evaluate(() => localStorage.getItem('e2e-secret'))).resolves.toBe('kept');
    } finally {
      await close();
    }
  });

  it('ends an endless algorithm with the time-limit message while the page still answers clicks', async () => {
    const { page, errors, close } = await openPage({ path: '/?e2e=1', viewport: { width: 390, height: 844 } });
    try {
      await signIn(page);
      await page.evaluate(() => window.__kvItems!.open({ contentGuid: 'GXLOOP', inReview: false }));
      const preparing = page.locator('.kv-e2e-item-page [role="status"]');
      await preparing.waitFor({ timeout: 20_000 });
      const taps = page.getByTestId('tap-counter');
      for (let i = 1; i <= 3; i++) {
        await taps.click();
        await expect.poll(() => taps.textContent()).toBe(`Taps: ${i}`);
      }
      await expect.poll(() => preparing.count()).toBe(1);
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 30_000 });
      await expect.poll(() => alert.textContent()).toBe('This question could not be prepared: its calculation took too long.');
      // the page is still the learner's
      await taps.click();
      await expect.poll(() => taps.textContent()).toBe('Taps: 4');
      await expect.poll(() => preparing.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
