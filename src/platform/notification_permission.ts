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

/** The installed layer; the boot code installs the browser's. */
export function notificationPermission(): NotificationPermissionLayer {
  current ??= new MemoryNotificationPermission('restricted');
  return current;
}
