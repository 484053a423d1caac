import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../src/platform/memory.ts';
import { APP_VERSION } from '../../src/platform/build_info.ts';
import pkg from '../../package.json';

describe('memory preferences', () => {
  it('sets, reads, lists and removes texts', () => {
    const { preferences } = memoryPlatform({ preferences: { a: '1' } });
    preferences.set('b', '2');
    expect(preferences.keys().sort()).toEqual(['a', 'b']);
    expect(preferences.get('b')).toBe('2');
    preferences.remove('a');
    preferences.remove('never');
    expect(preferences.get('a')).toBeNull();
    expect(preferences.keys()).toEqual(['b']);
  });
});

describe('memory secure store', () => {
  it('keeps values per key until deleted', async () => {
    const { secureStore } = memoryPlatform();
    await secureStore.write('guid-1', 'token-1');
    await secureStore.write('guid-2', 'token-2');
    await secureStore.write('guid-1', 'token-1b');
    await expect(secureStore.read('guid-1')).resolves.toBe('token-1b');
    await secureStore.delete('guid-1');
    await expect(secureStore.read('guid-1')).resolves.toBeNull();
    await expect(secureStore.read('guid-2')).resolves.toBe('token-2');
  });
});

describe('memory device information', () => {
  it('gives the build version and only the record of its own platform', async () => {
    const web = memoryPlatform().device;
    expect(APP_VERSION).toBe(pkg.version);
    expect((await web.packageInfo()).version).toBe(APP_VERSION);
    expect(web.platformName()).toBe('web');
    expect(web.iosInfo).toBeUndefined();
    expect((await web.webInfo!()).deviceId).toBe(web.deviceId());

    const android = memoryPlatform({ platformName: 'android', android: { androidId: 'a-1' } }).device;
    expect(android.webInfo).toBeUndefined();
    await expect(android.androidInfo!()).resolves.toEqual({ androidId: 'a-1' });
  });
});
