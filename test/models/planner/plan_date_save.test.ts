/** The plan-date save against the course server on loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { appPlanDateServices, savePlanDates } from '../../../src/models/planner/plan_date_form.ts';
import { Planner, StudyPlannerTable } from '../../../src/models/store/study_planner.ts';
import { learnerStore } from '../../../tools/course-server/functions/learner_store.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { startServer } from '../login_harness.ts';
import { ADA, signedIn } from '../api/ops_harness.ts';

let server: CourseServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  const d = await signedIn(server);
  KVActive.put({ course: await d.course('GEO101') });
});

const dates = { start: new Date(2027, 0, 2), target: new Date(2027, 5, 30), registered: true };

describe('saving the plan dates', () => {
  it('sends both dates and the registration as true, then stores the server plan', async () => {
    const planner = new Planner(new PathJson({ sd: '01 Jan 2027', ed: '' }));
    expect(await savePlanDates(dates, appPlanDateServices(planner))).toBe('saved');
    expect(learnerStore(server.state).planners.get(`${ADA.guid}_GEO101`)).toMatchObject({ start_date: '2027-01-02', end_date: '2027-06-30', rg: true });
  });

  it('a save the server refused keeps the learner change on the device', async () => {
    const planner = new Planner(new PathJson({ sd: '01 Jan 2027', ed: '' }));
    server.state.faults.next({ kind: 'http500', func: 'educator_course_planner_set', count: 5 });
    expect(await savePlanDates(dates, appPlanDateServices(planner))).toBe('not saved on the server');
    server.state.faults.clear();
    await idle();
    const stored = await StudyPlannerTable.pull();
    expect(stored?.get('sd')).toBe('02 Jan 2027');
    expect(stored?.get('ed')).toBe('30 Jun 2027');
  });
});
