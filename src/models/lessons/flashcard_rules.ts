/**
 * The rules of the study-card deck: its route data, the options a quiz page draws and their
 * order, the answers a fill-in page accepts, the share of cards graded right that goes to the
 * study plan, the grade sent back to a launching learning system, and what is read aloud.
 * Pure: the deck's controller holds the state.
 */
import { toInt, toStr } from '../core/theme_action.ts';

/** The three ways of working through a deck. */
export const FlashcardType = { Classic: 0, FillIn: 1, Quiz: 2 } as const;

export interface FlashcardData {
  readonly contentGuids: string[];
  readonly chapterGuid: string | null;
  /** 0 Classic, 1 Fill in the blank, 2 Quiz; null: Classic */
  readonly flashcardType: number | null;
}

/** The study plan's activity code of study cards. */
export const FLASHCARD_ACTIVITY = -1500;

/** The letters of the quiz options, in order. */
export const OPTION_LETTERS: readonly string[] = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'];

/**
 * The route data of the deck: "guids" without any white space, split at ","; empty entries
 * (a trailing comma) name no card.
 */
export function flashcardRouteData(map: Readonly<Record<string, unknown>> | null | undefined): FlashcardData {
  const m = map ?? {};
  const guids = m.guids === undefined || m.guids === null ? [] : toStr(m.guids).replace(/\s/g, '').split(',').filter((g) => g !== '');
  const chapter = m.chapterGuid === undefined || m.chapterGuid === null ? null : toStr(m.chapterGuid);
  const type = m.flashcardType === undefined || m.flashcardType === null ? null : toInt(m.flashcardType);
  return { contentGuids: guids, chapterGuid: chapter, flashcardType: type };
}

/** A source of numbers in [0, 1). */
export type Random = () => number;

/** A random source that always gives the same sequence for a seed (tests, benches). */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Shuffles `list` in place (Fisher-Yates) and gives it back. */
export function shuffle<T>(list: T[], random: Random = Math.random): T[] {
  for (let k = list.length - 1; k >= 1; k--) {
    const j = Math.floor(random() * (k + 1));
    const held = list[k];
    list[k] = list[j];
    list[j] = held;
  }
  return list;
}

/** What option drawing reads of a card. */
export interface OptionCard {
  readonly contentGuid: string;
  /** the card's definition (HTML) */
  readonly definition: string;
}

/**
 * The options of the card at `index`, before shuffling: the card, the card before it (or the
 * one two after it on the first card) and the card after it (or the one two before it on the
 * last card). A neighbour with the current card's definition is replaced by the last card of
 * the deck whose definition differs. A deck of one card has the card alone: there is no second
 * option to offer.
 */
export function drawOptions<C extends OptionCard>(cards: readonly C[], index: number): C[] {
  const n = cards.length;
  const q = cards[index];
  if (!q) return [];
  let s: C | null = index + 1 < n ? cards[index + 1] : n > 2 ? cards[index - 2] : null;
  let p: C | null = index > 0 ? cards[index - 1] : index + 2 < n ? cards[index + 2] : null;
  if (p === null) return s === null ? [q] : [q, s];
  if (s === null) return [q, p];
  if (p.definition === q.definition) {
    for (const card of cards) {
      if (card.definition === q.definition) continue;
      if (card.definition !== s.definition) p = card;
    }
  }
  if (s.definition === q.definition) {
    for (const card of cards) {
      if (card.definition !== q.definition && card.definition !== p.definition) s = card;
    }
  }
  return [q, p, s];
}

/** The drawn options in a new random order. */
export function showCard<C extends OptionCard>(cards: readonly C[], index: number, random: Random = Math.random): C[] {
  return shuffle(drawOptions(cards, index), random);
}

/**
 * The answers a fill-in page accepts for a term: the whole term, and for a term with "(" the
 * part before the first "(" and the part after it (up to a second "(") without its last
 * character; all lower-cased and trimmed, empty parts left out.
 */
export function acceptedAnswers(term: string): string[] {
  const out = [term.toLowerCase().trim()];
  const open = term.indexOf('(');
  if (open >= 0) {
    out.push(term.slice(0, open).toLowerCase().trim());
    const after = term.slice(open + 1).split('(')[0];
    if (after !== '') out.push(after.slice(0, -1).toLowerCase().trim());
  }
  return out.filter((a, i) => a !== '' && out.indexOf(a) === i);
}

/** Whether a typed answer is one the term accepts. */
export function isAccepted(term: string, typed: string): boolean {
  return acceptedAnswers(term).includes(typed.trim().toLowerCase());
}

/** The share of cards last graded right, in whole per cent (2 of 3 gives 66). */
export function plannerPercent(lastResults: readonly (number | null)[]): number {
  if (lastResults.length === 0) return 0;
  const right = lastResults.filter((r) => r === 1).length;
  return Math.trunc((right / lastResults.length) * 100);
}

/**
 * The grade a deck sends back when the learning system launched the app into this chapter's
 * study cards; null otherwise.
 */
export function deckGradeReturn(launch: Readonly<Record<string, unknown>>, chapterGuid: string | null): { ltiId: string; maxGrade: number | null } | null {
  const ltiId = toStr(launch.ltiId);
  if (ltiId === '' || toStr(launch.subModule) !== 'f' || chapterGuid === null || toStr(launch.chapter_guid) !== chapterGuid) return null;
  const max = launch.syncMaxGrade;
  return { ltiId, maxGrade: max === undefined || max === null || toStr(max) === '' ? null : toInt(max) };
}

/** The text of an HTML fragment without its tags. */
export function withoutTags(html: string): string {
  return html.replace(/<([^>]+)>/g, '');
}

/** What a card reads aloud: its snippet, and on its back also ". " and its definition as plain text. */
export function cardSpeech(card: { readonly snippet: string; readonly definition: string }, front: boolean): string {
  return front ? card.snippet : `${card.snippet}. ${withoutTags(card.definition)}`;
}

/** The letter of the "I Don't Know" box: the one after the last option. */
export function dontKnowLetter(optionCount: number): string {
  return OPTION_LETTERS[Math.min(optionCount, OPTION_LETTERS.length - 1)];
}
