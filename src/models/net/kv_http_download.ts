/** File downloads into the home folder, each in the register of cancellable requests. */
import { baseName, fileStore, joinPath, normalisePath } from '../../platform/files.ts';
import { queryIn } from '../store/db_api.ts';
import { DBStatus } from '../store/status.ts';
import { DevConfig } from '../core/dev_config.ts';
import { DownloadController, _dio, bodyPieces, discardBody } from './kv_http_client.ts';
import { CancelToken, HttpFailure, reportRequestFailure } from './retry_interceptor.ts';
import { report } from '../core/report.ts';

// File downloads

/**
 * Fetches files into the home folder: a map from target path (relative to the home folder)
 * to URL. A file already recorded as fetched (by its base name, in the Status table) is
 * skipped. Gives the number of files handled (skipped, fetched or failed); `onProgress` runs
 * once for each. Only files that arrived whole are recorded, so a failed or cancelled one is
 * fetched again next time. A caller that has just read the records may pass the names
 * recorded as fetched (`recorded`), which spares the lookup.
 */
export async function filesDownload(
  files: Record<string, string>,
  onProgress?: () => void,
  { recorded }: { recorded?: ReadonlySet<string> } = {},
): Promise<number> {
  const pending: Promise<void>[] = [];
  const fetched: Record<string, string> = {};
  let counter = 0;
  const tick = () => {
    counter += 1;
    try {
      onProgress?.();
    } catch (e) {
      report('telling the download progress', e);
    }
  };
  const entries = Object.entries(files);
  const home = DevConfig.homeDirPath;
  if (entries.length > 0 && (home === null || home === '')) throw new Error('the home folder is not set: DevConfig.init has not run');

  const fetchOne = async (name: string, url: string, target: string): Promise<void> => {
    const controller = new DownloadController();
    try {
      await downloadFile(url, target, controller.token);
      fetched[name] = '';
    } catch (e) {
      // the file is left unrecorded and fetched again next time; nobody else hears of it
      if (e instanceof HttpFailure) reportRequestFailure('downloading a file', e);
      else report('downloading a file', e);
    } finally {
      tick();
      controller.destroy();
    }
  };
  const known = recorded ?? (await recordedNames(entries.map(([path]) => baseName(path))));
  for (const [path, url] of entries) {
    const name = baseName(path);
    if (known.has(name)) tick();
    else pending.push(fetchOne(name, url, joinPath(home ?? '', path)));
  }
  if (pending.length === 0) return counter;
  await Promise.all(pending);
  if (Object.keys(fetched).length > 0) await DBStatus.storeAll(fetched);
  return counter;
}

/** The names among `names` recorded as fetched, asked for in one query rather than one per file. */
export async function recordedNames(names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await queryIn('Status', 'name', names, { columns: ['name', 'info'] });
  return new Set(rows.filter((r) => r.info !== null && r.info !== undefined).map((r) => String(r.name)));
}

async function downloadFile(url: string, target: string, cancelToken: CancelToken): Promise<void> {
  normalisePath(target); // a refused path fails before anything is fetched
  const response = await _dio().request({ url, method: 'GET', headers: {}, body: null, cancelToken, extra: {} });
  try {
    await fileStore().write(target, bodyPieces(response));
  } catch (e) {
    discardBody(response);
    throw cancelToken.isCancelled ? new HttpFailure('cancel', response.request, 'the download was cancelled', { cause: e }) : e;
  }
}
