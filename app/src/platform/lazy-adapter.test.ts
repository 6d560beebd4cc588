/*
 * Checks when the lazy wrappers load and when they refuse calls, using a loader that fails once
 * and then returns a small in-memory Greeter.
 */
import { describe, expect, it } from 'vitest';
import { lazyAdapter, lazyPush } from './lazy-adapter';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('lazyAdapter', () => {
  it('fetches its code on the first call, once, and again after a fetch that failed', async () => {
    let loads = 0;
    let failNext = true;
    const adapter = lazyAdapter<Greeter>(async () => {
      loads += 1;
      if (failNext) {
        failNext = false;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      // Lives inside one load, so reaching 2 below shows that both count calls met the same
      // implementation.
      let calls = 0;
      return { greet: async (name) => `Salaam, ${name}`, count: async () => ++calls };
    }, ['greet', 'count']);
    expect(loads).toBe(0);
    await expect(adapter.greet('Ali')).rejects.toThrow(/dynamically imported/);
    await expect(adapter.greet('Ali')).resolves.toBe('Salaam, Ali');
    await adapter.count();
    await expect(adapter.count()).resolves.toBe(2);
    // One failed load and one successful load, which served the three calls after it.
    expect(loads).toBe(2);
  });
});

describe('lazyPush', () => {
  it('stays off without Firebase options, and nothing but initialize works before it succeeded', async () => {
    const push = lazyPush({ apiKey: 'k', projectId: '', appId: 'a', messagingSenderId: 's' });
    await expect(push.initialize()).rejects.toThrow('Firebase options are not set');
    await expect(push.getToken()).rejects.toThrow('not initialised');
    // This method is not async, so it throws at once instead of rejecting and needs the wrapping
    // function.
    expect(() => push.onForegroundMessage(() => undefined)).toThrow('not initialised');
  });
});
