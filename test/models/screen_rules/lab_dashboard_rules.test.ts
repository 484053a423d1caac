import { describe, expect, it } from 'vitest';
import { VideoType } from '../../../src/models/core/kv_enums.ts';
import {
  chapterChoices,
  downloadableVideo,
  emptyLabBody,
  labAttempted,
  labCorrect,
  labLine,
  labVideos,
  launchLabs,
  lessonLabHeading,
  searchLabs,
  searchVideos,
  type LabItemLike,
  type LabVideoLike,
} from '../../../src/models/screen_rules/lab_dashboard_rules.ts';

const lab = (contentGuid: string, status: number, snippet: string, friendlyNumber: string): LabItemLike => ({ contentGuid, status, chapterGuid: 'HC001', friendlyNumber, content: { snippet } });
const labs = [lab('HL001', -1, 'Read the rain gauge', '1.L1'), lab('HL002', 2, 'Time the float', '1.L2'), lab('HL003', 0, 'Find the (width)', '1.L3')];

describe('lab items', () => {
  it('read their status and line from the session answer', () => {
    expect(labs.map((l) => [labAttempted(l), labCorrect(l)])).toEqual([
      [false, false],
      [true, true],
      [true, false],
    ]);
    expect(labLine(labs[0], false)).toBe('Read the rain gauge');
    expect(labLine(labs[0], true)).toBe('HL001 Read the rain gauge');
  });

  it.each([
    ['a named lab of the same type over the whole course', { content_guid: 'HL002', test_type: '-13' }, -13, [], ['HL002']],
    ['another lab type', { content_guid: 'HL002', test_type: '-11' }, -13, [], ['HL001', 'HL002', 'HL003']],
    ['a lesson given', { content_guid: 'HL002', test_type: '-13' }, -13, ['HC001'], ['HL001', 'HL002', 'HL003']],
    ['no launch', {}, -13, [], ['HL001', 'HL002', 'HL003']],
  ])('a launch narrows the list: %s', (_n, launch, type, parents, expected) => {
    expect(launchLabs(labs, launch, type, parents).map((l) => l.contentGuid)).toEqual(expected);
  });

  it('search snippet and number literally, in any case', () => {
    expect(searchLabs(labs, '').length).toBe(3);
    expect(searchLabs(labs, 'FLOAT').map((l) => l.contentGuid)).toEqual(['HL002']);
    expect(searchLabs(labs, '1.l3').map((l) => l.contentGuid)).toEqual(['HL003']);
    expect(searchLabs(labs, '(width)').map((l) => l.contentGuid)).toEqual(['HL003']);
    expect(searchLabs(labs, '.*')).toEqual([]);
  });
});

describe('lab videos', () => {
  const video = (mediaGuid: string, title: string, contentType: string | null, extra: Partial<LabVideoLike> = {}): LabVideoLike => ({
    mediaGuid,
    title,
    chapterGuid: 'HC001',
    contentType,
    videoType: VideoType.VimeoVideo,
    ...extra,
  });
  const videos = [
    video('V1', 'Gauge walk-through', 'q', { isBookmarked: true }),
    video('V2', 'Float timing', 'Q,s', { chapterGuid: 'HC002', contentInfoCached: { rating: 1 } }),
    video('V3', 'Lecture', 's'),
    video('V4', 'Untyped', null),
    video('V5', 'Tape use', "''", { contentInfoCached: { isNotesAvailable: true } }),
  ];

  it('keep the question-kind videos only', () => {
    expect(labVideos(videos).map((v) => v.mediaGuid)).toEqual(['V1', 'V2', 'V5']);
  });

  it.each([
    [{ search: '', filter: '*', chapter: '*' }, ['V1', 'V2', 'V5']],
    [{ search: 'FLOAT', filter: '*', chapter: '*' }, ['V2']],
    [{ search: '', filter: 'bookmark', chapter: '*' }, ['V1']],
    [{ search: '', filter: 'confidence', chapter: '*' }, ['V2']],
    [{ search: '', filter: 'notes', chapter: '*' }, ['V5']],
    [{ search: '', filter: '*', chapter: 'HC002' }, ['V2']],
    [{ search: 'gauge', filter: '*', chapter: 'HC002' }, []],
  ])('filter %o', (options, expected) => {
    expect(searchVideos(labVideos(videos), options).map((v) => v.mediaGuid)).toEqual(expected);
  });

  it('count only videos kept on the device as downloadable', () => {
    expect([VideoType.VimeoVideo, VideoType.S3, VideoType.Youtube, VideoType.HostedVideo, VideoType.Lynda].map((t) => downloadableVideo(video('x', '', 'q', { videoType: t })))).toEqual([true, true, false, false, false]);
  });
});

describe('lab screen', () => {
  it('lists all lessons first in the chapter sheet', () => {
    expect(chapterChoices([{ chapterGuid: 'HC001', snippet: 'Rain' }])).toEqual([
      { chapterGuid: '*', snippet: ' All Lessons' },
      { chapterGuid: 'HC001', snippet: 'Rain' },
    ]);
  });

  it('heads a lesson by its number without "#"', () => {
    expect(lessonLabHeading('#1#')).toBe('Labs - Lesson 1');
  });

  it.each([
    [{ loading: false, online: true, labTab: true }, 'noMatch'],
    [{ loading: true, online: true, labTab: true }, 'loader'],
    [{ loading: false, online: false, labTab: true }, 'offline'],
    [{ loading: true, online: false, labTab: false }, 'noMatch'],
  ])('an empty list %o shows %s', (options, expected) => {
    expect(emptyLabBody(options)).toBe(expected);
  });
});
