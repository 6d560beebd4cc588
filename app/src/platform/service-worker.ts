// The web build's service worker: registered from this bundled module (no inline script), never on Android,
// where the app's files are already on the device.
//
// Updates: a new worker installs in the background and waits, so the page that is running keeps the files it
// started with. The next start finds it waiting, lets it take over and reloads once, before anything is drawn:
// the buyer never runs a mix of two versions and never stays on an old one.

/** The parts of `navigator.serviceWorker` used here; tests pass a fake. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void;
}

export interface ServiceWorkerEnv {
  container: WorkerContainer | undefined;
  isNative: boolean;
  /** False in the development server, which serves no worker. */
  enabled: boolean;
  url: string;
  reload(): void;
  /** Runs `task` once the page has loaded, so the worker's downloads never slow the first screen. */
  afterLoad(task: () => void): void;
  /** How long to wait for a waiting worker to take over before going on with the old one. */
  takeOverMs?: number;
}

export type ServiceWorkerStart = 'off' | 'registered' | 'reloading' | 'failed';

/**
 * Call before the app is drawn. Returns 'reloading' when a waiting update took over and the page reloads into
 * it (draw nothing then); otherwise the worker is registered once the page has loaded and the app goes on.
 */
export async function startServiceWorker(env: ServiceWorkerEnv): Promise<ServiceWorkerStart> {
  const { container } = env;
  if (!container || env.isNative || !env.enabled) return 'off';
  try {
    const registration = await container.getRegistration();
    const waiting = registration?.waiting;
    // Without a controller the page did not come from the old worker, so there is nothing stale to replace.
    if (waiting && container.controller) {
      const tookOver = new Promise<boolean>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), env.takeOverMs ?? 3000);
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      if (await tookOver) {
        env.reload();
        return 'reloading';
      }
    }
    env.afterLoad(() => {
      // The worker script is always fetched past the HTTP cache, so an update is seen on the next start.
      container.register(env.url, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
    });
    return 'registered';
  } catch {
    // No worker (private mode, blocked storage): the app runs from the network as before.
    return 'failed';
  }
}

/** The browser's own environment for `startServiceWorker`. */
export function browserServiceWorkerEnv(isNative: boolean): ServiceWorkerEnv {
  return {
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    isNative,
    enabled: import.meta.env.PROD,
    url: `${import.meta.env.BASE_URL}sw.js`,
    reload: () => window.location.reload(),
    afterLoad(task) {
      if (document.readyState === 'complete') task();
      else window.addEventListener('load', task, { once: true });
    },
  };
}
