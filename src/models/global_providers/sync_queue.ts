/**
 * The app-wide notifier of pending uploads. This is the queue the session holder makes until
 * the sync subsystem registers its own: it knows of no pending rows, so a refresh only tells
 * the listeners.
 */
import { ChangeNotifier } from '../change_notifier.ts';
import type { SyncQueueLike } from '../services.ts';

export class SyncQueue extends ChangeNotifier implements SyncQueueLike {
  /** pending uploads of the signed-in user */
  pendingCount = 0;

  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}
