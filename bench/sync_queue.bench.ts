/**
 * The sync queue against the local course server, on the real SQLite build in memory.
 *
 * `sync_all`: one `syncAll` run over 1,000 pending changes of the signed-in learner (100
 * finished test sessions, 500 progress rows, 400 practice answers), marks included. The
 * baseline makes the same uploads with bare `fetch` calls in sequence: the same 100 session
 * forms, then the one progress form and the one practice form, reading each answer.
 *
 * `sync_refresh`: `refresh` collecting 10,000 pending rows (500 sessions, 5,000 progress rows,
 * 4,500 practice rows) into records. The baseline runs the three bare SELECTs.
 */
import { KVDBSchema } from '../src/models/store/db_schema.ts';
import { User } from '../src/models/store/user.ts';
import { TestSessionTable } from '../src/models/store/test_session_table.ts';
import { DevConfig } from '../src/models/core/dev_config.ts';
import { KVActive } from '../src/models/core/kv_active.ts';
import { KVAPI, runApi } from '../src/models/net/kv_http.ts';
import { storedToken } from '../src/models/net/kv_http_token.ts';
import { registerServices, replaceServices } from '../src/models/core/services.ts';
import { configureSettings, replaceSettings } from '../src/models/core/settings.ts';
import { syncServices } from '../src/models/sync/sync_services.ts';
import { SyncQueue } from '../src/models/sync/sync_queue.ts';
import { testSessionForm } from '../src/models/api/sync_uploads.ts';
import { FormattedDate } from '../src/models/store/formatted_date.ts';
import { encodeStoredAnswer } from '../src/models/store/user_content_test.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';
import { startCourseServer } from '../tools/course-server/server.ts';
import { practiceSession } from '../test/models/store/session_fixture.ts';
import { compare, printRounds } from './lib.ts';
import { freshRequestPath } from '../tools/fixtures/request_path.ts';

const USER = 'u-bench';
const COURSE = 'C1';
const JSON_STRING = /<jsonstring>(.*?)<\/jsonstring>/s;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function pendingRows(sessions: number, progress: number, practice: number): Promise<Map<string, string>> {
  const db = KVDBSchema.database;
  await db.run('DELETE FROM TestSession');
  await db.run('DELETE FROM UserCourseContent');
  await db.run('DELETE FROM UserContentTest');
  for (let i = 1; i <= sessions; i++) {
    const s = practiceSession(['GQ001', 'GQ002', 'GQ003'], { id: i });
    s.is_test_over = true;
    s.end_time = FormattedDate.current();
    s.user_answer_details = { '1': '<a>1</a>' };
    s.evaluateScore();
    await TestSessionTable.put(s);
  }
  const now = Date.now();
  await db.batch(
    Array.from({ length: progress }, (_, i) => ({
      sql: 'INSERT INTO UserCourseContent (ucid, user_guid, course_code, content_guid, total_view, bookmark, answer, last_update) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [`${USER}_${COURSE}_GP${i}`, USER, COURSE, `GP${i}`, 1, 0, '', now],
    })),
  );
  // the answer column in the form the app writes it: an upload is marked done only for the answer it sent
  const answer = encodeStoredAnswer('a1');
  await db.batch(
    Array.from({ length: practice }, (_, i) => ({
      sql: 'INSERT INTO UserContentTest (ucid, user_guid, course_code, content_guid, answer, last_update) VALUES (?, ?, ?, ?, ?, ?)',
      params: [`${USER}_${COURSE}_GT${i}`, USER, COURSE, `GT${i}`, answer, now],
    })),
  );
  const details = new Map<string, string>();
  for (const row of await db.query('SELECT test_session_uid, details FROM TestSession')) details.set(String(row.test_session_uid), String(row.details));
  return details;
}

/** Puts every row back to pending, as before the first run. */
async function repend(details: Map<string, string>): Promise<void> {
  const db = KVDBSchema.database;
  await db.batch([...details].map(([key, text]) => ({ sql: 'UPDATE TestSession SET is_synced = 0, details = ? WHERE test_session_uid = ?', params: [text, key] })));
  await db.run('UPDATE UserCourseContent SET last_update = ?', [Date.now()]);
  await db.run('UPDATE UserContentTest SET last_update = ?', [Date.now()]);
}

export default async function run(): Promise<void> {
  setPlatform(memoryPlatform());
  KVDBSchema._database = null;
  await KVDBSchema.initDB('/home');
  const server = await startCourseServer({ port: 0 });
  configureSettings({ serverRoot: server.url });
  freshRequestPath();
  await DevConfig.init();
  registerServices(syncServices());

  const email = 'bench@example.test';
  server.state.grantSignIn(null, { userGuid: USER, email, deviceId: DevConfig.deviceInfo?.deviceId ?? '' });
  const user = User.fromMap({ user_guid: USER, email });
  KVActive.put({ user });
  await user.userData.loaded;
  KVActive.put({ course: { courseCode: COURSE, userGuid: USER, classCode: '', coverage: null } as never });
  await runApi(KVAPI.mobile_info_set, {}); // fetches the token once
  const token = storedToken(user);
  const url = (name: string) => `${DevConfig.remoteApiUrl}?func=zod2.${name}`;

  try {
    // --- sync_all ---
    const details = await pendingRows(100, 500, 400);
    const queue = new SyncQueue();
    await queue.refresh();
    const sessionForms = queue.offlineTests.map((s) => testSessionForm(s.toJson() as unknown as Record<string, unknown>));
    const contentData: Record<string, unknown> = {};
    for (const r of queue.offlineUserContent) contentData[`${r.course_code}_${r.content_guid}`] = r.toJson();
    const practiceData: Record<string, unknown> = {};
    queue.offlinePrepData.forEach((r, i) => (practiceData[String(i)] = { ...r.toJson({ noTimeStamp: true }) }));

    const post = async (name: string, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const res = await fetch(url(name), { method: 'POST', body: form, headers: { 'access-token': token } });
      const m = JSON_STRING.exec(await res.text());
      return JSON.parse(m?.[1] ?? 'null') as unknown;
    };
    const bare = async () => {
      for (const form of sessionForms) if (!(await post('test_session_save_from_local', form))) throw new Error('session refused');
      await post('deliveryengine_user_content_set_all', { user_content_data: JSON.stringify(contentData) });
      await post('deliveryengine_user_content_test_set', { user_guid: USER, user_content_test: JSON.stringify(practiceData) });
    };
    const ours = async () => {
      await queue.syncAll();
      if (queue.offlineCount !== 0) throw new Error('the run left rows pending');
    };

    // every call of either side starts from the same 1,000 pending rows
    await compare('sync_all', ours, bare, {
      before: async () => {
        await repend(details);
        await queue.refresh();
      },
    });

    // --- sync_refresh ---
    await pendingRows(500, 5000, 4500);
    const db = KVDBSchema.database;
    const r: number[] = [];
    const rb: number[] = [];
    for (let round = 0; round < 8; round++) {
      const t = await timed(() => queue.refresh());
      if (queue.offlineTests.length + queue.offlineUserContent.length + queue.offlinePrepData.length !== 10_000) throw new Error('refresh missed rows');
      const tb = await timed(async () => {
        await db.query('SELECT * FROM TestSession WHERE user_guid = ? AND is_test_over >= ? AND is_synced = ?', [USER, 1, 0]);
        await db.query('SELECT * FROM UserCourseContent WHERE last_update > ? AND user_guid = ?', [0, USER]);
        await db.query('SELECT * FROM UserContentTest WHERE last_update > ? AND user_guid = ?', [0, USER]);
      });
      if (round > 1) {
        r.push(t);
        rb.push(tb);
      }
    }
    printRounds('sync_refresh', r, rb);
  } finally {
    KVActive.flushAll();
    replaceServices();
    freshRequestPath();
    replaceSettings();
    await server.close();
  }
}
