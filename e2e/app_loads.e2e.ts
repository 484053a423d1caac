import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, shippedUrl } from './harness.ts';

afterAll(closeBrowser);

/** Every file of a build folder, with its path inside the folder. */
function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(dir, join(prefix, e.name)) : [join(prefix, e.name)],
  );
}

describe('the shipped build', () => {
  it('loads from the course server with no console error or warning, and has no test seam', async () => {
    // "?e2e=1" opens the seams of the build made for the tests; the shipped build has none
    const { page, errors, warnings, close } = await openPage({ base: shippedUrl(), path: '/?e2e=1' });
    try {
      await expect(page.locator('h1').textContent()).resolves.toBe('Korvane');
      await page.waitForLoadState('networkidle');
      expect(await page.evaluate(() => [typeof window.__kvStore, typeof window.__kvApp])).toEqual(['undefined', 'undefined']);
      expect(errors).toEqual([]);
      expect(warnings).toEqual([]);
    } finally {
      await close();
    }
    // nor any of their code: no built file names them
    const withSeams = filesOf('dist').filter((f) => /\.(js|html)$/.test(f) && /__kvStore|__kvApp/.test(readFileSync(join('dist', f), 'utf8')));
    expect(withSeams).toEqual([]);
  });
});
