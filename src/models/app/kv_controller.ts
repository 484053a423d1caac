/**
 * The staff role of a signed-in address, from the role worksheet of the course provider's
 * spreadsheet. Any failure gives "" (a Student unless the server says otherwise); the sign-in
 * goes on either way. Without a configured service account nothing is asked at all.
 */
import {
  SPREADSHEET_SCOPES,
  fetchSpreadsheetClient,
  parseServiceAccount,
  type SpreadsheetClientFactory,
} from '../../platform/role_sheet.ts';
import { LibUtils } from '../core/lib_utils.ts';
import { kvprint } from '../core/services.ts';
import { settings } from '../core/settings.ts';
import { toStr } from '../core/theme_action.ts';

/** The worksheet that lists e-mail addresses (column 1) with role names (column 2). */
export const ROLE_WORKSHEET = 'User_Permission';

export class KVController {
  /** Makes the spreadsheet client; tests put a fake here. */
  static clientFactory: SpreadsheetClientFactory = (account, scopes) => fetchSpreadsheetClient(account, scopes);

  /** The role text of `email` (exact match of the first cell), or "" when not listed or on any failure. */
  static async getUserRole(email: string): Promise<string> {
    const { serviceCredentials, serviceKey, roleSpreadsheetId } = settings();
    if (serviceCredentials === '' || roleSpreadsheetId === '') return '';
    // an empty address would match a row whose first cell is empty
    if (email === '') return '';
    try {
      const account = parseServiceAccount(LibUtils.decrypt(serviceCredentials, serviceKey));
      const client = KVController.clientFactory(account, SPREADSHEET_SCOPES);
      const spreadsheet = await client.open(roleSpreadsheetId);
      const worksheet = spreadsheet.worksheets.find((w) => w.title === ROLE_WORKSHEET);
      if (!worksheet) throw new Error(`the spreadsheet has no worksheet "${ROLE_WORKSHEET}"`);
      for (const row of await worksheet.allRows()) {
        if (row.length < 2) continue;
        if (toStr(row[0]) === email) return toStr(row[1]);
      }
      return '';
    } catch (error) {
      // the message only: the credentials must never reach the log
      kvprint('KVController.getUserRole failed:', error instanceof Error ? error.message : 'unknown error');
      return '';
    }
  }
}
