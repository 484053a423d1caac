import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NODE_SERVER_ROOT,
  configureSettings,
  defaultServerRoot,
  normaliseServerRoot,
  replaceSettings,
  settings,
} from '../../../src/models/core/settings.ts';

afterEach(() => {
  replaceSettings();
  vi.unstubAllGlobals();
});

describe('server root', () => {
  it('defaults to the page origin, or the Node value without a page', () => {
    expect(defaultServerRoot()).toBe(NODE_SERVER_ROOT);
    vi.stubGlobal('location', { origin: 'https://learn.example.org' });
    expect(defaultServerRoot()).toBe('https://learn.example.org/');
    vi.stubGlobal('location', { origin: 'null' }); // file: pages have no origin
    expect(defaultServerRoot()).toBe(NODE_SERVER_ROOT);
  });

  it.each([
    ['https://api.example.org', 'https://api.example.org/'],
    ['https://api.example.org/', 'https://api.example.org/'],
    ['  http://127.0.0.1:9000/base ', 'http://127.0.0.1:9000/base/'],
  ])('%j becomes %j', (given, root) => {
    expect(normaliseServerRoot(given)).toBe(root);
  });

  it.each(['not a url', 'ftp://files.example.org/', 'javascript:alert(1)', 'https://h.example/?x=1', 'https://h.example/#a'])(
    'refuses %j',
    (given) => {
      expect(() => configureSettings({ serverRoot: given })).toThrow(/server root/);
      expect(settings().serverRoot).toBe(NODE_SERVER_ROOT);
    },
  );
});

describe('settings', () => {
  it('storage bases follow the server root unless set, and overrides add up', () => {
    configureSettings({ serverRoot: 'https://api.example.org' });
    expect(settings()).toMatchObject({
      serverRoot: 'https://api.example.org/',
      contentStorageHost: 'api.example.org',
      staticContentBase: 'https://api.example.org/storage/static/',
      streamContentBase: 'https://api.example.org/storage/video/',
      userPictureBase: 'https://api.example.org/storage/users/',
      flavourSuffix: '',
    });
    configureSettings({ staticContentBase: 'https://cdn.example.org/static/', flavourSuffix: '.zX' });
    expect(settings()).toMatchObject({
      serverRoot: 'https://api.example.org/',
      staticContentBase: 'https://cdn.example.org/static/',
      streamContentBase: 'https://api.example.org/storage/video/',
      flavourSuffix: '.zX',
    });
    expect(Object.isFrozen(settings())).toBe(true);
    replaceSettings();
    expect(settings().flavourSuffix).toBe('');
  });
});
