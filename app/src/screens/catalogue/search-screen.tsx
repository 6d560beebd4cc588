/*
 * Runs a product search from a set of filters and shows the answer as a grid, a spinner or an
 * empty state. The quick chips, the clear buttons and new presets change the filters through
 * `update`, which can start a search in the same step; typing changes the query alone and waits
 * for submit. The newest filters live twice: in state for drawing and in `filtersRef` for
 * callbacks, so a search started right after a change does not read the values of an earlier
 * render. Overlapping searches are sorted out by the token from `beginSearch`, so an older answer
 * touches neither the results nor the spinner.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { mdiClose, mdiFilterVariant, mdiMagnify, mdiPackageVariantClosed, mdiTuneVariant } from '@mdi/js';
import { searchProducts } from '../../core/api/catalogue';
import type { ProductModel } from '../../core/models';
import { useRoutes, type SearchPresets } from '../../navigation';
import type { AppState } from '../../state/app-state';
import { KorvanaLogo, ProgressRing } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { useBackHandler } from '../../components/navigator';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { useLatestLoad } from '../shared/screen-hooks';
import styles from './search-screen.module.css';
import { ResultGrid } from './result-grid';
import { FilterSheet } from './search-filter-sheet';
import {
  _activeFilterCount,
  _searchQuery,
  applyPresets,
  clearedFilters,
  filtersFromPresets,
  type SearchFilters,
} from './search-filters';

// ---------------------------------------------------------------------------
// The screen

export interface SearchScreenProps {
  appState: AppState;
  presets: SearchPresets;
}

export function SearchScreen({ appState, presets }: SearchScreenProps) {
  const routes = useRoutes();
  // The presets seed the filters on the first render alone; a later `presets` value reaches them
  // through the layout effect below.
  const [filters, setFilters] = useState<SearchFilters>(() => filtersFromPresets(presets));
  // Written in `update` before React draws again, so two changes made in a row both build on the
  // newest filters instead of the second undoing the first.
  const filtersRef = useRef(filters);
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<readonly ProductModel[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const beginSearch = useLatestLoad();
  // The presets last taken into account. `applyPresets` needs the old and the new ones together.
  const previousPresets = useRef(presets);

  // Takes the filters as an argument instead of reading state, because the caller may have changed
  // them a moment ago and the state of this render would still be the old one. It catches its own
  // failures, so callers can drop the promise with `void`.
  const _runSearch = useCallback(
    async (f: SearchFilters) => {
      // Only the newest search may fill the grid: an older, slower answer must not replace newer results.
      const current = beginSearch();
      // The spinner takes the place of the grid, but `results` keeps its old value. That is why a
      // failed search can bring the previous products back without loading them again.
      setLoading(true);
      try {
        const products = await searchProducts(appState.api, _searchQuery(f));
        if (current()) setResults(products);
      } catch {
        // A failed search says nothing; the previous results come back.
      } finally {
        // If search A ends while the newer search B is still running, A must leave the spinner
        // alone; B turns it off when it ends, whether it succeeded or failed.
        if (current()) setLoading(false);
      }
    },
    [appState, beginSearch],
  );

  /** Changes the filters; `search` runs a search with the new ones at once. */
  const update = useCallback(
    (patch: Partial<SearchFilters>, search: boolean) => {
      // Fields missing from the patch keep their value, while a field given as null overwrites. `{
      // category: null, subcategory: null }` therefore clears those two and leaves the query, the
      // city and the toggles as they were.
      const next = { ...filtersRef.current, ...patch };
      filtersRef.current = next;
      setFilters(next);
      // Searches with `next` directly, since `filters` does not change until the next render.
      if (search) void _runSearch(next);
    },
    [_runSearch],
  );

  const _resetFilters = useCallback(() => update(clearedFilters, true), [update]);

  // First search when the screen is created.
  useEffect(() => {
    // Also runs again if `_runSearch` changes, which happens when the screen is given another
    // `appState`.
    void _runSearch(filtersRef.current);
  }, [_runSearch]);

  // New presets from the shell.
  useLayoutEffect(() => {
    // Compared by identity. On mount both are the same object, so the effect stops here and the
    // first search is not sent twice. An equal but newly built object does count as new presets.
    const previous = previousPresets.current;
    if (previous === presets) return;
    // Recorded before the result is looked at, so presets that lead to no change are not compared
    // again on the next run.
    previousPresets.current = presets;
    const next = applyPresets(filtersRef.current, previous, presets);
    // An empty answer from `applyPresets` means there is nothing to change, so no search is
    // started.
    if (next) update(next, true);
  }, [presets, update]);

  useBackHandler(() => {
    // Closes the sheet and nothing more: the filters stay as they are and no search starts here.
    setSheetOpen(false);
    return true;
  }, sheetOpen);

  const count = _activeFilterCount(filters);
  // The narrower choice names the chip. With both a category and a subcategory set, one chip with
  // the subcategory's name appears, and removing it clears both.
  const shownCategory = filters.subcategory ?? filters.category;
  const openProduct = useCallback(
    (product: ProductModel) => {
      void routes.open('product', { slug: product.slug });
    },
    [routes],
  );
  // No search per keystroke; the text waits in the filters until a submit or another search picks
  // it up.
  const onQuery = useCallback((query: string) => update({ query }, false), [update]);
  const onClearQuery = useCallback(() => update({ query: '' }, true), [update]);
  // Reads the ref, so the callback need not change with the text. `SearchBox` is memoised, and a
  // new function on each render would make it draw again.
  const onSubmitQuery = useCallback(() => void _runSearch(filtersRef.current), [_runSearch]);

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

      <SearchBox query={filters.query} onQuery={onQuery} onClear={onClearQuery} onSubmit={onSubmitQuery} />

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
          // The sheet is handed `update`, so what it changed that way is already in the ref and
          // nothing has to be passed back here.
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

/**
 * The label is plain text and the small button alone removes the filter; its accessible name
 * includes the label, so two chips side by side can be told apart.
 */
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

/**
 * The search field, drawn again only when its text changes: a redraw of an input resets its attributes,
 * which would change the page on every poll of the screen's state.
 */
const SearchBox = memo(function SearchBox({
  query,
  onQuery,
  onClear,
  onSubmit,
}: {
  query: string;
  onQuery: (query: string) => void;
  onClear: () => void;
  onSubmit: () => void;
}) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Close the on-screen keyboard, so the results it covered come into view.
    const focused = document.activeElement;
    // Focus is dropped when it sits inside this form, on the field or its clear button; an element
    // elsewhere on the page keeps it.
    if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
    onSubmit();
  };
  return (
    <form className={styles.searchForm} role="search" onSubmit={submit}>
      <label className={styles.searchField}>
        <Icon path={mdiMagnify} size={20} color="#757575" />
        <input
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label="Search products"
          placeholder="Search products, brands, models..."
          value={query}
          onChange={(event) => onQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clearQuery}
            aria-label="Clear search text"
            onClick={onClear}
          >
            <Icon path={mdiClose} size={18} />
          </button>
        )}
      </label>
    </form>
  );
});
