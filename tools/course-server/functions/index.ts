/** Every module of server functions; each registers its functions into the table. */
import type { ApiTable } from '../api.ts';
import type { ServerState } from '../state.ts';
import * as auth from './auth.ts';
import * as accounts from './accounts.ts';
import * as courses from './courses.ts';
import * as syncUploads from './sync_uploads.ts';

export function registerAll(table: ApiTable, state: ServerState): void {
  for (const m of [auth, accounts, courses, syncUploads]) m.register(table, state);
}
