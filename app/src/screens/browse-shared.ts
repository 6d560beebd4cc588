import { isJsonObject } from '../core/models';
import { SearchablePicker } from '../components/searchable-picker';

/**
 * The models of a list answer: the object elements of an array, each through `fromJson`, in order; elements
 * that are not objects are skipped, and an answer that is not an array gives an empty list. A malformed
 * object still throws, as every model parse does.
 */
export function modelsOf<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) return [];
  const out: T[] = [];
  for (const element of json) {
    if (isJsonObject(element)) out.push(fromJson(element));
  }
  return out;
}

/** Opens the searchable picker over named items (categories, cities, areas), with "clear" allowed. */
export function pickByName<T extends { name: string }>(
  items: readonly T[],
  title: string,
  selected?: T | null,
): Promise<T | undefined> {
  return SearchablePicker.show<T>({ items, label: (item) => item.name, title, selected, allowClear: true });
}
