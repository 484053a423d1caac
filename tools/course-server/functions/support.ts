/**
 * The support desk and the upload bucket of the stand-in.
 *
 * The help desk's REST form, under "/helpdesk/api/v2/":
 * - POST "requests.json" {"request": {"subject", "comment": {"html_body"}}} opens a request
 *   (201, {"request": {...}});
 * - PUT "requests/<id>.json" {"request": {"comment": {"html_body"}}} adds a comment to one of
 *   the requester's own requests.
 * Both take HTTP basic authentication "<requester e-mail>/token:<API token>". The stand-in
 * has no API token of its own unless a test gives it one (`setHelpDeskToken`); without it a
 * request is accepted only when its "access-token" header belongs to a signed-in user whose
 * address is the requester's, so nobody can write as someone else.
 *
 * Through the web API: "zendesk_get_tickets" (the signed-in user's requests),
 * "zendesk_show_comment" ("ticket_id": its comments), "framework_s3_services" (an upload
 * into the bucket, file named after the user), "framework_upload_file" (the profile picture:
 * a PNG, JPEG, GIF or WebP file by its bytes, under a name with a picture's extension).
 * Uploaded files are served at "/storage/uploads/<name>" and "/storage/users/<name>", never
 * to be taken for a page: pictures with the type their bytes show, other files as bytes, and
 * both with "X-Content-Type-Options: nosniff".
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { formText, UPLOAD_BODY_BYTES, type ApiRequest, type ApiResult, type ApiTable, type RouteContext } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import type { JsonMap } from '../fixtures/index.ts';
import { accountByGuid } from './accounts.ts';
import { refused, requestUser } from './learner_store.ts';

/** The bucket the stand-in takes uploads into. */
export const UPLOAD_BUCKET = 'learner-uploads';

export interface Ticket {
  id: number;
  subject: string;
  description: string;
  requester_email: string;
  status: string;
  created_at: string;
  comments: { id: number; html_body: string; author_email: string; created_at: string }[];
}

interface SupportStore {
  tickets: Ticket[];
  nextId: number;
  token: string | null;
  uploads: Map<string, Buffer>;
  pictures: Map<string, Buffer>;
}

const stores = new WeakMap<ServerState, SupportStore>();

function storeOf(state: ServerState): SupportStore {
  let s = stores.get(state);
  if (!s) {
    s = { tickets: [], nextId: 35001, token: null, uploads: new Map(), pictures: new Map() };
    stores.set(state, s);
  }
  return s;
}

/** Test access: the requests the help desk holds. */
export function ticketsOf(state: ServerState): readonly Ticket[] {
  return storeOf(state).tickets;
}

/** Test access: gives the stand-in's help desk an API token (null: none). */
export function setHelpDeskToken(state: ServerState, token: string | null): void {
  storeOf(state).token = token;
}

/** Test access: an uploaded file's bytes. */
export function uploadOf(state: ServerState, name: string): Buffer | undefined {
  return storeOf(state).uploads.get(name);
}

function email(v: string): string {
  return v.trim().toLowerCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The requester a help-desk request may act as, or null. */
function requester(ctx: RouteContext): string | null {
  const auth = ctx.req.headers.authorization ?? '';
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(auth);
  if (!m) return null;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const at = decoded.indexOf('/token:');
  if (at < 0) return null;
  const who = email(decoded.slice(0, at));
  const token = decoded.slice(at + '/token:'.length);
  const store = storeOf(ctx.state);
  if (store.token !== null && token !== '' && sameText(token, store.token)) return who;
  const header = ctx.req.headers['access-token'];
  const user = ctx.state.verifyToken(typeof header === 'string' ? header : null);
  const account = user ? accountByGuid(ctx.state, user) : undefined;
  return account && email(account.email) === who ? who : null;
}

function reply(ctx: RouteContext, status: number, value: unknown): void {
  ctx.res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  ctx.res.end(JSON.stringify(value));
}

async function jsonBody(ctx: RouteContext): Promise<JsonMap | null> {
  try {
    const parsed: unknown = JSON.parse((await ctx.readBody(1024 * 1024)).toString('utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as JsonMap) : null;
  } catch {
    return null;
  }
}

function publicTicket(t: Ticket): JsonMap {
  const { comments: _c, ...rest } = t;
  return { ...rest };
}

function commentOf(body: JsonMap | null): string | null {
  const request = body?.request as JsonMap | undefined;
  const comment = request?.comment as JsonMap | undefined;
  return typeof comment?.html_body === 'string' ? comment.html_body : null;
}

async function createRequest(ctx: RouteContext): Promise<void> {
  const who = requester(ctx);
  if (!who) return reply(ctx, 401, { error: "Couldn't authenticate you" });
  const body = await jsonBody(ctx);
  const html = commentOf(body);
  const subject = (body?.request as JsonMap | undefined)?.subject;
  if (html === null || typeof subject !== 'string') return reply(ctx, 422, { error: 'RecordInvalid' });
  const store = storeOf(ctx.state);
  const now = new Date(ctx.state.now()).toISOString();
  const ticket: Ticket = {
    id: store.nextId++,
    subject,
    description: html,
    requester_email: who,
    status: 'new',
    created_at: now,
    comments: [{ id: 1, html_body: html, author_email: who, created_at: now }],
  };
  store.tickets.push(ticket);
  reply(ctx, 201, { request: publicTicket(ticket) });
}

async function commentRequest(ctx: RouteContext): Promise<void> {
  const who = requester(ctx);
  if (!who) return reply(ctx, 401, { error: "Couldn't authenticate you" });
  const ticket = storeOf(ctx.state).tickets.find((t) => String(t.id) === ctx.match[1] && t.requester_email === who);
  if (!ticket) return reply(ctx, 404, { error: 'RecordNotFound' });
  const html = commentOf(await jsonBody(ctx));
  if (html === null) return reply(ctx, 422, { error: 'RecordInvalid' });
  ticket.comments.push({ id: ticket.comments.length + 1, html_body: html, author_email: who, created_at: new Date(ctx.state.now()).toISOString() });
  ticket.status = 'open';
  reply(ctx, 200, { request: publicTicket(ticket) });
}

function userEmail(state: ServerState, req: ApiRequest): string | ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const account = accountByGuid(state, user);
  if (!account) return refused('not_signed_in', 'Sign in first');
  return email(account.email);
}

function getTickets(state: ServerState, req: ApiRequest): ApiResult {
  const who = userEmail(state, req);
  if (typeof who !== 'string') return who;
  const asked = formText(req, 'email');
  if (asked !== '' && email(asked) !== who) return refused('forbidden', 'This request is not allowed for this user');
  return { response: storeOf(state).tickets.filter((t) => t.requester_email === who).map(publicTicket) };
}

function showComment(state: ServerState, req: ApiRequest): ApiResult {
  const who = userEmail(state, req);
  if (typeof who !== 'string') return who;
  const ticket = storeOf(state).tickets.find((t) => String(t.id) === formText(req, 'ticket_id') && t.requester_email === who);
  if (!ticket) return refused('not_found', 'No such request');
  return { response: structuredClone(ticket.comments) };
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,200}$/;

function decodeBase64(text: string): Buffer | null {
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, 'base64');
}

function s3Services(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  if (formText(req, 'bucket_name') !== UPLOAD_BUCKET) return refused('bad_bucket', 'Unknown bucket');
  if (formText(req, 'action') !== 'update') return refused('bad_action', 'Unknown action');
  const name = formText(req, 'file_name');
  if (!SAFE_NAME.test(name) || name.includes('..') || !name.startsWith(`${user}_`)) return refused('bad_file_name', 'The file name is not allowed');
  const bytes = decodeBase64(formText(req, 'file_detail_encoded'));
  if (!bytes) return refused('bad_file', 'The file is missing or not Base64');
  storeOf(state).uploads.set(name, bytes);
  return { response: { status: 1, file_name: name } };
}

/** The picture type that a file's first bytes show (PNG, JPEG, GIF, WebP), or null. */
export function pictureType(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'image/gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const PICTURE_NAME = /\.(png|jpe?g|gif|webp)$/i;

function uploadFile(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const name = formText(req, 'file_name');
  const stem = createHash('md5').update(user, 'utf8').digest('hex');
  if (!SAFE_NAME.test(name) || name.includes('..') || !name.startsWith(stem)) return refused('bad_file_name', 'The file name is not allowed');
  if (formText(req, 'destination') !== 's3' || formText(req, 'type') !== 'myprofile') return refused('bad_request', 'Unknown upload kind');
  const bytes = decodeBase64(formText(req, 'img_data'));
  if (!bytes) return refused('bad_file', 'The picture is missing or not Base64');
  // a page or a drawing with scripts is no picture, whatever it is named
  if (!PICTURE_NAME.test(name) || pictureType(bytes) === null) return refused('bad_file', 'The picture must be a PNG, JPEG, GIF or WebP file');
  storeOf(state).pictures.set(name, bytes);
  return { response: { status: '1', file_name: name } };
}

function serveFrom(which: 'uploads' | 'pictures') {
  return (ctx: RouteContext) => {
    let name: string;
    try {
      name = decodeURIComponent(ctx.match[1]);
    } catch {
      ctx.res.writeHead(400, { 'content-type': 'text/plain' });
      ctx.res.end('Bad path');
      return;
    }
    const bytes = storeOf(ctx.state)[which].get(name);
    if (!bytes) {
      ctx.res.writeHead(404, { 'content-type': 'text/plain' });
      ctx.res.end('Not found');
      return;
    }
    sendStored(ctx, bytes, which === 'pictures' ? pictureType(bytes) : null);
  };
}

/** A stored file: a picture as its type, anything else as bytes; never sniffed into a page. */
function sendStored(ctx: RouteContext, bytes: Buffer, type: string | null): void {
  ctx.res.writeHead(200, {
    'content-type': type ?? 'application/octet-stream',
    'content-length': bytes.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : bytes);
}

export function register(table: ApiTable, state: ServerState): void {
  const user = { auth: 'user' as const };
  const upload = { auth: 'user' as const, maxBodyBytes: UPLOAD_BODY_BYTES };
  table
    .register('zendesk_get_tickets', (req) => getTickets(state, req), user)
    .register('zendesk_show_comment', (req) => showComment(state, req), user)
    .register('framework_s3_services', (req) => s3Services(state, req), upload)
    .register('framework_upload_file', (req) => uploadFile(state, req), upload)
    .route(['POST'], /^\/helpdesk\/api\/v2\/requests\.json$/, createRequest)
    .route(['PUT'], /^\/helpdesk\/api\/v2\/requests\/(\d+)\.json$/, commentRequest)
    .route(['GET', 'HEAD'], /^\/storage\/uploads\/([^/]+)$/, serveFrom('uploads'))
    .route(['GET', 'HEAD'], /^\/storage\/users\/([^/]+)$/, serveFrom('pictures'))
    .route(['GET', 'HEAD'], /^\/storage\/users\/[^/]+\/[^/]+\/([0-9a-f]{32})_big\.jpg$/, servePicture);
}

/** A profile picture at the address the app reads it from: "<g>/<gg>/" + the MD5 of the GUID + "_big.jpg". */
function servePicture(ctx: RouteContext): void {
  const stem = ctx.match[1];
  let bytes: Buffer | undefined;
  for (const [name, b] of storeOf(ctx.state).pictures) if (name.startsWith(`${stem}.`)) bytes = b;
  if (!bytes) {
    ctx.res.writeHead(404, { 'content-type': 'text/plain' });
    ctx.res.end('Not found');
    return;
  }
  sendStored(ctx, bytes, pictureType(bytes));
}

/** Test access: forgets every request and upload. */
export function resetSupport(state: ServerState): void {
  stores.delete(state);
}
