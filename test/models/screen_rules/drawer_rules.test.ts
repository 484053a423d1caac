import { afterEach, describe, expect, it } from 'vitest';
import { appSlug, initials, shareLink, sliderPosition, speedLabel, speedOfPosition, speedText, storedSpeed, storePageUrl } from '../../../src/models/screen_rules/drawer_rules.ts';
import { configureSettings, replaceSettings } from '../../../src/models/core/settings.ts';

afterEach(() => replaceSettings());

describe('the drawer', () => {
  it.each([
    ['Ada', 'Lindqvist', 'AL'],
    ['Ada', '', 'A'],
    ['', '', ''],
    [null, undefined, ''],
    ['\u{1F469}\u200D\u{1F4BB}Dev', 'Émile', '\u{1F469}\u200D\u{1F4BB}É'],
  ])('initials of %j %j: %j', (first, last, letters) => {
    expect(initials(first, last)).toBe(letters);
  });

  it('the share link names the store page: the Android id on Android, the slug and store id elsewhere', () => {
    configureSettings({ androidAppId: 'org.example.prep', appStoreId: '123456' });
    expect(appSlug('Exam Prep+ Pro')).toBe('exam-prep-pro');
    expect(shareLink('Exam Prep+ Pro', true)).toBe('https://play.google.com/store/apps/details?id=org.example.prep');
    expect(shareLink('Exam Prep+ Pro', false)).toBe('https://apps.apple.com/us/app/exam-prep-pro/id123456');
    expect(storePageUrl('Exam Prep+ Pro', false)).toBe('https://apps.apple.com/us/app/exam-prep-pro/id123456');
    configureSettings({ storePageUrl: 'https://store.example/app' });
    expect(storePageUrl('Exam Prep+ Pro', false)).toBe('https://store.example/app');
  });
});

describe('the speech speed', () => {
  it.each([
    [null, 1, '1.0x', 100],
    ['', 1, '1.0x', 100],
    ['0.75', 0.75, '0.75x', 75],
    ['2.0', 2, '2.0x', 200],
    ['1.25', 1.25, '1.25x', 125],
  ])('stored %j reads %j, shows %j, slider at %j', (stored, speed, label, position) => {
    expect(storedSpeed(stored)).toBe(speed);
    expect(speedLabel(storedSpeed(stored))).toBe(label);
    expect(sliderPosition(storedSpeed(stored))).toBe(position);
  });

  it('the far ends of the slider store 0.0 and 2.0', () => {
    expect(speedText(speedOfPosition(0))).toBe('0.0');
    expect(speedText(speedOfPosition(200))).toBe('2.0');
    expect(speedText(speedOfPosition(25))).toBe('0.25');
  });
});
