import { useSyncExternalStore } from 'react';
import { IntNotifier } from './tabs';

/**
 * Whether the first screen (Home) has its first answers. The hidden tabs wait for it (or for being shown)
 * before they start their own loads, so the first screen's requests and drawing go first.
 */
export const firstScreen = {
  settledNotifier: new IntNotifier(0),
  get settled(): boolean {
    return firstScreen.settledNotifier.value === 1;
  },
  markSettled(): void {
    firstScreen.settledNotifier.value = 1;
  },
};

export function useFirstScreenSettled(): boolean {
  return useSyncExternalStore(firstScreen.settledNotifier.subscribe, () => firstScreen.settled);
}
