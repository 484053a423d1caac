/**
 * The device services the models use, behind small interfaces. The boot code installs the
 * browser implementations; tests install the in-memory ones. Models read them through
 * `platform()` so nothing below the screens touches browser globals directly.
 */

/** Key/value preferences (localStorage in the browser). Values are texts. */
export interface PreferenceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Secret values (access tokens keyed by user GUID); never kept in database rows. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Name, id, version and build number of the installed app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** What an iOS device reports about itself. */
export interface IosDeviceRecord {
  identifierForVendor: string | null;
  isPhysicalDevice: boolean;
  name?: string;
  systemVersion?: string;
}

/** What an Android device reports about itself; `isPhysicalDevice` may be missing. */
export interface AndroidDeviceRecord {
  androidId: string | null;
  isPhysicalDevice?: boolean | null;
  model?: string;
  release?: string;
}

/** What a macOS computer reports about itself. */
export interface MacosDeviceRecord {
  model: string;
  computerName?: string;
  osRelease?: string;
}

/** A browser has no hardware id: the app generates one and keeps it in preferences. */
export interface WebDeviceRecord {
  deviceId: string;
  userAgent: string;
}

/** What the app knows about the device and its own build. */
export interface DeviceInfoSource {
  /** a generated identifier, kept in preferences, stable across starts */
  deviceId(): string;
  isPhysicalDevice(): boolean;
  /** "android", "ios", "macos" or "web" */
  platformName(): string;
  model(): string;
  osVersion(): string;
  packageVersion(): string;
  buildNumber(): string;
  packageName(): string;
  /** the app's home folder, without a trailing "/" */
  documentsDirectory(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  /** each platform offers the record of its own kind only */
  iosInfo?(): Promise<IosDeviceRecord>;
  androidInfo?(): Promise<AndroidDeviceRecord>;
  macosInfo?(): Promise<MacosDeviceRecord>;
  webInfo?(): Promise<WebDeviceRecord>;
}

export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  device: DeviceInfoSource;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform services are not installed yet');
  return current;
}

/** For readers that have a sensible answer before boot (platform flags). */
export function installedPlatform(): Platform | null {
  return current;
}
