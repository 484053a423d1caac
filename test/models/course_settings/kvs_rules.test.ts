import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnginePool, SETTINGS_MAX_STACK_SIZE } from '../../../src/models/course_settings/js_engine.ts';
import { createSettingsEnginePool } from '../../../src/models/course_settings/engine_local.ts';
import { evaluateCourseSettings, type CourseSettingsInput } from '../../../src/models/course_settings/kvs_rules/course_settings.ts';
import { SETTINGS_PRELUDE } from '../../../src/models/course_settings/kvs_rules/sources.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';

// dates are device-local: pin the device's zone
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const START = '2024-01-01 00:00:00';
const NOON_10_JAN = '2024-01-10T12:00:00Z';

function input(settings: unknown, extra: Partial<CourseSettingsInput> = {}): CourseSettingsInput {
  return {
    chapters: ['c1', 'c2'],
    tests: ['-4', '3', -21, -5],
    planner: { b: { c1: {}, c2: {} }, t: {} },
    start_date: START,
    settings,
    course: { coverage: {} },
    qrTokenData: { sameCourse: '0' },
    user: { time_zone: '5.50' },
    ...extra,
  };
}

async function evaluate(settings: unknown, extra: Partial<CourseSettingsInput> = {}, now = NOON_10_JAN): Promise<PathJson> {
  const lines: string[] = [];
  const r = await evaluateCourseSettings(input(settings, extra), { nowMs: Date.parse(now), log: (l) => lines.push(l) });
  if (!r.ok) throw new Error(`evaluation failed: ${r.error.kind}: ${r.error.message}`);
  expect(lines).toEqual([]);
  return new PathJson(r.settings);
}

const chapter = (c1: unknown, c2: unknown = {}) => ({ b: { c1, c2 } });

type Row = [string, unknown, Partial<CourseSettingsInput>, string, string, number];

// [case, settings, other inputs, now, path, lock code]
const lockRows: Row[] = [
  // 0: open
  ['no settings at all', chapter({}), {}, NOON_10_JAN, 'c1.q.is_locked', 0],
  ['lock settings that lock nothing', chapter({ q: { v: 2, l: { m: {} } } }), {}, NOON_10_JAN, 'c1.q.is_locked', 0],

  // 1: availability window, new time form, in the object's pinned zone
  ['opening 09:30 UTC+5:30, a minute early', chapter({ q: { v: 2, l: { d: 3, st: '9:30', tz: '5.50' } } }), {}, '2024-01-04T03:59:00Z', 'c1.q.is_locked', 1],
  ['opening 09:30 UTC+5:30, a minute late', chapter({ q: { v: 2, l: { d: 3, st: '9:30', tz: '5.50' } } }), {}, '2024-01-04T04:01:00Z', 'c1.q.is_locked', 0],
  ['opening 09:30 UTC-5, still early', chapter({ q: { v: 2, l: { d: 3, st: '9:30', tz: '-5.00' } } }), {}, '2024-01-04T14:29:00Z', 'c1.q.is_locked', 1],
  ['opening 09:30 UTC-5, open', chapter({ q: { v: 2, l: { d: 3, st: '9:30', tz: '-5.00' } } }), {}, '2024-01-04T14:31:00Z', 'c1.q.is_locked', 0],
  ['due 18:00 UTC-5, before', chapter({ q: { l: { du: 5, et: '18:00', tz: '-5.00' } } }), {}, '2024-01-06T22:59:00Z', 'c1.q.is_locked', 0],
  ['due 18:00 UTC-5, after', chapter({ q: { l: { du: 5, et: '18:00', tz: '-5.00' } } }), {}, '2024-01-06T23:01:00Z', 'c1.q.is_locked', 1],
  // old time form: minutes after midnight UTC, against the user's clock
  ['opening 540 min UTC, early', chapter({ q: { l: { d: 3, st: 540, tz: '5.50' } } }), {}, '2024-01-04T08:59:00Z', 'c1.q.is_locked', 1],
  ['opening 540 min UTC, open', chapter({ q: { l: { d: 3, st: 540, tz: '5.50' } } }), {}, '2024-01-04T09:01:00Z', 'c1.q.is_locked', 0],
  ['opening "540" min UTC, early', chapter({ q: { l: { d: 3, st: '540', tz: '5.50' } } }), {}, '2024-01-04T08:59:00Z', 'c1.q.is_locked', 1],
  ['due day without a time, before it starts', chapter({ q: { l: { du: 5 } } }), {}, '2024-01-05T18:29:00Z', 'c1.q.is_locked', 0],
  ['due day without a time, from its first moment', chapter({ q: { l: { du: 5 } } }), {}, '2024-01-05T18:31:00Z', 'c1.q.is_locked', 1],
  ['due day with an empty time, during the day', chapter({ q: { l: { du: 5, et: '' } } }), {}, '2024-01-06T18:29:00Z', 'c1.q.is_locked', 0],
  ['due day with an empty time, after 23:59:59', chapter({ q: { l: { du: 5, et: '' } } }), {}, '2024-01-06T18:31:00Z', 'c1.q.is_locked', 1],

  // 2: prerequisite score
  ['previous chapter scored 65 of 70', chapter({}, { q: { v: 2, l: { m: { s: 70, o: 'q' } } } }), { planner: { b: { c1: { q: { a: 1, n: 10, s: 65 } }, c2: {} } } }, NOON_10_JAN, 'c2.q.is_locked', 2],
  ['previous chapter scored 75 of 70', chapter({}, { q: { v: 2, l: { m: { s: 70, o: 'q' } } } }), { planner: { b: { c1: { q: { a: 1, n: 10, s: 75 } }, c2: {} } } }, NOON_10_JAN, 'c2.q.is_locked', 0],
  ['the first chapter has no previous one', chapter({ q: { v: 2, l: { m: { s: 70, o: 'q' } } } }), { planner: { b: { c1: { q: { a: 1, n: 10, s: 10 } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 0],
  ['previous chapter never attempted', chapter({}, { q: { v: 2, l: { m: { s: 70, o: 'q' } } } }), { planner: { b: { c1: { q: { a: 0, n: 10, s: 0 } }, c2: {} } } }, NOON_10_JAN, 'c2.q.is_locked', 0],
  // weighted: (10 × 80 + 30 × 60) / 40 = 65
  ['previous chapter as a whole scored 65', chapter({}, { q: { v: 2, l: { m: { s: 70, o: 'b' } } } }), { planner: { b: { c1: { q: { a: 1, n: 10, s: 80 }, u: { a: 1, n: 30, s: 60 } }, c2: {} } } }, NOON_10_JAN, 'c2.q.is_locked', 2],
  ['no prerequisite kind named', chapter({}, { q: { v: 2, l: { m: { s: 70 } } } }), { planner: { b: { c1: { q: { a: 1, n: 10, s: 10 } }, c2: {} } } }, NOON_10_JAN, 'c2.q.is_locked', 0],
  ['prerequisite test scored 65 of 70', { t: { '3': { l: { m: { s: 70, o: '-4' } } } } }, { planner: { b: {}, t: { '-4': { s: 65 } } } }, NOON_10_JAN, '3.is_locked', 2],
  ['prerequisite test never taken', { t: { '3': { l: { m: { s: 70, o: '-4' } } } } }, {}, NOON_10_JAN, '3.is_locked', 0],
  ['a test minimum without a prerequisite test', { t: { '3': { l: { m: { s: 70 } } } } }, { planner: { b: {}, t: { '-4': { s: 10 } } } }, NOON_10_JAN, '3.is_locked', 0],

  // 3 and 8: item password and proctor
  ['a password', chapter({ u: { l: { p: ' secret ', pw: 's' } } }), {}, NOON_10_JAN, 'c1.u.is_locked', 3],
  // a check of 0 (falsy) reads as unset and so as on; "0" and other values than 1 are off
  ['a password with the check at 0', chapter({ u: { l: { p: 'secret', pw: 's', pc: 0 } } }), {}, NOON_10_JAN, 'c1.u.is_locked', 3],
  ['a password with the check at "0"', chapter({ u: { l: { p: 'secret', pw: 's', pc: '0' } } }), {}, NOON_10_JAN, 'c1.u.is_locked', 0],
  ['a password with the check at 2', chapter({ u: { l: { p: 'secret', pw: 's', pc: 2 } } }), {}, NOON_10_JAN, 'c1.u.is_locked', 0],
  ['a password of no kind', chapter({ u: { l: { p: 'secret' } } }), {}, NOON_10_JAN, 'c1.u.is_locked', 0],
  ['a proctor', chapter({ u: { l: { p: 'proctor@example.com', pw: 'p' } } }), {}, NOON_10_JAN, 'c1.u.is_locked', 8],
  ['a test password', { t: { '3': { l: { p: 'pw', pw: 's' } } } }, {}, NOON_10_JAN, '3.is_locked', 3],

  // 4: attempts
  ['3 of 3 attempts used', { t: { '3': { l: { at: 3 } } } }, { planner: { b: {}, t: { '3': { s: 50, c: 3 } } } }, NOON_10_JAN, '3.is_locked', 4],
  ['2 of 3 attempts used', { t: { '3': { l: { at: 3 } } } }, { planner: { b: {}, t: { '3': { s: 50, c: 2 } } } }, NOON_10_JAN, '3.is_locked', 0],
  ['attempts of a chapter item', chapter({ q: { l: { at: '2' } } }), { planner: { b: { c1: { q: { c: '2' } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 4],
  ['attempts used up beat a closed window', chapter({ q: { l: { at: 2, d: 30 } } }), { planner: { b: { c1: { q: { c: 2 } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 4],

  // 5 and 6: performance-based waiving
  ['pre-assessment reached the threshold', { ps: { is_on: 1, c1: { '-4': { th: 80, bv: 1 } } } }, { planner: { b: { c1: { d: { s: 80 } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 5],
  ['pre-assessment below the threshold', { b: { c1: {} }, ps: { is_on: 1, c1: { '-4': { th: 80, bv: 1 } } } }, { planner: { b: { c1: { d: { s: 79 } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 0],
  ['waiving switched off', { b: { c1: {} }, ps: { is_on: 0, c1: { '-4': { th: 80, bv: 1 } } } }, { planner: { b: { c1: { d: { s: 90 } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 0],
  ['texts compared as numbers', { ps: { is_on: '1', c1: { '-4': { th: '80', bv: '1' } } } }, { planner: { b: { c1: { d: { s: '100' } }, c2: {} } } }, NOON_10_JAN, 'c1.q.is_locked', 5],
  ['waived by its part', { ps: { is_on: 1, '-4': { bs: 'p' }, part1: { '-4': { th: 60, bv: 1 } }, c2: { '-4': { th: 90, bv: 1 } } } }, { planner: { b: { part1: { d: { s: 70 } }, c1: {}, c2: {} } }, course: { coverage: { c2: { p: ['part1'] } } } }, NOON_10_JAN, 'c2.u.is_locked', 6],
  ['its part not yet assessed', { b: { c2: {} }, ps: { is_on: 1, '-4': { bs: 'p' }, part1: { '-4': { th: 60, bv: 1 } }, c2: { '-4': { th: 90, bv: 1 } } } }, { planner: { b: { part1: {}, c1: {}, c2: {} } }, course: { coverage: { c2: { p: ['part1'] } } } }, NOON_10_JAN, 'c2.u.is_locked', 0],
  ['its part assessed after it in the plan', { b: { c2: {} }, ps: { is_on: 1, '-4': { bs: 'p' }, part1: { '-4': { th: 60, bv: 1 } }, c2: { '-4': { th: 90, bv: 1 } } } }, { planner: { b: { c2: {}, part1: { d: { s: 50 } } } }, course: { coverage: { c2: { p: ['part1'] } } } }, NOON_10_JAN, 'c2.u.is_locked', 0],

  // 7: learning-system launch only
  ['LMS only', chapter({ q: { l: { lti: '-1' } } }), {}, NOON_10_JAN, 'c1.q.is_locked', 7],
  ['LMS only, launched for this item', chapter({ q: { l: { lti: '-1' } } }), { qrTokenData: { sameCourse: '1', chapter_guid: 'c1', subModule: 'q' } }, NOON_10_JAN, 'c1.q.is_locked', 0],
  ['LMS only, launched for another course', chapter({ q: { l: { lti: '-1' } } }), { qrTokenData: { sameCourse: '0', chapter_guid: 'c1', subModule: 'q' } }, NOON_10_JAN, 'c1.q.is_locked', 7],
  ['LMS only, launched for another item', chapter({ q: { l: { lti: '-1' } } }), { qrTokenData: { sameCourse: '1', chapter_guid: 'c1', subModule: 'u' } }, NOON_10_JAN, 'c1.q.is_locked', 7],
  ['LMS-only test', { t: { '-4': { l: { lti: -1 } } } }, {}, NOON_10_JAN, '-4.is_locked', 7],
  ['LMS-only test, launched for it', { t: { '-4': { l: { lti: -1 } } } }, { qrTokenData: { sameCourse: '1', test_type: -4 } }, NOON_10_JAN, '-4.is_locked', 0],
  ['LMS-only lab', chapter({ lb: { l: { lti: '-1' } } }), {}, NOON_10_JAN, 'c1.lb.is_locked', 7],
  ['LMS-only lab, launched for the labs', chapter({ lb: { l: { lti: '-1' } } }), { qrTokenData: { sameCourse: '1', chapter_guid: 'c1', subModule: 'l' } }, NOON_10_JAN, 'c1.lb.is_locked', 0],
  ['LMS only beats a closed window', chapter({ q: { l: { lti: '-1', d: 30 } } }), {}, NOON_10_JAN, 'c1.q.is_locked', 7],
];

describe('lock codes', () => {
  it.each(lockRows)('%s', async (_, settings, extra, now, path, code) => {
    const kvs = await evaluate(settings, extra, now);
    expect(kvs.raw(path)).toBe(code);
  });

  it('waives the chapter itself, its items and labs but not its assessments', async () => {
    const kvs = await evaluate(
      { b: { c1: { d: { l: { lti: -1 } }, q: { l: { lti: -1 } } } }, ps: { is_on: 1, c1: { '-4': { th: 80, bv: 1 } } } },
      { planner: { b: { c1: { d: { s: 85 } }, c2: {} } } },
    );
    expect(['b', 'f', 'q', 'u', 'lb', 'd', 'o'].map((k) => kvs.raw(`c1.${k}.is_locked`))).toEqual([5, 5, 5, 5, 5, 7, 0]);
  });

  it('creates waived records for a chapter the settings do not list', async () => {
    const kvs = await evaluate({ ps: { is_on: 1, c2: { '-4': { th: 50, bv: 1 } } } }, { planner: { b: { c1: {}, c2: { d: { s: 60 } } } } });
    expect(kvs.raw('c2')).toEqual({ b: { is_locked: 5 }, f: { is_locked: 5 }, q: { is_locked: 5 }, u: { is_locked: 5 }, lb: { is_locked: 5 } });
  });
});

describe('lock records', () => {
  it('writes the computed window: dates, normalised times and day counts', async () => {
    const kvs = await evaluate(chapter({ q: { v: 2, l: { d: 3, st: '0:30', du: 5, et: '18:00', tz: '5.50' } } }));
    expect(kvs.raw('c1.q.l')).toMatchObject({ sd: '04-Jan-24', st: '12:30', csd: 3, ed: '06-Jan-24', et: '18:00', ced: 5 });
    expect(kvs.raw('c1.q.is_settings')).toBe(1);
  });

  it.each(['00:30', '0:30'])('writes the time %s as 12:30', async (st) => {
    const kvs = await evaluate(chapter({ q: { l: { d: 1, st } } }));
    expect(kvs.raw('c1.q.l.st')).toBe('12:30');
  });

  it('converts an old-form time into the zone and the user clock', async () => {
    const kvs = await evaluate(chapter({ q: { l: { d: 3, st: 540, tz: '5.50' } } }));
    expect(kvs.raw('c1.q.l')).toMatchObject({ sd: '04-Jan-24', st: 870 });
  });

  it('adds the daylight-saving hour when the user zone has one', async () => {
    const kvs = await evaluate(chapter({ q: { l: { d: 3, st: 540, tz: '-5.00' } } }), { user: { time_zone: '-5.00' } });
    // 09:00 UTC is 04:00 in UTC-5, one hour later for a zone that observes daylight saving
    expect(kvs.raw('c1.q.l.st')).toBe(300);
  });

  it.each([
    ['the number -5 is no zone of the table: the user zone counts', -5, { time_zone: '5.50' }, '2024-01-04T04:01:00Z', 0],
    ['"-5.00" is', '-5.00', { time_zone: '5.50' }, '2024-01-04T04:01:00Z', 1],
    ['no zone and a user without one: -5.00', undefined, {}, '2024-01-04T14:29:00Z', 1],
    ['"Select a Time Zone" counts as none', '-99.00', { time_zone: '5.50' }, '2024-01-04T04:01:00Z', 0],
  ])('zone choice: %s', async (_, tz, user, now, code) => {
    const kvs = await evaluate(chapter({ q: { l: { d: 3, st: '9:30', tz } } }), { user }, now);
    expect(kvs.raw('c1.q.is_locked')).toBe(code);
  });

  it('records the prerequisite score used, and none when there was none', async () => {
    const taken = await evaluate({ t: { '3': { l: { m: { s: 70, o: '-4' } } } } }, { planner: { b: {}, t: { '-4': { s: 65 } } } });
    expect(taken.raw('3.l.m')).toEqual({ s: 70, o: '-4', p: 65 });
    const never = await evaluate({ t: { '3': { l: { m: { s: 70, o: '-4' } } } } });
    expect(never.raw('3.l.m')).toEqual({ s: 70, o: '-4' });
  });

  it('copies the attempts used, false when the plan has none', async () => {
    const kvs = await evaluate({ t: { '3': { l: { at: 3 } }, '-4': { l: { at: 1 } } } }, { planner: { b: {}, t: { '3': { c: 2 } } } });
    expect(kvs.raw('3.l.c')).toBe(2);
    expect(kvs.raw('-4.l.c')).toBe(false);
  });

  it('trims the password and gives every record a lock map', async () => {
    const kvs = await evaluate({ b: { c1: { u: { l: { p: '  secret\u3000', pw: 's' } } } }, t: { '3': {} } });
    expect(kvs.raw('c1.u.l.p')).toBe('secret');
    expect(kvs.raw('c1.q.l')).toEqual({ p: '' });
    expect(kvs.raw('-21.l')).toEqual({ p: '' });
  });

  it.each([
    ['all seven options at zero', { ta: 0, tm: '0', ps: 0, ri: 0, ro: 0, cp: 0, na: 0 }, 0],
    ['one option at zero', { ta: 0 }, 1],
    ['a time allowed', { ta: 30, tm: 0, ps: 0, ri: 0, ro: 0, cp: 0, na: 0 }, 1],
  ])('options: %s', async (_, o, isSettings) => {
    const kvs = await evaluate({ t: { '3': { o } } });
    expect(kvs.raw('3.is_settings')).toBe(isSettings);
  });

  it.each([
    ['hidden', { v: -1 }, 1],
    ['ordinary', { v: 1 }, 0],
    ['a name override', {}, 1],
  ])('is_settings of a %s test', async (name, rec, isSettings) => {
    const language = name === 'a name override' ? { t: { '3': 'Final | The last one | 0-20' } } : undefined;
    const kvs = await evaluate({ t: { '3': rec }, language });
    expect(kvs.raw('3.is_settings')).toBe(isSettings);
  });

  it('adds records of tests only when tests or defaults have settings', async () => {
    const without = await evaluate(chapter({}));
    expect(without.raw('3')).toBeNull();
    const withTests = await evaluate({ t: { '3': {} } });
    expect(withTests.raw('3')).toMatchObject({ is_locked: 0, is_settings: 0 });
    expect(withTests.raw('-5')).toMatchObject({ v: '', is_locked: 0, is_settings: 0 });
  });

  it('merges defaults under a record only where it holds null or lacks the key', async () => {
    const kvs = await evaluate({ t: { '3': { v: 1, l: null } }, df: { t: { o: { ta: 45 }, l: { at: 2 }, v: 2 } } });
    // test 3: its own v stays, its null l takes the default
    expect(kvs.raw('3.v')).toBe(1);
    expect(kvs.raw('3.l.at')).toBe(2);
    // a test without a record takes only the options: its own v and l are there, if empty
    expect(kvs.raw('-5.o.ta')).toBe(45);
    expect(kvs.raw('-5.l.at')).toBeNull();
  });

  it('keeps what one record computes out of the others and out of the raw settings', async () => {
    const settings = { b: { c1: { q: { l: null } }, c2: { q: { l: null } } }, df: { b: { q: { l: { at: 5, d: 2 } } } } };
    const kvs = await evaluate(settings, { planner: { b: { c1: { q: { c: 1 } }, c2: { q: { c: 2 } } } } });
    expect(kvs.raw('c1.q.l.c')).toBe(1);
    expect(kvs.raw('c2.q.l.c')).toBe(2);
    expect(kvs.raw('chapterLabsGuidSettings')).toEqual(settings.b);
  });

  it('copies a chapter visibility that is set, and hands the raw chapter settings back', async () => {
    const kvs = await evaluate({ b: { c1: { v: -2 }, c2: { v: 0 } } });
    expect(kvs.raw('c1.v')).toBe(-2);
    expect(kvs.raw('c2.v')).toBeNull();
    expect(kvs.raw('chapterLabsGuidSettings')).toEqual({ c1: { v: -2 }, c2: { v: 0 } });
  });

  it('summarises the performance settings', async () => {
    const kvs = await evaluate(
      { ps: { is_on: 1, '-4': { bs: 'x' }, c1: { '-4': { th: 80, bv: 0, ov: 3 } } } },
      { planner: { b: { c1: { d: { s: 40 } }, c2: {} } } },
    );
    expect(kvs.raw('ps')).toEqual({
      c1: { '-4': { th: 80, bv: 0, ov: 3, s: 40 } },
      '-4': { bs: 'x' },
      c2: { '-4': { th: false, bv: false, ov: false, s: false } },
      is_on: 1,
    });
  });

  it('gives only the zone of the user record to the rules', async () => {
    const pool = new EnginePool({
      maxStackSize: SETTINGS_MAX_STACK_SIZE,
      prelude: `${SETTINGS_PRELUDE}\nkvsEval.getUserCourseConfigSettings = function () { return { seen: [user, userInformation] }; };`,
      schedule: () => {},
    });
    const r = await evaluateCourseSettings(input({}, { user: { time_zone: '1.00', password: 'hunter2', email: 'a@b.c' } as never }), { pool });
    expect(r).toEqual({ ok: true, settings: { seen: [{ time_zone: '1.00' }, { time_zone: '1.00' }] } });
    pool.dispose();
  });
});

describe('device time zone', () => {
  const zones = ['UTC', 'America/New_York', 'Asia/Tokyo', 'Australia/Adelaide'];
  afterAll(() => {
    process.env.TZ = 'UTC';
  });

  it.each(zones)('decides the same windows on a device in %s', async (zone) => {
    process.env.TZ = zone;
    const cases: [unknown, string, number][] = [
      [chapter({ q: { l: { d: 3, st: '9:30', tz: '5.50' } } }), '2024-01-04T03:59:00Z', 1],
      [chapter({ q: { l: { d: 3, st: '9:30', tz: '5.50' } } }), '2024-01-04T04:01:00Z', 0],
      [chapter({ q: { l: { d: 3, st: 540, tz: '5.50' } } }), '2024-01-04T08:59:00Z', 1],
      [chapter({ q: { l: { d: 3, st: 540, tz: '5.50' } } }), '2024-01-04T09:01:00Z', 0],
    ];
    for (const [settings, now, code] of cases) {
      const kvs = await evaluate(settings, {}, now);
      expect(kvs.raw('c1.q.is_locked')).toBe(code);
      expect(kvs.raw('c1.q.l.sd')).toBe('04-Jan-24');
    }
  });
});

describe('failures', () => {
  function sabotaged(body: string, extra: Partial<ConstructorParameters<typeof EnginePool>[0]> = {}): EnginePool {
    return new EnginePool({
      maxStackSize: SETTINGS_MAX_STACK_SIZE,
      prelude: `${SETTINGS_PRELUDE}\nkvsEval.getPerformanceScore = function () { ${body} };`,
      schedule: () => {},
      log: () => {},
      label: 'settings',
      ...extra,
    });
  }

  async function normalRunStillWorks(): Promise<void> {
    const kvs = await evaluate(chapter({ q: { l: { lti: '-1' } } }));
    expect(kvs.raw('c1.q.is_locked')).toBe(7);
  }

  it('gives the rules\' error text as the settings when they throw, with a log line', async () => {
    const pool = sabotaged('throw new Error("settings of the wrong shape");');
    const lines: string[] = [];
    const r = await evaluateCourseSettings(input(chapter({})), { pool, log: (l) => lines.push(l) });
    expect(r).toEqual({
      ok: false,
      settings: 'settings of the wrong shape',
      error: { kind: 'script', message: 'settings of the wrong shape' },
    });
    expect(lines).toEqual(['course settings: script: settings of the wrong shape']);
    // a text reads as no settings at all
    expect(new PathJson(r.settings).raw('c1.q.is_locked')).toBeNull();
    pool.dispose();
    await normalRunStillWorks();
  });

  it('stops rules that never end at the time limit and reports it', async () => {
    let t = 0;
    const lines: string[] = [];
    const pool = sabotaged('for (;;) {}', { timeLimitMs: 1000, clock: () => (t += 10), log: (l) => lines.push(l) });
    const r = await evaluateCourseSettings(input(chapter({})), { pool });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.kind).toBe('timeout');
      expect(typeof r.settings).toBe('string');
    }
    expect(lines).toEqual(['js_engine settings: timeout: stopped after 1000 ms']);
    pool.dispose();
    await normalRunStillWorks();
  });

  it('stops rules that recurse without end and reports it', async () => {
    const lines: string[] = [];
    const pool = sabotaged('function deeper(n) { return deeper(n + 1) + 1; } return deeper(0);', { log: (l) => lines.push(l) });
    const r = await evaluateCourseSettings(input(chapter({})), { pool, log: (l) => lines.push(l) });
    expect(r.ok).toBe(false);
    expect(lines).toHaveLength(1);
    pool.dispose();
    await normalRunStillWorks();
  });

  it('stops an evaluation made here at its time limit too', async () => {
    let t = 0;
    const lines: string[] = [];
    const many = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`ch${i}`, { q: { l: { d: 3, st: '9:30' } } }]));
    const r = await evaluateCourseSettings(input({ b: many }), {
      timeLimitMs: 5,
      clock: () => (t += 1000),
      log: (l) => lines.push(l),
    });
    expect(!r.ok && r.error.kind).toBe('timeout');
    expect(lines).toHaveLength(1);
    await normalRunStillWorks();
  });

  it('reports input that cannot be turned into JSON', async () => {
    const lines: string[] = [];
    const r = await evaluateCourseSettings(input({ b: { c1: { v: 1n } } }), { log: (l) => lines.push(l) });
    expect(!r.ok && r.error.kind).toBe('input');
    expect(lines).toHaveLength(1);
  });
});

describe('prepared engines', () => {
  it('evaluate like a fresh engine and are used once each', async () => {
    const pool = createSettingsEnginePool({ size: 2, schedule: () => {}, log: () => {} });
    expect((await pool.fill()).ok).toBe(true);
    const settings = chapter({ q: { l: { lti: '-1' } } });
    const a = await evaluateCourseSettings(input(settings), { pool, nowMs: Date.parse(NOON_10_JAN) });
    const b = await evaluateCourseSettings(input(settings), { nowMs: Date.parse(NOON_10_JAN) });
    expect(a).toEqual(b);
    expect(pool.readyCount).toBe(1);
    pool.dispose();
  });
});
