/** Raw HTTP for the course server's tests: bytes as an attacker writes them, answers as they come back. */
import { connect } from 'node:net';

export interface RawAnswer {
  /** everything the server sent, as Latin-1 text */
  text: string;
  status: number | null;
  /** true when the server ended or closed the connection */
  closed: boolean;
}

/**
 * Writes `request` to a new connection and gives what came back once one whole answer has
 * arrived, the server closed the connection, or `waitMs` passed (whichever is first). The
 * request may stop short of the body it declares: `waitMs` then shows whether the server
 * answered without waiting for the rest.
 */
export function rawRequest(port: number, request: string | Buffer, { waitMs = 3000 } = {}): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let closed = false;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({ text, status: m ? Number(m[1]) : null, closed });
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      if (head >= 0) {
        const length = /content-length: *(\d+)/i.exec(text.slice(0, head));
        if (length && text.length >= head + 4 + Number(length[1])) done();
        else if (/transfer-encoding: *chunked/i.test(text.slice(0, head)) && text.endsWith('\r\n0\r\n\r\n')) done();
      }
    });
    const end = () => {
      closed = true;
      done();
    };
    socket.on('error', end);
    socket.on('end', end);
    socket.on('close', end);
    socket.write(request);
  });
}

/** A multipart form body of text fields, as a browser's FormData sends it. */
export function multipart(fields: Record<string, string>, boundary = '----kvboundary7f3a'): { type: string; body: string } {
  let body = '';
  for (const [k, v] of Object.entries(fields)) body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, body: `${body}--${boundary}--\r\n` };
}

/** The JSON between the answer tags of an API answer, or null. */
export function envelopeOf(text: string): { response?: unknown; error?: Record<string, unknown> | null } | null {
  const m = /<jsonstring>(.*?)<\/jsonstring>/s.exec(text);
  return m ? JSON.parse(m[1]) : null;
}
