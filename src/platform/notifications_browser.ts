/**
 * Notifications of the browser: through the service worker's registration where there is one
 * (phones show page notifications only that way), else with the page's own `Notification`.
 */
import type { NotificationDisplay, NotificationPermissionState, ShownNotification } from './notifications.ts';

function api(): typeof Notification | null {
  // The typeof test matters: naming an undeclared global directly would throw a ReferenceError
  // instead of giving null.
  return typeof Notification === 'undefined' ? null : Notification;
}

export function browserNotificationDisplay(): NotificationDisplay {
  const open = new Map<number, Notification>();
  return {
    permission(): NotificationPermissionState {
      // Without the API the optional chain gives undefined, which becomes 'denied', the same
      // answer requestPermission() gives.
      return (api()?.permission as NotificationPermissionState | undefined) ?? 'denied';
    },
    async requestPermission(): Promise<NotificationPermissionState> {
      const n = api();
      if (!n) return 'denied';
      return (await n.requestPermission()) as NotificationPermissionState;
    },
    async show(notification: ShownNotification, onTap: () => void): Promise<void> {
      // The tag makes a later notification with the same id replace the earlier one instead of
      // stacking: id 7 is sent as tag "7".
      const options: NotificationOptions = { body: notification.body, tag: String(notification.id), data: { payload: notification.payload } };
      // getRegistration() resolves to undefined when no registration covers this page, and control
      // then falls through to the page's own notification.
      const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      if (registration) {
        await registration.showNotification(notification.title, options);
        return;
      }
      const n = api();
      if (!n) return;
      const shown = new n(notification.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap();
      };
      open.set(notification.id, shown);
    },
    close(id: number): void {
      // An id with no entry in the map is ignored.
      open.get(id)?.close();
      open.delete(id);
    },
  };
}
