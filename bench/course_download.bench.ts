/**
 * The whole-course download of the large generated course (thousands of items) through the
 * app's code, beside the same requests made with bare `fetch`, in parallel, and the same rows
 * inserted in one batch.
 */
import { downloadCompleteCourse } from '../src/models/actions/app_action.ts';
import { database, joinKey } from '../src/models/store/db_api.ts';
import type { SqlStatement } from '../src/platform/sqlite.ts';
import { BENCH_COURSE, bareCall, benchDevice, type BenchDevice } from './course_bench_setup.ts';
import { compare } from './lib.ts';

type Row = Record<string, string | number | null>;

function insert(table: string, row: Row): SqlStatement {
  const names = Object.keys(row);
  return { sql: `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, params: names.map((n) => row[n]) };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));
const num = (v: unknown) => Number(v) || 0;

async function bareDownload(d: BenchDevice): Promise<void> {
  const user = d.userGuid;
  const course = BENCH_COURSE;
  const base = { user_guid: user, course_code: course };
  const [courseAnswer, , roster, annotations, progress, practice, answers, planner] = await Promise.all([
    bareCall(d, 'fb_course_set', { coverage_set: 1, content_set: 1, assets_set: 1, isrealm: 1, tag_mapping: 1, replace_answer: 0, from_cache: 0, ...base }),
    bareCall(d, 'fb_course_set', { course_code: course, isrealm: 1, image_set: 1 }),
    bareCall(d, 'educator_student_roster_get', { ...base, get_class_detail: 1, full_data: 1 }),
    bareCall(d, 'deliveryengine_annotation_get', { ...base, full_data: 1, limit: 0 }),
    bareCall(d, 'deliveryengine_user_content_get', { ...base, full_data: 2, isrealm: 1, raw: 1, get_videos: 1 }),
    bareCall(d, 'deliveryengine_quiz_result', { ...base, full_data: 2 }),
    bareCall(d, 'deliveryengine_user_content_test_get', base),
    bareCall(d, 'educator_course_planner_get', { ...base, full_data: 2 }),
  ]);
  const mentor = (roster as Record<string, { mentor_guid?: string }>)['0']?.mentor_guid ?? user;
  const assessments = (await bareCall(d, 'deliveryengine_assessment_get', { user_guid: mentor, course_code: course })) as Record<string, Row>;

  const c = courseAnswer as { coverage: { coverage_data: string }; content: Row[]; tag_mapping: unknown; course_assets: { course_assets: unknown } };
  const statements: SqlStatement[] = [];
  for (const item of c.content) {
    statements.push(insert('Content', { content_guid: item.content_guid, content_type: item.content_type, content_subtype: num(item.content_subtype), content_icon: num(item.content_icon), snippet: item.snippet, content_text: item.content_text }));
  }
  statements.push(insert('Coverage', { coverage_code: joinKey(user, course), coverage_data: c.coverage.coverage_data }));
  statements.push(insert('UserCourseDetails', { ucdid: joinKey(user, course), user_guid: user, course_code: course, course_assets: text(c.course_assets.course_assets), exam_objective: text(c.tag_mapping), details: '' }));
  for (const r of Object.values(progress as Record<string, Row>)) {
    statements.push(insert('UserCourseContent', { ucid: joinKey(user, course, r.content_guid), user_guid: user, course_code: course, content_guid: r.content_guid, bookmark: num(r.bookmark), total_view: num(r.total_view), total_correct: num(r.total_correct), total_incorrect: num(r.total_incorrect), last_result: text(r.last_result), last_update: 0 }));
  }
  for (const a of annotations as Row[]) {
    statements.push(insert('Annotation', { anid: joinKey(user, course, a.content_guid, a.id), user_guid: user, course_code: course, content_guid: a.content_guid, id: num(a.id), tags: text(a.tags), ranges: text(a.ranges), quote: text(a.quote), text: text(a.text), color: num(a.color), last_update: 0 }));
  }
  for (const r of answers as Row[]) {
    statements.push(insert('UserContentTest', { ucid: joinKey(user, course, r.content_guid), user_guid: user, course_code: course, content_guid: r.content_guid, answer: text(r.answer) }));
  }
  const summary = (practice as Record<string, Row>)[user];
  statements.push(insert('VarnelQuiz', { ucid: joinKey(user, course), user_guid: user, course_code: course, prep_data: JSON.stringify({ '-1': { test_session_id: -1, in_play: num(summary?.in_play), time_spent: 0 } }) }));
  statements.push(insert('StudyPlanner', { planner_id: joinKey(user, course), planner_data: JSON.stringify(planner) }));
  for (const a of Object.values(assessments)) statements.push(insert('Assessment', { assignment_code: num(a.assignment_code), user_guid: user, course_code: course, details: JSON.stringify(a) }));
  for (const kind of ['Coverage', 'Annotation', 'UserContent', 'UserContentTest']) {
    statements.push(insert('LastSync', { item: joinKey(user, course, kind), user_guid: user, course_code: course, info: kind, last_sync: Date.now() }));
  }
  await database().batch(statements);
}

export default async function run(): Promise<void> {
  const device = await benchDevice();
  try {
    await compare(
      'course_download',
      async () => {
        await downloadCompleteCourse(device.course, () => undefined);
      },
      () => bareDownload(device),
      { rounds: 7, warmup: 1 },
    );
  } finally {
    await device.close();
  }
}
