/**
 * The local date-time of test sessions and server dates, with a cache of its formatted texts.
 * Patterns use the LDML letters y, M, d, H, h, m, s, S and a (text between single quotes is
 * literal, '' is a quote); `date-fns` formats and reads them.
 *
 * One reading differs from `date-fns`, because stored records depend on it: "h" is a 12-hour
 * hour only where the pattern also has an AM/PM marker ("a"). The server's pattern
 * "yyyy-MM-dd hh:mm:ss" has none, and a 12-hour hour without a marker cannot be told from its
 * morning twin ("02:00:00" for 2 pm), so there "h" writes and reads 0 to 23, as "H" does.
 */
import { format, isValid, parse } from 'date-fns';
import { kvprint } from '../core/services.ts';

type Token = { kind: 'field'; letter: string; count: number } | { kind: 'text'; text: string };

const FIELD_LETTERS = new Set(['y', 'M', 'd', 'H', 'h', 'm', 's', 'S', 'a']);

function isLetter(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
}

/** The pattern's fields and texts; a letter outside the set above or an open quote fails. */
function tokenize(pattern: string): Token[] {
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
  return out;
}

function quoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

interface LibraryPattern {
  /** the pattern in `date-fns` letters */
  text: string;
  /**
   * for reading, where the pattern has both a 24-hour hour and a marker (the library refuses
   * that pair): the pattern with the marker as this literal text; the hour decides alone
   */
  withMarker: ((marker: string) => string) | null;
  /** the pattern's last text, if it ends with one */
  trailingText: string;
  /** a two-digit year */
  shortYear: boolean;
}

const patternCache = new Map<string, LibraryPattern>();

/** The pattern in the letters `date-fns` reads the same way ("hh" without a marker is "HH"). */
function libraryPattern(pattern: string): LibraryPattern {
  const cached = patternCache.get(pattern);
  if (cached) return cached;
  const tokens = tokenize(pattern);
  const has = (letter: string) => tokens.some((t) => t.kind === 'field' && t.letter === letter);
  const hasMarker = has('a');
  const build = (marker: string | null): string => {
    let text = '';
    // literal runs are quoted whole: two quoted runs side by side would read as a quote
    let literal = '';
    for (const t of tokens) {
      if (t.kind === 'text') {
        literal += t.text;
        continue;
      }
      let { letter, count } = t;
      if (letter === 'a' && marker !== null) {
        literal += marker;
        continue;
      }
      if (literal) text += quoted(literal);
      literal = '';
      if (letter === 'h' && !hasMarker) letter = 'H';
      // "AM"/"PM" whatever the count
      else if (letter === 'a') count = 2;
      // full month names from four letters on
      else if (letter === 'M' && count > 4) count = 4;
      text += letter.repeat(count);
    }
    return literal ? text + quoted(literal) : text;
  };
  const last = tokens[tokens.length - 1];
  const made: LibraryPattern = {
    text: build(null),
    withMarker: hasMarker && has('H') ? build : null,
    trailingText: last?.kind === 'text' ? last.text : '',
    shortYear: tokens.some((t) => t.kind === 'field' && t.letter === 'y' && t.count === 2),
  };
  patternCache.set(pattern, made);
  return made;
}

/** The date's local fields written with an LDML pattern. */
export function formatPattern(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('an invalid date cannot be formatted');
  return format(date, libraryPattern(pattern).text);
}

const MARKERS = ['AM', 'PM', 'am', 'pm', 'Am', 'Pm', 'aM', 'pM'];

/**
 * The local date-time that `text` writes in the pattern. Numbers may have fewer digits than
 * the pattern's letters unless another number follows at once ("yyyyMMdd"); names of months
 * and the AM/PM marker are read in any case; a two-digit year is one of 2000 to 2099; fields
 * the pattern lacks are those of 1 January 1970, 00:00. Throws when the text does not match or
 * names a date that does not exist.
 */
export function parsePattern(pattern: string, text: string): Date {
  const made = libraryPattern(pattern);
  // the library reads a two-digit year within 50 years of the reference date
  const reference = new Date(made.shortYear ? 2050 : 1970, 0, 1, 0, 0, 0, 0);
  // the library leaves white space after the last field unread; so does nothing here
  const trailing = /\s+$/.exec(text)?.[0] ?? '';
  let date = new Date(Number.NaN);
  if (trailing === '' || made.trailingText.endsWith(trailing)) {
    if (made.withMarker) {
      for (const marker of MARKERS) {
        date = parse(text, made.withMarker(marker), reference);
        if (isValid(date)) break;
      }
    } else {
      date = parse(text, made.text, reference);
    }
  }
  if (!isValid(date)) throw new Error(`"${text}" does not match the date pattern "${pattern}"`);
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
