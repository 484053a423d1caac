import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';
import { parseFault } from '../../tools/course-server/state.ts';

let server: CourseServer;

beforeEach(async () => {
  server = await startCourseServer({ port: 0, testHooks: true });
  server.api.register('whoami', (req) => ({ response: { user: req.userGuid ?? null } }), { auth: 'user' });
  server.api.register('sign_in_step', (req) => ({ response: { email: req.token?.email ?? null } }), { auth: 'token' });
});
afterEach(() => server.close());

async function call(func: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.${func}`, { method: 'POST', body: form, headers });
  const text = await res.text();
  const m = /<jsonstring>(.*?)<\/jsonstring>/.exec(text);
  let body: any = null;
  try {
    body = m ? JSON.parse(m[1]) : null;
  } catch {
    body = 'not json';
  }
  return { status: res.status, text, body };
}

const newToken = async (email = 'ann@example.test', device = 'dev-1') =>
  (await call('authenticate', { email, social_login: '1', device_id: device })).body;

const refresh = async (old: string, email = 'ann@example.test', header = old) =>
  (await call('authenticate', { email, action: old, refresh_token: '1', social_login: '1', device_id: 'dev-1' }, { 'old-access-token': header })).body;

describe('the token check', () => {
  it.each([
    ['no token', () => null, -9],
    ['an unknown token', () => 'never-issued', -9],
    ['an expired token', () => {
      const t = server.state.issueToken('u1');
      server.state.expireTokens(t);
      return t;
    }, 'Expired'],
    ['an unproven token', () => server.state.issueUnprovenToken('ann@example.test'), 'not_signed_in'],
  ])('refuses %s for a user function', async (_what, token, id) => {
    const t = token();
    const { body } = await call('whoami', {}, t ? { 'access-token': t } : {});
    expect(body.error.error_id).toBe(id);
    expect(body.response).toBeNull();
  });

  it('hands the user of a live token to the function', async () => {
    const t = server.state.issueToken('u1', { email: 'ann@example.test' });
    expect((await call('whoami', {}, { 'access-token': t })).body.response).toEqual({ user: 'u1' });
    expect(server.state.verifyToken(t)).toBe('u1');
  });

  it('lets an unproven token reach the sign-in functions, and proves it on sign-in', async () => {
    const { access_token: t } = await newToken();
    expect((await call('sign_in_step', {}, { 'access-token': t })).body.response).toEqual({ email: 'ann@example.test' });
    expect(server.state.verifyToken(t)).toBeNull();
    server.state.grantSignIn(t, { userGuid: 'u1', email: 'Ann@Example.test' });
    expect((await call('whoami', {}, { 'access-token': t })).body.response).toEqual({ user: 'u1' });
  });

  it('expires tokens when their time is up', async () => {
    let clock = 1_000;
    server.state.now = () => clock;
    server.state.tokenLifetimeMs = 500;
    const t = server.state.issueToken('u1');
    clock = 1_499;
    expect(server.state.checkToken(t).state).toBe('valid');
    clock = 1_500;
    expect(server.state.checkToken(t).state).toBe('expired');
  });
});

describe('zod2.authenticate', () => {
  it('gives a new token for an address: proven only on a device where the user signed in', async () => {
    const first = await newToken();
    expect(first.status).toBe('Success');
    expect(server.state.verifyToken(first.access_token)).toBeNull();
    server.state.grantSignIn(first.access_token, { userGuid: 'u1', email: 'ann@example.test' });
    expect(server.state.verifyToken((await newToken()).access_token)).toBe('u1');
    expect(server.state.verifyToken((await newToken('ann@example.test', 'other-device')).access_token)).toBeNull();
  });

  it('renews an old token once; the old one then reads as expired', async () => {
    const old = server.state.issueToken('u1', { email: 'ann@example.test', deviceId: 'dev-1' });
    server.state.expireTokens(old);
    const renewed = await refresh(old);
    expect(renewed.status).toBe('Success');
    expect(server.state.verifyToken(renewed.access_token)).toBe('u1');
    expect((await call('whoami', {}, { 'access-token': old })).body.error.error_id).toBe('Expired');
    expect((await refresh(old)).status).toBe('InvalidOldToken');
  });

  it.each([
    ['an unknown token', () => 'never-issued-token', 'ann@example.test', null],
    ['another address', () => server.state.issueToken('u1', { email: 'ann@example.test' }), 'bob@example.test', null],
    ['a header that disagrees', () => server.state.issueToken('u1', { email: 'ann@example.test' }), 'ann@example.test', 'other'],
  ])('refuses to renew %s with "InvalidOldToken"', async (_what, token, email, header) => {
    const t = token();
    expect((await refresh(t, email, header ?? t)).status).toBe('InvalidOldToken');
  });

  it.each([
    [{}, 'Email address missing'],
    [{ email: 'not an address', social_login: '1' }, 'Invalid email address'],
  ])('answers "Failed" with a message for %j', async (fields, msg) => {
    expect((await call('authenticate', fields)).body).toEqual({ status: 'Failed', msg });
  });
});

describe('fault switches', () => {
  it.each([
    ['http500', (r: Awaited<ReturnType<typeof call>>) => expect(r.status).toBe(500)],
    ['malformed', (r: Awaited<ReturnType<typeof call>>) => expect([r.status, r.body]).toEqual([200, 'not json'])],
    ['noJsonstring', (r: Awaited<ReturnType<typeof call>>) => expect([r.status, r.text.includes('<jsonstring>')]).toEqual([200, false])],
  ] as const)('%s hits the next request only', async (kind, check) => {
    server.state.faults.next({ kind });
    check(await call('ping'));
    expect((await call('ping')).body.response.status).toBe('ok');
  });

  it('drops the connection', async () => {
    server.state.faults.next({ kind: 'drop' });
    await expect(call('ping')).rejects.toThrow();
    expect(server.state.callCount('ping')).toBe(1);
  });

  it('answers any status with an empty body, and delays', async () => {
    server.state.faults.next({ kind: 'status', status: 204 });
    const r = await call('ping');
    expect([r.status, r.text]).toEqual([204, '']);
    server.state.faults.next({ kind: 'delay', ms: 80 });
    const t0 = Date.now();
    expect((await call('ping')).body.response.status).toBe('ok');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(70);
  });

  it('counts down, and hits only the function it names', async () => {
    server.state.faults.next({ kind: 'http500', count: 2, func: 'whoami' });
    expect((await call('ping')).status).toBe(200);
    expect((await call('whoami')).status).toBe(500);
    expect((await call('whoami')).status).toBe(500);
    expect((await call('whoami')).status).toBe(200);
    expect(server.state.faults.size).toBe(0);
  });

  it.each([
    [{ kind: 'explode' }, 'unknown fault kind'],
    [{ kind: 'status' }, 'needs a status'],
    [{ kind: 'delay', ms: -1 }, 'ms must be'],
    [{ kind: 'http500', count: 0 }, 'count must be'],
    ['http500', 'must be an object'],
  ])('refuses the switch %j', (fault, message) => {
    expect(() => parseFault(fault)).toThrow(message);
  });
});

describe('test hooks', () => {
  const hook = (s: CourseServer, path: string, body?: unknown, method = 'POST') =>
    fetch(`${s.url}__test/${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

  it('arms and clears faults, and changes tokens, for end-to-end tests', async () => {
    expect((await hook(server, 'faults', { kind: 'http500', func: 'ping', count: 3 })).status).toBe(200);
    expect((await call('ping')).status).toBe(500);
    expect(await (await hook(server, 'faults', undefined, 'DELETE')).json()).toEqual({ pending: 0 });
    expect((await call('ping')).status).toBe(200);

    const t = server.state.issueToken('u1');
    expect((await hook(server, 'tokens', { expire: true, lifetimeMs: 1000 })).status).toBe(200);
    expect([server.state.checkToken(t).state, server.state.tokenLifetimeMs]).toEqual(['expired', 1000]);
  });

  it('answers a bad switch with 400', async () => {
    const r = await hook(server, 'faults', { kind: 'explode' });
    expect(r.status).toBe(400);
    expect(server.state.faults.size).toBe(0);
  });

  it('are not there unless the server was started with them', async () => {
    const plain = await startCourseServer({ port: 0 });
    try {
      await hook(plain, 'faults', { kind: 'http500' });
      expect(plain.state.faults.size).toBe(0);
      const r = await fetch(`${plain.url}pe-api/1/index.php?func=zod2.ping`, { method: 'POST' });
      expect(r.status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
