/**
 * The question-of-the-day history of a test session: the streak of days with an attempt, and
 * the helpers that fold a later session's items, texts and times into the earlier one.
 */
import { toInt, toStr } from '../core/theme_action.ts';
import { withoutMarker } from './test_session_items.ts';

/** Question-of-the-day attempts kept in `qot_times` and `user_scores`. */
const MAX_QOT_ENTRIES = 7;
const DAY_MS = 86_400_000;

/** What the merges change of the session merged into (`TestSession`). */
export interface QotMergeTarget {
  items: string[];
  bookmark_score: string;
  answer_points: string;
  option_random_seq: string;
  user_answers: string;
  time_spent_per_item: string;
  qot_times: string[] | null;
  user_scores: string[] | null;
  streak: number | null;
}

/** The local calendar day of a moment, as a day number. */
function dayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/**
 * The question-of-the-day streak after the attempt times so far (ms since the epoch as text,
 * oldest first): a first attempt starts at 1; another attempt on the day of the last one keeps
 * the streak (attempted today); the next day adds 1; a later day starts again at 1.
 */
export function checkStreak(
  times: readonly (string | null)[] | null | undefined,
  streak: number | null | undefined,
): { streak: number; attemptedToday: boolean } {
  const current = toInt(streak);
  if (!times || times.length === 0) return { streak: 1, attemptedToday: false };
  const last = Number(toStr(times[times.length - 1]));
  if (!Number.isFinite(last) || toStr(times[times.length - 1]) === '') return { streak: 1, attemptedToday: false };
  const days = dayNumber(Date.now()) - dayNumber(last);
  if (days === 0) return { streak: current, attemptedToday: true };
  if (days === 1) return { streak: current + 1, attemptedToday: false };
  if (days > 1) return { streak: 1, attemptedToday: false };
  return { streak: current, attemptedToday: false };
}

export function mergeItems(target: QotMergeTarget, guids: readonly string[]): void {
  target.items = [...target.items, ...guids];
}

export function mergeBookmarkScore(target: QotMergeTarget, text: string | null): void {
  target.bookmark_score += withoutMarker(toStr(text), '1');
}

export function mergeAnswerPoints(target: QotMergeTarget, text: string | null): void {
  target.answer_points += withoutMarker(toStr(text), '1');
}

export function mergeOptionRandomSeq(target: QotMergeTarget, text: string | null): void {
  target.option_random_seq += withoutMarker(toStr(text), '1');
}

export function mergeUserAnswers(target: QotMergeTarget, text: string | null): void {
  target.user_answers += withoutMarker(toStr(text), '1');
}

export function mergeTimeSpentPerItem(target: QotMergeTarget, text: string | null): void {
  target.time_spent_per_item += withoutMarker(toStr(text), '2');
}

/** Updates the streak from the attempts so far, then appends the time (keeping the last 7). */
export function mergeQotTimes(target: QotMergeTarget, time: string): void {
  target.streak = checkStreak(target.qot_times, target.streak).streak;
  if (target.qot_times === null) return;
  target.qot_times.push(time);
  if (target.qot_times.length > MAX_QOT_ENTRIES) target.qot_times.shift();
}

export function mergeUserScore(target: QotMergeTarget, score: string): void {
  if (target.user_scores === null) return;
  target.user_scores.push(score);
  if (target.user_scores.length > MAX_QOT_ENTRIES) target.user_scores.shift();
}
