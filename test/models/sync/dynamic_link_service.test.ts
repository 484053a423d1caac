import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DynamicLinkService, tokenOfLink } from '../../../src/models/sync/dynamic_link_service.ts';
import { KV } from '../../../src/models/app/kv.ts';
import { settings } from '../../../src/models/core/settings.ts';
import { localFirebase, setFirebase } from '../../../src/platform/firebase.ts';
import { ADA } from '../login_harness.ts';
import { activeUser, signIn, withApiServer } from '../api/api_fixture.ts';

withApiServer();

let dialogs: string[];
let loaders: { opened: number; closed: number };
let cleared: string[];

/** The app opened with `link`; the loader and dialogs are recorded. */
function openedWith(link: string | null): DynamicLinkService {
  const fb = localFirebase({ initialLink: link });
  setFirebase({ ...fb, clearLink: (l) => cleared.push(l) });
  return new DynamicLinkService();
}

beforeEach(() => {
  dialogs = [];
  cleared = [];
  loaders = { opened: 0, closed: 0 };
  // Answers at once with null, so no test waits for a dialog to be dismissed.
  vi.spyOn(KV, 'simpleDialog').mockImplementation(async (_title, message) => {
    dialogs.push(message);
    return null;
  });
  vi.spyOn(KV, 'showLoader').mockImplementation(() => {
    loaders.opened += 1;
    let open = true;
    return {
      get isOpen() {
        return open;
      },
      close() {
        // Counts only the first close of each loader, so closing it twice still gives 1.
        if (open) loaders.closed += 1;
        open = false;
      },
    };
  });
});

describe('the token of a link', () => {
  // R is replaced by the configured site root, which keeps the rows independent of the settings. A
  // link without a token gives empty text, as does no link.
  it.each([
    ['the root, "/?" and the token', 'R/?abc123', 'abc123'],
    ['blanks after the token', 'R/?abc123  \n', 'abc123'],
    ['the plain root', 'R', ''],
    ['no link', null, ''],
  ])('%s', (_what, link, token) => {
    const root = settings().webSiteRoot;
    expect(tokenOfLink(link === null ? null : link.replace('R', root))).toBe(token);
  });
});

describe('links that open the app', () => {
  it('a launch without a link shows nothing and opens no loader', async () => {
    await openedWith(null).handleDynamicLinks();
    expect([dialogs, loaders.opened, cleared]).toEqual([[], 0, []]);
  });

  it('a rejected token closes the loader and says "Invalid token"; the link leaves the address', async () => {
    const link = `${settings().webSiteRoot}/?no-such-token`;
    await openedWith(link).handleDynamicLinks();
    expect(dialogs).toEqual(['Invalid token']);
    expect(loaders).toEqual({ opened: 1, closed: 1 });
    expect(cleared).toEqual([link]);
  });

  it('an accepted token signs the learner in, shows nothing and leaves no loader', async () => {
    // The fake clock keeps moving with real time, so awaited work that depends on timers can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openedWith(`${settings().webSiteRoot}/?lti-new-learner`).handleDynamicLinks();
    expect(activeUser()?.email).toBe('noor.new@example.test');
    expect(dialogs).toEqual([]);
    expect(loaders).toEqual({ opened: 1, closed: 1 });
  });

  it('a link while another learner is signed in says who is signed in', async () => {
    await signIn();
    await openedWith(`${settings().webSiteRoot}/?lti-geo-lina`).handleDynamicLinks();
    expect(dialogs).toEqual([`You are already logged in as ${ADA.email}, please logout first.`]);
    // The link's token must not replace the learner already signed in.
    expect(activeUser()?.userGuid).toBe(ADA.guid);
  });
});
