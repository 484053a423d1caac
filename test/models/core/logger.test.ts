import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from '../../../src/models/app/kv.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import {
  LOGGER_ARRAY_KEY,
  isLoggerAddress,
  logger,
  loggerUrl,
  scrubSecrets,
  setLoggerSocketFactory,
  socketIO,
  startLogger,
  stopLogger,
  type LoggerSocketOptions,
} from '../../../src/models/core/logger.ts';

class FakeSocket {
  readonly sent: [string, unknown][] = [];
  disconnected = false;
  constructor(
    readonly url: string,
    readonly options: LoggerSocketOptions,
  ) {}
  emit(event: string, payload: unknown) {
    this.sent.push([event, payload]);
  }
  disconnect() {
    this.disconnected = true;
  }
}

let made: FakeSocket[] = [];

function signIn(isReporter: boolean, roleLoaded?: Promise<void>) {
  KVActive.put({ user: { userGuid: 'u1', isAdmin: false, isReporter, roleLoaded } as never });
}

beforeEach(() => {
  stopLogger();
  KVActive.flushAll();
  made = [];
  setLoggerSocketFactory((url, options) => {
    const s = new FakeSocket(url, options);
    made.push(s);
    return s;
  });
});

describe('initLogger', () => {
  it('makes no socket for a Student, and logging then does nothing', async () => {
    signIn(false);
    await startLogger('10.0.0.5');
    expect(made).toEqual([]);
    await logger({ rawData: 1 });
    expect(socketIO).toBeNull();
  });

  it('makes no socket without a signed-in user', async () => {
    await startLogger('10.0.0.5');
    expect(made).toEqual([]);
  });

  it.each([null, undefined, ''])('an empty address (%s) connects to localhost on port 3030 with path /logger', async (address) => {
    signIn(true);
    await startLogger(address);
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe('http://localhost:3030');
    expect(made[0].options).toEqual({ path: '/logger', reconnection: false, transports: ['websocket'] });
  });

  it('waits for the role to be read before deciding', async () => {
    let loaded!: () => void;
    const user = { userGuid: 'u1', isAdmin: false, isReporter: false, roleLoaded: new Promise<void>((r) => (loaded = r)) };
    KVActive.put({ user: user as never });
    const started = startLogger('10.0.0.5');
    user.isReporter = true;
    loaded();
    await started;
    expect(made.map((s) => s.url)).toEqual(['http://10.0.0.5:3030']);
  });

  it('a second start disconnects the first socket before making the new one', async () => {
    signIn(true);
    await startLogger('10.0.0.5');
    await startLogger('debug.example.org');
    expect(made[0].disconnected).toBe(true);
    expect(socketIO).toBe(made[1]);
  });

  it.each([
    ['10.0.0.5', true],
    ['debug-box.local', true],
    ['[::1]', true],
    ['http://evil.example', false],
    ['host:9999', false],
    ['host/path?x=1', false],
  ])('the address %s is accepted: %s', (address, ok) => {
    expect(isLoggerAddress(address)).toBe(ok);
  });

  it('a refused address makes no socket', async () => {
    signIn(true);
    await startLogger('evil.example/steal?x=');
    expect(made).toEqual([]);
  });

  it('uses https on an https page, where plain http would be blocked', () => {
    expect(loggerUrl('10.0.0.5', 'https:')).toBe('https://10.0.0.5:3030');
    expect(loggerUrl('10.0.0.5', 'http:')).toBe('http://10.0.0.5:3030');
  });
});

describe('logger', () => {
  beforeEach(async () => {
    signIn(true);
    await startLogger('10.0.0.5');
  });

  it('sends a map as one "logger_object" event', async () => {
    await logger({ title: 'a', rawData: [1, 2] });
    expect(made[0].sent).toEqual([['logger_object', { title: 'a', rawData: [1, 2] }]]);
  });

  it('sends a list inside a one-member map under the array key', async () => {
    await logger(['x', 'y']);
    expect(made[0].sent).toEqual([['logger_object', { [LOGGER_ARRAY_KEY]: ['x', 'y'] }]]);
  });

  it('the records of KV carry their tags', () => {
    KV.log({ n: 1 }, 'Title');
    KV.printf('plain');
    KV.webPreviewGuid({ contentGuid: 'g-1', toJson: () => ({ answer: 'A' }) });
    expect(made[0].sent.map(([, p]) => p)).toEqual([
      { title: 'Title', tag: 'NoTag', rawData: { n: 1 } },
      { rawData: 'plain' },
      { title: 'g-1', tag: 'WebPreview', rawData: { answer: 'A' } },
    ]);
  });

  it('never sends a password or an access token', async () => {
    const user = {
      user_guid: 'u1',
      email: 'learner@example.com',
      password: 'hunter2',
      userData: { apiAccessToken: 'tok-123', lastPos: 4 },
      nested: [{ 'access-token': 'tok-456', ok: true }],
      accountJson: JSON.stringify({ user_guid: 'u1', password: 'hunter2', city: 'Pune' }),
      link: 'https://courses.example.org/page?access-token=tok-789&chapter=2',
    };
    await logger({ title: 'user', rawData: user });
    const sent = JSON.stringify(made[0].sent);
    for (const secret of ['hunter2', 'tok-123', 'tok-456', 'tok-789']) expect(sent).not.toContain(secret);
    expect(made[0].sent[0][1]).toEqual({
      title: 'user',
      rawData: {
        user_guid: 'u1',
        email: 'learner@example.com',
        userData: { lastPos: 4 },
        nested: [{ ok: true }],
        accountJson: JSON.stringify({ user_guid: 'u1', city: 'Pune' }),
        link: 'https://courses.example.org/page?access-token=[removed]&chapter=2',
      },
    });
  });
});

describe('scrubSecrets', () => {
  it.each([
    ['Password', { Password: 'x', a: 1 }, { a: 1 }],
    ['access_token and refreshToken', { access_token: 'x', refreshToken: 'y', b: 2 }, { b: 2 }],
    ['a Map', new Map<string, unknown>([['pwd', 'x'], ['c', 3]]), { c: 3 }],
    ['a record with toJson', { toJson: () => ({ secret: 'x', d: 4 }) }, { d: 4 }],
    ['text that is not JSON and names no secret', 'status: none here', 'status: none here'],
  ])('%s', (_what, input, expected) => {
    expect(scrubSecrets(input)).toEqual(expected);
  });

  it('survives cycles and keeps shared values', () => {
    const shared = { v: 1 };
    const a: Record<string, unknown> = { shared, again: shared };
    a.self = a;
    expect(scrubSecrets(a)).toEqual({ shared: { v: 1 }, again: { v: 1 }, self: '[cycle]' });
  });
});

describe('scrubSecrets with hostile records', () => {
  const S = 'S3CR3T';
  it.each([
    ['the token refresh field', { action: S, refresh_token: '1', email: 'a@b.c' }, { email: 'a@b.c' }],
    ['an Authorization header inside text', `headers: Authorization: Bearer ${S}`, 'headers: Authorization: Bearer [removed]'],
    ['a bearer token alone in text', `sent Bearer ${S}.x-y`, 'sent Bearer [removed]'],
    ['a JSON password inside text', `body {"password": "${S}", "a": 1} sent`, 'body {"password": "[removed]", "a": 1} sent'],
    ['a password pair in text', `login with pwd=${S}&user=ann`, 'login with pwd=[removed]&user=ann'],
    ['credentials in an address', `https://ann:${S}@host.example/x`, 'https://ann:[removed]@host.example/x'],
    ['query keys pass, auth, key and sig', `https://h.example/p?pass=${S}&auth=${S}&key=${S}&sig=${S}&page=2`,
      'https://h.example/p?pass=[removed]&auth=[removed]&key=[removed]&sig=[removed]&page=2'],
    ['query keys signature and api_key', `/p?Signature=${S}&api_key=${S}`, '/p?Signature=[removed]&api_key=[removed]'],
    ['a token in a URL path', `https://h.example/reset/token/${S}?x=1`, 'https://h.example/reset/token/[removed]?x=1'],
    ['pairs in an array', [['password', S], ['user', 'ann']], [['password', '[removed]'], ['user', 'ann']]],
    ['a name and value record', { name: 'password', value: S }, { name: 'password', value: '[removed]' }],
    ['a field and value record', [{ field: 'auth', value: S }], [{ field: 'auth', value: '[removed]' }]],
    ['keys pass, auth, key and sig at depth', { a: { b: { pass: S, auth: S, api_key: S, sig: S, c: 1 } } }, { a: { b: { c: 1 } } }],
  ])('masks %s', (_case, input, expected) => {
    const out = scrubSecrets(input);
    expect(out).toEqual(expected);
    expect(JSON.stringify(out)).not.toContain(S);
  });

  it.each([
    ['words that hold a short secret word', { passage: 'p', author: 'a', keyword: 'k', signal: 's', design: 'd' }],
    ['an address without credentials', 'https://host.example:8080/courses/chapter-2/page?page=2'],
    ['a name and value record of no secret', { name: 'city', value: 'Pune' }],
  ])('keeps %s', (_case, input) => {
    expect(scrubSecrets(input)).toEqual(input);
  });

  it('never throws: a very deep object, a throwing getter, a refusing proxy, a throwing toJSON', () => {
    let deep: Record<string, unknown> = { password: S };
    for (let i = 0; i < 20_000; i++) deep = { next: deep };
    const deepText = `${'['.repeat(20_000)}"${S}"${']'.repeat(20_000)}`;
    const getter = { ok: 1, get bad(): unknown { throw new Error('no'); } };
    const proxy = new Proxy({}, { ownKeys() { throw new Error('no'); } });
    const toJson = { toJSON() { throw new Error('no'); } };
    const out = scrubSecrets({ deep, deepText, getter, proxy, toJson }) as Record<string, unknown>;
    expect(JSON.stringify(out)).not.toContain(S);
    expect(JSON.stringify(out)).toContain('[too deep]');
    expect(out.getter).toEqual({ ok: 1, bad: '[unreadable]' });
    expect(out.proxy).toBe('[unreadable]');
    expect(out.toJson).toBe('[unreadable]');
  });
});
