import { describe, expect, it } from 'vitest';
import { Language } from '../../src/locale/language.ts';

describe('Language', () => {
  const lang = new Language();

  // texts whose exact form is easy to get wrong: blanks, line breaks, quotes, spellings
  it.each([
    ['prerequisiteNotFulfilled', 'Prerequisite not fulfilled, '],
    ['refreshingCourseList', 'Refreshing course list Please wait... '],
    ['syncInProgress', 'Syncing is in progress, please wait... \nYou can manually refresh data any time by pulling down this page.'],
    ['syncingPerformanceData', 'Syncing performance data, please wait...'],
    ['syncingPerformaceData', 'Syncing performace data, please wait...'],
    ['loginDisabled', 'Login disabled. Please contact Oxbrin support.'],
    ['catalog', 'Korvane Catalog'],
    ['cancel', 'Cancel'],
    ['needProctorLogin', "Need proctor's login."],
    ['checkInternetConnection', 'Please check your internet connection.'],
    ['criticalUpdate', 'A critical update is available! please update to continue.'],
    ['studyTime', "It's study time"],
  ] as [keyof Language, string][])('%s', (key, text) => {
    expect(lang[key]).toBe(text);
  });

  it('keeps the paragraph break of the pre-assessment instruction', () => {
    expect(lang.preAssessmentInstruction).toContain('before you begin the course. \n\nIt\'s likely you will get');
  });

  it('keeps the two blanks of the exercise instruction', () => {
    expect(lang.exerciseInstruction).toContain('for any questions missed.  Then complete the exercise');
  });

  it('quotes "Swipe cards." in the classic study-card instruction', () => {
    expect(lang.studyCardClassicInstruction).toContain('by using "Swipe cards." Grade yourself');
  });

  it('has no empty text', () => {
    expect(Object.entries(lang).filter(([, v]) => typeof v !== 'string' || v === '')).toEqual([]);
  });
});
