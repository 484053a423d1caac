/**
 * Push messages. The local layer needs no outside service: no message ever arrives, the
 * permission question is answered without asking the user (there is nothing to receive),
 * and the registration token is that of the installed realtime-backend services (none for
 * the local stand-in).
 */
import { firebase } from './firebase.ts';

/** One push message as the app sees it. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessaging {
  /** messages that arrive while the app is in front; gives the function that stops listening */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** the one handler of messages that arrive while the app is in the background */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** messages whose notification the user tapped to open the app */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** the message whose notification launched the app, or null */
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
}

/** Nothing arrives; the token comes from `firebase()`. */
export function localPushMessaging(): PushMessaging {
  return {
    onMessage: () => () => {},
    onBackgroundMessage: () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
    requestPermission: async () => 'notDetermined',
    getToken: () => firebase().pushToken(),
  };
}

let current: PushMessaging | null = null;

export function setPushMessaging(messaging: PushMessaging): void {
  current = messaging;
}

export function pushMessaging(): PushMessaging {
  current ??= localPushMessaging();
  return current;
}
