/**
 * Uploads of the learner's work, kept in the server's state so that a later read returns them.
 *
 * "deliveryengine_user_content_set_all": "user_content_data" is the JSON text of a map from a
 * row key (course code, "_", content GUID) to a progress row (the columns of the client's
 * table `UserCourseContent`). Each row is kept for the signed-in user under its course and
 * content GUID, replacing the one kept before; the answer is {"saved": the number of rows}.
 * A row that names another user, or lacks its course or content GUID, fails the whole request
 * and nothing is kept.
 */
import { formText, type ApiRequest, type ApiResult, type ApiTable } from '../api.ts';
import type { ServerState } from '../state.ts';

type Row = Record<string, unknown>;

/** user GUID -> course code "_" content GUID -> the row last sent */
type ProgressStore = Map<string, Map<string, Row>>;

function progressStore(state: ServerState): ProgressStore {
  return state.module<ProgressStore>('sync_uploads.userContent', () => new Map());
}

function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function bad(msg: string): ApiResult {
  return { error: { error_id: 'bad_user_content_data', msg } };
}

export function userContentSetAll(state: ServerState, req: ApiRequest): ApiResult {
  const user = req.userGuid ?? '';
  let data: unknown;
  try {
    data = JSON.parse(formText(req, 'user_content_data'));
  } catch {
    return bad('user_content_data is not JSON');
  }
  if (!isRow(data)) return bad('user_content_data is not a map');
  const rows: [string, Row][] = [];
  for (const row of Object.values(data)) {
    if (!isRow(row)) return bad('a row is not a map');
    const rowUser = typeof row.user_guid === 'string' ? row.user_guid : '';
    if (rowUser !== '' && rowUser !== user) return bad('a row of another user');
    const course = typeof row.course_code === 'string' ? row.course_code : '';
    const content = typeof row.content_guid === 'string' ? row.content_guid : '';
    if (course === '' || content === '') return bad('a row without its course code or content GUID');
    rows.push([`${course}_${content}`, { ...row, user_guid: user }]);
  }
  const store = progressStore(state);
  let kept = store.get(user);
  if (!kept) store.set(user, (kept = new Map()));
  for (const [key, row] of rows) kept.set(key, row);
  return { response: { saved: rows.length } };
}

/** The progress rows kept for a user, by course code "_" content GUID (tests). */
export function keptUserContent(state: ServerState, userGuid: string): Record<string, Row> {
  return Object.fromEntries(progressStore(state).get(userGuid) ?? []);
}

export function register(table: ApiTable, state: ServerState): void {
  table.register('deliveryengine_user_content_set_all', (req) => userContentSetAll(state, req), { auth: 'user' });
}
