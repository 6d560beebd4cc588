// Selector hooks: each reads one store of the app state, so a screen redraws only when what it reads changes.
import { useContext, useSyncExternalStore } from 'react';
import type { CartModel, CategoryModel } from '../core/models';
import type { AppState } from './app-state';
import type { CartLoadSnapshot, LaunchSnapshot, PlacesSnapshot, SessionSnapshot } from './stores';
import { AppStateContext } from './use-app-state';
import type { ReadableStore } from './value-store';

/** The value of a store now; the caller redraws when it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The given app state, else the one of the nearest provider. */
function useResolved(appState: AppState | undefined): AppState {
  const provided = useContext(AppStateContext);
  const state = appState ?? provided;
  if (!state) throw new Error('An app state is needed: pass one, or draw inside an AppStateContext provider');
  return state;
}

/** Whether start-up has finished and onboarding is done. */
export function useLaunch(appState?: AppState): LaunchSnapshot {
  return useStore(useResolved(appState).stores.launch);
}

/** The signed-in buyer, the token and whether a buyer is signed in. */
export function useSession(appState?: AppState): SessionSnapshot {
  return useStore(useResolved(appState).stores.session);
}

export function useCart(appState?: AppState): CartModel {
  return useStore(useResolved(appState).stores.cart);
}

/** Whether the cart has loaded, and why not when its first load failed. */
export function useCartLoad(appState?: AppState): CartLoadSnapshot {
  return useStore(useResolved(appState).stores.cartLoad);
}

/** Cities, the chosen city's areas, and the chosen city and area. */
export function usePlaces(appState?: AppState): PlacesSnapshot {
  return useStore(useResolved(appState).stores.places);
}

export function useCategories(appState?: AppState): readonly CategoryModel[] {
  return useStore(useResolved(appState).stores.categories);
}

export function useIsOnline(appState?: AppState): boolean {
  return useStore(useResolved(appState).stores.connectivity);
}

export function useUnreadCount(appState?: AppState): number {
  return useStore(useResolved(appState).stores.unreadCount);
}
