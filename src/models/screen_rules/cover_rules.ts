/**
 * Course covers and user avatars: which picture to ask for, and what stands in its place.
 *
 * A course names its picture; a course that names none (an empty or blank name) has no
 * picture address at all, so nothing is asked for: its cover is its palette colour with the
 * initials of its name. A picture that could not be loaded is remembered for the rest of the
 * run (`markPictureMissing`), so a tile drawn again, or a drawer opened again, does not ask
 * for it once more and shows the stand-in at once. A user's picture address changes when a
 * new picture is uploaded (its cache-busting text), so a new picture is asked for afresh.
 */
import { settings } from '../core/settings.ts';
import { initials } from './drawer_rules.ts';

/** What a cover reads of a course. */
export interface CoverCourse {
  readonly courseCode: string;
  readonly courseName: string;
  /** the picture's name on the course-picture storage, without ".png" */
  readonly picture: string;
  /** the course's palette index */
  readonly color: number;
}

export interface CourseCover {
  /** the picture's address; null when there is none to ask for */
  readonly url: string | null;
  /** the palette entry the cover is drawn in (0 to 31) */
  readonly palette: number;
  /** one or two letters of the course name; "" when the name has none */
  readonly initials: string;
}

export interface UserAvatar {
  readonly url: string | null;
  readonly initials: string;
}

/** The number of entries of the course palette. */
export const PALETTE_SIZE = 32;

const missing = new Set<string>();

/** Remembers that a picture address gave no picture (for the rest of the run). */
export function markPictureMissing(url: string): void {
  missing.add(url);
}

/** Forgets every remembered miss (a test starts from none). */
export function forgetMissingPictures(): void {
  missing.clear();
}

function usable(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url.trim() === '' || missing.has(url)) return null;
  return url;
}

/** The plain words of a text that may hold markup: tags and entities left out. */
function plainWords(html: string): string[] {
  const text = html.replace(/<[^>]*>/g, ' ').replace(/&[#\w]+;/g, ' ');
  return text.split(/[^\p{L}\p{M}\p{N}]+/u).filter((w) => w !== '');
}

function firstLetter(word: string): string {
  return initials(word, '').toLocaleUpperCase();
}

/** The first letters of a name's first and last words ("Rivers and Valleys" gives "RV"). */
export function nameInitials(name: string): string {
  const words = plainWords(name);
  if (words.length === 0) return '';
  if (words.length === 1) return firstLetter(words[0]);
  return firstLetter(words[0]) + firstLetter(words[words.length - 1]);
}

/** A palette entry for a course without one of its own: the same for the same course code. */
function paletteOfCode(code: string): number {
  let h = 0;
  for (let i = 0; i < code.length; i++) h = (h * 31 + code.charCodeAt(i)) >>> 0;
  return h % PALETTE_SIZE;
}

/** The address of a course picture by its name; null for an empty or blank name. */
export function coursePictureUrl(picture: string | null | undefined): string | null {
  const name = (picture ?? '').trim();
  if (name === '' || name === 'null' || name === 'undefined') return null;
  return `${settings().coursePictureBase}${name}.png`;
}

/** A course's cover: its picture when it names one (not known to be missing), its palette colour and initials. */
export function courseCover(course: CoverCourse): CourseCover {
  const palette = Number.isInteger(course.color) && course.color >= 0 && course.color < PALETTE_SIZE ? course.color : paletteOfCode(course.courseCode);
  return { url: usable(coursePictureUrl(course.picture)), palette, initials: nameInitials(course.courseName) };
}

/** A user's avatar: the picture address (none when the user has none, or it is known to be missing) and the initials. */
export function userAvatar(user: { readonly picShortUrl: string; readonly firstName: string; readonly lastName: string } | null): UserAvatar {
  if (!user) return { url: null, initials: '' };
  return { url: usable(user.picShortUrl), initials: initials(user.firstName, user.lastName) };
}
