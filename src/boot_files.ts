/**
 * The app's files and the video downloader in the browser: the private file system (in memory
 * where the browser offers none), and downloads that write into it. Downloads run while a page
 * of the app is open; the downloader keeps its task list in the preferences, so a download
 * that stopped with the last page is found paused at the next start.
 */
import { BROWSER_HOME_DIR } from './platform/browser.ts';
import { FetchDownloader, setDownloader } from './platform/downloader.ts';
import { fileStore, setFileStore, type FileStore } from './platform/files.ts';
import { MemoryFileStore } from './platform/files_memory.ts';
import { OpfsFileStore } from './platform/files_opfs.ts';
import type { PreferenceStore } from './platform/platform.ts';

export async function installFileServices(preferences: PreferenceStore): Promise<FileStore> {
  let store: FileStore | null = null;
  try {
    store = await OpfsFileStore.open();
  } catch {
    store = null;
  }
  const files = store ?? new MemoryFileStore();
  setFileStore(files);
  setDownloader(new FetchDownloader({ files: fileStore, preferences, root: BROWSER_HOME_DIR }));
  return files;
}
