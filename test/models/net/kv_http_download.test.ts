import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBStatus } from '../../../src/models/store/status.ts';
import { DevConfig } from '../../../src/models/core/dev_config.ts';
import { DownloadController, filesDownload } from '../../../src/models/net/kv_http.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { setFileStore, type FileStore } from '../../../src/platform/files.ts';
import { NodeFileStore } from '../../../src/platform/files_node.ts';
import { freshStore } from '../store/db_fixture.ts';
import { until } from './kv_http_fixture.ts';
import { freshRequestPath } from '../../../tools/fixtures/request_path.ts';
import { watchReports } from '../reports_fixture.ts';

let server: Server;
let base: string;
let hits: Map<string, number>;
/** the paths whose answers the client let go of before they ended */
let dropped: Set<string>;
let logs: string[];
let root: string;
let files: NodeFileStore;

/** /img/NAME answers NAME; /missing 404; /slow starts an answer and never ends it; /flaky drops its first request. */
beforeEach(async () => {
  await freshStore();
  logs = [];
  registerServices({ kvprint: (...a: unknown[]) => logs.push(a.map(String).join(' ')) });
  freshRequestPath({ sleep: async () => undefined });
  await DevConfig.init();
  root = mkdtempSync(join(tmpdir(), 'kv-dl-'));
  files = await NodeFileStore.open(root);
  setFileStore(files);
  hits = new Map();
  dropped = new Set();
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    const n = (hits.get(path) ?? 0) + 1;
    hits.set(path, n);
    if (path.startsWith('/img/')) res.end(`bytes of ${path.slice(5)}`);
    else if (path === '/slow') {
      res.on('close', () => dropped.add(path));
      res.writeHead(200);
      res.write('first part ');
    } else if (path === '/flaky' && n === 1) req.socket.destroy();
    else if (path === '/flaky') res.end('second time lucky');
    else {
      res.writeHead(404);
      res.end('not here');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  setFileStore(null);
  freshRequestPath();
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
});

const read = async (path: string) => {
  const b = await files.read(`/home/${path}`);
  return b === null ? null : new TextDecoder().decode(b);
};

describe('filesDownload', () => {
  it('fetches new files into the home folder, reports each as it ends, and records them', async () => {
    let progress = 0;
    const n = await filesDownload(
      { 'images/a.jpg': `${base}/img/a`, 'images/b.png': `${base}/img/b`, 'images/c.gif': `${base}/img/c` },
      () => progress++,
    );
    expect([n, progress]).toEqual([3, 3]);
    expect(await read('images/b.png')).toBe('bytes of b');
    expect(files.existsSync('/home/images/c.gif')).toBe(true);
    expect(await Promise.all(['a.jpg', 'b.png', 'c.gif'].map((k) => DBStatus.fetch(k)))).toEqual(['', '', '']);
    expect(DownloadController.tokens).toHaveLength(0);
  });

  it('skips recorded files at once, also under another folder with the same base name', async () => {
    await filesDownload({ 'images/a.jpg': `${base}/img/a` });
    let progress = 0;
    const n = await filesDownload({ 'images/a.jpg': `${base}/img/a`, 'thumbs/a.jpg': `${base}/img/a` }, () => progress++);
    expect([n, progress, hits.get('/img/a')]).toEqual([2, 2, 1]);
    expect(await read('thumbs/a.jpg')).toBeNull();
  });

  it('counts a failed download, reports it once, but does not record it, so the next call fetches it again', async () => {
    const reports = watchReports();
    expect(await filesDownload({ 'images/gone.jpg': `${base}/missing`, 'images/ok.jpg': `${base}/img/ok` })).toBe(2);
    expect(reports.whats()).toEqual(['downloading a file']);
    expect(String(reports.errors()[0])).toBe('Error: HttpFailure [badResponse] answer status 404');
    expect(await DBStatus.fetch('gone.jpg')).toBeNull();
    expect(await DBStatus.fetch('ok.jpg')).toBe('');
    expect(hits.get('/missing')).toBe(1); // an error status is not repeated
    await filesDownload({ 'images/gone.jpg': `${base}/missing` });
    expect(hits.get('/missing')).toBe(2);
  });

  it('counts a cancelled download, keeps no part of it and does not record it', async () => {
    let progress = 0;
    const running = filesDownload({ 'videos/v.mp4': `${base}/slow`, 'images/a.jpg': `${base}/img/a` }, () => progress++);
    await until(() => hits.get('/slow') === 1 && progress === 1, 'the slow download to start');
    DownloadController.tryCancelAll('User Cancelled Download');
    expect(await running).toBe(2);
    expect(progress).toBe(2);
    expect(await DBStatus.fetch('v.mp4')).toBeNull();
    expect(await DBStatus.fetch('a.jpg')).toBe('');
    expect(files.existsSync('/home/videos/v.mp4')).toBe(false);
    expect(readdirSync(join(root, 'home', 'videos'))).toEqual([]);
    expect(DownloadController.tokens).toHaveLength(0);
  });

  it('lets the answer go when its file cannot be written, reports it, and does not record it', async () => {
    const reports = watchReports();
    setFileStore({ write: async () => Promise.reject(new Error('the disk is full')) } as Partial<FileStore> as FileStore);
    expect(await filesDownload({ 'videos/v.mp4': `${base}/slow` })).toBe(1);
    expect(reports.whats()).toEqual(['downloading a file']);
    expect(String(reports.errors()[0])).toBe('Error: the disk is full');
    expect(await DBStatus.fetch('v.mp4')).toBeNull();
    await until(() => dropped.has('/slow'), 'the answer to be let go');
    expect(DownloadController.tokens).toHaveLength(0);
  });

  it('repeats a download whose connection dropped, through the shared client', async () => {
    expect(await filesDownload({ 'images/f.jpg': `${base}/flaky` })).toBe(1);
    expect(await read('images/f.jpg')).toBe('second time lucky');
    expect(hits.get('/flaky')).toBe(2);
  });

  it('records every path of a URL that two paths share', async () => {
    await filesDownload({ 'images/one.jpg': `${base}/img/x`, 'images/two.jpg': `${base}/img/x` });
    expect([await DBStatus.fetch('one.jpg'), await DBStatus.fetch('two.jpg')]).toEqual(['', '']);
  });

  it('refuses a target path that leaves the home folder, and reports it', async () => {
    const reports = watchReports();
    expect(await filesDownload({ '../../outside.jpg': `${base}/img/x` })).toBe(1);
    expect(await DBStatus.fetch('outside.jpg')).toBeNull();
    expect(readdirSync(root)).toEqual([]);
    expect(hits.get('/img/x')).toBeUndefined();
    expect(reports.whats()).toEqual(['downloading a file']);
    expect(String(reports.errors()[0])).toContain('is not allowed');
  });

  it('returns 0 for no files', async () => {
    expect(await filesDownload({})).toBe(0);
  });
});
