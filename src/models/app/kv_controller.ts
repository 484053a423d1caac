/**
 * The staff role of a signed-in address, from the role worksheet of the course provider's
 * spreadsheet: read with a service account when a build configures one, else through the
 * worksheet's REST address (a setting, the course server's by default) with the signed-in
 * user's access token, which answers only that user's row. Any failure gives "" (a Student
 * unless the server says otherwise); the sign-in goes on either way.
 */
import {
  SPREADSHEET_SCOPES,
  fetchSpreadsheetClient,
  parseServiceAccount,
  restSpreadsheetClient,
  type RestSheetOptions,
  type SpreadsheetClient,
  type SpreadsheetClientFactory,
} from '../../platform/role_sheet.ts';
import { LibUtils } from '../core/lib_utils.ts';
import { report } from '../core/report.ts';
import { settings } from '../core/settings.ts';
import { toStr } from '../core/theme_action.ts';

/** The worksheet that lists e-mail addresses (column 1) with role names (column 2). */
export const ROLE_WORKSHEET = 'User_Permission';

export class KVController {
  /** Makes the spreadsheet client; tests put a fake here. */
  static clientFactory: SpreadsheetClientFactory = (account, scopes) => fetchSpreadsheetClient(account, scopes);
  /** Makes the client of the REST form; tests put a fake here. */
  static restClientFactory: (options: RestSheetOptions) => SpreadsheetClient = (options) => restSpreadsheetClient(options);

  /**
   * The role text of `email` (exact match of the first cell), or "" when not listed or on any
   * failure. The REST form needs the access token of the user who just signed in with `email`.
   */
  static async getUserRole(email: string, { accessToken = '' }: { accessToken?: string } = {}): Promise<string> {
    const { serviceCredentials, serviceKey, roleSpreadsheetId, roleSheetUrl } = settings();
    const withAccount = serviceCredentials !== '' && roleSpreadsheetId !== '';
    if (!withAccount && (roleSheetUrl === '' || accessToken === '')) return '';
    // an empty address would match a row whose first cell is empty
    if (email === '') return '';
    try {
      const client = withAccount
        ? KVController.clientFactory(parseServiceAccount(LibUtils.decrypt(serviceCredentials, serviceKey)), SPREADSHEET_SCOPES)
        : KVController.restClientFactory({ baseUrl: roleSheetUrl, accessToken });
      const spreadsheet = await client.open(roleSpreadsheetId);
      const worksheet = spreadsheet.worksheets.find((w) => w.title === ROLE_WORKSHEET);
      if (!worksheet) throw new Error(`the spreadsheet has no worksheet "${ROLE_WORKSHEET}"`);
      for (const row of await worksheet.allRows()) {
        if (row.length < 2) continue;
        if (toStr(row[0]) === email) return toStr(row[1]);
      }
      return '';
    } catch (error) {
      // the caller reads "" as no role: reported here, and by its message only (a new error,
      // without cause or properties), as the credentials must never reach the reports
      report('looking up the role', new Error(error instanceof Error ? error.message : 'unknown error'));
      return '';
    }
  }
}
