/**
 * The constant tables screens share (the course palette, highlight colours, the shade table of
 * the group editor, the outline test types) and the counting behind the filter strip and the
 * answered-status icon. No React here.
 */
import { AssetType } from '../../models/core/kv_enums.ts';
import { toBool } from '../../models/core/theme_action.ts';
import { argbFromChannels, MaterialColors, type Argb } from '../../style/colors.ts';

/** The 32 course colours, by a course's colour number. */
export const courseColors: readonly Argb[] = Object.freeze([
  0xffa1897f, 0xfff4a816, 0xffa7d5c1, 0xfff5d75f, 0xffb5ce34, 0xffdcb664, 0xffb06f50, 0xfff48fb1,
  0xffb0bfc6, 0xffff5444, 0xfffe4a65, 0xffba6089, 0xff66bb6a, 0xffe59689, 0xffcdc697, 0xfffadc60,
  0xffffa500, 0xff0192ff, 0xffb9b299, 0xffdaa520, 0xfff8f8f8, 0xff4489fe, 0xff19a966, 0xffffc927,
  0xffcddc39, 0xff0c6667, 0xffca8e7f, 0xffbfe1db, 0xff693ab8, 0xffff5534, 0xfffadc60, 0xffe57373,
]);

/** The colour of a course's colour number; null (paint nothing) outside 0 to 31. */
export function courseColor(colorNumber: number): Argb | null {
  if (!Number.isInteger(colorNumber) || colorNumber < 0 || colorNumber >= courseColors.length) return null;
  return courseColors[colorNumber];
}

/** The five highlight colours of notes and highlights; pickers pass the position (0 to 4). */
export const annoColor: readonly Argb[] = Object.freeze([0xffeed3d7, 0xffd6e9c6, 0xffff751a, 0xffffffb6, 0xffbce8f1]);

/** Shade key to the colour 0x880E4F with an alpha of a tenth of 255 more per shade. */
export const colorMaker: ReadonlyMap<number, Argb> = new Map(
  [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade, i) => [shade, argbFromChannels(Math.trunc(((i + 1) * 255) / 10), 0x88, 0x0e, 0x4f)]),
);

export interface TocType {
  readonly label: string;
  readonly testNumber: number;
}

/** Outline asset type to the label that begins a test's title and the test number that starts it. */
export const mapTocTypes: ReadonlyMap<AssetType, TocType> = new Map([
  [AssetType.Exercises, { label: 'Exercise', testNumber: -1 }],
  [AssetType.Quizzes, { label: 'Quiz', testNumber: -3 }],
  [AssetType.PreAssessment, { label: 'Pre', testNumber: -4 }],
  [AssetType.PostAssessment, { label: 'Post', testNumber: -2 }],
  [AssetType.Cards, { label: 'Cards', testNumber: -1500 }],
]);

/** Does nothing: handed to rebuild requests that only need a redraw. */
export function nullFunc(): void {}

/** Elements of a list, keys of a map, 0 for anything else. */
export function kvCount(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (value instanceof Map) return value.size;
  if (value !== null && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return Object.keys(value).length;
  }
  return 0;
}

// --- answered status ---

/** What the status icon and the filter read of an item. */
export interface ItemFlags {
  readonly isAttempted?: unknown;
  readonly isAnswerCorrect?: unknown;
}

export type ItemStatus = 'correct' | 'incorrect' | 'unattempted';

/** Answered (read loosely) and correct, answered and not correct, or not answered (also with no item). */
export function itemStatus(item: ItemFlags | null | undefined): ItemStatus {
  if (!item || !toBool(item.isAttempted)) return 'unattempted';
  return toBool(item.isAnswerCorrect) ? 'correct' : 'incorrect';
}

export interface StatusIconSpec {
  readonly icon: string;
  readonly color: Argb;
}

export const statusIcons: Readonly<Record<ItemStatus, StatusIconSpec>> = {
  correct: { icon: 'icomoon_correct', color: MaterialColors.green.primary },
  incorrect: { icon: 'icomoon_incorrect', color: MaterialColors.red.primary },
  unattempted: { icon: 'icomoon_eye_blocked_2', color: MaterialColors.grey.shades[600] },
};

// --- filter categories ---

/** One list entry as the filter strip counts it (a quiz item, video or glossary asset). */
export interface FilterEntry {
  /** the entry's item; none for entries that are not questions */
  readonly content?: ItemFlags | null;
  readonly isBookmarked?: boolean;
  /** the learner's record of the entry, if any */
  readonly contentInfoCached?: { readonly rating?: unknown; readonly isNotesAvailable?: boolean } | null;
}

export interface FilterCategoryDef {
  readonly key: string;
  readonly label: string;
  readonly iconKey: string;
  /** only on the result screen */
  readonly resultOnly: boolean;
  readonly matches: (entry: FilterEntry) => boolean;
}

export const filterCategoryDefs: readonly FilterCategoryDef[] = [
  { key: '*', label: 'Items', iconKey: 'icomoon_flash_card_sm', resultOnly: false, matches: () => true },
  { key: 'correct', label: 'Correct', iconKey: 'icomoon_24px_correct_2', resultOnly: true, matches: (e) => itemStatus(e.content) === 'correct' },
  { key: 'incorrect', label: 'Incorrect', iconKey: 'icomoon_24px_incorrect_2', resultOnly: true, matches: (e) => itemStatus(e.content) === 'incorrect' },
  { key: 'unattempted', label: 'Unattempted', iconKey: 'icomoon_eye_blocked_2', resultOnly: true, matches: (e) => itemStatus(e.content) === 'unattempted' },
  { key: 'bookmark', label: 'Bookmark', iconKey: 'icomoon_bookmark_3', resultOnly: false, matches: (e) => e.isBookmarked === true },
  {
    key: 'confidence',
    label: 'Confidence',
    iconKey: 'icomoon_thumbs_up_2',
    resultOnly: false,
    matches: (e) => Number(e.contentInfoCached?.rating) === 1,
  },
  { key: 'notes', label: 'Notes', iconKey: 'icomoon_pencil_6', resultOnly: false, matches: (e) => e.contentInfoCached?.isNotesAvailable === true },
];

/** A filter category as the strip hands it to its callers. */
export class FilterCategory {
  constructor(
    readonly label: string,
    readonly key: string,
    readonly iconKey: string,
    readonly count: number,
    /** extra content of the tile; always empty here */
    readonly builder: () => null = filterWidget,
  ) {}
}

/** The extra content of a filter tile: nothing. */
export function filterWidget(): null {
  return null;
}

/** The categories the strip shows, in order: those with at least one entry. */
export function filterCategories(entries: Iterable<FilterEntry>, options: { testResultPage?: boolean } = {}): FilterCategory[] {
  const { testResultPage = false } = options;
  const list = [...entries];
  const out: FilterCategory[] = [];
  for (const def of filterCategoryDefs) {
    if (def.resultOnly && !testResultPage) continue;
    let count = 0;
    for (const entry of list) if (def.matches(entry)) count++;
    if (count > 0) out.push(new FilterCategory(def.label, def.key, def.iconKey, count));
  }
  return out;
}
