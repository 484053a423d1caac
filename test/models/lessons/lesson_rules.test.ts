import { describe, expect, it } from 'vitest';
import { VideoType } from '../../../src/models/core/kv_enums.ts';
import {
  chapterLaunchGrade,
  glossaryTerms,
  lessonLaunch,
  lessonTabs,
  lessonVideos,
  listedVideos,
  markedParts,
  searchLessons,
  sortTerms,
  tabTitle,
  termSpeech,
} from '../../../src/models/lessons/lesson_rules.ts';

const video = (guid: string, contentType: string | null, extra: Record<string, unknown> = {}) => ({
  mediaGuid: guid,
  title: `Film ${guid}`,
  chapterGuid: 'C1',
  contentType,
  videoType: VideoType.S3,
  isBookmarked: false,
  contentInfoCached: null as { rating?: unknown; isNotesAvailable?: boolean } | null,
  ...extra,
});

describe('the lesson filters', () => {
  it('lists the videos whose content type holds f, s or two quotes, and q too in the video mode', () => {
    const all = [video('a', 's'), video('b', 'F'), video('c', "''"), video('d', 'q'), video('e', 'v'), video('f', null)];
    expect(listedVideos(all, false).map((v) => v.mediaGuid)).toEqual(['a', 'b', 'c']);
    expect(listedVideos(all, true).map((v) => v.mediaGuid)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('searches titles literally, filters by category and chapter; a video without a record never passes a category', () => {
    const list = [
      video('a', 's', { title: 'C++ at sea', isBookmarked: true, contentInfoCached: { rating: 1 } }),
      video('b', 's', { chapterGuid: 'C2', contentInfoCached: { isNotesAvailable: true } }),
      video('c', 's'),
    ];
    const pick = (o: Partial<{ search: string; filter: string; chapter: string }>) => lessonVideos(list, { search: '', filter: '*', chapter: '*', ...o }).map((v) => v.mediaGuid);
    expect(pick({ search: 'c++' })).toEqual(['a']);
    expect(pick({ filter: 'bookmark' })).toEqual(['a']);
    expect(pick({ filter: 'confidence' })).toEqual(['a']);
    expect(pick({ filter: 'notes' })).toEqual(['b']);
    expect(pick({ chapter: 'C2' })).toEqual(['b']);
    expect(pick({ search: 'nothing' })).toEqual([]);
  });

  it('glossary: sorted by character code, searched in any case, the notes filter reads the notes flag', () => {
    const terms = sortTerms([
      { contentGuid: '1', snippet: 'tide', record: null },
      { contentGuid: '2', snippet: 'Estuary', record: { bookmark: 1, is_notes: 1 } },
      { contentGuid: '3', snippet: 'Breakwater', record: { rating: 1 } },
    ]);
    expect(terms.map((t) => t.snippet)).toEqual(['Breakwater', 'Estuary', 'tide']);
    expect(glossaryTerms(terms, { search: 'TID', filter: '*' }).map((t) => t.contentGuid)).toEqual(['1']);
    expect(glossaryTerms(terms, { search: '', filter: 'notes' }).map((t) => t.contentGuid)).toEqual(['2']);
    expect(glossaryTerms(terms, { search: '', filter: 'confidence' }).map((t) => t.contentGuid)).toEqual(['3']);
    expect(glossaryTerms(terms, { search: '', filter: 'bookmark' }).map((t) => t.contentGuid)).toEqual(['2']);
    expect(markedParts('Tide and tIDE', 'tide')).toEqual([
      { text: 'Tide', match: true },
      { text: ' and ', match: false },
      { text: 'tIDE', match: true },
    ]);
    expect(termSpeech('Tide', '<p>The <b>rise</b> and fall.</p>')).toBe('Tide. The rise and fall.');
  });

  it('lessons: a search keeps the rows that match and every chapter', () => {
    const rows = [
      { level: 1, title: '1 Waves at Work' },
      { level: 2, title: '1.1 Where waves come from' },
      { level: 2, title: '1.2 Waves on the beach' },
      { level: 1, title: '2 Tides' },
    ];
    expect(searchLessons(rows, 'BEACH').map((r) => r.title)).toEqual(['1 Waves at Work', '1.2 Waves on the beach', '2 Tides']);
  });

  it('tabs and titles follow what the course has', () => {
    expect(lessonTabs({ videoDashboard: false, videos: false, glossary: false })).toEqual(['lessons']);
    expect(lessonTabs({ videoDashboard: true, videos: true, glossary: false })).toEqual(['videos']);
    expect(tabTitle(1, false, true)).toBe('Glossary');
    expect(tabTitle(1, true, true)).toBe('Videos');
    expect(tabTitle(0, true, true)).toBe('Lessons');
  });

  it('a launch into the e-book: a chapter (with its grade), its videos, or one of its activities', () => {
    expect(lessonLaunch({ module: 'ebook', chapter_guid: 'C1' })).toEqual({ kind: 'chapter', chapterGuid: 'C1' });
    expect(lessonLaunch({ module: 'ebook', chapter_guid: 'C1', subModule: 'video' })).toEqual({ kind: 'video', chapterGuid: 'C1' });
    expect(lessonLaunch({ module: 'ebook', chapter_guid: 'C1', subModule: 'f' })).toEqual({ kind: 'activity', chapterGuid: 'C1', letter: 'f' });
    expect(lessonLaunch({ module: 'practice', chapter_guid: 'C1' })).toEqual({ kind: 'none' });
    expect(chapterLaunchGrade({ ebook_reading: '1' }, 40, () => 75)).toBe(75);
    expect(chapterLaunchGrade({}, '40', () => 75)).toBe(40);
  });
});
