// The search's filters: what presets and the sheet set, and the query they send.
import type { CategoryModel, LocationModel } from '../../core/models';
import { type SearchPresets } from '../../navigation';

// ---------------------------------------------------------------------------
// Pure rules

export const sortOptions = [
  { label: 'Featured First', value: 'featured' },
  { label: 'Best Selling', value: 'best_selling' },
  { label: 'Newest Arrivals', value: 'newest' },
  { label: 'Price: Low to High', value: 'price_asc' },
  { label: 'Price: High to Low', value: 'price_desc' },
] as const;

export interface SearchFilters {
  query: string;
  minPrice: string;
  maxPrice: string;
  category: CategoryModel | null;
  subcategory: CategoryModel | null;
  city: LocationModel | null;
  discounted: boolean;
  freeDelivery: boolean;
  sort: string;
}

export const clearedFilters: SearchFilters = Object.freeze({
  query: '',
  minPrice: '',
  maxPrice: '',
  category: null,
  subcategory: null,
  city: null,
  discounted: false,
  freeDelivery: false,
  sort: 'featured',
});

/** The filters the screen starts with, from the shell's presets. */
export function filtersFromPresets(presets: SearchPresets): SearchFilters {
  return {
    ...clearedFilters,
    query: presets.query ?? '',
    category: presets.category ?? null,
    city: presets.city ?? null,
    discounted: presets.discounted,
    freeDelivery: presets.freeDelivery,
  };
}

/**
 * Applies new presets from the shell to the current filters; null when they change nothing (the same category
 * and city objects, an equal query and the same flags), so a repeated preset does not undo the buyer's choices.
 */
export function applyPresets(
  current: SearchFilters,
  previous: SearchPresets,
  next: SearchPresets,
): SearchFilters | null {
  if (
    next.category === previous.category &&
    next.query === previous.query &&
    next.city === previous.city &&
    next.discounted === previous.discounted &&
    next.freeDelivery === previous.freeDelivery
  ) {
    return null;
  }
  const out: SearchFilters = { ...current, discounted: next.discounted, freeDelivery: next.freeDelivery };
  if (next.query != null) out.query = next.query;
  if (next.category !== previous.category) {
    out.category = next.category ?? null;
    out.subcategory = null;
  }
  if (next.city !== previous.city) out.city = next.city ?? null;
  return out;
}

/** One each for category, subcategory, city, deals, free delivery, and one for any price bound. */
export function _activeFilterCount(f: SearchFilters): number {
  let count = 0;
  if (f.category) count += 1;
  if (f.subcategory) count += 1;
  if (f.city) count += 1;
  if (f.discounted) count += 1;
  if (f.freeDelivery) count += 1;
  if (f.minPrice.trim() !== '' || f.maxPrice.trim() !== '') count += 1;
  return count;
}

/** The query keys of GET /products for these filters. */
export function _searchQuery(f: SearchFilters): Record<string, string> {
  const query: Record<string, string> = {};
  const q = f.query.trim();
  if (q !== '') query.q = q;
  const category = f.subcategory ?? f.category;
  if (category) query.category = category.slug;
  if (f.city?.slug) query.city = f.city.slug;
  const min = f.minPrice.trim();
  if (min !== '') query.min_price = min;
  const max = f.maxPrice.trim();
  if (max !== '') query.max_price = max;
  if (f.discounted) query.discounted = '1';
  if (f.freeDelivery) query.free_delivery = '1';
  query.sort = f.sort;
  return query;
}

/** Price fields take digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
