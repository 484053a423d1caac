/**
 * The app's short labels in English and Hindi, chosen by the app locale.
 *
 * Locales are language tags ("en", "hi", "en-US"); only the bare language codes
 * have labels. Where Hindi has no translation yet, its label is the empty text.
 */

import { labelsOf, type AppLocalizations_Labels, type LocalizationContext, type LocalizedLabels } from './app_labels.ts';

export type { AppLocalizations_Labels } from './app_labels.ts';

const ENGLISH: AppLocalizations_Labels = Object.freeze({
  welcome: 'Welcome',
  address: 'Address',
  email: 'Email',
  helpAndSupport: 'Help & Support',
  about: 'About',
  myLibrary: 'My Library',
  reset: 'Reset',
  yes: 'Yes',
  no: 'No',
  ok: 'OK',
  correct: 'Correct',
  incorrect: 'Incorrect',
  userAnswerXmlCorrupt: 'Sorry! User Answer xml is corrupt. Please reset to view the question.',
  questionNotSupported: 'Sorry! this question is not supported on mobile. Please fill a bug for this. We will try to solve it as soon as possible.',
  name: 'Name',
  drawingEnabled: 'Drawing Enabled',
  drawingDisabled: 'Drawing Disabled',
  doubleTapToDraw: 'Please double tap on the image to enable drawing mode.',
  tapToSwap: 'Tap an item then tap another item to swap.',
  dragAndDropSequence: 'Drag and Drop to set sequence.',
  gameCompleted: 'Game Completed',
  varnelLoadError: 'There was some error loading Varnel.',
  gaugeExamReadiness: 'Gauge your certification exam readiness.',
  gaugeUnderstanding: 'Gauge your understanding & readiness.',
  preAssessmentSurvey: 'Please fill this survey after completing Pre Assessment.',
  postAssessmentSurvey: 'Please fill the survey after completing your course and Post-Assessment.',
  reportsHelpGauge: 'Reports help gauge your progress and focus on your weak areas.',
  checkInternetConnection: 'Please check your internet connection.',
});

const HINDI: AppLocalizations_Labels = Object.freeze({
  welcome: 'स्वागत है',
  address: 'पता',
  email: 'ईमेल',
  helpAndSupport: 'मदद और सहयोग',
  about: 'अबाउट',
  myLibrary: 'मेरा पुस्तक संग्रह',
  reset: 'रीसेट करें',
  yes: 'हाँ',
  no: 'नहीं',
  ok: 'ठीक है',
  correct: 'सही',
  incorrect: 'ग़लत',
  userAnswerXmlCorrupt: '',
  questionNotSupported: '',
  name: 'नाम',
  drawingEnabled: '',
  drawingDisabled: '',
  doubleTapToDraw: '',
  tapToSwap: '',
  dragAndDropSequence: '',
  gameCompleted: 'खेल पूरा हुआ',
  varnelLoadError: 'वार्नेल लोड करने में कुछ त्रुटि हुई थी।',
  gaugeExamReadiness: '',
  gaugeUnderstanding: '',
  preAssessmentSurvey: '',
  postAssessmentSurvey: '',
  reportsHelpGauge: '',
  checkInternetConnection: '',
});


export class AppLocalizations implements LocalizedLabels {
  /** the supported locales and their labels, English first */
  static readonly languages: ReadonlyMap<string, AppLocalizations_Labels> = new Map([
    ['en', ENGLISH],
    ['hi', HINDI],
  ]);

  /** the labels of the locale, or null when the locale has none */
  readonly labels: AppLocalizations_Labels | null;

  constructor(locale: string) {
    this.labels = AppLocalizations.languages.get(locale) ?? null;
  }

  /** The labels that the context provides, or null when it provides none. */
  static of(context: LocalizationContext | null | undefined): AppLocalizations_Labels | null {
    return labelsOf(context);
  }
}

/** Loads `AppLocalizations` for a locale; it holds no state. */
export class AppLocalizationsDelegate {
  /** Only the exact keys of `languages` count: "en-US" is not "en". */
  isSupported(locale: string): boolean {
    return AppLocalizations.languages.has(locale);
  }

  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
