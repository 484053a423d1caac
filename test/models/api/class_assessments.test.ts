/** The class assessments and assignments downloads against the course server, through the schedule rules. */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { API } from '../../../src/models/api/api_manager.ts';
import { listedAssessments, lockLines, startButton, dueStatus } from '../../../src/models/screen_rules/assessments_rules.ts';
import { AssessmentTable } from '../../../src/models/store/assessment.ts';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { timeOptions } from '../../../src/models/course_settings/assignment_rules.ts';
import { fixtureCourse } from '../../../tools/course-server/fixtures/index.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { startServer } from '../login_harness.ts';
import { ADA, PASSWORDS, settle, signedIn } from './ops_harness.ts';

let server: CourseServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const CARA = { email: 'cara.class@example.test', password: 'delta-reed-57' };

async function openClassCourse(who = CARA): Promise<void> {
  const d = await signedIn(server, who);
  const geo = await d.course('GEO101');
  geo.apply({ coverage: new Coverage(new PathJson(JSON.stringify(fixtureCourse('GEO101').outline))) });
  KVActive.put({ course: geo });
  await settle();
}

beforeEach(() => openClassCourse());

it('gives the class assessments in their states: open, behind a prerequisite, not yet open, overdue, ended, password', async () => {
  const list = (await API.download.assessmentByClass()).map((a) => a.get('') as Record<string, any>);
  const listed = listedAssessments(list, '');
  const byCode = new Map(listed.map((r) => [String(r.assignment_code), r]));
  const ctx = { classNotStarted: false, hasOpenSession: false, launchCode: '', listed: byCode };
  const state = (code: string) => {
    const r = byCode.get(code)!;
    return { open: startButton(r, ctx).enabled, ended: r.time_ended === 1, locks: lockLines(r, byCode, '').map((l) => l.text) };
  };
  expect(state('410101')).toEqual({ open: true, ended: false, locks: [] });
  expect(state('410102')).toEqual({ open: false, ended: false, locks: ['Pre-Requisite: Rivers check (Score >= 70%).'] });
  expect(state('410103')).toMatchObject({ open: false, ended: false });
  expect(state('410104')).toMatchObject({ open: false, ended: true });
  expect(dueStatus(byCode.get('410104')!, timeOptions()).red).toBe(true);
  expect(state('410105')).toMatchObject({ open: false, ended: true });
  expect(byCode.get('410105')!.score).toBe(80);
  expect(state('410106')).toEqual({ open: true, ended: false, locks: ['Password protected.'] });
});

it('gives the class assignments, the later one not yet available', async () => {
  const list = await API.download.assignmentByClass();
  expect(list.map((a) => [a.name, a.isUpcoming])).toEqual([
    ['Week 1: rivers', false],
    ['Week 4: valleys', true],
  ]);
  expect(list[0].get('todo')).toMatchObject({ 'c.assignment': '410101' });
});

it('stores one assessment by its code, and nothing for a code the class lacks', async () => {
  server.state.requestLog = [];
  expect(await API.download.assignmentByCode('410106')).toBe(true);
  // the code alone: the server knows the learner from the token
  expect(server.state.requestLog.map((r) => [r.name, r.form])).toEqual([['deliveryengine_assessment_get', { assignment_code: '410106' }]]);
  expect(await API.download.assignmentByCode('999999')).toBe(true);
  const stored = await AssessmentTable.pullWhere('410106');
  expect(stored.map((a) => new PathJson(String(a.get('details'))).raw('password'))).toEqual(['delta-key']);
  expect(await AssessmentTable.pullWhere('999999')).toEqual([]);
});

it('answers a learner outside the class with nothing', async () => {
  await openClassCourse({ email: ADA.email, password: PASSWORDS.ada });
  expect(await API.download.assessmentByClass()).toEqual([]);
  expect(await API.download.assignmentByClass()).toEqual([]);
});
