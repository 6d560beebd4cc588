// What the root and the app state hand to the notification service before its code has loaded: the service
// itself is fetched beside start-up's first requests, not before them (see `core/notifications.ts`).
import type { Platform } from '../platform';

export type DeepLinkHandler = (data: Record<string, unknown>) => void;

export const notificationHooks: {
  /** Set by the root when it is created; opens the screen a message is about. */
  deepLinkHandler: DeepLinkHandler | null;
  /** The platform of the app state that was created last; the service uses it once loaded. */
  platform: Platform | null;
} = { deepLinkHandler: null, platform: null };
