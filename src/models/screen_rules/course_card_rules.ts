/**
 * What the course details sheet and the library's course tile show of a course, and which
 * controls the sheet offers in each of its states. Pure.
 */
import { toInt } from '../core/theme_action.ts';

/** What the card reads of a course. */
export interface CardCourse {
  readonly courseCode: string;
  readonly courseName: string;
  readonly className: string;
  readonly hasSection: boolean;
  readonly crnWithVendor: string;
  readonly color: number;
}

/** The five content kinds, in order: icon key and colour. */
export const contentKinds: ReadonlyArray<{ readonly key: string; readonly color: string; readonly label: string }> = [
  { key: 'icomoon_instructor_sm', color: 'rgba(0, 0, 0, 0.38)', label: 'Instructor-led' },
  { key: 'icomoon_lesson_sm', color: '#2e7d32', label: 'Lessons' },
  { key: 'icomoon_quizmere_sm', color: '#1565c0', label: 'Test preparation' },
  { key: 'icomoon_lab_sm', color: '#c62828', label: 'Labs' },
  { key: 'icomoon_live_lab_sm', color: '#c62828', label: 'Live labs' },
];

/** The sheet's title: the class name for a course taken in a section (a compact card shows the course for the class "Base"). */
export function detailsTitle(course: CardCourse, compact: boolean): string {
  if (!course.hasSection || (compact && course.className === 'Base')) return course.courseName;
  return course.className;
}

/** The sheet's second line; guid mode puts the course code in front. */
export function detailsSecondLine(course: CardCourse, guidMode: boolean): string {
  return `${guidMode ? `(${course.courseCode}) ` : ''}${course.crnWithVendor}`;
}

/** The tile's title; guid mode puts the course code in front of the title. */
export function tileTitle(course: CardCourse, guidMode: boolean): string {
  const name = !course.hasSection || course.className === 'Base' ? course.courseName : course.className;
  return `${guidMode ? `(${course.courseCode}) ` : ''}${name}`;
}

/** The palette entry of a course colour index; none outside the palette. */
export function paletteIndex(color: number): number | null {
  return Number.isInteger(color) && color >= 0 && color <= 31 ? color : null;
}

/** Offline and not on the device: the tile is greyed out and takes no tap. */
export function tileBlocked(isOffline: boolean, isDownloaded: boolean): boolean {
  return isOffline && !isDownloaded;
}

/** Megabytes of a course's pictures, each counted as 100 KB. */
export function assetDownloadSize(count: unknown): number {
  return (toInt(count) * 100) / 1024;
}

/** The size beside "Enable Offline": none when it is not known, "<1MB" below a megabyte. */
export function sizeLabel(megabytes: number): string {
  if (!Number.isFinite(megabytes) || megabytes <= 0) return '';
  if (megabytes < 1) return '<1MB';
  return `${Math.trunc(megabytes)}MB`;
}

/** A progress report as the ring shows it: 1 to 100. */
export function ringPercent(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(100, Math.max(1, Math.trunc(value)));
}

export interface SheetState {
  readonly isDownloading: boolean;
  readonly isDeleting: boolean;
  readonly isCourseDownloaded: boolean;
  readonly hasOfflineAssets: boolean;
  readonly assetDownloadSize: number;
  readonly autoDownload: boolean;
  readonly activeCategory: string;
}

export interface SheetControls {
  /** the progress ring instead of the buttons */
  readonly progress: boolean;
  readonly archive: 'Archive' | 'Active' | null;
  readonly assets: { readonly kind: 'enable'; readonly size: string } | { readonly kind: 'disable'; readonly busy: boolean } | null;
  readonly download: boolean;
}

export function sheetControls(s: SheetState): SheetControls {
  if (s.isDownloading) return { progress: true, archive: null, assets: null, download: false };
  const archive = s.activeCategory === 'Active' ? 'Archive' : s.activeCategory === 'Archived' ? 'Active' : null;
  let assets: SheetControls['assets'] = null;
  if (s.isCourseDownloaded && !s.hasOfflineAssets && s.assetDownloadSize > 0) assets = { kind: 'enable', size: sizeLabel(s.assetDownloadSize) };
  else if (s.hasOfflineAssets) assets = { kind: 'disable', busy: s.isDeleting };
  return { progress: false, archive, assets, download: !s.isCourseDownloaded && !s.autoDownload };
}

/**
 * What a finished course download does to the sheet: taken as downloaded, or, after the
 * learner cancelled it, undone so that a course that was not on the device before is not
 * left marked as downloaded.
 */
export function afterCourseDownload(cancelled: boolean, wasDownloaded: boolean): 'apply' | 'undo' | 'ignore' {
  if (!cancelled) return 'apply';
  return wasDownloaded ? 'ignore' : 'undo';
}
