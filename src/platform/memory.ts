/**
 * In-memory platform services for tests and tools: same behaviour as the browser ones,
 * nothing kept beyond the process.
 */
import { APP_VERSION } from './build_info.ts';
import { persistentDeviceId } from './device_id.ts';
import type {
  AndroidDeviceRecord,
  DeviceInfoSource,
  IosDeviceRecord,
  MacosDeviceRecord,
  PackageInfo,
  Platform,
  PreferenceStore,
  SecureStore,
  WebDeviceRecord,
} from './platform.ts';

/**
 * `values` is open to read, so a test can look at or prepare the stored pairs without going
 * through the methods.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    // A value that is not a string at run time is stored as text, as browser storage does: 5
    // becomes "5".
    this.values.set(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Every field may be left out; `MemoryDeviceInfo` puts in the default at the point of use.
 */
export interface MemoryDeviceOptions {
  /** "web" unless told */
  platformName?: string;
  documentsDirectory?: string;
  packageInfo?: Partial<PackageInfo>;
  ios?: IosDeviceRecord;
  android?: AndroidDeviceRecord;
  macos?: MacosDeviceRecord;
  isPhysicalDevice?: boolean;
  model?: string;
  osVersion?: string;
  /** makes the failure paths of boot testable */
  failDocumentsDirectory?: Error;
}

export class MemoryDeviceInfo implements DeviceInfoSource {
  private readonly info: PackageInfo;
  private readonly name: string;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly options: MemoryDeviceOptions = {},
  ) {
    this.name = options.platformName ?? 'web';
    // The given fields are spread last and so win: passing only a `version` replaces that one and
    // keeps the other three.
    this.info = {
      appName: 'Korvane',
      packageName: 'zavurad-learn',
      version: APP_VERSION,
      buildNumber: '1',
      ...options.packageInfo,
    };
    // a platform offers only the record of its own kind
    if (this.name !== 'ios') this.iosInfo = undefined;
    // The function fields at the end of the class are already set when the constructor body runs,
    // so these lines take them away again. With "android" only `androidInfo` remains; a name
    // outside the four kinds leaves none, and callers have to check before calling.
    if (this.name !== 'android') this.androidInfo = undefined;
    if (this.name !== 'macos') this.macosInfo = undefined;
    if (this.name !== 'web') this.webInfo = undefined;
  }

  deviceId(): string {
    return persistentDeviceId(this.prefs);
  }

  isPhysicalDevice(): boolean {
    // `??` lets an explicit false through; only a missing option counts as a physical device.
    return this.options.isPhysicalDevice ?? true;
  }

  platformName(): string {
    return this.name;
  }

  model(): string {
    return this.options.model ?? 'memory';
  }

  osVersion(): string {
    return this.options.osVersion ?? '';
  }

  packageVersion(): string {
    return this.info.version;
  }

  buildNumber(): string {
    return this.info.buildNumber;
  }

  packageName(): string {
    return this.info.packageName;
  }

  async documentsDirectory(): Promise<string> {
    // Checked first, so a given error wins over a given directory. As the method is async, it
    // arrives as a rejected promise and not as a direct throw.
    if (this.options.failDocumentsDirectory) throw this.options.failDocumentsDirectory;
    return this.options.documentsDirectory ?? '/home';
  }

  async packageInfo(): Promise<PackageInfo> {
    // A copy, so a caller changing the result does not change what `packageVersion` and the others
    // return.
    return { ...this.info };
  }

  /**
   * A given record is returned whole, and the separate `isPhysicalDevice` option then has no say
   * in it; that option counts only in the fallback record.
   */
  iosInfo?: () => Promise<IosDeviceRecord> = async () =>
    this.options.ios ?? { identifierForVendor: null, isPhysicalDevice: this.isPhysicalDevice() };

  androidInfo?: () => Promise<AndroidDeviceRecord> = async () =>
    this.options.android ?? { androidId: null, isPhysicalDevice: this.isPhysicalDevice() };

  macosInfo?: () => Promise<MacosDeviceRecord> = async () => this.options.macos ?? { model: this.model() };

  /**
   * Unlike the other three, this record cannot be given in the options; its id is the one
   * `deviceId` returns.
   */
  webInfo?: () => Promise<WebDeviceRecord> = async () => ({ deviceId: this.deviceId(), userAgent: 'memory' });
}

/**
 * Narrows the members to the memory classes, so tests reach their `values` maps without a cast.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferenceStore;
  secureStore: MemorySecureStore;
  device: MemoryDeviceInfo;
}

export interface MemoryPlatformOptions extends MemoryDeviceOptions {
  preferences?: Record<string, string>;
}

/** A fresh platform whose stores start empty (or with the given preferences). */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // The device gets this same store, so the preferences passed in are also the ones its device id
  // is worked out from.
  const preferences = new MemoryPreferenceStore(options.preferences);
  return {
    preferences,
    secureStore: new MemorySecureStore(),
    device: new MemoryDeviceInfo(preferences, options),
  };
}
