/**
 * The spreadsheet service that lists staff roles, reached with a service account.
 *
 * A service account's private key in a client is readable by anyone who has the build, so the
 * account is a setting that is empty by default; the app then never reaches the service. The
 * fetch-based client below is for builds that deliberately configure one.
 */

/** The members of a service-account credentials text that the client needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** One worksheet of a spreadsheet. */
export interface Worksheet {
  readonly title: string;
  /** every row of the worksheet as cell values, in order */
  allRows(): Promise<unknown[][]>;
}

export interface Spreadsheet {
  readonly worksheets: readonly Worksheet[];
}

export interface SpreadsheetClient {
  /** fetches the spreadsheet's metadata with its worksheets */
  open(spreadsheetId: string): Promise<Spreadsheet>;
}

export type SpreadsheetClientFactory = (account: ServiceAccount, scopes: readonly string[]) => SpreadsheetClient;

/** Read and write access to spreadsheets, and to the files that hold them. */
export const SPREADSHEET_SCOPES: readonly string[] = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
];

const SHEETS_API = 'https://sheets.googleapis.com/v4/spreadsheets/';

/** The service account of a credentials text; throws when it is not one. */
export function parseServiceAccount(text: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // the parser's message quotes the text, and the text is secret
    throw new Error('the credentials are not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('the credentials are not a map');
  const map = json as Record<string, unknown>;
  if (map.type !== 'service_account') throw new Error('the credentials are not of a service account');
  const account: Record<string, string> = {};
  for (const name of ['client_email', 'private_key', 'token_uri'] as const) {
    const value = map[name];
    if (typeof value !== 'string' || value === '') throw new Error(`the credentials lack "${name}"`);
    account[name] = value;
  }
  if (!account.token_uri.startsWith('https://')) throw new Error('the token address of the credentials is not https');
  return account as unknown as ServiceAccount;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function textBase64Url(text: string): string {
  return base64Url(new TextEncoder().encode(text));
}

function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const binary = atob(body);
  const der = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) der[i] = binary.charCodeAt(i);
  return der;
}

/** A signed token request (RS256) for the account and scopes, valid for one hour. */
export async function signedAssertion(account: ServiceAccount, scopes: readonly string[], nowSeconds: number): Promise<string> {
  const header = textBase64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = textBase64Url(
    JSON.stringify({
      iss: account.client_email,
      scope: scopes.join(' '),
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemToDer(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const input = `${header}.${claims}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(input));
  return `${input}.${base64Url(new Uint8Array(signature))}`;
}

async function expectJson(response: Response, what: string): Promise<Record<string, unknown>> {
  if (!response.ok) throw new Error(`${what} failed with HTTP ${response.status}`);
  const json: unknown = await response.json();
  if (json === null || typeof json !== 'object') throw new Error(`${what} gave no map`);
  return json as Record<string, unknown>;
}

export interface FetchClientOptions {
  fetch?: typeof fetch;
  /** seconds since the epoch */
  now?: () => number;
}

/** A client that exchanges a signed assertion for an access token and reads over https. */
export function fetchSpreadsheetClient(
  account: ServiceAccount,
  scopes: readonly string[],
  options: FetchClientOptions = {},
): SpreadsheetClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  let token: Promise<string> | null = null;

  const accessToken = (): Promise<string> => {
    token ??= (async () => {
      const assertion = await signedAssertion(account, scopes, now());
      const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion });
      const answer = await expectJson(
        await doFetch(account.token_uri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }),
        'the token request',
      );
      if (typeof answer.access_token !== 'string' || answer.access_token === '') throw new Error('the token request gave no token');
      return answer.access_token;
    })();
    // a failed exchange is not kept: the next call tries again
    token.catch(() => {
      token = null;
    });
    return token;
  };

  const get = async (url: string, what: string): Promise<Record<string, unknown>> => {
    const bearer = await accessToken();
    return expectJson(await doFetch(url, { headers: { authorization: `Bearer ${bearer}` } }), what);
  };

  return {
    async open(spreadsheetId) {
      const id = encodeURIComponent(spreadsheetId);
      const meta = await get(`${SHEETS_API}${id}?fields=sheets.properties.title`, 'reading the spreadsheet');
      const sheets = Array.isArray(meta.sheets) ? (meta.sheets as unknown[]) : [];
      const worksheets = sheets.map((sheet): Worksheet => {
        const properties = (sheet as { properties?: { title?: unknown } } | null)?.properties;
        const title = typeof properties?.title === 'string' ? properties.title : '';
        return {
          title,
          async allRows() {
            const range = encodeURIComponent(`'${title.replace(/'/g, "''")}'`);
            const values = await get(`${SHEETS_API}${id}/values/${range}`, 'reading the worksheet');
            return Array.isArray(values.values) ? (values.values as unknown[]).map((row) => (Array.isArray(row) ? row : [])) : [];
          },
        };
      });
      return { worksheets };
    },
  };
}

export interface RestSheetOptions {
  /** the worksheets' address, ending in "/": a worksheet is read at this address and its title */
  baseUrl: string;
  /** the signed-in user's access token, sent as the header "access-token" */
  accessToken: string;
  fetch?: typeof fetch;
}

/**
 * The same spreadsheet read through a REST address with the signed-in user's access token
 * (no service account, no key): the address answers the worksheet titles, and each worksheet
 * the rows that user may see (on the course server: that user's own row).
 */
export function restSpreadsheetClient(options: RestSheetOptions): SpreadsheetClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const get = async (url: string, what: string) => expectJson(await doFetch(url, { headers: { 'access-token': options.accessToken } }), what);
  return {
    async open() {
      const meta = await get(options.baseUrl, 'reading the role sheet');
      const titles = Array.isArray(meta.worksheets) ? meta.worksheets.filter((t): t is string => typeof t === 'string') : [];
      return {
        worksheets: titles.map(
          (title): Worksheet => ({
            title,
            async allRows() {
              const values = await get(`${options.baseUrl}${encodeURIComponent(title)}`, 'reading the role worksheet');
              return Array.isArray(values.values) ? (values.values as unknown[]).map((row) => (Array.isArray(row) ? row : [])) : [];
            },
          }),
        ),
      };
    },
  };
}
