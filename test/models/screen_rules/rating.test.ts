import { describe, expect, it } from 'vitest';
import { RatingService } from '../../../src/models/screen_rules/rating.ts';
import { MemoryPreferenceStore } from '../../../src/platform/memory.ts';

const DAY = 24 * 60 * 60 * 1000;

function device() {
  let now = Date.UTC(2025, 0, 1);
  const preferences = new MemoryPreferenceStore();
  let stores = 0;
  const open = () => {
    const service = new RatingService(preferences, async () => (stores += 1), () => now);
    service.init();
    return service;
  };
  return { preferences, open, later: (ms: number) => (now += ms), stores: () => stores };
}

describe('the rating prompt conditions', () => {
  it('opens at the first opening that is the fifth or later and more than four days after the first', () => {
    const d = device();
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i++) seen.push(d.open().shouldOpenDialog);
    d.later(4 * DAY);
    seen.push(d.open().shouldOpenDialog);
    d.later(1);
    seen.push(d.open().shouldOpenDialog);
    expect(seen).toEqual([false, false, false, false, false, true]);
  });

  it('"Not Now" at launch 7 leaves 2 and four more days; three more openings are needed', () => {
    const d = device();
    for (let i = 0; i < 6; i++) d.open();
    d.later(5 * DAY);
    const seventh = d.open();
    expect(seventh.launches).toBe(7);
    expect(seventh.shouldOpenDialog).toBe(true);
    seventh.callEvent('later');
    expect(seventh.launches).toBe(2);
    d.later(5 * DAY);
    const open = [d.open(), d.open(), d.open()].map((s) => s.shouldOpenDialog);
    expect(open).toEqual([false, false, true]);
  });

  it.each(['rate', 'no'] as const)('after "%s" the prompt never opens by itself again', (event) => {
    const d = device();
    for (let i = 0; i < 5; i++) d.open();
    d.later(5 * DAY);
    const s = d.open();
    expect(s.shouldOpenDialog).toBe(true);
    s.callEvent(event);
    d.later(30 * DAY);
    expect(d.open().shouldOpenDialog).toBe(false);
  });

  it('keeps its three values in the preference store, shared by every user of the device', () => {
    const d = device();
    d.open();
    expect(d.preferences.keys().sort()).toEqual(['rateMyApp_baseLaunchDate', 'rateMyApp_doNotOpenAgain', 'rateMyApp_launches']);
    expect(d.preferences.get('rateMyApp_launches')).toBe('1');
  });
});
