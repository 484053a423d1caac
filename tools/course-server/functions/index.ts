/** Every module of server functions; each registers its functions into the table. */
import type { ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import * as auth from './auth.ts';
import * as accounts from './accounts.ts';
import * as accountsTesting from './accounts_testing.ts';
import * as sitePages from './site_pages.ts';
import * as courses from './courses.ts';
import * as syncUploads from './sync_uploads.ts';
import * as courseContent from './course_content.ts';
import * as learnerData from './learner_data.ts';
import * as classes from './classes.ts';
import * as tests from './tests.ts';
import * as qod from './qod.ts';
import * as support from './support.ts';
import * as media from './media.ts';
import * as testResults from './test_results.ts';
import * as studyPages from './study_pages.ts';
import * as webItemPages from './web_item_pages.ts';

export function registerAll(table: ApiTable, state: ServerState): void {
  for (const m of [auth, accounts, accountsTesting, sitePages, courses, syncUploads, courseContent, learnerData, classes, tests, qod, support, media, testResults, studyPages, webItemPages]) m.register(table, state);
}
