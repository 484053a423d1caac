/**
 * The request and failure shapes of the app's HTTP client, and the error hook that repeats a
 * request which failed in transport before the failure reaches the caller.
 *
 * A repeat goes back through the same client, so its own failure comes back into the hook
 * with the count lowered; when the last repeat fails, each level passes on the failure of its
 * own request and the caller gets the failure of the first attempt. Cancellations and error
 * statuses are never repeated, nor are forms with file parts (their bodies cannot be rebuilt).
 */
import { report } from '../core/report.ts';
import { kvprint } from '../core/services.ts';

/**
 * A request's cancel token: cancelling aborts the request and every repeat of it. Most tokens
 * are never cancelled, so the abort signal is made only when someone asks for it; the request
 * path listens through `onCancel`.
 */
export class CancelToken {
  private controller: AbortController | null = null;
  private cancelled: CancelledError | null = null;
  private listeners: Set<() => void> | null = null;
  private _reason: unknown = undefined;

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.cancelled) this.controller.abort(this.cancelled);
    }
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.cancelled !== null;
  }

  /** what the canceller gave */
  get reason(): unknown {
    return this._reason;
  }

  /** the abort reason of a cancelled token (a `CancelledError`), null while it is not cancelled */
  get cancelError(): CancelledError | null {
    return this.cancelled;
  }

  cancel(reason?: unknown): void {
    if (this.cancelled) return;
    this._reason = reason;
    this.cancelled = new CancelledError(reason);
    this.controller?.abort(this.cancelled);
    const listeners = this.listeners;
    this.listeners = null;
    for (const listener of listeners ?? []) listener();
  }

  /** Runs `listener` once when the token is cancelled (at once when it already is); gives the call that unlinks it. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => undefined;
    }
    (this.listeners ??= new Set()).add(listener);
    return () => {
      this.listeners?.delete(listener);
    };
  }
}

/** The abort reason of a cancelled request (never shown to the user). */
export class CancelledError extends Error {
  constructor(readonly reason: unknown) {
    super(`request cancelled${reason === undefined ? '' : `: ${String(reason)}`}`);
    this.name = 'CancelledError';
  }
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** a multipart form, or none */
  body: FormData | null;
  cancelToken?: CancelToken | null;
  /** values that travel with the request and its repeats */
  extra: Record<string, unknown>;
}

export interface HttpResponse {
  status: number;
  request: HttpRequest;
  /** the answer itself; its body is read only by whoever needs it */
  raw: Response;
}

/**
 * - cancel: the request's cancel token was cancelled;
 * - badResponse: an answer arrived with a status outside 200 to 299;
 * - connection: no answer (refused, reset, dropped, name lookup...);
 * - timeout: no answer, or no further piece of it, within the request time-out;
 * - other: anything else (a body that could not be read, a bad URL...).
 */
export type HttpFailureKind = 'cancel' | 'badResponse' | 'connection' | 'timeout' | 'other';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | null;

  constructor(kind: HttpFailureKind, request: HttpRequest, message: string, opts: { response?: HttpResponse; cause?: unknown } = {}) {
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.request = request;
    this.response = opts.response ?? null;
  }

  override toString(): string {
    const cause = this.cause instanceof Error ? ` (${this.cause.message})` : '';
    return `HttpFailure [${this.kind}] ${this.message}${cause}`;
  }
}

/**
 * Says that a request failed. No connection, no answer in time and a request called off are the
 * network's state, which the caller tells the learner (a debug line only); any other failure is
 * reported, as its kind and text: the request itself stays out, its headers carry the access token.
 */
export function reportRequestFailure(what: string, failure: HttpFailure): void {
  if (failure.kind === 'connection' || failure.kind === 'timeout' || failure.kind === 'cancel') kvprint(`${what}: ${String(failure)}`);
  else report(what, new Error(String(failure)));
}

/** What the hook may do with a failure: answer the request with a response, or pass a failure on. */
export interface ErrorHandler {
  resolve(response: HttpResponse): void;
  next(failure: HttpFailure): void;
}

export interface ErrorInterceptor {
  onError(failure: HttpFailure, handler: ErrorHandler): Promise<void>;
}

/** The client the hook repeats requests on (through its interceptors). */
export interface HttpRequester {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type RetryEvaluator = (failure: HttpFailure) => boolean | Promise<boolean>;

export const RETRY_EXTRA_KEY = 'cache_retry_request';

export class RetryOptions {
  /** retries still allowed */
  readonly retries: number;
  /** the wait before each retry, in milliseconds */
  readonly retryInterval: number;
  readonly retryEvaluator: RetryEvaluator | null;

  constructor(opts: { retries?: number; retryInterval?: number; retryEvaluator?: RetryEvaluator | null } = {}) {
    this.retries = opts.retries ?? 3;
    this.retryInterval = opts.retryInterval ?? 1000;
    this.retryEvaluator = opts.retryEvaluator ?? null;
  }

  /** Every transport failure but a cancellation and an error status may be retried. */
  static defaultRetryEvaluator(failure: HttpFailure): boolean {
    return failure.kind !== 'cancel' && failure.kind !== 'badResponse';
  }

  toExtra(): Record<string, unknown> {
    return { [RETRY_EXTRA_KEY]: this };
  }

  static fromExtra(request: HttpRequest, defaultOptions: RetryOptions): RetryOptions {
    const v = request.extra[RETRY_EXTRA_KEY];
    return v instanceof RetryOptions ? v : defaultOptions;
  }

  /** The same interval with another count; the evaluator is not copied. */
  copyWith(opts: { retries?: number } = {}): RetryOptions {
    return new RetryOptions({ retries: opts.retries ?? this.retries, retryInterval: this.retryInterval });
  }

  /** The parts of a failed request that its repeat carries. */
  toOptions(request: HttpRequest): Pick<HttpRequest, 'method' | 'extra' | 'headers'> {
    return { method: request.method, extra: request.extra, headers: request.headers };
  }
}

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** The form's text fields in a new form; null when it holds a file part. */
function rebuildForm(form: FormData): FormData | null {
  const copy = new FormData();
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') return null;
    copy.append(name, value);
  }
  return copy;
}

export class RetryInterceptor implements ErrorInterceptor {
  private readonly sleep: Sleep;

  constructor(
    private readonly dio: HttpRequester,
    private readonly options: RetryOptions = new RetryOptions(),
    opts: { sleep?: Sleep } = {},
  ) {
    this.sleep = opts.sleep ?? realSleep;
  }

  async onError(failure: HttpFailure, handler: ErrorHandler): Promise<void> {
    let retry: HttpRequest;
    let extra: RetryOptions;
    try {
      extra = RetryOptions.fromExtra(failure.request, this.options);
      const evaluator = this.options.retryEvaluator ?? RetryOptions.defaultRetryEvaluator;
      const allowed = extra.retries > 0 && (await evaluator(failure));
      if (!allowed) {
        handler.next(failure);
        return;
      }
      kvprint(`retry ${extra.retries} ${failure.request.url}`);
      const wait = Math.trunc(extra.retryInterval);
      if (wait > 0) await this.sleep(wait);

      const lowered = extra.copyWith({ retries: extra.retries - 1 });
      const request = failure.request;
      request.extra = { ...request.extra, ...lowered.toExtra() };
      if (request.body) {
        const form = rebuildForm(request.body);
        if (!form) {
          handler.next(failure);
          return;
        }
        request.body = form;
      }
      retry = { url: request.url, body: request.body, cancelToken: request.cancelToken ?? null, ...lowered.toOptions(request) };
    } catch {
      handler.next(failure);
      return;
    }
    try {
      handler.resolve(await this.dio.request(retry));
    } catch (e) {
      kvprint(`retry interceptor ${String(e)}`);
      handler.next(failure);
    }
  }
}
