import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsDelegate, type AppLocalizations_Labels } from '../../src/locale/localization.ts';

const en = AppLocalizations.languages.get('en') as AppLocalizations_Labels;
const hi = AppLocalizations.languages.get('hi') as AppLocalizations_Labels;

describe('AppLocalizations', () => {
  it('offers English, then Hindi', () => {
    expect([...AppLocalizations.languages.keys()]).toEqual(['en', 'hi']);
  });

  it.each([
    ['ok', 'OK', 'ठीक है'],
    ['yes', 'Yes', 'हाँ'],
    ['no', 'No', 'नहीं'],
    ['welcome', 'Welcome', 'स्वागत है'],
    ['helpAndSupport', 'Help & Support', 'मदद और सहयोग'],
    ['incorrect', 'Incorrect', 'ग़लत'],
    ['varnelLoadError', 'There was some error loading Varnel.', 'वार्नेल लोड करने में कुछ त्रुटि हुई थी।'],
    ['userAnswerXmlCorrupt', 'Sorry! User Answer xml is corrupt. Please reset to view the question.', ''],
    ['checkInternetConnection', 'Please check your internet connection.', ''],
  ] as [keyof AppLocalizations_Labels, string, string][])('%s reads %j in English and %j in Hindi', (key, english, hindi) => {
    expect(new AppLocalizations('en').labels?.[key]).toBe(english);
    expect(new AppLocalizations('hi').labels?.[key]).toBe(hindi);
  });

  it('has the same labels in both languages, none empty in English', () => {
    expect(Object.keys(hi)).toEqual(Object.keys(en));
    expect(Object.values(en).filter((v) => v === '')).toEqual([]);
  });

  it('leaves exactly the untranslated Hindi labels empty', () => {
    const empty = Object.keys(hi).filter((k) => hi[k as keyof AppLocalizations_Labels] === '');
    expect(empty).toEqual([
      'userAnswerXmlCorrupt',
      'questionNotSupported',
      'drawingEnabled',
      'drawingDisabled',
      'doubleTapToDraw',
      'tapToSwap',
      'dragAndDropSequence',
      'gaugeExamReadiness',
      'gaugeUnderstanding',
      'preAssessmentSurvey',
      'postAssessmentSurvey',
      'reportsHelpGauge',
      'checkInternetConnection',
    ]);
  });

  it.each(['fr', 'en-US', 'en_US', 'EN', ''])('holds no labels for %j', (locale) => {
    expect(new AppLocalizations(locale).labels).toBeNull();
  });

  it.each([
    ['no context', undefined],
    ['a context without localizations', {}],
    ['a context with null', { localizations: null }],
  ])('of() gives null for %s', (_name, context) => {
    expect(AppLocalizations.of(context)).toBeNull();
  });

  it('of() gives the labels the context provides', () => {
    expect(AppLocalizations.of({ localizations: new AppLocalizations('hi') })).toBe(hi);
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  it.each([
    ['en', true],
    ['hi', true],
    ['en-US', false],
    ['hi-IN', false],
    ['fr', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the localizations of a locale, and never asks to reload', async () => {
    const loaded = await delegate.load('hi');
    expect(loaded).toBeInstanceOf(AppLocalizations);
    expect(loaded.labels).toBe(hi);
    expect((await delegate.load('de')).labels).toBeNull();
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});
