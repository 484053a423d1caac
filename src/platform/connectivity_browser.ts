/**
 * The connectivity layer of the browser. A browser cannot look host names up, so it answers
 * "can this host be reached" with a small probe request instead: to the server root for the
 * server's domain, to the host's root page for any other.
 */
import { ConnectivityResult, SocketError, type ConnectivityLayer } from './connectivity.ts';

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
