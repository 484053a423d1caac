import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService, REFUSAL_SAID_KEY, STUDY_REMINDER_ID_BASE, notificationId } from '../../../src/models/app/notification_service.ts';
import { KV } from '../../../src/models/app/kv.ts';
import { memoryPlatform, type MemoryPlatform } from '../../../src/platform/memory.ts';
import { LocalNotifications, MemoryNotificationDisplay, SCHEDULES_KEY, setLocalNotifications } from '../../../src/platform/notifications.ts';
import { setPlatform } from '../../../src/platform/platform.ts';
import { wallTime, zonedInstant } from '../../../src/platform/zoned_time.ts';

const ZONE = 'Europe/Berlin';
let device: MemoryPlatform;
let display: MemoryNotificationDisplay;
let clock: number;

/** A service whose clock and zone the test sets. */
async function service(permission: 'granted' | 'denied' | 'default' = 'granted'): Promise<NotificationService> {
  display = new MemoryNotificationDisplay(permission);
  setLocalNotifications(new LocalNotifications({ preferences: device.preferences, display, now: () => (vi.isFakeTimers() ? Date.now() : clock) }));
  NotificationService.reset();
  const s = NotificationService.instance();
  await s.init();
  s.zone = ZONE;
  s.now = () => clock;
  return s;
}

/** 2030-06-03 is a Monday. */
const at = (day: number, hour: number, minute = 0) => zonedInstant(2030, 6, day, hour, minute, ZONE);

beforeEach(() => {
  device = memoryPlatform();
  setPlatform(device);
  clock = at(3, 8);
});

afterEach(() => {
  setLocalNotifications(null);
  vi.useRealTimers();
});

describe('ids and times', () => {
  it.each([
    [STUDY_REMINDER_ID_BASE, 7, 1437],
    [11111, 1, 111111],
  ])('base %i, weekday %i gives id %i', (base, day, id) => expect(notificationId(base, day)).toBe(id));

  it('refuses a base too long for a 32-bit id', () => expect(() => notificationId(999999999, 1)).toThrow(/out of range/));

  it.each([
    ['Monday 08:00', at(3, 8), at(3, 8, 30)],
    ['Monday 08:30 itself', at(3, 8, 30), at(3, 8, 30)],
    ['Monday 09:00', at(3, 9), at(10, 8, 30)],
    ['Tuesday', at(4, 7), at(10, 8, 30)],
  ])('Monday 08:30 asked on %s', async (_what, now, expected) => {
    const s = await service();
    clock = now;
    expect(s._nextInstanceOfWeekday(1, 8, 30)).toBe(expected);
  });

  it('keeps the wall-clock time across a clock change before the weekday', async () => {
    const s = await service();
    // Friday 2030-03-29; Europe/Berlin moves its clocks forward on Sunday 31 March
    clock = zonedInstant(2030, 3, 29, 12, 0, ZONE);
    const next = wallTime(s._nextInstanceOfWeekday(1, 8, 30), ZONE);
    expect([next.weekday, next.day, next.hour, next.minute]).toEqual([1, 1, 8, 30]);
  });
});

describe('schedules', () => {
  it('stores a schedule, replaces it on the same id, cancels it, and re-arms stored ones at start', async () => {
    const s = await service();
    await s.scheduleDayNotification('Study now', 1, 8, STUDY_REMINDER_ID_BASE, 30, 'Korvane reminder');
    await s.scheduleDayNotification('Study later', 1, 9, STUDY_REMINDER_ID_BASE, 0, 'Korvane reminder');
    await s.scheduleDayNotification('Sunday', 7, 9, STUDY_REMINDER_ID_BASE, 0, 'Korvane reminder');
    await s.cancelSchedule(1437);
    const stored = JSON.parse(device.preferences.get(SCHEDULES_KEY)!) as { id: number; body: string; at: number; payload: string }[];
    expect(stored.map((x) => [x.id, x.body, x.payload, x.at])).toEqual([[1431, 'Study later', '1431', at(3, 9)]]);

    // a new start (the page reopened) shows the stored reminder when it falls due, then arms the next week
    vi.useFakeTimers({ now: clock });
    const again = await service();
    again.now = () => Date.now();
    clock = Date.now();
    await vi.advanceTimersByTimeAsync(60 * 60_000 + 1);
    expect(display.shown.map((n) => [n.id, n.body])).toEqual([[1431, 'Study later']]);
    const next = JSON.parse(device.preferences.get(SCHEDULES_KEY)!) as { at: number }[];
    expect(next[0].at).toBe(at(10, 9));
  });

  it('a reminder that fell due while the app was closed waits for its next week', async () => {
    const s = await service();
    await s.scheduleDayNotification('Study', 1, 8, STUDY_REMINDER_ID_BASE, 30, 'Korvane reminder');
    clock = at(3, 10);
    await service();
    const stored = JSON.parse(device.preferences.get(SCHEDULES_KEY)!) as { at: number }[];
    expect(stored[0].at).toBe(at(10, 8, 30));
    expect(display.shown).toEqual([]);
  });

  it('says a refusal once and keeps the schedules', async () => {
    const snacks = vi.spyOn(KV, 'showSnack').mockImplementation(() => {});
    const s = await service('denied');
    await s.scheduleDayNotification('a', 1, 8, STUDY_REMINDER_ID_BASE, 30, 't');
    await s.scheduleDayNotification('b', 2, 8, STUDY_REMINDER_ID_BASE, 30, 't');
    await s.requestPermission();
    expect(snacks).toHaveBeenCalledTimes(1);
    expect(snacks.mock.calls[0][0]).toMatch(/blocked/);
    expect(device.preferences.get(REFUSAL_SAID_KEY)).toBe('1');
    expect(JSON.parse(device.preferences.get(SCHEDULES_KEY)!)).toHaveLength(2);
  });
});
