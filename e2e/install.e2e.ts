import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { offlineCacheReady, shippedUrl } from './harness.ts';

interface AppManifest {
  url: string;
  errors: { message: string; critical: number }[];
  data?: string;
}

describe('installing the shipped app', () => {
  it('finds a valid manifest whose icons load, reports the page installable, and opens offline from the start address', async () => {
    // a browser profile on disk: the browser offers no installing in a private window
    const profile = mkdtempSync(join(tmpdir(), 'kv-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(shippedUrl());
      await expect.poll(() => page.locator('h1').textContent()).toBe('Korvane');
      // installed apps start offline: the service worker must be in charge first
      await offlineCacheReady(page);

      const cdp = await context.newCDPSession(page);
      const found = (await cdp.send('Page.getAppManifest')) as unknown as AppManifest;
      expect(found.url).toBe(new URL('/manifest.webmanifest', shippedUrl()).href);
      expect(found.errors).toEqual([]);
      const manifest = JSON.parse(found.data ?? '{}') as {
        name: string;
        display: string;
        start_url: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({ name: 'Korvane', display: 'standalone' });

      const icons = await page.evaluate(async (list) => {
        return Promise.all(
          list.map(async (icon) => {
            const res = await fetch(new URL(icon.src, new URL('/manifest.webmanifest', location.href)));
            const bitmap = await createImageBitmap(await res.blob());
            return `${icon.purpose} ${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
          }),
        );
      }, manifest.icons);
      expect(icons).toEqual(['any image/png 192x192', 'any image/png 512x512', 'maskable image/png 512x512']);

      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);

      // the icon opens the start address: with no network it comes from the offline cache
      await context.setOffline(true);
      await page.goto(new URL(manifest.start_url, found.url).href);
      await expect.poll(() => page.locator('h1').textContent()).toBe('Korvane');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
