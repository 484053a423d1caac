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

/** What the app knows about the device and its own build. */
export interface DeviceInfoSource {
  /** a generated identifier, kept in preferences, stable across starts */
  deviceId(): string;
  isPhysicalDevice(): boolean;
  /** e.g. "android", "ios", "web" */
  platformName(): string;
  model(): string;
  osVersion(): string;
  packageVersion(): string;
  buildNumber(): string;
  packageName(): string;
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
