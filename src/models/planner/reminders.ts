/**
 * Weekly study reminders: the stored choice (Cache row "reminder_schedule"), the weekday
 * toggles, the time text, and the save that schedules one weekly notification per chosen
 * weekday and cancels the others. "Saved successfully" is said only once the choice is stored.
 */
import { daysArrMap } from '../core/catfacts.ts';
import { report } from '../core/report.ts';
import { isPlainMap, toInt, toStr } from '../core/theme_action.ts';
import { NotificationService, notificationId, STUDY_REMINDER_ID_BASE } from '../app/notification_service.ts';
import { CacheTable } from '../store/cache.ts';

export const REMINDER_SCHEDULE = 'reminder_schedule';
export const REMINDER_TITLE = 'Korvane reminder';
export const DEFAULT_REMINDER_TEXT = "It's study time";
/** The weekdays in the order of the week row and of a save: Sunday first. */
export const REMINDER_WEEKDAYS: readonly number[] = [...daysArrMap.keys()];

export interface ReminderRecord {
  enabled: boolean;
  /** 1 Monday .. 7 Sunday, in the order chosen */
  weeks: number[];
  hh: number;
  mm: number;
  text: string;
}

/** The stored record's details (a JSON text or a map); defaults for what is missing. `now` gives the default time. */
export function readReminderRecord(details: unknown, now: Date): ReminderRecord {
  let map: Record<string, unknown> = {};
  if (isPlainMap(details)) map = details;
  else if (typeof details === 'string' && details !== '') {
    try {
      const parsed: unknown = JSON.parse(details);
      if (isPlainMap(parsed)) map = parsed;
    } catch (error) {
      report('reading the study reminders', error);
    }
  }
  let hh = now.getHours();
  let mm = now.getMinutes();
  if (map.hh !== undefined && map.hh !== null) {
    // minutes past 59 carry into the hour, and the hour wraps within the day
    const total = toInt(map.hh) * 60 + toInt(map.mm);
    const inDay = ((total % 1440) + 1440) % 1440;
    hh = Math.trunc(inDay / 60);
    mm = inDay % 60;
  }
  const text = toStr(map.text);
  return {
    enabled: map.enabled === true,
    weeks: Array.isArray(map.weeks) ? map.weeks.map((d) => toInt(d)).filter((d) => d >= 1 && d <= 7) : [],
    hh,
    mm,
    text: text === '' ? DEFAULT_REMINDER_TEXT : text,
  };
}

/** The days after a tap on `weekday`: taken out when chosen, appended otherwise. */
export function toggleDay(weeks: readonly number[], weekday: number): number[] {
  return weeks.includes(weekday) ? weeks.filter((d) => d !== weekday) : [...weeks, weekday];
}

/** The reminder id of a weekday: 1431 Monday .. 1437 Sunday. */
export function reminderId(weekday: number): number {
  return notificationId(STUDY_REMINDER_ID_BASE, weekday);
}

/** "06:07 PM": a 12-hour clock (12 for noon and midnight). */
export function reminderTimeText(hh: number, mm: number): string {
  const hour12 = hh % 12 === 0 ? 12 : hh % 12;
  return `${String(hour12).padStart(2, '0')}:${String(mm).padStart(2, '0')} ${hh >= 12 ? 'PM' : 'AM'}`;
}

export type ReminderStep = { kind: 'schedule'; weekday: number; id: number } | { kind: 'cancel'; weekday: number; id: number };

/** What a save does, weekday by weekday in the order Sunday, Monday .. Saturday. */
export function reminderPlan(record: ReminderRecord): ReminderStep[] {
  return REMINDER_WEEKDAYS.map((weekday) => ({
    kind: record.enabled && record.weeks.includes(weekday) ? 'schedule' : 'cancel',
    weekday,
    id: reminderId(weekday),
  }));
}

export interface ReminderServices {
  scheduleDayNotification(body: string, weekday: number, hour: number, idBase: number, minute: number, title: string): Promise<void>;
  cancelSchedule(id: number): Promise<void>;
  /** stores the record in the Cache row "reminder_schedule" */
  store(record: ReminderRecord): Promise<void>;
}

/**
 * Schedules and cancels, one weekday after the other, then stores the record. True only when
 * all of it succeeded; a failure stops at that weekday and leaves the stored record as it was.
 */
export async function saveReminders(record: ReminderRecord, services: ReminderServices): Promise<boolean> {
  try {
    for (const step of reminderPlan(record)) {
      if (step.kind === 'schedule') {
        await services.scheduleDayNotification(record.text, step.weekday, record.hh, STUDY_REMINDER_ID_BASE, record.mm, REMINDER_TITLE);
      } else {
        await services.cancelSchedule(step.id);
      }
    }
    await services.store({ enabled: record.enabled, weeks: [...record.weeks], hh: record.hh, mm: record.mm, text: record.text });
    return true;
  } catch (error) {
    report('saving the study reminders', error);
    return false;
  }
}

/** The stored record of the device (defaults when there is none). */
export async function loadReminderRecord(now: Date = new Date()): Promise<ReminderRecord> {
  const rows = await CacheTable.pull(REMINDER_SCHEDULE);
  return readReminderRecord(rows ? rows[0].details : null, now);
}

/** The save's services on the device: its notifications and the Cache table. */
export function deviceReminderServices(service: NotificationService = NotificationService.instance()): ReminderServices {
  return {
    scheduleDayNotification: (...args) => service.scheduleDayNotification(...args),
    cancelSchedule: (id) => service.cancelSchedule(id),
    store: (record) => CacheTable.put({ ...record }, REMINDER_SCHEDULE),
  };
}
