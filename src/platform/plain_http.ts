/**
 * A plain HTTP client for the few requests that do not go through the web API's request path
 * (the grade return of a learning-management launch): no retries, no cancel token.
 */

export interface PlainResponse {
  status: number;
  body: string;
}

export interface PlainHttpClient {
  get(url: string, options?: { headers?: Record<string, string> }): Promise<PlainResponse>;
}

export const fetchHttpClient: PlainHttpClient = {
  async get(url, options = {}) {
    const res = await fetch(url, { method: 'GET', headers: options.headers });
    return { status: res.status, body: await res.text() };
  },
};

let current: PlainHttpClient = fetchHttpClient;

export function setPlainHttp(client: PlainHttpClient): void {
  current = client;
}

export function plainHttp(): PlainHttpClient {
  return current;
}
