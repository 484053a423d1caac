/**
 * Codec of the per-item strings of a test session: one character (a 16-bit
 * code unit used as 0..255) per item, two for the time spent. Position 0 is a
 * format marker ("1", or "2" for the time string); item k sits at position k,
 * its time at 2k-1 (high) and 2k (low) in base 255.
 *
 * These strings routinely hold code 0 and other control codes; they are stored
 * and sent as they are.
 */
import { substr } from './ext_lib.ts';
import { isNullOrEmpty, roundHalfAwayFromZero, toDouble, toInt, toStr } from './theme_action.ts';

/** Largest time one item can hold: high 255, low 254 in base 255. */
const MAX_ITEM_SECONDS = 255 * 255 + 254;
const BOOKMARK_BIT = 7;

function checkBit(bit: number): void {
  if (!Number.isInteger(bit) || bit < 0) throw new RangeError(`bit number must be a whole number 0 or above, got ${bit}`);
}

function bitValue(bit: number): number {
  return 2 ** bit;
}

export class KVLIB {
  /** Code of the first character; 0 for the empty text. */
  static ord(text: string | null | undefined): number {
    const t = toStr(text);
    return t.length === 0 ? 0 : t.charCodeAt(0);
  }

  /** A one-character text of that code; a negative code gives code 0. */
  static chr(code: number): string {
    const c = toInt(code);
    return String.fromCharCode(c < 0 ? 0 : c);
  }

  /** 1 when the bit is set in the character's code; bits above 63 address nothing. */
  static getBit(ch: string, bit: number): number {
    checkBit(bit);
    if (bit > 63) return 0;
    return Math.floor(KVLIB.ord(ch) / bitValue(bit)) % 2;
  }

  /**
   * The character with the bit set. Bits above 63 change nothing; so do bits
   * from 16 on, which a single code unit cannot hold.
   */
  static setBit(ch: string, bit: number): string {
    checkBit(bit);
    const code = KVLIB.ord(ch);
    if (bit > 15) return KVLIB.chr(code);
    return KVLIB.getBit(ch, bit) ? KVLIB.chr(code) : KVLIB.chr(code + bitValue(bit));
  }

  /** The character with bit 7 (the bookmark) cleared; other bits untouched. */
  static clearBit(ch: string): string {
    const code = KVLIB.ord(ch);
    return KVLIB.chr(KVLIB.getBit(ch, BOOKMARK_BIT) ? code - bitValue(BOOKMARK_BIT) : code);
  }

  static setBookmark(ch: string, flag: unknown): string {
    return toInt(flag) !== 0 ? KVLIB.setBit(ch, BOOKMARK_BIT) : KVLIB.clearBit(ch);
  }

  /**
   * The score character: percent of the possible points earned (rounded half
   * away from zero, at most 100), with the old bookmark bit kept. A possible
   * of 0 or below divides by 1.
   */
  static setScore(ch: string, points: unknown, possible: unknown): string {
    const bookmark = KVLIB.getBit(ch, BOOKMARK_BIT);
    const divisor = toInt(possible) > 0 ? toDouble(possible) : 1;
    const percent = Math.min(roundHalfAwayFromZero((toDouble(points) * 100) / divisor), 100);
    return KVLIB.setBookmark(KVLIB.chr(percent), bookmark);
  }

  /** Points earned: the possible points times the stored percent, rounded half away from zero. */
  static getUserPoints(ch: string, possible: unknown): number {
    const percent = KVLIB.ord(KVLIB.clearBit(ch));
    return roundHalfAwayFromZero((toDouble(possible) * percent) / 100);
  }

  static getAnswerPoints(ch: string): number {
    return KVLIB.ord(ch);
  }

  /** -1 not attempted, 0 wrong, 1 partly right, 2 fully right. */
  static getUserQuestionStatus(
    timeSpent: number,
    possible: number,
    earned: number,
    answer: unknown,
    flag = false,
  ): number {
    const noAnswer = isNullOrEmpty(answer);
    if (timeSpent <= 1 && noAnswer) return -1;
    if (flag && noAnswer) return -1;
    if (earned <= 0) return 0;
    if (earned === possible) return 2;
    return 1;
  }

  /**
   * Sets item k's seconds. A time beyond what the two characters can hold is
   * kept at the largest one (65279 s) instead of wrapping into a smaller
   * number; a negative time counts as 0.
   */
  static setTestTimeSpent(text: string, k: number, seconds: number): string {
    const t = Math.min(Math.max(Math.floor(toDouble(seconds)), 0), MAX_ITEM_SECONDS);
    const high = Math.min(Math.floor(t / 255), 255);
    const low = ((t % 255) + 255) % 255;
    const withHigh = KVLIB.setByteInString(text, KVLIB.chr(high), 2 * k - 1) as string;
    return KVLIB.setByteInString(withHigh, KVLIB.chr(low), 2 * k) as string;
  }

  /** Item k's seconds; 0 for an item the text does not reach. */
  static getTestTimeSpent(text: string, k: number): number {
    const t = toStr(text);
    const hi = 2 * k - 1;
    const lo = 2 * k;
    if (hi < 0 || lo >= t.length) return 0;
    const value = t.charCodeAt(hi) * 255 + t.charCodeAt(lo);
    return value < 0 ? 0 : value;
  }

  /**
   * The text with the character at the position replaced; a position at or past
   * the end appends it, 0 or below replaces the first character. A list is
   * joined with "," first and split again afterwards, so positions then count
   * the commas too.
   */
  static setByteInString(text: string, ch: string, position: number): string;
  static setByteInString(text: string[], ch: string, position: number): string[];
  static setByteInString(text: string | string[], ch: string, position: number): string | string[];
  static setByteInString(text: string | string[], ch: string, position: number): string | string[] {
    const isList = Array.isArray(text);
    const t = isList ? text.map(toStr).join(',') : toStr(text);
    const c = toStr(ch).slice(0, 1);
    const pos = toInt(position);
    const out = pos > 0 ? substr(t, 0, pos) + c + substr(t, pos + 1) : c + substr(t, 1);
    return isList ? out.split(',') : out;
  }

  /**
   * One character with a bit per chosen option: "1".."8" or "A".."H" set bits
   * 0..7; any other piece is skipped. "A,C" and ["1", "3"] both give code 5.
   */
  static setUserAnswerStr(options: readonly unknown[] | string | null | undefined): string {
    const pieces = typeof options === 'string' ? options.split(',') : (options ?? []);
    let code = 0;
    for (const p of pieces) {
      const piece = toStr(p);
      if (piece.length !== 1) continue;
      const c = piece.charCodeAt(0);
      let bit = -1;
      if (c >= 49 && c <= 56) bit = c - 49; // "1".."8"
      else if (c >= 65 && c <= 72) bit = c - 65; // "A".."H"
      if (bit >= 0 && Math.floor(code / bitValue(bit)) % 2 === 0) code += bitValue(bit);
    }
    return KVLIB.chr(code);
  }

  /**
   * The letters of the set option bits in bit order, "A" for bit 0 up to "H"
   * for bit 7, so that every answer `setUserAnswerStr` can write reads back.
   */
  static getUserAnswerStr(ch: string): string[] {
    const letters = KVLIB.str2Obj(new Map<number, string>(), 'A,B,C,D,E,F,G,H,I,J');
    const out: string[] = [];
    for (let bit = 0; bit <= 7; bit++) {
      if (KVLIB.getBit(ch, bit)) out.push(letters.get(bit + 1) ?? '');
    }
    return out;
  }

  /** Puts the i-th piece (from 1) of the comma-joined text under key i of the map. */
  static str2Obj(map: Map<number, string>, text: string): Map<number, string>;
  static str2Obj(map: Record<number, string>, text: string): Record<number, string>;
  static str2Obj(map: Map<number, string> | Record<number, string>, text: string): Map<number, string> | Record<number, string> {
    const pieces = toStr(text).split(',');
    for (let i = 0; i < pieces.length; i++) {
      if (map instanceof Map) map.set(i + 1, pieces[i]);
      else map[i + 1] = pieces[i];
    }
    return map;
  }

  /** A text of `count` option-order seeds: random codes 0..6, or all 0. */
  static apiInitializeRandomSeq(random: boolean, count: number): string {
    let out = '';
    for (let i = 0; i < count; i++) out += KVLIB.chr(random ? Math.floor(7 * Math.random()) : 0);
    return out;
  }

  static implode(list: readonly unknown[]): string {
    return list.map(toStr).join(',');
  }
}
