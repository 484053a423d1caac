/**
 * The chapter information chain against the course server on loopback: the listing's Cache
 * row, the sync run that starts it, what the run holds for the player, and the dashboard's
 * start that reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { themeSession } from '../../../src/models/core/theme_action_session.ts';
import { CacheTable } from '../../../src/models/store/cache.ts';
import { ContentTable } from '../../../src/models/store/content.ts';
import type { Course } from '../../../src/models/store/course.ts';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { SyncQueue } from '../../../src/models/sync/sync_queue.ts';
import {
  chapterInfoTiming,
  getLesssonObjective,
  heldChapterInfo,
  holdChapterInfo,
  loadChapterInfo,
  storedChapterInfo,
} from '../../../src/models/test_engine/chapter_info.ts';
import { fixtureCourse } from '../../../tools/course-server/fixtures/index.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { ADA, eachSignedIn, rows, settle, type SignedIn } from '../api/ops_harness.ts';
import { watchReports } from '../reports_fixture.ts';

/**
 * The key joins learner, course and a fixed suffix, so the same course listed for two learners
 * gives two rows.
 */
const ROW = `${ADA.guid}_GEO101_chapterInfo`;

/** The chapter information of the fixture course: its chapters, its lessons, the question items under each. */
const GEO_INFO = {
  level1: {
    GC001: { snippet: 'Water on the Move', GC001: ['GQ001', 'GQ002', 'GQ003', 'GQ004', 'GQ005'] },
    GC002: { snippet: 'Shaping the Land', GC002: ['GQ006', 'GQ007', 'GQ008', 'GQ009', 'GU021'] },
    GC003: { snippet: 'Rivers and People', GC003: ['GQ010', 'GQ011', 'GQ012'] },
  },
  level2: {
    GS011: { snippet: 'The water cycle', GS011: ['GQ001', 'GQ002'] },
    GS012: { snippet: 'Rainfall and runoff', GS012: ['GQ003', 'GQ004', 'GQ005'] },
    GS021: { snippet: 'Erosion', GS021: ['GQ006', 'GQ007'] },
    GS022: { snippet: 'Meanders and ox-bow lakes', GS022: ['GQ008', 'GQ009'] },
    GS031: { snippet: 'Floods', GS031: ['GQ010', 'GQ011', 'GQ012'] },
  },
};
/**
 * The guids of the three chapters and five lessons in GEO_INFO. A listing has to ask the server
 * for these titles when the device holds none of them.
 */
const SECTIONS = ['GC001', 'GC002', 'GC003', 'GS011', 'GS012', 'GS021', 'GS022', 'GS031'];

let server: CourseServer;
let d: SignedIn;
let geo: Course;

// The active course needs its outline before a listing can find any chapters. The request log is
// emptied last, after settling, so that requests made by the setup itself are not counted as title
// fetches.
eachSignedIn(async (s) => {
  ({ server, d, geo } = s);
  geo.apply({ coverage: new Coverage(new PathJson(JSON.stringify(fixtureCourse('GEO101').outline))) });
  KVActive.put({ course: geo });
  await settle();
  chapterInfoTiming.listWaitMs = 0;
  server.state.requestLog = [];
});

afterEach(() => {
  // The timing object is shared by the whole module, so the wait shortened in the setup is put
  // back after each test.
  chapterInfoTiming.listWaitMs = 500;
});

/**
 * Gives null when there is no row, which differs from an empty list, and otherwise the parsed
 * details of each row under the key.
 */
const stored = async () => (await CacheTable.pull(ROW))?.map((r) => JSON.parse(String(r.details))) ?? null;
/**
 * Searches the whole table by suffix, so a row written under a wrong learner or course would show
 * up as well.
 */
const chapterRows = async () => (await rows('Cache')).map((r) => String(r.item_id)).filter((id) => id.endsWith('_chapterInfo'));
/**
 * One request can name several guids separated by commas, so the list is flattened to single guids
 * before it is compared.
 */
const fetchedSections = () =>
  server.state.requestLog!.filter((r) => r.name === 'item_content_get').flatMap((r) => String(r.form.content_guid).split(','));
/**
 * Makes the next calls that fetch item content answer with a server error; calls to other
 * functions are not affected. The count sets how many calls fail before the server answers
 * normally again.
 */
const fail = (times = 5) => server.state.faults.next({ kind: 'http500', func: 'item_content_get', count: times });
/** Stores the fixture's chapter and lesson records on the device (what a course download does). */
const sectionsOnDevice = () => ContentTable.putAll(fixtureCourse('GEO101').contents.filter((c) => c.content_type === 's'));

describe('the listing and its Cache row', () => {
  it.each([
    ['titles fetched from the server', async () => {}, SECTIONS],
    ['titles already on the device', sectionsOnDevice, []],
  ] as const)('%s: one row under the learner and course, held for the player', async (_, setUp, fetched) => {
    // The records must be on the device before the listing starts, since it asks the server only
    // for titles it does not find there.
    await setUp();
    expect(await getLesssonObjective()).toEqual(GEO_INFO);
    // The row wraps the levels in a chapterInfo key, while the listing returns and holds them
    // without it.
    expect(await stored()).toEqual([{ chapterInfo: GEO_INFO }]);
    expect(await chapterRows()).toEqual([ROW]);
    // Both sides are sorted because the order in which titles are requested is not part of the
    // rule.
    expect(fetchedSections().sort()).toEqual([...fetched].sort());
    expect(heldChapterInfo(ADA.guid, 'GEO101')).toEqual(GEO_INFO);
    // The session copy is keyed by course alone, unlike the held copy, which is asked for by
    // learner and course.
    expect(themeSession.testLessonObjective.get('GEO101')).toEqual(GEO_INFO);
  });

  it('a course without its outline, or nobody signed in, lists nothing and stores nothing', async () => {
    // A course without coverage has no outline to walk, so the result is an empty object and not
    // an error.
    expect(await getLesssonObjective({ course: { courseCode: 'GEO101', userGuid: ADA.guid, coverage: null } })).toEqual({});
    // Taken before the flush and passed on, so that this second case has an outline and lacks only
    // a learner.
    const coverage = geo.coverage;
    KVActive.flushAll();
    expect(await getLesssonObjective({ course: { courseCode: 'GEO101', coverage } })).toEqual({});
    expect(await chapterRows()).toEqual([]);
  });

  it('a second listing replaces the row; the last to end wins it and what the run holds', async () => {
    await getLesssonObjective();
    // the server renames a chapter
    const chapter = fixtureCourse('GEO101').contents.find((c) => c.content_guid === 'GC002')!;
    // Only the device's record changes; the server fixture keeps the old title. Seeing the new one
    // below shows that a title on the device is preferred to a fetch.
    await ContentTable.putAll([{ ...chapter, snippet: 'The Land, Reshaped' }]);
    await getLesssonObjective();
    const rowsNow = await stored();
    expect(rowsNow).toHaveLength(1);
    expect(rowsNow![0].chapterInfo.level1.GC002.snippet).toBe('The Land, Reshaped');
    expect((heldChapterInfo(ADA.guid, 'GEO101')!.level1 as Record<string, { snippet: string }>).GC002.snippet).toBe('The Land, Reshaped');
  });

  it.each([
    ['the server does not answer', () => fail()],
    ['the device is offline', () => d.offline()],
  ])('when the titles cannot be loaded (%s) it fails and keeps the row and the held copy as they were', async (_, breakIt) => {
    // Recognisably different from GEO_INFO, so any overwrite by the failed listing would be
    // noticed.
    const before = { level1: { GC001: { snippet: 'Earlier', GC001: ['GQ001'] } }, level2: {} };
    await CacheTable.put(before, ROW);
    holdChapterInfo(ADA.guid, 'GEO101', before);
    breakIt();
    await expect(getLesssonObjective()).rejects.toThrow(/chapter titles/);
    expect(await stored()).toEqual([{ chapterInfo: before }]);
    // Compares identity, not content: the held object must be the very same one, not a rebuilt
    // equal copy.
    expect(heldChapterInfo(ADA.guid, 'GEO101')).toBe(before);
  });
});

describe('the sync run that starts the listing', () => {
  // Both flags are needed to start a listing; the first test below runs the queue with each flag
  // alone and finds no row.
  const run = (q: SyncQueue) => q.syncAll({ updateCoverage: true, manualRefresh: true });

  it('a manual refresh with the outline lists the chapters beside the run; other runs do not', async () => {
    const q = new SyncQueue();
    await q.syncAll({ updateCoverage: true });
    await q.syncAll({ manualRefresh: true });
    await settle();
    expect(await chapterRows()).toEqual([]);
    expect(await run(q)).toBeNull();
    // The listing is not awaited by the run, so the row can be checked only after background work
    // has settled.
    await settle();
    expect(await stored()).toEqual([{ chapterInfo: GEO_INFO }]);
  });

  it('a listing whose server call fails writes nothing, is reported, and the queue runs again and lists', async () => {
    const reports = watchReports();
    const q = new SyncQueue();
    // Only a single call fails, which leaves the second run free to reach the server.
    fail(1);
    expect(await run(q)).toBeNull();
    await settle();
    // A failed listing must neither leave the queue marked as busy nor turn the run's own result
    // into an error.
    expect(q.isSyncing).toBe(false);
    expect(await chapterRows()).toEqual([]);
    expect(reports.whats()).toContain('listing the chapters and lessons');
    expect(await run(q)).toBeNull();
    await settle();
    expect(await stored()).toEqual([{ chapterInfo: GEO_INFO }]);
  });
});

describe('the chapter information the dashboard loads for the player', () => {
  // Its snippet differs from both the held copy and the server's titles, so the content alone
  // tells where the information came from.
  const other = { level1: { GC001: { snippet: 'Stored earlier', GC001: ['GQ001'] } }, level2: {} };

  it.each([
    // what the run holds, the row, online: how it was found, what the run holds after, whether it was listed
    ['held for this learner: the row is not read again', 'mine', other, true, 'held', 'mine', false],
    ['not held: the stored row', 'none', other, true, 'stored', 'row', false],
    ['held for another learner (stale): the stored row', 'theirs', other, true, 'stored', 'row', false],
    ['a row without levels: listed', 'none', { broken: true }, true, 'listed', 'listed', true],
    ['no row: listed, and stored', 'none', null, true, 'listed', 'listed', true],
    ['no row, offline: nothing held, to try again', 'none', null, false, 'none', 'nothing', false],
  ] as const)('%s', async (_, held, row, online, how, after, listed) => {
    // Has an empty first level and its own lesson title, which makes it distinguishable from the
    // stored row.
    const mine = { level1: {}, level2: { GS011: { snippet: 'Held', GS011: ['GQ001'] } } };
    if (held === 'mine') holdChapterInfo(ADA.guid, 'GEO101', mine);
    // Held for the same course but another learner; it must not be taken for this learner's, so
    // the row is used instead.
    if (held === 'theirs') holdChapterInfo('u-someone-else', 'GEO101', mine);
    if (row) await CacheTable.put(row, ROW);
    if (!online) d.offline();
    expect(await loadChapterInfo()).toBe(how);
    // Turns the table's word for the outcome into the object expected to be held. Only the offline
    // case without a row ends with null.
    const expected = { mine, row: other, listed: GEO_INFO, nothing: null }[after];
    expect(heldChapterInfo(ADA.guid, 'GEO101')).toEqual(expected);
    // No titles are on the device here, so a listing has to request them, and any such request
    // gives it away.
    expect(fetchedSections().length > 0).toBe(listed);
    if (listed) expect(await storedChapterInfo(ADA.guid, 'GEO101')).toEqual(GEO_INFO);
  });

  it('a listing that ends while the row is read keeps its newer copy', async () => {
    await CacheTable.put(other, ROW);
    // Deliberately not awaited: the newer copy is held while the read of the row is still pending.
    const reading = loadChapterInfo();
    // what a listing that ends now holds
    holdChapterInfo(ADA.guid, 'GEO101', GEO_INFO);
    expect(await reading).toBe('stored');
    // The call still reports how it found its information, but the older row must not replace what
    // was held in the meantime.
    expect(heldChapterInfo(ADA.guid, 'GEO101')).toBe(GEO_INFO);
  });
});
