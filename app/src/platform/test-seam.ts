// Built only into test builds (KORVANA_TEST_SEAM=true, which the sandbox build sets and a store release never
// does): lets a journey deliver push messages and tap the app's own tray notifications in the running web
// build, so they travel the same path as on a phone, from the push listeners through the deep-link routing.
import type { Platform } from './index';
import type { LocalNotifications, LocalNotificationsSetup, TrayNotification } from './local-notifications';
import type { PushMessage, PushMessaging } from './push';

/** What a journey sets on `window.__korvanaTestPush` before the app starts, to switch push on. */
export interface TestPushSettings {
  /** The device token push hands out; none by default. */
  token?: string | null;
  /** The message that launched the app, as a tap on its system notification would. */
  launch?: TestPushMessage | null;
}

export interface TestPushMessage {
  data?: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The controls on `window.__korvanaTest`. */
export interface TestSeamControls {
  push: {
    /** True once the app subscribed to push messages. */
    readonly listening: boolean;
    /** A message arriving while the app is in the foreground. */
    foreground(message: TestPushMessage): void;
    /** A tap on a push message's system notification while the app was in the background. */
    open(message: TestPushMessage): void;
  };
  tray: {
    /** The notifications the app posted itself, oldest first (a repeated id replaces its notification). */
    readonly posted: readonly TrayNotification[];
    /** Taps a posted notification by id; false when there is none with that id. */
    tap(id: number): boolean;
  };
}

interface SeamWindow {
  __korvanaTestPush?: TestPushSettings;
  __korvanaTest?: TestSeamControls;
}

let nextMessageId = 1;

function toMessage(message: TestPushMessage): PushMessage {
  const n = message.notification;
  return {
    id: nextMessageId++,
    data: { ...(message.data ?? {}) },
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

class SeamPush implements PushMessaging {
  readonly foregroundListeners: Array<(message: PushMessage) => void> = [];
  readonly openedListeners: Array<(message: PushMessage) => void> = [];

  constructor(private readonly settings: () => TestPushSettings | undefined) {}

  async initialize(): Promise<void> {
    // Off unless the journey asked for push, as a build without Firebase options is.
    if (!this.settings()) throw new Error('Firebase options are not set');
  }
  setBackgroundMessageHandler(): void {}
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async getToken(): Promise<string | null> {
    return this.settings()?.token ?? null;
  }
  onTokenRefresh(): void {}
  onForegroundMessage(listener: (message: PushMessage) => void): void {
    this.foregroundListeners.push(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const launch = this.settings()?.launch;
    return launch ? toMessage(launch) : null;
  }
}

class SeamLocalNotifications implements LocalNotifications {
  readonly posted: TrayNotification[] = [];
  private setup: LocalNotificationsSetup | null = null;

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup;
  }
  async show(notification: TrayNotification): Promise<void> {
    const i = this.posted.findIndex((p) => p.id === notification.id);
    if (i >= 0) this.posted.splice(i, 1);
    this.posted.push(notification);
  }
  tap(id: number): boolean {
    const posted = this.posted.find((p) => p.id === id);
    if (!posted || !this.setup) return false;
    this.setup.onTap(posted.payload);
    return true;
  }
}

/** The platform with push and local notifications driven from `window.__korvanaTest`. */
export function withTestSeam(platform: Platform): Platform {
  const seamWindow = window as unknown as SeamWindow;
  const push = new SeamPush(() => seamWindow.__korvanaTestPush);
  const tray = new SeamLocalNotifications();
  seamWindow.__korvanaTest = {
    push: {
      get listening() {
        return push.foregroundListeners.length > 0;
      },
      foreground: (message) => push.foregroundListeners.forEach((l) => l(toMessage(message))),
      open: (message) => push.openedListeners.forEach((l) => l(toMessage(message))),
    },
    tray: {
      get posted() {
        return [...tray.posted];
      },
      tap: (id) => tray.tap(id),
    },
  };
  return { ...platform, push, localNotifications: tray };
}
