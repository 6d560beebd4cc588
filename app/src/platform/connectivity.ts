/*
 * Translates the network plugin's status into the app's connection kinds, for a single question
 * and for change reports alike. Both paths go through the same mapping, so they cannot disagree.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

export interface Connectivity {
  /** The current connection kinds, e.g. `['wifi']` or `['none']`. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the kinds on every change report; returns a function that stops listening. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export function createCapacitorConnectivity(): Connectivity {
  return {
    async checkConnectivity() {
      return connectionKinds(await Network.getStatus());
    },
    onChange(listener) {
      // Adding and removing the plugin listener are asynchronous, so this flag silences reports at
      // once, even if stop is called before the handle has arrived.
      let stopped = false;
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (!stopped) listener(connectionKinds(status));
      });
      // Without this, a failed registration would surface as an unhandled rejection when nobody
      // calls stop.
      handle.catch(() => undefined);
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
