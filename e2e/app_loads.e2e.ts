import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './harness.ts';

afterAll(closeBrowser);

describe('the built app', () => {
  it('loads from the course server with no console errors', async () => {
    const { page, errors, close } = await openPage();
    await expect(page.locator('h1').textContent()).resolves.toBe('ZAVurad');
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await close();
  });
});
