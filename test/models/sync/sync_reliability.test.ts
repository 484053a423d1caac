/**
 * Nothing lost, nothing twice: many offline changes of one learner go up through repeated sync
 * runs while the course server fails in every way it can, and another learner's pending rows
 * on the same device never leave it.
 */
import { describe, expect, it } from 'vitest';
import { KVDBSchema } from '../../../src/models/store/db_schema.ts';
import { SyncQueue } from '../../../src/models/sync/sync_queue.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { syncServices } from '../../../src/models/sync/sync_services.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import type { Fault } from '../../../tools/course-server/state.ts';
import { uploadStore } from '../../../tools/course-server/functions/sync_uploads.ts';
import { keyOf, learnerStore } from '../../../tools/course-server/functions/learner_store.ts';
import { Annotation, AnnotationRange, AnnotationTable, NOTE_ID } from '../../../src/models/store/annotation.ts';
import { ADA } from '../login_harness.ts';
import { server, signIn, withApiServer } from '../api/api_fixture.ts';
import { finishedSession, openCourse, pendingPractice, pendingProgress } from '../api/sync_fixture.ts';

withApiServer();

const COURSE = 'GEO101';
const OTHER = 'u-bea-0099';
const SESSIONS = 100;
const PROGRESS = 450;
const NOTES = 100;
const PRACTICE = 350;

const guid = (prefix: string, i: number) => `${prefix}${String(i).padStart(4, '0')}`;

/** The switches a run meets, in turn: each run arms the next one (some for several requests). */
const FAULTS: (Fault | 'expire')[] = [
  { kind: 'delay', ms: 150, count: 3 },
  { kind: 'http500', func: 'deliveryengine_user_content_set_all' },
  { kind: 'status', status: 502, func: 'test_session_save_from_local', count: 2 },
  { kind: 'drop', func: 'deliveryengine_user_content_test_set' },
  { kind: 'dropAfter', func: 'test_session_save_from_local', count: 3 },
  { kind: 'dropAfter', func: 'deliveryengine_user_content_set_all' },
  { kind: 'dropAfter', func: 'deliveryengine_annotation_set', count: 3 },
  { kind: 'drop', func: 'deliveryengine_annotation_set' },
  { kind: 'malformed', func: 'deliveryengine_annotation_set', count: 2 },
  { kind: 'malformed', func: 'deliveryengine_user_content_test_set' },
  { kind: 'noJsonstring', count: 2 },
  'expire',
  { kind: 'http500', count: 4 },
];

/** The item's own note; saving it again while it waits replaces the waiting one. */
const note = (user: string, guid: string, text: string) =>
  new Annotation({ user_guid: user, course_code: COURSE, content_guid: guid, id: NOTE_ID, text, ranges: new AnnotationRange('[]') });

async function pendingOf(user: string): Promise<{ sessions: number; progress: number; practice: number; notes: number }> {
  const one = async (sql: string) => ((await KVDBSchema.database.query(sql, [user]))[0] as { n: number }).n;
  return {
    sessions: await one('SELECT COUNT(*) AS n FROM TestSession WHERE user_guid = ? AND is_test_over = 1 AND is_synced = 0'),
    progress: await one('SELECT COUNT(*) AS n FROM UserCourseContent WHERE user_guid = ? AND last_update > 0'),
    practice: await one('SELECT COUNT(*) AS n FROM UserContentTest WHERE user_guid = ? AND last_update > 0'),
    notes: await one('SELECT COUNT(*) AS n FROM Annotation WHERE user_guid = ? AND last_update > 1'),
  };
}

describe('sync under faults', () => {
  it('delivers each of 1,000 changes (sessions, progress, practice answers, notes) exactly once with its latest value, and leaves the other learner pending', { timeout: 180_000 }, async () => {
    await signIn();
    registerServices(syncServices());
    openCourse(COURSE);

    for (let i = 1; i <= SESSIONS; i++) await finishedSession(i);
    for (let i = 1; i <= PROGRESS; i++) await pendingProgress(ADA.guid, COURSE, guid('GP', i), { total_view: 1 });
    for (let i = 1; i <= PRACTICE; i++) await pendingPractice(ADA.guid, COURSE, guid('GT', i), 'a1');
    for (let i = 1; i <= NOTES; i++) await AnnotationTable.put(note(ADA.guid, guid('GN', i), `note ${i}`), 5000 + i);
    // another learner of the same device
    for (let i = 1; i <= 3; i++) {
      const s = await finishedSession(900 + i);
      s.user_guid = OTHER;
      await TestSessionTable.put(s);
    }
    for (let i = 1; i <= 5; i++) await pendingProgress(OTHER, COURSE, guid('GB', i));
    for (let i = 1; i <= 5; i++) await pendingPractice(OTHER, COURSE, guid('GB', i), 'b1');
    for (let i = 1; i <= 2; i++) await AnnotationTable.put(note(OTHER, guid('GB', i), `other ${i}`), 9000 + i);
    await KVDBSchema.database.run('DELETE FROM TestSession WHERE user_guid = ? AND test_session_id > 900', [ADA.guid]);

    const q = new SyncQueue();
    let runs = 0;
    let latest = 1;
    for (; runs < 60; runs++) {
      await q.refresh();
      const left = await pendingOf(ADA.guid);
      if (runs >= FAULTS.length && left.sessions + left.progress + left.practice + left.notes === 0) break;
      const fault = FAULTS[runs % FAULTS.length];
      if (fault === 'expire') server.state.expireTokens();
      else server.state.faults.next(fault);
      const run = q.syncAll().catch(() => null);
      if (runs === 0 || runs === 5) {
        // the learner goes on working while a run is under way: those rows must go up later, with these values
        latest += 1;
        await new Promise((r) => setTimeout(r, 20));
        for (let i = 1; i <= 40; i++) await pendingProgress(ADA.guid, COURSE, guid('GP', i), { total_view: latest });
        for (let i = 1; i <= 20; i++) await pendingPractice(ADA.guid, COURSE, guid('GT', i), `a${latest}`);
        for (let i = 1; i <= 10; i++) await AnnotationTable.put(note(ADA.guid, guid('GN', i), `note ${i} v${latest}`));
      }
      await run;
      expect(q.isSyncing).toBe(false);
    }
    server.state.faults.clear();

    expect(await pendingOf(ADA.guid)).toEqual({ sessions: 0, progress: 0, practice: 0, notes: 0 });
    expect(await pendingOf(OTHER)).toEqual({ sessions: 3, progress: 5, practice: 5, notes: 2 });

    const store = uploadStore(server.state);
    expect([...store.sessions.keys()]).toEqual([ADA.guid]);
    expect([...store.userContent.keys()]).toEqual([ADA.guid]);
    expect([...store.userContentTest.keys()]).toEqual([ADA.guid]);
    const sessions = store.sessions.get(ADA.guid)!;
    const progress = store.userContent.get(ADA.guid)!;
    const practice = store.userContentTest.get(ADA.guid)!;
    expect([sessions.size, progress.size, practice.size]).toEqual([SESSIONS, PROGRESS, PRACTICE]);
    expect(new Set([...sessions.values()].map((s) => s.uid)).size).toBe(SESSIONS);
    for (let i = 1; i <= PROGRESS; i++) {
      expect(Number(progress.get(`${COURSE}_${guid('GP', i)}`)?.total_view)).toBe(i <= 40 ? latest : 1);
    }
    for (let i = 1; i <= PRACTICE; i++) {
      expect(String(practice.get(`${COURSE}_${guid('GT', i)}`)?.answer)).toBe(i <= 20 ? `a${latest}` : 'a1');
    }

    const notes = (learnerStore(server.state).annotations.get(keyOf(ADA.guid, COURSE)) ?? []).filter((a) => String(a.content_guid).startsWith('GN'));
    expect(notes.map((a) => a.text).sort()).toEqual(Array.from({ length: NOTES }, (_, i) => (i < 10 ? `note ${i + 1} v${latest}` : `note ${i + 1}`)).sort());
    expect(learnerStore(server.state).annotations.get(keyOf(OTHER, COURSE)) ?? []).toEqual([]);

    // the local rows carry the server's marks: each session its server uid
    // (the run's question-of-the-day pull may add the day's session: only the learner's own tests count)
    const local = await KVDBSchema.database.query('SELECT test_session_id, details, is_synced FROM TestSession WHERE user_guid = ? AND test_type != -8', [ADA.guid]);
    const uidOf = new Map([...sessions.values()].map((s) => [Number(s.test_session_id), s.uid]));
    expect(local).toHaveLength(SESSIONS);
    for (const row of local as { test_session_id: number; details: string; is_synced: number }[]) {
      expect([row.is_synced, (JSON.parse(row.details) as { server_uid: number }).server_uid]).toEqual([1, uidOf.get(Number(row.test_session_id))]);
    }
    expect(runs).toBeGreaterThanOrEqual(FAULTS.length);
  });
});
