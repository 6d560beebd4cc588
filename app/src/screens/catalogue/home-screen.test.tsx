/*
 * Checks the home feed's pure rules against tables of cases, then mounts the real `HomeScreen` on
 * scripted server answers and watches what it draws and calls. Each screen test builds an app
 * state, adjusts it before the first render, and waits for loaded content before asserting, since
 * the feed arrives asynchronously and its lower sections a frame later. Search, page pushes,
 * pickers and location detection are replaced by spies where a test needs them, so it sees the
 * request without the destination opening. Those spies sit on shared objects, so they are restored
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CategoryModel, LocationModel, UserModel } from '../../core/models';
import { AppFeedback, AppOverlays } from '../../components/app-ui';
import { rootNavigator } from '../../components/navigator';
import { SearchablePicker } from '../../components/searchable-picker';
import { isValidElement } from 'react';
import { screenTypeOf } from '../../app/lazy-screen';
import { ProductDetailScreen } from './product-detail-screen';
import { StoreDetailScreen } from './store-detail-screen';
import { StoresScreen } from './stores-screen';
import type { AppState } from '../../state/app-state';
import { pagerDots } from './home-feed';
import { _categoryColor, _categoryIcon, _locationLabel } from './home-rules';
import { HomeScreen } from './home-screen';
import { searchPresets } from '../../navigation';
import {
  cityJson,
  deferred,
  fail,
  installBrowserStubs,
  makeAppState,
  ok,
  productJson,
  scriptedServer,
  storeJson,
  type ScriptedServer,
} from './browse-test-support';

beforeAll(installBrowserStubs);
// The spies replace methods on objects shared by the tests, such as `searchPresets` and
// `rootNavigator`; left in place, one test's fake answer would reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  // Feedback is driven through a shared object and not through the rendered tree, so a message
  // from one test could still be up in the next. `act` covers the redraw that hiding it can cause.
  act(() => AppFeedback.hide());
});

/**
 * The id matters: the area request further down is expected to carry it as `city_id`.
 */
const lahore = LocationModel.fromJson({ id: 1, name: 'Lahore', slug: 'lahore' });
const gulberg = LocationModel.fromJson({ id: 11, name: 'Gulberg', slug: 'gulberg' });

/**
 * Every category made here has id 1, so tests tell them apart by slug and name. Without a name,
 * the slug is used for both.
 */
function category(slug: string, name = slug): CategoryModel {
  return CategoryModel.fromJson({ id: 1, slug, name });
}

/**
 * `prepare` runs after the state is made and before the render, so the first draw already sees the
 * cities, categories or user it sets.
 */
function setup(server: ScriptedServer, prepare?: (state: AppState) => void) {
  const appState = makeAppState(server);
  prepare?.(appState);
  // The fake does nothing but record its input, so a tap on a search shortcut can be checked
  // without a search page.
  const onSearch = vi.spyOn(searchPresets, 'open').mockImplementation(() => undefined);
  // `AppOverlays` is mounted beside the screen so that feedback messages appear in the DOM, where
  // the location detection test looks for them.
  const view = render(
    <>
      <HomeScreen appState={appState} />
      <AppOverlays />
    </>,
  );
  return { appState, onSearch, view };
}

/**
 * Level 2 headings in document order, which makes the result a check of both presence and order.
 * The spotlight has no heading, so it does not appear here.
 */
function sectionTitles(): string[] {
  return screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

/**
 * `home` is typed unknown so that tests can send malformed feeds. Both product lists come from one
 * route: `discounted=1` gets the deal and any other query gets the free-delivery product.
 */
const feedServer = (home: unknown) =>
  scriptedServer({
    '/home': () => ok(home),
    '/products': (url) =>
      ok(
        url.searchParams.get('discounted') === '1'
          ? [productJson({ title: 'Deal kurta', price: 800, compare_at_price: 1000 })]
          : [productJson({ title: 'Free-ship shoes', free_delivery: true })],
      ),
  });

describe('pure rules', () => {
  it.each([
    ['mobile-phones', 'smartphone'],
    ['used-vehicles', 'car'],
    ['electronics', 'laptop'],
    ['bikes', 'motorcycle'],
    ['business-industry', 'factory'],
    ['home-furniture', 'chair'],
    ['fashion-beauty', 'hanger'],
    ['books', 'cricket'],
    ['sports-gear', 'cricket'],
    ['kids-corner', 'toys'],
    ['animals', 'paw'],
    ['groceries', 'shoppingBag'],
    ['bike-mobile-mounts', 'smartphone'], // first rule in the list wins
    ['Mobile', 'shoppingBag'], // case-sensitive
  ])('category icon of %s is %s', (slug, icon) => {
    expect(_categoryIcon(slug)).toBe(icon);
  });

  it('cycles the palette every 8 tiles', () => {
    // Index 7 is the last of the eight colours, 8 wraps to the first (8 mod 8 = 0) and 9 to the
    // second. `map` also passes the index and the array, which `_categoryColor` ignores.
    expect([0, 1, 7, 8, 9].map(_categoryColor)).toEqual([
      '#059669',
      '#2563EB',
      '#4F46E5',
      '#059669',
      '#2563EB',
    ]);
  });

  it.each([
    [null, null, 'All Pakistan'],
    [lahore, null, 'Lahore'],
    [lahore, gulberg, 'Gulberg, Lahore'],
    [null, gulberg, 'Gulberg'],
  ])('location label (%#)', (city, area, label) => {
    expect(_locationLabel(city, area)).toBe(label);
  });

  // The cases sit on the edges: one store gives no row, page 7 lights the last of the eight dots,
  // and pages 8 and 9 have no dot of their own.
  it.each([
    [1, 0, []],
    [2, 1, [false, true]],
    [10, 0, [true, false, false, false, false, false, false, false]],
    [10, 7, [false, false, false, false, false, false, false, true]],
    [10, 8, Array(8).fill(false)],
    [10, 9, Array(8).fill(false)],
  ])('%i stores on page %i give dots %j', (count, current, dots) => {
    expect(pagerDots(count, current)).toEqual(dots);
  });
});

describe('HomeScreen feed', () => {
  it('shows every section in order, caps the latest grid at 10 and falls back to 12 known cities', async () => {
    // The input exceeds each limit: 25 products for a grid of 10, and 10 stores for 8 dots. The
    // string among the slider products checks that one malformed entry there does not stop the
    // rest of the feed, and the empty `popular_cities` forces the fallback.
    const server = feedServer({
      slider_products: [
        productJson({ title: 'Spotlight phone', price: 50000, compare_at_price: 60000, free_delivery: true }),
        'not an object',
      ],
      featured_stores: Array.from({ length: 10 }, () => storeJson()),
      featured_products: [productJson({ title: 'Featured watch' })],
      latest_products: Array.from({ length: 25 }, () => productJson()),
      popular_cities: [],
    });
    setup(server, (state) => {
      // Thirty known cities, so the cut at `CITY_FALLBACK_LIMIT` (12) can be seen.
      state.cities = Array.from({ length: 30 }, (_, i) => LocationModel.fromJson(cityJson(`City ${i}`)));
    });

    await screen.findByText('Spotlight phone');
    // The spotlight shows both prices, the old one struck through, and no card badges.
    const spotlight = screen.getByRole('region', { name: 'Spotlight' });
    expect(within(spotlight).getByText('PKR 60,000').tagName).toBe('S');
    expect(within(spotlight).getByText('PKR 50,000')).toBeTruthy();
    // The product has free delivery and a lowered price, so either badge would have a reason to
    // appear; that gives the absence check its meaning.
    expect(within(spotlight).queryByText(/FREE DELIVERY|^-\d+%$/)).toBeNull();
    // The sections under the first screenful follow a frame later.
    await screen.findByRole('region', { name: 'Shop by City' });
    // The whole list is compared, so an extra, missing or misplaced section fails.
    expect(sectionTitles()).toEqual([
      'Deals & Discounts',
      'Verified Official Stores',
      'Featured Store Products',
      'Free Delivery Picks',
      'Latest Arrivals',
      'Shop by City',
    ]);
    const latest = screen.getByRole('region', { name: 'Latest Arrivals' });
    expect(within(latest).getAllByRole('button', { name: /\bProduct \d+$/ })).toHaveLength(10);
    const cities = within(screen.getByRole('region', { name: 'Shop by City' })).getAllByRole('button');
    // Names and order are compared, not just the count: the fallback takes the first twelve cities
    // as they stand in the state.
    expect(cities.map((b) => b.textContent)).toEqual(Array.from({ length: 12 }, (_, i) => `City ${i}`));
    const dots = screen.getByTestId('pager-dots').children;
    expect(dots).toHaveLength(8);
    expect(dots[0]?.hasAttribute('data-lit')).toBe(true);
    // Sorted because the order of the two requests does not matter; what counts is that each is
    // sent exactly once.
    expect(
      server
        .callsTo('/products')
        .map((u) => u.search)
        .sort(),
    ).toEqual(['?discounted=1', '?free_delivery=1']);
  });

  it('prefers the popular cities of the feed and hides dots for a single store', async () => {
    setup(
      feedServer({
        featured_stores: [storeJson({ name: 'Only Store' })],
        popular_cities: [cityJson('Multan')],
      }),
      (state) => {
        // A known city is set as well, so seeing Multan alone proves that the feed's own list
        // replaces the fallback and is not merged with it.
        state.cities = [lahore];
      },
    );
    await screen.findByText('Only Store');
    expect(screen.queryByTestId('pager-dots')).toBeNull();
    const cities = within(await screen.findByRole('region', { name: 'Shop by City' })).getAllByRole('button');
    expect(cities.map((b) => b.textContent)).toEqual(['Multan']);
  });

  it('keeps the categories when /home fails, shows the error and "Retry" reloads', async () => {
    // Both routes fail, but the message expected is the one from `/home`; the 'boom' of
    // `/products` is not looked for on the page.
    const server = scriptedServer({
      '/home': () => fail(503, 'Marketplace is busy, try again'),
      '/products': () => fail(500, 'boom'),
    });
    setup(server, (state) => {
      state.categories = [category('mobile-phones', 'Mobiles'), category('fashion', 'Fashion')];
    });
    expect(await screen.findByText('Marketplace is busy, try again')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Shop by Category' })).toBeTruthy();
    expect(sectionTitles()).toEqual(['Shop by Category']);

    // Replaces the answer for later calls to `/home` alone. `/products` keeps failing, so the
    // retry also covers a feed that loads while its side lists do not.
    server.on('/home', () => ok({ latest_products: [productJson({ title: 'Back again' })] }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeTruthy();
    expect(screen.queryByText('Marketplace is busy, try again')).toBeNull();
    // The failed deals and free-delivery calls only hide their sections.
    expect(sectionTitles()).toEqual(['Shop by Category', 'Latest Arrivals']);
  });

  it('counts a feed whose product does not parse as a failed load: error and "Retry", categories kept', async () => {
    // The price is a string where a number is expected. One such product in `latest_products`
    // fails the whole load, unlike the malformed slider entry in the first feed test.
    setup(feedServer({ latest_products: [productJson({ price: '1200' })] }), (state) => {
      state.categories = [category('fashion', 'Fashion')];
    });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(sectionTitles()).toEqual(['Shop by Category']);
  });

  it('treats an array answer as no change: no error, and earlier sections stay', async () => {
    const server = feedServer({ latest_products: [productJson({ title: 'Kept product' })] });
    const { view } = setup(server);
    await screen.findByText('Kept product');

    // Holds the second answer back so that the loading state can be observed before the reload
    // finishes.
    const held = deferred<void>();
    server.on('/home', async () => {
      await held.promise;
      return ok([1, 2, 3]);
    });
    const scroller = view.container.querySelector('[aria-label="Home feed"]')!;
    pull(scroller);
    // Seeing the progress bar first proves that the pull started a reload. Without this step the
    // wait for its absence could pass before anything had happened.
    expect(await screen.findByRole('progressbar', { name: 'Loading the feed' })).toBeTruthy();
    held.resolve();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading the feed' })).toBeNull());
    // The array [1, 2, 3] holds no sections, yet the product from the first load must still be
    // there.
    expect(screen.getByText('Kept product')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the first page of a first start with nothing: header block, error and "Retry" only', async () => {
    setup(scriptedServer({ '/home': () => fail(500, 'Server error') }));
    expect(await screen.findByText('Server error')).toBeTruthy();
    expect(screen.queryAllByRole('heading', { level: 2 })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Search products, brands, verified stores...' })).toBeTruthy();
  });
});

/** A downward touch drag at the top of the list, far enough to refresh. */
function pull(el: Element) {
  // `clientX` stays at 100 throughout, so the drag is purely vertical.
  const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  // The finger travels from 100 to 300 in two moves, 200 pixels in all, and the end event carries
  // no touches because it has been lifted.
  fireEvent.touchStart(el, touch(100));
  fireEvent.touchMove(el, touch(140));
  fireEvent.touchMove(el, touch(300));
  fireEvent.touchEnd(el, { touches: [] });
}

describe('HomeScreen header and navigation', () => {
  it.each([
    [0, false, null],
    [12, true, '12'],
  ])(
    'unread count %i, signed in %s: badge %s, wallet button only when signed in',
    async (count, signedIn, badge) => {
      // Being signed in takes both a user and an API token here, so the two are set together.
      setup(feedServer({}), (state) => {
        state.unreadCount = count;
        if (signedIn) {
          state.user = UserModel.fromJson({ id: 3, name: 'Ayesha' });
          state.api.token = 'token-1';
        }
      });
      // Waits for the load to finish, so that the state settles before the header is read.
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading the feed' })).toBeNull());
      // A missing badge yields undefined, which `?? null` turns into the null used in the table.
      expect(screen.queryByTestId('unread-badge')?.textContent ?? null).toBe(badge);
      expect(screen.queryByRole('button', { name: 'My Wallet' }) != null).toBe(signedIn);
    },
  );

  it('opens the search with the right presets', async () => {
    const fashion = category('fashion', 'Fashion');
    const { onSearch } = setup(feedServer({ popular_cities: [cityJson('Quetta')] }), (state) => {
      state.categories = [fashion];
    });
    await screen.findByText('Quetta');
    fireEvent.click(screen.getByRole('button', { name: 'Search products, brands, verified stores...' }));
    fireEvent.click(screen.getByText('Deals'));
    fireEvent.click(screen.getByText('Free Ship'));
    fireEvent.click(screen.getByRole('button', { name: 'Fashion' }));
    fireEvent.click(screen.getByRole('button', { name: 'Quetta' }));
    fireEvent.click(screen.getByRole('button', { name: 'All Deals' }));
    // The leading undefined shows that the search box passes no input, not even its click event.
    // The city is matched by name because the feed parses its own `LocationModel`, while the
    // category is compared with the one put into the state. The last entry, from "All Deals",
    // equals the one from the "Deals" pill.
    expect(onSearch.mock.calls.map(([o]) => o)).toEqual([
      undefined,
      { discounted: true },
      { freeDelivery: true },
      { category: fashion },
      { city: expect.objectContaining({ name: 'Quetta' }) },
      { discounted: true },
    ]);
  });
});

describe('HomeScreen pushes', () => {
  // Each row gives a way to find the element to tap, the screen it should open and the slug that
  // screen should receive; undefined marks the store list, which takes no slug.
  it.each([
    [
      'a product card',
      (s: HTMLElement) => within(s).getByRole('button', { name: /Pushed kettle/ }),
      ProductDetailScreen,
      'pushed-kettle',
    ],
    [
      'a featured store',
      (s: HTMLElement) => within(s).getByRole('button', { name: /Pushed Store/ }),
      StoreDetailScreen,
      'pushed-store',
    ],
    ['the Stores pill', (s: HTMLElement) => within(s).getByText('Stores'), StoresScreen, undefined],
    [
      '"All Stores"',
      (s: HTMLElement) => within(s).getByRole('button', { name: 'All Stores' }),
      StoresScreen,
      undefined,
    ],
  ])('%s pushes its page', async (_name, target, component, slug) => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const { appState, view } = setup(
      feedServer({
        latest_products: [productJson({ title: 'Pushed kettle', slug: 'pushed-kettle' })],
        featured_stores: [storeJson({ name: 'Pushed Store', slug: 'pushed-store' })],
      }),
    );
    await screen.findByText('Pushed kettle');
    fireEvent.click(target(view.container));
    expect(push).toHaveBeenCalledTimes(1);
    const page = push.mock.calls[0]?.[0].page;
    // The type is awaited through `screenTypeOf` because the pushed page may be a lazy wrapper
    // around the screen. If `page` is not an element, false is passed on and the comparison fails.
    expect(await screenTypeOf(isValidElement(page) && page.type)).toBe(component);
    // The store list must receive the app state alone, the detail pages the slug as well.
    expect(isValidElement<{ appState: unknown; slug?: string }>(page) && page.props).toEqual(
      slug === undefined ? { appState } : { appState, slug },
    );
  });
});

describe('HomeScreen location', () => {
  it('closing the city picker without a choice clears city and area', async () => {
    const { appState } = setup(feedServer({}), (state) => {
      state.cities = [lahore];
      state.selectedCity = lahore;
      // City and area both start out set, so the test can tell clearing both from clearing just
      // the city.
      state.selectedArea = gulberg;
    });
    expect(screen.getByRole('button', { name: 'Location: Gulberg, Lahore' })).toBeTruthy();
    // A picker that resolves to undefined stands for one closed without a choice.
    const show = vi.spyOn(SearchablePicker, 'show').mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Location: Gulberg, Lahore' }));
    expect(await screen.findByRole('button', { name: 'Location: All Pakistan' })).toBeTruthy();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Select City', selected: lahore, allowClear: true }),
    );
    // The label is checked above and the state here: the choice has to be cleared in `AppState`,
    // not just in what is drawn.
    expect([appState.selectedCity, appState.selectedArea]).toEqual([null, null]);
  });

  it('drops a city chosen after the screen closed', async () => {
    const { appState, view } = setup(feedServer({}), (state) => {
      state.cities = [lahore];
    });
    // Left pending so that the picker's answer can arrive after the screen is gone.
    const chosen = deferred<LocationModel | undefined>();
    vi.spyOn(SearchablePicker, 'show').mockReturnValueOnce(chosen.promise);
    const setLocation = vi.spyOn(appState, 'setSelectedLocation');
    fireEvent.click(screen.getByRole('button', { name: 'Location: All Pakistan' }));
    view.unmount();
    // Resolving inside an awaited `act` lets the code waiting on the picker run first. Without it,
    // the check that nothing was called could pass simply because that code had not run yet.
    await act(async () => chosen.resolve(lahore));
    expect(setLocation).not.toHaveBeenCalled();
    expect(appState.selectedCity).toBeNull();
  });

  it('after a city, offers its areas and sets the chosen one', async () => {
    const server = feedServer({});
    server.on('/locations/areas', () => ok([{ id: 11, name: 'Gulberg', slug: 'gulberg' }]));
    const { appState } = setup(server, (state) => {
      state.cities = [lahore];
    });
    const show = vi.spyOn(SearchablePicker, 'show');
    // The first picker returns the city and the second the first item it was offered. The area
    // chosen therefore comes from the server's list, which the final label then confirms.
    show.mockResolvedValueOnce(lahore).mockImplementationOnce(async (options) => options.items[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Location: All Pakistan' }));
    expect(await screen.findByRole('button', { name: 'Location: Gulberg, Lahore' })).toBeTruthy();
    // The last call is the area picker, since the city picker opened before it.
    const areaOptions = show.mock.lastCall?.[0];
    expect(areaOptions).toMatchObject({ title: 'Select Area in Lahore', allowClear: true });
    expect(areaOptions?.selected).toBeUndefined();
    // Query values are text, so Lahore's id 1 is compared as '1'.
    expect(server.callsTo('/locations/areas')[0]?.searchParams.get('city_id')).toBe('1');
    expect(appState.selectedArea?.name).toBe('Gulberg');
  });

  it.each([
    [null, 'Could not detect GPS location.'],
    ['Gulberg, Lahore', 'Location set to Gulberg, Lahore'],
  ])('detection returning %j says "%s"', async (result, message) => {
    const { appState } = setup(feedServer({}));
    // The answer stays open while the button is tapped twice, which keeps the detection running
    // for the second tap and for the progress check.
    const answer = deferred<string | null>();
    const detect = vi.spyOn(appState, 'detectLocation').mockReturnValue(answer.promise);
    const button = screen.getByRole('button', { name: 'Detect location' });
    fireEvent.click(button);
    fireEvent.click(button); // ignored while detecting
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await act(async () => answer.resolve(result));
    expect(await screen.findByText(message)).toBeTruthy();
    // One call despite two taps shows that the second was dropped, not queued until the first had
    // finished.
    expect(detect).toHaveBeenCalledTimes(1);
    expect(detect).toHaveBeenCalledWith({ interactive: true });
  });
});
