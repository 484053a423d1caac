/**
 * What the device says about its network: the current connectivity type, its changes, and
 * whether a host can be reached.
 *
 * The browser layer is `connectivity_browser.ts`; the in-memory layer lets tests set every
 * answer.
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
