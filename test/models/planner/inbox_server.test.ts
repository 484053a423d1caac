/** The inbox against the course server on loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { appInboxServices, loadInbox, openMessage } from '../../../src/models/planner/inbox_rules.ts';
import { learnerStore, seedLearner } from '../../../tools/course-server/functions/learner_store.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { startServer } from '../login_harness.ts';
import { ADA, signedIn } from '../api/ops_harness.ts';

let server: CourseServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await signedIn(server);
  seedLearner(server.state, ADA.guid);
});

const count = KVActive.unReadEmailCount;
const serverStatus = (id: string) => learnerStore(server.state).inbox.get(ADA.guid)?.find((m) => m.activity_id === id)?.activity_status;

describe('the inbox', () => {
  it('lists the messages without the reset mail, and an opened one is read on the server', async () => {
    const loaded = await loadInbox(count, appInboxServices());
    expect(loaded.messages.map((m) => m.activity_id)).toEqual(['502', '501']);
    expect(count.value).toBe(1);
    const out = await openMessage(loaded.messages[0], count, appInboxServices());
    expect(out.kind).toBe('opened');
    expect(count.value).toBe(0);
    expect(serverStatus('502')).toBe('1');
  });

  it.each(['framework_email_html_send', 'framework_fyi_set'])('a failed %s leaves the message unread and the count as it was', async (func) => {
    const loaded = await loadInbox(count, appInboxServices());
    server.state.faults.next({ kind: 'http500', func, count: 5 });
    const out = await openMessage(loaded.messages[0], count, appInboxServices());
    server.state.faults.clear();
    expect(out.kind).toBe('failed');
    expect(count.value).toBe(1);
    expect(loaded.messages[0].activity_status).toBe('0');
  });

  it('a failed load says so', async () => {
    server.state.faults.next({ kind: 'http500', func: 'framework_fyi_get', count: 5 });
    expect((await loadInbox(count, appInboxServices())).kind).toBe('failed');
    server.state.faults.clear();
  });
});
