import { beforeAll, describe, expect, it } from 'vitest';
import {
  SPREADSHEET_SCOPES,
  fetchSpreadsheetClient,
  parseServiceAccount,
  type ServiceAccount,
} from '../../src/platform/role_sheet.ts';

let account: ServiceAccount;
let publicKey: CryptoKey;

function pem(der: ArrayBuffer): string {
  const body = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----\n`;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  const out = new Uint8Array(new ArrayBuffer(bytes.length));
  out.set(bytes);
  return out;
}

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  publicKey = pair.publicKey;
  account = {
    client_email: 'roles@service.example',
    private_key: pem(await crypto.subtle.exportKey('pkcs8', pair.privateKey)),
    token_uri: 'https://oauth.example/token',
  };
});

interface Call {
  url: string;
  init?: RequestInit;
}

/** Answers the token request, the metadata request and the values request. */
function fakeService(options: { tokenStatus?: number } = {}) {
  const calls: Call[] = [];
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    calls.push({ url, init });
    if (url === account.token_uri) {
      const status = options.tokenStatus ?? 200;
      return new Response(JSON.stringify(status === 200 ? { access_token: 'tok-1' } : { error: 'x' }), { status });
    }
    if (url.includes('/values/')) {
      return Response.json({ values: [['ann@example.test', 'Admin'], ['bob@example.test']] });
    }
    return Response.json({ sheets: [{ properties: { title: 'Other' } }, { properties: { title: "User's_List" } }] });
  };
  return { calls, fetchFn };
}

describe('fetchSpreadsheetClient', () => {
  it('signs a token request, then reads metadata and rows with the token', async () => {
    const { calls, fetchFn } = fakeService();
    const client = fetchSpreadsheetClient(account, SPREADSHEET_SCOPES, { fetch: fetchFn, now: () => 1_700_000_000 });
    const spreadsheet = await client.open('sheet/1');
    expect(spreadsheet.worksheets.map((w) => w.title)).toEqual(['Other', "User's_List"]);
    const rows = await spreadsheet.worksheets[1].allRows();
    expect(rows).toEqual([['ann@example.test', 'Admin'], ['bob@example.test']]);

    const [token, meta, values] = calls;
    expect(calls).toHaveLength(3);
    expect(token.init?.method).toBe('POST');
    const form = new URLSearchParams(String(token.init?.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    expect(JSON.parse(Buffer.from(fromBase64Url(header)).toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(fromBase64Url(claims)).toString())).toEqual({
      iss: 'roles@service.example',
      scope: SPREADSHEET_SCOPES.join(' '),
      aud: 'https://oauth.example/token',
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
    const signed = new TextEncoder().encode(`${header}.${claims}`);
    expect(await crypto.subtle.verify('RSASSA-PKCS1-v1_5', publicKey, fromBase64Url(signature), signed)).toBe(true);

    expect(meta.url).toContain('/spreadsheets/sheet%2F1?');
    expect(new Headers(meta.init?.headers).get('authorization')).toBe('Bearer tok-1');
    expect(values.url).toContain(`/spreadsheets/sheet%2F1/values/${encodeURIComponent("'User''s_List'")}`);
    expect(new Headers(values.init?.headers).get('authorization')).toBe('Bearer tok-1');
  });

  it('fails on a refused token request, and tries again on the next call', async () => {
    const refused = fakeService({ tokenStatus: 401 });
    const client = fetchSpreadsheetClient(account, SPREADSHEET_SCOPES, { fetch: refused.fetchFn });
    await expect(client.open('s')).rejects.toThrow(/HTTP 401/);
    await expect(client.open('s')).rejects.toThrow(/HTTP 401/);
    expect(refused.calls.filter((c) => c.url === account.token_uri)).toHaveLength(2);
  });
});

describe('parseServiceAccount', () => {
  const valid = {
    type: 'service_account',
    client_email: 'a@b.example',
    private_key: 'k',
    token_uri: 'https://oauth.example/token',
  };

  it('takes the three members of a service account', () => {
    expect(parseServiceAccount(JSON.stringify({ ...valid, project_id: 'p' }))).toEqual({
      client_email: 'a@b.example',
      private_key: 'k',
      token_uri: 'https://oauth.example/token',
    });
  });

  it.each([
    ['not JSON, without quoting it', 'secret-not-json', /not JSON$/],
    ['not a map', '[1]', /not a map/],
    ['another kind', JSON.stringify({ ...valid, type: 'user' }), /not of a service account/],
    ['a member missing', JSON.stringify({ ...valid, private_key: '' }), /private_key/],
    ['a token address over plain http', JSON.stringify({ ...valid, token_uri: 'http://oauth.example/token' }), /not https/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseServiceAccount(text)).toThrow(message);
  });
});
