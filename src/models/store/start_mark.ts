/**
 * A mark beside the database, in the preferences, that tells the start whether its first
 * screen depends on what the database holds: a signed-in user (the home screen) or a stored
 * language. Without the mark the first screen is the sign-in screen in the default language,
 * and the start draws it before the database has even been loaded; with it, the start waits
 * for the database as it always did.
 *
 * The mark is set before either value is written, and every start that read the database
 * makes it true to what it found, so it is never missing while they are stored, except where
 * it was lost on its own (preferences cleared, data kept by an older version): the start
 * that draws without waiting checks what the database holds and mends that (src/main.tsx).
 */
import { installedPlatform } from '../../platform/platform.ts';

/** The preference's key (under the app's preference prefix). */
export const START_MARK = 'startReadsDatabase';

/** The status rows that the first screen depends on. */
export const START_KEYS: ReadonlySet<string> = new Set(['isUserLoggedIn', 'appLocale']);

/** Sets or clears the mark; true when the preferences now say what was asked. */
export function keepStartMark(needed: boolean): boolean {
  const preferences = installedPlatform()?.preferences;
  if (!preferences) return false;
  try {
    if (needed) preferences.set(START_MARK, '1');
    else preferences.remove(START_MARK);
    return (preferences.get(START_MARK) !== null) === needed;
  } catch {
    return false;
  }
}
