import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value-store';

export type PreferencesStore = KeyValueStore;

/** Preferences over the Capacitor plugin (localStorage `CapacitorStorage.<key>` on the web build). */
export function createCapacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
