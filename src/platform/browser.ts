/** The platform services of the browser. */
import { APP_VERSION } from './build_info.ts';
import { persistentDeviceId } from './device_id.ts';
import type { DeviceInfoSource, PackageInfo, Platform, PreferenceStore, WebDeviceRecord } from './platform.ts';
import { browserSecureStore } from './secure_store.ts';

/** Prefix of the app's preference keys, so other scripts on the origin cannot collide with them. */
export const PREFERENCE_PREFIX = 'kv.';

/** The home folder: the root under which the OPFS folders "videos", "ebook" and "images" live. */
export const BROWSER_HOME_DIR = '/home';

/** Preferences in `localStorage`, each key under the prefix. */
export class LocalPreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix: string = PREFERENCE_PREFIX,
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) found.push(k.slice(this.prefix.length));
    }
    return found;
  }
}

export interface BrowserDeviceOptions {
  appName?: string;
  packageName?: string;
  buildNumber?: string;
}

export class BrowserDeviceInfo implements DeviceInfoSource {
  private id: string | null = null;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly options: BrowserDeviceOptions = {},
    private readonly nav: Pick<Navigator, 'userAgent' | 'platform'> | undefined = globalThis.navigator,
  ) {}

  deviceId(): string {
    this.id ??= persistentDeviceId(this.prefs);
    return this.id;
  }

  isPhysicalDevice(): boolean {
    return true;
  }

  platformName(): string {
    return 'web';
  }

  model(): string {
    return this.nav?.platform ?? '';
  }

  osVersion(): string {
    return '';
  }

  packageVersion(): string {
    return APP_VERSION;
  }

  buildNumber(): string {
    return this.options.buildNumber ?? '';
  }

  packageName(): string {
    return this.options.packageName ?? '';
  }

  async documentsDirectory(): Promise<string> {
    return BROWSER_HOME_DIR;
  }

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: this.options.appName ?? '',
      packageName: this.packageName(),
      version: APP_VERSION,
      buildNumber: this.buildNumber(),
    };
  }

  async webInfo(): Promise<WebDeviceRecord> {
    return { deviceId: this.deviceId(), userAgent: this.nav?.userAgent ?? '' };
  }
}

/** Installed by the boot code in the page. */
export function browserPlatform(options: BrowserDeviceOptions = {}): Platform {
  const preferences = new LocalPreferenceStore();
  return {
    preferences,
    secureStore: browserSecureStore(),
    device: new BrowserDeviceInfo(preferences, options),
  };
}
