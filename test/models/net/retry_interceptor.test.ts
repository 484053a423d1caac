import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../src/models/net/kv_http_client.ts';
import { registerServices, replaceServices } from '../../../src/models/core/services.ts';
import {
  CancelToken,
  CancelledError,
  HttpFailure,
  RETRY_EXTRA_KEY,
  RetryInterceptor,
  RetryOptions,
  type HttpFailureKind,
  type HttpRequest,
} from '../../../src/models/net/retry_interceptor.ts';

const URL_ = 'http://api.test/pe-api/1/index.php?func=zod2.mobile_sync';

interface Sent {
  url: string;
  fields: [string, FormDataEntryValue][];
  headers: Record<string, string>;
}

let sent: Sent[];
let answers: (() => Response | Promise<Response>)[];
let sleeps: number[];
let logs: string[];

function request(over: Partial<HttpRequest> = {}): HttpRequest {
  const body = new FormData();
  body.append('user_guid', 'u1');
  body.append('n', '0');
  return { url: URL_, method: 'POST', headers: { 'access-token': 'tok' }, body, extra: {}, ...over };
}

function client(opts: { retries?: number; retryInterval?: number; onSleep?: () => void } = {}): HttpClient {
  const c = new HttpClient();
  const options = new RetryOptions({ retries: opts.retries ?? 3, retryInterval: opts.retryInterval ?? 3000 });
  c.errorInterceptors.push(
    new RetryInterceptor(c, options, {
      sleep: async (ms) => {
        sleeps.push(ms);
        opts.onSleep?.();
      },
    }),
  );
  return c;
}

const refused = () => {
  throw new TypeError(`fetch failed #${sent.length}`);
};

beforeEach(() => {
  sent = [];
  answers = [];
  sleeps = [];
  logs = [];
  replaceServices();
  registerServices({ kvprint: (...a: unknown[]) => logs.push(a.map(String).join(' ')) });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason;
    sent.push({ url, fields: [...((init.body as FormData | null)?.entries() ?? [])], headers: { ...(init.headers as Record<string, string>) } });
    const next = answers.shift() ?? refused;
    return next();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  replaceServices();
});

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('the request did not fail');
}

describe('CancelToken', () => {
  it('tells its listeners and its signal once, whenever they came', () => {
    const token = new CancelToken();
    const early = token.signal;
    const heard: string[] = [];
    token.onCancel(() => heard.push('listener'));
    const unlink = token.onCancel(() => heard.push('unlinked'));
    unlink();
    token.cancel('closing');
    token.cancel('again');
    token.onCancel(() => heard.push('late'));
    expect(heard).toEqual(['listener', 'late']);
    for (const signal of [early, token.signal]) {
      expect(signal.aborted).toBe(true);
      expect(signal.reason).toBeInstanceOf(CancelledError);
      expect((signal.reason as CancelledError).reason).toBe('closing');
    }
    expect([token.isCancelled, token.reason]).toEqual([true, 'closing']);
  });
});

describe('RetryOptions', () => {
  it('travels in the extras and falls back to the defaults', () => {
    const defaults = new RetryOptions({ retries: 3, retryInterval: 3000 });
    const own = defaults.copyWith({ retries: 1 });
    expect(RetryOptions.fromExtra(request(), defaults)).toBe(defaults);
    expect(RetryOptions.fromExtra(request({ extra: own.toExtra() }), defaults)).toBe(own);
    expect(own.toExtra()).toEqual({ [RETRY_EXTRA_KEY]: own });
  });

  it('copies the interval but not the evaluator', () => {
    const o = new RetryOptions({ retries: 3, retryInterval: 250, retryEvaluator: () => false }).copyWith({ retries: 2 });
    expect([o.retries, o.retryInterval, o.retryEvaluator]).toEqual([2, 250, null]);
  });

  it.each<[HttpFailureKind, boolean]>([
    ['cancel', false],
    ['badResponse', false],
    ['connection', true],
    ['other', true],
  ])('lets the default evaluator retry a %s failure: %s', (kind, allowed) => {
    expect(RetryOptions.defaultRetryEvaluator(new HttpFailure(kind, request(), 'x'))).toBe(allowed);
  });
});

describe('RetryInterceptor', () => {
  it('sends four times, 3 s apart, logs the counts and hands the caller the first failure', async () => {
    const failure = await failureOf(client().request(request()));
    expect(sent).toHaveLength(4);
    expect(sleeps).toEqual([3000, 3000, 3000]);
    expect(logs.filter((l) => !l.startsWith('retry interceptor'))).toEqual([`retry 3 ${URL_}`, `retry 2 ${URL_}`, `retry 1 ${URL_}`]);
    expect(logs.filter((l) => l.startsWith('retry interceptor '))).toHaveLength(3);
    expect(failure.kind).toBe('connection');
    expect((failure.cause as Error).message).toBe('fetch failed #1');
  });

  it('gives the answer of a repeat that succeeds, and no failure', async () => {
    answers.push(refused, () => new Response('fine', { status: 200 }));
    const response = await client().request(request());
    expect(await response.raw.text()).toBe('fine');
    expect(sent).toHaveLength(2);
  });

  it('repeats with the same URL, text fields and headers, in a new form', async () => {
    answers.push(refused, () => new Response('ok'));
    const first = request();
    await client().request(first);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[1].fields).toEqual([
      ['user_guid', 'u1'],
      ['n', '0'],
    ]);
    expect((first.extra[RETRY_EXTRA_KEY] as RetryOptions).retries).toBe(2);
  });

  it('does not repeat an error status', async () => {
    answers.push(() => new Response('down', { status: 500 }));
    const failure = await failureOf(client().request(request()));
    expect([failure.kind, failure.response?.status, sent.length]).toEqual(['badResponse', 500, 1]);
  });

  it('does not repeat a form with a file part', async () => {
    const body = new FormData();
    body.append('file', new Blob(['x']), 'a.txt');
    await failureOf(client().request(request({ body })));
    expect(sent).toHaveLength(1);
  });

  it('sends nothing more once cancelled during the wait, and hands on the first failure', async () => {
    const token = new CancelToken();
    const failure = await failureOf(client({ onSleep: () => token.cancel('closing') }).request(request({ cancelToken: token })));
    expect(sent).toHaveLength(1);
    expect(failure.kind).toBe('connection');
    expect(logs.some((l) => l.startsWith('retry interceptor ') && l.includes('cancel'))).toBe(true);
  });

  it('fails a request cancelled before it starts as cancelled, without sending it', async () => {
    const token = new CancelToken();
    token.cancel();
    expect((await failureOf(client().request(request({ cancelToken: token })))).kind).toBe('cancel');
    expect(sent).toHaveLength(0);
  });

  it('does not wait when the interval is 0', async () => {
    await failureOf(client({ retryInterval: 0 }).request(request()));
    expect([sent.length, sleeps.length]).toEqual([4, 0]);
  });

  it('asks its own evaluator, which may answer later', async () => {
    const c = new HttpClient();
    const evaluator = vi.fn(async () => false);
    c.errorInterceptors.push(new RetryInterceptor(c, new RetryOptions({ retries: 3, retryInterval: 0, retryEvaluator: evaluator })));
    await failureOf(c.request(request()));
    expect([sent.length, evaluator.mock.calls.length]).toEqual([1, 1]);
  });
});
