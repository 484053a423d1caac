/*
 * Checks the enumerations as runtime objects: a generic sweep over the whole module proves the
 * value format, and the tests after it pin member names, their order and a few single values. The
 * sweep finds its enumerations by itself, so a new export is covered without a change here, while
 * the member tables have to be kept in step by hand. One test also runs the item types through
 * Content, which ties the enumeration to the sub-type numbers of content items.
 */
import { describe, expect, it } from 'vitest';
import { Content } from '../../../src/models/store/content.ts';
import * as kvEnums from '../../../src/models/core/kv_enums.ts';
import {
  ClassStatusType,
  ContentType,
  DashboardPermission,
  DataSyncType,
  enumName,
  KVItemType,
  KVRoutes,
  ReadingPart,
  TestType,
  UserRole,
  VideoType,
} from '../../../src/models/core/kv_enums.ts';

/**
 * Functions such as enumName have typeof "function" and drop out here, which leaves the
 * enumeration objects.
 */
const enumObjects = Object.entries(kvEnums).filter(([, v]) => typeof v === 'object');

describe('app enums', () => {
  it('every exported enumeration has values "Enum.member", which enumName gives back as the member', () => {
    // With an empty list the loops below would make no assertion and the test would still pass.
    expect(enumObjects.length).toBeGreaterThan(0);
    for (const [name, obj] of enumObjects) {
      for (const [member, value] of Object.entries(obj as Record<string, string>)) {
        expect(value).toBe(`${name}.${member}`);
        expect(enumName(value)).toBe(member);
      }
    }
  });

  it.each([
    ['VideoType', VideoType, ['VimeoVideo', 'Youtube', 'S3', 'Lynda', 'HostedVideo']],
    ['UserRole', UserRole, ['Superuser', 'Admin', 'Tester', 'Auditor', 'Reporter', 'Student']],
    ['TestType', TestType, ['PreAssessment', 'Quiz', 'Exercise', 'PostAssessment', 'Lab', 'Practice', 'Custom']],
    ['ClassStatusType', ClassStatusType, ['Active', 'Archived', 'Deleted']],
    ['ReadingPart', ReadingPart, ['Qestion', 'Item', 'Explanation']],
    [
      'ContentType',
      ContentType,
      [
        'Structure_Chapter_Section_Objective', 'Study_Note', 'Question_Quiz', 'Quiz', 'Web_templates',
        'Email_templates', 'Extra', 'Case_study', 'Video_Plus', 'Assesment',
      ],
    ],
  ])('%s has its members in order', (name, obj, members) => {
    // Object.keys gives string keys in the order they were defined, and toEqual compares arrays
    // position by position, so moving a member fails as surely as renaming one.
    expect(Object.keys(obj)).toEqual(members);
    expect(Object.values(obj)).toEqual(members.map((m) => `${name}.${m}`));
  });

  it('KVRoutes runs from ROOT to QOT, Certificate in mixed case', () => {
    const keys = Object.keys(KVRoutes);
    expect(keys[0]).toBe('ROOT');
    expect(keys.at(-1)).toBe('QOT');
    expect(KVRoutes.TEST_NAVIGATION).toBe('KVRoutes.TEST_NAVIGATION');
    expect(KVRoutes.Certificate).toBe('KVRoutes.Certificate');
    expect(String(KVRoutes.LOGIN)).toBe('KVRoutes.LOGIN');
  });

  it.each([
    [KVItemType, 'MultipleChoice', 'Chart'],
    [DashboardPermission, 'Qot', 'customOrgLinks'],
  ])('list enumerations run from their first to their last member', (obj, first, last) => {
    const keys = Object.keys(obj);
    expect([keys[0], keys.at(-1)]).toEqual([first, last]);
  });

  it('every item type is the type of one sub-type number of content items', () => {
    const numbers = Object.values(KVItemType).map((t) => Content.getContentSubType(t));
    // Nulls are ruled out first because a Set counts null as one value: a single type without a
    // number would still satisfy the size check below.
    expect(numbers.filter((n) => n === null)).toEqual([]);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('members are distinct across enumerations with the same member name', () => {
    // Both members are called PreAssessment, and the enumeration name in front keeps the values
    // apart. The cast lets the compiler accept a comparison between two enumeration types.
    expect(TestType.PreAssessment).not.toBe(DashboardPermission.PreAssessment as string);
  });

  it('enumName gives the stored form without the prefix', () => {
    expect(enumName(DataSyncType.UserContentTest)).toBe('UserContentTest');
    expect(enumName(KVRoutes.Certificate)).toBe('Certificate');
    // Text without a prefix comes back whole, so a name that is already in stored form can be
    // passed again.
    expect(enumName('plain')).toBe('plain');
  });
});
