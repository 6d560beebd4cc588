import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
} from 'react';
import { Drawer } from 'vaul';
import { useVirtualizer } from '@tanstack/react-virtual';
import { mdiClose, mdiFilterVariant, mdiMagnify, mdiPackageVariantClosed, mdiTuneVariant } from '@mdi/js';
import { searchProducts } from '../../core/api/catalogue';
import type { CategoryModel, LocationModel, ProductModel } from '../../core/models';
import { useRoutes, type SearchPresets } from '../../navigation';
import type { AppState } from '../../state/app-state';
import { useAppStateVersion } from '../../state/use-app-state';
import { KorvanaLogo, ProgressRing } from '../../components/app-ui';
import { ProductCard } from '../../components/cards';
import { Icon } from '../../components/icons';
import { useBackHandler } from '../../components/navigator';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { SearchableSelectField } from '../../components/searchable-picker';
import { pickByName } from './browse-shared';
import styles from './search-screen.module.css';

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

// ---------------------------------------------------------------------------
// The screen

export interface SearchScreenProps {
  appState: AppState;
  presets: SearchPresets;
}

const GRID_GAP = 12;
const GRID_PADDING = 16;
const TILE_RATIO = 0.74;

export function SearchScreen({ appState, presets }: SearchScreenProps) {
  useAppStateVersion(appState);
  const routes = useRoutes();
  const [filters, setFilters] = useState<SearchFilters>(() => filtersFromPresets(presets));
  const filtersRef = useRef(filters);
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<readonly ProductModel[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const mounted = useRef(true);
  const latestSearch = useRef(0);
  const previousPresets = useRef(presets);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _runSearch = useCallback(
    async (f: SearchFilters) => {
      // Only the newest search may fill the grid: an older, slower answer must not replace newer results.
      const id = ++latestSearch.current;
      setLoading(true);
      try {
        const products = await searchProducts(appState.api, _searchQuery(f));
        if (mounted.current && id === latestSearch.current) setResults(products);
      } catch {
        // A failed search says nothing; the previous results come back.
      } finally {
        if (mounted.current && id === latestSearch.current) setLoading(false);
      }
    },
    [appState],
  );

  /** Changes the filters; `search` runs a search with the new ones at once. */
  const update = useCallback(
    (patch: Partial<SearchFilters>, search: boolean) => {
      const next = { ...filtersRef.current, ...patch };
      filtersRef.current = next;
      setFilters(next);
      if (search) void _runSearch(next);
    },
    [_runSearch],
  );

  const _resetFilters = useCallback(() => update(clearedFilters, true), [update]);

  // First search when the screen is created.
  useEffect(() => {
    void _runSearch(filtersRef.current);
  }, [_runSearch]);

  // New presets from the shell.
  useLayoutEffect(() => {
    const previous = previousPresets.current;
    if (previous === presets) return;
    previousPresets.current = presets;
    const next = applyPresets(filtersRef.current, previous, presets);
    if (next) update(next, true);
  }, [presets, update]);

  useBackHandler(() => {
    setSheetOpen(false);
    return true;
  }, sheetOpen);

  const count = _activeFilterCount(filters);
  const shownCategory = filters.subcategory ?? filters.category;
  const openProduct = useCallback(
    (product: ProductModel) => {
      void routes.open('product', { slug: product.slug });
    },
    [routes],
  );
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Close the on-screen keyboard, so the results it covered come into view.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
    void _runSearch(filtersRef.current);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <KorvanaLogo height={24} />
        <button
          type="button"
          className={styles.headerButton}
          aria-label={count > 0 ? `Product Filters, ${count} active` : 'Product Filters'}
          title="Product Filters"
          onClick={() => setSheetOpen(true)}
        >
          <Icon path={mdiTuneVariant} size={24} />
          {count > 0 && (
            <span className={styles.countBadge} data-testid="filter-count">
              {count}
            </span>
          )}
        </button>
      </header>

      <form className={styles.searchForm} role="search" onSubmit={onSubmit}>
        <label className={styles.searchField}>
          <Icon path={mdiMagnify} size={20} color="#757575" />
          <input
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label="Search products"
            placeholder="Search products, brands, models..."
            value={filters.query}
            onChange={(event) => update({ query: event.target.value }, false)}
          />
          {filters.query !== '' && (
            <button
              type="button"
              className={styles.clearQuery}
              aria-label="Clear search text"
              onClick={() => update({ query: '' }, true)}
            >
              <Icon path={mdiClose} size={18} />
            </button>
          )}
        </label>
      </form>

      <div className={styles.chips} role="toolbar" aria-label="Quick filters">
        <button type="button" className={styles.chip} onClick={() => setSheetOpen(true)}>
          <Icon path={mdiFilterVariant} size={16} />
          {count > 0 ? `Filters (${count})` : 'Filters'}
        </button>
        <button
          type="button"
          className={`${styles.chip} ${filters.discounted ? styles.chipOn : ''}`}
          aria-pressed={filters.discounted}
          onClick={() => update({ discounted: !filtersRef.current.discounted }, true)}
        >
          Deals
        </button>
        <button
          type="button"
          className={`${styles.chip} ${filters.freeDelivery ? styles.chipOn : ''}`}
          aria-pressed={filters.freeDelivery}
          onClick={() => update({ freeDelivery: !filtersRef.current.freeDelivery }, true)}
        >
          Free Delivery
        </button>
        {shownCategory && (
          <RemovableChip
            label={shownCategory.name}
            onRemove={() => update({ category: null, subcategory: null }, true)}
          />
        )}
        {filters.city && (
          <RemovableChip label={filters.city.name} onRemove={() => update({ city: null }, true)} />
        )}
        {count > 0 && (
          <button type="button" className={styles.clearButton} onClick={_resetFilters}>
            Clear
          </button>
        )}
      </div>

      <div className={styles.results}>
        {loading ? (
          <div className={styles.centered}>
            <ProgressRing size={32} stroke={3} color="#059669" label="Searching" />
          </div>
        ) : (
          <PullToRefresh onRefresh={() => _runSearch(filtersRef.current)} label="Search results">
            {results.length === 0 ? (
              <div className={styles.empty}>
                <Icon path={mdiPackageVariantClosed} size={72} color="#cbd5e1" />
                <p className={styles.emptyText}>No matching store products found</p>
                {count > 0 && (
                  <button type="button" className={styles.outlinedButton} onClick={_resetFilters}>
                    Clear Filters
                  </button>
                )}
              </div>
            ) : (
              <ResultGrid products={results} onOpen={openProduct} />
            )}
          </PullToRefresh>
        )}
      </div>

      <FilterSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        appState={appState}
        filters={filters}
        update={update}
        onApply={() => {
          setSheetOpen(false);
          void _runSearch(filtersRef.current);
        }}
        onResetAll={() => {
          setSheetOpen(false);
          _resetFilters();
        }}
      />
    </div>
  );
}

function RemovableChip({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <span className={`${styles.chip} ${styles.chipOn} ${styles.removable}`}>
      <span className={styles.chipText}>{label}</span>
      <button type="button" className={styles.removeButton} aria-label={`Remove ${label}`} onClick={onRemove}>
        <Icon path={mdiClose} size={14} />
      </button>
    </span>
  );
}

// ---------------------------------------------------------------------------
// The result grid: 2 columns, tiles of width:height 0.74, virtualized by rows so hundreds of results stay smooth.

function ResultGrid({
  products,
  onOpen,
}: {
  products: readonly ProductModel[];
  onOpen: (p: ProductModel) => void;
}) {
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    // The scroll container is the pull-to-refresh area around the grid.
    setScrollEl(grid.parentElement);
    const measure = () => {
      if (grid.clientWidth > 0) setWidth(grid.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  const tileWidth = Math.max(0, (width - GRID_PADDING * 2 - GRID_GAP) / 2);
  const rowHeight = tileWidth / TILE_RATIO + GRID_GAP;
  const rowCount = Math.ceil(products.length / 2);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollEl,
    estimateSize: () => rowHeight,
    overscan: 2,
    paddingStart: GRID_GAP,
    // Let React batch scroll updates instead of forcing a synchronous render on every scroll event.
    useFlushSync: false,
    initialRect: { width, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  return (
    <div
      ref={gridRef}
      className={styles.grid}
      style={{ height: virtualizer.getTotalSize() + GRID_GAP }}
      role="list"
      aria-label="Products"
    >
      {virtualizer.getVirtualItems().map((row) => (
        <GridRow
          key={row.key}
          first={row.index * 2}
          left={products[row.index * 2]}
          right={products[row.index * 2 + 1]}
          start={row.start}
          height={rowHeight - GRID_GAP}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

/** One row of two cards; memoized, so scrolling mounts only the rows that come into view. */
const GridRow = memo(function GridRow({
  first,
  left,
  right,
  start,
  height,
  onOpen,
}: {
  first: number;
  left: ProductModel | undefined;
  right: ProductModel | undefined;
  start: number;
  height: number;
  onOpen: (p: ProductModel) => void;
}) {
  return (
    <div className={styles.gridRow} style={{ transform: `translateY(${start}px)`, height }}>
      {[left, right].map((product, i) =>
        product ? (
          <div key={`${product.slug}-${first + i}`} className={styles.gridTile} role="listitem">
            <ProductCard product={product} onTap={() => onOpen(product)} imageLoading="eager" />
          </div>
        ) : null,
      )}
    </div>
  );
});

// ---------------------------------------------------------------------------
// The filter sheet: its controls write straight into the screen's filters; only "Apply Filters" searches.

function FilterSheet({
  open,
  onOpenChange,
  appState,
  filters,
  update,
  onApply,
  onResetAll,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  appState: AppState;
  filters: SearchFilters;
  update: (patch: Partial<SearchFilters>, search: boolean) => void;
  onApply: () => void;
  onResetAll: () => void;
}) {
  const titleId = useId();
  const sortId = useId();
  const category = filters.category;

  // What a picker gives back replaces the choice; nothing back (cleared or dismissed) clears it.
  const pickCategory = async () => {
    const chosen = await pickByName(appState.categories, 'Select Category', filters.category);
    update({ category: chosen ?? null, subcategory: null }, false);
  };
  const pickSubcategory = async (parent: CategoryModel) => {
    const chosen = await pickByName(parent.children, 'Select Subcategory', filters.subcategory);
    update({ subcategory: chosen ?? null }, false);
  };
  const pickCity = async () => {
    const chosen = await pickByName(appState.cities, 'Select City', filters.city);
    update({ city: chosen ?? null }, false);
  };

  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-labelledby={titleId} aria-describedby={undefined}>
          <div className={styles.sheetBody}>
            <div className={styles.sheetHandle} aria-hidden="true" />
            <div className={styles.sheetHeader}>
              <Drawer.Title id={titleId} className={styles.sheetTitle}>
                Filter Products
              </Drawer.Title>
              <button type="button" className={styles.textButton} onClick={onResetAll}>
                Reset All
              </button>
            </div>
            <SearchableSelectField
              label="Category"
              value={category?.name}
              placeholder="All Categories"
              onTap={() => void pickCategory()}
            />
            {category && category.children.length > 0 && (
              <SearchableSelectField
                label="Subcategory"
                value={filters.subcategory?.name}
                placeholder={`All in ${category.name}`}
                onTap={() => void pickSubcategory(category)}
              />
            )}
            <SearchableSelectField
              label="Store City"
              value={filters.city?.name}
              placeholder="All Pakistan"
              onTap={() => void pickCity()}
            />
            <div className={styles.sheetChips}>
              <button
                type="button"
                className={`${styles.chip} ${filters.discounted ? styles.chipOn : ''}`}
                aria-pressed={filters.discounted}
                onClick={() => update({ discounted: !filters.discounted }, false)}
              >
                On Sale / Deals
              </button>
              <button
                type="button"
                className={`${styles.chip} ${filters.freeDelivery ? styles.chipOn : ''}`}
                aria-pressed={filters.freeDelivery}
                onClick={() => update({ freeDelivery: !filters.freeDelivery }, false)}
              >
                Free Delivery
              </button>
            </div>
            <div className={styles.priceRow}>
              <PriceField
                label="Min Price (PKR)"
                value={filters.minPrice}
                onChange={(minPrice) => update({ minPrice }, false)}
              />
              <PriceField
                label="Max Price (PKR)"
                value={filters.maxPrice}
                onChange={(maxPrice) => update({ maxPrice }, false)}
              />
            </div>
            <div className={styles.sortField}>
              <label htmlFor={sortId}>Sort By</label>
              <select
                id={sortId}
                value={filters.sort}
                onChange={(event) => update({ sort: event.target.value || 'featured' }, false)}
              >
                {sortOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </div>
            <button type="button" className={styles.applyButton} onClick={onApply}>
              Apply Filters
            </button>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** A price bound: a number keyboard, digits only. */
function PriceField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (digits: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.priceField}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(digitsOnly(event.target.value))}
      />
    </div>
  );
}
