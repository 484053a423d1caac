/**
 * The notification list's controller: the announcements read once with this device's marks
 * (offline, or when the read fails, those kept on the device, and the screen says so); a link
 * followed (viewed, and opened only when it is a web address) and a card dismissed, each mark
 * stored without holding the screen.
 */
import { ScreenController } from '../screen_rules/screen_controller.ts';
import type { NotificationData } from '../sync/fb_database.ts';
import { deviceStoreMarks, dismiss, followLink, loadNotifications, visibleNotifications, type NotificationsRead, type StoreMarks } from './notification_list.ts';

export interface NotificationsUi {
  /** opens a web address beside the app */
  launch(url: string): void;
  notify(notice: 'linkNotOpened'): void;
}

export class NotificationsController extends ScreenController {
  loading = true;
  /** the list is not the database's of now: the ones kept on the device, or none */
  notUpdated = false;
  private all = new Map<string, NotificationData>();

  constructor(
    private readonly ui: NotificationsUi,
    private readonly load: () => Promise<NotificationsRead> = loadNotifications,
    private readonly put: StoreMarks = deviceStoreMarks,
  ) {
    super();
  }

  /** The cards, in the database's order. */
  get visible(): NotificationData[] {
    return visibleNotifications(this.all);
  }

  protected opened(): void {
    const mark = this.mark;
    this.background('loading the notifications', async () => {
      let read: NotificationsRead = { all: new Map(), fresh: false };
      try {
        read = await this.load();
      } catch (error) {
        this.failed('loading the notifications', error);
      }
      if (this.stale(mark)) return;
      this.all = read.all;
      this.notUpdated = !read.fresh;
      this.loading = false;
      this.changed();
    });
  }

  follow(n: NotificationData): void {
    const { stored, open } = followLink(n, this.put);
    this.background('storing the notification marks', () => stored);
    this.changed();
    if (open === null) this.ui.notify('linkNotOpened');
    else this.ui.launch(open);
  }

  dismiss(n: NotificationData): void {
    const stored = dismiss(n, this.put);
    this.background('storing the notification marks', () => stored);
    this.changed();
  }
}
