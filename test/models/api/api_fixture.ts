/** One course server per test for the operations of `API`, with the helpers their tests share. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { handleLogin, onAppBoot } from '../../../src/models/actions/app_action.ts';
import type { User } from '../../../src/models/store/user.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { setPlainHttp, fetchHttpClient } from '../../../src/platform/plain_http.ts';
import type { ApiRequest } from '../../../tools/course-server/api.ts';
import { fbUserSet } from '../../../tools/course-server/functions/accounts.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { ADA, PASSWORDS, newDevice, resetRun, settle, startServer, configureFor, type Device } from '../login_harness.ts';

export let server: CourseServer;
export let device: Device;

/** A device set up otherwise than the default, for the rest of the test. */
export function switchDevice(next: Device): void {
  device = next;
  resetRun(device);
}

/** Each test gets a server of its own: sign-ups, password and e-mail changes stay in that test. */
export function withApiServer(): void {
  beforeEach(async () => {
    server = await startServer();
    switchDevice(newDevice());
    configureFor(server);
    await onAppBoot();
  });
  afterEach(async () => {
    vi.useRealTimers();
    setPlainHttp(fetchHttpClient);
    await server.close();
  });
}

export function activeUser(): User | null {
  return KVActive.user as User | null;
}

export async function signIn(email = ADA.email, password: string = PASSWORDS.ada): Promise<void> {
  expect(await handleLogin(email, password, false)).toBe('');
  await settle();
}

/** Replaces a server function for one test and records the forms it receives. */
export function intercept(name: string, answer?: (req: ApiRequest) => unknown): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  server.api.register(
    name,
    (req) => {
      seen.push({ ...req.form });
      if (answer) return { response: answer(req) };
      return fbUserSet(server.state, req);
    },
    { auth: 'token' },
  );
  return seen;
}
