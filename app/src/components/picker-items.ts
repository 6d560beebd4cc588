// What a searchable picker is given and how it filters, shared by its field and its sheet.

export interface SearchablePickerOptions<T> {
  items: readonly T[];
  /** The text shown for an item and searched. */
  label: (item: T) => string;
  /** The sheet's heading; in lower case it also fills the search hint. */
  title: string;
  /** Shows a "Clear" button, which closes the sheet with no result. */
  allowClear?: boolean;
  /** The current choice; only the very same object is marked, never an equal-looking copy. */
  selected?: T | null;
}

/** The items whose label contains the trimmed, lower-cased query anywhere; all of them for an empty query. */
export function filterPickerItems<T>(items: readonly T[], label: (item: T) => string, query: string): T[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...items];
  return items.filter((item) => label(item).toLowerCase().includes(needle));
}
