/**
 * The sync diagnostics: what a sync run would bring down for the open course and the signed-in
 * learner (annotations, progress rows and practice answers changed since the last pull) and
 * what the device holds for upload. It only reads: nothing fetched is stored and no pull time
 * changes.
 */
import { LastSyncTable } from '../store/last_sync.ts';
import { FbDatabase } from './fb_database.ts';
import { defineLabels } from '../../locale/labels.ts';
import { KVActive } from '../core/kv_active.ts';
import { DataSyncType } from '../core/kv_enums.ts';
import { KVAPI, runApi } from '../net/kv_http.ts';
import type { PathJson } from '../core/path_json.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';

type Row = Record<string, unknown>;

export const syncPreviewLabels = defineLabels({
  en: {
    title: 'Sync Preview',
    download: 'Download',
    upload: 'Upload',
    showData: 'Show Data',
    annotationData: 'Annotation Data',
    userContent: 'User Content',
    userContentTest: 'User Content Test',
    testSession: 'Test Session',
    loading: 'Fetching the sync data',
    nothing: 'Nothing to show. Press Show Data.',
    annotationsFailed: 'The annotations could not be fetched.',
    syncFailed: 'The sync data could not be fetched.',
    noCourse: 'Open a course first: the preview is of the open course.',
  },
  hi: {
    title: 'सिंक पूर्वावलोकन',
    download: 'डाउनलोड',
    upload: 'अपलोड',
    showData: 'डेटा दिखाएँ',
    annotationData: '',
    userContent: '',
    userContentTest: '',
    testSession: '',
    loading: 'सिंक डेटा लाया जा रहा है',
    nothing: 'दिखाने के लिए कुछ नहीं। डेटा दिखाएँ दबाएँ।',
    annotationsFailed: 'एनोटेशन नहीं लाए जा सके।',
    syncFailed: 'सिंक डेटा नहीं लाया जा सका।',
    noCourse: 'पहले कोई कोर्स खोलें: पूर्वावलोकन खुले कोर्स का है।',
  },
});

export interface SyncPreviewData {
  annotations: Row[];
  serverUserContent: Row[];
  serverUserContentTest: Row[];
  unSyncedTests: PathJson[];
  userContent: Row[];
  userContentTest: Row[];
  /** label keys of what failed in the last fetch */
  failures: ('annotationsFailed' | 'syncFailed' | 'noCourse')[];
}

export function emptySyncPreview(): SyncPreviewData {
  return { annotations: [], serverUserContent: [], serverUserContentTest: [], unSyncedTests: [], userContent: [], userContentTest: [], failures: [] };
}

/** A time as the pull sends it: decimal, or "null" when there is none. */
function timeText(t: number | null): string {
  return t === null ? 'null' : String(t);
}

const PRACTICE_MEMBERS = ['answer', 'user_guid', 'content_guid', 'last_synced'] as const;

/** One press of "Show Data": the lists refilled; a failed request leaves its lists as they were. */
export async function fetchSyncPreview(previous: SyncPreviewData): Promise<SyncPreviewData> {
  const next: SyncPreviewData = { ...previous, failures: [] };
  const courseCode = KVActive.onCourseChange.value?.courseCode ?? null;
  const userGuid = KVActive.user?.userGuid ?? null;
  if (!courseCode || !userGuid) return { ...next, failures: ['noCourse'] };

  const annotations = await runApi<unknown[]>(
    KVAPI.deliveryengine_annotation_get,
    { user_guid: userGuid, course_code: courseCode, full_data: 1, limit: 0 },
    { kind: 'list' },
  );
  if (Array.isArray(annotations)) next.annotations = annotations.filter(isPlainMap);
  else next.failures.push('annotationsFailed');

  const coverage = await LastSyncTable.getSyncTime(userGuid, courseCode, DataSyncType.Coverage);
  const progress = await LastSyncTable.getSyncTime(userGuid, courseCode, DataSyncType.UserContent);
  const practice = await LastSyncTable.getSyncTime(userGuid, courseCode, DataSyncType.UserContentTest);
  const answer = await runApi(
    KVAPI.mobile_sync,
    { course_code: courseCode, user_guid: userGuid, last_sync_date: `${timeText(practice)},${timeText(coverage)},${timeText(progress)}` },
    { kind: 'any' },
  );
  if (isPlainMap(answer)) {
    const content = answer.user_content;
    if (isPlainMap(content) && Object.keys(content).length > 0) next.serverUserContent = Object.values(content).filter(isPlainMap);
    const tests = answer.user_content_test;
    if (Array.isArray(tests) && tests.length > 0) {
      next.serverUserContentTest = tests.filter(isPlainMap).map((row) => Object.fromEntries(PRACTICE_MEMBERS.map((k) => [k, row[k]])));
    }
  } else next.failures.push('syncFailed');

  next.unSyncedTests = await FbDatabase.unSyncedTests(userGuid);
  next.userContent = await FbDatabase.unSyncedUserContent(userGuid);
  next.userContentTest = await FbDatabase.unSyncedPrepData(userGuid);
  return next;
}

export type SyncPreviewTitle = 'annotationData' | 'userContent' | 'userContentTest' | 'testSession';

export interface SyncPreviewCard {
  title: SyncPreviewTitle;
  /** the element's text form: "{key: value, ...}" */
  text: string;
}

/** The cards of a tab (0 Download, 1 Upload), section by section. */
export function syncPreviewCards(data: SyncPreviewData, tab: number): SyncPreviewCard[] {
  const cards = (title: SyncPreviewTitle, list: readonly unknown[]) => list.map((e) => ({ title, text: toStr(e) }));
  if (tab === 0) {
    return [
      ...cards('annotationData', data.annotations),
      ...cards('userContent', data.serverUserContent),
      ...cards('userContentTest', data.serverUserContentTest),
    ];
  }
  return [
    ...cards('userContent', data.userContent),
    ...cards('userContentTest', data.userContentTest),
    ...cards('testSession', data.unSyncedTests.map((p) => p.value)),
  ];
}
