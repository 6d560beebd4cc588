/*
 * Checks the platform adapters' conversions and guard conditions with plain values. The mapping
 * tests pass plugin-style answers straight to the converter functions and compare the app's own
 * kinds and states. The push tests cover message conversion, notification ids and the refusal to
 * start without options. The last two check which store the web build uses for secrets and that
 * the random source really writes into its buffer.
 */
import { describe, expect, it } from 'vitest';
import { connectionKinds } from './connectivity';
import { mapLocationPermission } from './geolocation';
import { mapPermissionState } from './permissions';
import { MemoryKeyValueStore } from './key-value-store';
import { createCapacitorPush, hasFirebaseOptions, messageId, toPushMessage } from './push';
import { createCapacitorSecureStore } from './secure-store';
import { createSecureRandom } from './random';

describe('plugin answers mapped to our types', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ] as const)('connection %o -> %o', (status, kinds) => {
    expect(connectionKinds(status)).toEqual(kinds);
  });

  // Each row runs one plugin state through two mappers. Both prompt states count as denied, since
  // the user can still be asked, while a plain denied becomes the permanent form in each
  // vocabulary.
  it.each([
    ['granted', 'whileInUse', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'deniedForever', 'permanentlyDenied'],
  ] as const)('permission state %s', (state, location, app) => {
    expect(mapLocationPermission(state)).toBe(location);
    expect(mapPermissionState(state)).toBe(app);
  });

  it('push messages: notification part only when the message has one; data copied', () => {
    const data = { event: 'order.paid' };
    const withNotification = toPushMessage({ id: 'm-1', title: 'Paid', data });
    expect(withNotification.notification).toEqual({ title: 'Paid', body: null });
    expect(withNotification.data).toEqual(data);
    // Equal but not the same object, so changing the converted message's data cannot alter the map
    // the plugin delivered.
    expect(withNotification.data).not.toBe(data);
    // Data that is not a map becomes an empty map, and with neither title nor body the
    // notification part is null.
    expect(toPushMessage({ id: 'm-2', data: 'junk' })).toMatchObject({ notification: null, data: {} });
  });

  it('message ids are valid notification ids, stable per message and different between messages', () => {
    const ids = [messageId('a'), messageId('a'), messageId('b'), messageId(undefined), messageId(undefined)];
    expect(ids[0]).toBe(ids[1]);
    // Five ids give four distinct values: the two for a share one, b has its own, and each call
    // without an id must produce a fresh one, so messages lacking ids do not replace each other.
    expect(new Set(ids).size).toBe(4);
    // The upper bound is the largest signed 32-bit integer, and negative ids are ruled out too.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
  });

  it('push is off unless every Firebase option is set', () => {
    const full = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' };
    expect(hasFirebaseOptions(full)).toBe(true);
    // One empty option is enough to turn push off, even with the other three set.
    expect(hasFirebaseOptions({ ...full, appId: '' })).toBe(false);
    expect(hasFirebaseOptions(null)).toBe(false);
  });

  it('push without options refuses to start before loading anything', async () => {
    // Creating the adapter must not throw; the refusal has to arrive as a rejection of initialize.
    await expect(
      createCapacitorPush({ apiKey: '', projectId: '', appId: '', messagingSenderId: '' }).initialize(),
    ).rejects.toThrow('Firebase options are not set');
  });

  it('the web build keeps secrets in the store it is given, its only one', () => {
    const preferences = new MemoryKeyValueStore();
    expect(createCapacitorSecureStore(preferences)).toBe(preferences);
  });

  it('the secure random source fills the buffer', () => {
    const bytes = createSecureRandom().getRandomValues(new Uint8Array(64));
    // An untouched buffer holds 64 zeros, which is one distinct value, so more than eight shows
    // that it was filled.
    expect(new Set(bytes).size).toBeGreaterThan(8);
  });
});
