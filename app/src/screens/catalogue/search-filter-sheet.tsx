/*
 * Draws the drawer in which a buyer narrows a product search. It holds no filter values itself: a
 * control shows what `filters` contains, hands a partial change to `update`, and shows the new
 * value once it comes back as a prop. Category, subcategory and city wait for a picker, so their
 * change arrives some time after the tap, while the chips, prices and sort change within the
 * event. Opening, closing, resetting and searching are left to the caller's callbacks.
 */
import { useId } from 'react';
import { Drawer } from 'vaul';
import type { CategoryModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { SearchableSelectField } from '../../components/searchable-picker';
import { pickByName } from './browse-shared';
import styles from './search-screen.module.css';
import { _activeFilterCount, digitsOnly, sortOptions, type SearchFilters } from './search-filters';

// ---------------------------------------------------------------------------
// The filter sheet: its controls write straight into the screen's filters; only "Apply Filters" searches.

export function FilterSheet({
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
  /**
   * The single source of what the controls show; a change the caller does not store is not seen in
   * the sheet.
   */
  filters: SearchFilters;
  /**
   * The patch names only the fields to change. The second argument asks for a search at once, and
   * the calls in this sheet pass false.
   */
  update: (patch: Partial<SearchFilters>, search: boolean) => void;
  /**
   * Takes no values, because by then the caller has received each change through `update`.
   */
  onApply: () => void;
  onResetAll: () => void;
}) {
  // Links the drawer to its title, which gives the dialog the accessible name "Filter Products".
  const titleId = useId();
  const sortId = useId();
  const category = filters.category;

  // What a picker gives back replaces the choice; nothing back (cleared or dismissed) clears it.
  const pickCategory = async () => {
    const chosen = await pickByName(appState.categories, 'Select Category', filters.category);
    // Both fields change in one patch, because a subcategory belongs to its parent. `_searchQuery`
    // prefers the subcategory, so going from Mobiles with Smartphones to Fashion without this
    // reset would still send `category=smartphones`. Picking the same category again also clears
    // the subcategory.
    update({ category: chosen ?? null, subcategory: null }, false);
  };
  // The parent is passed in by the row that calls this, which is drawn only for a category with
  // children, so no null check is needed here.
  const pickSubcategory = async (parent: CategoryModel) => {
    const chosen = await pickByName(parent.children, 'Select Subcategory', filters.subcategory);
    // Clearing leaves the category alone, so the query falls back to the parent's slug.
    update({ subcategory: chosen ?? null }, false);
  };
  const pickCity = async () => {
    const chosen = await pickByName(appState.cities, 'Select City', filters.city);
    // A dismissed picker gives undefined, while the filters use null for "no choice"; `??` turns
    // one into the other.
    update({ city: chosen ?? null }, false);
  };

  // The explicit undefined for `aria-describedby` tells the dialog underneath that having no
  // description is intended. The subcategory row exists only while the chosen category has
  // children, and an empty sort value falls back to `featured`, so a sort is still sent.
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
  /**
   * Kept as text so that an empty field, meaning no bound, stays distinct from a typed 0.
   */
  value: string;
  /**
   * Gets the text after `digitsOnly`, so typing or pasting "1,500" reports "1500".
   */
  onChange: (digits: string) => void;
}) {
  // Made per field: the sheet draws two of these, and a shared id would tie both labels to the
  // same input.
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
