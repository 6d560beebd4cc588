// Push messaging and the notifications the app posts itself, plus the one hook through which
// notification taps and opened push messages reach the navigation.
import { isJsonObject } from './models/convert';
import { createPlatform, type Platform, type PushMessage } from '../platform';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import type { NotificationChannel } from '../platform/local-notifications';
import { notificationHooks, type DeepLinkHandler } from './notification-hooks';

export type { DeepLinkHandler } from './notification-hooks';

/** A feed that hands every value to whoever listens at that moment. */
export class BroadcastFeed<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Returns a function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

export interface ShowNotificationOptions {
  title: string;
  id: number;
  body: string;
  payload?: string;
}

export type AppPermissionsResult = Record<'location' | 'camera' | 'storage' | 'notifications', boolean>;

export const generalChannel: NotificationChannel = Object.freeze({
  id: 'korvana_general',
  name: 'Korvana Alerts',
  description: 'Chat messages, offers, and order updates from Korvana',
  importance: 'high',
});

const launcherIcon = '@mipmap/ic_launcher';
/** The root and its navigation stack must exist before a launch message is routed. */
const launchRoutingDelayMs = 1100;

function copyObject(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return { ...data };
}

export class NotificationService {
  private static _platform: Platform | null = null;
  static _firebaseReady = false;
  static _initialized = false;
  static _listening = false;
  private static _initializing: Promise<void> | null = null;
  private static _listenStartedAt = 0;
  private static _incomingEvents: BroadcastFeed<Record<string, unknown>> | null = null;

  /** Set by the root; opens the screen a message is about. */
  static get deepLinkHandler(): DeepLinkHandler | null {
    return notificationHooks.deepLinkHandler;
  }
  static set deepLinkHandler(handler: DeepLinkHandler | null) {
    notificationHooks.deepLinkHandler = handler;
  }

  /** The data of every push message received while the app is in the foreground. */
  static get incomingEvents(): BroadcastFeed<Record<string, unknown>> {
    NotificationService._incomingEvents ??= new BroadcastFeed();
    return NotificationService._incomingEvents;
  }

  /** Points the service at a platform. A different platform starts from a clean slate (tests). */
  static attachPlatform(platform: Platform): void {
    notificationHooks.platform = platform;
    NotificationService._sync();
  }

  /** Follows the platform of the app state created last, which may have been attached before this loaded. */
  private static _sync(): void {
    const platform = notificationHooks.platform;
    if (!platform || NotificationService._platform === platform) return;
    NotificationService._platform = platform;
    NotificationService._firebaseReady = false;
    NotificationService._initialized = false;
    NotificationService._listening = false;
    NotificationService._initializing = null;
  }

  private static get platform(): Platform {
    NotificationService._sync();
    NotificationService._platform ??= createPlatform();
    return NotificationService._platform;
  }

  /** Starts Firebase when the deployment supplies it; never fails. */
  static async initFirebase(): Promise<void> {
    try {
      const push = NotificationService.platform.push;
      await push.initialize();
      NotificationService._firebaseReady = true;
      push.setBackgroundMessageHandler(NotificationService.firebaseMessagingBackgroundHandler);
    } catch (error) {
      console.debug(`Firebase init failed: ${String(error)}`);
    }
  }

  static async firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
    // The system shows background notifications itself; only Firebase has to be up.
    try {
      await NotificationService.platform.push.initialize();
    } catch {
      // nothing else to do in the background
    }
  }

  /** Sets up local notifications once. Failures reach the caller. */
  static async initialize(): Promise<void> {
    NotificationService._sync();
    if (NotificationService._initialized) return;
    // Two first calls share one set-up.
    NotificationService._initializing ??= NotificationService.platform.localNotifications
      .initialize({ smallIcon: launcherIcon, onTap: NotificationService._onTap })
      .then(
        () => {
          NotificationService._initialized = true;
        },
        (error: unknown) => {
          NotificationService._initializing = null;
          throw error;
        },
      );
    await NotificationService._initializing;
  }

  private static _onTap(payload: string | null): void {
    if (!payload) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (isJsonObject(data)) NotificationService.deepLinkHandler?.(copyObject(data));
  }

  static async showNotification({ title, id, body, payload }: ShowNotificationOptions): Promise<void> {
    NotificationService._sync();
    if (!NotificationService._initialized) await NotificationService.initialize();
    await NotificationService.platform.localNotifications.show({
      id,
      title,
      body,
      channel: generalChannel,
      payload: payload ?? '',
    });
  }

  /** The device's push token, or null; never fails. */
  static async getFcmToken(): Promise<string | null> {
    NotificationService._sync();
    if (!NotificationService._firebaseReady) return null;
    try {
      const push = NotificationService.platform.push;
      await push.requestPermission();
      return await push.getToken();
    } catch (error) {
      console.debug(`FCM token error: ${String(error)}`);
      return null;
    }
  }

  /** Subscribes to push messages once per process. */
  static listenForPush(onTokenRefresh: (token: string) => void): void {
    NotificationService._sync();
    if (!NotificationService._firebaseReady || NotificationService._listening) return;
    NotificationService._listening = true;
    NotificationService._listenStartedAt = Date.now();
    const push = NotificationService.platform.push;

    push.onTokenRefresh(onTokenRefresh);

    push.onForegroundMessage((message) => {
      if (Object.keys(message.data).length > 0)
        NotificationService.incomingEvents.add(copyObject(message.data));
      const n = message.notification;
      if (!n) return;
      NotificationService.showNotification({
        title: n.title ?? 'Korvana',
        body: n.body ?? '',
        id: message.id,
        payload: JSON.stringify(message.data),
      }).catch(() => undefined);
    });

    push.onMessageOpenedApp((message) => {
      if (Object.keys(message.data).length === 0) return;
      // The native plugin hands over the tap that launched the app here too, right after listening
      // starts; that one waits like a launch message so the navigation exists when it is routed.
      const wait = NotificationService._listenStartedAt + launchRoutingDelayMs - Date.now();
      NotificationService._routeAfter(wait, message.data);
    });

    push.getInitialMessage().then(
      (message) => {
        if (message && Object.keys(message.data).length > 0) {
          NotificationService._routeAfter(launchRoutingDelayMs, message.data);
        }
      },
      () => undefined,
    );
  }

  private static _routeAfter(delayMs: number, data: Record<string, unknown>): void {
    const copy = copyObject(data);
    const route = (): void => NotificationService.deepLinkHandler?.(copy);
    if (delayMs > 0) setTimeout(route, delayMs);
    else route();
  }

  /** Asks for the app's runtime permissions (onboarding). */
  static async requestAllAppPermissions(): Promise<AppPermissionsResult> {
    const permissions = NotificationService.platform.permissions;
    const granted = (s: PermissionStatus | undefined): boolean => s === 'granted';
    const asked: AppPermission[] = ['location', 'camera', 'photos', 'notifications'];
    const statuses = await permissions.request(asked);
    let storage = granted(statuses.photos);
    if (!storage) storage = granted((await permissions.request(['storage'])).storage);
    return {
      location: granted(statuses.location),
      camera: granted(statuses.camera),
      storage,
      notifications: granted(statuses.notifications),
    };
  }
}
