/*
 * Tests the store page and the list of stores by rendering them against scripted answers and
 * checking both what is shown and which requests were sent. A script maps a method and path to a
 * fixed answer or to a function called for the request, which lets an answer change in the middle
 * of a test or be held back. The pure helpers for the figures line and the list query are checked
 * from tables. `resetOverlays` runs after each test in both groups, so pages opened by one do not
 * stay for the next.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreDetailScreen, _storeFiguresLine } from './store-detail-screen';
import { StoresScreen, _storesQuery } from './stores-screen';
import {
  heldAnswer,
  makeWorld,
  popTop,
  productJson,
  renderPage,
  resetOverlays,
  signIn,
  storeJson,
  type Script,
} from '../shared/test-kit';

/**
 * Used as a script key in both groups, so a test can replace the store's answer without touching
 * the products.
 */
const storePath = 'GET /businesses/gul-ahmed';

/** A finger pulling the area down by 300 px from its top and letting go. */
function pull(area: HTMLElement) {
  // A plain `Event` has no `touches`, so the property is defined by hand. A null `y` gives the
  // empty list that belongs to a lifted finger. `act` lets React finish its updates before the
  // next event is sent.
  const send = (type: string, y: number | null) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientX: 10, clientY: y }] });
    act(() => {
      area.dispatchEvent(event);
    });
  };
  // The finger starts at 100, moves 10 px to 110, then on to 400, which makes the 300 px in total.
  send('touchstart', 100);
  send('touchmove', 110);
  send('touchmove', 400);
  send('touchend', null);
}
const productsPath = 'GET /businesses/gul-ahmed/products';

/**
 * The test's script is spread last, so an entry with the same key replaces the default answer
 * whole. The default product list holds a plain string between two products, so tests that keep it
 * also cover a bad entry.
 */
function openStore(script: Script, options?: Parameters<typeof makeWorld>[1]) {
  const world = makeWorld(
    {
      [storePath]: { body: { data: storeJson() } },
      [productsPath]: {
        body: {
          data: [
            productJson(),
            'not a product',
            productJson({ id: 12, slug: 'kurta', title: 'Cotton Kurta' }),
          ],
        },
      },
      ...script,
    },
    options,
  );
  renderPage(<StoreDetailScreen appState={world.appState} slug="gul-ahmed" />);
  return world;
}

describe('StoreDetailScreen', () => {
  afterEach(resetOverlays);

  it('shows the panel with the loaded product count and the product grid', async () => {
    openStore({});
    expect(await screen.findByRole('heading', { name: 'Gul Ahmed Outlet' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Verified store' })).toBeTruthy();
    // Three entries were sent and two are counted: the string is dropped without failing the rest
    // of the page.
    expect(screen.getByText('120 followers · ★ 4.3 · 2 products')).toBeTruthy();
    expect(screen.getByText('Cotton Kurta')).toBeTruthy();
  });

  // Either call failing is enough to lose the page, even though the other one succeeds. In the
  // third case the call itself answers, but the id is the text '3', which the parser refuses.
  it.each([
    ['the products call fails', { [productsPath]: { status: 500, body: { message: 'Server error' } } }],
    ['the store call fails', { [storePath]: { status: 404, body: { message: 'Not found' } } }],
    ['the store fails to parse', { [storePath]: { body: { data: storeJson({ id: '3' }) } } }],
  ])('shows "Store not found" when %s on the first load', async (_case, script) => {
    openStore(script);
    expect(await screen.findByText('Store not found')).toBeTruthy();
  });

  it('counts 0 products and says none are listed', async () => {
    openStore({ [productsPath]: { body: { data: [] } } });
    expect(await screen.findByText('No store products listed yet')).toBeTruthy();
    expect(screen.getByText('120 followers · ★ 4.3 · 0 products')).toBeTruthy();
  });

  it('asks a guest to sign in before following, then follows and reloads', async () => {
    // Shared by the two scripted answers: the follow call flips it and the store call reads it at
    // request time. The page can therefore show 121 followers only by loading the store again
    // after the follow.
    let following = false;
    const world = openStore({
      [storePath]: () => ({
        body: { data: storeJson({ is_following: following, followers_count: following ? 121 : 120 }) },
      }),
      'POST /businesses/gul-ahmed/follow': () => {
        following = !following;
        return { body: { data: { is_following: following } } };
      },
    });
    // A double click must not stack two sign-in pages: one `popTop` has to be enough to make the
    // Login tab disappear.
    await userEvent.dblClick(await screen.findByRole('button', { name: 'Follow' }));
    await screen.findByRole('tab', { name: 'Login' });
    popTop();
    await waitFor(() => expect(screen.queryByRole('tab', { name: 'Login' })).toBeNull());
    // Leaving the sign-in page without signing in drops the follow.
    expect(world.sent('POST', '/businesses/gul-ahmed/follow')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await screen.findByRole('tab', { name: 'Login' });
    // The buyer is signed in before the page closes with `true`, so the waiting follow can go on
    // without another press of the button.
    act(() => signIn(world.appState, { id: 7 }));
    popTop(true);
    expect(await screen.findByRole('button', { name: 'Following' })).toBeTruthy();
    expect(screen.getByText('121 followers · ★ 4.3 · 2 products')).toBeTruthy();
    // One request over the whole test, so the abandoned first attempt was not sent later.
    expect(world.sent('POST', '/businesses/gul-ahmed/follow')).toHaveLength(1);
  });

  it('opens the store chat for a signed-in buyer', async () => {
    const world = openStore(
      { 'POST /conversations': { body: { data: { id: 31 } } } },
      { signedInAs: { id: 7 } },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeTruthy();
    // The chat request names the store by its numeric id, not by the slug the page was opened
    // with.
    expect(world.sent('POST', '/conversations').map((r) => r.body)).toEqual([{ business_id: 3 }]);
  });

  it('sends one chat request for a double tap while the first is under way', async () => {
    // The answer is held so that the second click lands while the first request is still open; an
    // immediate answer would not test the overlap.
    const held = heldAnswer();
    const world = openStore({ 'POST /conversations': held.answer }, { signedInAs: { id: 7 } });
    const chat = await screen.findByRole('button', { name: 'Chat' });
    await userEvent.click(chat);
    await userEvent.click(chat);
    held.release({ data: { id: 31 } });
    // The thread is on top now; the store page below it is hidden.
    await waitFor(() => expect(chat.closest('[inert], [aria-hidden="true"]')).not.toBeNull());
    expect(world.sent('POST', '/conversations')).toHaveLength(1);
  });

  // The rating has one decimal: 4 becomes "4.0" and 4.95 rounds up to "5.0". The follower count is
  // printed without a thousands separator.
  it.each([
    [{ followers_count: 0, rating_avg: 4 }, 3, '0 followers · ★ 4.0 · 3 products'],
    [{ followers_count: 1500, rating_avg: 4.95 }, 0, '1500 followers · ★ 5.0 · 0 products'],
  ])('figures line for %o with %i products', (store, count, line) => {
    expect(_storeFiguresLine(store, count)).toBe(line);
  });
});

describe('StoresScreen', () => {
  afterEach(resetOverlays);

  it.each([
    ['', {}],
    ['   ', {}],
    ['  Gul Ahmed ', { q: 'Gul Ahmed' }],
  ])('search text %j gives the query %o', (text, query) => {
    expect(_storesQuery(text)).toEqual(query);
  });

  it('lists the stores, searches on submit only, and keeps the list when a search fails', async () => {
    // Read at each request, so one screen can meet a failure and then a success. The answer also
    // depends on `q`: without it there are two stores and a stray 7, with it an empty list.
    let fail = false;
    const world = makeWorld({
      'GET /businesses': (request) =>
        fail
          ? { status: 500, body: { message: 'down' } }
          : {
              body: {
                data: request.query.has('q')
                  ? []
                  : [storeJson(), 7, storeJson({ id: 4, name: 'Khaadi', slug: 'khaadi' })],
              },
            },
    });
    renderPage(<StoresScreen appState={world.appState} />);
    expect(await screen.findByText('Khaadi')).toBeTruthy();
    expect(screen.getByText('Gul Ahmed Outlet')).toBeTruthy();

    const field = screen.getByRole('searchbox', { name: 'Search business stores' });
    await userEvent.type(field, 'zzz');
    // The one request is the load on mount; typing three letters added none.
    expect(world.sent('GET', '/businesses')).toHaveLength(1);
    fail = true;
    await userEvent.type(field, '{Enter}');
    await waitFor(() => expect(world.sent('GET', '/businesses')).toHaveLength(2));
    expect(world.sent('GET', '/businesses')[1]?.query.get('q')).toBe('zzz');
    // The failed search has ended and the earlier list is back.
    expect(await screen.findByText('Khaadi')).toBeTruthy();

    // The same text is submitted again and now gets an empty list, which does replace the stores,
    // unlike a failure. No message takes their place.
    fail = false;
    await userEvent.type(field, '{Enter}');
    await waitFor(() => expect(screen.queryByText('Khaadi')).toBeNull());
    expect(screen.queryByText(/no stores/i)).toBeNull();
  });

  it('refreshes on a pull with the text in the field, even when it was not submitted', async () => {
    const world = makeWorld({ 'GET /businesses': { body: { data: [storeJson()] } } });
    renderPage(<StoresScreen appState={world.appState} />);
    const list = await screen.findByRole('list', { name: 'Stores' });
    // The spaces around the name are typed on purpose: the request below must carry the trimmed
    // text.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search business stores' }), ' Khaadi ');
    // The touch events go to the list's parent, the scroll area. The check below stops the test
    // with a clear message and also rules out null for the type checker.
    const scroller = list.parentElement;
    if (!scroller) throw new Error('no scroll area');
    pull(scroller);
    await waitFor(() => expect(world.sent('GET', '/businesses')).toHaveLength(2));
    expect(world.sent('GET', '/businesses')[1]?.query.get('q')).toBe('Khaadi');
  });

  it('keeps the newest search when an older answer arrives after it', async () => {
    const first = heldAnswer();
    const world = makeWorld({
      'GET /businesses': (request) => {
        const q = request.query.get('q');
        // Just the answer for "Gul" is held back, so the later search for "Khaadi" overtakes it.
        if (q === 'Gul') return first.answer();
        return {
          body: { data: q === 'Khaadi' ? [storeJson({ id: 4, name: 'Khaadi', slug: 'khaadi' })] : [] },
        };
      },
    });
    renderPage(<StoresScreen appState={world.appState} />);
    await screen.findByRole('list', { name: 'Stores' });
    const field = screen.getByRole('searchbox', { name: 'Search business stores' });
    await userEvent.type(field, 'Gul{Enter}');
    await userEvent.clear(field);
    await userEvent.type(field, 'Khaadi{Enter}');
    expect(await screen.findByText('Khaadi')).toBeTruthy();
    // Released after the newer result is on screen, which is the order that could overwrite it.
    first.release({ data: [storeJson()] });
    await waitFor(() => expect(world.sent('GET', '/businesses')).toHaveLength(3));
    // Gives the late answer time to arrive. Without the pause, the check that its store is absent
    // could pass before the answer was handled at all.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Gul Ahmed Outlet')).toBeNull();
    expect(screen.getByText('Khaadi')).toBeTruthy();
  });

  it('opens a store page from its card', async () => {
    // Opening the card loads the store page, so its two paths need answers as well as the list.
    const world = makeWorld({
      'GET /businesses': { body: { data: [storeJson()] } },
      [storePath]: { body: { data: storeJson() } },
      [productsPath]: { body: { data: [] } },
    });
    renderPage(<StoresScreen appState={world.appState} />);
    await userEvent.click(await screen.findByText('Gul Ahmed Outlet'));
    expect(await screen.findByText('No store products listed yet')).toBeTruthy();
  });
});
