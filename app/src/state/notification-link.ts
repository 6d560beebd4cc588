// The app state's side of push and the tray. Their code loads after start-up's first requests have gone
// out (see `core/notifications.ts`); nothing the first screen shows waits for it.
import { loadNotificationService } from '../core/notifications';
import type { ShowNotificationOptions } from '../core/notification-service';
import { loadWithRetries, notificationLoadRetryMs, pushSetUpWaitMs, settledWithin } from './app-state-support';

export class NotificationLink {
  private _started: Promise<void> | null = null;
  /** False when local notifications could not be set up: the poller then posts nothing. */
  trayEnabled = true;

  /** `onTokenRefresh` runs for every new push token (it sends the token to the server). */
  constructor(private readonly onTokenRefresh: () => void) {}

  /**
   * Firebase, then the tray, then push listening, once per run. A fetch of their code that fails is tried
   * again a few times; meanwhile and after, the rest of the app works without them.
   */
  start(): Promise<void> {
    this._started ??= this._setUp();
    return this._started;
  }

  private async _setUp(): Promise<void> {
    const service = await loadWithRetries(loadNotificationService, notificationLoadRetryMs);
    if (!service) return;
    await service.initFirebase();
    try {
      await service.initialize();
    } catch {
      // No tray notifications this run; everything else works.
      this.trayEnabled = false;
    }
    service.listenForPush(this.onTokenRefresh);
  }

  /** The push token once push is set up (a sign-in waits a little for that); null without push. */
  async fcmToken(): Promise<string | null> {
    if (this._started) await settledWithin(this._started, pushSetUpWaitMs);
    try {
      return await (await loadNotificationService()).getFcmToken();
    } catch {
      return null;
    }
  }

  /** Posts a tray notification; rejects when the tray (or its code) is not there. */
  async show(notification: ShowNotificationOptions): Promise<void> {
    await (await loadNotificationService()).showNotification(notification);
  }
}
