/**
 * Local stand-in for the course web API. Serves the built app and, on the same origin,
 * POST pe-api/1/index.php?func=zod2.<name> with a multipart form.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ApiTable, baseApiTable, type FormValue } from './api.ts';
import { wrapAnswer } from './envelope.ts';

export interface CourseServerOptions {
  port?: number;
  host?: string;
  /** folder of the built app; when absent or missing only the API is served */
  distDir?: string;
  api?: ApiTable;
  /** largest request body accepted, in bytes */
  maxBodyBytes?: number;
}

export interface CourseServer {
  url: string;
  api: ApiTable;
  close(): Promise<void>;
}

const API_PATH = '/pe-api/1/index.php';
const FUNC_PREFIX = 'zod2.';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        fail(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

async function parseForm(req: IncomingMessage, body: Buffer): Promise<Record<string, FormValue>> {
  const type = req.headers['content-type'] ?? '';
  const form: Record<string, FormValue> = {};
  if (!type.startsWith('multipart/form-data') && !type.startsWith('application/x-www-form-urlencoded')) {
    return form;
  }
  const data = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
  for (const [k, v] of data.entries()) {
    if (typeof v === 'string') form[k] = v;
    else form[k] = { name: v.name, type: v.type, size: v.size, bytes: new Uint8Array(await v.arrayBuffer()) };
  }
  return form;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
  res.end(body);
}

async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, api: ApiTable, limit: number) {
  if (req.method !== 'POST') {
    send(res, 405, 'text/plain; charset=utf-8', 'POST only');
    return;
  }
  const func = url.searchParams.get('func') ?? '';
  let answer: string;
  if (!func.startsWith(FUNC_PREFIX)) {
    answer = wrapAnswer(null, { error_id: 'unknown_function', msg: `Unknown function ${func}` });
  } else {
    const body = await readBody(req, limit);
    let form: Record<string, FormValue>;
    try {
      form = await parseForm(req, body);
    } catch {
      answer = wrapAnswer(null, { error_id: 'bad_request', msg: 'The form could not be read' });
      send(res, 200, 'text/html; charset=utf-8', answer);
      return;
    }
    const token = req.headers['access-token'];
    const result = await api.call({
      name: func.slice(FUNC_PREFIX.length),
      form,
      accessToken: typeof token === 'string' && token !== '' ? token : null,
    });
    answer = 'error' in result ? wrapAnswer(result.response ?? null, result.error) : wrapAnswer(result.response);
  }
  send(res, 200, 'text/html; charset=utf-8', answer);
}

async function serveStatic(res: ServerResponse, url: URL, distDir: string | undefined) {
  if (!distDir) {
    send(res, 404, 'text/plain; charset=utf-8', 'No app build: run npm run build');
    return;
  }
  const root = resolve(distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    send(res, 400, 'text/plain; charset=utf-8', 'Bad path');
    return;
  }
  // Keep every request inside the build folder.
  const file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) {
    send(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
    return;
  }
  let target = file;
  const info = await stat(target).catch(() => null);
  if (!info || info.isDirectory()) {
    const index = info?.isDirectory() ? join(target, 'index.html') : null;
    const hasIndex = index ? await stat(index).then((s) => s.isFile()).catch(() => false) : false;
    if (hasIndex && index) target = index;
    else if (extname(rel) === '') target = join(root, 'index.html'); // routes of the single-page app
    else {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
  }
  const data = await readFile(target).catch(() => null);
  if (!data) {
    send(res, 404, 'text/plain; charset=utf-8', 'No app build: run npm run build');
    return;
  }
  send(res, 200, MIME[extname(target).toLowerCase()] ?? 'application/octet-stream', data);
}

export async function startCourseServer(opts: CourseServerOptions = {}): Promise<CourseServer> {
  const api = opts.api ?? baseApiTable();
  const limit = opts.maxBodyBytes ?? 64 * 1024 * 1024;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const work = url.pathname === API_PATH ? handleApi(req, res, url, api, limit) : serveStatic(res, url, opts.distDir);
    work.catch((err: unknown) => {
      // A fault in one handler answers that request and leaves the server running.
      console.error('course-server:', err instanceof Error ? err.message : err);
      if (!res.headersSent) {
        const isApi = url.pathname === API_PATH;
        send(
          res,
          isApi ? 200 : 500,
          'text/html; charset=utf-8',
          isApi ? wrapAnswer(null, { error_id: 'server_error', msg: 'Internal error' }) : 'Internal error',
        );
      } else res.end();
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8080, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    api,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
