/**
 * The notification list: which announcements are shown, and the viewed and deleted marks a
 * device keeps of them (Cache row "notification_data", written through the table's chain of
 * writes, so two quick marks are both kept).
 */
import { report } from '../core/report.ts';
import { CacheTable, NOTIFICATION_DATA } from '../store/cache.ts';
import { FbDatabase, type NotificationData } from '../sync/fb_database.ts';

/** Only links of the web's own schemes are opened. */
export function isOpenableLink(link: string | null): link is string {
  if (link === null || link === '') return false;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The cards, in the database's order: not hidden (too old, no time) and not deleted. */
export function visibleNotifications(all: ReadonlyMap<string, NotificationData>): NotificationData[] {
  return [...all.values()].filter((n) => !n.hidden);
}

/** The button's label, or null when the card has no link. */
export function linkLabel(n: NotificationData): string | null {
  if (n.link === null || n.link === '') return null;
  return n.linkName === null || n.linkName === '' ? 'View' : n.linkName;
}

/** Stores one announcement's marks; resolves once stored. */
export type StoreMarks = (marks: { id: string; deleted: boolean; viewed: boolean }) => Promise<void>;

function store(n: NotificationData, put: StoreMarks): Promise<void> {
  return put({ id: n.id, deleted: n.deleted, viewed: n.viewed }).catch((error: unknown) => report('storing the notification marks', error));
}

/** The learner followed the link: viewed, stored; the link to open, or null when it may not be opened. */
export function followLink(n: NotificationData, put: StoreMarks): { stored: Promise<void>; open: string | null } {
  n.markViewed();
  return { stored: store(n, put), open: isOpenableLink(n.link) ? n.link : null };
}

/** The learner swiped the card away: deleted, stored. */
export function dismiss(n: NotificationData, put: StoreMarks): Promise<void> {
  n.deleted = true;
  n.notifyListeners();
  return store(n, put);
}

/** The announcements with this device's marks (an empty map when the database cannot be read). */
export function loadNotifications(): Promise<Map<string, NotificationData>> {
  return FbDatabase.checkNotification();
}

/** Marks stored in the device's Cache row "notification_data". */
export const deviceStoreMarks: StoreMarks = (marks) => CacheTable.put(marks, NOTIFICATION_DATA);
