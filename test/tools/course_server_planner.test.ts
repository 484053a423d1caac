/** The stand-in's study plan: what a save keeps comes back in the form the app reads. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';

let server: CourseServer;
let token: string;

beforeEach(async () => {
  server = await startCourseServer({ port: 0, testHooks: true });
  server.state.now = () => Date.UTC(2027, 0, 1, 10);
  token = server.state.issueToken('u-ada-0001', { email: 'ada.learner@example.test' });
});
afterEach(() => server.close());

async function call(func: string, fields: Record<string, string>): Promise<{ response: unknown; error: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ user_guid: 'u-ada-0001', course_code: 'GEO101', ...fields })) form.append(k, v);
  const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.${func}`, { method: 'POST', body: form, headers: { 'access-token': token } });
  return JSON.parse(/<jsonstring>(.*)<\/jsonstring>/s.exec(await res.text())![1]);
}

const get = () => call('educator_course_planner_get', { full_data: '2' });
/** What the test hook says the server holds of the plan. */
const held = async () => (await fetch(`${server.url}__test/planner?email=ada.learner%40example.test&course_code=GEO101`)).json() as Promise<{ planner: Record<string, unknown> | null; saves: number }>;

describe('the study plan', () => {
  it('answers the saved dates as "dd MMM yyyy" with the projection to the target date', async () => {
    expect((await call('educator_course_planner_set', { new: '1', planner: JSON.stringify({ sd: '2026-12-05', ed: '2027-03-12', rg: true }) })).response).toEqual({ status: 1 });
    // 70 days from 1 January to 12 March: 2 months of 30 days, 1 week and 3 days
    expect((await get()).response).toMatchObject({ sd: '05 Dec 2026', ed: '12 Mar 2027', rg: true, done_percent: '0', month_required: 2, week_required: 1, day_required: 3, completion_date: '12-Mar-2027' });
    expect(await held()).toMatchObject({ planner: { sd: '2026-12-05', ed: '2027-03-12', rg: true }, saves: 1 });
  });

  it('keeps the rest of the learner plan, and projects nothing left once the target has passed', async () => {
    const seeded = (await get()).response as Record<string, unknown>;
    expect(seeded).toMatchObject({ sd: '08 Jan 2024', ed: '28 Jun 2024', chapters: { GC001: 'Water on the Move' }, month_required: 0, week_required: 0, day_required: 0 });
    expect(seeded).not.toHaveProperty('start_date');
  });

  it.each([
    ['text that is not JSON', '{"sd":'],
    ['dates in the app form', JSON.stringify({ sd: '05 Dec 2026', ed: '12 Mar 2027', rg: false })],
    ['a day that does not exist', JSON.stringify({ sd: '2026-02-30', ed: '2027-03-12', rg: false })],
  ])('refuses %s and keeps the plan as it was', async (_what, planner) => {
    expect((await call('educator_course_planner_set', { new: '1', planner })).error).toMatchObject({ error_id: 'bad_planner' });
    expect((await get()).response).toMatchObject({ sd: '08 Jan 2024', ed: '28 Jun 2024' });
    expect((await held()).saves).toBe(0);
  });
});
