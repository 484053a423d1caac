/**
 * The course dashboard's refresh: the learner's data of the open course is synced at most once
 * in two hours unless the learner asks for it, and the outline with it once a day or on request.
 */
import { appSession } from '../api/app_session.ts';
import { KV } from '../app/kv.ts';
import { KVActive } from '../core/kv_active.ts';
import { DataSyncType } from '../core/kv_enums.ts';
import { failureLabel } from '../core/report.ts';
import { LastSyncTable } from '../store/last_sync.ts';
import { platform, type PreferenceStore } from '../../platform/platform.ts';

/** The preference of the last outline refresh, in milliseconds since the epoch, as decimal text. */
export const COVERAGE_UPDATE_TIME = 'coverageUpdateTime';

const HOUR_MS = 3_600_000;

function preferences(): PreferenceStore {
  return appSession.globalSharedPreferences ?? platform().preferences;
}

/** A base-10 integer text (blanks around it allowed), else null. */
function parseIntText(text: string | null): number | null {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** started, finished: (true, false) a run starts; (false, true) it has finished; (false, false) no run. */
export type RefreshCallback = (started: boolean, finished: boolean) => void;

/**
 * Syncs the learner's data of the open course when the annotations were last fetched two or
 * more whole hours ago, or at once with `manualRefresh`; the outline is refreshed too when the
 * learner asks or more than 24 hours have passed since its last refresh. Offline it only says
 * so. A failed run takes its message off the screen, says that it failed, clears the caller's
 * busy state (onRefresh(false, false)) and ends with the failure.
 */
export async function refreshCourseDashboard(context: unknown, onRefresh: RefreshCallback, options: { manualRefresh?: boolean } = {}): Promise<void> {
  const { manualRefresh = false } = options;
  const prefs = preferences();
  const lastOutlineRefresh = parseIntText(prefs.get(COVERAGE_UPDATE_TIME));
  const courseCode = KVActive.onCourseChange.value?.courseCode ?? null;
  const userGuid = KVActive.user?.userGuid ?? null;
  if (courseCode === null || userGuid === null) {
    // nothing is open to refresh
    onRefresh(false, false);
    return;
  }
  const lastSync = (await LastSyncTable.getSyncTime(userGuid, courseCode, DataSyncType.Annotation)) ?? 0;
  const now = Date.now();
  const hoursSinceSync = Math.trunc((now - lastSync) / HOUR_MS);
  const hoursSinceOutline = lastOutlineRefresh === null ? null : Math.trunc((now - lastOutlineRefresh) / HOUR_MS);

  if (hoursSinceSync <= 1 && !manualRefresh) {
    onRefresh(false, false);
    return;
  }
  if (KV.isOffline) {
    KV.showSnack(KV.localLang.checkInternetConnection, context, 1);
    onRefresh(false, false);
    return;
  }

  onRefresh(true, false);
  const snack = KV.snackBar.show(KV.localLang.syncInProgress, 180);

  let updateCoverage: boolean;
  if (hoursSinceOutline === null) {
    updateCoverage = manualRefresh;
    if (!manualRefresh) prefs.set(COVERAGE_UPDATE_TIME, String(now));
  } else {
    updateCoverage = manualRefresh || hoursSinceOutline > 24;
  }

  try {
    const queue = KVActive.syncQueue;
    if (!queue.syncAll) throw new Error('no sync run is available');
    await queue.syncAll({ updateCoverage, manualRefresh, context });
  } catch (error) {
    KV.snackBar.hide(snack.id);
    // the caller reports the failure it is handed; the learner reads what failed, not the error
    KV.showSnack(failureLabel('syncing'), context, 5);
    onRefresh(false, false);
    throw error;
  }
  KV.snackBar.hide(snack.id);
  onRefresh(false, true);
}
