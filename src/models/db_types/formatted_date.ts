/**
 * The local date-time of test sessions and server dates, with a cache of its formatted texts,
 * and the small date-pattern formatter and parser behind it (Unicode LDML letters: y, M, d,
 * H, h, m, s, S, a; text between single quotes is literal, '' is a quote).
 *
 * "h" writes a 12-hour clock only where the pattern also has an AM/PM marker ("a"). The
 * server's pattern "yyyy-MM-dd hh:mm:ss" has none, and a 12-hour hour without a marker
 * cannot be told from its morning twin ("02:00:00" for 2 pm), so there "h" writes 0 to 23.
 * Reading is tolerant the same way: "hh" without a marker accepts 0 to 23.
 */
import { kvprint } from '../services.ts';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

type Token = { kind: 'field'; letter: string; count: number } | { kind: 'text'; text: string };

const FIELD_LETTERS = new Set(['y', 'M', 'd', 'H', 'h', 'm', 's', 'S', 'a']);
const NUMERIC_LETTERS = new Set(['y', 'd', 'H', 'h', 'm', 's', 'S']);

const tokenCache = new Map<string, Token[]>();

function isLetter(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
}

function tokenize(pattern: string): Token[] {
  const cached = tokenCache.get(pattern);
  if (cached) return cached;
  const out: Token[] = [];
  const pushText = (text: string): void => {
    const last = out[out.length - 1];
    if (last && last.kind === 'text') last.text += text;
    else out.push({ kind: 'text', text });
  };
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        pushText("'");
        i += 2;
        continue;
      }
      let j = i + 1;
      let text = '';
      while (j < pattern.length) {
        if (pattern[j] === "'") {
          if (pattern[j + 1] === "'") {
            text += "'";
            j += 2;
            continue;
          }
          break;
        }
        text += pattern[j];
        j++;
      }
      if (j >= pattern.length) throw new Error(`unclosed quote in the date pattern "${pattern}"`);
      pushText(text);
      i = j + 1;
    } else if (isLetter(ch)) {
      if (!FIELD_LETTERS.has(ch)) throw new Error(`the date pattern letter "${ch}" is not supported`);
      let j = i;
      while (pattern[j] === ch) j++;
      out.push({ kind: 'field', letter: ch, count: j - i });
      i = j;
    } else {
      pushText(ch);
      i++;
    }
  }
  tokenCache.set(pattern, out);
  return out;
}

function hasMarker(tokens: readonly Token[]): boolean {
  return tokens.some((t) => t.kind === 'field' && t.letter === 'a');
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The date's local fields written with an LDML pattern. */
export function formatPattern(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('an invalid date cannot be formatted');
  const tokens = tokenize(pattern);
  const twelveHour = hasMarker(tokens);
  let out = '';
  for (const t of tokens) {
    if (t.kind === 'text') {
      out += t.text;
      continue;
    }
    const { letter, count } = t;
    switch (letter) {
      case 'y': {
        const year = date.getFullYear();
        out += count === 2 ? pad(year % 100, 2) : pad(year, count);
        break;
      }
      case 'M': {
        const month = date.getMonth();
        if (count >= 4) out += MONTHS[month];
        else if (count === 3) out += MONTHS[month].slice(0, 3);
        else out += pad(month + 1, count);
        break;
      }
      case 'd':
        out += pad(date.getDate(), count);
        break;
      case 'H':
        out += pad(date.getHours(), count);
        break;
      case 'h': {
        const hour = date.getHours();
        out += pad(twelveHour ? hour % 12 || 12 : hour, count);
        break;
      }
      case 'm':
        out += pad(date.getMinutes(), count);
        break;
      case 's':
        out += pad(date.getSeconds(), count);
        break;
      case 'S':
        out += pad(date.getMilliseconds(), 3).padEnd(count, '0').slice(0, count);
        break;
      default:
        out += date.getHours() < 12 ? 'AM' : 'PM';
        break;
    }
  }
  return out;
}

function fail(text: string, pattern: string, why: string): never {
  throw new Error(`"${text}" does not match the date pattern "${pattern}": ${why}`);
}

/**
 * The local date-time that `text` writes in the pattern. Numbers may have fewer digits than
 * the pattern's letters unless another number follows at once ("yyyyMMdd"); names of months
 * and the AM/PM marker are read in any case. Throws when the text does not match or names a
 * date that does not exist.
 */
export function parsePattern(pattern: string, text: string): Date {
  const tokens = tokenize(pattern);
  const twelveHour = hasMarker(tokens);
  let pos = 0;
  let year = 1970;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  let pm: boolean | null = null;
  let clock: 'H' | 'h' | null = null;

  tokens.forEach((t, index) => {
    if (t.kind === 'text') {
      if (text.startsWith(t.text, pos)) pos += t.text.length;
      else fail(text, pattern, `"${t.text}" expected at position ${pos}`);
      return;
    }
    const { letter, count } = t;
    if (letter === 'a' || (letter === 'M' && count >= 3)) {
      const rest = text.slice(pos).toLowerCase();
      if (letter === 'a') {
        if (rest.startsWith('am')) pm = false;
        else if (rest.startsWith('pm')) pm = true;
        else fail(text, pattern, `AM or PM expected at position ${pos}`);
        pos += 2;
        return;
      }
      // the full name first, so "March" is not read as "Mar" followed by "ch"
      const names = MONTHS.map((m, i) => [m.toLowerCase(), i] as const);
      const found =
        names.find(([name]) => count >= 4 && rest.startsWith(name)) ?? names.find(([name]) => rest.startsWith(name.slice(0, 3)));
      if (!found) fail(text, pattern, `a month name expected at position ${pos}`);
      const full = count >= 4 && rest.startsWith(found[0]);
      month = found[1] + 1;
      pos += full ? found[0].length : 3;
      return;
    }
    const next = tokens[index + 1];
    const fixed =
      next !== undefined && next.kind === 'field' && (NUMERIC_LETTERS.has(next.letter) || (next.letter === 'M' && next.count < 3));
    const width = letter === 'y' && count !== 2 ? Math.max(count, 4) : Math.max(count, letter === 'S' ? 3 : 2);
    let end = pos;
    const limit = fixed ? pos + count : pos + width;
    while (end < text.length && end < limit && text[end] >= '0' && text[end] <= '9') end++;
    if (end === pos || (fixed && end - pos !== count)) fail(text, pattern, `a number expected at position ${pos}`);
    const digits = text.slice(pos, end);
    const value = Number(digits);
    pos = end;
    switch (letter) {
      case 'y':
        year = count === 2 && digits.length <= 2 ? 2000 + value : value;
        break;
      case 'M':
        month = value;
        break;
      case 'd':
        day = value;
        break;
      case 'H':
      case 'h':
        hour = value;
        clock = letter;
        break;
      case 'm':
        minute = value;
        break;
      case 's':
        second = value;
        break;
      default:
        millisecond = Number(digits.padEnd(3, '0').slice(0, 3));
        break;
    }
  });
  if (pos !== text.length) fail(text, pattern, `unexpected text at position ${pos}`);

  if (clock === 'h' && twelveHour) {
    if (hour > 12) fail(text, pattern, `hour ${hour} on a 12-hour clock`);
    if (pm === true && hour < 12) hour += 12;
    else if (pm === false && hour === 12) hour = 0;
  }
  if (month < 1 || month > 12) fail(text, pattern, `month ${month}`);
  if (hour > 23 || minute > 59 || second > 59) fail(text, pattern, 'time out of range');

  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    fail(text, pattern, 'no such day');
  }
  return date;
}

/** A local date-time that keeps the texts it was formatted to. Treat it as unchangeable. */
export class FormattedDate extends Date {
  private readonly texts = new Map<string, string>();

  /** The same moment as `date` (a Date or milliseconds since the epoch), in local time. */
  constructor(date: Date | number) {
    super(typeof date === 'number' ? date : date.getTime());
  }

  /** The current time. */
  static current(): FormattedDate {
    return new FormattedDate(Date.now());
  }

  /** The date written with the pattern; the text is kept for the next call. */
  format(pattern: string): string {
    let text = this.texts.get(pattern);
    if (text === undefined) {
      text = formatPattern(this, pattern);
      this.texts.set(pattern, text);
    }
    return text;
  }

  /**
   * The date a text writes in the pattern. No text (null or empty) gives the current time; a
   * text that does not match gives null (the reason goes to the debug log).
   */
  static override parse(text: string): number;
  static override parse(pattern: string, text: string | null | undefined): FormattedDate | null;
  static override parse(pattern: string, ...rest: [text?: string | null]): number | FormattedDate | null {
    // one argument: the platform's own parse, which this class must still answer
    if (rest.length === 0) return Date.parse(pattern);
    const text = rest[0];
    if (text === null || text === undefined || text === '') return FormattedDate.current();
    try {
      return new FormattedDate(parsePattern(pattern, text));
    } catch (error) {
      kvprint('FormattedDate.parse', error instanceof Error ? error.message : String(error));
      return null;
    }
  }
}
