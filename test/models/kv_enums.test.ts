import { describe, expect, it } from 'vitest';
import * as kvEnums from '../../src/models/kv_enums.ts';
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
} from '../../src/models/kv_enums.ts';

const enumObjects = Object.entries(kvEnums).filter(([, v]) => typeof v === 'object');

describe('app enums', () => {
  it('exports 22 enumerations whose values are "Enum.member"', () => {
    expect(enumObjects).toHaveLength(22);
    for (const [name, obj] of enumObjects) {
      for (const [member, value] of Object.entries(obj as Record<string, string>)) {
        expect(value).toBe(`${name}.${member}`);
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
    expect(Object.keys(obj)).toEqual(members);
    expect(Object.values(obj)).toEqual(members.map((m) => `${name}.${m}`));
  });

  it('KVRoutes has 41 routes from ROOT to QOT, Certificate in mixed case', () => {
    const keys = Object.keys(KVRoutes);
    expect(keys).toHaveLength(41);
    expect(keys[0]).toBe('ROOT');
    expect(keys[40]).toBe('QOT');
    expect(keys.indexOf('Certificate')).toBe(29);
    expect(KVRoutes.TEST_NAVIGATION).toBe('KVRoutes.TEST_NAVIGATION');
    expect(KVRoutes.Certificate).toBe('KVRoutes.Certificate');
    expect(String(KVRoutes.LOGIN)).toBe('KVRoutes.LOGIN');
  });

  it.each([
    [KVItemType, 34, 'MultipleChoice', 'Chart'],
    [DashboardPermission, 19, 'Qot', 'customOrgLinks'],
  ])('list enumerations have their full length', (obj, count, first, last) => {
    const keys = Object.keys(obj);
    expect(keys).toHaveLength(count);
    expect([keys[0], keys[count - 1]]).toEqual([first, last]);
  });

  it('members are distinct across enumerations with the same member name', () => {
    expect(TestType.PreAssessment).not.toBe(DashboardPermission.PreAssessment as string);
  });

  it('enumName gives the stored form without the prefix', () => {
    expect(enumName(DataSyncType.UserContentTest)).toBe('UserContentTest');
    expect(enumName(KVRoutes.Certificate)).toBe('Certificate');
    expect(enumName('plain')).toBe('plain');
  });
});
