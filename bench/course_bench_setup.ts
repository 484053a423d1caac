/**
 * A device signed in against the local course server for the download benches: in-memory
 * platform, database and files, the bench account (enrolled in the large generated course)
 * signed in through the app's own sign-in, and the token that the bare requests reuse.
 */
import { registerAppServices } from '../src/app_services.ts';
import { handleLogin, onAppBoot } from '../src/models/actions/app_action.ts';
import { KVDBSchema } from '../src/models/store/db_schema.ts';
import type { Course } from '../src/models/store/course.ts';
import { UserCourseTable } from '../src/models/store/course.ts';
import { DBStatus } from '../src/models/store/status.ts';
import type { User } from '../src/models/store/user.ts';
import { DevConfig } from '../src/models/core/dev_config.ts';
import { KVActive } from '../src/models/core/kv_active.ts';
import { storedToken } from '../src/models/net/kv_http_token.ts';
import { replaceServices } from '../src/models/core/services.ts';
import { replaceSettings } from '../src/models/core/settings.ts';
import { setFileStore } from '../src/platform/files.ts';
import { MemoryFileStore } from '../src/platform/files_memory.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { startCourseServer, type CourseServer } from '../tools/course-server/server.ts';
import { freshRequestPath } from '../tools/fixtures/request_path.ts';

export const BENCH_COURSE = 'BENCH01';

export interface BenchDevice {
  server: CourseServer;
  files: MemoryFileStore;
  course: Course;
  userGuid: string;
  token: string;
  close(): Promise<void>;
}

export async function benchDevice(): Promise<BenchDevice> {
  KVDBSchema._database = null;
  replaceServices();
  DBStatus.memory.replace();
  DevConfig.state.replace();
  setPlatform(memoryPlatform());
  const server = await startCourseServer({ port: 0 });
  replaceSettings({ serverRoot: server.url });
  freshRequestPath();
  registerAppServices();
  const files = new MemoryFileStore();
  setFileStore(files);
  await onAppBoot();
  const message = await handleLogin('ben.bench@example.test', 'granite-meadow-88', false);
  if (message !== '') throw new Error(`the bench account could not sign in: ${message}`);
  const user = KVActive.user as User;
  // the stored course list is written in the background after a sign-in
  let course: Course | undefined;
  for (let i = 0; i < 100 && !course; i++) {
    course = (await UserCourseTable.pullWhere(user.userGuid, { courseCode: BENCH_COURSE })).values().next().value;
    if (!course) await new Promise((ok) => setTimeout(ok, 10));
  }
  if (!course) throw new Error('the bench course is not in the library');
  return {
    server,
    files,
    course,
    userGuid: user.userGuid,
    token: storedToken(user),
    close: async () => {
      KVActive.flushAll();
      KVActive.flush('Course');
      setFileStore(null);
      freshRequestPath();
      replaceSettings();
      await server.close();
    },
  };
}

const JSON_STRING = /<jsonstring>(.*?)<\/jsonstring>/s;

/** A bare POST of the web API: the answer's "response", or a failure. */
export async function bareCall(device: BenchDevice, func: string, fields: Record<string, string | number>): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const res = await fetch(`${device.server.url}pe-api/1/index.php?func=zod2.${func}`, { method: 'POST', body: form, headers: { 'access-token': device.token } });
  const m = JSON_STRING.exec(await res.text());
  const answer = JSON.parse(m?.[1] ?? 'null') as { response?: unknown; error?: unknown } | null;
  if (!answer || answer.error) throw new Error(`${func} failed`);
  return answer.response;
}
