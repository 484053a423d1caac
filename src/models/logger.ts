/**
 * The remote debug logger: debug records sent as Socket.IO events to a debug server whose
 * address (host name or IP address) is the status value "loggerIP". It is started at boot for
 * every signed-in role but Student; for everybody else, and before it is started, records
 * are dropped.
 *
 * What it sends never carries a password or an access token: every record is scrubbed first
 * (keys that name a secret are dropped at any depth, also inside JSON text, and secret query
 * values in URLs are masked).
 */
import { pageProtocol } from '../platform/page.ts';
import { KVActive } from './kv_active.ts';
import { kvprint } from './services.ts';

/** Tags of debug records; a record carries the member's name without "LogTag.". */
export enum LogTag {
  NoTag = 'LogTag.NoTag',
  WebPreview = 'LogTag.WebPreview',
}

/** The key under which a list handed to `logger` travels. */
export const LOGGER_ARRAY_KEY = 'kvArray';

export const LOGGER_PORT = 3030;
export const LOGGER_PATH = '/logger';
export const LOGGER_EVENT = 'logger_object';

/** What the logger needs of a Socket.IO client socket. */
export interface LoggerSocket {
  emit(event: string, payload: unknown): unknown;
  disconnect(): unknown;
}

export interface LoggerSocketOptions {
  path: string;
  reconnection: boolean;
  transports: string[];
}

export type LoggerSocketFactory = (url: string, options: LoggerSocketOptions) => LoggerSocket | Promise<LoggerSocket>;

/** The client socket; null until `initLogger` has connected. */
export let socketIO: LoggerSocket | null = null;

// socket.io-client is loaded only when a logger is started, so no other start pays for it
const defaultFactory: LoggerSocketFactory = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, options);
};

let factory: LoggerSocketFactory = defaultFactory;
let generation = 0;

/** Replaces the socket maker (tests); null restores the Socket.IO client. */
export function setLoggerSocketFactory(next: LoggerSocketFactory | null): void {
  factory = next ?? defaultFactory;
}

/** Disconnects and forgets the socket (tests, sign-out). */
export function stopLogger(): void {
  generation++;
  socketIO?.disconnect();
  socketIO = null;
}

/** A host name, an IPv4 address or a bracketed IPv6 address: no scheme, port, path or query. */
const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

export function isLoggerAddress(address: string): boolean {
  return HOST_PATTERN.test(address);
}

/** The logger's URL for an address; the page's own scheme on https, where plain http is blocked. */
export function loggerUrl(address: string | null | undefined, pageProtocol?: string): string {
  const host = address ? address : 'localhost';
  const scheme = pageProtocol === 'https:' ? 'https' : 'http';
  return `${scheme}://${host}:${LOGGER_PORT}`;
}

interface ReporterLike {
  isReporter?: boolean;
  roleLoaded?: Promise<unknown>;
}

/**
 * Connects to the debug server at `address` ("localhost" when empty) when the signed-in user
 * holds any role but Student; a socket made earlier is disconnected first. Reports nothing:
 * a connection that fails is the socket client's business. An address that is not a bare
 * host name or IP address is refused.
 */
export function initLogger(address: string | null | undefined): void {
  void startLogger(address).catch((e: unknown) => kvprint('logger: not started', e));
}

/** `initLogger` as a promise that settles once the socket exists (or was not made). */
export async function startLogger(address: string | null | undefined): Promise<void> {
  const user = KVActive.user as ReporterLike | null;
  if (!user) return;
  // the role is read from the status table after the user record is built
  if (user.roleLoaded) await user.roleLoaded;
  if (user.isReporter !== true) return;
  const host = address ? address : 'localhost';
  if (!isLoggerAddress(host)) {
    kvprint(`logger: "${host}" is not a host name or IP address`);
    return;
  }
  const mine = ++generation;
  socketIO?.disconnect();
  socketIO = null;
  const socket = await factory(loggerUrl(host, pageProtocol() ?? undefined), {
    path: LOGGER_PATH,
    reconnection: false,
    transports: ['websocket'],
  });
  if (mine !== generation) {
    // a later start (or a stop) came first
    socket.disconnect();
    return;
  }
  socketIO = socket;
}

/** Sends one record (a list travels in a map under the array key); nothing is awaited. */
export async function logger(data: Record<string, unknown> | readonly unknown[] | Map<string, unknown>): Promise<void> {
  const socket = socketIO;
  if (!socket) return;
  const record = Array.isArray(data) ? { [LOGGER_ARRAY_KEY]: data } : data;
  socket.emit(LOGGER_EVENT, scrubSecrets(record));
}

// --- scrubbing ---

const SECRET_WORDS = ['password', 'passwd', 'passcode', 'pwd', 'token', 'secret', 'credential', 'authorization', 'apikey', 'sessionid', 'cookie'];

/** Whether a key names a secret ("password", "access-token", "apiAccessToken", "refresh_token", ...). */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_WORDS.some((w) => k.includes(w));
}

const MASK = '[removed]';

function scrubUrlText(text: string): string {
  // query values whose names are secrets: "…?access-token=abc&x=1"
  return text.replace(/([?&#;])([^=&#\s"']+)=([^&#\s"']*)/g, (all, sep: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // keep the raw name
    }
    return isSecretKey(decoded) ? `${sep}${name}=${MASK}` : all;
  });
}

function scrubText(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trim();
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      parsed = undefined;
    }
    if (parsed !== undefined && parsed !== null && typeof parsed === 'object') {
      return JSON.stringify(scrubValue(parsed, seen));
    }
  }
  return scrubUrlText(text);
}

function scrubValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value, seen);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
  }
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => scrubValue(v, seen) ?? null);
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) {
        const key = String(k);
        if (!isSecretKey(key)) out[key] = scrubValue(v, seen);
      }
      return out;
    }
    if (value instanceof Date) return value.toISOString();
    const withJson = value as { toJSON?: () => unknown; toJson?: () => unknown };
    if (typeof withJson.toJSON === 'function') return scrubValue(withJson.toJSON(), seen);
    if (typeof withJson.toJson === 'function') return scrubValue(withJson.toJson(), seen);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (isSecretKey(k)) continue;
      const scrubbed = scrubValue(v, seen);
      if (scrubbed !== undefined) out[k] = scrubbed;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A copy of `value` fit to leave the device: no secret keys at any depth, no secret query values. */
export function scrubSecrets(value: unknown): unknown {
  return scrubValue(value, new WeakSet());
}
