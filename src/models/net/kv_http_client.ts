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
import { RunState } from '../core/run_state.ts';
import { settings } from '../core/settings.ts';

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
    const exchange = new Exchange(token, settings().requestTimeoutMs);
    let raw: Response;
    exchange.arm();
    try {
      raw = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: exchange.signal,
      });
    } catch (e) {
      exchange.end();
      if (token?.isCancelled) throw new HttpFailure('cancel', request, 'the request was cancelled', { cause: e });
      if (exchange.timedOut) throw new HttpFailure('timeout', request, `no answer from ${request.url} within ${exchange.limitMs} ms`, { cause: e });
      const kind = e instanceof TypeError ? 'connection' : 'other';
      throw new HttpFailure(kind, request, `no answer from ${request.url}`, { cause: e });
    }
    exchange.disarm();
    if (raw.status < 200 || raw.status > 299) {
      exchange.end();
      discardBody(raw);
      throw new HttpFailure('badResponse', request, `answer status ${raw.status}`, { response: { status: raw.status, request, raw } });
    }
    return new Answer(request, raw, exchange);
  }
}

/** The body of an answer that ran out of the request time-out. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The time-out of one request: its clock runs while the request waits for the network (the
 * answer's head, then each further piece of its body), and stops while the reader is busy.
 * Cancelling the request's token aborts the exchange too.
 */
class Exchange {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  // when the current wait began; null while the reader is busy. One timer checks it, so a
  // body of many pieces does not set and clear a timer for each piece.
  private waitingSince: number | null = null;
  private readonly unlink: () => void;
  timedOut = false;

  constructor(
    token: CancelToken | null,
    readonly limitMs: number,
  ) {
    this.unlink = token ? token.onCancel(() => this.controller.abort(token.cancelError)) : noop;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the clock for one wait. */
  arm(): void {
    this.waitingSince = Date.now();
    if (this.timer === null) this.schedule(this.limitMs);
  }

  disarm(): void {
    this.waitingSince = null;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
  }

  private check(): void {
    this.timer = null;
    if (this.waitingSince === null) return;
    const left = this.waitingSince + this.limitMs - Date.now();
    if (left > 0) {
      this.schedule(left);
      return;
    }
    this.timedOut = true;
    this.controller.abort(new RequestTimeoutError(this.limitMs));
  }

  /** The exchange is over: no clock, and no more link to the cancel token. */
  end(): void {
    this.waitingSince = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unlink();
  }
}

const noop = (): void => undefined;

/** Statuses whose answers have no body. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/**
 * An answer of the client. Its body is read under the exchange's clock, once: either piece by
 * piece straight from the network (`pieces`, what downloads and `bodyText` use), or through
 * `raw`, a `Response` whose body is watched the same way, made only when someone asks for it
 * (a second stream per answer costs more than the small answers it usually carries).
 */
class Answer implements HttpResponse {
  readonly status: number;
  private watched: Response | null = null;
  private taken = false;

  constructor(
    readonly request: HttpRequest,
    private readonly answer: Response,
    private readonly exchange: Exchange,
  ) {
    this.status = answer.status;
    if (!answer.body || NULL_BODY_STATUSES.has(answer.status)) exchange.end();
  }

  get raw(): Response {
    if (this.watched) return this.watched;
    if (this.taken) return this.answer;
    this.taken = true;
    this.watched = watchedBody(this.answer, this.exchange);
    return this.watched;
  }

  /**
   * Stops reading: the connection goes back to the pool, the clock and the cancel link end.
   * Pieces handed out but never read (a store that failed before its first write) are let go
   * too; a reader already running lets go of the body itself.
   */
  discard(): void {
    this.taken = true;
    if (this.watched) {
      discardBody(this.watched);
      return;
    }
    this.exchange.end();
    const body = this.answer.body;
    if (body && !body.locked) body.cancel().catch(() => undefined);
  }

  /** The body, piece by piece, each wait for the network under the clock. */
  pieces(): AsyncGenerator<Uint8Array, void, undefined> {
    if (this.taken) return readPieces(this.raw.body, null);
    this.taken = true;
    return readPieces(NULL_BODY_STATUSES.has(this.answer.status) ? null : this.answer.body, this.exchange);
  }
}

/** A body piece by piece; with an exchange, each wait for the network runs under its clock, which ends with the body. */
async function* readPieces(body: ReadableStream<Uint8Array> | null, exchange: Exchange | null): AsyncGenerator<Uint8Array, void, undefined> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      exchange?.arm();
      let next: Awaited<ReturnType<typeof reader.read>>;
      try {
        next = await reader.read();
      } catch (e) {
        finished = true;
        throw exchange?.timedOut ? new RequestTimeoutError(exchange.limitMs) : e;
      }
      exchange?.disarm();
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    exchange?.end();
    // the reader stopped early (a write failed, the caller gave up): the rest is not needed
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

/** The answer with its body read under the exchange's clock, one piece at a time. */
function watchedBody(raw: Response, exchange: Exchange): Response {
  const body = raw.body;
  if (!body || NULL_BODY_STATUSES.has(raw.status)) {
    exchange.end();
    return raw;
  }
  const reader = body.getReader();
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      exchange.arm();
      try {
        const { done, value } = await reader.read();
        exchange.disarm();
        if (done) {
          exchange.end();
          controller.close();
        } else controller.enqueue(value);
      } catch (e) {
        exchange.end();
        controller.error(exchange.timedOut ? new RequestTimeoutError(exchange.limitMs) : e);
      }
    },
    cancel(reason) {
      exchange.end();
      return reader.cancel(reason);
    },
  });
  return new Response(stream, { status: raw.status, statusText: raw.statusText, headers: raw.headers });
}

/** Lets the connection go back to the pool without reading what nobody needs. */
export function discardBody(answer: Response | HttpResponse): void {
  if (answer instanceof Answer) {
    answer.discard();
    return;
  }
  const raw = answer instanceof Response ? answer : answer.raw;
  if (raw.body && !raw.bodyUsed) raw.body.cancel().catch(() => undefined);
}

/** The body of an answer piece by piece, for writing to a file. */
export function bodyPieces(response: HttpResponse): AsyncIterable<Uint8Array> {
  return response instanceof Answer ? response.pieces() : readPieces(response.raw.body, null);
}

const utf8 = new TextDecoder();

/** Reads the body text; a failure while reading is a transport failure of that request. */
export async function bodyText(response: HttpResponse): Promise<string> {
  try {
    if (!(response instanceof Answer)) return await response.raw.text();
    const pieces: Uint8Array[] = [];
    let size = 0;
    for await (const piece of response.pieces()) {
      pieces.push(piece);
      size += piece.byteLength;
    }
    if (pieces.length === 1) return utf8.decode(pieces[0]);
    // one decode of the whole body: large answers arrive in many small pieces
    const whole = new Uint8Array(size);
    let at = 0;
    for (const piece of pieces) {
      whole.set(piece, at);
      at += piece.byteLength;
    }
    return utf8.decode(whole);
  } catch (e) {
    const kind = response.request.cancelToken?.isCancelled ? 'cancel' : e instanceof RequestTimeoutError ? 'timeout' : 'other';
    throw new HttpFailure(kind, response.request, 'the answer could not be read', { cause: e });
  }
}

export interface HttpClientOptions {
  /** wait before each repeat, in ms; default 3000 */
  retryInterval?: number;
  /** how the repeat waits; default a timer */
  sleep?: Sleep;
}

/** The client of one run, made on first use with these options, and the register of cancellable requests. */
export class HttpClientRun {
  client: HttpClient | null = null;
  /** the cancel tokens of the requests in flight, in order of registration */
  readonly tokens: CancelToken[] = [];

  constructor(readonly options: HttpClientOptions = {}) {}
}

/** The request path's client of this run; a new run (or test) replaces it, with options of its own. */
export const httpClientRun = new RunState(() => new HttpClientRun());

/** The shared client, made on first use. */
export function _dio(): HttpClient {
  const run = httpClientRun.current;
  if (!run.client) {
    const client = new HttpClient();
    const options = new RetryOptions({
      retries: API_RETRIES,
      retryInterval: run.options.retryInterval ?? API_RETRY_INTERVAL_MS,
      retryEvaluator: RetryOptions.defaultRetryEvaluator,
    });
    client.errorInterceptors.push(new RetryInterceptor(client, options, { sleep: run.options.sleep }));
    // the performance hook of the phone builds has no counterpart in the browser
    run.client = client;
  }
  return run.client;
}

// ---------------------------------------------------------------------------------------------
// Cancellation

/** The register of cancellable requests: every API call and file download is in it while it runs. */
export class DownloadController {
  /** the cancel tokens of the requests in flight, in order of registration */
  static get tokens(): CancelToken[] {
    return httpClientRun.current.tokens;
  }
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
