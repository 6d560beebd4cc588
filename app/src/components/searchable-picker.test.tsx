/*
 * Exercises the picker at three levels: the pure filter, the sheet opened through
 * `SearchablePicker.show`, and the field that displays a choice. The sheet tests go through
 * `openPicker`, which renders the overlay host first, opens the picker and waits for its dialog.
 * The promise from `show` stays pending until a row, "Clear" or system back answers it, so a test
 * acts on the sheet first and awaits the result afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppOverlays } from './app-ui';
import { handleSystemBack } from './navigator';
import { filterPickerItems, SearchablePicker, SearchableSelectField } from './searchable-picker';

type City = { id: number; name: string };
const cities: City[] = [
  { id: 1, name: 'Karachi' },
  { id: 2, name: 'Lahore' },
  { id: 3, name: 'Islamabad' },
  { id: 4, name: 'Rawalpindi' },
];
const name = (c: City) => c.name;

describe('filterPickerItems', () => {
  // The query is trimmed and compared without regard to case: "  LAH " finds Lahore, and "A" hits
  // all four names. An empty or blank query keeps the whole list.
  it.each([
    ['', ['Karachi', 'Lahore', 'Islamabad', 'Rawalpindi']],
    ['   ', ['Karachi', 'Lahore', 'Islamabad', 'Rawalpindi']],
    ['  LAH ', ['Lahore']],
    ['A', ['Karachi', 'Lahore', 'Islamabad', 'Rawalpindi']],
    ['abad', ['Islamabad']],
    ['pindi', ['Rawalpindi']],
    ['ar', ['Karachi']],
    // Letters with others between them are no match.
    ['krc', []],
    ['la hore', []],
  ])('query %j keeps %j in the given order', (query, expected) => {
    expect(filterPickerItems(cities, name, query).map(name)).toEqual(expected);
  });
});

async function openPicker(options: Partial<Parameters<typeof SearchablePicker.show<City>>[0]> = {}) {
  render(<AppOverlays />);
  // Starts as a settled promise because the real one is assigned inside the `act` callback.
  let result: Promise<City | undefined> = Promise.resolve(undefined);
  act(() => {
    result = SearchablePicker.show<City>({ items: cities, label: name, title: 'City', ...options });
  });
  // Waits rather than looking once, since `show` imports the sheet's code before it opens
  // anything.
  const sheet = await screen.findByRole('dialog', { name: 'City' });
  // The promise is handed over behind a function. Returned bare from this async function, it would
  // make `await openPicker()` wait for a pick that comes later.
  return { sheet, result: () => result };
}

function rowNames(sheet: HTMLElement) {
  // The `queryAll` form gives an empty array when there are no rows, where `getAll` would throw.
  return within(sheet)
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
}

describe('SearchablePicker', () => {
  it('filters as the buyer types and shows the empty text when nothing matches', async () => {
    const { sheet } = await openPicker();
    const search = within(sheet).getByPlaceholderText('Search city...');
    expect(document.activeElement).not.toBe(search);
    fireEvent.change(search, { target: { value: ' RAWAL ' } });
    expect(rowNames(sheet)).toEqual(['Rawalpindi']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(within(sheet).getByText('No matching options')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    expect(rowNames(sheet)).toEqual(['Karachi', 'Lahore', 'Islamabad', 'Rawalpindi']);
  });

  it('shows the empty text at once for an empty list', async () => {
    const { sheet } = await openPicker({ items: [] });
    expect(within(sheet).getByText('No matching options')).toBeTruthy();
  });

  // The selection is matched by identity: a copy with the same id and name marks no row.
  it.each([
    ['the same object', cities[1], 'Lahore'],
    ['an equal-looking copy', { id: 2, name: 'Lahore' }, null],
    ['nothing', undefined, null],
  ])('marks the row of the selection when it is %s', async (_case, selected, marked) => {
    const { sheet } = await openPicker({ selected });
    const current = within(sheet)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'true')
      .map((b) => b.textContent);
    expect(current).toEqual(marked ? [marked] : []);
  });

  it('resolves with the tapped item', async () => {
    const { sheet, result } = await openPicker();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Islamabad' }));
    await expect(result()).resolves.toBe(cities[2]);
  });

  // Opened with Karachi selected, so an undefined result also shows that the old selection is not
  // handed back.
  it.each([
    ['"Clear"', (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole('button', { name: 'Clear' }))],
    ['system back', () => act(() => handleSystemBack())],
  ])('resolves with nothing on %s', async (_case, close) => {
    const { sheet, result } = await openPicker({ allowClear: true, selected: cities[0] });
    close(sheet);
    await expect(result()).resolves.toBeUndefined();
  });

  it('has no "Clear" unless asked for', async () => {
    const { sheet } = await openPicker();
    expect(within(sheet).queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('SearchableSelectField', () => {
  it.each([
    ['Lahore', 'Lahore'],
    [null, 'Select your city'],
    ['', 'Select your city'],
  ])('with value %j shows %j and runs its action on tap', (value, shown) => {
    const onTap = vi.fn();
    render(<SearchableSelectField label="Default City" value={value} placeholder="Select your city" onTap={onTap} />);
    // The accessible name joins the label and value spans through `aria-labelledby`, for example
    // "Default City Lahore". Both null and the empty string give the placeholder.
    const field = screen.getByRole('button', { name: `Default City ${shown}` });
    fireEvent.click(field);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
