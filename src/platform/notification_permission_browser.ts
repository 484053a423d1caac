/** The notification permission of the browser's Notification API. */
import type { NotificationPermissionLayer, PermissionState } from './notification_permission.ts';

/**
 * Just the part of the API used here, so a plain object can take its place.
 */
interface NotificationLike {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function stateOf(permission: 'default' | 'denied' | 'granted'): PermissionState {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * The default is looked up at each call of this function. Without a Notification API both methods
 * answer "restricted" and nobody is asked.
 */
export function browserNotificationPermission(
  api: NotificationLike | undefined = (globalThis as { Notification?: NotificationLike }).Notification,
): NotificationPermissionLayer {
  return {
    async status() {
      // Read afresh each time, so a change in the site settings shows.
      return api ? stateOf(api.permission) : 'restricted';
    },
    async request() {
      if (!api) return 'restricted';
      try {
        return stateOf(await api.requestPermission());
      } catch {
        // When the prompt fails, the permission as it now stands is the answer, and the caller
        // sees no rejection.
        return stateOf(api.permission);
      }
    },
  };
}

