/**
 * What the app uses of a realtime backend service: one-time reads and unawaited writes of a
 * realtime database tree, anonymous sign-in, crash and performance reports, launching links
 * and push registration.
 *
 * The default implementation is local and needs no outside service: the realtime tree lives
 * in memory (empty unless the host seeds it, for example from the course server), crash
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

export interface LocalFirebaseOptions {
  /** where crash reports go (the debug log) */
  log?: (...args: unknown[]) => void;
  /** the starting realtime tree */
  seed?: Record<string, unknown>;
  /** the launching link; default the page's URL when there is a page */
  initialLink?: string | null;
}

/** The local stand-in: no outside service. */
export function localFirebase(options: LocalFirebaseOptions = {}): FirebaseServices {
  const log = options.log ?? (() => {});
  const realtime = new MemoryRealtimeDatabase(options.seed);
  const pageUrl = (): string | null => {
    const href = (globalThis as { location?: { href?: unknown } }).location?.href;
    return typeof href === 'string' ? href : null;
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
