/**
 * What the app knows about its device, its server and its build: read once at boot,
 * fixed for the run.
 */
import { installedPlatform, platform } from '../platform/platform.ts';
import type {
  AndroidDeviceRecord,
  IosDeviceRecord,
  MacosDeviceRecord,
  PackageInfo,
  WebDeviceRecord,
} from '../platform/platform.ts';
import { settings } from './settings.ts';

/** The app's own device record: the identifier sent as "device_id" and the physical-device flag. */
export class DeviceInfo {
  /** the one instance of the run */
  static deviceDetails: DeviceInfo | null = null;

  constructor(
    readonly deviceId: string | null,
    readonly isPhysicalDevice: boolean,
  ) {}

  static initIOS(record: IosDeviceRecord): DeviceInfo {
    DeviceInfo.deviceDetails ??= new DeviceInfo(record.identifierForVendor ?? null, record.isPhysicalDevice === true);
    return DeviceInfo.deviceDetails;
  }

  static initAndroid(record: AndroidDeviceRecord): DeviceInfo {
    DeviceInfo.deviceDetails ??= new DeviceInfo(record.androidId ?? null, record.isPhysicalDevice === true);
    return DeviceInfo.deviceDetails;
  }

  static initMacos(record: MacosDeviceRecord): DeviceInfo {
    DeviceInfo.deviceDetails ??= new DeviceInfo(record.model ?? null, true);
    return DeviceInfo.deviceDetails;
  }

  /** A browser: the generated identifier kept in preferences. */
  static initWeb(record: WebDeviceRecord): DeviceInfo {
    DeviceInfo.deviceDetails ??= new DeviceInfo(record.deviceId || null, true);
    return DeviceInfo.deviceDetails;
  }
}

function platformName(): string {
  return installedPlatform()?.device.platformName() ?? '';
}

function required<T>(read: (() => Promise<T>) | undefined, what: string): Promise<T> {
  if (!read) return Promise.reject(new Error(`this platform gives no ${what}`));
  return read();
}

function rootOrFail(): string {
  const root = DevConfig._basicUrl;
  if (root === null) throw new TypeError('the server root is not set: DevConfig.init has not run');
  return root;
}

export class DevConfig {
  static _homeDirPath: string | null = null;
  static _packageInfo: PackageInfo | null = null;
  static _iosDeviceInfo: IosDeviceRecord | null = null;
  static _macDeviceInfo: MacosDeviceRecord | null = null;
  static _androidDeviceInfo: AndroidDeviceRecord | null = null;
  static _webDeviceInfo: WebDeviceRecord | null = null;
  static _deviceInfo: DeviceInfo | null = null;
  static _basicUrl: string | null = null;

  static get isIOS(): boolean {
    return platformName() === 'ios';
  }

  static get isAndroid(): boolean {
    return platformName() === 'android';
  }

  static get homeDirPath(): string | null {
    return DevConfig._homeDirPath;
  }

  static get packageInfo(): PackageInfo | null {
    return DevConfig._packageInfo;
  }

  static get deviceInfo(): DeviceInfo | null {
    return DevConfig._deviceInfo;
  }

  static get basicUrl(): string | null {
    return DevConfig._basicUrl;
  }

  /** Valid before `init`: it reads the setting itself. */
  static get remoteApiUrl(): string {
    return `${settings().serverRoot}pe-api/1/index.php`;
  }

  static get simUrl(): string {
    return `${rootOrFail()}sim/index.php?`;
  }

  static get objectUrl(): string {
    return `${rootOrFail()}utils/3d_objects/index.php?`;
  }

  static get certificateUrl(): string {
    return `${rootOrFail()}my/certificate.php?`;
  }

  /** Reads the device once per run; a second call only sets the server root again. Failures are not caught. */
  static async init(): Promise<void> {
    if (DevConfig._homeDirPath === null || DevConfig._homeDirPath === '') {
      const device = platform().device;
      DevConfig._homeDirPath = await device.documentsDirectory();
      DevConfig._packageInfo = await device.packageInfo();
      const name = device.platformName();
      if (name === 'ios') {
        DevConfig._iosDeviceInfo = await required(device.iosInfo?.bind(device), 'iOS device record');
        DevConfig._deviceInfo = DeviceInfo.initIOS(DevConfig._iosDeviceInfo);
      } else if (name === 'macos') {
        DevConfig._macDeviceInfo = await required(device.macosInfo?.bind(device), 'macOS device record');
        DevConfig._deviceInfo = DeviceInfo.initMacos(DevConfig._macDeviceInfo);
      } else if (name === 'android') {
        DevConfig._androidDeviceInfo = await required(device.androidInfo?.bind(device), 'Android device record');
        DevConfig._deviceInfo = DeviceInfo.initAndroid(DevConfig._androidDeviceInfo);
      } else if (name === 'web') {
        DevConfig._webDeviceInfo = await required(device.webInfo?.bind(device), 'browser device record');
        DevConfig._deviceInfo = DeviceInfo.initWeb(DevConfig._webDeviceInfo);
      }
    }
    DevConfig._basicUrl = settings().serverRoot;
  }
}

/** The build's display name and, in the single-course edition, its course code. */
export class EnvironmentConfig {
  /** The flavour name with every "_", then every "-", made a blank. */
  static get appName(): string {
    return settings().flavourName.replaceAll('_', ' ').replaceAll('-', ' ');
  }

  /**
   * Null in the multi-course build. Otherwise the flavour suffix without its first product
   * marker, its first ".andr" and its first ".ios" (".zCCNA.andr" gives "CCNA").
   */
  static get courseCode(): string | null {
    const { flavourSuffix, productPrefix } = settings();
    if (!flavourSuffix) return null;
    const code = flavourSuffix.replace(`.${productPrefix}`, '').replace('.andr', '').replace('.ios', '');
    return code === '' ? null : code;
  }
}
