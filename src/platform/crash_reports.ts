/**
 * Crash reporting: a user identifier, custom keys, and the errors themselves. The default
 * reporter hands everything to the installed realtime-backend services, whose local stand-in
 * writes it to the debug log; the memory reporter keeps what it was told, for tests.
 */
import { firebase } from './firebase.ts';

/** An error of the UI toolkit as the toolkit describes it. */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack?: string | null;
  /** where in the toolkit it happened (the component stack, for React) */
  readonly context?: string | null;
  /** errors the toolkit marks as not worth reporting */
  readonly silent?: boolean;
}

export interface CrashReporter {
  setUserIdentifier(id: string): void;
  setCustomKey(key: string, value: string): void;
  /** an error outside the toolkit, uncaught or caught; `what` says what failed when the code knows */
  recordError(error: unknown, stack: string | null, options?: { fatal?: boolean; what?: string }): void;
  /** an error of the UI toolkit */
  recordFrameworkError(details: FrameworkErrorDetails): void;
}

/** Reports through `firebase()`: the debug log unless real services are installed. */
export function backendCrashReporter(): CrashReporter {
  return {
    setUserIdentifier(id) {
      firebase().setCustomKey('user identifier', id);
    },
    setCustomKey(key, value) {
      firebase().setCustomKey(key, value);
    },
    recordError(error, stack, options = {}) {
      const reason = [options.what, stack].filter((s) => s).join('\n');
      firebase().recordError(error, { reason: reason || undefined, fatal: options.fatal ?? false });
    },
    recordFrameworkError(details) {
      const reason = [details.context, details.stack].filter((s) => s).join('\n');
      firebase().recordError(details.exception, { reason: reason || undefined, fatal: false });
    },
  };
}

export interface RecordedCrash {
  kind: 'error' | 'framework';
  error: unknown;
  /** what failed, when the code said so */
  what?: string;
  stack: string | null;
  userIdentifier: string | null;
  keys: Record<string, string>;
}

/** Keeps every report with the identifier and keys in force when it was made. */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: RecordedCrash[] = [];
  userIdentifier: string | null = null;
  readonly keys: Record<string, string> = {};

  setUserIdentifier(id: string): void {
    this.userIdentifier = id;
  }

  setCustomKey(key: string, value: string): void {
    this.keys[key] = value;
  }

  recordError(error: unknown, stack: string | null, options: { what?: string } = {}): void {
    const record: RecordedCrash = { kind: 'error', error, stack, userIdentifier: this.userIdentifier, keys: { ...this.keys } };
    if (options.what !== undefined) record.what = options.what;
    this.reports.push(record);
  }

  recordFrameworkError(details: FrameworkErrorDetails): void {
    this.reports.push({
      kind: 'framework',
      error: details.exception,
      stack: details.stack ?? null,
      userIdentifier: this.userIdentifier,
      keys: { ...this.keys },
    });
  }
}

let current: CrashReporter | null = null;

export function setCrashReporter(reporter: CrashReporter): void {
  current = reporter;
}

export function crashReporter(): CrashReporter {
  current ??= backendCrashReporter();
  return current;
}
