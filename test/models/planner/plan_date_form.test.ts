import { describe, expect, it, vi } from 'vitest';
import {
  localPlanDate,
  pickDate,
  pickerRange,
  readPlanDates,
  savePlanDates,
  shownPlanDate,
  type PlanDateSaveServices,
  type PlanDates,
} from '../../../src/models/planner/plan_date_form.ts';

const today = new Date(2027, 2, 5, 15, 30);
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('reading the plan', () => {
  it.each<[string, Record<string, unknown> | null, PlanDates]>([
    ['no planner', null, { start: d(2027, 3, 5), target: d(2027, 3, 5), registered: false }],
    ['no dates', {}, { start: d(2027, 3, 5), target: d(2027, 3, 5), registered: false }],
    ['stored dates', { sd: '02 Jan 2027', ed: '30 Nov 2027', rg: true }, { start: d(2027, 1, 2), target: d(2027, 11, 30), registered: true }],
    ['a server form it cannot read', { sd: '2027-01-02', ed: '', rg: '0' }, { start: d(2027, 3, 5), target: d(2027, 3, 5), registered: false }],
  ])('%s', (_what, fields, expected) => {
    expect(readPlanDates(fields ? (p) => fields[p] ?? null : null, today)).toEqual(expected);
  });

  it('writes and shows the local form', () => {
    expect(localPlanDate(d(2027, 3, 5))).toBe('05 Mar 2027');
    expect(shownPlanDate(d(2027, 12, 25))).toBe('25 DEC 2027');
  });
});

describe('the pickers', () => {
  const dates: PlanDates = { start: d(2027, 1, 2), target: d(2027, 6, 30), registered: false };
  it('bound the start by the target and the target by the start', () => {
    expect(pickerRange(dates, 'start')).toEqual({ initial: dates.start, first: d(2011, 1, 1), last: dates.target });
    expect(pickerRange(dates, 'target')).toEqual({ initial: dates.target, first: dates.start, last: d(2101, 1, 1) });
  });

  it.each<[string, 'start' | 'target', Date | null, PlanDates | null]>([
    ['cancelled', 'start', null, null],
    ['the same day', 'target', new Date(2027, 5, 30, 18, 0), null],
    ['a start after the target', 'start', d(2027, 7, 1), null],
    ['a target before the start', 'target', d(2027, 1, 1), null],
    ['a new start', 'start', d(2027, 2, 1), { ...dates, start: d(2027, 2, 1) }],
    ['a new target', 'target', d(2027, 8, 1), { ...dates, target: d(2027, 8, 1) }],
  ])('%s', (_what, which, picked, expected) => {
    expect(pickDate(dates, which, picked)).toEqual(expected);
  });
});

describe('saving', () => {
  const dates: PlanDates = { start: d(2027, 1, 2), target: d(2027, 6, 30), registered: true };

  function services(answer: () => Promise<unknown>, offline = false) {
    const calls: string[] = [];
    const s: PlanDateSaveServices = {
      isOffline: () => offline,
      sendToServer: vi.fn(async (target: Date, registered: boolean, start: Date) => {
        calls.push(`send ${localPlanDate(start)} ${localPlanDate(target)} ${registered}`);
        return answer();
      }),
      storeLocally: (target, registered, start) => {
        calls.push(`store ${start} ${target} ${registered}`);
      },
      download: async () => {
        calls.push('download');
      },
    };
    return { s, calls };
  }

  it.each<[string, () => Promise<unknown>, string, string[]]>([
    ['the server took it', async () => ({ status: 1 }), 'saved', ['send 02 Jan 2027 30 Jun 2027 true', 'store 02 Jan 2027 30 Jun 2027 true', 'download']],
    // the download would put the server's old dates back over the learner's change
    ['the server gave no answer', async () => null, 'not saved on the server', ['send 02 Jan 2027 30 Jun 2027 true', 'store 02 Jan 2027 30 Jun 2027 true']],
    [
      'the call failed',
      async () => {
        throw new Error('500');
      },
      'not saved on the server',
      ['send 02 Jan 2027 30 Jun 2027 true', 'store 02 Jan 2027 30 Jun 2027 true'],
    ],
  ])('%s', async (_what, answer, outcome, calls) => {
    const { s, calls: seen } = services(answer);
    await expect(savePlanDates(dates, s)).resolves.toBe(outcome);
    expect(seen).toEqual(calls);
  });

  it('sends nothing offline or without dates', async () => {
    const { s, calls } = services(async () => ({}), true);
    expect(await savePlanDates(dates, s)).toBe('offline');
    const online = services(async () => ({}));
    expect(await savePlanDates(null, online.s)).toBe('offline');
    expect([...calls, ...online.calls]).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'failed',
      async () => {
        throw new Error('dropped');
      },
    ],
    ['gave no plan', async () => false],
  ])('says when the download after a save %s', async (_what, download) => {
    const { s } = services(async () => ({}));
    s.download = download;
    expect(await savePlanDates(dates, s)).toBe('not downloaded');
  });
});
