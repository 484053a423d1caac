/** Test sessions and player items for the test-session tests. */
import { KVLIB } from '../../../src/models/core/kvlib.ts';
import { TestMode } from '../../../src/models/core/kv_enums.ts';
import { TestSession, type SessionAnswerItem } from '../../../src/models/store/test_session.ts';

/** One item as the test player hands it over. */
export function playerItem(
  contentGuid: string,
  {
    answer = '',
    correct = 'A',
    xml = '',
    bookmarked = false,
    seconds = 0,
  }: { answer?: string; correct?: string; xml?: string; bookmarked?: boolean; seconds?: number } = {},
): SessionAnswerItem {
  return {
    contentGuid,
    correctAnswerStr: correct,
    userAnswer: answer,
    userAnswerXml: xml,
    isBookmarked: bookmarked,
    stopwatch: { elapsedMicroseconds: seconds * 1_000_000 },
  };
}

/** A practice-test session of the signed-in user over the guids, in order. */
export function practiceSession(
  guids: string[],
  { id = 1, testType = 1, minutes = 30, assignment = null as string | null, name = 'Practice Test A' } = {},
): TestSession {
  return TestSession.create(assignment, true, id, false, guids, guids.length, name, 70, false, false, true, TestMode.Test, testType, minutes);
}

/** The per-item text of the codes, after the marker. */
export function codes(marker: string, ...list: number[]): string {
  return marker + list.map((c) => KVLIB.chr(c)).join('');
}

/** The codes of a per-item text after its marker. */
export function codesOf(text: string): number[] {
  return Array.from(text.slice(1), (c) => c.charCodeAt(0));
}

/** Sets the stored score percentages of the items (and their points when given). */
export function withScores(session: TestSession, percents: number[], points?: number[]): TestSession {
  session.bookmark_score = codes('1', ...percents);
  if (points) session.answer_points = codes('1', ...points);
  return session;
}
