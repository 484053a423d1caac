/**
 * The notification permission. A browser has no page of app settings to send the learner to:
 * while it has not been asked ("default") the permission counts as denied and can be asked
 * for; once the learner refused it, it counts as permanently denied, and only the browser's
 * own site settings can change it.
 */

export type PermissionState = 'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied' | 'provisional';

export interface NotificationPermissionLayer {
  status(): Promise<PermissionState>;
  /** asks the learner (the browser's own prompt) and gives the state afterwards */
  request(): Promise<PermissionState>;
}

interface NotificationLike {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function stateOf(permission: 'default' | 'denied' | 'granted'): PermissionState {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

export function browserNotificationPermission(
  api: NotificationLike | undefined = (globalThis as { Notification?: NotificationLike }).Notification,
): NotificationPermissionLayer {
  return {
    async status() {
      return api ? stateOf(api.permission) : 'restricted';
    },
    async request() {
      if (!api) return 'restricted';
      try {
        return stateOf(await api.requestPermission());
      } catch {
        return stateOf(api.permission);
      }
    },
  };
}

export class MemoryNotificationPermission implements NotificationPermissionLayer {
  requests = 0;
  constructor(
    public state: PermissionState = 'denied',
    private readonly answer: PermissionState = 'granted',
  ) {}
  async status(): Promise<PermissionState> {
    return this.state;
  }
  async request(): Promise<PermissionState> {
    this.requests += 1;
    this.state = this.answer;
    return this.state;
  }
}

let current: NotificationPermissionLayer | null = null;

export function setNotificationPermission(layer: NotificationPermissionLayer): void {
  current = layer;
}

export function notificationPermission(): NotificationPermissionLayer {
  current ??= browserNotificationPermission();
  return current;
}
