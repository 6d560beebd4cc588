/*
 * Tests product search from its plain filter rules up to the drawn screen. The rules are called
 * directly with small filter objects; the screen is mounted by `setup` over a scripted server,
 * driven by role and label as a buyer would, and judged by the last query sent and by what is
 * shown. Since each test supplies the server's handler, it decides what a search returns and when.
 * Tests that act on a settled screen await `idle` between steps, so that they do not read a search
 * still in progress.
 */
import { beforeAll, describe, expect, it, vi, afterEach } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { SearchPresets } from '../../navigation';
import { CategoryModel, LocationModel } from '../../core/models';
import { AppOverlays } from '../../components/app-ui';
import { SearchablePicker } from '../../components/searchable-picker';
import {
  _activeFilterCount,
  _searchQuery,
  applyPresets,
  clearedFilters,
  digitsOnly,
  type SearchFilters,
} from './search-filters';
import { SearchScreen } from './search-screen';
import {
  deferred,
  fail,
  installBrowserStubs,
  installPhoneLayout,
  makeAppState,
  ok,
  productJson,
  scriptedServer,
  type Handler,
} from './browse-test-support';

// Must run before the first render, because the result grid takes its starting sizes from the
// window when it mounts.
beforeAll(() => {
  installBrowserStubs();
  installPhoneLayout();
});
// Puts the real `SearchablePicker.show` back after the sheet tests spy on it.
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by the tests as one object on purpose: `applyPresets` compares categories by identity, so
 * passing `phones` twice means "unchanged", while an equal copy would count as a new category.
 */
const phones = CategoryModel.fromJson({
  id: 1,
  name: 'Mobiles',
  slug: 'mobiles',
  children: [{ id: 2, name: 'Smartphones', slug: 'smartphones' }],
});
const smartphones = phones.children[0]!;
const lahore = LocationModel.fromJson({ id: 5, name: 'Lahore', slug: 'lahore' });
/**
 * Has no slug, so it can be chosen and counted as a filter but adds no `city` key to the query.
 */
const noSlugCity = LocationModel.fromJson({ id: 6, name: 'Chitral' });

/**
 * Starts from the cleared filters, so a case states only what differs from them.
 */
const f = (patch: Partial<SearchFilters>): SearchFilters => ({ ...clearedFilters, ...patch });
/**
 * Returns a new object on each call, so tests that pass equal presets prove that the fields are
 * compared and not the object.
 */
const presets = (patch: Partial<SearchPresets> = {}): SearchPresets => ({
  discounted: false,
  freeDelivery: false,
  ...patch,
});

// Each row gives a name, the filters, the query they send and the count on the filter button. The
// two results differ by design: category with subcategory counts 2 but sends one key, and the text
// query and sort are sent but not counted. In the last row category, city, deals, free delivery
// and the price pair make 5, and a minimum above the maximum is sent as typed.
describe('query keys and filter count', () => {
  it.each([
    ['nothing set', f({}), { sort: 'featured' }, 0],
    ['a query of blanks', f({ query: '   ' }), { sort: 'featured' }, 0],
    ['a trimmed query', f({ query: '  iphone 15 ' }), { q: 'iphone 15', sort: 'featured' }, 0],
    [
      'category and subcategory',
      f({ category: phones, subcategory: smartphones }),
      { category: 'smartphones', sort: 'featured' },
      2,
    ],
    ['a city without slug', f({ city: noSlugCity }), { sort: 'featured' }, 1],
    ['only a maximum price', f({ maxPrice: ' 5000 ' }), { max_price: '5000', sort: 'featured' }, 1],
    [
      'everything',
      f({
        query: 'lawn',
        category: phones,
        city: lahore,
        minPrice: '100',
        maxPrice: '50',
        discounted: true,
        freeDelivery: true,
        sort: 'price_desc',
      }),
      {
        q: 'lawn',
        category: 'mobiles',
        city: 'lahore',
        min_price: '100',
        max_price: '50',
        discounted: '1',
        free_delivery: '1',
        sort: 'price_desc',
      },
      5,
    ],
  ])('%s', (_name, filters, query, count) => {
    // Compares the whole query, so a key sent for an unset filter fails the case.
    expect(_searchQuery(filters)).toEqual(query);
    expect(_activeFilterCount(filters)).toBe(count);
  });

  it('keeps digits only in price fields', () => {
    // Sign, comma, point, blank and letters all go, and the digits on either side join up: 1, 200
    // and 50 become 120050.
    expect(digitsOnly('-1,200.50 Rs')).toBe('120050');
  });
});

describe('presets from the shell', () => {
  it('identical inputs in a new object change nothing', () => {
    // Here the buyer has switched deals off although the preset had them on. The null result keeps
    // it that way when the same preset comes again.
    const current = f({ discounted: false });
    expect(applyPresets(current, presets({ discounted: true }), presets({ discounted: true }))).toBeNull();
  });

  it('a category preset keeps the typed query and clears the subcategory', () => {
    // The new preset has no query, so the typed one stays. Its category is another object, so the
    // old subcategory would no longer belong to it.
    const current = f({ query: 'charger', category: phones, subcategory: smartphones });
    const other = CategoryModel.fromJson({ id: 9, name: 'Fashion', slug: 'fashion' });
    expect(applyPresets(current, presets(), presets({ category: other }))).toEqual(
      f({ query: 'charger', category: other, subcategory: null }),
    );
  });

  it('an unchanged category leaves the buyer’s subcategory; flags always follow', () => {
    // The city is the buyer's own choice: neither preset names one, so the two compare equal and
    // Lahore is kept.
    const current = f({ category: phones, subcategory: smartphones, city: lahore });
    // Only `freeDelivery` differs, which is enough to get past the early null. The category is the
    // same object in both presets, so the subcategory is left alone.
    const next = applyPresets(
      current,
      presets({ category: phones }),
      presets({ category: phones, freeDelivery: true }),
    );
    expect(next).toEqual(f({ category: phones, subcategory: smartphones, city: lahore, freeDelivery: true }));
  });
});

/**
 * Mounts the screen with one category and one city to choose from. `AppOverlays` is drawn beside
 * it, outside the screen's own tree.
 */
function setup(handler: Handler, initial: SearchPresets = presets()) {
  const server = scriptedServer({ '/products': handler });
  const appState = makeAppState(server);
  appState.categories = [phones];
  appState.cities = [lahore];
  const view = render(
    <>
      <SearchScreen appState={appState} presets={initial} />
      <AppOverlays />
    </>,
  );
  // Draws the same tree with other presets, so React keeps the mounted screen and its state, typed
  // text included. A fresh `render` would lose what the preset tests check.
  const rerender = (next: SearchPresets) =>
    view.rerender(
      <>
        <SearchScreen appState={appState} presets={next} />
        <AppOverlays />
      </>,
    );
  // Reads the newest `/products` request, so at least one search must have been sent before it is
  // called.
  const lastQuery = () => Object.fromEntries(server.callsTo('/products').at(-1)!.searchParams);
  return { server, appState, rerender, lastQuery };
}

/**
 * Passes at once when no progress bar is shown. It therefore proves that a search has ended only
 * if the step before it has already started one.
 */
const idle = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull());

describe('SearchScreen', () => {
  it('searches with the presets at once and shows the results', async () => {
    // The string among the products is deliberate: an entry that is not a product must not keep
    // the valid one from being shown.
    const { lastQuery } = setup(
      () => ok([productJson({ title: 'Deal phone' }), 'junk']),
      presets({ query: 'phone', category: phones, discounted: true }),
    );
    expect(await screen.findByText('Deal phone')).toBeTruthy();
    expect(lastQuery()).toEqual({ q: 'phone', category: 'mobiles', discounted: '1', sort: 'featured' });
    // Counts the category and deals; the query "phone" is not part of the number.
    expect(screen.getByRole('button', { name: 'Filters (2)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deals', pressed: true })).toBeTruthy();
    expect(screen.getByRole('searchbox', { name: 'Search products' })).toHaveProperty('value', 'phone');
  });

  it('chips change the filters and search; "Clear" resets everything including the query', async () => {
    const { server, lastQuery } = setup(() => ok([]), presets({ query: 'tv', category: phones }));
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Free Delivery', pressed: false }));
    await idle();
    expect(lastQuery()).toEqual({ q: 'tv', category: 'mobiles', free_delivery: '1', sort: 'featured' });

    fireEvent.click(screen.getByRole('button', { name: 'Remove Mobiles' }));
    await idle();
    expect(lastQuery()).toEqual({ q: 'tv', free_delivery: '1', sort: 'featured' });

    // Typing alone never searches; submitting does.
    const calls = server.callsTo('/products').length;
    // The same element is checked again after "Clear Filters", so the field must stay mounted and
    // be emptied in place.
    const field = screen.getByRole('searchbox', { name: 'Search products' });
    fireEvent.change(field, { target: { value: 'oven' } });
    // Compared with the count taken just before typing, so earlier searches do not matter.
    expect(server.callsTo('/products')).toHaveLength(calls);
    fireEvent.submit(field);
    await idle();
    expect(lastQuery()).toMatchObject({ q: 'oven' });

    expect(screen.getByText('No matching store products found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear Filters' }));
    await idle();
    // Only the default sort is left: the query goes together with the filters.
    expect(lastQuery()).toEqual({ sort: 'featured' });
    expect(field).toHaveProperty('value', '');
    expect(screen.queryByRole('button', { name: 'Clear Filters' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Filters' })).toBeTruthy();
  });

  it('the close button in the field clears the text and searches again', async () => {
    const { lastQuery } = setup(() => ok([]), presets({ query: 'iron' }));
    await idle();
    const field = screen.getByRole('searchbox', { name: 'Search products' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search text' }));
    await idle();
    expect(field).toHaveProperty('value', '');
    // Emptying the field also searches, as the missing `q` in the newest request shows.
    expect(lastQuery()).toEqual({ sort: 'featured' });
    expect(screen.queryByRole('button', { name: 'Clear search text' })).toBeNull();
  });

  it('applies new presets only when they differ, keeping the typed query', async () => {
    const first = presets({ discounted: true });
    const { server, rerender, lastQuery } = setup(() => ok([]), first);
    await idle();
    // The buyer turns off what the preset turned on, so the filters and the presets now disagree.
    // That is the state a repeated preset must leave alone.
    fireEvent.click(screen.getByRole('button', { name: 'Deals', pressed: true }));
    await idle();
    const calls = server.callsTo('/products').length;

    rerender(presets({ discounted: true })); // "Deals" again from home: nothing changes
    expect(server.callsTo('/products')).toHaveLength(calls);
    expect(screen.getByRole('button', { name: 'Deals', pressed: false })).toBeTruthy();

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search products' }), {
      target: { value: 'kettle' },
    });
    // Two things differ from the last presets: deals goes from true to false and a category
    // appears. The search that follows also carries "kettle", which was typed but never submitted,
    // because a preset without a query leaves the text as it is.
    rerender(presets({ category: phones }));
    await idle();
    expect(lastQuery()).toEqual({ q: 'kettle', category: 'mobiles', sort: 'featured' });
  });

  it('shows the newest search’s answer even when an older one arrives later', async () => {
    // Holds back the first search until the test resolves it. `idle` is not awaited after `setup`,
    // since that search cannot end yet.
    const slow = deferred<void>();
    const { server } = setup(async (url) => {
      // The deals search is answered at once, so the second request finishes before the first.
      if (url.searchParams.get('discounted') === '1') return ok([productJson({ title: 'Newest answer' })]);
      await slow.promise;
      return ok([productJson({ title: 'Stale answer' })]);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Deals' }));
    expect(await screen.findByText('Newest answer')).toBeTruthy();
    // Inside `act`, so the late answer has been handled before the test looks for its text.
    // Without that, the check could pass merely because the answer had not arrived.
    await act(async () => slow.resolve());
    // Two requests show that the older search really was sent and could have replaced the newer
    // results.
    expect(server.callsTo('/products')).toHaveLength(2);
    expect(screen.queryByText('Stale answer')).toBeNull();
    expect(screen.getByText('Newest answer')).toBeTruthy();
  });

  it('a failed search keeps the previous results and says nothing', async () => {
    // Read by the handler on each request, so flipping it after the first results makes only later
    // searches fail.
    let failNext = false;
    setup(() => (failNext ? fail(500, 'Database down') : ok([productJson({ title: 'Still here' })])));
    await screen.findByText('Still here');
    failNext = true;
    fireEvent.click(screen.getByRole('button', { name: 'Deals' }));
    await idle();
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(screen.queryByText('Database down')).toBeNull();
  });

  it('draws only the rows near the viewport of a long result list', async () => {
    // 400 products make 200 rows. At 360 px wide a row takes about 225.5 px, so an 800 px viewport
    // gives floor(3.5) + 2 + 4 = 9 rows, or 18 tiles. The limit of 60 leaves room for other
    // heights and still fails if the whole list is drawn.
    setup(() => ok(Array.from({ length: 400 }, () => productJson())));
    const grid = await screen.findByRole('list', { name: 'Products' });
    const drawn = within(grid).getAllByRole('listitem').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });

  it('draws the rows that scroll into view and drops the ones scrolled past', async () => {
    // Titles are numbered from 1 and two share a row, so row `i`, counted from 0, holds results 2i
    // + 1 and 2i + 2; row 100 holds 201 and 202.
    setup(() => ok(Array.from({ length: 400 }, (_, i) => productJson({ title: `Result ${i + 1}` }))));
    const grid = await screen.findByRole('list', { name: 'Products' });
    expect(within(grid).getByText('Result 1')).toBeTruthy();
    const scroller = screen.getByLabelText('Search results');
    // Rows are (360 - 44) / 2 / 0.74 + 12 px apart: row 100 starts near 21,600 px.
    scroller.scrollTop = 21_600;
    // The grid listens for the event and reads `scrollTop` from its parent. With an 800 px
    // viewport the first row in view is floor((21,600 - 12) / 225.5) = 95, and two rows of
    // overscan start the drawing at 93. Nine rows reach 101, which are results 187 to 204.
    fireEvent.scroll(scroller);
    // Awaited because the grid sets its new scroll position in a transition, which need not be
    // drawn when the event returns.
    expect(await within(grid).findByText('Result 201')).toBeTruthy();
    // A string must match the whole text, so "Result 187" does not count as "Result 1".
    expect(within(grid).queryByText('Result 1')).toBeNull();
    expect(within(grid).getAllByRole('listitem').length).toBeLessThan(60);
  });
});

describe('filter sheet', () => {
  it('edits category, subcategory, city, prices and sort, and searches only on "Apply Filters"', async () => {
    const { server, lastQuery } = setup(() => ok([]));
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Product Filters' }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter Products' });
    // Counted with the sheet already open, so any search started by one of its controls would show
    // up as an extra call.
    const calls = server.callsTo('/products').length;

    const show = vi.spyOn(SearchablePicker, 'show');
    // The picker's answer is queued before each tap, because the tap calls `show` straight away.
    // Each queued value serves one call.
    show.mockResolvedValueOnce(phones);
    fireEvent.click(within(sheet).getByRole('button', { name: /Category All Categories/ }));
    // This row is drawn only once the chosen category has come back through the filters, so
    // finding it also proves that the category was stored.
    const sub = await within(sheet).findByRole('button', { name: /Subcategory All in Mobiles/ });
    show.mockResolvedValueOnce(smartphones);
    fireEvent.click(sub);
    await within(sheet).findByRole('button', { name: /Subcategory Smartphones/ });
    show.mockResolvedValueOnce(lahore);
    fireEvent.click(within(sheet).getByRole('button', { name: /Store City All Pakistan/ }));
    await within(sheet).findByRole('button', { name: /Store City Lahore/ });
    // The titles in order show that each row opened its own picker, once.
    expect(show.mock.calls.map(([o]) => o.title)).toEqual([
      'Select Category',
      'Select Subcategory',
      'Select City',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'On Sale / Deals' }));
    fireEvent.change(within(sheet).getByLabelText('Min Price (PKR)'), { target: { value: '1,500' } });
    fireEvent.change(within(sheet).getByLabelText('Sort By'), { target: { value: 'price_asc' } });
    // The comma is gone from the field itself, not just from the query sent later.
    expect(within(sheet).getByLabelText('Min Price (PKR)')).toHaveProperty('value', '1500');
    expect(server.callsTo('/products')).toHaveLength(calls);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply Filters' }));
    await idle();
    // The subcategory's slug takes the place of `mobiles`, and no `max_price` is sent because that
    // field was left empty.
    expect(lastQuery()).toEqual({
      category: 'smartphones',
      city: 'lahore',
      min_price: '1500',
      discounted: '1',
      sort: 'price_asc',
    });
    expect(screen.getByRole('button', { name: 'Remove Smartphones' })).toBeTruthy();
    // Category, subcategory, city, deals and the price bound make 5; the changed sort adds
    // nothing.
    expect(screen.getByTestId('filter-count').textContent).toBe('5');
  });

  it('dismissing the category picker clears the category', async () => {
    setup(() => ok([]), presets({ category: phones }));
    await idle();
    // The button's name carries the count while a filter is set, so only its start is matched. The
    // anchor keeps "Product Filters" from matching as well.
    fireEvent.click(screen.getByRole('button', { name: /^Filters/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Filter Products' });
    // A picker closed without a choice resolves to undefined, which the sheet stores as null.
    vi.spyOn(SearchablePicker, 'show').mockResolvedValueOnce(undefined);
    fireEvent.click(within(sheet).getByRole('button', { name: /Category Mobiles/ }));
    expect(await within(sheet).findByRole('button', { name: /Category All Categories/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove Mobiles' })).toBeNull();
  });
});
