import { Capacitor } from '@capacitor/core';
import { hasFirebaseOptions, type FirebaseWebOptions } from './push-options';
import type {
  FirebaseMessagingPlugin,
  Notification as PushNotification,
} from '@capacitor-firebase/messaging';

export interface PushMessage {
  /** An integer that differs from message to message (used as the tray id). */
  id: number;
  /** The message's data map (a fresh copy). */
  data: Record<string, unknown>;
  /** The notification part, or null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
}

export interface PushMessaging {
  /** Starts push messaging; rejects when it is not available (no project options, unsupported browser). */
  initialize(): Promise<void>;
  /** Handler for messages that arrive while the app is not running (where the platform runs one). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The standard permission request; true when granted. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** Taps on a system notification. The native plugin also delivers the tap that launched the app here. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The message that launched the app from a terminated state, where the platform reports it separately. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export { hasFirebaseOptions, type FirebaseWebOptions } from './push-options';

export function copyData(value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) out[k] = v;
  }
  return out;
}

let fallbackId = 0;
const ignore = (): void => undefined;

/** 31-based text hash, kept positive so it is a valid Android notification id. */
export function messageId(key: string | undefined): number {
  if (!key) {
    fallbackId = (fallbackId + 1) % 1_000_000;
    return (Date.now() % 2_000_000_000) + fallbackId;
  }
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(31, h) + key.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

export function toPushMessage(n: PushNotification): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    id: messageId(n.id),
    data: copyData(n.data),
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

export function createCapacitorPush(options: Partial<FirebaseWebOptions> | null): PushMessaging {
  let plugin: FirebaseMessagingPlugin | null = null;

  const ready = (): FirebaseMessagingPlugin => {
    if (!plugin) throw new Error('Push messaging is not initialised');
    return plugin;
  };

  return {
    async initialize() {
      if (!hasFirebaseOptions(options) || !options) throw new Error('Firebase options are not set');
      if (!Capacitor.isNativePlatform()) {
        // Only the web build needs the JS SDK; native reads its project file.
        const { getApps, initializeApp } = await import('firebase/app');
        if (getApps().length === 0) {
          initializeApp({
            apiKey: options.apiKey,
            projectId: options.projectId,
            appId: options.appId,
            messagingSenderId: options.messagingSenderId,
          });
        }
      }
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported) throw new Error('Push messaging is not supported here');
      plugin = FirebaseMessaging;
    },
    setBackgroundMessageHandler() {
      // The system shows background notifications itself; no JavaScript runs for them here.
    },
    async requestPermission() {
      const { receive } = await ready().requestPermissions();
      return receive === 'granted';
    },
    async getToken() {
      const { token } = await ready().getToken(options?.vapidKey ? { vapidKey: options.vapidKey } : {});
      return token || null;
    },
    onTokenRefresh(listener) {
      ready()
        .addListener('tokenReceived', (e) => listener(e.token))
        .catch(ignore);
    },
    onForegroundMessage(listener) {
      ready()
        .addListener('notificationReceived', (e) => listener(toPushMessage(e.notification)))
        .catch(ignore);
    },
    onMessageOpenedApp(listener) {
      ready()
        .addListener('notificationActionPerformed', (e) => listener(toPushMessage(e.notification)))
        .catch(ignore);
    },
    async getInitialMessage() {
      return null;
    },
  };
}
