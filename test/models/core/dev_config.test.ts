import { beforeEach, describe, expect, it } from 'vitest';
import { DevConfig, DeviceInfo, EnvironmentConfig } from '../../../src/models/core/dev_config.ts';
import { configureSettings, replaceSettings } from '../../../src/models/core/settings.ts';
import { memoryPlatform, type MemoryPlatformOptions } from '../../../src/platform/memory.ts';
import { setPlatform } from '../../../src/platform/platform.ts';

function freshRun(options: MemoryPlatformOptions = {}) {
  DevConfig.state.replace();
  const p = memoryPlatform(options);
  setPlatform(p);
  return p;
}

beforeEach(() => {
  replaceSettings();
  configureSettings({ serverRoot: 'https://api.example.org/' });
  freshRun();
});

describe('DevConfig server paths', () => {
  it('gives the API address before init, the other pages only after', async () => {
    expect(DevConfig.remoteApiUrl).toBe('https://api.example.org/pe-api/1/index.php');
    for (const read of [() => DevConfig.simUrl, () => DevConfig.objectUrl, () => DevConfig.certificateUrl]) {
      expect(read).toThrow(TypeError);
    }
    await DevConfig.init();
    expect(DevConfig.basicUrl).toBe('https://api.example.org/');
    expect(DevConfig.simUrl).toBe('https://api.example.org/sim/index.php?');
    expect(DevConfig.objectUrl).toBe('https://api.example.org/utils/3d_objects/index.php?');
    expect(DevConfig.certificateUrl).toBe('https://api.example.org/my/certificate.php?');
  });

  it('the API address follows the setting itself', () => {
    configureSettings({ serverRoot: 'http://127.0.0.1:8080' });
    expect(DevConfig.remoteApiUrl).toBe('http://127.0.0.1:8080/pe-api/1/index.php');
  });
});

describe('DevConfig.init', () => {
  it.each<[string, MemoryPlatformOptions, string | null, boolean]>([
    ['iOS', { platformName: 'ios', ios: { identifierForVendor: 'vendor-1', isPhysicalDevice: false } }, 'vendor-1', false],
    ['Android without the flag', { platformName: 'android', android: { androidId: 'and-1' } }, 'and-1', false],
    ['Android, physical', { platformName: 'android', android: { androidId: 'and-2', isPhysicalDevice: true } }, 'and-2', true],
    ['macOS', { platformName: 'macos', macos: { model: 'MacBookPro18,1' } }, 'MacBookPro18,1', true],
  ])('%s: device id and physical flag', async (_label, options, id, physical) => {
    freshRun(options);
    await DevConfig.init();
    expect(DevConfig._deviceInfo).toEqual(new DeviceInfo(id, physical));
    expect(DeviceInfo.deviceDetails).toBe(DevConfig._deviceInfo);
  });

  it('keeps the platform record of its own kind only', async () => {
    freshRun({ platformName: 'ios', ios: { identifierForVendor: 'v', isPhysicalDevice: true } });
    await DevConfig.init();
    expect(DevConfig.isIOS).toBe(true);
    expect(DevConfig.isAndroid).toBe(false);
    expect(DevConfig._iosDeviceInfo).toEqual({ identifierForVendor: 'v', isPhysicalDevice: true });
    expect([DevConfig._androidDeviceInfo, DevConfig._macDeviceInfo, DevConfig._webDeviceInfo]).toEqual([null, null, null]);
  });

  it('a browser gets the generated id kept in preferences', async () => {
    const p = freshRun();
    await DevConfig.init();
    expect(DevConfig._deviceInfo).toEqual(new DeviceInfo(p.device.deviceId(), true));
    expect(DevConfig._homeDirPath).toBe('/home');
    expect(DevConfig.packageInfo?.version).toBe(p.device.packageVersion());
  });

  it('another platform reads no device record', async () => {
    freshRun({ platformName: 'linux' });
    await DevConfig.init();
    expect(DevConfig._deviceInfo).toBeNull();
    expect(DevConfig._homeDirPath).toBe('/home');
  });

  it('a second call only sets the server root again', async () => {
    freshRun({ platformName: 'android', android: { androidId: 'first' }, documentsDirectory: '/docs' });
    await DevConfig.init();
    const before = { ...DevConfig._packageInfo };
    setPlatform(memoryPlatform({ platformName: 'android', android: { androidId: 'second' }, documentsDirectory: '/other' }));
    configureSettings({ serverRoot: 'https://moved.example.org/' });
    await DevConfig.init();
    expect(DevConfig._homeDirPath).toBe('/docs');
    expect(DevConfig._packageInfo).toEqual(before);
    expect(DevConfig._androidDeviceInfo?.androidId).toBe('first');
    expect(DevConfig._deviceInfo?.deviceId).toBe('first');
    expect(DevConfig.simUrl).toBe('https://moved.example.org/sim/index.php?');
  });

  it('an empty home path counts as unread', async () => {
    freshRun({ documentsDirectory: '/docs' });
    DevConfig._homeDirPath = '';
    await DevConfig.init();
    expect(DevConfig._homeDirPath).toBe('/docs');
  });

  it('a failing platform query fails init and sets nothing further', async () => {
    freshRun({ failDocumentsDirectory: new Error('no documents folder') });
    await expect(DevConfig.init()).rejects.toThrow('no documents folder');
    expect(DevConfig._basicUrl).toBeNull();
  });
});

describe('DeviceInfo', () => {
  it('the first record made stays for the run, whatever later calls are given', () => {
    const first = DeviceInfo.initMacos({ model: 'Mac' });
    expect(DeviceInfo.initIOS({ identifierForVendor: 'v', isPhysicalDevice: false })).toBe(first);
    expect(DeviceInfo.initAndroid({ androidId: 'a' })).toBe(first);
    expect(first).toEqual(new DeviceInfo('Mac', true));
  });
});

describe('EnvironmentConfig', () => {
  it.each([
    ['', 'z', null],
    ['.zCCNA.andr', 'z', 'CCNA'],
    ['.zCCNA.ios', 'z', 'CCNA'],
    ['CCNA', 'z', 'CCNA'],
    ['.z.andr', 'z', null],
    ['.zA.andr.andr', 'z', 'A.andr'],
    ['.zSEC.zX', 'z', 'SEC.zX'],
    ['.pSEC.ios', 'p', 'SEC'],
    ['.qSEC.andr', 'z', '.qSEC'],
  ])('flavour suffix %j with product prefix %j gives course code %j', (flavourSuffix, productPrefix, code) => {
    configureSettings({ flavourSuffix, productPrefix });
    expect(EnvironmentConfig.courseCode).toBe(code);
  });

  it.each([
    ['ZAVurad', 'ZAVurad'],
    ['Cert_Prep-Pro', 'Cert Prep Pro'],
    ['a__b--c', 'a  b  c'],
  ])('flavour name %j shows as %j', (flavourName, appName) => {
    configureSettings({ flavourName });
    expect(EnvironmentConfig.appName).toBe(appName);
  });
});
