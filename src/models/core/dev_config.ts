/**
 * What the app knows about its device, its server and its build: read once at boot,
 * fixed for the run.
 */
import { installedPlatform, platform } from '../../platform/platform.ts';
import type {
  AndroidDeviceRecord,
  IosDeviceRecord,
  MacosDeviceRecord,
  PackageInfo,
  WebDeviceRecord,
} from '../../platform/platform.ts';
import { RunState } from './run_state.ts';
import { settings } from './settings.ts';

/** The app's own device record: the identifier sent as "device_id" and the physical-device flag. */
export class DeviceInfo {
  /** the one instance of the run (kept in `DevConfig.state`) */
  static get deviceDetails(): DeviceInfo | null {
    return DevConfig.state.current.deviceDetails;
  }
  static set deviceDetails(info: DeviceInfo | null) {
    DevConfig.state.current.deviceDetails = info;
  }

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

/** What `DevConfig.init` read of the device in this run (`DevConfig.state` replaces it whole). */
export class DevConfigValues {
  homeDirPath: string | null = null;
  packageInfo: PackageInfo | null = null;
  iosDeviceInfo: IosDeviceRecord | null = null;
  macDeviceInfo: MacosDeviceRecord | null = null;
  androidDeviceInfo: AndroidDeviceRecord | null = null;
  webDeviceInfo: WebDeviceRecord | null = null;
  deviceInfo: DeviceInfo | null = null;
  /** `DeviceInfo.deviceDetails` */
  deviceDetails: DeviceInfo | null = null;
  basicUrl: string | null = null;
}

export class DevConfig {
  /** the values of this run; a new run (or test) replaces them */
  static readonly state = new RunState(() => new DevConfigValues());

  static get _homeDirPath(): string | null {
    return DevConfig.state.current.homeDirPath;
  }
  static set _homeDirPath(value: string | null) {
    DevConfig.state.current.homeDirPath = value;
  }
  static get _packageInfo(): PackageInfo | null {
    return DevConfig.state.current.packageInfo;
  }
  static set _packageInfo(value: PackageInfo | null) {
    DevConfig.state.current.packageInfo = value;
  }
  static get _iosDeviceInfo(): IosDeviceRecord | null {
    return DevConfig.state.current.iosDeviceInfo;
  }
  static set _iosDeviceInfo(value: IosDeviceRecord | null) {
    DevConfig.state.current.iosDeviceInfo = value;
  }
  static get _macDeviceInfo(): MacosDeviceRecord | null {
    return DevConfig.state.current.macDeviceInfo;
  }
  static set _macDeviceInfo(value: MacosDeviceRecord | null) {
    DevConfig.state.current.macDeviceInfo = value;
  }
  static get _androidDeviceInfo(): AndroidDeviceRecord | null {
    return DevConfig.state.current.androidDeviceInfo;
  }
  static set _androidDeviceInfo(value: AndroidDeviceRecord | null) {
    DevConfig.state.current.androidDeviceInfo = value;
  }
  static get _webDeviceInfo(): WebDeviceRecord | null {
    return DevConfig.state.current.webDeviceInfo;
  }
  static set _webDeviceInfo(value: WebDeviceRecord | null) {
    DevConfig.state.current.webDeviceInfo = value;
  }
  static get _deviceInfo(): DeviceInfo | null {
    return DevConfig.state.current.deviceInfo;
  }
  static set _deviceInfo(value: DeviceInfo | null) {
    DevConfig.state.current.deviceInfo = value;
  }
  static get _basicUrl(): string | null {
    return DevConfig.state.current.basicUrl;
  }
  static set _basicUrl(value: string | null) {
    DevConfig.state.current.basicUrl = value;
  }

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
