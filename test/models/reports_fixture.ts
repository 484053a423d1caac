/** Failures reported while a test runs, kept instead of printed (the shipped road, into a memory reporter). */
import { onTestFinished } from 'vitest';
import { setReportMode } from '../../src/models/core/report.ts';
import { MemoryCrashReporter, setCrashReporter } from '../../src/platform/crash_reports.ts';

export interface WatchedReports {
  /** what failed, in the order reported */
  whats(): string[];
  /** the errors reported, in order */
  errors(): unknown[];
}

/** Keeps every report until the test ends. */
export function watchReports(): WatchedReports {
  const crashes = new MemoryCrashReporter();
  setCrashReporter(crashes);
  setReportMode('shipped');
  onTestFinished(() => {
    setReportMode(null);
    setCrashReporter(new MemoryCrashReporter());
  });
  return {
    whats: () => crashes.reports.map((r) => r.what ?? ''),
    errors: () => crashes.reports.map((r) => r.error),
  };
}
