/**
 * The addresses of the server pages the app shows in a frame (a 3D object, an external lab,
 * the certificate of completion): the page's address, then one "key=value&" group per entry,
 * each value written as text and percent-encoded. The learner is signed in to the page by the
 * access token, sent in the body of the request that loads it, never by a password in the
 * address (an address is kept in logs, the history and referrers).
 */
import { toInt, toStr } from '../core/theme_action.ts';

export type ServerPage = 'object3d' | 'external' | 'certificate';

/** The readiness the real certificate needs; below it the server shows its sample. */
export const CERTIFICATE_QUALIFIES = 90;

/** The page of each kind, under the server root. */
export const SERVER_PAGE_PATHS: Readonly<Record<ServerPage, string>> = {
  object3d: 'utils/3d_objects/index.php?',
  external: 'sim/index.php?',
  certificate: 'my/certificate.php?',
};

export interface ServerPageValues {
  email: string;
  /** the route data of the screen */
  route: Readonly<Record<string, unknown>>;
  /** the study plan's "done_percent" and "certificate_guid" */
  plan?: { readonly donePercent?: unknown; readonly certificateGuid?: unknown } | null;
  courseName?: string;
  isIOS?: boolean;
}

/** The dialog name of a route "default" made of "dialog_name=" and a name ("" without "="). */
export function dialogName(value: unknown): string {
  const parts = toStr(value).split('=');
  return parts.length > 1 ? parts[1] : '';
}

/** The module, type and version of an external lab's first message value ("module-type-version"). */
export function externalRoute(first: string, second: string): { module: string; type: string; version: string; default: string } {
  const [module = '', type = '', version = ''] = first.split('-');
  return { module, type, version, default: second };
}

/** Whether the plan qualifies for the real certificate. */
export function certificateQualified(donePercent: unknown): boolean {
  return donePercent !== undefined && donePercent !== null && toStr(donePercent) !== '' && toInt(donePercent) >= CERTIFICATE_QUALIFIES;
}

function entries(kind: ServerPage, v: ServerPageValues): [string, unknown][] {
  const head: [string, unknown][] = [
    ['in_native', 1],
    ['no_header', 1],
    ['native_user', v.email],
    ['isBySocial', true],
  ];
  if (kind === 'object3d') return [...head, ['func', 'load_in_frame'], ['cguds', v.route.guid]];
  if (kind === 'external') {
    return [...head, ['module', v.route.module], ['type', v.route.type], ['version', v.route.version], ['default[dialog_name]', dialogName(v.route.default)]];
  }
  const done = v.plan?.donePercent;
  return [
    ...head,
    ['isReview', 1],
    ['done_percent_native', toInt(done) > 0 ? toInt(done) : '0'],
    ['certificate_guid', certificateQualified(done) ? v.plan?.certificateGuid : 'sample'],
    ['isIos', v.isIOS === true],
    ['not_course_name', v.courseName ?? ''],
    ['theme', 'bootstrap4'],
  ];
}

/** The page's address with its entries; it ends with "&". */
export function serverPageAddress(kind: ServerPage, serverRoot: string, values: ServerPageValues): string {
  let out = `${serverRoot}${SERVER_PAGE_PATHS[kind]}`;
  for (const [key, value] of entries(kind, values)) out += `${key}=${encodeURIComponent(toStr(value))}&`;
  return out;
}
