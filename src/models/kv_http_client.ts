/**
 * The app's single HTTP client, with the retries of a request that failed in transport, and
 * the register of cancellable requests that every API call and file download joins.
 */
import {
  CancelToken,
  HttpFailure,
  RetryInterceptor,
  RetryOptions,
  type ErrorInterceptor,
  type HttpRequest,
  type HttpRequester,
  type HttpResponse,
  type Sleep,
} from './retry_interceptor.ts';

/** Repeats of a request that failed in transport: 3, 3 seconds apart. */
export const API_RETRIES = 3;
export const API_RETRY_INTERVAL_MS = 3000;

/** The app's HTTP client: `fetch`, with error hooks that may answer a failed request. */
export class HttpClient implements HttpRequester {
  readonly errorInterceptors: ErrorInterceptor[] = [];

  async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.send(request);
    } catch (e) {
      let failure = e instanceof HttpFailure ? e : new HttpFailure('other', request, String(e), { cause: e });
      for (const hook of this.errorInterceptors) {
        const outcome: { response: HttpResponse | null; failure: HttpFailure } = { response: null, failure };
        await hook.onError(failure, {
          resolve: (response) => {
            outcome.response = response;
          },
          next: (f) => {
            outcome.response = null;
            outcome.failure = f;
          },
        });
        if (outcome.response) return outcome.response;
        failure = outcome.failure;
      }
      throw failure;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const token = request.cancelToken ?? null;
    if (token?.isCancelled) throw new HttpFailure('cancel', request, 'the request was cancelled');
    let raw: Response;
    try {
      raw = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: token?.signal,
      });
    } catch (e) {
      if (token?.isCancelled) throw new HttpFailure('cancel', request, 'the request was cancelled', { cause: e });
      const kind = e instanceof TypeError ? 'connection' : 'other';
      throw new HttpFailure(kind, request, `no answer from ${request.url}`, { cause: e });
    }
    const response: HttpResponse = { status: raw.status, request, raw };
    if (raw.status < 200 || raw.status > 299) {
      discardBody(raw);
      throw new HttpFailure('badResponse', request, `answer status ${raw.status}`, { response });
    }
    return response;
  }
}

/** Lets the connection go back to the pool without reading what nobody needs. */
export function discardBody(raw: Response): void {
  if (raw.body && !raw.bodyUsed) raw.body.cancel().catch(() => undefined);
}

/** Reads the body text; a failure while reading is a transport failure of that request. */
export async function bodyText(response: HttpResponse): Promise<string> {
  try {
    return await response.raw.text();
  } catch (e) {
    const kind = response.request.cancelToken?.isCancelled ? 'cancel' : 'other';
    throw new HttpFailure(kind, response.request, 'the answer could not be read', { cause: e });
  }
}

export interface HttpClientOptions {
  /** wait before each repeat, in ms; default 3000 */
  retryInterval?: number;
  /** how the repeat waits; default a timer */
  sleep?: Sleep;
}

let _dioObj: HttpClient | null = null;
let clientOptions: HttpClientOptions = {};

/** The shared client, made on first use. */
export function _dio(): HttpClient {
  if (!_dioObj) {
    const client = new HttpClient();
    const options = new RetryOptions({
      retries: API_RETRIES,
      retryInterval: clientOptions.retryInterval ?? API_RETRY_INTERVAL_MS,
      retryEvaluator: RetryOptions.defaultRetryEvaluator,
    });
    client.errorInterceptors.push(new RetryInterceptor(client, options, { sleep: clientOptions.sleep }));
    // the performance hook of the phone builds has no counterpart in the browser
    _dioObj = client;
  }
  return _dioObj;
}

// ---------------------------------------------------------------------------------------------
// Cancellation

/** The register of cancellable requests: every API call and file download is in it while it runs. */
export class DownloadController {
  /** the cancel tokens of the requests in flight, in order of registration */
  static readonly tokens: CancelToken[] = [];
  readonly token: CancelToken;

  constructor(token: CancelToken = new CancelToken()) {
    this.token = token;
    DownloadController.tokens.push(token);
  }

  /** Takes its token out of the register. */
  destroy(): void {
    const list = DownloadController.tokens;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === this.token) list.splice(i, 1);
  }

  /** Cancels every registered request not cancelled yet, and takes those out of the register. */
  static tryCancelAll(reason: string): void {
    const list = DownloadController.tokens;
    const cancelled = list.filter((t) => !t.isCancelled);
    for (const t of cancelled) t.cancel(reason);
    for (let i = list.length - 1; i >= 0; i--) if (cancelled.includes(list[i])) list.splice(i, 1);
  }
}


/** Back to no client, with options for the next one (tests). */
export function resetHttpClient(options: HttpClientOptions = {}): void {
  _dioObj = null;
  clientOptions = { ...options };
  DownloadController.tokens.length = 0;
}
