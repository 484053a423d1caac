/**
 * The storage permission asked before a video download. The browser keeps the videos in the
 * app's private file system, which needs no permission, so the default grants it; a platform
 * that asks the user installs its own request.
 */
export type StoragePermissionRequest = () => Promise<boolean>;

let request: StoragePermissionRequest = async () => true;

export function setStoragePermissionRequest(next: StoragePermissionRequest | null): void {
  request = next ?? (async () => true);
}

/** Asks for the permission; true when it is granted. */
export function requestStoragePermission(): Promise<boolean> {
  return request();
}
