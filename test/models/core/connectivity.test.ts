import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../src/locale/localization.ts';
import { configureConnectionProbes, connectionDiagnostic } from '../../../src/models/core/connectivity.ts';
import { KV } from '../../../src/models/app/kv.ts';
import { ConnectivityResult, MemoryConnectivity, setConnectivity, type MemoryHostAnswer } from '../../../src/platform/connectivity.ts';

const hosts = { serverDomain: 'courses.example.org', publicDomain: 'public.example.net' };
const OFFLINE = 'Please check your internet connection.';

function lookupOf(answers: Record<string, MemoryHostAnswer>) {
  const layer = new MemoryConnectivity();
  for (const [h, a] of Object.entries(answers)) layer.hosts.set(h, a);
  return layer;
}

describe('connectionDiagnostic', () => {
  it.each<[string, Record<string, MemoryHostAnswer>, string]>([
    ['both reached', {}, ''],
    ['only the server unreachable', { 'courses.example.org': 'unreachable' }, 'Unable to access courses.example.org'],
    ['only the public domain unreachable', { 'public.example.net': 'unreachable' }, 'Unable to access public.example.net\n'],
    [
      'both unreachable: the server line first, then the public one with its line break',
      { 'courses.example.org': 'unreachable', 'public.example.net': 'unreachable' },
      'Unable to access courses.example.orgUnable to access public.example.net\n',
    ],
    ['no network at all', { 'public.example.net': 'socket-error' }, OFFLINE],
    ['the network goes during the second look-up', { 'courses.example.org': 'socket-error' }, OFFLINE],
  ])('%s', async (_what, answers, expected) => {
    const layer = lookupOf(answers);
    await expect(connectionDiagnostic((h) => layer.lookup(h), hosts, OFFLINE)).resolves.toBe(expected);
  });

  it('looks the public domain up first, and not the server after a socket failure', async () => {
    const layer = lookupOf({ 'public.example.net': 'socket-error' });
    await connectionDiagnostic((h) => layer.lookup(h), hosts, OFFLINE);
    expect(layer.lookups).toEqual(['public.example.net']);
  });

  it('an empty public domain is not looked up', async () => {
    const layer = lookupOf({});
    await connectionDiagnostic((h) => layer.lookup(h), { ...hosts, publicDomain: '' }, OFFLINE);
    expect(layer.lookups).toEqual(['courses.example.org']);
  });

  it('other errors reach the caller', async () => {
    const layer = lookupOf({ 'courses.example.org': new RangeError('bad host') });
    await expect(connectionDiagnostic((h) => layer.lookup(h), hosts, OFFLINE)).rejects.toThrow(RangeError);
  });
});

describe('KV connection state and checks', () => {
  let layer: MemoryConnectivity;

  beforeEach(() => {
    KV.state.replace();
    layer = new MemoryConnectivity(ConnectivityResult.wifi);
    setConnectivity(layer);
    configureConnectionProbes(hosts);
  });

  it('the watch takes the first reading, follows changes, and stops', async () => {
    expect(KV._connectionType).toBeNull();
    await KV.onAppBootKV();
    expect(KV._connectionType).toBe(ConnectivityResult.wifi);
    layer.set(ConnectivityResult.none);
    expect(KV._connectionType).toBe(ConnectivityResult.none);
    await KV.onAppShutDown();
    expect(layer.subscriberCount).toBe(0);
    layer.set(ConnectivityResult.mobile);
    expect(KV._connectionType).toBe(ConnectivityResult.none);
  });

  it('the watch tells its listeners when the device goes offline or comes back, not at every change of type', async () => {
    let told = 0;
    KV.connection.addListener(() => told++);
    await KV.onAppBootKV();
    expect([told, KV.connection.isOffline]).toEqual([0, false]);
    layer.set(ConnectivityResult.mobile);
    expect(told).toBe(0);
    layer.set(ConnectivityResult.none);
    expect([told, KV.connection.isOffline]).toEqual([1, true]);
    layer.set(ConnectivityResult.wifi);
    expect([told, KV.connection.isOffline]).toEqual([2, false]);
  });

  it('a device offline at start is offline from the first reading on', async () => {
    layer.set(ConnectivityResult.none);
    let told = 0;
    KV.connection.addListener(() => told++);
    await KV.onAppBootKV();
    expect([told, KV.connection.isOffline, KV.isOffline]).toEqual([1, true, true]);
  });

  it('stopping the watch before it started does nothing', async () => {
    await expect(KV.onAppShutDown()).resolves.toBeUndefined();
  });

  it('checkConnection gives the diagnostic, or with asBool whether it is empty', async () => {
    await expect(KV.checkConnection()).resolves.toBe('');
    await expect(KV.checkConnection(true)).resolves.toBe(true);
    layer.hosts.set(hosts.serverDomain, 'unreachable');
    await expect(KV.checkConnection(true)).resolves.toBe(false);
  });

  it.each([
    ['English', 'en'],
    ['Hindi, whose label is empty', 'hi'],
  ])('without a network the check fails, in %s too', async (_what, locale) => {
    KV.init({ size: { width: 400, height: 800 }, orientation: 'portrait', localizations: new AppLocalizations(locale) });
    layer.defaultAnswer = 'socket-error';
    await expect(KV.checkConnection()).resolves.toBe(OFFLINE);
    await expect(KV.checkConnection(true)).resolves.toBe(false);
    await expect(KV.isInternet).resolves.toBe(false);
  });

  it('isInternet is false whenever the type is none, even when the look-ups succeed', async () => {
    await KV.onAppBootKV();
    await expect(KV.isInternet).resolves.toBe(true);
    layer.set(ConnectivityResult.none);
    await expect(KV.isInternet).resolves.toBe(false);
  });

  it('before the first reading the device counts as connected', async () => {
    expect(KV.isOffline).toBe(false);
    await expect(KV.isInternet).resolves.toBe(true);
  });
});
