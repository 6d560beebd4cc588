// Pages read through the device cache: a page seen before shows its saved copy, and says so when it cannot
// be refreshed.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../state/app-state';
import { HomeScreen } from './home-screen';
import { ProductDetailScreen } from './product-detail-screen';
import { StoreDetailScreen } from './store-detail-screen';
import { OrdersScreen } from '../orders/orders-screen';
import { homePageRead } from '../../core/api/catalogue';
import { useCachedRead } from '../shared/use-cached-read';
import {
  heldAnswer,
  makeWorld,
  productJson,
  renderPage,
  resetOverlays,
  storeJson,
  type Script,
} from '../shared/test-kit';

/**
 * Stands for a request that gets no answer at all: it throws the TypeError that `fetch` rejects
 * with on a network failure, which is a different case from an answer with an error status.
 */
const lost = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * One page and the answers it gets with and without a network. `draw` takes the app state as an
 * argument, so the same page can be mounted twice over one world and its device cache.
 */
interface PageCase {
  name: string;
  online: Script;
  offline: Script;
  draw: (appState: AppState) => ReactNode;
  /** Text only the page's content shows. */
  content: string;
}

/**
 * Both scripts of a case name the same requests, so the offline run fails exactly what the online
 * run answered. Each `content` text comes from a response body: for the store it is a product's
 * title, so finding it offline also shows that the product list was saved and not just the store.
 */
const pages: PageCase[] = [
  {
    name: 'a product',
    online: { 'GET /products/lawn-suit': { body: { data: productJson() } } },
    offline: { 'GET /products/lawn-suit': lost },
    draw: (s) => <ProductDetailScreen appState={s} slug="lawn-suit" />,
    content: 'Lawn Suit 3-Piece',
  },
  {
    name: 'a store',
    online: {
      'GET /businesses/gul-ahmed': { body: { data: storeJson() } },
      'GET /businesses/gul-ahmed/products': { body: { data: [productJson({ title: 'Store Lawn' })] } },
    },
    offline: { 'GET /businesses/gul-ahmed': lost, 'GET /businesses/gul-ahmed/products': lost },
    draw: (s) => <StoreDetailScreen appState={s} slug="gul-ahmed" />,
    content: 'Store Lawn',
  },
  {
    name: 'the home feed',
    online: {
      'GET /home': { body: { data: { latest_products: [productJson({ title: 'Latest Lawn' })] } } },
      'GET /products': { body: { data: [] } },
    },
    offline: { 'GET /home': lost, 'GET /products': lost },
    draw: (s) => <HomeScreen appState={s} />,
    content: 'Latest Lawn',
  },
];

/** Replaces the world's answers (the script object is read on every request). */
function answerWith(script: Script, next: Script): void {
  // The old keys go first, since `Object.assign` alone would leave an earlier answer in place for
  // any request that `next` does not name. The object is changed and not replaced, because the
  // world keeps a reference to this one.
  for (const key of Object.keys(script)) delete script[key];
  Object.assign(script, next);
}

/**
 * Sets the flag and notifies in one `act`, so the renders this causes are finished when it
 * returns. Call `answerWith` first: a page that asks again on the change must already meet the new
 * answers.
 */
function goOffline(appState: AppState, offline: boolean): void {
  act(() => {
    appState.isOnline = !offline;
    appState.notify();
  });
}

describe('saved pages', () => {
  // Runs after failed tests too, so an overlay left open does not reach the next test.
  afterEach(resetOverlays);

  // Two visits share one world: the first fills the device cache, the second has only that cache
  // to draw from.
  it.each(pages)(
    '$name seen before opens offline from its saved copy and says so',
    async ({ online, offline, draw, content }) => {
      // A copy is needed because `answerWith` empties the script in place. With `online` itself
      // here, the later `answerWith(script, online)` would delete its keys and then copy back
      // nothing.
      const script: Script = { ...online };
      const world = makeWorld(script);
      renderPage(draw(world.appState));
      expect(await screen.findByText(content)).toBeTruthy();
      expect(screen.queryByTestId('saved-copy-note')).toBeNull();
      // The text can be on screen before the record is written, so the test waits for a record
      // before it unmounts. The number of records is left open, as the pages make different
      // requests.
      await waitFor(() => expect(world.platform.deviceCache.records.size).toBeGreaterThan(0));
      // Unmounts the first visit, so the text found next can only come from the second. The world
      // and its saved records stay.
      cleanup();

      answerWith(script, offline);
      goOffline(world.appState, true);
      renderPage(draw(world.appState));
      expect(await screen.findByText(content)).toBeTruthy();
      expect((await screen.findByTestId('saved-copy-note')).textContent).toBe(
        "You're offline. Showing the copy saved just now.",
      );

      // Back online, the page asks again by itself and drops the note.
      answerWith(script, online);
      // Comes after the answers are restored: going online makes the page ask at once, and with
      // the offline script still in place that request would fail and the note would stay.
      goOffline(world.appState, false);
      await waitFor(() => expect(screen.queryByTestId('saved-copy-note')).toBeNull());
      expect(screen.getByText(content)).toBeTruthy();
    },
  );

  it('shows a product seen before at once while the server is slow, then its fresh price', async () => {
    const script: Script = { 'GET /products/lawn-suit': { body: { data: productJson() } } };
    const world = makeWorld(script);
    renderPage(<ProductDetailScreen appState={world.appState} slug="lawn-suit" />);
    expect(await screen.findByText('PKR 1,500')).toBeTruthy();
    await waitFor(() => expect(world.platform.deviceCache.records.size).toBe(1));
    cleanup();

    // This answer stays open until `release`, so the PKR 1,500 found on the second visit can only
    // be the saved copy.
    const held = heldAnswer();
    answerWith(script, { 'GET /products/lawn-suit': held.answer });
    renderPage(<ProductDetailScreen appState={world.appState} slug="lawn-suit" />);
    expect(await screen.findByText('PKR 1,500')).toBeTruthy();
    // The price changes on the product and on its variant alike, so the expected PKR 1,400 does
    // not depend on which of the two the page shows.
    held.release({
      data: productJson({ price: 1400, variants: [{ id: 101, title: 'Small', price: 1400, stock_qty: 5 }] }),
    });
    expect(await screen.findByText('PKR 1,400')).toBeTruthy();
    expect(screen.queryByTestId('saved-copy-note')).toBeNull();
  });

  it("the buyer's orders open offline from the saved list, and signing out takes the list off the device", async () => {
    const order = {
      id: 1,
      order_number: 'KV-SAVED01',
      payment_method: 'wallet',
      grand_total: 2500,
      sub_orders: [],
    };
    const script: Script = {
      'GET /my/orders': { body: { data: [order] } },
      'POST /auth/logout': { body: { data: null } },
    };
    const world = makeWorld(script, { signedInAs: { id: 42 } });
    // The id matches `signedInAs`, and it is what the saved record's owner is checked against
    // below: 42 gives `buyer:42`.
    await world.appState.readCache.setBuyer(42);
    renderPage(<OrdersScreen appState={world.appState} asTab={false} />);
    expect(await screen.findByText(/KV-SAVED01/)).toBeTruthy();
    await waitFor(() => expect(world.platform.deviceCache.records.get('orders')?.owner).toBe('buyer:42'));
    cleanup();

    // The logout request fails as well, so the list must leave the device without any word from
    // the server.
    answerWith(script, { 'GET /my/orders': lost, 'POST /auth/logout': lost });
    goOffline(world.appState, true);
    renderPage(<OrdersScreen appState={world.appState} asTab={false} />);
    expect(await screen.findByText(/KV-SAVED01/)).toBeTruthy();
    expect((await screen.findByTestId('saved-copy-note')).textContent).toMatch(/^You're offline/);
    cleanup();

    await act(() => world.appState.logout());
    expect(world.platform.deviceCache.records.has('orders')).toBe(false);
  });

  // `firstDraw` is the pair of loading flag and first product title expected on the very first
  // render. A finished early read must be used there without a loading state; an unfinished one
  // starts as loading with no value.
  it.each([
    { name: 'in', waitForAnswer: true, firstDraw: [false, 'Latest Lawn'] },
    { name: 'still on its way', waitForAnswer: false, firstDraw: [true, null] },
  ])('an early read already $name when the page mounts', async ({ waitForAnswer, firstDraw }) => {
    const world = makeWorld({
      'GET /home': { body: { data: { latest_products: [productJson({ title: 'Latest Lawn' })] } } },
      'GET /products': { body: { data: [] } },
    });
    const { appState } = world;
    // Started before anything is mounted, so the `/home` request counted at the end belongs to
    // this read.
    appState.readCache.startEarly(appState.api, homePageRead);
    // Without this wait the outcome is still null at mount, which is what the second case needs.
    if (waitForAnswer)
      await waitFor(() => expect(appState.readCache.earlyOutcome(homePageRead)).not.toBeNull());
    // Filled on each render of `Probe`, so the list keeps short-lived states that a look at the
    // final screen would miss.
    const draws: [boolean, string | null][] = [];
    function Probe() {
      const page = useCachedRead(appState, homePageRead);
      draws.push([page.loading, page.value?.feed.latestProducts[0]?.title ?? null]);
      return null;
    }
    renderPage(<Probe />);
    expect(draws[0]).toEqual(firstDraw);
    await waitFor(() => expect(draws.at(-1)).toEqual([false, 'Latest Lawn']));
    // Drawn from the early read, the page neither asks again nor draws anything else.
    expect(world.sent('GET', '/home')).toHaveLength(1);
    // Draws are compared as JSON because a `Set` tells arrays apart by identity. A size of 1 means
    // every render showed the same pair, so nothing flickered.
    if (waitForAnswer) expect(new Set(draws.map((d) => JSON.stringify(d))).size).toBe(1);
  });

  it('a page never seen offline fails as before, with nothing saved to show', async () => {
    // A new world with no earlier visit, so the cache has no copy of this product to fall back on.
    const world = makeWorld({ 'GET /products/lawn-suit': lost });
    goOffline(world.appState, true);
    renderPage(<ProductDetailScreen appState={world.appState} slug="lawn-suit" />);
    expect(await screen.findByText('Product not found')).toBeTruthy();
    expect(screen.queryByTestId('saved-copy-note')).toBeNull();
  });
});
