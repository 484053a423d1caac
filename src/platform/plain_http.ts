/**
 * A plain HTTP client for the few requests that do not go through the web API's request path
 * (the grade return of a learning-management launch): no retries, no cancel token; a request
 * that has not been answered whole within its time-out fails.
 */

export interface PlainResponse {
  status: number;
  body: string;
}

export interface PlainGetOptions {
  headers?: Record<string, string>;
  /** how long the whole exchange may take, in ms; default 60 s */
  timeoutMs?: number;
}

export interface PlainHttpClient {
  get(url: string, options?: PlainGetOptions): Promise<PlainResponse>;
}

export const PLAIN_HTTP_TIMEOUT_MS = 60_000;

export const fetchHttpClient: PlainHttpClient = {
  async get(url, options = {}) {
    const limit = options.timeoutMs ?? PLAIN_HTTP_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`no answer from ${url} within ${limit} ms`)), limit);
    try {
      const res = await fetch(url, { method: 'GET', headers: options.headers, signal: controller.signal });
      return { status: res.status, body: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  },
};

let current: PlainHttpClient = fetchHttpClient;

export function setPlainHttp(client: PlainHttpClient): void {
  current = client;
}

export function plainHttp(): PlainHttpClient {
  return current;
}
