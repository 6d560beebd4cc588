import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app-state';

export const AppStateContext = createContext<AppState | null>(null);

/** Redraws the caller on every notification of `appState`; returns the notification count. */
export function useAppStateVersion(appState: AppState): number {
  const subscribe = useCallback((onChange: () => void) => appState.subscribe(onChange), [appState]);
  const getVersion = useCallback(() => appState.version, [appState]);
  return useSyncExternalStore(subscribe, getVersion);
}

/** The app state from the nearest provider; the caller redraws on every notification. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('useAppState must be used inside an AppStateContext provider');
  useAppStateVersion(appState);
  return appState;
}
