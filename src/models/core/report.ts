/**
 * The one failure path. `report(what, error)` says that `what` failed: on the console in a
 * development build, to the crash reports in a shipped one (with the open course and the
 * signed-in user as custom keys). Uncaught errors take the same road from the page's handlers.
 *
 * A learner never reads an error's own text: a failure a screen shows is its label
 * (`failureLabel(what)`, English or Hindi), chosen by the same words it was reported with.
 */
import { failureLabels, type ShownFailure } from '../../locale/failure_labels.ts';
import { labelsFor } from '../../locale/labels.ts';
import { crashReporter, type CrashReporter, type FrameworkErrorDetails } from '../../platform/crash_reports.ts';

export type { ShownFailure } from '../../locale/failure_labels.ts';

export type ReportMode = 'development' | 'shipped';

let modeSet: ReportMode | null = null;

/** Where reports go: set by tests; null follows the build (Vite's flag, which tests run under). */
export function setReportMode(mode: ReportMode | null): void {
  modeSet = mode;
}

export function reportMode(): ReportMode {
  if (modeSet) return modeSet;
  return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true ? 'development' : 'shipped';
}

/** Errors whose text contains one of these are known to be harmless and never reported. */
export const ignoredErrors: readonly string[] = Object.freeze([
  'NEEDS-LAYOUT to calculate semantics',
  'AuthorizationError error 1001',
]);

export function isIgnoredError(text: string, ignored: readonly string[] = ignoredErrors): boolean {
  return ignored.some((t) => text.includes(t));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The custom keys of a crash report. */
export interface CrashContext {
  courseCode: string;
  userGuid: string;
}

let context: () => CrashContext = () => ({ courseCode: '', userGuid: '' });

/** Says where the keys of each crash report come from (the session holder, installed at start). */
export function setCrashContext(source: () => CrashContext): void {
  context = source;
}

function setCrashKeys(reporter: CrashReporter): void {
  const { courseCode, userGuid } = context();
  reporter.setUserIdentifier(userGuid);
  reporter.setCustomKey('course code', courseCode);
  reporter.setCustomKey('user guid', userGuid);
}

/** An error sent to the crash reports with the keys of the moment, unless it is a known harmless one. */
export function recordCrash(
  error: unknown,
  stack: string | null,
  options: { what?: string; reporter?: CrashReporter } = {},
): void {
  if (isIgnoredError(errorText(error))) return;
  const reporter = options.reporter ?? crashReporter();
  setCrashKeys(reporter);
  reporter.recordError(error, stack, options.what === undefined ? { fatal: false } : { fatal: false, what: options.what });
}

/** An error of React, reported like any other unless silent or known to be harmless. */
export function recordFrameworkCrash(details: FrameworkErrorDetails, reporter: CrashReporter = crashReporter()): void {
  if (details.silent || isIgnoredError(errorText(details.exception))) return;
  setCrashKeys(reporter);
  reporter.recordFrameworkError(details);
}

/**
 * Reports that `what` (a few words: "syncing", "stamping the course access") failed with
 * `error`. Never throws, so it is safe in any `catch`.
 */
export function report(what: string, error: unknown): void {
  try {
    if (reportMode() === 'development') console.error(`${what} failed:`, error);
    else recordCrash(error, stackOf(error), { what });
  } catch {
    // a failing reporter must not turn one failure into two
  }
}

let shownLocale = 'en';

/** The app's language for labels shown outside a screen (snack bars of the models); set at start. */
export function setFailureLocale(locale: string): void {
  shownLocale = locale;
}

/** The learner's label of a failure: what failed, in `locale` (default the app's), never the error's text. */
export function failureLabel(what: ShownFailure, locale: string | null = shownLocale): string {
  return labelsFor(failureLabels, locale)[what];
}

/** Reports the failure and gives its label, for the screen to show. */
export function reportShown(what: ShownFailure, error: unknown, locale: string | null = shownLocale): string {
  report(what, error);
  return failureLabel(what, locale);
}
