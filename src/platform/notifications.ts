/**
 * Weekly local notifications. The schedules are kept in the preferences and armed as timers
 * while the app is open; each one shows through a display (the browser's Notification API)
 * and is armed again for the same weekday and wall-clock time a week later. A schedule that
 * fell due while the app was closed is not shown late: it waits for its next week.
 */
import type { PreferenceStore } from './platform.ts';
import { nextWeekdayTime } from './zoned_time.ts';

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** One weekly schedule. */
export interface WeeklySchedule {
  id: number;
  title: string;
  body: string;
  /** handed back when the notification is tapped */
  payload: string;
  /** 1 Monday .. 7 Sunday */
  weekday: number;
  hour: number;
  minute: number;
  /** the time zone the weekday and time are read in */
  zone: string;
  /** the next instant it fires (ms since the epoch) */
  at: number;
  /** the channel it belongs to ("weekly") */
  channelId: string;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** Where notifications appear. */
export interface NotificationDisplay {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  /** shows one; `onTap` runs when the learner taps it */
  show(notification: ShownNotification, onTap: () => void): Promise<void>;
  /** removes a shown one of that id, if the display can */
  close?(id: number): void;
}

export interface LocalNotificationsOptions {
  preferences: PreferenceStore;
  display: NotificationDisplay;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

export const SCHEDULES_KEY = 'localNotifications';
/** the longest wait a timer takes in one go */
const MAX_TIMER_MS = 2 ** 31 - 1;

function isSchedule(v: unknown): v is WeeklySchedule {
  const s = v as WeeklySchedule;
  return !!s && typeof s === 'object' && Number.isInteger(s.id) && typeof s.title === 'string' && typeof s.body === 'string' &&
    Number.isInteger(s.weekday) && Number.isInteger(s.hour) && Number.isInteger(s.minute) && typeof s.zone === 'string' && typeof s.at === 'number';
}

export class LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private onTap: (payload: string | null) => void = () => {};
  private readonly now: () => number;
  private readonly log: (...args: unknown[]) => void;

  constructor(private readonly options: LocalNotificationsOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  get display(): NotificationDisplay {
    return this.options.display;
  }

  /** Takes the tap handler and arms every stored schedule (those missed while closed move on a week). */
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
    const now = this.now();
    const kept = this.stored().map((s) => (s.at < now ? { ...s, at: nextWeekdayTime(now, s.weekday, s.hour, s.minute, s.zone) } : s));
    this.store(kept);
    for (const s of kept) this.arm(s);
  }

  /** Stores and arms a schedule; one of the same id is replaced. */
  async zonedSchedule(schedule: WeeklySchedule): Promise<void> {
    if (!isSchedule(schedule)) throw new Error('a notification schedule needs an integer id, weekday, hour and minute');
    this.store([...this.stored().filter((s) => s.id !== schedule.id), schedule]);
    this.arm(schedule);
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    this.store(this.stored().filter((s) => s.id !== id));
    this.options.display.close?.(id);
  }

  /** The stored schedules, in the order they were made. */
  pendingNotificationRequests(): WeeklySchedule[] {
    return this.stored();
  }

  /** Stops every timer (the schedules stay stored). */
  dispose(): void {
    for (const id of [...this.timers.keys()]) this.disarm(id);
  }

  private stored(): WeeklySchedule[] {
    const text = this.options.preferences.get(SCHEDULES_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isSchedule) : [];
    } catch {
      return [];
    }
  }

  private store(list: WeeklySchedule[]): void {
    if (list.length === 0) this.options.preferences.remove(SCHEDULES_KEY);
    else this.options.preferences.set(SCHEDULES_KEY, JSON.stringify(list));
  }

  private disarm(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }

  private arm(schedule: WeeklySchedule): void {
    this.disarm(schedule.id);
    const wait = Math.max(0, schedule.at - this.now());
    const timer = setTimeout(() => {
      this.timers.delete(schedule.id);
      if (wait > MAX_TIMER_MS) this.arm(schedule);
      else void this.fire(schedule.id);
    }, Math.min(wait, MAX_TIMER_MS));
    // a waiting reminder must not keep a Node process (tests, tools) alive
    (timer as { unref?: () => void }).unref?.();
    this.timers.set(schedule.id, timer);
  }

  private async fire(id: number): Promise<void> {
    const schedule = this.stored().find((s) => s.id === id);
    if (!schedule) return;
    const next = { ...schedule, at: nextWeekdayTime(Math.max(this.now(), schedule.at) + 60_000, schedule.weekday, schedule.hour, schedule.minute, schedule.zone) };
    this.store(this.stored().map((s) => (s.id === id ? next : s)));
    this.arm(next);
    if (this.options.display.permission() !== 'granted') return;
    try {
      await this.options.display.show(
        { id, title: schedule.title, body: schedule.body, payload: schedule.payload },
        () => this.onTap(schedule.payload),
      );
    } catch (error) {
      this.log('the notification could not be shown', error);
    }
  }
}

/** A display that records what it shows (tests, and places without notifications). */
export class MemoryNotificationDisplay implements NotificationDisplay {
  readonly shown: ShownNotification[] = [];
  readonly taps: (() => void)[] = [];
  requests = 0;

  constructor(
    public state: NotificationPermissionState = 'granted',
    private readonly answer: NotificationPermissionState = state,
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }

  async show(notification: ShownNotification, onTap: () => void): Promise<void> {
    this.shown.push(notification);
    this.taps.push(onTap);
  }
}

let current: LocalNotifications | null = null;

export function setLocalNotifications(n: LocalNotifications | null): void {
  current?.dispose();
  current = n;
}

/** The installed local notifications, or null before the boot code installs them. */
export function localNotifications(): LocalNotifications | null {
  return current;
}
