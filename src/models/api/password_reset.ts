/**
 * The password reset link: a GET of the public web site's "login.php" page, whose status
 * alone tells whether the mail went out.
 */
import { plainHttp } from '../../platform/plain_http.ts';
import { kvprint } from '../core/services.ts';
import { settings } from '../core/settings.ts';

/** The page address with the query in its fixed order, the address percent-encoded. */
export function resetPasswordUrl(email: string): string {
  return `${settings().publicSiteRoot}login.php?func=reset_password&email=${encodeURIComponent(email)}&submit=&func=lostpassword`;
}

/** True when the site answered with status 200; the body is not read. */
export async function sendPasswordResetLink(email: string): Promise<boolean> {
  try {
    const answer = await plainHttp().get(resetPasswordUrl(email));
    return answer.status === 200;
  } catch (e) {
    kvprint('the reset link request failed', e);
    return false;
  }
}
