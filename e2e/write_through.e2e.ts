import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, offlineCacheReady, openPage } from './harness.ts';

afterAll(closeBrowser);

const ADA = { email: 'ada.learner@example.test', password: 'lantern-river-42', guid: 'u-ada-0001' };

/** What the course server keeps of Ada's progress uploads. */
async function keptOnServer(): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(new URL(`/__test/learner-data?user_guid=${ADA.guid}`, baseUrl()));
  return ((await res.json()) as { userContent: Record<string, Record<string, unknown>> }).userContent;
}

describe('learner records in the running app', () => {
  it('a progress save reaches the course server at once while online, and stays on the device while offline', async () => {
    const { page, context, errors, close } = await openPage({ path: '/?e2e=1' });
    // items of this test only: the server is shared with the other tests
    const online = `E2E-ON-${Date.now()}`;
    const offline = `E2E-OFF-${Date.now()}`;
    try {
      await page.waitForFunction(() => window.__kvApp !== undefined, undefined, { timeout: 30_000 });
      expect(await page.evaluate(([e, p]) => window.__kvApp!.signIn(e, p), [ADA.email, ADA.password])).toBe('');

      await page.evaluate((g) => window.__kvApp!.saveProgress('GEO101', g, { bookmark: 1, rating: 4 }), online);
      await expect.poll(async () => (await keptOnServer())[`GEO101_${online}`], { timeout: 5_000 }).toMatchObject({
        user_guid: ADA.guid,
        course_code: 'GEO101',
        content_guid: online,
        bookmark: 1,
        rating: 4,
      });
      // the server said yes: the row is in step and no sync has to send it again
      await expect.poll(() => page.evaluate((g) => window.__kvApp!.progressMark('GEO101', g), online)).toBe(0);

      await offlineCacheReady(page);
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await page.evaluate((g) => window.__kvApp!.saveProgress('GEO101', g, { bookmark: 1 }), offline);
      await expect.poll(() => page.evaluate((g) => window.__kvApp!.progressMark('GEO101', g), offline)).toBeGreaterThan(0);
      await page.evaluate(() => window.__kvApp!.idle());
      expect((await keptOnServer())[`GEO101_${offline}`]).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await close();
    }
  });
});
