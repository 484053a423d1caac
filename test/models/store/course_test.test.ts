import { describe, expect, it } from 'vitest';
import { CourseTest, testTypeTitles } from '../../../src/models/store/course_test.ts';
import { TestType } from '../../../src/models/core/kv_enums.ts';

describe('course tests', () => {
  it.each([
    // number, name, kind, letter, title, valid
    [2, null, TestType.Practice, 'B', 'Practice Test B', true],
    [26, null, TestType.Practice, 'Z', 'Practice Test Z', true],
    [27, null, TestType.Practice, '[', 'Practice Test [', true],
    [-4, 'Pre - Lesson 1.2', TestType.PreAssessment, '', 'Pre - Lesson 1.2', true],
    [-1, '', TestType.Exercise, '', '', true],
    [-6, null, null, '', 'Adaptive Test', true],
    [-9, null, null, '', 'Assessment', true],
    [-15, null, TestType.Lab, '', 'Virtual Labs', true],
    [-21, null, TestType.Custom, '', 'Custom Test', true],
    [-8, null, null, '', '', false],
    [0, null, null, '', '', false],
  ])('test %i named %j: kind %s, letter %j, title %j', (testNumber, name, kind, letter, title, valid) => {
    const t = new CourseTest({ testNumber, name });
    expect(t.testType).toBe(kind);
    expect(t.initial).toBe(letter);
    expect(t.title).toBe(title);
    expect(CourseTest.isValid(testNumber)).toBe(valid);
  });

  it('the kind table has its 13 titles in order', () => {
    expect([...testTypeTitles.keys()]).toEqual([-1, -2, -3, -4, -5, -6, -7, -9, -11, -13, -14, -15, -21]);
  });
});
