import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/models/api/learner_data.ts', async (original) => ({
  ...(await original<object>()),
  labAnswerSync: vi.fn(async () => ({ status: 'ok' })),
  bookmarkSet: vi.fn(async () => ({ status: 'ok' })),
  uploadUserContentTest: vi.fn(async () => true),
}));

import type { TestSession } from '../../../src/models/store/test_session.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import { KVCache } from '../../../src/models/core/kv_active.ts';
import { playerLabels } from '../../../src/locale/player_labels.ts';
import { TestNavigationController, type EndDialogView, type PlayerUi } from '../../../src/models/test_engine/test_navigation_controller.ts';
import { TestNavigationData } from '../../../src/models/test_engine/test_navigation_data.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { practiceSession } from '../store/session_fixture.ts';
import { FOUR, itemContent, storeItems } from './engine_fixture.ts';

function fakeUi() {
  const calls = { results: [] as TestSession[], dialogs: [] as EndDialogView[], closes: 0, leaves: 0 };
  const ui: PlayerUi = {
    endDialog: (v) => void calls.dialogs.push(v),
    prepFeedback: () => ({ close() {} }),
    testCompleted: () => {},
    askReset: (_t, _m, _y, _n, onYes) => onYes(),
    openPause: () => {},
    closeOverlays: () => void (calls.closes += 1),
    replaceWithResult: (s) => void calls.results.push(s),
    leave: () => void (calls.leaves += 1),
    refreshPrepProgress: async () => {},
    stopReading: () => {},
  };
  return { ui, calls };
}

beforeEach(async () => {
  await freshStore();
  signIn('u1', 'C1');
  registerServices({ isOnline: () => false });
  KVCache.content.clear();
  await storeItems(...['I1', 'I2', 'I3'].map((g) => itemContent(g, { options: FOUR })));
});
afterEach(() => {
  signOut();
  vi.useRealTimers();
});

async function started(session: TestSession) {
  const { ui, calls } = fakeUi();
  const c = new TestNavigationController(new TestNavigationData({ isTestMode: true, testSession: session }), ui, playerLabels.en);
  c.start();
  await c.started;
  return { c, calls };
}

describe('a test-session run', () => {
  it('opens on the first item, keeps the marker on each index shown, and resumes on the item shown last', async () => {
    const session = practiceSession(['I1', 'I2', 'I3']);
    const { c } = await started(session);
    expect([c.activeItem?.contentGuid, c.currentPosition, c.endTime > Date.now()]).toEqual(['I1', 0, true]);
    await c.navigate({ isNext: true });
    await c.navigate({ isNext: true });
    expect(session.current_item_marker).toBe(2);
    await c.navigate({ isNext: false });
    expect([session.current_item_marker, c.activeItem?.contentGuid]).toEqual([1, 'I2']);
    await c.navigate({ isNext: true });
    c.dispose();
    // the stored session opens on the item shown last, not on the one before (fault mended)
    const [stored] = await TestSessionTable.pullWhere(false, { userGuid: 'u1' });
    const again = await started(stored);
    expect([again.c.activeItem?.contentGuid, again.c.currentPosition]).toEqual(['I3', 2]);
  });

  it('ends once when both countdowns and the Yes button reach the end together (fault mended)', async () => {
    const session = practiceSession(['I1', 'I2']);
    const { c, calls } = await started(session);
    const ended = vi.spyOn(session, 'endTest');
    await c.endTest();
    expect(calls.dialogs[0].rows.map((r) => r.title)).toEqual(['Items', 'Attempted', 'Unattempted', 'Bookmarked', 'Time Left']);
    await Promise.all([c.endSession(), c.endSession(), Promise.resolve(calls.dialogs[0].confirm.run())]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(calls.results).toEqual([session]);
    expect(calls.closes).toBe(1);
  });

  it('a multiple-choice item of a test session cannot be reset', async () => {
    const { c } = await started(practiceSession(['I1']));
    expect(c.canReset).toBe(false);
  });
});

describe('annotation mode', () => {
  it('locks the pages while on; the "on" notice goes after 2 s, the "off" one stays until the next toggle', async () => {
    const { ScrollProvider } = await import('../../../src/models/test_engine/scroll_provider.ts');
    const { c } = await started(practiceSession(['I1', 'I2']));
    vi.useFakeTimers();
    c.toggleAnnotation();
    expect([c.annotationMode, c.annotationNotice, ScrollProvider.current.setScroll]).toEqual([true, 1, true]);
    vi.advanceTimersByTime(1999);
    expect(c.annotationNotice).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.annotationNotice).toBe(0);
    c.toggleAnnotation();
    expect([c.annotationMode, c.annotationNotice, ScrollProvider.current.setScroll]).toEqual([false, 2, false]);
    vi.advanceTimersByTime(10_000);
    expect(c.annotationNotice).toBe(2);
    // turned on again quickly: the earlier timer does not clear the new notice early
    c.toggleAnnotation();
    c.toggleAnnotation();
    c.toggleAnnotation();
    vi.advanceTimersByTime(1500);
    expect([c.annotationMode, c.annotationNotice]).toEqual([true, 1]);
    c.dispose();
  });
});
