import { describe, expect, it } from 'vitest';
import {
  afterCourseDownload,
  assetDownloadSize,
  detailsSecondLine,
  detailsTitle,
  paletteIndex,
  ringPercent,
  sheetControls,
  sizeLabel,
  tileBlocked,
  tileTitle,
  type CardCourse,
  type SheetState,
} from '../../../src/models/screen_rules/course_card_rules.ts';

const plain: CardCourse = { courseCode: 'GEO101', courseName: 'Rivers', className: '', hasSection: false, crnWithVendor: 'Open Field GEO-101', color: 4 };
const section: CardCourse = { ...plain, className: 'Morning group', hasSection: true };
const base: CardCourse = { ...plain, className: 'Base', hasSection: true };

describe('course card texts', () => {
  it.each([
    ['plain, full', plain, false, 'Rivers'],
    ['section, full', section, false, 'Morning group'],
    ['Base, full', base, false, 'Base'],
    ['Base, compact', base, true, 'Rivers'],
  ])('sheet title: %s', (_n, c, compact, title) => {
    expect(detailsTitle(c, compact)).toBe(title);
  });

  it('guid mode puts the code before the reference line in the sheet and before the title on the tile', () => {
    expect(detailsSecondLine(plain, true)).toBe('(GEO101) Open Field GEO-101');
    expect(detailsSecondLine(plain, false)).toBe('Open Field GEO-101');
    expect(tileTitle(base, true)).toBe('(GEO101) Rivers');
    expect(tileTitle(section, false)).toBe('Morning group');
  });

  it.each([
    [0, 0],
    [31, 31],
    [32, null],
    [-1, null],
  ])('colour index %i gives palette entry %s', (c, p) => {
    expect(paletteIndex(c)).toBe(p);
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('offline %s, downloaded %s: blocked %s', (offline, downloaded, blocked) => {
    expect(tileBlocked(offline, downloaded)).toBe(blocked);
  });
});

describe('details sheet', () => {
  it.each([
    [37, '3MB'],
    [130, '12MB'],
    // below a megabyte it does not read "0MB"; without pictures no size is known
    [5, '<1MB'],
    [0, ''],
    [Number.NaN, ''],
  ])('%d pictures weigh %j', (count, label) => {
    expect(sizeLabel(assetDownloadSize(count))).toBe(label);
  });

  it.each([
    [45, 45],
    [110, 100],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
  ])('progress %d shows %d', (v, shown) => {
    expect(ringPercent(v)).toBe(shown);
  });

  const idle: SheetState = { isDownloading: false, isDeleting: false, isCourseDownloaded: false, hasOfflineAssets: false, assetDownloadSize: 3.6, autoDownload: false, activeCategory: 'Active' };

  it.each([
    ['not downloaded', idle, { progress: false, archive: 'Archive', assets: null, download: true }],
    ['opened for its automatic download', { ...idle, autoDownload: true, activeCategory: 'Mine' }, { archive: null, download: false }],
    ['downloaded with pictures to fetch', { ...idle, isCourseDownloaded: true }, { assets: { kind: 'enable', size: '3MB' }, download: false }],
    ['downloaded without pictures', { ...idle, isCourseDownloaded: true, assetDownloadSize: 0 }, { assets: null, download: false }],
    ['pictures on the device, archived', { ...idle, isCourseDownloaded: true, hasOfflineAssets: true, activeCategory: 'Archived' }, { archive: 'Active', assets: { kind: 'disable', busy: false } }],
    ['deleting', { ...idle, isCourseDownloaded: true, hasOfflineAssets: true, isDeleting: true }, { assets: { kind: 'disable', busy: true } }],
    ['downloading', { ...idle, isDownloading: true }, { progress: true, archive: null, assets: null, download: false }],
  ])('%s', (_n, state, expected) => {
    expect(sheetControls(state)).toMatchObject(expected);
  });

  it('a cancelled download of a course that was not on the device is undone', () => {
    expect(afterCourseDownload(false, false)).toBe('apply');
    expect(afterCourseDownload(true, false)).toBe('undo');
    expect(afterCourseDownload(true, true)).toBe('ignore');
  });
});
