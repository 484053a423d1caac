/** Session and upload helpers for the learner-record tests. */
import { vi } from 'vitest';
import { KVActive, KVCache } from '../../../src/models/core/kv_active.ts';
import { KVDBSchema } from '../../../src/models/store/db_schema.ts';

export function signIn(userGuid = 'u1', courseCode: string | null = 'C1'): void {
  KVActive.put({ user: { userGuid, isAdmin: false } });
  if (courseCode !== null) KVActive.put({ course: { courseCode } });
}

export function signOut(): void {
  KVActive.flushAll();
  KVActive.flush('Course');
  KVCache.userContent.clear();
  KVCache.annotation.clear();
}

export type UploadMode = 'ok' | 'fail' | 'throw' | 'hang';

/** A server call that succeeds, fails (null), throws or hangs until released. */
export function fakeUpload<A>(mode: UploadMode) {
  const waiting: ((answer: unknown) => void)[] = [];
  const fn = vi.fn(async (_arg: A): Promise<unknown> => {
    switch (mode) {
      case 'ok':
        return { status: 'ok' };
      case 'fail':
        return null;
      case 'throw':
        throw new Error('connection dropped');
      default:
        return new Promise((resolve) => waiting.push(resolve));
    }
  });
  return {
    fn,
    /** lets the oldest hanging call answer (success unless told) */
    release(answer: unknown = { status: 'ok' }) {
      waiting.shift()?.(answer);
    },
  };
}

/** Lets work started without waiting run to its end (timers, then queued database calls). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await KVDBSchema.database.query('SELECT 1');
  }
}
