/*
 * Drives the static NotificationService against a fake platform and checks what reaches the tray,
 * the event feed and the deep-link handler. The service keeps its state in static fields, so a
 * fresh fake is attached before each test, which resets the start-up flags. Push tests depend on
 * order: Firebase has to start before listening, and listening before messages are sent through
 * the fake. Data handed to the handler collects in one array that the tests compare with what they
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform';
import type { PermissionStatus } from '../platform';
import { NotificationService } from './notification-service';

let platform: FakePlatform;
const routed: Array<Record<string, unknown>> = [];

beforeEach(() => {
  platform = createFakePlatform();
  // The new fake is a different object from the last one, so the service clears its ready,
  // initialized and listening flags. The incomingEvents feed survives this, so a listener left on
  // it would also hear later tests.
  NotificationService.attachPlatform(platform);
  routed.length = 0;
  NotificationService.deepLinkHandler = (data) => routed.push(data);
});
afterEach(() => {
  // The handler is stored in notificationHooks, and attaching another platform does not clear it.
  NotificationService.deepLinkHandler = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Brings push to the listening state. `available` is set first because a failed start leaves the
 * service not ready, and listenForPush then returns without subscribing.
 */
async function startPush(): Promise<void> {
  platform.push.available = true;
  await NotificationService.initFirebase();
  NotificationService.listenForPush(() => undefined);
}

describe('Firebase start', () => {
  it('without Firebase: one debug line, no token, no listening', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // initFirebase catches the failure and logs it, so its promise still resolves. String(error)
    // adds the `Error: ` prefix to the logged line.
    await expect(NotificationService.initFirebase()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Firebase init failed: Error: Firebase options are not set');
    await expect(NotificationService.getFcmToken()).resolves.toBeNull();
    NotificationService.listenForPush(() => undefined);
    expect(platform.push.listenerCount).toBe(0);
    // getFcmToken returns null before it reaches requestPermission when Firebase is not ready.
    expect(platform.push.permissionRequests).toBe(0);
  });

  it('with Firebase: asks permission before the token, registers the background handler, listens once', async () => {
    await startPush();
    // This second call stops at the listening flag, so the count stays at 3: token refresh,
    // foreground message and opened message.
    NotificationService.listenForPush(() => undefined);
    await expect(NotificationService.getFcmToken()).resolves.toBe('fcm-test-token');
    expect(platform.push.permissionRequests).toBe(1);
    expect(platform.push.backgroundHandler).not.toBeNull();
    expect(platform.push.listenerCount).toBe(3);
  });

  it('passes token refreshes on', async () => {
    platform.push.available = true;
    await NotificationService.initFirebase();
    const refreshed = vi.fn();
    NotificationService.listenForPush(refreshed);
    platform.push.refreshToken('fcm-2');
    expect(refreshed).toHaveBeenCalledWith('fcm-2');
  });
});

describe('foreground push', () => {
  it.each([
    {
      name: 'notification with data: tray post whose tap routes, and an event',
      data: { event: 'order.shipped', order_id: '12' },
      notification: { title: 'Order shipped', body: 'On its way' },
      tray: { title: 'Order shipped', body: 'On its way' },
      events: 1,
    },
    {
      name: 'data only: event, no tray post',
      data: { event: 'chat.message' },
      notification: null,
      tray: null,
      events: 1,
    },
    {
      name: 'notification without title or data',
      data: {},
      notification: { title: null, body: null },
      tray: { title: 'Korvana', body: '' },
      events: 0,
    },
  ])('$name', async ({ data, notification, tray, events }) => {
    await startPush();
    const seen: unknown[] = [];
    const stop = NotificationService.incomingEvents.listen((e) => seen.push(e));
    const message = platform.push.message(data, notification);
    platform.push.receiveForeground(message);
    // The feed is filled synchronously, but a tray post first awaits the set-up of local
    // notifications, hence the polling.
    await vi.waitFor(() => expect(platform.localNotifications.posted).toHaveLength(tray ? 1 : 0));
    stop();
    expect(seen).toEqual(events ? [data] : []);
    if (!tray) return;
    const [posted] = platform.localNotifications.posted;
    expect(posted).toMatchObject({
      ...tray,
      id: message.id,
      channel: { id: 'korvana_general', name: 'Korvana Alerts', importance: 'high' },
    });
    platform.localNotifications.tap(posted!.payload);
    // An empty message is posted with the payload `{}`, a non-empty string that parses to an
    // object, so its tap routes an empty record even though the feed got nothing.
    expect(routed).toEqual(Object.keys(data).length ? [data] : [{}]);
  });
});

describe('taps and opened messages', () => {
  // Null and '' stop at the falsy check, 'not json' at the parse, and '[1,2]' at the object check,
  // since it is valid JSON but an array.
  it.each([
    { payload: null, routes: [] },
    { payload: '', routes: [] },
    { payload: 'not json', routes: [] },
    { payload: '[1,2]', routes: [] },
    {
      payload: '{"event":"offer.new","conversation_id":"5"}',
      routes: [{ event: 'offer.new', conversation_id: '5' }],
    },
  ])('tap on a local notification with payload $payload', async ({ payload, routes }) => {
    // Set-up is what hands the tap callback to the platform, so it has to come before the tap.
    await NotificationService.initialize();
    platform.localNotifications.tap(payload);
    expect(routed).toEqual(routes);
  });

  it('routes the launch message 1100 ms after listening starts', async () => {
    vi.useFakeTimers();
    platform.push.available = true;
    await NotificationService.initFirebase();
    // Set before listening starts, because listenForPush asks for the launch message just once.
    platform.push.initialMessage = platform.push.message({ event: 'order.delivered' });
    NotificationService.listenForPush(() => undefined);
    // 1000 ms falls short of the 1100 ms delay, and 150 more make 1150. The async form also lets
    // the getInitialMessage promise settle, which must happen before its timer is set.
    await vi.advanceTimersByTimeAsync(1000);
    expect(routed).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(routed).toEqual([{ event: 'order.delivered' }]);
  });

  it('an opened message routes at once later on, but waits while the app is still starting', async () => {
    vi.useFakeTimers();
    await startPush();
    // No fake time has passed since listening began, so the wait is the full 1100 ms. The message
    // after it has no data and is dropped.
    platform.push.openFromBackground(platform.push.message({ event: 'early' }));
    platform.push.openFromBackground(platform.push.message({}));
    expect(routed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(routed).toEqual([{ event: 'early' }]);
    // The clock now stands 1100 ms past the start, so the wait is 0 and the route runs inside this
    // call, without a timer.
    platform.push.openFromBackground(platform.push.message({ event: 'later' }));
    expect(routed).toEqual([{ event: 'early' }, { event: 'later' }]);
  });
});

describe('local notifications', () => {
  it('sets up once, also when two first calls overlap and a post comes before set-up', async () => {
    // The first call stores its promise, and the other two await that same promise because the
    // initialized flag is still false.
    await Promise.all([
      NotificationService.initialize(),
      NotificationService.initialize(),
      NotificationService.showNotification({ title: 'T', id: 1, body: 'B' }),
    ]);
    expect(platform.localNotifications.initializeCalls).toBe(1);
    expect(platform.localNotifications.setup?.smallIcon).toBe('@mipmap/ic_launcher');
    expect(platform.localNotifications.posted[0]).toMatchObject({ id: 1, payload: '' });
  });

  it('a failed set-up is retried on the next call', async () => {
    platform.localNotifications.initFailure = new Error('boom');
    await expect(NotificationService.initialize()).rejects.toThrow('boom');
    platform.localNotifications.initFailure = null;
    // The rejection cleared the stored promise, so this call starts a second set-up instead of
    // failing again with the old error.
    await NotificationService.initialize();
    expect(platform.localNotifications.initializeCalls).toBe(2);
  });
});

describe('requestAllAppPermissions', () => {
  // Only 'granted' counts as true. With photos 'limited', storage is asked for separately and its
  // own answer decides; with photos granted, the 'denied' for storage is never requested.
  it.each<{
    name: string;
    answers: Partial<Record<string, PermissionStatus>>;
    result: Record<string, boolean>;
    storageAsked: boolean;
  }>([
    {
      name: 'photos granted, storage denied: storage true without asking',
      answers: {
        location: 'granted',
        camera: 'granted',
        photos: 'granted',
        notifications: 'granted',
        storage: 'denied',
      },
      result: { location: true, camera: true, storage: true, notifications: true },
      storageAsked: false,
    },
    {
      name: 'limited photos and provisional notifications count as not granted',
      answers: {
        location: 'denied',
        camera: 'permanentlyDenied',
        photos: 'limited',
        notifications: 'provisional',
        storage: 'granted',
      },
      result: { location: false, camera: false, storage: true, notifications: false },
      storageAsked: true,
    },
    {
      name: 'nothing in the answer',
      answers: {},
      result: { location: false, camera: false, storage: false, notifications: false },
      storageAsked: true,
    },
  ])('$name', async ({ answers, result, storageAsked }) => {
    platform.permissions.answers = answers;
    await expect(NotificationService.requestAllAppPermissions()).resolves.toEqual(result);
    expect(platform.permissions.requests[0]).toEqual(['location', 'camera', 'photos', 'notifications']);
    expect(platform.permissions.requests.length).toBe(storageAsked ? 2 : 1);
  });
});
