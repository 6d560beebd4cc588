import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key-value-store';

/** Store for secrets (the bearer token): the Android Keystore through the secure storage plugin. */
export type SecureStore = KeyValueStore;

export function createCapacitorSecureStore(webFallback: KeyValueStore): SecureStore {
  // The web build has no protected store; there the preferences store is the only one.
  if (!Capacitor.isNativePlatform()) return webFallback;
  return {
    async get(key) {
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}
