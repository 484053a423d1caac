/** The stored test sessions the test engine asks for, by kind and state. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineCompletedTests } from '../../../src/models/actions/app_action_content.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { practiceSession } from '../store/session_fixture.ts';

async function store(id: number, testType: number, over: boolean, { user = 'u1', course = 'C1' } = {}): Promise<void> {
  const s = practiceSession(['a'], { id, testType });
  s.user_guid = user;
  s.course_code = course;
  s.is_test_over = over;
  await TestSessionTable.put(s);
}

beforeEach(async () => {
  await freshStore();
  signIn('u1', 'C1');
  await store(1, 1, true);
  await store(2, 1, false);
  await store(3, -8, true);
  await store(4, -9, false);
  await store(5, -10, true);
  await store(6, 1, true, { course: 'C2' });
  await store(7, 1, true, { user: 'u2' });
});
afterEach(signOut);

describe('offlineCompletedTests', () => {
  it.each([
    [{}, [1]],
    [{ pendingTest: false }, [2]],
    [{ qot: true }, [3]],
    [{ assessment: true }, []],
    [{ assessment: true, pendingTest: false }, [4]],
  ])('%j lists the sessions %j of the signed-in user in the open course', async (flags, ids) => {
    expect((await offlineCompletedTests(flags)).map((s) => s.test_session_id)).toEqual(ids);
  });

  it('needs a signed-in user and an open course', async () => {
    signOut();
    await expect(offlineCompletedTests()).rejects.toThrow('signed-in user');
    signIn('u1', null);
    await expect(offlineCompletedTests()).rejects.toThrow('open course');
  });
});
