import type { PreferenceStore } from './platform.ts';

/** Preference key of the generated device identifier. */
export const DEVICE_ID_KEY = 'deviceId';

/**
 * The device identifier kept in `prefs`: the stored one, or a new one stored now.
 * A stored blank counts as none, so a damaged value heals itself once.
 */
export function persistentDeviceId(
  prefs: PreferenceStore,
  newId: () => string = () => crypto.randomUUID(),
): string {
  const stored = prefs.get(DEVICE_ID_KEY);
  if (stored !== null && stored.trim() !== '') return stored;
  const id = newId();
  prefs.set(DEVICE_ID_KEY, id);
  return id;
}
