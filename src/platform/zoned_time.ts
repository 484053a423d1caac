/**
 * Wall-clock times in a named time zone, through `Intl` (the browser's and Node's own
 * time-zone database). Instants are milliseconds since the epoch.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the time-zone database knows `zone`. */
export function isKnownZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The device's time-zone name, "UTC" when it cannot be told. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export interface WallTime {
  year: number;
  /** 1 .. 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 Monday .. 7 Sunday */
  weekday: number;
}

/** The wall clock of `zone` at instant `ms`. */
export function wallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const { year, month, day, hour, minute, second } = parts;
  const sunday0 = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { year, month, day, hour, minute, second, weekday: sunday0 === 0 ? 7 : sunday0 };
}

/** Minutes `zone` is ahead of UTC at instant `ms`. */
function offsetMinutes(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/**
 * The instant of a wall time in `zone`. A wall time skipped by a clock change falls after the
 * change; one that happens twice gives the earlier instant.
 */
export function zonedInstant(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, 0);
  const first = asUtc - offsetMinutes(asUtc, zone) * 60_000;
  const second = asUtc - offsetMinutes(first, zone) * 60_000;
  return Math.min(first, second);
}

const DAY_MS = 86_400_000;

/** The next instant at `hour`:`minute` in `zone` from `now` (now itself included). */
export function nextTimeOfDay(now: number, hour: number, minute: number, zone: string): number {
  const w = wallTime(now, zone);
  let at = zonedInstant(w.year, w.month, w.day, hour, minute, zone);
  if (at < now) at += DAY_MS;
  return at;
}

/**
 * The next instant on `weekday` (1 Monday .. 7 Sunday) at `hour`:`minute` in `zone` from `now`.
 * The day is found in steps of 24 hours; the time is then set on that day's own clock, so a
 * clock change in between does not move the reminder by an hour.
 */
export function nextWeekdayTime(now: number, weekday: number, hour: number, minute: number, zone: string): number {
  let at = nextTimeOfDay(now, hour, minute, zone);
  for (let i = 0; i < 7 && wallTime(at, zone).weekday !== weekday; i++) at += DAY_MS;
  const w = wallTime(at, zone);
  const exact = zonedInstant(w.year, w.month, w.day, hour, minute, zone);
  return exact >= now ? exact : at;
}
