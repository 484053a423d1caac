import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, LocalPreferenceStore } from '../../src/platform/browser.ts';
import { APP_VERSION } from '../../src/platform/build_info.ts';

/** A Storage over a Map, as localStorage behaves. */
class MapStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(key: string) {
    return this.m.get(key) ?? null;
  }
  key(index: number) {
    return [...this.m.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.m.delete(key);
  }
  setItem(key: string, value: string) {
    this.m.set(key, String(value));
  }
}

describe('LocalPreferenceStore', () => {
  it('keeps its keys under the prefix and leaves other keys of the origin alone', () => {
    const storage = new MapStorage();
    storage.setItem('foreign', 'x');
    storage.setItem('kv.old', 'y');
    const prefs = new LocalPreferenceStore(storage, 'kv.');
    prefs.set('theme', 'dark');
    expect(storage.getItem('kv.theme')).toBe('dark');
    expect(prefs.keys().sort()).toEqual(['old', 'theme']);
    expect(prefs.get('foreign')).toBeNull();
    prefs.remove('theme');
    expect(storage.getItem('kv.theme')).toBeNull();
    expect(storage.getItem('foreign')).toBe('x');
  });
});

describe('BrowserDeviceInfo', () => {
  it('keeps one generated id in preferences across reloads', async () => {
    const storage = new MapStorage();
    const nav = { userAgent: 'UA', platform: 'Linux' };
    const first = new BrowserDeviceInfo(new LocalPreferenceStore(storage), {}, nav);
    const id = first.deviceId();
    const afterReload = new BrowserDeviceInfo(new LocalPreferenceStore(storage), {}, nav);
    expect(afterReload.deviceId()).toBe(id);
    await expect(afterReload.webInfo()).resolves.toEqual({ deviceId: id, userAgent: 'UA' });
    expect(afterReload.platformName()).toBe('web');
    expect((await afterReload.packageInfo()).version).toBe(APP_VERSION);
  });
});
