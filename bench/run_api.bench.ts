/**
 * 1,000 sequential small calls through runApi (token, form, answer unwrapping, kind check)
 * against 1,000 bare fetch POSTs of the same form to the same local course server.
 */
import { KVDBSchema } from '../src/models/store/db_schema.ts';
import { User } from '../src/models/store/user.ts';
import { DevConfig } from '../src/models/core/dev_config.ts';
import { KVActive } from '../src/models/core/kv_active.ts';
import { KVAPI, runApi } from '../src/models/net/kv_http.ts';
import { storedToken } from '../src/models/net/kv_http_token.ts';
import { configureSettings, replaceSettings } from '../src/models/core/settings.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { startCourseServer } from '../tools/course-server/server.ts';
import { compare } from './lib.ts';
import { freshRequestPath } from '../tools/fixtures/request_path.ts';

const CALLS = 1000;
const JSON_STRING = /<jsonstring>(.*?)<\/jsonstring>/;

export default async function run(): Promise<void> {
  setPlatform(memoryPlatform());
  await KVDBSchema.initDB('/home');
  const server = await startCourseServer({ port: 0 });
  configureSettings({ serverRoot: server.url });
  freshRequestPath();
  await DevConfig.init();
  server.api.register('mobile_sync', (req) => ({ response: { ok: 1, n: req.form.n } }), { auth: 'user' });

  const email = 'bench@example.test';
  server.state.grantSignIn(null, { userGuid: 'u-bench', email, deviceId: DevConfig.deviceInfo?.deviceId ?? '' });
  const user = User.fromMap({ user_guid: 'u-bench', email });
  KVActive.put({ user });
  await user.userData.loaded;
  await runApi(KVAPI.mobile_sync, { n: 0 }); // fetches the token once
  const token = storedToken(user);
  const url = `${DevConfig.remoteApiUrl}?func=zod2.mobile_sync`;

  try {
    await compare(
      'run_api',
      async () => {
        for (let i = 0; i < CALLS; i++) {
          const r = await runApi<{ ok: number }>(KVAPI.mobile_sync, { n: i, course_code: 'C1', empty: '' }, { kind: 'map' });
          if (r?.ok !== 1) throw new Error('runApi call failed');
        }
      },
      async () => {
        for (let i = 0; i < CALLS; i++) {
          const form = new FormData();
          form.append('n', String(i));
          form.append('course_code', 'C1');
          const res = await fetch(url, { method: 'POST', body: form, headers: { 'access-token': token } });
          const m = JSON_STRING.exec(await res.text());
          if (JSON.parse(m?.[1] ?? 'null')?.response?.ok !== 1) throw new Error('fetch call failed');
        }
      },
      { rounds: 5, warmup: 1 },
    );
  } finally {
    KVActive.flushAll();
    freshRequestPath();
    replaceSettings();
    await server.close();
  }
}
