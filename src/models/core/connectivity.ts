/**
 * The connection state of the app object: the latest connectivity type, the watch that keeps
 * it, and the deeper check that asks whether the public domain and the server's domain can be
 * reached.
 */
import {
  ConnectivityResult,
  SocketError,
  connectivity,
  type ConnectivitySubscription,
  type LookupResult,
} from '../../platform/connectivity.ts';
import { settings } from './settings.ts';
import { ChangeNotifier } from './change_notifier.ts';

export { ConnectivityResult };

/**
 * The two hosts the connection check looks up. The server's domain is the host of the server
 * root unless set. The public domain is empty unless set, and an empty one is not looked up:
 * in a browser the look-up is a request, and the app has no business sending requests to
 * outside sites just to see whether they answer.
 */
export interface ConnectionProbeHosts {
  serverDomain: string;
  publicDomain: string;
}

let probeOverrides: Partial<ConnectionProbeHosts> = {};

export function configureConnectionProbes(hosts: Partial<ConnectionProbeHosts>): void {
  probeOverrides = { ...probeOverrides, ...hosts };
}

export function connectionProbeHosts(): ConnectionProbeHosts {
  return {
    serverDomain: probeOverrides.serverDomain ?? new URL(settings().serverRoot).host,
    publicDomain: probeOverrides.publicDomain ?? '',
  };
}

/**
 * The diagnostic text of a connection check: empty when every host looked up was reached,
 * else one "Unable to access …" per host (the server's first, without a line break; the
 * public domain's with one), or `offlineText` when a look-up found no network at all (the
 * second look-up is then not made). Other errors reach the caller.
 */
export async function connectionDiagnostic(
  lookup: (host: string) => Promise<LookupResult>,
  hosts: ConnectionProbeHosts,
  offlineText: string,
): Promise<string> {
  let diagnostic = '';
  try {
    const publicAnswer: LookupResult | null = hosts.publicDomain ? await lookup(hosts.publicDomain) : null;
    const serverAnswer = await lookup(hosts.serverDomain);
    if (serverAnswer !== 'reachable') diagnostic += `Unable to access ${hosts.serverDomain}`;
    if (publicAnswer === 'unreachable') diagnostic += `Unable to access ${hosts.publicDomain}\n`;
  } catch (error) {
    if (!(error instanceof SocketError)) throw error;
    diagnostic = offlineText;
  }
  return diagnostic;
}

/**
 * The watch: the latest type, or null before the first reading (which counts as connected).
 * It notifies when the device goes offline or comes back, for the screens' offline bar.
 */
export class ConnectionWatch extends ChangeNotifier {
  connectionType: ConnectivityResult | null = null;
  subscription: ConnectivitySubscription | null = null;

  async start(): Promise<void> {
    const layer = connectivity();
    this.set(await layer.checkConnectivity());
    this.subscription?.cancel();
    this.subscription = layer.onConnectivityChanged((type) => this.set(type));
  }

  /** Whether the device is known to be offline (an unknown type counts as connected). */
  get isOffline(): boolean {
    return this.connectionType === ConnectivityResult.none;
  }

  private set(type: ConnectivityResult): void {
    const wasOffline = this.isOffline;
    this.connectionType = type;
    if (this.isOffline !== wasOffline) this.notifyListeners();
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
