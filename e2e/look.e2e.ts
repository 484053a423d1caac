/**
 * Every built screen looks finished, in the default theme: at phone and tablet width each route
 * is opened from the app's own controls and left by its app bar's back control, with axe clean
 * and a screenshot kept for the contact sheet (`tools/contact_sheet.ts`).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WIDTHS } from './accounts.ts';
import { closeBrowser, openPage } from './harness.ts';
import { Look, walkEveryRoute } from './look_walk.ts';

afterAll(closeBrowser);

/** The routes the route table gives a screen of its own. */
export function builtRoutes(): string[] {
  const table = readFileSync(join(import.meta.dirname, '../src/screens/router.tsx'), 'utf8');
  return [...table.matchAll(/built\(KVRoutes\.(\w+),/g)].map((m) => m[1]).sort();
}

const THEME = process.env.LOOK_THEME ?? 'default';

describe.each(WIDTHS)(`every built screen in the ${THEME} theme at %s width`, (_name, width, height) => {
  it('opens from the app and is left by its own back control, axe clean', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      const look = new Look(page, THEME);
      const seen = await walkEveryRoute(look);
      expect([...seen].sort()).toEqual(builtRoutes());
      expect(look.findings).toEqual([]);
    } finally {
      await close();
    }
  }, 400_000);
});
