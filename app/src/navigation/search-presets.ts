import { useSyncExternalStore } from 'react';
import type { CategoryModel, LocationModel } from '../core/models';
import { MainShellNav, Tabs } from './tabs';

/** The filters the Explore tab is opened with; a new object for every search opened. */
export type SearchPresets = {
  query?: string;
  category?: CategoryModel;
  city?: LocationModel;
  discounted: boolean;
  freeDelivery: boolean;
};

/** The inputs of a search opened from elsewhere; any input not given is reset. */
export type OpenSearchInput = {
  query?: string;
  category?: CategoryModel;
  city?: LocationModel;
  discounted?: boolean;
  freeDelivery?: boolean;
};

/** The presets for an opened search: the flags default to off, the rest is left out when not given. */
export function presetsFor(input: OpenSearchInput = {}): SearchPresets {
  const next: SearchPresets = {
    discounted: input.discounted ?? false,
    freeDelivery: input.freeDelivery ?? false,
  };
  if (input.query !== undefined) next.query = input.query;
  if (input.category !== undefined) next.category = input.category;
  if (input.city !== undefined) next.city = input.city;
  return next;
}

let current: SearchPresets = presetsFor();
const listeners = new Set<() => void>();

/** The Explore tab's presets: each `open` makes a new object, so the tab applies it even when equal. */
export const searchPresets = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot(): SearchPresets {
    return current;
  },
  /** Shows the Explore tab with the presets, over every pushed page. */
  open(input?: OpenSearchInput): void {
    current = presetsFor(input);
    MainShellNav.goToTab(Tabs.explore);
    for (const listener of [...listeners]) listener();
  },
};

export function useSearchPresets(): SearchPresets {
  return useSyncExternalStore(searchPresets.subscribe, searchPresets.getSnapshot);
}
