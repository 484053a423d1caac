/*
 * Checks the rule scripts that a settings evaluation runs inside a JavaScript engine: PHP-like
 * helpers for dates, text and numbers, and time-zone tables. One engine is made in UTC, loaded
 * with the joined scripts and shared by the tests, which run code through `js` and hand awkward
 * inputs over as globals. Globals outlive a test, so the clock and the device zone are set again
 * before the next one, while names such as `text` keep their last value until overwritten.
 * Expected moments are ISO dates turned into epoch seconds by `sec`. Zone answers are also
 * compared with the platform's Intl data and the countries-and-timezones library.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timeZoneAreaNames, timeZoneSortList } from '../../../src/models/core/catfacts.ts';
import { JsEngine, SETTINGS_MAX_STACK_SIZE } from '../../../src/models/course_settings/js_engine.ts';
import { SETTINGS_ENTRIES, SETTINGS_PRELUDE, kvsRuleSources } from '../../../src/models/course_settings/kvs_rules/sources.ts';
import ct from 'countries-and-timezones';
import { zoneOffsets } from '../../../src/models/core/time_zones.ts';

/**
 * Node applies an assignment to `process.env.TZ` at once, which is what lets single tests switch
 * the device zone in the middle of the run.
 */
const savedTz = process.env.TZ;
let engine: JsEngine;

beforeAll(async () => {
  // With the device in UTC, local midnight and the Z dates in the tables coincide, so rows can be
  // written without working out an offset.
  process.env.TZ = 'UTC';
  // Creation reports failure through its result instead of throwing, so `ok` has to be checked
  // before `value` is read.
  const made = await JsEngine.create({ maxStackSize: SETTINGS_MAX_STACK_SIZE, log: () => {} });
  if (!made.ok) throw new Error(made.error.message);
  engine = made.value;
  // A script that fails to load must stop the run here; otherwise it would surface later as
  // unrelated failures in single rows.
  const loaded = engine.load(SETTINGS_PRELUDE);
  if (!loaded.ok) throw new Error(loaded.error.message);
});

afterAll(() => {
  engine.dispose();
  process.env.TZ = savedTz;
});

// Some tests move to another zone or freeze another moment without undoing it, and this reset
// keeps that from leaking. The date itself matters too: 2024-03-05 is a Tuesday in a leap year,
// which the weekday, day-of-year and relative-date rows rely on.
beforeEach(() => {
  process.env.TZ = 'UTC';
  freeze('2024-03-05T10:15:30Z');
});

/** Freezes the engine's "now". */
function freeze(iso: string): void {
  // The scripts read their clock from the global `kvsClockMs`, which is in milliseconds, so the
  // parsed value goes in undivided even though the functions under test answer in seconds.
  const r = engine.setGlobals([['kvsClockMs', Date.parse(iso)]]);
  if (!r.ok) throw new Error(r.error.message);
}

/**
 * Evaluates code in the shared engine and unwraps the result. A script error is thrown together
 * with the code that caused it, because false and null are proper answers in many rows and must
 * not be confused with a failure.
 */
function js(code: string): unknown {
  const r = engine.evaluate(code);
  if (!r.ok) throw new Error(`${code}: ${r.error.kind}: ${r.error.message}`);
  return r.value;
}

/**
 * Gives epoch seconds, the unit `date` takes and `strtotime` and `mktime` return:
 * 2024-03-05T10:15:30Z becomes 1709633730.
 */
const sec = (iso: string) => Date.parse(iso) / 1000;

describe('the entries', () => {
  it('are the twelve of a settings evaluation, loaded in that order', () => {
    // Joining the keys in iteration order checks the names and their load order in one comparison.
    expect([...kvsRuleSources.keys()].join(',')).toBe(SETTINGS_ENTRIES);
    // The newline between scripts is part of what is checked: without it, a script ending in a
    // line comment would swallow the start of the next one.
    expect(SETTINGS_PRELUDE).toBe(SETTINGS_ENTRIES.split(',').map((n) => kvsRuleSources.get(n)).join('\n'));
  });

  // A row holds a script's name, a call into it and the answer. The value 86400 is one day in
  // seconds, reached from 2 January 1970 in UTC, and Tokyo's 540 is 9 × 60 minutes.
  it.each([
    ['KVLIB', 'KVLIB.count([1, 2])', 2],
    ['UI', 'UI.empty({})', true],
    ['trim', 'trim("  a  ")', 'a'],
    ['round', 'round(2.5)', 3],
    ['array_merge', 'JSON.stringify(array_merge({a: 1}, {b: 2}))', '{"a":1,"b":2}'],
    ['date', 'date("Y", 0)', '1970'],
    ['strtotime', 'strtotime("1970-01-02 00:00:00")', 86400],
    ['mktime', 'mktime(0, 0, 0, 1, 2, 1970)', 86400],
    ['timezone', 'jsTimeZone.getTimezone("Asia/Tokyo").utcOffset', 540],
  ])('%s also works loaded on its own', async (name, code, expected) => {
    // The engine is new and gets a single script. In the shared engine, a script that quietly
    // needs a helper from another one would still pass.
    const made = await JsEngine.create({ maxStackSize: SETTINGS_MAX_STACK_SIZE, log: () => {} });
    if (!made.ok) throw new Error(made.error.message);
    const e = made.value;
    expect(e.load(kvsRuleSources.get(name)!).ok).toBe(true);
    expect(e.evaluate(code)).toEqual({ ok: true, value: expected });
    e.dispose();
  });
});

describe('date', () => {
  // The moment is Tuesday 5 March 2024, 10:15:30 UTC. `z` counts days from zero, so 31 + 29 + 4
  // gives 64. `B` splits the day at UTC+1 into thousandths: 11:15:30 is 40530 seconds, and divided
  // by 86.4 that is 469. A backslash makes the next letter literal, so `\Y` prints Y while the
  // unescaped `m` still becomes 03.
  it.each([
    ['d-M-y', '05-Mar-24'],
    ['Y-M-d H:i:s', '2024-Mar-05 10:15:30'],
    ['H:i', '10:15'],
    ['H:i:s', '10:15:30'],
    ['Y-m-d', '2024-03-05'],
    ['D l N w j S z', 'Tue Tuesday 2 2 5 th 64'],
    ['W o F n t L', '10 2024 March 3 31 1'],
    ['a A g G h B', 'am AM 10 10 10 469'],
    ['u I O P T Z U', `000000 0 +0000 +00:00 UTC 0 ${sec('2024-03-05T10:15:30Z')}`],
    ['c', '2024-03-05T10:15:30+00:00'],
    ['r', 'Tue, 05 Mar 2024 10:15:30 +0000'],
    ['\\Y\\-m \\\\', 'Y-03 \\'],
  ])('formats %s', (format, expected) => {
    // The format goes in as a global, because pasted into the code text its backslashes would be
    // unescaped a second time.
    engine.setGlobals([['f', format]]);
    expect(js(`date(f, ${sec('2024-03-05T10:15:30Z')})`)).toBe(expected);
  });

  it('formats now when no time is given, and gives false for no time at all', () => {
    expect(js('date("Y-m-d H:i")')).toBe('2024-03-05 10:15');
    // Text that is no number gives false, whereas false itself, on the next line, counts as 0 and
    // prints the epoch day.
    expect(js('date("Y-m-d", "not a number")')).toBe(false);
    expect(js('date("Y-m-d", false)')).toBe('1970-01-01');
  });

  // The days 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21 to 23 go back to the
  // ending of their last digit.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
  ])('writes day %i with the suffix %s', (day, suffix) => {
    // The day is padded to two digits because the ISO form needs them: 1 becomes
    // `2024-01-01T12:00:00Z`.
    expect(js(`date("S", ${sec(`2024-01-${String(day).padStart(2, '0')}T12:00:00Z`)})`)).toBe(suffix);
  });

  it('uses the device zone and its daylight saving', () => {
    // The engine was loaded under UTC, so this also shows that the scripts look the device zone up
    // when called and do not keep the one from loading.
    process.env.TZ = 'America/New_York';
    // In July New York is four hours behind UTC, so noon UTC prints 08:00 and `Z` gives -4 × 3600
    // = -14400. `T` prints the numeric offset, not a letter abbreviation.
    expect(js(`date("Y-m-d H:i I O P Z T", ${sec('2024-07-01T12:00:00Z')})`)).toBe('2024-07-01 08:00 1 -0400 -04:00 -14400 -04');
    expect(js(`date("H:i I T", ${sec('2024-01-01T12:00:00Z')})`)).toBe('07:00 0 -05');
    process.env.TZ = 'Asia/Kolkata';
    // With a half-hour offset `T` adds the minutes, +0530, where the whole-hour zones above print
    // just -04 and -05.
    expect(js(`date("H:i O T", ${sec('2024-01-01T12:00:00Z')})`)).toBe('17:30 +0530 +0530');
  });

  // An ISO week belongs to the year of its Thursday. Sunday 3 January 2021 lies in the week of
  // Thursday 31 December 2020, hence 2020-53, and Monday 30 December 2024 lies in that of Thursday
  // 2 January 2025, hence 2025-01.
  it('counts ISO weeks across the year end', () => {
    expect(js(`date("o-W", ${sec('2021-01-03T12:00:00Z')})`)).toBe('2020-53');
    expect(js(`date("o-W", ${sec('2024-12-30T12:00:00Z')})`)).toBe('2025-01');
  });
});

describe('strtotime', () => {
  // "Now" is Tuesday 10:15:30. Counted units such as "+3 days" keep that clock time, while day
  // words and bare dates start at midnight. "tuesday" means today, "last tuesday" a week earlier.
  // Slashes read month first, dashes with a trailing year day first. Days past the month's end
  // roll over: 31 January plus a month is 31 February, which becomes 2 March in a leap year.
  // Two-digit years up to 69 fall in the 2000s, from 70 in the 1900s.
  it.each([
    ['05-Mar-24', '2024-03-05T00:00:00Z'],
    ['05-Mar-24 9:30', '2024-03-05T09:30:00Z'],
    ['05-Mar-24 ', '2024-03-05T00:00:00Z'],
    ['2024-Mar-05 09:30:00', '2024-03-05T09:30:00Z'],
    ['2024-03-05 09:30:00', '2024-03-05T09:30:00Z'],
    ['2024-03-05', '2024-03-05T00:00:00Z'],
    ['TODAY', '2024-03-05T00:00:00Z'],
    ['today 14:00', '2024-03-05T14:00:00Z'],
    ['09:30', '2024-03-05T09:30:00Z'],
    ['09:30:15', '2024-03-05T09:30:15Z'],
    ['now', '2024-03-05T10:15:30Z'],
    ['+3 days', '2024-03-08T10:15:30Z'],
    ['-1 day', '2024-03-04T10:15:30Z'],
    ['3 days ago', '2024-03-02T10:15:30Z'],
    ['+1 week 2 days', '2024-03-14T10:15:30Z'],
    ['tomorrow', '2024-03-06T00:00:00Z'],
    ['yesterday noon', '2024-03-04T12:00:00Z'],
    ['next monday', '2024-03-11T00:00:00Z'],
    ['last tuesday', '2024-02-27T00:00:00Z'],
    ['tuesday', '2024-03-05T00:00:00Z'],
    ['+1 month', '2024-04-05T10:15:30Z'],
    ['2024-01-31 +1 month', '2024-03-02T00:00:00Z'],
    ['5 March 2024 10:30pm', '2024-03-05T22:30:00Z'],
    ['March 5, 2024', '2024-03-05T00:00:00Z'],
    ['3/5/2024', '2024-03-05T00:00:00Z'],
    ['05-03-2024', '2024-03-05T00:00:00Z'],
    ['20240305', '2024-03-05T00:00:00Z'],
    ['2024-03-05T09:30:00Z', '2024-03-05T09:30:00Z'],
    ['2024-03-05 09:30:00 +05:30', '2024-03-05T04:00:00Z'],
    ['2024-02-30', '2024-03-01T00:00:00Z'],
    ['05-Mar-69', '2069-03-05T00:00:00Z'],
    ['05-Mar-70', '1970-03-05T00:00:00Z'],
    ['12:00am', '2024-03-05T00:00:00Z'],
  ])('reads %s', (text, iso) => {
    engine.setGlobals([['text', text]]);
    expect(js('strtotime(text)')).toBe(sec(iso));
  });

  // A day too large for its month rolls over in the table above, but month 13 and hour 25 are
  // refused. So are a second date, a second time, and "pm" on an hour above 12.
  it.each(['', 'not a date', '2024-13-01', '25:00', '10:00 11:00', '2024-01-01 2024-01-02', '13:00pm'])(
    'gives false for %j',
    (text) => {
      engine.setGlobals([['text', text]]);
      expect(js('strtotime(text)')).toBe(false);
    },
  );

  it('gives false for what is no text', () => {
    expect(js('[strtotime(undefined), strtotime(null), strtotime(false)]')).toEqual([false, false, false]);
  });

  it('counts days from a base time, and reads back what date writes', () => {
    expect(js('date("d-M-y", strtotime("+5 days", strtotime("2024-01-01 00:00:00")))')).toBe('06-Jan-24');
    // The written form `d-M-y` has no clock time, so reading it back gives midnight of the same
    // day; a stored date survives the round trip unchanged.
    expect(js('date("d-M-y", strtotime(date("d-M-y", strtotime("2023-12-31"))))')).toBe('31-Dec-23');
    expect(js('date("Y-M-d H:i:s", strtotime("06-Jan-24 9:30"))')).toBe('2024-Jan-06 09:30:00');
    // A leading @ marks plain epoch seconds, which pass through without a zone.
    expect(js('strtotime("@86400")')).toBe(86400);
  });

  it('reads local times, and keeps the clock time when days are added across daylight saving', () => {
    process.env.TZ = 'America/New_York';
    expect(js('strtotime("2024-03-05 10:30:00")')).toBe(sec('2024-03-05T15:30:00Z'));
    // Clocks go forward on 10 March 2024. Noon on the 9th is 17:00 UTC; a day later noon is 16:00
    // UTC, just 23 hours on. Asking for 24 hours on the next line ends at 17:00 UTC, which is
    // 13:00 local.
    expect(js('strtotime("+1 day", strtotime("2024-03-09 12:00:00"))')).toBe(sec('2024-03-10T16:00:00Z'));
    expect(js('strtotime("+24 hours", strtotime("2024-03-09 12:00:00"))')).toBe(sec('2024-03-10T17:00:00Z'));
  });
});

describe('trim', () => {
  // The default set goes beyond ASCII blanks: it has the no-break space, the zero-width space, the
  // line and paragraph separators and the ideographic space.
  const blanks = ' \u00a0\n\r\t\f\u000b\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u200b\u2028\u2029\u3000';

  it('takes off the default set on both ends only', () => {
    engine.setGlobals([['text', `${blanks}in side${blanks}`]]);
    expect(js('trim(text)')).toBe('in side');
  });

  // The second argument replaces the default set, and `a..c` in it is a range, so "abcdefcba"
  // loses a, b and c at both ends and leaves "def". An empty set removes nothing. NUL is not in
  // the default set and stays. Values that are no text are converted first: null to an empty text,
  // true to "1".
  it.each([
    ['trim("xxhixx", "x")', 'hi'],
    ['trim("abcdefcba", "a..c")', 'def'],
    ['trim("\\u0000x\\u0000")', '\u0000x\u0000'],
    ['trim(null)', ''],
    ['trim(12)', '12'],
    ['trim(true)', '1'],
    ['trim("  ", "")', '  '],
  ])('%s', (code, expected) => {
    expect(js(code)).toBe(expected);
  });
});

describe('round', () => {
  // Halves go away from zero by default, so -2.5 gives -3. Decimals such as 5.055 have no exact
  // binary form, yet the half must be judged as written, giving 5.06. A negative precision rounds
  // left of the point: 1234.5678 at -2 is 1200. The modes decide only on exact halves: 1.45 to one
  // place under HALF_EVEN keeps the even 4, and under HALF_ODD both 2.5 and 3.5 end at 3.
  it.each([
    ['round(2.5)', 3],
    ['round(-2.5)', -3],
    ['round(1.955, 2)', 1.96],
    ['round(5.045, 2)', 5.05],
    ['round(5.055, 2)', 5.06],
    ['round(1234.5678, -2)', 1200],
    ['round(2.4)', 2],
    ['round("3.7")', 4],
    ['round(2.5, 0, "PHP_ROUND_HALF_DOWN")', 2],
    ['round(-2.5, 0, "PHP_ROUND_HALF_DOWN")', -2],
    ['round(2.5, 0, "PHP_ROUND_HALF_EVEN")', 2],
    ['round(3.5, 0, "PHP_ROUND_HALF_EVEN")', 4],
    ['round(2.5, 0, "PHP_ROUND_HALF_ODD")', 3],
    ['round(3.5, 0, "PHP_ROUND_HALF_ODD")', 3],
    ['round(1.45, 1, "PHP_ROUND_HALF_EVEN")', 1.4],
  ])('%s is %d', (code, expected) => {
    expect(js(code)).toBe(expected);
  });
});

describe('mktime', () => {
  // The arguments run hour, minute, second, month, day, year. Those left out at the end come from
  // the frozen now, so `mktime(12)` keeps 15:30 as its minutes and seconds. Values out of range
  // carry over: hour 25 on 31 December 2023 is 01:00 on 1 January 2024. Years 0 to 69 mean the
  // 2000s and 70 to 100 are added to 1900, which makes 100 the year 2000.
  it.each([
    ['mktime(0, 0, 0, 1, 5, 24)', '2024-01-05T00:00:00Z'],
    ['mktime(0, 0, 0, 1, 5, 69)', '2069-01-05T00:00:00Z'],
    ['mktime(0, 0, 0, 1, 5, 70)', '1970-01-05T00:00:00Z'],
    ['mktime(0, 0, 0, 1, 5, 100)', '2000-01-05T00:00:00Z'],
    ['mktime(0, 0, 0, 1, 5, 2024)', '2024-01-05T00:00:00Z'],
    ['mktime(25, 0, 0, 12, 31, 2023)', '2024-01-01T01:00:00Z'],
    ['mktime()', '2024-03-05T10:15:30Z'],
    ['mktime(12)', '2024-03-05T12:15:30Z'],
    ['mktime(12, 0, 0, 2)', '2024-02-05T12:00:00Z'],
  ])('%s', (code, iso) => {
    expect(js(code)).toBe(sec(iso));
  });

  it('gives false for what is no number', () => {
    expect(js('mktime("noon")')).toBe(false);
  });
});

describe('KVLIB', () => {
  // In `explode` a positive limit leaves the unsplit rest in the last part, 0 acts like 1, and a
  // negative limit drops parts from the end: -1 turns three parts into two, and -5 on two parts
  // leaves an empty list. An empty, false or null delimiter gives false, and true splits at "1".
  // `in2digit` turns 5 into the text "05" but hands the number 12 back as a number.
  it.each([
    ['KVLIB.count([1, 2, 3])', 3],
    ['KVLIB.count({a: 1, b: 2})', 2],
    ['KVLIB.count("abc")', 0],
    ['KVLIB.count(null)', 0],
    ['JSON.stringify(KVLIB.array_merge({a: 1, b: 2}, {b: 3, c: 4}))', '{"a":1,"b":3,"c":4}'],
    ['KVLIB.in2digit("00")', '00'],
    ['KVLIB.in2digit(5)', '05'],
    ['KVLIB.in2digit(12)', 12],
    ['KVLIB.stripos("Hello", "LL")', 2],
    ['KVLIB.stripos("Hello", "l", 3)', 3],
    ['KVLIB.stripos("Hello", "z")', false],
    ['KVLIB.explode(",")', null],
    ['KVLIB.explode("", "a")', false],
    ['KVLIB.explode(false, "a")', false],
    ['KVLIB.explode(null, "a")', false],
    ['JSON.stringify(KVLIB.explode({}, "a"))', '{"0":""}'],
    ['JSON.stringify(KVLIB.explode(",", function () {}))', '{"0":""}'],
    ['JSON.stringify(KVLIB.explode(true, "a1b"))', '["a","b"]'],
    ['JSON.stringify(KVLIB.explode(",", "a,b,c"))', '["a","b","c"]'],
    ['JSON.stringify(KVLIB.explode(",", "a,b,c", 2))', '["a","b,c"]'],
    ['JSON.stringify(KVLIB.explode(",", "a,b,c", 5))', '["a","b","c"]'],
    ['JSON.stringify(KVLIB.explode(",", "a,b,c", 0))', '["a,b,c"]'],
    ['JSON.stringify(KVLIB.explode(",", "a,b,c", -1))', '["a","b"]'],
    ['JSON.stringify(KVLIB.explode(",", "a,b", -5))', '[]'],
  ])('%s', (code, expected) => {
    expect(js(code)).toEqual(expected);
  });
});

describe('UI', () => {
  // `checkObj` walks a path and gives false for a missing step, but null or 0 when that is what is
  // stored; inherited names such as `toString` count as missing. `createObj` builds the missing
  // maps on the way and replaces a plain value that blocks the path. Its "delete" also removes a
  // parent left empty: taking `a.b` out of `{a: {b: 1}, d: 1}` leaves just `d`.
  it.each([
    ['UI.kvIsset("")', false],
    ['UI.kvIsset(0)', false],
    ['UI.kvIsset("0")', true],
    ['UI.kvIsset("x")', true],
    ['UI.kvIsset(1, "1")', true],
    ['UI.kvIsset(2, 1)', false],
    ['UI.is_array(null)', true],
    ['UI.is_array("x")', false],
    ['[UI.empty(0), UI.empty(""), UI.empty("undefined"), UI.empty(null), UI.empty([]), UI.empty({})]', [true, true, true, true, true, true]],
    ['[UI.empty("0"), UI.empty([0]), UI.empty({a: 0}), UI.empty(1)]', [false, false, false, false]],
    ['UI.checkObj({a: {b: 0}}, "a", "b")', 0],
    ['UI.checkObj({a: {b: null}}, "a", "b")', null],
    ['UI.checkObj({a: {b: 1}}, "a", "c")', false],
    ['UI.checkObj({a: 1}, "a", "b")', false],
    ['UI.checkObj({}, "toString")', false],
    ['UI.checkObj(null, "a")', false],
    ['UI.checkObj({a: [5]}, "a", 0)', 5],
    ['JSON.stringify(UI.createObj({}, "a.b.c", 1))', '{"a":{"b":{"c":1}}}'],
    ['JSON.stringify(UI.createObj({a: 0}, ["a", "b"], 2))', '{"a":{"b":2}}'],
    ['JSON.stringify(UI.createObj({a: {b: 1, c: 2}}, "a.b", "delete"))', '{"a":{"c":2}}'],
    ['JSON.stringify(UI.createObj({a: {b: 1}, d: 1}, "a.b", "delete"))', '{"d":1}'],
    ['JSON.stringify(UI.createObj({d: 1}, "x.y", "delete"))', '{"d":1}'],
  ])('%s', (code, expected) => {
    expect(js(code)).toEqual(expected);
  });

  it('gives the user variables, or an empty map', () => {
    engine.setGlobals([['userInformation', { time_zone: '1.00' }]]);
    expect(js('UI.userInfo().time_zone')).toBe('1.00');
    // A null user record has to come back as a map, so that rules can read a field from it without
    // a check of their own.
    engine.setGlobals([['userInformation', null]]);
    expect(js('JSON.stringify(UI.userInfo())')).toBe('{}');
  });
});

describe('list', () => {
  // `checkCorrctTimeFormat` rewrites hour 0 as 12 and returns values without a colon as they came.
  // `getDeafultTimezone` accepts a candidate only if it is a key of the table, so the text "5.50"
  // passes while the numbers -5 and 1 do not; the placeholder "-99.00" is refused as well, and the
  // last resort is -5. `convertUTCtoUserTimezone` works in minutes of the day: 1380 + 330 = 1710,
  // which passes 1440 and becomes 270 on the next date.
  it.each([
    ['list.checkCorrctTimeFormat("00:30")', '12:30'],
    ['list.checkCorrctTimeFormat("0:30")', '12:30'],
    ['list.checkCorrctTimeFormat("13:05")', '13:05'],
    ['list.checkCorrctTimeFormat(":30")', '12:30'],
    ['list.checkCorrctTimeFormat("540")', '540'],
    ['list.checkCorrctTimeFormat(540)', 540],
    ['list.checkCorrctTimeFormat(null)', ''],
    ['list.isAssessmentNewTimeFormat("9:30")', 1],
    ['list.isAssessmentNewTimeFormat("9:")', 0],
    ['list.isAssessmentNewTimeFormat("930")', 0],
    ['list.isAssessmentNewTimeFormat(930)', 0],
    ['[list.kvIsArray([]), list.kvIsArray([1]), list.kvIsArray({a: 1})]', [0, 1, 0]],
    ['list.hourToMs("-5.00")', -18000000],
    ['list.minToMs(2)', 120000],
    ['list.getDeafultTimezone(global_time_zone_area_names, "5.50", "1.00")', '5.50'],
    ['list.getDeafultTimezone(global_time_zone_area_names, -5, "1.00")', '1.00'],
    ['list.getDeafultTimezone(global_time_zone_area_names, "-99.00", "1.00")', '1.00'],
    ['list.getDeafultTimezone(global_time_zone_area_names, "7.25", "-99.00")', -5],
    ['list.getDeafultTimezone(global_time_zone_area_names, undefined, 1)', -5],
    ['list.timezoneDoesDST(false, false, {time_zone: "-5.00"})', true],
    ['list.timezoneDoesDST(false, false, {time_zone: "5.50"})', false],
    ['list.timezoneDoesDST(false, false, {})', true],
    ['list.timezoneDoesDST(false, false, {time_zone: "-99.00"})', false],
    ['list.timezoneDoesDST(false, false, {time_zone: 5.5})', false],
    ['JSON.stringify(list.convertUTCtoUserTimezone("04-Jan-24", 540, false, "5.50", {time_zone: "5.50"}))', '{"date":"04-Jan-24","time":870}'],
    ['JSON.stringify(list.convertUTCtoUserTimezone("04-Jan-24", 1380, false, "5.50", {time_zone: "5.50"}))', '{"date":"05-Jan-24","time":270}'],
    ['JSON.stringify(list.convertUTCtoUserTimezone("04-Jan-24", "60", false, false, {time_zone: "-5.00"}))', '{"date":"03-Jan-24","time":1260}'],
  ])('%s', (code, expected) => {
    expect(js(code)).toEqual(expected);
  });

  it('dates today in the user zone', () => {
    freeze('2024-01-10T20:00:00Z');
    // At 20:00 UTC a user at +5:30 already reads 01:30 on the 11th, so the date is a day ahead of
    // the UTC one.
    expect(js('list.getTodaysUserDate(1, {time_zone: "5.50"})')).toBe('2024-01-11');
    // With 0 as first argument the answer is seconds, not text, and holds the user's wall clock
    // written as if it were UTC: 20:00 minus five hours is 15:00.
    expect(js('list.getTodaysUserDate(0, {time_zone: "-5.00"})')).toBe(sec('2024-01-10T15:00:00Z'));
  });

  // The rows sit a minute either side of the same instant: 17:30 at +5:30 and 07:00 at -5 are both
  // 12:00 UTC. An empty date has not passed.
  it.each([
    ['2024-01-10 12:00:00', '0.00', '2024-01-10T12:01:00Z', true],
    ['2024-01-10 12:00:00', '0.00', '2024-01-10T11:59:00Z', false],
    ['2024-01-10 17:30:00', '5.50', '2024-01-10T12:01:00Z', true],
    ['2024-01-10 17:30:00', '5.50', '2024-01-10T11:59:00Z', false],
    ['2024-Jan-10 07:00:00', '-5.00', '2024-01-10T12:01:00Z', true],
    ['', '0.00', '2024-01-10T12:01:00Z', false],
  ])('isDatePassed(%s, %s) at %s is %s', (text, zone, now, passed) => {
    freeze(now);
    engine.setGlobals([['text', text], ['zone', zone]]);
    expect(js('list.isDatePassed(text, zone)')).toBe(passed);
    // The same question is asked again on a device in Tokyo; the answer must follow the zone
    // argument and not the device.
    process.env.TZ = 'Asia/Tokyo';
    expect(js('list.isDatePassed(text, zone)')).toBe(passed);
  });
});

describe('zone tables', () => {
  // The keys are text with two decimals. That form also protects their order, since JavaScript
  // moves integer-like keys such as "5" to the front of an object but leaves "5.00" where it was
  // inserted.
  const offsets = [
    '-99.00', '-12.00', '-11.00', '-10.00', '-9.00', '-8.00', '-7.00', '-6.00', '-5.00', '-4.00', '-3.50',
    '-3.00', '-2.00', '-1.00', '0.00', '1.00', '2.00', '3.00', '3.50', '4.00', '4.50', '5.00', '5.50', '5.75',
    '6.00', '7.00', '8.00', '9.00', '9.50', '10.00', '11.00', '12.00',
  ];

  it('hold the 32 offsets in order, with the names of the shared tables', () => {
    expect(js('Object.keys(global_time_zone_area_names)')).toEqual(offsets);
    expect(js('Object.keys(timeZoneSortList)')).toEqual(offsets);
    // `toEqual` ignores the order of keys, which is why the two key lists are compared separately
    // above.
    expect(js('global_time_zone_area_names')).toEqual(Object.fromEntries(timeZoneAreaNames));
    expect(js('timeZoneSortList')).toEqual(Object.fromEntries(timeZoneSortList));
    expect(js('defaultTimeZone')).toBe(-5);
  });

  // Texts are compared exactly, spelling included. In the Etc zones the sign is reversed:
  // `Etc/GMT+12` lies twelve hours behind UTC and belongs to -12.00.
  it.each([
    ['-99.00', 'Select a Time Zone', 'Select a Time Zone'],
    ['-12.00', 'Etc/GMT+12', 'Eniwetok'],
    ['-3.50', 'America/St_Johns', 'Newfoundland'],
    ['0.00', 'Europe/London', 'London'],
    ['1.00', 'Europe/Brussels', 'Paris'],
    ['5.50', 'Asia/Kolkata', 'IST'],
    ['5.75', 'Asia/Kathmandu', 'Nepal'],
    ['6.00', 'Asia/Dhaka', 'Bagladesh'],
    ['11.00', 'Etc/GMT-11', 'New Caledonia'],
    ['12.00', 'Pacific/Auckland', 'New zeland'],
  ])('row %s: %s, %s', (key, zone, short) => {
    engine.setGlobals([['key', key]]);
    expect(js('[global_time_zone_area_names[key], timeZoneSortList[key]]')).toEqual([zone, short]);
  });

  it('know the offsets of every zone the table names', () => {
    // The first row is a prompt and not a zone, so it has no offsets to look up and is left out.
    const names = [...timeZoneAreaNames.values()].filter((n) => n !== 'Select a Time Zone');
    expect([...zoneOffsets.keys()]).toEqual(names);
    for (const z of zoneOffsets.values()) {
      engine.setGlobals([['name', z.name]]);
      expect(js('jsTimeZone.getTimezone(name)')).toMatchObject({ name: z.name, utcOffset: z.utcOffset, dstOffset: z.dstOffset });
    }
    expect(js('jsTimeZone.getTimezone("Select a Time Zone")')).toBeNull();
    expect(js('jsTimeZone.getTimezone("Mars/Olympus")')).toBeNull();
  });

  it('match the platform zone database for 2025', () => {
    // Reads a zone's offset in minutes from its formatted name: "GMT-03:30" gives -(3 × 60 + 30) =
    // -210. A zone at zero offset prints plain "GMT", which does not match the pattern and yields
    // 0.
    const offsetAt = (zone: string, ms: number): number => {
      const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
        .formatToParts(new Date(ms))
        .find((p) => p.type === 'timeZoneName')!.value;
      const m = /GMT([+-])(\d\d):(\d\d)/.exec(part);
      return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
    };
    for (const z of zoneOffsets.values()) {
      // Twelve mid-month samples catch both halves of a daylight-saving year. Taking the smallest
      // as the standard offset and the largest as the summer one works in either hemisphere:
      // Auckland gives 720 and 780.
      const seen = Array.from({ length: 12 }, (_, month) => offsetAt(z.name, Date.UTC(2025, month, 15)));
      // The zone name stands on both sides so that a mismatch says which zone it belongs to.
      expect([z.name, z.utcOffset, z.dstOffset]).toEqual([z.name, Math.min(...seen), Math.max(...seen)]);
    }
  });
});

describe('jsTimeZone', () => {
  // Hands the arguments to the engine as globals `arg0`, `arg1` and so on, to be named in the
  // expression. They stay set after the call, so an expression should name just those passed with
  // it.
  const call = (expr: string, ...args: unknown[]) => {
    engine.setGlobals(args.map((a, i) => [`arg${i}`, a] as [string, unknown]));
    return js(expr);
  };

  // Offsets are minutes east of UTC, so Kathmandu's 345 is 5 × 60 + 45 and St John's at -210 is
  // three and a half hours west. A zone without daylight saving repeats its standard offset as
  // `dstOffset`. Rows list part of the record, and fields left out are not compared.
  it.each([
    ['a zone without daylight saving', 'Asia/Kolkata', { name: 'Asia/Kolkata', countries: ['IN'], utcOffset: 330, utcOffsetStr: '+05:30', dstOffset: 330, dstOffsetStr: '+05:30', aliasOf: null }],
    ['a zone west of UTC with half hours', 'America/St_Johns', { name: 'America/St_Johns', countries: ['CA'], utcOffset: -210, utcOffsetStr: '-03:30', dstOffset: -150, dstOffsetStr: '-02:30', aliasOf: null }],
    ['a quarter-hour zone', 'Asia/Kathmandu', { utcOffset: 345, utcOffsetStr: '+05:45', dstOffset: 345 }],
    ['a zone east of UTC with daylight saving', 'Pacific/Chatham', { utcOffset: 765, utcOffsetStr: '+12:45', dstOffset: 825, dstOffsetStr: '+13:45' }],
    ['UTC itself', 'Etc/UTC', { utcOffset: 0, utcOffsetStr: '+00:00', dstOffset: 0, dstOffsetStr: '+00:00' }],
    ['a deprecated link takes its target\'s offsets', 'US/Eastern', { name: 'US/Eastern', utcOffset: -300, dstOffset: -240, aliasOf: 'America/New_York', deprecated: true }],
  ])('getTimezone: %s', (_what, name, expected) => {
    expect(call('jsTimeZone.getTimezone(arg0)', name)).toMatchObject(expected);
  });

  // Names are matched exactly, including case, and `toString` and `__proto__` must not find what
  // objects inherit.
  it.each([['Mars/Olympus'], ['asia/kolkata'], [''], ['toString'], ['__proto__'], [5], [null]])('getTimezone of %j: null', (name) => {
    expect(call('jsTimeZone.getTimezone(arg0)', name)).toBeNull();
    expect(call('jsTimeZone.getCountryForTimezone(arg0)', name)).toBeNull();
  });

  it.each([
    ['a country of one zone', 'IN', undefined, { id: 'IN', name: 'India', timezones: ['Asia/Kolkata'] }],
    ['a country of two', 'NZ', undefined, { id: 'NZ', name: 'New Zealand', timezones: ['Pacific/Auckland', 'Pacific/Chatham'] }],
    ['the deprecated links only when asked', 'NZ', { deprecated: true }, { id: 'NZ', timezones: ['NZ', 'NZ-CHAT', 'Pacific/Auckland', 'Pacific/Chatham'] }],
    ['an unknown code', 'XX', undefined, null],
    ['lower case', 'in', undefined, null],
    ['a name of every object', 'constructor', undefined, null],
  ])('getCountry: %s', (_what, id, options, expected) => {
    // Missing options go in as null, which overwrites the `arg1` that an earlier row left in the
    // engine.
    const got = call('jsTimeZone.getCountry(arg0, arg1)', id, options ?? null);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // A zone may list several countries and the first one is the answer: Zurich gives CH.
  it.each([
    ['the most relevant country first', 'Europe/Zurich', 'CH'],
    ['a zone of several countries', 'Asia/Dubai', 'AE'],
    ['a zone of no country', 'Etc/GMT+12', null],
  ])('getCountryForTimezone: %s', (_what, name, id) => {
    const got = call('jsTimeZone.getCountryForTimezone(arg0)', name) as { id: string } | null;
    expect(got?.id ?? null).toBe(id);
  });

  it('getTimezonesForCountry gives the zones of a country, or null for a code it does not know', () => {
    expect((call('jsTimeZone.getTimezonesForCountry(arg0)', 'NZ') as { name: string }[]).map((z) => z.name)).toEqual(['Pacific/Auckland', 'Pacific/Chatham']);
    expect(call('jsTimeZone.getTimezonesForCountry(arg0)', 'XX')).toBeNull();
    // The filtering runs inside the engine, so the rows returned are just the deprecated links and
    // their names can be compared directly.
    expect(call('jsTimeZone.getTimezonesForCountry(arg0, {deprecated: true}).filter(function (z) { return z.deprecated; }).map(function (z) { return z.name; })', 'NZ')).toEqual(['NZ', 'NZ-CHAT']);
  });

  it('getAllTimezones leaves the deprecated links out unless asked for them', () => {
    const current = js('jsTimeZone.getAllTimezones()') as Record<string, { deprecated?: boolean }>;
    const all = js('jsTimeZone.getAllTimezones({deprecated: true})') as Record<string, { deprecated?: boolean }>;
    expect(Object.values(current).some((z) => z.deprecated)).toBe(false);
    expect(Object.keys(all).length).toBeGreaterThan(Object.keys(current).length);
    expect(all['US/Eastern']?.deprecated).toBe(true);
    // anything but true counts as not asked, as in the library
    expect(Object.keys(js('jsTimeZone.getAllTimezones({deprecated: 1})') as object)).toEqual(Object.keys(current));
  });

  it('answers fresh objects: a rule that changes one leaves the table as it was', () => {
    // Both a record's own field and the lists nested in it are changed, since a shallow copy would
    // guard the first and still let the lists in the table be altered.
    expect(js('var z = jsTimeZone.getTimezone("Asia/Tokyo"); z.utcOffset = 0; z.countries.push("XX"); var c = jsTimeZone.getCountry("JP"); c.timezones.length = 0; [jsTimeZone.getTimezone("Asia/Tokyo").utcOffset, jsTimeZone.getTimezone("Asia/Tokyo").countries, jsTimeZone.getCountry("JP").timezones]')).toEqual([540, ['JP', 'AU'], ['Asia/Tokyo']]);
  });

  it('agrees with the library it is taken from, for every zone and every country', () => {
    // The round trip through JSON reduces the library's answer to plain data before it is compared
    // with what came out of the engine.
    expect(js('jsTimeZone.getAllTimezones({deprecated: true})')).toEqual(JSON.parse(JSON.stringify(ct.getAllTimezones({ deprecated: true }))));
    expect(js('jsTimeZone.getAllTimezones()')).toEqual(JSON.parse(JSON.stringify(ct.getAllTimezones())));
    expect(js('jsTimeZone.getAllCountries()')).toEqual(ct.getAllCountries());
    expect(js('jsTimeZone.getAllCountries({deprecated: true})')).toEqual(ct.getAllCountries({ deprecated: true }));
    const codes = Object.keys(ct.getAllCountries());
    // The whole list of codes goes in once and is mapped in a single evaluation, not with one
    // engine call per country.
    engine.setGlobals([['codes', codes]]);
    expect(js('codes.map(function (id) { return jsTimeZone.getTimezonesForCountry(id); })')).toEqual(JSON.parse(JSON.stringify(codes.map((id) => ct.getTimezonesForCountry(id)))));
    const names = Object.keys(ct.getAllTimezones({ deprecated: true }));
    engine.setGlobals([['names', names]]);
    expect(js('names.map(function (n) { return jsTimeZone.getCountryForTimezone(n); })')).toEqual(names.map((n) => ct.getCountryForTimezone(n)));
  });
});
