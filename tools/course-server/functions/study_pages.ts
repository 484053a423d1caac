/**
 * What the study screens reach outside the web API:
 * - the role sheet, GET "/role-sheet/" (its worksheet titles) and "/role-sheet/User_Permission"
 *   (the rows): read with the header "access-token" of a signed-in user, it answers that
 *   user's own row only (address and role), and no row for an account without a staff role;
 *   401 without a live token;
 * - the server pages shown in the app's frames, "utils/3d_objects/index.php", "sim/index.php"
 *   and "my/certificate.php": the learner is signed in by the access token in the body of a
 *   POST (never by a password in the address); the page names what it shows and for whom, or
 *   says that the sign-in failed.
 */
import type { ServerResponse } from 'node:http';
import type { ApiTable, RouteContext } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import { accountByGuid } from './accounts.ts';

export const ROLE_WORKSHEET = 'User_Permission';

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
  res.end(body);
}

function signedIn(ctx: RouteContext, token: string | null | undefined) {
  const guid = ctx.state.verifyToken(token ?? null);
  return guid === null ? null : (accountByGuid(ctx.state, guid) ?? null);
}

function header(ctx: RouteContext): string | null {
  const h = ctx.req.headers['access-token'];
  return typeof h === 'string' && h !== '' ? h : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What each server page shows, from its query. */
const PAGES: Record<string, { title: string; describe: (q: URLSearchParams) => string }> = {
  '/utils/3d_objects/index.php': { title: '3D Object', describe: (q) => `The 3D object ${q.get('cguds') ?? ''}.` },
  '/sim/index.php': {
    title: 'External Lab',
    describe: (q) => `The lab ${q.get('module') ?? ''} (${q.get('type') ?? ''}, version ${q.get('version') || 'none'}), dialog ${q.get('default[dialog_name]') ?? ''}.`,
  },
  '/my/certificate.php': {
    title: 'Certificate of Completion',
    describe: (q) => `Certificate ${q.get('certificate_guid') ?? ''} of ${q.get('not_course_name') ?? ''}, readiness ${q.get('done_percent_native') ?? '0'} per cent.`,
  },
};

async function page(ctx: RouteContext): Promise<void> {
  const spec = PAGES[ctx.url.pathname];
  let token: string | null = null;
  if (ctx.req.method === 'POST') {
    const body = (await ctx.readBody(16 * 1024)).toString('utf8');
    token = new URLSearchParams(body).get('access_token');
  }
  const account = signedIn(ctx, token);
  const q = ctx.url.searchParams;
  const inner = account
    ? `<h1>${escapeHtml(spec.title)}</h1><p data-signed-in="${escapeHtml(account.email)}">Signed in as ${escapeHtml(`${account.first_name} ${account.last_name}`.trim())}.</p><p>${escapeHtml(spec.describe(q))}</p>`
    : `<h1>${escapeHtml(spec.title)}</h1><p>The sign-in failed.</p>`;
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(spec.title)}</title><style>body{font-family:sans-serif;margin:16px;color:#212121}</style></head><body>${inner}</body></html>`;
  ctx.res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    'referrer-policy': 'no-referrer',
  });
  ctx.res.end(html);
}

export function register(table: ApiTable, _state: ServerState): void {
  table.route(['GET'], /^\/role-sheet\/$/, (ctx) => {
    if (!signedIn(ctx, header(ctx))) return json(ctx.res, 401, { error: 'a signed-in user is needed' });
    json(ctx.res, 200, { worksheets: [ROLE_WORKSHEET] });
  });
  table.route(['GET'], /^\/role-sheet\/([^/]+)$/, (ctx) => {
    const account = signedIn(ctx, header(ctx));
    if (!account) return json(ctx.res, 401, { error: 'a signed-in user is needed' });
    if (decodeURIComponent(ctx.match[1]) !== ROLE_WORKSHEET) return json(ctx.res, 404, { error: 'no such worksheet' });
    json(ctx.res, 200, { values: account.role ? [[account.email, account.role]] : [] });
  });
  for (const path of Object.keys(PAGES)) {
    table.route(['GET', 'POST'], new RegExp(`^${path.replace(/[./]/g, '\\$&')}$`), page);
  }
}
