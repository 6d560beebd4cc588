// Device capabilities the first screen never uses load on first use: their code (and the plugin behind it)
// stays out of the start-up script.
import type { PushMessaging } from './push';
import { hasFirebaseOptions, type FirebaseWebOptions } from './push-options';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An adapter whose implementation is fetched on its first call; `methods` are its methods, all asynchronous.
 * A fetch that fails rejects that call, and the next call fetches again.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> =>
    (pending ??= load().catch((failure: unknown) => {
      pending = null;
      throw failure;
    }));
  const adapter: Record<PropertyKey, unknown> = {};
  for (const method of methods) {
    adapter[method] = async (...args: unknown[]) => {
      const impl = await get();
      return Reflect.apply(Reflect.get(impl, method) as (...a: unknown[]) => unknown, impl, args);
    };
  }
  return adapter as T;
}

/**
 * Push messaging whose code (and the Firebase SDK behind it) is fetched by `initialize`, and only when the
 * deployment supplies Firebase options. The other calls are valid after `initialize` succeeded, as with the
 * plugin itself.
 */
export function lazyPush(options: Partial<FirebaseWebOptions> | null): PushMessaging {
  let impl: PushMessaging | null = null;
  const ready = (): PushMessaging => {
    if (!impl) throw new Error('Push messaging is not initialised');
    return impl;
  };
  return {
    async initialize() {
      if (!hasFirebaseOptions(options)) throw new Error('Firebase options are not set');
      impl ??= (await import('./push')).createCapacitorPush(options);
      await impl.initialize();
    },
    setBackgroundMessageHandler: (handler) => ready().setBackgroundMessageHandler(handler),
    requestPermission: async () => ready().requestPermission(),
    getToken: async () => ready().getToken(),
    onTokenRefresh: (listener) => ready().onTokenRefresh(listener),
    onForegroundMessage: (listener) => ready().onForegroundMessage(listener),
    onMessageOpenedApp: (listener) => ready().onMessageOpenedApp(listener),
    getInitialMessage: async () => ready().getInitialMessage(),
  };
}
