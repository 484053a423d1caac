/** What the main drawer and the settings card compute: initials, the share link, the speech speed. */
import { settings } from '../core/settings.ts';
import { toDouble } from '../core/theme_action.ts';

function firstGrapheme(text: string): string {
  if (text === '') return '';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** The first character of the first name and of the last name; an empty part gives nothing. */
export function initials(firstName: string | null | undefined, lastName: string | null | undefined): string {
  return firstGrapheme(firstName ?? '') + firstGrapheme(lastName ?? '');
}

/** The app name as a store slug: blanks to "-", "+" left out, lower case. */
export function appSlug(appName: string): string {
  return appName.replaceAll(' ', '-').replaceAll('+', '').toLowerCase();
}

/** The store page the share link names: Google Play on Android, the App Store elsewhere. */
export function shareLink(appName: string, isAndroid: boolean): string {
  const s = settings();
  if (isAndroid) return `${s.playStoreBase}/store/apps/details?id=${s.androidAppId}`;
  return `${s.appStoreBase}/us/app/${appSlug(appName)}/id${s.appStoreId}`;
}

/** Where the update notice and the rating prompt send the learner: the store page setting, else the share link. */
export function storePageUrl(appName: string, isAndroid: boolean): string {
  const page = settings().storePageUrl;
  return page !== '' ? page : shareLink(appName, isAndroid);
}

/** The theme names in the order of their swatches, with the swatch colour. */
export const THEME_SWATCHES: readonly (readonly [name: string, color: number])[] = [
  ['default', 0xffffffff],
  ['dark', 0xff000000],
  ['orange', 0xffff9800],
  ['pink', 0xffe91e63],
  ['brown', 0xff795548],
  ['green', 0xff4caf50],
  ['purple', 0xff9c27b0],
  ['teal', 0xff009688],
];

/** The stored speech speed (a text of 0.0 to 2.0), 1.0 when none is stored. */
export function storedSpeed(text: unknown): number {
  if (text === null || text === undefined || String(text) === '') return 1;
  return toDouble(text);
}

/** The shortest decimal text of a speed, with at least one decimal ("1.0", "0.75"). */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export function speedLabel(speed: number): string {
  return `${speedText(speed)}x`;
}

/** The slider's position of a speed: 0 to 200. */
export function sliderPosition(speed: number): number {
  return Math.trunc(speed * 100);
}

export function speedOfPosition(position: number): number {
  return position / 100;
}
