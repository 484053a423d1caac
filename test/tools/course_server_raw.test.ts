import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';

let server: CourseServer;
let port: number;
const LIMIT = 1024;

beforeAll(async () => {
  server = await startCourseServer({ port: 0, maxBodyBytes: LIMIT, testHooks: true });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

/** Sends raw bytes and gives what came back before the server closed the connection (or 3 s passed). */
// (the requests ask for "Connection: close", so the server ends each connection after its answer)
function raw(request: string | Buffer, { waitMs = 3000 } = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // one answer is all we ask for
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      if (head >= 0) {
        const length = /content-length: *(\d+)/i.exec(text.slice(0, head));
        if (length && text.length >= head + 4 + Number(length[1])) done();
      }
    });
    socket.on('error', done);
    socket.on('end', done);
    socket.on('close', done);
    socket.write(request);
  });
}

function statusOf(answer: string): number | null {
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
  return m ? Number(m[1]) : null;
}

const API = '/pe-api/1/index.php?func=zod2.ping';
const big = 'x'.repeat(LIMIT * 4);

/** The server is still up and answering. */
async function stillServes(): Promise<void> {
  const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.ping`, { method: 'POST' });
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('"status":"ok"');
}

describe('malformed requests get an HTTP answer and never end the server', () => {
  it.each<[string, number, string | Buffer]>([
    // targets that the URL parser refuses
    ['a bracket host without its end', 400, 'GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a protocol-relative bracket host', 400, 'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a port out of range', 400, 'GET http://a:99999/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an API call on a target that cannot be parsed', 400, `POST http://[${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`],
    ['a test hook on a target that cannot be parsed', 400, 'POST //[/__test/faults HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'],
    // requests the HTTP parser refuses
    ['a request line of garbage', 400, Buffer.from([0x00, 0x01, 0x02, 0x20, 0xff, 0x0d, 0x0a, 0x0d, 0x0a])],
    ['a header without a colon', 400, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nno colon here\r\n\r\n'],
    ['a header line too long', 431, `GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-Long: ${'y'.repeat(70_000)}\r\n\r\n`],
    ['a broken chunked body', 400, `POST ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nbody\r\n0\r\n\r\n`],
    ['two lengths that disagree', 400, `POST ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 3\r\nContent-Length: 5\r\n\r\nabcde`],
    // bodies over the limit
    ['a declared length over the limit', 413, `POST ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${big.length}\r\n\r\n${big}`],
    ['a chunked body over the limit', 413, `POST ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nTransfer-Encoding: chunked\r\n\r\n${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`],
    ['a test hook body over its limit', 413, `POST /__test/faults HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${70_000}\r\n\r\n${'z'.repeat(70_000)}`],
  ])('%s: answered %i', async (_what, status, request) => {
    const answer = await raw(request);
    expect(statusOf(answer)).toBe(status);
    await stillServes();
  });

  it.each<[string, number, string]>([
    // near variants that are sound requests and get their ordinary answers
    ['an absolute target with a host', 200, `POST http://a${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`],
    ['a body just at the limit', 200, `POST ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${LIMIT}\r\n\r\n${'x'.repeat(LIMIT)}`],
    ['an API call with GET', 405, `GET ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    ['an unknown path without a build', 404, 'GET /nothing.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ])('%s: answered %i as usual', async (_what, status, request) => {
    expect(statusOf(await raw(request))).toBe(status);
    await stillServes();
  });

  it('answers a function that throws with an error envelope, and a socket closed mid-body ends nothing', async () => {
    server.api.register('boom_sync', () => {
      throw new TypeError('thrown inside');
    });
    const answer = await raw(`POST /pe-api/1/index.php?func=zod2.boom_sync HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    expect(statusOf(answer)).toBe(200);
    expect(answer).toContain('server_error');
    // the client goes away half-way through its body
    await raw(`POST ${API} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 500\r\n\r\nonly part`, { waitMs: 200 });
    await stillServes();
  });
});
