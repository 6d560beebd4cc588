import { Capacitor } from '@capacitor/core';

/** The Keystore plugin, loaded on first use: the web build never needs it. */
const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
import type { KeyValueStore } from './key-value-store';

/** Store for secrets (the bearer token): the Android Keystore through the secure storage plugin. */
export type SecureStore = KeyValueStore;

export function createCapacitorSecureStore(webFallback: KeyValueStore): SecureStore {
  // The web build has no protected store; there the preferences store is the only one.
  if (!Capacitor.isNativePlatform()) return webFallback;
  return {
    async get(key) {
      return (await secureStorage()).getItem(key);
    },
    async set(key, value) {
      await (await secureStorage()).setItem(key, value);
    },
    async remove(key) {
      await (await secureStorage()).removeItem(key);
    },
  };
}
