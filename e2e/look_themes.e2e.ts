/**
 * Each of the other six themes reads on the learner's five main screens (home, library, course
 * dashboard, player and result): axe finds no serious or critical fault, the bar and the reading
 * width hold, and the screenshots are kept. The default and dark themes walk every route
 * (`look.e2e.ts`, `look_dark.e2e.ts`).
 */
import { afterAll, describe, expect, it } from 'vitest';
import { WIDTHS } from './accounts.ts';
import { closeBrowser, openPage } from './harness.ts';
import { Look, walkMainScreens } from './look_walk.ts';

afterAll(closeBrowser);

const THEMES = ['orange', 'pink', 'brown', 'green', 'purple', 'teal'];

describe.each(THEMES.flatMap((theme) => WIDTHS.map(([name, width, height]) => [theme, name, width, height] as const)))('the %s theme at %s width', (theme, _name, width, height) => {
  it('home, library, dashboard, player and result are axe clean', async () => {
    const { page, close } = await openPage({ path: '/?e2e=1', viewport: { width, height } });
    try {
      const look = new Look(page, theme);
      await walkMainScreens(look);
      expect(look.findings).toEqual([]);
    } finally {
      await close();
    }
  }, 200_000);
});
