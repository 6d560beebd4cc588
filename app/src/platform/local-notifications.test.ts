/*
 * Runs the Capacitor adapter against a mocked plugin that records channels and scheduled
 * notifications and captures the tap listener. The test initializes the tray, posts twice on one
 * channel, then calls the captured listener itself to play taps.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({
  native: true,
  tapListener: null as ((action: { notification: { extra?: unknown } }) => void) | null,
  channels: [] as unknown[],
  scheduled: [] as unknown[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // Keeping the listener lets the test fire taps without a device.
    addListener: async (
      _event: string,
      listener: (action: { notification: { extra?: unknown } }) => void,
    ) => {
      plugin.tapListener = listener;
      return { remove: async () => undefined };
    },
    createChannel: async (channel: unknown) => {
      plugin.channels.push(channel);
    },
    schedule: async (options: { notifications: unknown[] }) => {
      plugin.scheduled.push(...options.notifications);
    },
  },
}));

const { createCapacitorLocalNotifications } = await import('./local-notifications');

const channel = { id: 'general', name: 'Alerts', description: 'All of them', importance: 'high' } as const;

beforeEach(() => {
  // The mocks read these fields at call time, so replacing the arrays is enough to give a fresh
  // start.
  plugin.tapListener = null;
  plugin.channels = [];
  plugin.scheduled = [];
});

it('creates the channel once before the first post and hands the payload back on a tap', async () => {
  const taps: Array<string | null> = [];
  const tray = createCapacitorLocalNotifications();
  await tray.initialize({ smallIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
  await tray.show({ id: 7, title: 'T', body: 'B', channel, payload: '{"event":"order.paid"}' });
  await tray.show({ id: 8, title: 'T2', body: 'B2', channel, payload: '' });

  // Two posts leave one channel, with the importance `high` passed on as 4.
  expect(plugin.channels).toEqual([
    { id: 'general', name: 'Alerts', description: 'All of them', importance: 4 },
  ]);
  expect(plugin.scheduled).toEqual([
    {
      id: 7,
      title: 'T',
      body: 'B',
      channelId: 'general',
      smallIcon: 'ic_launcher',
      extra: { payload: '{"event":"order.paid"}' },
    },
    {
      id: 8,
      title: 'T2',
      body: 'B2',
      channelId: 'general',
      smallIcon: 'ic_launcher',
      extra: { payload: '' },
    },
  ]);

  // Only a string payload comes back; a number, or an `extra` that is null or undefined, reaches
  // onTap as null.
  for (const extra of [{ payload: '{"event":"order.paid"}' }, { payload: 5 }, null, undefined]) {
    plugin.tapListener?.({ notification: { extra } });
  }
  expect(taps).toEqual(['{"event":"order.paid"}', null, null, null]);
});
