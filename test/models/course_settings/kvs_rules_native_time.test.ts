/*
 * Checks the native time helpers with the device zone pinned to New York, because both parsing and
 * formatting work in local time. Expected moments are written in UTC, five hours ahead of local
 * time in January.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FormatError, date, strtotime, time } from '../../../src/models/core/app_action_time.ts';

// local dates: pin the device's zone
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
afterEach(() => {
  vi.restoreAllMocks();
});

const sec = (iso: string) => Date.parse(iso) / 1000;

describe('app_action.time', () => {
  it('gives whole seconds, the fraction dropped', () => {
    // The mocked clock stands at 999 ms past the second, so rounding would give 1704450601.
    vi.spyOn(Date, 'now').mockReturnValue(1704450600999);
    expect(time()).toBe(1704450600);
  });
});

describe('app_action.strtotime', () => {
  // Dashes with the year last read day first, so 05-01-2024 is 5 January. Words after the time are
  // ignored.
  it.each([
    ['05-01-2024 10:30', 0, '2024-01-05T15:30:00Z'],
    ['05-01-2024', 0, '2024-01-05T05:00:00Z'],
    ['  05-01-2024 10:30  ', 0, '2024-01-05T15:30:00Z'],
    ['05-01-2024 10:30 extra words', 0, '2024-01-05T15:30:00Z'],
    ['2024-01-05', 0, '2024-01-05T05:00:00Z'],
    ['2024-01-05 10:30:15', 0, '2024-01-05T15:30:15Z'],
    ['2024-01-05T10:30:00Z', 0, '2024-01-05T10:30:00Z'],
    ['20240105', 0, '2024-01-05T05:00:00Z'],
    ['2024-01-05', 2, '2024-01-07T05:00:00Z'],
    ['2024-01-05 10:30:00.750', 0, '2024-01-05T15:30:00Z'],
  ])('reads %j with %i days added', (text, days, iso) => {
    expect(strtotime(text, days)).toBe(sec(iso));
  });

  it('adds days as 24 hours each, also across a change of clocks', () => {
    // clocks went forward on 10 March 2024: 24 hours later is 13:00 local
    expect(strtotime('2024-03-09 12:00:00', 1)).toBe(sec('2024-03-10T17:00:00Z'));
  });

  it.each(['05-2024', 'not a date', '', '2024-1-5'])('refuses %j with a format error', (text) => {
    expect(() => strtotime(text)).toThrow(FormatError);
  });
});

describe('app_action.date', () => {
  // The moment 1704450600 is 10:30 UTC, 05:30 local. The third row is 17:30 local, which `hh`
  // prints as 05, and null counts as 0.
  it.each([
    ['dd-MMM-yyyy | HH:mm aa', 1704450600, '05-Jan-2024 | 05:30 AM'],
    ['yyyy-MM-dd HH:mm:ss', '1704450600', '2024-01-05 05:30:00'],
    ['yyyy-MM-dd hh:mm', 1704493800.9, '2024-01-05 05:30'],
    ['yyyy-MM-dd', null, '1969-12-31'],
  ])('formats with %j', (pattern, timestamp, expected) => {
    expect(date(pattern, timestamp)).toBe(expected);
  });

  it('refuses a moment outside the date range', () => {
    // 9e15 seconds is 9e18 ms, past the 8.64e15 ms that a Date can hold.
    expect(() => date('yyyy', 9e15)).toThrow(RangeError);
  });
});
