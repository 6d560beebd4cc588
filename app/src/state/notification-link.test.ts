import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../core/notification-service';
import { attachNotificationPlatform, loadNotificationService } from '../core/notifications';
import { createFakePlatform } from '../platform/fake-platform';
import { NotificationLink } from './notification-link';

vi.mock('../core/notifications', async (original) => {
  const real = await original<typeof import('../core/notifications')>();
  return { ...real, loadNotificationService: vi.fn(real.loadNotificationService) };
});

const cut = () => new TypeError('Failed to fetch dynamically imported module');

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(loadNotificationService).mockClear();
});

function withPush() {
  const platform = createFakePlatform();
  platform.push.available = true;
  attachNotificationPlatform(platform);
  return platform;
}

describe('NotificationLink', () => {
  it('sets push up on a later try when its code failed to arrive', async () => {
    vi.useFakeTimers();
    withPush();
    vi.mocked(loadNotificationService).mockRejectedValueOnce(cut()).mockRejectedValueOnce(cut());
    const link = new NotificationLink(() => undefined);
    const started = link.start();
    await vi.advanceTimersByTimeAsync(10_000);
    await started;
    expect(NotificationService._listening).toBe(true);
    await expect(link.fcmToken()).resolves.toBe('fcm-test-token');
    expect(link.start()).toBe(started);
  });

  it('gives up quietly when the code never arrives: no token, and a tray post is refused', async () => {
    vi.useFakeTimers();
    withPush();
    vi.mocked(loadNotificationService).mockRejectedValue(cut());
    const link = new NotificationLink(() => undefined);
    const started = link.start();
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(started).resolves.toBeUndefined();
    await expect(link.fcmToken()).resolves.toBeNull();
    await expect(link.show({ title: 'Korvana', id: 1, body: 'x' })).rejects.toThrow();
    vi.mocked(loadNotificationService).mockReset();
  });
});
