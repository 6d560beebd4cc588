/*
 * Plays the push service from inside a test. Listeners registered through the interface are kept
 * in arrays, and the test then fires them with `refreshToken`, `receiveForeground` or
 * `openFromBackground`. Listeners are called synchronously in the order they were added, and none
 * is ever removed.
 */
import type { PushMessage, PushMessaging } from './push';

/** Push messaging for tests: switch it on, set the token, and play messages and token refreshes. */
export class FakePushMessaging implements PushMessaging {
  /**
   * Off by default, so `initialize` rejects until a test sets this to true. The other methods do
   * not check it.
   */
  available = false;
  permissionGranted = true;
  token: string | null = 'fcm-test-token';
  tokenFailure: Error | null = null;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  permissionRequests = 0;
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private readonly foregroundListeners: Array<(message: PushMessage) => void> = [];
  private readonly openedListeners: Array<(message: PushMessage) => void> = [];
  private nextId = 1;

  async initialize(): Promise<void> {
    if (!this.available) throw new Error('Firebase options are not set');
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): void {
    this.foregroundListeners.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  /**
   * Builds a message without delivering it. Ids count up from 1 per instance, so two messages made
   * here never share one; `data` is kept by reference, not copied.
   */
  message(data: Record<string, unknown>, notification: PushMessage['notification'] = null): PushMessage {
    return { id: this.nextId++, data, notification };
  }

  refreshToken(token: string): void {
    // The token is stored first, so a listener that calls `getToken` already gets the new one.
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }

  receiveForeground(message: PushMessage): void {
    for (const l of this.foregroundListeners) l(message);
  }

  openFromBackground(message: PushMessage): void {
    for (const l of this.openedListeners) l(message);
  }

  get listenerCount(): number {
    return this.tokenListeners.length + this.foregroundListeners.length + this.openedListeners.length;
  }
}
