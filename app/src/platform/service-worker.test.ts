/*
 * Checks the start sequence of `startServiceWorker` against a fake container, covering takeover of
 * a waiting worker, plain registration, the switched-off cases and a failed lookup. Each test
 * builds its own environment with `fakeEnv`, awaits the outcome and then inspects what was posted,
 * registered and reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { startServiceWorker, type ServiceWorkerEnv, type WorkerContainer } from './service-worker';

interface FakeOptions {
  controlled?: boolean;
  waiting?: boolean;
  /** Whether the waiting worker takes over when told to. */
  takesOver?: boolean;
  failRegistration?: boolean;
}

/**
 * With no options this describes a controlled page with no waiting worker, so a start simply
 * registers.
 */
function fakeEnv({ controlled = true, waiting = false, takesOver = true, failRegistration = false }: FakeOptions = {}) {
  const listeners: (() => void)[] = [];
  const posted: unknown[] = [];
  const registered: string[] = [];
  const container: WorkerContainer = {
    controller: controlled ? {} : null,
    async getRegistration() {
      // Rejects at the first container call, so the start ends as 'failed' before it can register.
      if (failRegistration) throw new Error('SecurityError');
      return {
        waiting: waiting
          ? {
              postMessage(message) {
                posted.push(message);
                // Fires the controllerchange listeners just after `postMessage` returns, as a real
                // takeover is also asynchronous. With `takesOver` false nothing fires and the
                // start has to run into its timeout.
                if (takesOver) queueMicrotask(() => listeners.forEach((l) => l()));
              },
            }
          : null,
      };
    },
    async register(url) {
      registered.push(url);
      return {};
    },
    addEventListener(_type, listener) {
      listeners.push(listener);
    },
  };
  const reload = vi.fn();
  // `afterLoad` runs its task at once, so `registered` is already filled when the start resolves.
  // The 20 ms limit keeps the case without a takeover short; the default would wait 3000 ms.
  const env: ServiceWorkerEnv = { container, isNative: false, enabled: true, url: '/sw.js', reload, afterLoad: (task) => task(), takeOverMs: 20 };
  return { env, posted, registered, reload };
}

describe('startServiceWorker', () => {
  it('lets a waiting update take over at start and reloads into it, before registering anything', async () => {
    const { env, posted, registered, reload } = fakeEnv({ waiting: true });
    expect(await startServiceWorker(env)).toBe('reloading');
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(registered).toEqual([]);
  });

  it.each([
    ['no update is waiting', { waiting: false }],
    ['the page is not controlled yet (first visit)', { waiting: true, controlled: false }],
    ['the waiting worker never takes over', { waiting: true, takesOver: false }],
  ])('goes on with the running version when %s', async (_name, options) => {
    const { env, registered, reload } = fakeEnv(options);
    expect(await startServiceWorker(env)).toBe('registered');
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual(['/sw.js']);
  });

  it.each([
    ['on Android', { isNative: true }],
    ['in the development server', { enabled: false }],
    ['without service workers', { container: undefined }],
  ])('does nothing %s', async (_name, over) => {
    // An update is waiting here, so only the overridden field can explain why nothing happens.
    const { env, registered } = fakeEnv({ waiting: true });
    expect(await startServiceWorker({ ...env, ...over })).toBe('off');
    expect(registered).toEqual([]);
  });

  it('starts the app when the browser refuses the worker', async () => {
    const { env, reload } = fakeEnv({ failRegistration: true });
    expect(await startServiceWorker(env)).toBe('failed');
    expect(reload).not.toHaveBeenCalled();
  });
});
