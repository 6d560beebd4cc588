/*
 * Keeps notifications in memory instead of posting them. A successful initialize stores the setup
 * whose onTap is later called by tap, and a settable error makes initialize or show fail before it
 * records anything beyond the call count.
 */
import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './local-notifications';

/** Local notifications for tests: records posts; `tap` plays a tap on a posted payload. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly posted: TrayNotification[] = [];
  setup: LocalNotificationsSetup | null = null;
  initializeCalls = 0;
  initFailure: Error | null = null;
  showFailure: Error | null = null;

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.initializeCalls += 1;
    if (this.initFailure) throw this.initFailure;
    this.setup = setup;
  }

  async show(notification: TrayNotification): Promise<void> {
    if (this.showFailure) throw this.showFailure;
    // Posting an id again replaces the earlier entry and moves it to the end.
    const i = this.posted.findIndex((p) => p.id === notification.id);
    if (i >= 0) this.posted.splice(i, 1);
    this.posted.push(notification);
  }

  tap(payload: string | null): void {
    if (!this.setup) throw new Error('local notifications are not set up');
    this.setup.onTap(payload);
  }
}
