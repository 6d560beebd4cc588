// The home feed's pure rules: category icons and colours, the location label, banner pictures.
import {
  mdiCar,
  mdiCellphone,
  mdiCricket,
  mdiFactory,
  mdiHanger,
  mdiLaptop,
  mdiMotorbike,
  mdiPaw,
  mdiShoppingOutline,
  mdiSofaSingle,
  mdiToyBrickOutline,
} from '@mdi/js';
import { resolveMediaUrl } from '../../core/config';
import type { LocationModel } from '../../core/models';

// ---------------------------------------------------------------------------
// Pure rules

export type CategoryIconKey =
  | 'smartphone'
  | 'car'
  | 'laptop'
  | 'motorcycle'
  | 'factory'
  | 'chair'
  | 'hanger'
  | 'cricket'
  | 'toys'
  | 'paw'
  | 'shoppingBag';

/** Slug substrings in the order they are tested; the first match wins. */
const categoryIconRules: readonly (readonly [readonly string[], CategoryIconKey])[] = [
  [['mobile'], 'smartphone'],
  [['vehicle'], 'car'],
  [['electronic'], 'laptop'],
  [['bike'], 'motorcycle'],
  [['business'], 'factory'],
  [['furniture'], 'chair'],
  [['fashion'], 'hanger'],
  [['book', 'sport'], 'cricket'],
  [['kid'], 'toys'],
  [['animal'], 'paw'],
];

export const categoryIconPaths: Record<CategoryIconKey, string> = {
  smartphone: mdiCellphone,
  car: mdiCar,
  laptop: mdiLaptop,
  motorcycle: mdiMotorbike,
  factory: mdiFactory,
  chair: mdiSofaSingle,
  hanger: mdiHanger,
  cricket: mdiCricket,
  toys: mdiToyBrickOutline,
  paw: mdiPaw,
  shoppingBag: mdiShoppingOutline,
};

/** The icon of a category tile, from its slug (case-sensitive substrings). */
export function _categoryIcon(slug: string): CategoryIconKey {
  for (const [needles, key] of categoryIconRules) {
    if (needles.some((needle) => slug.includes(needle))) return key;
  }
  return 'shoppingBag';
}

export const categoryPalette = [
  '#059669',
  '#2563EB',
  '#D97706',
  '#7C3AED',
  '#DC2626',
  '#0891B2',
  '#EA580C',
  '#4F46E5',
] as const;

/** Tile i takes palette entry i mod 8. */
export function _categoryColor(index: number): string {
  const n = categoryPalette.length;
  return categoryPalette[((index % n) + n) % n] ?? categoryPalette[0];
}

/** "Area, City", either alone, or "All Pakistan". */
export function _locationLabel(city: LocationModel | null, area: LocationModel | null): string {
  const parts: string[] = [];
  if (area) parts.push(area.name);
  if (city) parts.push(city.name);
  return parts.length === 0 ? 'All Pakistan' : parts.join(', ');
}

/** A media reference for the spotlight and store avatars: resolved, else as given; null for blanks. */
export function _bannerUrl(reference: string | null | undefined): string | null {
  if (reference == null || reference.trim() === '') return null;
  return resolveMediaUrl(reference) ?? reference;
}

/** At most this many dots under the featured stores pager. */
export const MAX_PAGER_DOTS = 8;
export const LATEST_GRID_LIMIT = 10;
export const CITY_FALLBACK_LIMIT = 12;
