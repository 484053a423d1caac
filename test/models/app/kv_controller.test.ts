import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVController } from '../../../src/models/app/kv_controller.ts';
import { LibUtils } from '../../../src/models/core/lib_utils.ts';
import { registerServices, replaceServices } from '../../../src/models/core/services.ts';
import { configureSettings, replaceSettings, settings } from '../../../src/models/core/settings.ts';
import type { ServiceAccount, SpreadsheetClientFactory, Worksheet } from '../../../src/platform/role_sheet.ts';
import { watchReports } from '../reports_fixture.ts';

const ACCOUNT_JSON = JSON.stringify({
  type: 'service_account',
  client_email: 'roles@service.example',
  private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
  token_uri: 'https://oauth.example/token',
});

/** Enciphers `text` with the service key, as the build holds the credentials. */
function encipherWithServiceKey(text: string): string {
  const serviceKey = settings().serviceKey;
  configureSettings({ credentialsKey: serviceKey });
  const out = LibUtils.encrypt(text);
  replaceSettings();
  return out;
}

const sheet = (title: string, rows: unknown[][]): Worksheet => ({ title, allRows: async () => rows });

const ROWS: unknown[][] = [
  ['email', 'role'],
  ['ann@example.test', 'Admin'],
  ['bob@example.test'],
  ['bob@example.test', 'Tester'],
  ['ann@example.test', 'Superuser'],
  ['num@example.test', 5],
  ['', 'Admin'],
];

const originalFactory = KVController.clientFactory;
let factory: ReturnType<typeof vi.fn<SpreadsheetClientFactory>>;
let opened: string[];

function withWorksheets(worksheets: Worksheet[]): void {
  factory.mockImplementation(() => ({
    open: async (id) => {
      opened.push(id);
      return { worksheets };
    },
  }));
}

beforeEach(() => {
  opened = [];
  factory = vi.fn<SpreadsheetClientFactory>();
  KVController.clientFactory = factory;
  withWorksheets([sheet('Other', [['ann@example.test', 'Reporter']]), sheet('User_Permission', ROWS)]);
});

afterEach(() => {
  KVController.clientFactory = originalFactory;
  replaceSettings();
  replaceServices();
});

function configured(): void {
  configureSettings({ serviceCredentials: encipherWithServiceKey(ACCOUNT_JSON), roleSpreadsheetId: 'sheet-1' });
}

describe('KVController.getUserRole without a service account', () => {
  it('gives "" at once and asks nobody', async () => {
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
    configureSettings({ roleSpreadsheetId: 'sheet-1' });
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
    replaceSettings();
    configureSettings({ serviceCredentials: encipherWithServiceKey(ACCOUNT_JSON) });
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
    expect(factory).not.toHaveBeenCalled();
  });
});

describe('KVController.getUserRole with a service account', () => {
  beforeEach(configured);

  it('deciphers the credentials with the service key and asks for both scopes', async () => {
    await KVController.getUserRole('ann@example.test');
    const [account, scopes] = factory.mock.calls[0] as [ServiceAccount, readonly string[]];
    expect(account).toEqual({
      client_email: 'roles@service.example',
      private_key: JSON.parse(ACCOUNT_JSON).private_key,
      token_uri: 'https://oauth.example/token',
    });
    expect(scopes).toHaveLength(2);
    expect(opened).toEqual(['sheet-1']);
  });

  it.each([
    ['the first of two rows wins', 'ann@example.test', 'Admin'],
    ['a row with only the address is skipped', 'bob@example.test', 'Tester'],
    ['a cell that is no text becomes text', 'num@example.test', '5'],
    ['the match is case-sensitive', 'Ann@example.test', ''],
    ['an address not listed', 'zed@example.test', ''],
    ['an empty address matches nothing', '', ''],
  ])('%s', async (_, email, role) => {
    expect(await KVController.getUserRole(email)).toBe(role);
  });

  it('reads only the worksheet of that title, the first of them', async () => {
    withWorksheets([sheet('User_Permission', [['ann@example.test', 'Auditor']]), sheet('User_Permission', ROWS)]);
    expect(await KVController.getUserRole('ann@example.test')).toBe('Auditor');
    withWorksheets([sheet('Other', ROWS)]);
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
  });

  it('gives "" when the service fails, and reports each failure once', async () => {
    const reports = watchReports();
    factory.mockImplementation(() => ({
      open: async () => {
        throw new Error('network down');
      },
    }));
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
    withWorksheets([
      {
        title: 'User_Permission',
        allRows: async () => {
          throw new Error('read error');
        },
      },
    ]);
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
    expect(reports.whats()).toEqual(['looking up the role', 'looking up the role']);
    expect(reports.errors().map(String)).toEqual(['Error: network down', 'Error: read error']);
  });

  it.each([
    ['not deciphering to JSON', () => encipherWithServiceKey('{ this is secret-ish')],
    ['enciphered with another key', () => LibUtils.encrypt(ACCOUNT_JSON)],
    ['JSON of another kind', () => encipherWithServiceKey(JSON.stringify({ type: 'user', client_email: 'x' }))],
  ])('gives "" for credentials %s, and reports none of them', async (_, credentials) => {
    const reports = watchReports();
    const lines: string[] = [];
    registerServices({ kvprint: (...args) => lines.push(args.map(String).join(' ')) });
    configureSettings({ serviceCredentials: credentials(), roleSpreadsheetId: 'sheet-1' });
    expect(await KVController.getUserRole('ann@example.test')).toBe('');
    expect(factory).not.toHaveBeenCalled();
    expect(reports.whats()).toEqual(['looking up the role']);
    // a new error of the message alone: no cause, no stack frames of the credentials' parse
    const [error] = reports.errors() as Error[];
    expect(error.cause).toBeUndefined();
    expect([error.message, ...lines].join('\n')).not.toMatch(/secret|PRIVATE KEY|client_email/);
  });
});

describe('KVController.getUserRole through the role sheet\'s REST address', () => {
  const originalRest = KVController.restClientFactory;
  afterEach(() => {
    KVController.restClientFactory = originalRest;
  });

  it('reads the worksheet with the signed-in user\'s token; without a token, or with no address, it asks nothing', async () => {
    const seen: { baseUrl: string; accessToken: string }[] = [];
    KVController.restClientFactory = (options) => {
      seen.push({ baseUrl: options.baseUrl, accessToken: options.accessToken });
      return { open: async () => ({ worksheets: [sheet('User_Permission', [['tess@example.test', 'Tester']])] }) };
    };
    expect(await KVController.getUserRole('tess@example.test', { accessToken: 'tok-1' })).toBe('Tester');
    expect(seen).toEqual([{ baseUrl: `${settings().serverRoot}role-sheet/`, accessToken: 'tok-1' }]);
    expect(await KVController.getUserRole('tess@example.test')).toBe('');
    configureSettings({ roleSheetUrl: '' });
    expect(await KVController.getUserRole('tess@example.test', { accessToken: 'tok-1' })).toBe('');
    expect(seen).toHaveLength(1);
    expect(factory).not.toHaveBeenCalled();
  });
});
