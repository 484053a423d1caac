import { describe, expect, it } from 'vitest';
import { fixtureCourseCodes, fixtureCourseShared } from '../../tools/course-server/fixtures/index.ts';

describe('fixture courses', () => {
  // the server finds a GUID's course across all courses, so a GUID in two courses mixes them up
  it('share no content GUID between two courses', () => {
    const owner = new Map<string, string>();
    const shared: string[] = [];
    for (const code of fixtureCourseCodes()) {
      const guids = new Set(fixtureCourseShared(code)!.contents.map((item) => String(item.content_guid)));
      for (const guid of guids) {
        const first = owner.get(guid);
        if (first !== undefined) shared.push(`${guid}: ${first} and ${code}`);
        else owner.set(guid, code);
      }
    }
    expect(shared).toEqual([]);
  });
});
