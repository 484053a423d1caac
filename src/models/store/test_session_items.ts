/**
 * The per-item texts of a test session: one character per item from position 1 (two for the
 * time), after a marker at position 0, in the bit layouts of `KVLIB`. Here: the characters of
 * an answer, a score and a time, each kept in a small cache since a test has only a few
 * different ones, and the text kept as character codes while the player writes it.
 */
import { KVLIB } from '../core/kvlib.ts';
import { toStr } from '../core/theme_action.ts';

const answerCodes = new Map<string, string>();

/** The answer character of options joined by "," (`KVLIB.setUserAnswerStr`). */
export function answerCode(options: string): string {
  let code = answerCodes.get(options);
  if (code === undefined) {
    code = KVLIB.setUserAnswerStr(options === '' ? [] : options.split(','));
    if (answerCodes.size >= 256) answerCodes.clear();
    answerCodes.set(options, code);
  }
  return code;
}

/** Score characters by old character, all points or none, and possible points. */
const scoreChars = new Map<number, string>();

/** `KVLIB.setScore` of an item that earned either nothing or all `possible` points. */
export function scoreChar(ch: string, earned: number, possible: number): string {
  if (ch.length > 1 || (earned !== 0 && earned !== possible)) return KVLIB.setScore(ch, earned, possible);
  const key = ((KVLIB.ord(ch) * 65536 + possible) * 2 + (earned === 0 ? 0 : 1)) * 2 + ch.length;
  let out = scoreChars.get(key);
  if (out === undefined) {
    out = KVLIB.setScore(ch, earned, possible);
    if (scoreChars.size >= 4096) scoreChars.clear();
    scoreChars.set(key, out);
  }
  return out;
}

/** Time characters of the totals seen so far, at positions 1 and 2. */
const timeTexts = new Map<number, string>();

/** Positions 1 (high) and 2 (low) hold the characters of `seconds` (`KVLIB.setTestTimeSpent`). */
export function timeCodes(seconds: number): string {
  let text = timeTexts.get(seconds);
  if (text === undefined) {
    text = KVLIB.setTestTimeSpent('\0\0\0', 1, seconds);
    if (timeTexts.size >= 4096) timeTexts.clear();
    timeTexts.set(seconds, text);
  }
  return text;
}

/** The text without its leading marker character. */
export function withoutMarker(text: string, marker: string): string {
  return text.startsWith(marker) ? text.slice(1) : text;
}

/**
 * One per-item text kept as character codes while the player writes it one item at a time,
 * and made text again only when it is read: rebuilding the whole text on every answer made
 * answering a long test take time in the square of its length.
 */
export class ItemCodes {
  private text = '';
  private codes: number[] | null = null;
  /** the codes were written since the text was made */
  private stale = false;

  get value(): string {
    if (this.stale) {
      const codes = this.codes ?? [];
      let text = '';
      for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192));
      this.text = text;
      this.stale = false;
    }
    return this.text;
  }

  set value(text: string) {
    this.text = text;
    this.codes = null;
    this.stale = false;
  }

  private get list(): number[] {
    if (this.codes === null) {
      const t = toStr(this.text);
      const codes = new Array<number>(t.length);
      for (let i = 0; i < t.length; i++) codes[i] = t.charCodeAt(i);
      this.codes = codes;
    }
    return this.codes;
  }

  /** The character at `n`, as `charAt` of the text gives it. */
  charAt(n: number): string {
    if (!this.stale) return this.text.charAt(n);
    const code = this.list[n];
    return code === undefined ? '' : String.fromCharCode(code);
  }

  /** The code at `n`; -1 outside the text. */
  codeAt(n: number): number {
    const code = this.list[n];
    return code === undefined ? -1 : code;
  }

  /** Places one character as `KVLIB.setByteInString` does: past the end appends, 0 or below is the first place. */
  put(position: number, ch: string): void {
    if (ch.length !== 1 || !Number.isInteger(position)) {
      this.value = KVLIB.setByteInString(this.value, ch, position);
      return;
    }
    const codes = this.list;
    const at = position > 0 ? Math.min(position, codes.length) : 0;
    if (at === codes.length) codes.push(ch.charCodeAt(0));
    else codes[at] = ch.charCodeAt(0);
    this.stale = true;
  }
}

