import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureLabels, type ShownFailure } from '../../../src/locale/failure_labels.ts';
import {
  failureLabel,
  report,
  reportMode,
  reportShown,
  setCrashContext,
  setFailureLocale,
  setReportMode,
  type ReportMode,
} from '../../../src/models/core/report.ts';
import { MemoryCrashReporter, setCrashReporter, type CrashReporter } from '../../../src/platform/crash_reports.ts';

let crashes: MemoryCrashReporter;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  crashes = new MemoryCrashReporter();
  setCrashReporter(crashes);
  setCrashContext(() => ({ courseCode: 'NET-101', userGuid: 'u-7' }));
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setReportMode(null);
  setFailureLocale('en');
  setCrashContext(() => ({ courseCode: '', userGuid: '' }));
  consoleError.mockRestore();
});

describe('report', () => {
  it('follows the build: tests run as a development build', () => {
    expect(reportMode()).toBe('development');
  });

  const boom = new Error('boom');
  it.each<[string, ReportMode, unknown, { console: unknown[][]; crashes: object[] }]>([
    ['an error, in development', 'development', boom, { console: [['stamping the course access failed:', boom]], crashes: [] }],
    [
      'an error, shipped',
      'shipped',
      boom,
      {
        console: [],
        crashes: [{ kind: 'error', error: boom, what: 'stamping the course access', stack: boom.stack, userIdentifier: 'u-7', keys: { 'course code': 'NET-101', 'user guid': 'u-7' } }],
      },
    ],
    [
      'a thrown text, shipped: no stack',
      'shipped',
      'no answer',
      { console: [], crashes: [{ kind: 'error', error: 'no answer', what: 'stamping the course access', stack: null }] },
    ],
    ['a known harmless error, shipped: not reported', 'shipped', new Error('AuthorizationError error 1001'), { console: [], crashes: [] }],
    ['a known harmless error, in development: still on the console', 'development', 'NEEDS-LAYOUT to calculate semantics', { console: [['stamping the course access failed:', 'NEEDS-LAYOUT to calculate semantics']], crashes: [] }],
  ])('%s', (_case, mode, error, expected) => {
    setReportMode(mode);
    report('stamping the course access', error);
    expect(consoleError.mock.calls).toEqual(expected.console);
    expect(crashes.reports).toHaveLength(expected.crashes.length);
    expected.crashes.forEach((c, i) => expect(crashes.reports[i]).toMatchObject(c));
  });

  it.each<ReportMode>(['development', 'shipped'])('never throws, even when the reporter does (%s)', (mode) => {
    setReportMode(mode);
    const broken: CrashReporter = { ...crashes, setUserIdentifier: () => {}, setCustomKey: () => {}, recordFrameworkError: () => {}, recordError: () => { throw new Error('reporter down'); } };
    setCrashReporter(broken);
    consoleError.mockImplementation(() => {
      throw new Error('console down');
    });
    expect(() => report('syncing', new Error('boom'))).not.toThrow();
  });
});

describe('the learner sees a label, never the error', () => {
  const shown = Object.keys(failureLabels.en) as ShownFailure[];

  it.each(shown)('"%s" has an English and a Hindi label', (what) => {
    expect(failureLabels.en[what]).not.toBe('');
    expect(failureLabels.hi[what]).not.toBe('');
    expect(failureLabels.hi[what]).not.toBe(failureLabels.en[what]);
  });

  it.each<[ReportMode, string | null, string]>([
    ['development', 'en', 'Syncing failed. Please try again.'],
    ['shipped', 'en', 'Syncing failed. Please try again.'],
    ['development', 'hi', failureLabels.hi.syncing],
    ['shipped', 'hi-IN', failureLabels.hi.syncing],
    ['shipped', null, 'Syncing failed. Please try again.'],
  ])('%s, locale %s: the label of what failed, and the report', (mode, locale, label) => {
    setReportMode(mode);
    const text = reportShown('syncing', new Error('boom'), locale);
    expect(text).toBe(label);
    expect(text).not.toContain('boom');
    expect(consoleError.mock.calls.length + crashes.reports.length).toBe(1);
  });

  it("the app's language is the default outside a screen", () => {
    setFailureLocale('hi');
    expect(failureLabel('something')).toBe(failureLabels.hi.something);
  });
});
