/**
 * What the device says about its network: the current connectivity type, its changes, and
 * whether a host can be reached.
 *
 * A browser cannot look host names up, so the browser layer answers "can this host be
 * reached" with a small probe request instead: to the server root for the server's domain,
 * to the host's root page for any other. The in-memory layer lets tests set every answer.
 */

/** The kinds of connection the app tells apart; `none` means the device is offline. */
export enum ConnectivityResult {
  none = 'ConnectivityResult.none',
  wifi = 'ConnectivityResult.wifi',
  mobile = 'ConnectivityResult.mobile',
  ethernet = 'ConnectivityResult.ethernet',
  other = 'ConnectivityResult.other',
}

/** A look-up that failed because there is no network at all (not merely an unknown host). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

/**
 * What a look-up of one host gave: `reachable` when it gave a usable address, `unreachable`
 * when it gave none (or an empty one).
 */
export type LookupResult = 'reachable' | 'unreachable';

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface ConnectivityLayer {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** every change of the connectivity type, until the subscription is cancelled */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): ConnectivitySubscription;
  /** fails with `SocketError` when the device has no network */
  lookup(host: string): Promise<LookupResult>;
}

let current: ConnectivityLayer | null = null;

export function setConnectivity(layer: ConnectivityLayer): void {
  current = layer;
}

export function connectivity(): ConnectivityLayer {
  if (!current) throw new Error('the connectivity layer is not installed yet');
  return current;
}

// --- browser ---

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

export interface BrowserConnectivityOptions {
  /** the web API's root, ending in "/": the probe target of its own host */
  serverRoot: string;
  /** a probe that has not answered by then counts as unreachable */
  probeTimeoutMs?: number;
  fetch?: typeof fetch;
  navigator?: NavigatorLike;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** the page's scheme ("https:"), for probes of other hosts */
  protocol?: string;
}

function typeOf(nav: NavigatorLike): ConnectivityResult {
  if (!nav.onLine) return ConnectivityResult.none;
  switch (nav.connection?.type) {
    case 'wifi':
      return ConnectivityResult.wifi;
    case 'cellular':
      return ConnectivityResult.mobile;
    case 'ethernet':
      return ConnectivityResult.ethernet;
    case 'none':
      return ConnectivityResult.none;
    default:
      return ConnectivityResult.other;
  }
}

/** `navigator.onLine`, its events, the Network Information type where offered, and probe requests. */
export function browserConnectivity(options: BrowserConnectivityOptions): ConnectivityLayer {
  const nav = options.navigator ?? (globalThis.navigator as NavigatorLike);
  const win = options.window ?? globalThis.window;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeout = options.probeTimeoutMs ?? 10_000;
  const server = new URL(options.serverRoot);

  function probeUrl(host: string): string {
    const base = host === server.host ? new URL(server.href) : new URL(`${options.protocol ?? server.protocol}//${host}/`);
    // a query of its own keeps the offline cache from answering for the network
    base.searchParams.set('kvprobe', String(Date.now()));
    return base.href;
  }

  return {
    async checkConnectivity() {
      return typeOf(nav);
    },
    onConnectivityChanged(listener) {
      let last = typeOf(nav);
      const changed = () => {
        const next = typeOf(nav);
        if (next === last) return;
        last = next;
        listener(next);
      };
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      nav.connection?.addEventListener('change', changed);
      return {
        cancel() {
          win.removeEventListener('online', changed);
          win.removeEventListener('offline', changed);
          nav.connection?.removeEventListener('change', changed);
        },
      };
    },
    async lookup(host) {
      if (!nav.onLine) throw new SocketError(`no network to reach ${host}`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      try {
        await doFetch(probeUrl(host), {
          method: 'HEAD',
          // any answer at all means the host was reached; no-cors also covers another origin
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          signal: controller.signal,
        });
        return 'reachable';
      } catch {
        // the request failed: with the network gone that is the network, otherwise the host
        if (!nav.onLine) throw new SocketError(`no network to reach ${host}`);
        return 'unreachable';
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

// --- memory (tests) ---

/** What the in-memory layer answers for one host. */
export type MemoryHostAnswer = LookupResult | 'socket-error' | Error;

/** Connectivity set by hand: tests change the type and the answer of every host. */
export class MemoryConnectivity implements ConnectivityLayer {
  private listeners: ((result: ConnectivityResult) => void)[] = [];
  readonly hosts = new Map<string, MemoryHostAnswer>();
  /** the hosts looked up, in order */
  readonly lookups: string[] = [];

  constructor(
    private type: ConnectivityResult = ConnectivityResult.wifi,
    /** the answer for hosts not in `hosts` */
    public defaultAnswer: MemoryHostAnswer = 'reachable',
  ) {}

  get current(): ConnectivityResult {
    return this.type;
  }

  /** Changes the type and tells the subscribers. */
  set(type: ConnectivityResult): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }

  get subscriberCount(): number {
    return this.listeners.length;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.type;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): ConnectivitySubscription {
    this.listeners.push(listener);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  async lookup(host: string): Promise<LookupResult> {
    this.lookups.push(host);
    const answer = this.hosts.get(host) ?? this.defaultAnswer;
    if (answer === 'socket-error') throw new SocketError(`no network to reach ${host}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
