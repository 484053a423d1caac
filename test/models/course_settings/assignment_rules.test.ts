/** The schedule and status rules of class assessments, in two pinned zones (-5.00 and 5.50). */
import { describe, expect, it } from 'vitest';
import {
  getDeafultTimezone,
  isDatePassed,
  prepareAssessments,
  score2grade,
  sectionState,
  setAssignmentCoverage,
  setAssignmentStatus,
} from '../../../src/models/course_settings/assignment_rules.ts';

const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;

describe('isDatePassed', () => {
  it.each([
    // 09:00 at -5.00 is 14:00 UTC; 09:00 at 5.50 is 03:30 UTC
    ['-5.00', utc(2024, 3, 4, 13, 59), false],
    ['-5.00', utc(2024, 3, 4, 14, 1), true],
    ['5.50', utc(2024, 3, 4, 3, 29), false],
    ['5.50', utc(2024, 3, 4, 3, 31), true],
  ])('09:00 on 4 March in zone %s at %i: %s', (zone, now, passed) => {
    expect(isDatePassed('2024-03-04 09:00', zone, { now })).toBe(passed);
  });
  it('is false for an empty or unreadable text', () => {
    expect(isDatePassed('', '0.00', { now: utc(2030, 1, 1) })).toBe(false);
    expect(isDatePassed('soon', '0.00', { now: utc(2030, 1, 1) })).toBe(false);
  });
});

describe('getDeafultTimezone and score2grade', () => {
  it.each([
    ['-99.00', 5.5, '5.50'],
    [5.25, 5.25, '-5.00'],
    [undefined, 3, '0.00'],
    ['-5', null, '-5.00'],
  ])('%s and %s give %s', (a, u, zone) => expect(getDeafultTimezone(a, u)).toBe(zone));

  const scale = { s: { A: { min: 90, max: 100 }, B: { min: 80, max: 90 } } };
  it.each([
    [90, 'B'],
    [79, null],
    [-1, null],
  ])('score %i gives %s', (score, grade) => expect(score2grade(scale, score)).toBe(grade));
});

describe('setAssignmentCoverage', () => {
  it('tells proctor lists from passwords', () => {
    const r = setAssignmentCoverage({ a: { password: '*p1@x:p2@y' }, b: { password: 'secret' }, c: { password: '' } });
    expect(r.a).toMatchObject({ pw: 'p', password: 'p1@x,p2@y' });
    expect(r.b).toMatchObject({ pw: 's', password: 'secret' });
    expect(r.c.pw).toBeUndefined();
  });
});

describe('setAssignmentStatus and the timings', () => {
  const base = { is_scheduled: 1, course_start_date: '2024-03-01', course_duration: '', start_date: 3, end_date: 7, time: '', time_end: '', score: -1 };

  it('counts the opening and due days from the base date and fills the times', () => {
    const r = setAssignmentStatus({ x: { ...base } }, {}, { now: utc(2024, 3, 5), userZone: null }).x;
    expect(r).toMatchObject({ start_on: '04-03-2024', due_on: '11-03-2024', time: '00:00', time_end: '23:59', grade: '' });
    const zero = setAssignmentStatus({ x: { ...base, start_date: 0 } }, {}, { now: utc(2024, 3, 5) }).x;
    expect(zero.due_on).toBe('08-03-2024');
  });

  it.each([
    // opening 4 March 09:30, due 11 March 17:00, both wall times of the zone
    ['-5.00', utc(2024, 3, 4, 14, 29), 0, undefined],
    ['-5.00', utc(2024, 3, 4, 14, 31), 1, undefined],
    ['5.50', utc(2024, 3, 4, 4, 1), 1, undefined],
    ['5.50', utc(2024, 3, 11, 11, 31), 0, 1],
    ['-5.00', utc(2024, 3, 11, 21, 59), 1, undefined],
  ])('zone %s at %i: open %i, ended %s', (zone, now, open, ended) => {
    const records = { x: { ...base, time: '09:30', time_end: '17:00', time_zone: zone } };
    const r = prepareAssessments(records, {}, {}, { now, userZone: null }).x;
    expect(r.open).toBe(open);
    expect(r.time_ended).toBe(ended);
    expect([r.time, r.time_end]).toEqual([570, 1020]);
    expect(r.old_due_on).toBe('11-03-2024');
  });

  it('reads an older-form afternoon time as afternoon', () => {
    const records = { x: { ...base, time: 0, time_end: 1020, time_zone: '0.00' } };
    expect(prepareAssessments(records, {}, {}, { now: utc(2024, 3, 11, 16, 59), userZone: null }).x.open).toBe(1);
  });

  it('leaves the section messages of a continuous, a future and an ended section', () => {
    const now = utc(2024, 4, 2, 12);
    setAssignmentStatus({ x: { is_continious: 1, enrolled_on: '2024-01-01', course_duration: 90 } }, {}, { now, userZone: null });
    expect(sectionState.sectionEnded).toBe(
      'Assessments are only available during the course duration. Your section was valid for 90 days from the day of enrollment (01-01-2024), which is now ended. Please contact your instructor.',
    );
    setAssignmentStatus({ x: { course_start_date: '2024-05-01', course_duration: 30 } }, {}, { now, userZone: null });
    expect(sectionState.sectionEnded).toContain('Your section will start on (01-05-2024).');
    setAssignmentStatus({ x: { course_start_date: '2024-01-01', course_duration: 30 } }, {}, { now, userZone: null });
    expect(sectionState.sectionEnded).toContain('Your section has been ended on 31-01-2024.');
  });
});
