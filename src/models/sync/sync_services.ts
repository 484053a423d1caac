/**
 * The service hooks of the sync queue and the device services: what the records' write-through
 * saves, the session holder and the sign-in reach through `services` without importing them.
 */
import { sendTestSession, sendUserContent } from '../api/sync_uploads.ts';
import { FbDatabase } from './fb_database.ts';
import { SyncQueue } from './sync_queue.ts';
import type { Services } from '../core/services.ts';

export function syncServices(): Partial<Services> {
  return {
    createSyncQueue: () => new SyncQueue(),
    uploadTestSession: (session) => sendTestSession(session),
    uploadUserContent: (data) => sendUserContent(data),
    ltiDataFirebase: (options) => FbDatabase.ltiDataFirebase(options),
  };
}
