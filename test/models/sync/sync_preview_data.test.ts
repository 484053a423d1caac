import { beforeEach, describe, expect, it } from 'vitest';
import { emptySyncPreview, fetchSyncPreview, syncPreviewCards } from '../../../src/models/sync/sync_preview_data.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import { ADA } from '../login_harness.ts';
import { server, signIn, withApiServer } from '../api/api_fixture.ts';
import { finishedSession, openCourse, pendingPractice, pendingProgress, spy } from '../api/sync_fixture.ts';

withApiServer();

const practiceRow = (i: number) => ({ answer: `a${i}`, user_guid: ADA.guid, content_guid: `GT${i}`, last_synced: 5, extra: 'dropped' });

beforeEach(async () => {
  await signIn();
  openCourse();
});

function answering(sync: unknown, annotations: unknown = [{ content_guid: 'GQ001', text: 'note' }]) {
  const syncForms = spy(server, 'mobile_sync', () => ({ response: sync }) as never);
  spy(server, 'deliveryengine_annotation_get', () => ({ response: annotations }) as never);
  return syncForms;
}

describe('the sync diagnostics', () => {
  it('shows nothing before the first press', () => {
    expect([syncPreviewCards(emptySyncPreview(), 0), syncPreviewCards(emptySyncPreview(), 1)]).toEqual([[], []]);
  });

  it('asks for everything since never, and shows what would come down as cards', async () => {
    const forms = answering({
      user_content: { a: { content_guid: 'G1', total_view: 2 }, b: { content_guid: 'G2', total_view: 3 } },
      user_content_test: [1, 2, 3, 4, 5].map(practiceRow),
    });
    const data = await fetchSyncPreview(emptySyncPreview());
    expect(forms[0]).toMatchObject({ last_sync_date: 'null,null,null', user_guid: ADA.guid, course_code: 'GEO101' });
    const cards = syncPreviewCards(data, 0);
    expect(cards.map((c) => c.title)).toEqual(['annotationData', 'userContent', 'userContent', ...Array(5).fill('userContentTest')]);
    expect(cards[0].text).toBe('{content_guid: GQ001, text: note}');
    expect(cards[3].text).toBe(`{answer: a1, user_guid: ${ADA.guid}, content_guid: GT1, last_synced: 5}`);
    expect(data.failures).toEqual([]);
  });

  it('lists only the learner\'s finished, unsynced sessions and pending rows for upload', async () => {
    answering({ user_content: '-1', user_content_test: '-1' });
    await finishedSession(1);
    const synced = await finishedSession(2);
    synced.is_synced = true;
    await TestSessionTable.put(synced);
    const open = await finishedSession(3);
    open.is_test_over = false;
    await TestSessionTable.put(open);
    await pendingProgress(ADA.guid, 'GEO101', 'G1');
    await pendingPractice(ADA.guid, 'GEO101', 'G1', 'ab');
    await pendingProgress('u-other', 'GEO101', 'G1');
    const cards = syncPreviewCards(await fetchSyncPreview(emptySyncPreview()), 1);
    expect(cards.map((c) => c.title)).toEqual(['userContent', 'userContentTest', 'testSession']);
    expect(cards[2].text).toMatch(/test_session_id: 1\b/);
  });

  it('a failed request keeps the lists it would have refilled and says what failed', async () => {
    answering({ user_content: { a: { content_guid: 'G1' } }, user_content_test: [] });
    const first = await fetchSyncPreview(emptySyncPreview());
    server.api.register('mobile_sync', () => ({ error: { error_id: 'x', msg: 'down' } }), { auth: 'user' });
    server.api.register('deliveryengine_annotation_get', () => ({ error: { error_id: 'x', msg: 'down' } }), { auth: 'user' });
    const second = await fetchSyncPreview(first);
    expect(second.failures).toEqual(['annotationsFailed', 'syncFailed']);
    expect([second.annotations, second.serverUserContent]).toEqual([first.annotations, first.serverUserContent]);
  });
});
