import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY, persistentDeviceId } from '../../src/platform/device_id.ts';
import { MemoryPreferenceStore, memoryPlatform } from '../../src/platform/memory.ts';

describe('persistentDeviceId', () => {
  it('makes a UUID once and gives the stored one ever after', () => {
    const prefs = new MemoryPreferenceStore();
    const first = persistentDeviceId(prefs);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.get(DEVICE_ID_KEY)).toBe(first);
    expect(persistentDeviceId(prefs, () => 'other')).toBe(first);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])('replaces a stored id that is %s', (_label, stored) => {
    const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
    expect(persistentDeviceId(prefs, () => 'fresh')).toBe('fresh');
    expect(prefs.get(DEVICE_ID_KEY)).toBe('fresh');
  });

  it('survives a restart of the device source over the same preferences', () => {
    const a = memoryPlatform();
    const id = a.device.deviceId();
    const b = memoryPlatform({ preferences: Object.fromEntries(a.preferences.values) });
    expect(b.device.deviceId()).toBe(id);
    expect(memoryPlatform().device.deviceId()).not.toBe(id);
  });
});
