/**
 * What the app uses of a realtime backend service: one-time reads and unawaited writes of a
 * realtime database tree, anonymous sign-in, crash and performance reports, launching links
 * and push registration.
 *
 * The default implementation is local and needs no outside service: the realtime tree lives
 * in memory or is reached through its REST form (the app reaches the course server's), crash
 * reports go to the debug log, the launching link is the page's own URL, and there is no push.
 */

/** A realtime database reached by slash-separated paths ("ltiUserData/u1_25_1700000000"). */
export interface RealtimeDatabase {
  /** the value at `path` once, null when there is none */
  get(path: string): Promise<unknown>;
  /** replaces the value at `path` (null removes it) */
  set(path: string, value: unknown): Promise<void>;
  /** replaces the named children of `path`, leaving its other children */
  update(path: string, children: Record<string, unknown>): Promise<void>;
}

export interface FirebaseServices {
  readonly realtime: RealtimeDatabase;
  signInAnonymously(): Promise<void>;
  /** a caught or uncaught error, with an optional reason text */
  recordError(error: unknown, options?: { reason?: string; fatal?: boolean }): void;
  setCustomKey(key: string, value: string | number | boolean): void;
  /** the link the app was opened with, or null */
  initialLink(): Promise<string | null>;
  /** forgets a handled link: the page's address and its history entry lose it */
  clearLink?(link: string): void;
  /** later links while the app runs; gives the function that stops listening */
  onLink(listener: (link: string) => void): () => void;
  /** the push registration token, null when push is not available */
  pushToken(): Promise<string | null>;
}

function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    // the keys a realtime tree refuses; refusing them here keeps the local tree honest
    if (/[.#$[\]]/.test(p)) throw new Error(`"${p}" is not a valid key of the realtime database`);
  }
  return parts;
}

function isNode(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A realtime tree in memory. Values are copied in and out, as over a network. */
export class MemoryRealtimeDatabase implements RealtimeDatabase {
  private root: Record<string, unknown> = {};

  constructor(seed: Record<string, unknown> = {}) {
    this.root = structuredClone(seed);
  }

  async get(path: string): Promise<unknown> {
    let node: unknown = this.root;
    for (const p of pathParts(path)) {
      if (!isNode(node) || !(p in node)) return null;
      node = node[p];
    }
    return node === undefined ? null : structuredClone(node);
  }

  async set(path: string, value: unknown): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) {
      this.root = isNode(value) ? structuredClone(value) : {};
      return;
    }
    let node = this.root;
    for (const p of parts.slice(0, -1)) {
      if (!isNode(node[p])) node[p] = {};
      node = node[p] as Record<string, unknown>;
    }
    const last = parts[parts.length - 1];
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
  }

  async update(path: string, children: Record<string, unknown>): Promise<void> {
    const prefix = pathParts(path).join('/');
    for (const [key, value] of Object.entries(children)) {
      await this.set(prefix ? `${prefix}/${key}` : key, value);
    }
  }
}

export interface RestRealtimeOptions {
  /** extra request headers, asked for before every request */
  headers?: () => Record<string, string> | Promise<Record<string, string>>;
  /** how long a request may take in all, in ms; default 30 s */
  timeoutMs?: number;
}

/** A realtime request that did not succeed: its HTTP status (0 without an answer) and the server's text. */
export class RealtimeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

/**
 * The realtime database over its REST form: `GET`, `PUT` and `PATCH` of
 * `<database URL>/<path>.json` with JSON bodies.
 */
export class RestRealtimeDatabase implements RealtimeDatabase {
  private readonly base: string;

  constructor(
    databaseUrl: string,
    private readonly options: RestRealtimeOptions = {},
  ) {
    this.base = databaseUrl.replace(/\/+$/, '');
  }

  /** The address of a path's node. */
  urlOf(path: string): string {
    return `${this.base}/${pathParts(path).map(encodeURIComponent).join('/')}.json`;
  }

  async get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.request('PUT', path, value ?? null);
  }

  async update(path: string, children: Record<string, unknown>): Promise<void> {
    for (const key of Object.keys(children)) pathParts(key);
    await this.request('PATCH', path, children);
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const url = this.urlOf(path);
    const limit = this.options.timeoutMs ?? 30_000;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RealtimeError(0, `no answer from the realtime database within ${limit} ms`)), limit);
    try {
      const headers: Record<string, string> = { ...(await this.options.headers?.()) };
      if (body !== undefined) headers['content-type'] = 'application/json';
      let res: Response;
      try {
        res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: controller.signal });
      } catch (error) {
        if (error instanceof RealtimeError) throw error;
        throw new RealtimeError(0, `the realtime database did not answer: ${error instanceof Error ? error.message : String(error)}`);
      }
      const text = await res.text();
      if (!res.ok) throw new RealtimeError(res.status, `the realtime database answered ${res.status} to ${method} ${path}: ${text.slice(0, 200)}`);
      if (text.trim() === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new RealtimeError(res.status, `the realtime database's answer to ${method} ${path} is not JSON`);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface LocalFirebaseOptions {
  /** where crash reports go (the debug log) */
  log?: (...args: unknown[]) => void;
  /** the starting realtime tree of the in-memory database */
  seed?: Record<string, unknown>;
  /** the realtime database to use instead of the in-memory one */
  realtime?: RealtimeDatabase;
  /** the launching link; default the page's URL when there is a page */
  initialLink?: string | null;
  /** query parameters of the page that are not part of a link (kept in the address) */
  pageParameters?: readonly string[];
}

interface PageLocation {
  href: string;
  origin: string;
  pathname: string;
  search: string;
  hash: string;
}

/** The page's query without its own parameters: "?e2e=1" gives "", "?T1&e2e=1" gives "?T1". */
function withoutParameters(search: string, names: readonly string[]): { link: string; kept: string } {
  const parts = search.replace(/^\?/, '').split('&').filter((p) => p !== '');
  const own = (p: string) => names.includes(p.split('=')[0]);
  const link = parts.filter((p) => !own(p)).join('&');
  const kept = parts.filter(own).join('&');
  return { link: link === '' ? '' : `?${link}`, kept: kept === '' ? '' : `?${kept}` };
}

/** The local stand-in: no outside service. */
export function localFirebase(options: LocalFirebaseOptions = {}): FirebaseServices {
  const log = options.log ?? (() => {});
  const realtime = options.realtime ?? new MemoryRealtimeDatabase(options.seed);
  const names = options.pageParameters ?? [];
  const page = (): PageLocation | null => {
    const loc = (globalThis as { location?: PageLocation }).location;
    return loc && typeof loc.href === 'string' ? loc : null;
  };
  const pageUrl = (): string | null => {
    const loc = page();
    if (!loc) return null;
    // a page opened without a query carries no link
    const query = withoutParameters(loc.search, names).link;
    return query === '' ? null : `${loc.origin}${loc.pathname}${query}`;
  };
  return {
    realtime,
    async signInAnonymously() {},
    recordError(error, opts = {}) {
      log('crash report', opts.fatal ? '(fatal)' : '', opts.reason ?? '', error);
    },
    setCustomKey(key, value) {
      log('crash key', key, value);
    },
    async initialLink() {
      return options.initialLink !== undefined ? options.initialLink : pageUrl();
    },
    clearLink(link) {
      const loc = page();
      const history = (globalThis as { history?: { state: unknown; replaceState(state: unknown, title: string, url: string): void } }).history;
      if (!loc || !history || pageUrl() !== link) return;
      history.replaceState(history.state, '', `${loc.pathname}${withoutParameters(loc.search, names).kept}${loc.hash}`);
    },
    onLink() {
      return () => {};
    },
    async pushToken() {
      return null;
    },
  };
}

let current: FirebaseServices | null = null;

export function setFirebase(services: FirebaseServices): void {
  current = services;
}

/** The installed services; the local stand-in until the boot code installs others. */
export function firebase(): FirebaseServices {
  current ??= localFirebase();
  return current;
}
