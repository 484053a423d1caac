import { describe, expect, it } from 'vitest';
import { freshStore } from '../store/db_fixture.ts';
import {
  deviceReminderServices,
  loadReminderRecord,
  readReminderRecord,
  reminderId,
  reminderPlan,
  reminderTimeText,
  saveReminders,
  toggleDay,
  type ReminderRecord,
  type ReminderServices,
} from '../../../src/models/planner/reminders.ts';

const now = new Date(2027, 2, 5, 16, 45);

describe('the stored record', () => {
  it.each<[string, unknown, ReminderRecord]>([
    ['none', null, { enabled: false, weeks: [], hh: 16, mm: 45, text: "It's study time" }],
    ['a stored one', JSON.stringify({ enabled: true, weeks: [5, 1], hh: 9, mm: 0, text: 'Read' }), { enabled: true, weeks: [5, 1], hh: 9, mm: 0, text: 'Read' }],
    ['minutes past 59 carry', { hh: 9, mm: 75 }, { enabled: false, weeks: [], hh: 10, mm: 15, text: "It's study time" }],
    ['a broken text', '{', { enabled: false, weeks: [], hh: 16, mm: 45, text: "It's study time" }],
  ])('%s', (_what, details, expected) => {
    expect(readReminderRecord(details, now)).toEqual(expected);
  });
});

describe('days, ids and times', () => {
  it('Monday, Friday, Monday again leaves Friday', () => {
    expect([1, 5, 1].reduce<number[]>((w, d) => toggleDay(w, d), [])).toEqual([5]);
  });

  it.each([
    [1, 1431],
    [3, 1433],
    [7, 1437],
  ])('weekday %i has the id %i', (day, id) => {
    expect(reminderId(day)).toBe(id);
  });

  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [18, 7, '06:07 PM'],
    [9, 0, '09:00 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hh, mm, text) => {
    expect(reminderTimeText(hh, mm)).toBe(text);
  });
});

function recorder(failAt: number | null = null) {
  const calls: string[] = [];
  const stored: ReminderRecord[] = [];
  const step = (call: string) => {
    if (failAt !== null && calls.length === failAt) throw new Error('refused');
    calls.push(call);
  };
  const services: ReminderServices = {
    async scheduleDayNotification(body, weekday, hour, idBase, minute, title) {
      step(`schedule ${idBase}${weekday} ${hour}:${minute} ${title}: ${body}`);
    },
    async cancelSchedule(id) {
      step(`cancel ${id}`);
    },
    async store(record) {
      stored.push(record);
    },
  };
  return { calls, stored, services };
}

describe('saving', () => {
  const base: ReminderRecord = { enabled: true, weeks: [7, 3], hh: 7, mm: 30, text: "It's study time" };

  it.each<[string, ReminderRecord, string[]]>([
    [
      'Sunday and Wednesday at 07:30',
      base,
      ["schedule 1437 7:30 Korvane reminder: It's study time", 'cancel 1431', 'cancel 1432', "schedule 1433 7:30 Korvane reminder: It's study time", 'cancel 1434', 'cancel 1435', 'cancel 1436'],
    ],
    ['switched off', { ...base, enabled: false }, ['cancel 1437', 'cancel 1431', 'cancel 1432', 'cancel 1433', 'cancel 1434', 'cancel 1435', 'cancel 1436']],
    ['on with no day', { ...base, weeks: [] }, ['cancel 1437', 'cancel 1431', 'cancel 1432', 'cancel 1433', 'cancel 1434', 'cancel 1435', 'cancel 1436']],
  ])('%s', async (_what, record, calls) => {
    const r = recorder();
    expect(reminderPlan(record).map((s) => s.id)).toEqual([1437, 1431, 1432, 1433, 1434, 1435, 1436]);
    await expect(saveReminders(record, r.services)).resolves.toBe(true);
    expect(r.calls).toEqual(calls);
    // the days are kept even when switched off
    expect(r.stored).toEqual([record]);
  });

  it('a refused weekday stops the save, stores nothing and is not reported as saved', async () => {
    const r = recorder(2);
    await expect(saveReminders(base, r.services)).resolves.toBe(false);
    expect(r.calls).toHaveLength(2);
    expect(r.stored).toEqual([]);
  });

  it('a record that cannot be stored is not reported as saved', async () => {
    const r = recorder();
    r.services.store = async () => {
      throw new Error('disk full');
    };
    await expect(saveReminders(base, r.services)).resolves.toBe(false);
  });
});

describe('on the device', () => {
  it('a stored choice reads back as saved', async () => {
    await freshStore();
    const record: ReminderRecord = { enabled: true, weeks: [2, 6], hh: 21, mm: 5, text: "It's study time" };
    await deviceReminderServices().store(record);
    expect(await loadReminderRecord(now)).toEqual(record);
  });
});
