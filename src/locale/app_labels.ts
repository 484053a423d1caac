/**
 * The record of the app's short labels, as the app object hands them out (`KV.lang`). The
 * labels themselves, in English and Hindi, are the app's localizations (`src/locale/localization.ts`).
 */

/** The labels of one language. */
export interface AppLocalizations_Labels {
  readonly welcome: string;
  readonly address: string;
  readonly email: string;
  readonly helpAndSupport: string;
  readonly about: string;
  readonly myLibrary: string;
  readonly reset: string;
  readonly yes: string;
  readonly no: string;
  readonly ok: string;
  readonly correct: string;
  readonly incorrect: string;
  readonly userAnswerXmlCorrupt: string;
  readonly questionNotSupported: string;
  readonly name: string;
  readonly drawingEnabled: string;
  readonly drawingDisabled: string;
  readonly doubleTapToDraw: string;
  readonly tapToSwap: string;
  readonly dragAndDropSequence: string;
  readonly gameCompleted: string;
  readonly varnelLoadError: string;
  readonly gaugeExamReadiness: string;
  readonly gaugeUnderstanding: string;
  readonly preAssessmentSurvey: string;
  readonly postAssessmentSurvey: string;
  readonly reportsHelpGauge: string;
  readonly checkInternetConnection: string;
}

/** The localizations loaded for one locale: its labels, or none when the locale has none. */
export interface LocalizedLabels {
  readonly labels: AppLocalizations_Labels | null;
}

/** What a screen's context offers: the localizations loaded for the app's locale, if any. */
export interface LocalizationContext {
  readonly localizations?: LocalizedLabels | null;
}

/** The labels that the context provides, or null when it provides none. */
export function labelsOf(context: LocalizationContext | null | undefined): AppLocalizations_Labels | null {
  return context?.localizations?.labels ?? null;
}
