import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';

let server: CourseServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kv-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'a.wasm'), Buffer.from([0, 97, 115, 109]));
  server = await startCourseServer({ port: 0, distDir: dist });
  server.api.register('echo', (req) => ({ response: { form: req.form, token: req.accessToken } }));
  server.api.register('boom', () => {
    throw new Error('handler fault');
  });
});
afterAll(() => server.close());

async function call(func: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}pe-api/1/index.php?func=${func}`, { method: 'POST', body: form, headers });
  const text = await res.text();
  const m = /<jsonstring>(.*?)<\/jsonstring>/.exec(text);
  return { status: res.status, body: m ? JSON.parse(m[1]) : null };
}

describe('course server API envelope', () => {
  it.each([
    ['zod2.no_such_function', 'unknown_function'],
    ['not_prefixed', 'unknown_function'],
    ['zod2.boom', 'server_error'],
  ])('answers %s with an error envelope, not a crash', async (func, id) => {
    const { status, body } = await call(func);
    expect(status).toBe(200);
    expect(body.response).toBeNull();
    expect(body.error.error_id).toBe(id);
  });

  it('passes the multipart fields and the access-token header to the function', async () => {
    const { body } = await call('zod2.echo', { user_guid: 'u1', note: '</jsonstring>' }, { 'access-token': 'tok' });
    expect(body.error).toBeNull();
    expect(body.response).toEqual({ form: { user_guid: 'u1', note: '</jsonstring>' }, token: 'tok' });
  });

  it('keeps serving after a faulty function', async () => {
    await call('zod2.boom');
    expect((await call('zod2.ping')).body.response.status).toBe('ok');
  });
});

describe('course server static files', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/some/route', 200, 'text/html'],
    ['/assets/a.wasm', 200, 'application/wasm'],
    ['/assets/missing.js', 404, 'text/plain'],
    ['/..%2f..%2f..%2fetc%2fpasswd', 403, 'text/plain'],
  ])('GET %s gives %i', async (path, status, type) => {
    const res = await fetch(server.url.replace(/\/$/, '') + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });
});
