/**
 * The native date functions of the app actions, following the PHP conventions
 * of the course-settings rules: times in whole seconds since the epoch, dates
 * in the device's local time zone.
 */
import { format, isValid, parseISO } from 'date-fns';
import { toInt } from './theme_action.ts';

/** A text that is not a date. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The current time in whole seconds since the epoch. */
export function time(): number {
  return Math.trunc(Date.now() / 1000);
}

/**
 * The moment `timestamp` (seconds, read loosely) as a local date and time in
 * the date pattern `pattern`. Throws a RangeError for a moment outside the
 * platform's date range.
 */
export function date(pattern: string, timestamp: unknown): string {
  const when = new Date(toInt(timestamp) * 1000);
  if (!isValid(when)) throw new RangeError(`timestamp out of range: ${String(timestamp)}`);
  return format(when, pattern);
}

/**
 * Seconds since the epoch of a date or date-and-time text, `days` days later.
 * A day-first date with a four-digit year (05-01-2024) is read as such; any
 * other text must be ISO 8601 (local time when it names no zone). Throws a
 * FormatError for a text that is not a date.
 */
export function strtotime(text: string, days = 0): number {
  const parts = text.trim().split(' ');
  const pieces = parts[0].split('-');
  let iso = text.trim();
  if (pieces.length >= 3 && pieces[2].length === 4) {
    iso = `${pieces[2]}-${pieces[1]}-${pieces[0]}`;
    if (parts.length > 1) iso += ` ${parts[1]}`;
  }
  const when = parseISO(iso);
  if (!isValid(when)) throw new FormatError(`not a date: ${text}`);
  return Math.trunc((when.getTime() + days * 24 * 3600 * 1000) / 1000);
}
