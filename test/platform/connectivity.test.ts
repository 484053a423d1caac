import { describe, expect, it, vi } from 'vitest';
import { ConnectivityResult, SocketError } from '../../src/platform/connectivity.ts';
import { browserConnectivity } from '../../src/platform/connectivity_browser.ts';

class FakeNavigator {
  onLine = true;
  connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
}

function setup(fetchImpl: (url: string, init: RequestInit) => Promise<Response> = async () => new Response(null)) {
  const nav = new FakeNavigator();
  const win = new EventTarget();
  const fetch = vi.fn(fetchImpl);
  const layer = browserConnectivity({
    serverRoot: 'https://courses.example.org/app/',
    navigator: nav,
    window: win as unknown as Window,
    fetch: fetch as unknown as typeof globalThis.fetch,
    probeTimeoutMs: 50,
  });
  return { nav, win, fetch, layer };
}

describe('browser connectivity', () => {
  it.each<[string, boolean, string | undefined, ConnectivityResult]>([
    ['offline', false, 'wifi', ConnectivityResult.none],
    ['wifi', true, 'wifi', ConnectivityResult.wifi],
    ['cellular', true, 'cellular', ConnectivityResult.mobile],
    ['ethernet', true, 'ethernet', ConnectivityResult.ethernet],
    ['no Network Information', true, undefined, ConnectivityResult.other],
  ])('the type: %s', async (_what, onLine, type, expected) => {
    const { nav, layer } = setup();
    nav.onLine = onLine;
    nav.connection.type = type;
    await expect(layer.checkConnectivity()).resolves.toBe(expected);
  });

  it('reports changes from the online and offline events until cancelled', () => {
    const { nav, win, layer } = setup();
    const seen: ConnectivityResult[] = [];
    const sub = layer.onConnectivityChanged((t) => seen.push(t));
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('offline')); // no change, no report
    nav.onLine = true;
    nav.connection.type = 'cellular';
    nav.connection.dispatchEvent(new Event('change'));
    sub.cancel();
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([ConnectivityResult.none, ConnectivityResult.mobile]);
  });

  it('probes the server root itself, with a query the offline cache cannot answer', async () => {
    const { fetch, layer } = setup();
    await expect(layer.lookup('courses.example.org')).resolves.toBe('reachable');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toMatch(/^https:\/\/courses\.example\.org\/app\/\?kvprobe=\d+$/);
    expect(init).toMatchObject({ method: 'HEAD', cache: 'no-store', credentials: 'omit' });
  });

  it('probes another host at its root', async () => {
    const { fetch, layer } = setup();
    await layer.lookup('public.example.net');
    expect(fetch.mock.calls[0][0]).toMatch(/^https:\/\/public\.example\.net\/\?kvprobe=/);
  });

  it('a failed probe is an unreachable host while online, and a socket failure offline', async () => {
    const { nav, layer } = setup(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(layer.lookup('courses.example.org')).resolves.toBe('unreachable');
    nav.onLine = false;
    await expect(layer.lookup('courses.example.org')).rejects.toThrow(SocketError);
  });

  it('a probe that does not answer in time counts as unreachable', async () => {
    const { layer } = setup(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    await expect(layer.lookup('courses.example.org')).resolves.toBe('unreachable');
  });
});
