/*
 * Tests the limit counter directly, with a hand-driven clock and small bounds, and then through
 * the auth routes of a running app. Tests of the store build their own `LimitStore`, while the
 * route test depends on the order of its steps: the refused requests must come while the app's
 * store is still empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LimitStore, limitKey } from '../src/limits.js';
import { call, testApp } from './helpers/test-app.js';

describe('the limit store', () => {
  const limit = { max: 2, windowMs: 1000 };

  it('counts per key and window, gives refunds back and forgets ended windows', () => {
    // Time moves only when the test assigns `now`, so a window can end without waiting.
    let now = 0;
    const store = new LimitStore({ now: () => now });
    store.hit('a', limit);
    store.hit('a', limit);
    // Two hits reach the maximum of 2, and the 1000 ms left come back as 1, a wait in seconds.
    expect(store.waitFor('a', limit)).toBe(1);
    expect(store.waitFor('b', limit)).toBe(0);
    store.refund('a');
    expect(store.waitFor('a', limit)).toBe(0);
    store.hit('a', limit);
    // A window opened at 0 has already ended at exactly 1000, and the key is dropped, not just
    // ignored.
    now = 1000;
    expect(store.waitFor('a', limit)).toBe(0);
    expect(store.stats().keys).toBe(0);
  });

  // Keys in the second row are longer than 500 characters, so 20,000 bytes hold fewer than 40 of
  // them and the bound of 100 keys below fits both rows.
  it.each<[string, { maxKeys?: number; maxBytes?: number }, (i: number) => string]>([
    ['count', { maxKeys: 100 }, (i) => `k${String(i)}`],
    ['bytes', { maxBytes: 20_000 }, (i) => `${String(i)}:${'x'.repeat(500)}`],
  ])('stays within its bound by %s under a flood of new keys, dropping the oldest', (_name, bounds, key) => {
    const store = new LimitStore(bounds);
    for (let i = 0; i < 5000; i++) store.hit(key(i), limit);
    const stats = store.stats();
    expect(stats.keys).toBeLessThanOrEqual(100);
    expect(stats.bytes).toBeLessThanOrEqual(bounds.maxBytes ?? Infinity);
    // Shows that the newest key kept its first hit: this one makes two and blocks it. Had the key
    // been dropped, the count would be 1 and the wait 0.
    store.hit(key(4999), limit);
    expect(store.waitFor(key(4999), limit)).toBe(1);
  });

  it('makes keys of one size whatever they count', () => {
    expect(limitKey('login', '127.0.0.1', 'x'.repeat(100_000)).length).toBe(
      limitKey('login', '::1', 'a').length,
    );
  });
});

describe('limited routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // High enough that the 50 look-ups below, which come from one address, are not answered with
    // 429.
    app = await testApp({ authRateLimit: 1000 });
  });
  afterAll(async () => app.close());

  it('keep nothing of what was sent: long identifiers are refused before counting, and kept keys are digests', async () => {
    const huge = `${'a'.repeat(300_000)}@korvana.pk`;
    for (const [url, body] of [
      ['/auth/forgot-password/lookup', { identifier: huge }],
      ['/auth/login', { identifier: huge, password: 'x' }],
      ['/auth/otp/send', { target: huge, channel: 'email' }],
    ] as const) {
      expect((await call(app, 'POST', url, { body })).status).toBe(422);
    }
    expect(app.limits.stats().keys).toBe(0);
    for (let i = 0; i < 50; i++) {
      // This length is still accepted, as the 404 instead of a 422 shows, so these look-ups are
      // counted. Keys shorter than 40 characters cannot hold such an identifier.
      const identifier = `${String(i)}${'b'.repeat(230)}@korvana.pk`;
      expect((await call(app, 'POST', '/auth/forgot-password/lookup', { body: { identifier } })).status).toBe(
        404,
      );
    }
    const stats = app.limits.stats();
    expect(stats.keys).toBeGreaterThan(0);
    expect(stats.longestKey).toBeLessThan(40);
  });
});
