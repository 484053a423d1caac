import { describe, expect, it } from 'vitest';
import { CourseTest } from '../../../src/models/store/course_test.ts';
import { dashboardTests, launchAction, showsPendingTile } from '../../../src/models/screen_rules/test_dashboard_rules.ts';
import { raiseTestCounter } from '../../../src/models/screen_rules/test_help_rules.ts';

const tests = new Map([1, 2, 3, -4, -21, -1].map((n) => [n, new CourseTest({ testNumber: n, itemCount: 5 })]));

describe('practice-test dashboard', () => {
  it('lists the practice tests in the outline order, then the custom entry', () => {
    const { practice, custom } = dashboardTests(tests);
    expect(practice.map((t) => t.initial)).toEqual(['A', 'B', 'C']);
    expect(custom?.testNumber).toBe(-21);
    expect(dashboardTests(null)).toEqual({ practice: [], custom: null });
  });

  it.each([
    [0, 0, false],
    [2, 0, true],
    [2, 1, true],
    [2, 2, false],
  ])('pending tile with %i pending and %i handled: %s', (pending, handled, shown) => {
    expect(showsPendingTile(pending, handled)).toBe(shown);
  });

  it.each([
    [{}, null],
    [{ lti: 1, module: 'practice', test_type: '2' }, 'sheet:2'],
    [{ lti: 1, module: 'practice', test_type: '9' }, 'none'],
    [{ lti: 1, module: 'practice', test_type: '' }, 'none'],
    [{ lti: '1', module: 'varnel' }, 'practice'],
    [{ lti: 1, module: 'ebook' }, 'none'],
  ])('launch %o opens %s', (launch, expected) => {
    const a = launchAction(launch, tests);
    expect(a === null ? null : a.kind === 'sheet' ? `sheet:${a.test.testNumber}` : a.kind).toBe(expected);
  });
});

describe('raiseTestCounter', () => {
  it('stores the next counter before the course takes it', async () => {
    const course = { testCounter: 41 };
    const stored: string[] = [];
    expect(await raiseTestCounter(course, async (n, v) => void stored.push(`${n}=${v}`))).toBe(42);
    expect(stored).toEqual(['testSession=42']);
    expect(course.testCounter).toBe(42);
  });

  it('leaves the counter as it was when the store fails', async () => {
    const course = { testCounter: 7 };
    await expect(raiseTestCounter(course, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(course.testCounter).toBe(7);
  });
});
