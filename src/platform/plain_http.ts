/**
 * A plain HTTP client for the few requests that do not go through the web API's request path
 * (the grade return of a learning-management launch, the help desk's REST service): no
 * retries, no cancel token; a request that has not been answered whole within its time-out
 * fails.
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

export interface PlainRequestOptions extends PlainGetOptions {
  body?: string;
}

export interface PlainHttpClient {
  get(url: string, options?: PlainGetOptions): Promise<PlainResponse>;
  /** any method with a text body; fails when no whole answer arrives in time */
  send?(method: string, url: string, options?: PlainRequestOptions): Promise<PlainResponse>;
}

export const PLAIN_HTTP_TIMEOUT_MS = 60_000;

async function exchange(method: string, url: string, options: PlainRequestOptions): Promise<PlainResponse> {
  const limit = options.timeoutMs ?? PLAIN_HTTP_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer from ${url} within ${limit} ms`)), limit);
  try {
    const res = await fetch(url, { method, headers: options.headers, body: options.body, signal: controller.signal });
    return { status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

export const fetchHttpClient: PlainHttpClient = {
  get: (url, options = {}) => exchange('GET', url, options),
  send: (method, url, options = {}) => exchange(method, url, options),
};

let current: PlainHttpClient = fetchHttpClient;

export function setPlainHttp(client: PlainHttpClient): void {
  current = client;
}

export function plainHttp(): PlainHttpClient {
  return current;
}
