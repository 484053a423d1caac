import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormattedDate, formatPattern, parsePattern } from '../../../src/models/store/formatted_date.ts';
import { registerServices, replaceServices } from '../../../src/models/core/services.ts';

afterEach(() => {
  vi.useRealTimers();
  replaceServices();
});

const afternoon = new Date(2024, 2, 1, 14, 5, 9, 42);
const morning = new Date(2024, 11, 24, 0, 30, 0);

describe('formatPattern', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', afternoon, '2024-03-01 14:05:09'],
    ['yyyy-MM-dd hh:mm:ss', morning, '2024-12-24 00:30:00'],
    ['yyyy-MM-dd', afternoon, '2024-03-01'],
    ['yyyyMMddhhmmss', afternoon, '20240301140509'],
    ['dd-MMM-yyyy', afternoon, '01-Mar-2024'],
    ['dd MMM yyyy', morning, '24 Dec 2024'],
    ['dd-MMM-yyyy | hh:mmaa', afternoon, '01-Mar-2024 | 02:05PM'],
    ['dd-MMM-yyyy | hh:mmaa', morning, '24-Dec-2024 | 12:30AM'],
    ['dd-MMM-yyyy | HH:mm aa', afternoon, '01-Mar-2024 | 14:05 PM'],
    ["d MMMM yy 'at' H.mm.ss.SSS", afternoon, '1 March 24 at 14.05.09.042'],
  ])('%s of %s is %s', (pattern, date, text) => {
    expect(formatPattern(date, pattern)).toBe(text);
  });

  it('fails for a letter it does not know and for an invalid date', () => {
    expect(() => formatPattern(afternoon, 'yyyy-QQ')).toThrow(/"Q"/);
    expect(() => formatPattern(new Date(Number.NaN), 'yyyy')).toThrow();
  });
});

describe('parsePattern', () => {
  it.each([
    'yyyy-MM-dd hh:mm:ss',
    'yyyyMMddhhmmss',
    'dd-MMM-yyyy | hh:mmaa',
    'dd-MMM-yyyy | HH:mm aa',
  ])('reads back what %s writes', (pattern) => {
    for (const date of [afternoon, morning]) {
      const back = parsePattern(pattern, formatPattern(date, pattern));
      const expected = new Date(date);
      expected.setMilliseconds(0);
      expected.setSeconds(pattern.includes('ss') ? date.getSeconds() : 0);
      expect(back.getTime()).toBe(expected.getTime());
    }
  });

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-01 10:15:00', new Date(2024, 2, 1, 10, 15, 0)],
    ['yyyy-MM-dd hh:mm:ss', '2024-3-1 9:05:07', new Date(2024, 2, 1, 9, 5, 7)],
    ['yyyy-MM-dd', '2024-02-29', new Date(2024, 1, 29)],
    ['dd-MMM-yyyy', '05-jan-2023', new Date(2023, 0, 5)],
    ['dd-MMM-yyyy | hh:mmaa', '05-Jan-2023 | 12:10pm', new Date(2023, 0, 5, 12, 10)],
    // "hh" without a marker is a 24-hour hour, as the stored records write it
    ['yyyy-MM-dd hh:mm:ss', '2024-03-01 14:05:09', new Date(2024, 2, 1, 14, 5, 9)],
    ['dd-MMM-yyyy | HH:mm aa', '01-Mar-2024 | 14:05 pm', new Date(2024, 2, 1, 14, 5)],
    ['yy-MM-dd', '99-12-31', new Date(2099, 11, 31)],
    ['HH:mm', '09:30', new Date(1970, 0, 1, 9, 30)],
  ])('%s reads %s', (pattern, text, date) => {
    expect(parsePattern(pattern, text).getTime()).toBe(date.getTime());
  });

  it.each([
    ['yyyy-MM-dd hh:mm:ss', 'abc'],
    ['yyyy-MM-dd hh:mm:ss', '2024-03-01 10:15'],
    ['yyyy-MM-dd hh:mm:ss', '2024-03-01 10:15:00 extra'],
    ['yyyy-MM-dd', '2023-02-29'],
    ['yyyy-MM-dd', '2023-13-01'],
    ['yyyy-MM-dd hh:mm:ss', '2023-01-01 24:00:00'],
    ['dd-MMM-yyyy | hh:mmaa', '05-Jan-2023 | 13:10PM'],
    ['yyyyMMdd', '202403'],
    ['yyyyMMdd', '2024x301'],
    ['yyyy-MM-dd', '2024-03-01 '],
    ['dd-MMM-yyyy | HH:mm aa', '01-Mar-2024 | 14:05'],
  ])('%s does not read %s', (pattern, text) => {
    expect(() => parsePattern(pattern, text)).toThrow();
  });
});

describe('FormattedDate', () => {
  it('is the same moment as the date it is given, and a Date', () => {
    const d = new FormattedDate(afternoon);
    expect(d).toBeInstanceOf(Date);
    expect(d.getTime()).toBe(afternoon.getTime());
    expect(new FormattedDate(0).getTime()).toBe(0);
  });

  it('format caches the text of each pattern', () => {
    const d = new FormattedDate(afternoon);
    expect(d.format('yyyy-MM-dd')).toBe('2024-03-01');
    expect(d.format('dd MMM yyyy')).toBe('01 Mar 2024');
    expect(d.format('yyyy-MM-dd')).toBe('2024-03-01');
  });

  it('parse of no text gives the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(afternoon);
    expect(FormattedDate.parse('yyyy-MM-dd hh:mm:ss', '')?.getTime()).toBe(afternoon.getTime());
    expect(FormattedDate.parse('yyyy-MM-dd hh:mm:ss', null)?.getTime()).toBe(afternoon.getTime());
  });

  it('parse of a text that is no date gives null and says why in the debug log', () => {
    const lines: unknown[][] = [];
    registerServices({ kvprint: (...args) => lines.push(args) });
    expect(FormattedDate.parse('yyyy-MM-dd hh:mm:ss', 'abc')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(String(lines[0][1])).toMatch(/abc/);
  });

  it('parse of a date gives a FormattedDate; with one argument it is the platform parse', () => {
    const d = FormattedDate.parse('yyyy-MM-dd hh:mm:ss', '2024-03-01 14:05:09');
    expect(d).toBeInstanceOf(FormattedDate);
    expect(d?.format('dd-MMM-yyyy | hh:mmaa')).toBe('01-Mar-2024 | 02:05PM');
    expect(FormattedDate.parse('1970-01-01T00:00:00Z')).toBe(0);
  });
});
