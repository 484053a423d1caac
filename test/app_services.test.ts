import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices, registerAppServices } from '../src/app_services.ts';
import { onAppBoot } from '../src/models/actions/app_action.ts';
import { ContentInfo } from '../src/models/store/content_info.ts';
import { UserContentTable } from '../src/models/store/user_content.ts';
import { KV } from '../src/models/app/kv.ts';
import { missingRequiredServices, replaceServices, serviceKinds, services, type ServiceName } from '../src/models/core/services.ts';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../src/platform/connectivity.ts';
import { keptUserContent } from '../tools/course-server/functions/sync_uploads.ts';
import type { CourseServer } from '../tools/course-server/server.ts';
import { watchReports } from './models/reports_fixture.ts';
import { ADA, PASSWORDS, configureFor, newDevice, resetRun, settle, startServer } from './models/login_harness.ts';

describe('the start-up wiring', () => {
  afterEach(replaceServices);

  it('registers every required hook; only optional ones stay missing', () => {
    replaceServices();
    registerAppServices();
    expect(missingRequiredServices()).toEqual([]);
    const names = Object.keys(serviceKinds) as ServiceName[];
    for (const name of names) {
      if (serviceKinds[name] === 'required') expect(typeof services[name], name).toBe('function');
      else if (!services[name]) expect(serviceKinds[name], name).toHaveProperty('optional');
    }
  });

  it('a development build stops at start when a required hook is missing, naming it', () => {
    replaceServices();
    expect(() => registerAppServices({ ...appServices(), isOnline: undefined, handleLogin: undefined })).toThrow(
      /required services are not registered: handleLogin, isOnline/,
    );
  });

  it('a shipped build reports a missing required hook, naming it, and runs on', () => {
    replaceServices();
    vi.stubEnv('DEV', false);
    try {
      const reports = watchReports();
      expect(() => registerAppServices({ ...appServices(), isOnline: undefined })).not.toThrow();
      expect(reports.whats()).toEqual(['registering the app services']);
      expect(String(reports.errors()[0])).toMatch(/required services are not registered: isOnline/);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('keeps a sync queue registered before start', () => {
    const queue = () => ({ refresh: async () => {} });
    replaceServices();
    services.createSyncQueue = queue;
    registerAppServices();
    expect(services.createSyncQueue).toBe(queue);
  });
});

describe('a progress save in the running app', () => {
  let server: CourseServer;
  let network: MemoryConnectivity;

  beforeEach(async () => {
    server = await startServer();
    resetRun(newDevice());
    configureFor(server);
    network = new MemoryConnectivity(ConnectivityResult.wifi);
    setConnectivity(network);
    await onAppBoot();
    await KV.onAppBootKV();
    const { handleLogin } = await import('../src/models/actions/app_action.ts');
    expect(await handleLogin(ADA.email, PASSWORDS.ada, false)).toBe('');
    await settle();
  });
  afterEach(async () => {
    await KV.onAppShutDown();
    await server.close();
  });

  async function save(contentGuid: string): Promise<void> {
    const info = new ContentInfo({ userGuid: ADA.guid, courseCode: 'GEO101', contentGuid });
    (await info.contentInfo).bookmark = 1;
    info.saveContentInfo();
  }

  async function localMark(contentGuid: string): Promise<number | undefined> {
    return (await UserContentTable.pullWhere(contentGuid, 'GEO101', ADA.guid)).get(contentGuid)?.last_update;
  }

  it('reaches the course server at once while online, and the row is then in step', async () => {
    await save('GQ003');
    await expect.poll(() => keptUserContent(server.state, ADA.guid).GEO101_GQ003?.bookmark).toBe(1);
    await expect.poll(() => localMark('GQ003')).toBe(0);
  });

  it('stays pending on the device while offline, and nothing is sent', async () => {
    network.set(ConnectivityResult.none);
    await save('GQ004');
    await settle();
    expect(server.state.calls.get('deliveryengine_user_content_set_all')).toBeUndefined();
    expect(await localMark('GQ004')).toBeGreaterThan(0);
  });
});
