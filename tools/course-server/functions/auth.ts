/**
 * The token function "zod2.authenticate". Its answer is a bare object between the tags:
 * {"status": "Success", "access_token"} or {"status": "InvalidOldToken" | "Failed", "msg"}.
 *
 * New token: fields "email", "social_login" = "1", "device_id". The token is proven only when
 * that address has signed in on that device before (see ServerState); otherwise it opens the
 * sign-in functions alone.
 * Refresh: also "action" = the old token, "refresh_token" = "1" and the header
 * "old-access-token" = the old token; the two must agree, and the old token must be one this
 * server issued for the same address and not yet renewed.
 */
import { formText, type ApiRequest, type ApiResult, type ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';

function failed(msg: string): ApiResult {
  return { json: { status: 'Failed', msg } };
}

export function authenticate(state: ServerState, req: ApiRequest): ApiResult {
  const email = formText(req, 'email').trim();
  if (!email) return failed('Email address missing');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return failed('Invalid email address');
  const deviceId = formText(req, 'device_id');

  if (formText(req, 'refresh_token') === '1') {
    const old = formText(req, 'action');
    const header = req.headers?.['old-access-token'] ?? '';
    const renewed = old !== '' && old === header ? state.refreshToken(old, email) : null;
    if (renewed === null) return { json: { status: 'InvalidOldToken', msg: 'The old access token is not valid' } };
    return { json: { status: 'Success', access_token: renewed } };
  }
  if (formText(req, 'social_login') !== '1') return failed('Unsupported login kind');
  return { json: { status: 'Success', access_token: state.newTokenFor(email, deviceId) } };
}

export function register(table: ApiTable, state: ServerState): void {
  table.register('authenticate', (req) => authenticate(state, req));
}
