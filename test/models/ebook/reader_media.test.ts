/** The page buttons that leave the text: knowledge checks, the pre-lesson test, documents, tools, videos, exhibits, audio. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KVCache } from '../../../src/models/core/kv_active.ts';
import { KVRoutes, VideoType } from '../../../src/models/core/kv_enums.ts';
import { ebookRun } from '../../../src/models/ebook/ebook_data.ts';
import { documentFileName, pickGuids } from '../../../src/models/ebook/reader_media.ts';
import type { CourseTest } from '../../../src/models/store/course_test.ts';
import type { VideoAsset } from '../../../src/models/store/content_assets.ts';
import { freshStore } from '../../../tools/fixtures/store.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { loaded, open, type Opened } from './reader_fixture.ts';

beforeEach(async () => {
  await freshStore();
  ebookRun.replace();
  signIn('u1', 'C1');
});
afterEach(() => signOut());

async function reader(outline: Record<string, unknown> = {}): Promise<Opened & { send(m: string): Promise<void> }> {
  const o = open({ guid: 'AAA11' }, { deps: { outline: () => outline } });
  await loaded(o.reader);
  o.show('AAA11');
  o.reader.chapterGuid = 'AAAAA';
  return { ...o, send: (m) => o.reader.bridge.onMessageRecieve(m) };
}

const KEPT = { availablity: { b: { AAAAA: { k: { a: 2 }, d: { a: 4 } } } }, course_config: { knowledge_test_session: 1 } };

describe('knowledge checks', () => {
  it('picks one of the alternatives of an entry, blanks around "|" ignored', () => {
    expect(pickGuids('G1, G2 | G3', () => 0)).toBe('G1,G2');
    expect(pickGuids('G1, G2 | G3', () => 0.99)).toBe('G1,G3');
  });

  it.each([
    ['the course keeps no sessions', { ...KEPT, course_config: { knowledge_test_session: 2 } }],
    ['the chapter counts no check', { ...KEPT, availablity: { b: { AAAAA: { k: { a: 0 } } } } }],
  ])('opens the items themselves when %s, also offline, without a server call', async (_name, outline) => {
    const r = await reader(outline);
    await r.send('__quiz__WQ001,WQ002____0');
    expect(r.ui.last('pushScene')).toEqual([KVRoutes.TEST_NAVIGATION, { guids: 'WQ001,WQ002' }]);
    expect(r.deps.knowledgeCheck).not.toHaveBeenCalled();
  });

  it('a kept session needs the connection, and opens the server\'s items with its session id', async () => {
    const r = await reader(KEPT);
    await r.send('__quiz__WQ001,WQ002____0');
    expect(r.ui.last('showSnack')).toEqual(['Please check your internet connection.', 3]);
    r.deps.online = true;
    const items = [{ contentGuid: 'WQ002' }, { contentGuid: 'WQ001' }];
    r.deps.knowledgeCheck.mockResolvedValue({ quizItems: items, test_session_id: 77 } as never);
    await r.send('__quiz__WQ001,WQ002____0');
    expect(r.deps.knowledgeCheck).toHaveBeenCalledWith({ chapterGuid: 'AAAAA', contentGuids: 'WQ001,WQ002' });
    const [route, navData] = r.ui.last('pushScene') as [string, Record<string, unknown>];
    expect([route, navData.guids, navData.labId, navData.isTestReview, navData.startIndex]).toEqual([KVRoutes.TEST_NAVIGATION, 'WQ002,WQ001', 77, false, 0]);
    expect(KVCache.content.get('WQ002')).toBe(items[0]);
    expect(r.reader.isBusy).toBe(false);
  });

  it('a session without items opens the page\'s items with the answer\'s session id', async () => {
    const r = await reader(KEPT);
    r.deps.online = true;
    r.deps.knowledgeCheck.mockResolvedValue({ test_session_id: 78 } as never);
    await r.send('__quiz__WQ001____1');
    expect((r.ui.last('pushScene') as [string, Record<string, unknown>])[1]).toMatchObject({ guids: 'WQ001', labId: 78 });
  });
});

describe('the other buttons', () => {
  it('the pre-lesson test of a chapter without a number label is titled "Pre - Lesson "', async () => {
    const r = await reader(KEPT);
    r.reader.ebookData!.chapters.get('0')!.get('AAAAA')!.label = '#';
    r.reader.chapterEnds.get('chapterEndAAAAA')!.label = '#';
    await r.send('__startPre__AAAAA');
    const [test, chapters, letter] = r.ui.last('openTestHelp') as [CourseTest, string[], string];
    expect([test.name, test.testNumber, test.itemCount, test.passingScore, chapters, letter]).toEqual(['Pre - Lesson ', -4, 4, 700, ['AAAAA'], 'd']);
    expect(test.description).toContain('before you begin the course. <br/><br/>It\'s likely');
  });

  it('a PDF is fetched once into a file named by its whole address; an archive opens outside; anything else nothing', async () => {
    const r = await reader();
    const url = 'https://media.example/docs/guide.pdf';
    await r.send(`__download__${url}`);
    const path = `/home/${documentFileName(url)}`;
    expect(r.ui.last('pushScene')).toEqual([KVRoutes.PDF_VIEWER, { path, downloadLink: url }]);
    expect(r.deps.files.write).toHaveBeenCalledWith(path, new Uint8Array([1, 2, 3]));
    r.deps.files.exists.mockResolvedValue(true);
    await r.send(`__download__${url}`);
    expect(r.deps.fetchBytes).toHaveBeenCalledTimes(1);
    expect(documentFileName('https://a.example/x/guide.pdf')).not.toBe(documentFileName('https://a.example/y/guide.pdf'));
    await r.send('__download__https://media.example/pack.zip');
    expect(r.ui.last('launchUrl')).toEqual(['https://media.example/pack.zip']);
    const before = r.ui.calls.length;
    await r.send('__download__https://media.example/notes.txt');
    expect(r.ui.calls.length).toBe(before);
  });

  it('a PDF that cannot be fetched says so and clears the overlay', async () => {
    const r = await reader();
    r.deps.fetchBytes.mockRejectedValue(new Error('offline'));
    await r.send('__download__https://media.example/docs/guide.pdf');
    expect([r.reader.isBusy, r.ui.last('showSnack')]).toEqual([false, ['The file could not be downloaded. Please try again.', 3]]);
  });

  it.each([
    ['an external tool of two pieces has no version', '__external__sim-router____def____1', KVRoutes.EXTERNAL_TAG, { module: 'sim', type: 'router', version: '', default: 'def' }],
    ['a 3D object', '__3dobj__OB001____Valve', KVRoutes.OBJ_TAG, { guid: 'OB001' }],
    ['an insight item without its settings', '__insight__IN001_&tech=unity____Flow', KVRoutes.TEST_NAVIGATION, { guids: 'IN001' }],
  ])('%s', async (_name, message, route, navData) => {
    const r = await reader();
    await r.send(message);
    expect(r.ui.last('pushScene')).toEqual([route, navData]);
  });

  it('a video of the public host by its id plays in the player; a hosted one opens outside', async () => {
    const r = await reader();
    await r.send('__video__abcdefghijk____Herons____youtube____WV021');
    const [route, data] = r.ui.last('pushScene') as [string, { videosData: VideoAsset[]; index: number; ebook: boolean }];
    expect([route, data.index, data.ebook]).toEqual([KVRoutes.VIDEO_PLAYER, 0, true]);
    const asset = data.videosData[0];
    expect([asset.youtubeId, asset.videoType, asset.mediaGuid]).toEqual(['abcdefghijk', VideoType.Youtube, 'WV021']);
    expect(asset.thumbnailUrl).toMatch(/vi\/abcdefghijk\/default\.jpg$/);
    await r.send('__video__wet/clip.mp4____Clip____hostedvideo____WV022');
    expect(r.ui.last('launchUrl')?.[0]).toMatch(/^https?:\/\/.*wet\/clip\.mp4$/);
  });

  it('an exhibit opens the content the server names; a broken answer says so', async () => {
    const r = await reader();
    r.deps.itemContentGet.mockResolvedValueOnce({ EX001: { content_text: JSON.stringify({ content: 'EX777' }) } });
    await r.send('__exhibit__EX001____x');
    expect(r.ui.last('pushScene')).toEqual([KVRoutes.EXHIBIT_TAG, { guid: 'EX777' }]);
    r.deps.itemContentGet.mockResolvedValueOnce({});
    await r.send('__exhibit__EX002____x');
    expect(r.ui.last('showSnack')).toEqual(['The exhibit could not be opened. Please try again.', 3]);
  });

  it('an audio clip plays from the media storage; anything but a web address stays a path there', async () => {
    const r = await reader();
    await r.send('__audio__wet/frogs.mp3____Frogs');
    expect(r.ui.last('openAudio')?.[0]).toMatch(/\/storage\/static\/wet\/frogs\.mp3$/);
    await r.send('__audio__javascript:alert(1)____x');
    expect(String(r.ui.last('openAudio')?.[0])).toMatch(/^https?:\/\/[^/]+\/storage\/static\/javascript:alert\(1\)$/);
  });
});
