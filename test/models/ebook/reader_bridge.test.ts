/** The page bridge's dispatch table and the behaviours that live in it. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KVCache } from '../../../src/models/core/kv_active.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { ebookRun } from '../../../src/models/ebook/ebook_data.ts';
import { READER_KINDS } from '../../../src/models/ebook/reader_bridge.ts';
import { UserContent, UserContentTable } from '../../../src/models/store/user_content.ts';
import { freshStore } from '../../../tools/fixtures/store.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { content, loaded, open, type Opened } from './reader_fixture.ts';

beforeEach(async () => {
  await freshStore();
  ebookRun.replace();
  signIn('u1', 'C1');
});
afterEach(() => signOut());

async function reader(options: Parameters<typeof open>[1] = {}): Promise<Opened & { send(m: string): Promise<void> }> {
  const o = open({ guid: 'AAA11' }, options);
  await loaded(o.reader);
  o.show('AAA11');
  return { ...o, send: (m) => o.reader.bridge.onMessageRecieve(m) };
}

describe('the dispatch table', () => {
  it('acts on 26 kinds, in this order', () => {
    expect(READER_KINDS).toEqual([
      'table', 'prettyPrint', 'startPre', 'spanLinkModal', 'readingInfo', 'external', 'audio', 'exhibit', '3dobj', 'insight', 'smart_chat', 'quiz', 'targetLink',
      'textMark', 'findText', 'showAnnoMenu', 'showColor', 'saveAnnotation', 'updateColor', 'google', 'wiki', 'download', 'image', 'openBookmarkHead', 'openBookmark', 'video',
    ]);
  });

  it.each(['__touchstart__', '__scrollPos__350', '__pdf__a.pdf____', '__weblink__x', '__flashcard__t____g', '__Showtable__<table></table>', 'just text', '__loadingDone__'])(
    'ignores %j',
    async (message) => {
      const r = await reader();
      const before = r.ui.calls.length;
      await r.send(message);
      expect(r.ui.calls.length).toBe(before);
    },
  );

  it.each([
    ['a table opens the viewer with its HTML', '__table__<table><tr><td>1</td></tr></table>', 'openTable', ['<table><tr><td>1</td></tr></table>']],
    ['a code listing too', '__prettyPrint__<pre>x</pre>', 'openTable', ['<pre>x</pre>']],
    ['a heading opens its remark sheet with its level', '__openBookmark__AAA11____40%', 'openRemark', ['AAA11', false, 40]],
    ['a chapter cover opens its remark sheet as a cover', '__openBookmarkHead__AAA11____cover', 'openRemark', ['AAA11', true, 0]],
    ['a picture with its caption', '__image__https://media.example/a.png__$____$__A reed', 'openImage', ['https://media.example/a.png', 'A reed']],
    ['a picture of an exhibit', 'img-src-https://media.example/b.png____Figure 2', 'openImage', ['https://media.example/b.png', 'Figure 2']],
    ['a web search with blanks in it', '__google__https://search.example/?q=reed bed', 'launchUrl', ['https://search.example/?q=reed+bed']],
    ['a link', '__targetLink__https://example.org/x____the text', 'launchUrl', ['https://example.org/x']],
  ])('%s', async (_name, message, method, args) => {
    const r = await reader();
    await r.send(message);
    expect(r.ui.last(method)).toEqual(args);
  });

  it('opens no picture for an empty address, and no link that is not a web address', async () => {
    const r = await reader();
    await r.send('__image__');
    await r.send('__targetLink__javascript:alert(1)____x');
    await r.send('__table__0____close');
    expect(r.ui.calls.map((c) => c.method)).toEqual(['showSnack']);
    expect(r.ui.last('showSnack')).toEqual(['This link cannot be opened.', 3]);
  });

  it('a search from the page turns search mode on with its text', async () => {
    const r = await reader();
    await r.send('__findText__reed (tall)');
    expect([r.reader.searchMode, r.reader.searchText]).toEqual([true, 'reed (tall)']);
  });
});

describe('reading progress', () => {
  it('keeps the last position and each heading\'s reading time of the signed-in learner, then refreshes the search marks', async () => {
    const r = await reader();
    await r.send('__readingInfo__{"scrollPos":350,"AAA11":20,"ZZZZZ":50}');
    await idle();
    expect(r.deps.lastPosition).toBe(350);
    const record = KVCache.userContent.get('AAA11') as UserContent;
    expect([record.user_guid, record.time_spent_review]).toEqual(['u1', 20]);
    const stored = await UserContentTable.pullWhere('AAA11', 'C1', 'u1');
    expect(stored.get('AAA11')?.time_spent_review).toBe(20);
    // a GUID the page does not show is no one's business of the page
    expect(KVCache.userContent.has('ZZZZZ')).toBe(false);
    expect(r.pages.get('AAA11')!.evaluated.at(-1)).toBe('closeSearch();');
    r.reader.openSearch();
    await r.send('__readingInfo__{"scrollPos":0}');
    expect(r.pages.get('AAA11')!.evaluated.at(-1)).toBe('findText("");');
  });
});

describe('span links', () => {
  it('says there is no connection offline and fetches nothing', async () => {
    const r = await reader();
    await r.send('__spanLinkModal__GX001');
    expect(r.ui.last('showSnack')).toEqual(['Please check your internet connection.', 3]);
    expect(r.deps.getContentByGuid).not.toHaveBeenCalled();
  });

  it.each([
    ['a short sentence with one bold word opens the dialog', 'A <b>bog</b> is fed by rain.', 'shortTextDialog'],
    ['a span tag opens the page in the viewer', 'A <span>bog</span> is fed by rain.', 'openImage'],
    ['the equation marker opens the page in the viewer', 'x \\\\begin{equation}', 'openImage'],
    ['301 characters open the page in the viewer', 'r'.repeat(301), 'openImage'],
  ])('%s', async (_name, html, method) => {
    const r = await reader();
    r.deps.online = true;
    r.deps.getContentByGuid.mockResolvedValue(content('GX001', html, 'Bog'));
    await r.send('__spanLinkModal__GX001');
    expect(r.ui.calls.at(-1)?.method).toBe(method);
    if (method === 'shortTextDialog') expect(r.ui.last(method)).toEqual(['', '<ub>Bog</ub><br>A <b>bog</b> is fed by rain.']);
    else expect(r.ui.last(method)).toEqual([null, null, 'html:GX001']);
    expect(r.reader.isBusy).toBe(false);
  });

  it('a picture alone opens the picture viewer with its address and caption', async () => {
    const r = await reader();
    r.deps.online = true;
    r.deps.getContentByGuid.mockResolvedValue(content('GX001', '<p><img src="fig.png" alt="Figure 1"></p>'));
    await r.send('__spanLinkModal__GX001');
    const [address, alt] = r.ui.last('openImage')!;
    expect(address).toMatch(/\/storage\/static\/fig\.png$/);
    expect(alt).toBe('Figure 1');
  });

  it('a failed fetch clears the overlay and says what failed', async () => {
    const r = await reader();
    r.deps.online = true;
    r.deps.getContentByGuid.mockRejectedValue(new Error('no answer'));
    await r.send('__spanLinkModal__GX001');
    expect(r.reader.isBusy).toBe(false);
    expect(r.ui.last('showSnack')).toEqual(['The linked item could not be loaded. Please try again.', 3]);
  });
});
