// The notification service loads on first use, so the first screen's script and requests never wait for it.
import { notificationHooks } from './notification-hooks';
import type { Platform } from '../platform';

export type NotificationServiceType = (typeof import('./notification-service'))['NotificationService'];

let loading: Promise<NotificationServiceType> | null = null;

/** Points the service (now or once loaded) at the platform of a new app state. */
export function attachNotificationPlatform(platform: Platform): void {
  notificationHooks.platform = platform;
}

/** The service; a fetch that failed (a bad network) is tried again on the next call. */
export function loadNotificationService(): Promise<NotificationServiceType> {
  // The tray's adapter is fetched beside the service rather than after it (one round trip, not two).
  loading ??= Promise.all([import('./notification-service'), import('../platform/local-notifications')]).then(
    ([m]) => m.NotificationService,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}
