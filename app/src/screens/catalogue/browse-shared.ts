import { SearchablePicker } from '../../components/searchable-picker';

/** Opens the searchable picker over named items (categories, cities, areas), with "clear" allowed. */
export function pickByName<T extends { name: string }>(
  items: readonly T[],
  title: string,
  selected?: T | null,
): Promise<T | undefined> {
  return SearchablePicker.show<T>({ items, label: (item) => item.name, title, selected, allowClear: true });
}
