/**
 * Giving up on a sign-in that takes too long, against the course server: the sign-in's own
 * request is cancelled, while a request of other work (a sync) running at the same time ends
 * normally.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleLogin } from '../../../src/models/actions/app_action.ts';
import { KVAPI, runApi } from '../../../src/models/net/kv_http.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { RequestScope } from '../../../src/models/net/request_scope.ts';
import { SIGN_IN_FAILED } from '../../../src/models/actions/app_action.ts';
import { ADA, PASSWORDS } from '../login_harness.ts';
import { server, signIn, withApiServer } from '../api/api_fixture.ts';

withApiServer();

describe('a sign-in given up', () => {
  it('cancels its own request and leaves a request of other work alone', async () => {
    await signIn();
    const other = runApi(KVAPI.framework_redis_multiple_device_get, { user_guid: ADA.guid, site_id: '-3' }, { kind: 'map' });
    server.state.faults.next({ kind: 'delay', ms: 400, func: 'fb_user_set' });
    server.state.faults.next({ kind: 'delay', ms: 400, func: 'framework_redis_multiple_device_get' });
    const scope = new RequestScope();
    const signing = handleLogin(ADA.email, PASSWORDS.ada, false, { scope });
    await vi.waitFor(() => expect(scope.size).toBe(1));
    scope.cancelAll('Cancelled API request');
    // the abandoned sign-in says so in the learner's words, not the request path's
    expect(await signing).toBe(SIGN_IN_FAILED);
    expect(await other).not.toBeNull();
    expect(KVActive.user?.userGuid).toBe(ADA.guid);
  });
});
