/*
 * Checks the cart in two layers: the label, shipping and step rules as plain function calls, then
 * the whole screen drawn over a world with scripted server answers. The cases about the first load
 * build their world by hand, because they need a cart that has not loaded; the others go through
 * openCart, which seeds the state directly. Changes are followed from the tap to the recorded
 * request and on to the redrawn cart. Overlays are reset after each screen case, so a message or
 * page left open by one cannot satisfy the next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MainShellNav } from '../../navigation';
import { CartItemModel, CartModel } from '../../core/models';
import { CartScreen, _decreaseStep, _increaseStep, _itemsLabel, _shippingText } from './cart-screen';
import {
  cartJson,
  cartLineJson,
  makeWorld,
  popTop,
  renderPage,
  resetOverlays,
  signIn,
  type Script,
  type ScriptedAnswer,
} from '../shared/test-kit';

describe('cart rules', () => {
  it.each([
    [1, '1 item'],
    [3, '3 items'],
    [150, '150 items'],
  ])('%i → %s', (count, label) => expect(_itemsLabel(count)).toBe(label));

  // The 99.5 row pins that a fraction survives formatting and is not rounded to whole rupees.
  it.each([
    [0, 'Free Shipping'],
    [0.0, 'Free Shipping'],
    [250, 'Ship: PKR 250'],
    [99.5, 'Ship: PKR 99.5'],
  ])('shipping %d → %s', (fee, text) => expect(_shippingText(fee)).toBe(text));

  // The rows cover the bottom, the middle and the ceiling of the range: at 1 the minus removes the
  // line, at 2 both controls update, and at 5 of 5 the plus refuses while the minus still gives 4.
  it.each([
    [1, 5, { kind: 'update', quantity: 2 }, { kind: 'remove' }],
    [2, 5, { kind: 'update', quantity: 3 }, { kind: 'update', quantity: 1 }],
    [
      5,
      5,
      { kind: 'refuse', message: 'Maximum available stock (5) reached.' },
      { kind: 'update', quantity: 4 },
    ],
  ])('quantity %i, stock %i: plus %o, minus %o', (quantity, stock_qty, plus, minus) => {
    expect(_increaseStep({ quantity, stock_qty })).toEqual(plus);
    expect(_decreaseStep({ quantity })).toEqual(minus);
  });

  it('cannot raise a line that carries no quantity or stock', () => {
    // Both keys are taken out of the JSON, not set to zero, so the model's own defaults are what
    // the rules see. The refusal naming 1 shows that a missing stock counts as 1.
    const { quantity: _q, stock_qty: _s, ...bare } = cartLineJson();
    const item = CartItemModel.fromJson(bare);
    expect(_increaseStep(item)).toEqual({ kind: 'refuse', message: 'Maximum available stock (1) reached.' });
    expect(_decreaseStep(item)).toEqual({ kind: 'remove' });
  });
});

/**
 * Seeds the state before the page is drawn, so the world's request list holds only what the test's
 * own taps cause.
 */
function openCart(
  cart: Record<string, unknown>,
  asTab: boolean,
  script: Script = {},
  options?: Parameters<typeof makeWorld>[1],
) {
  const world = makeWorld(script, options);
  world.appState.cart = CartModel.fromJson(cart);
  // Without a loaded status the screen treats a cart with no stores as not known yet, and the
  // empty-state case would see the loading view instead.
  world.appState.stores.cartLoad.set({ status: 'loaded', error: null });
  renderPage(<CartScreen appState={world.appState} asTab={asTab} />);
  return world;
}

/**
 * The suit at 1 of 5 can be raised or removed, while the kurta at 3 of 3 is already at its stock,
 * so its plus must be refused.
 */
const twoLines = cartJson([
  cartLineJson({ id: 501, product_title: 'Lawn Suit', quantity: 1, stock_qty: 5 }),
  cartLineJson({ id: 502, product_title: 'Cotton Kurta', quantity: 3, stock_qty: 3, line_total: 4500 }),
]);

describe('CartScreen', () => {
  afterEach(resetOverlays);

  it('a cart that never loaded says so with the reason and Retry, never that it is empty', async () => {
    // The route reads this variable on each request, so reassigning it later lets the same path
    // fail first and succeed on Retry.
    let answer: ScriptedAnswer = { status: 503, body: { message: 'Cart service is down for a moment.' } };
    const world = makeWorld({ 'GET /cart': () => answer });
    // Awaited before the page is drawn, so the failure is already in the state and the first draw
    // shows it.
    await world.appState.refreshCart();
    renderPage(<CartScreen appState={world.appState} asTab />);
    expect(screen.getByRole('heading', { name: 'Your cart could not be loaded' })).toBeTruthy();
    expect(screen.getByText('Cart service is down for a moment.')).toBeTruthy();
    expect(screen.queryByText('Your shopping cart is empty')).toBeNull();

    answer = { body: { data: twoLines } };
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Gul Ahmed Outlet' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Your cart could not be loaded' })).toBeNull();
  });

  it('shows a spinner, not an empty cart, while the first load is still out', () => {
    // Nothing asks for the cart here, so the page draws the load status a new world starts with.
    const world = makeWorld({});
    renderPage(<CartScreen appState={world.appState} asTab />);
    expect(screen.getByRole('progressbar', { name: 'Loading your cart' })).toBeTruthy();
    expect(screen.queryByText('Your shopping cart is empty')).toBeNull();
  });

  it('shows the store group with its lines, shipping and totals', () => {
    openCart({ ...twoLines, grand_total: 6000 }, true);
    const group = screen.getByRole('region', { name: 'Gul Ahmed Outlet' });
    expect(within(group).getByText('Free Shipping')).toBeTruthy();
    expect(within(group).getByText('PKR 4,500')).toBeTruthy();
    expect(screen.getByText('4 items')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Proceed to Escrow Checkout · PKR 6,000' })).toBeTruthy();
  });

  it('removes a line of 1, lowers a line of 3 and refuses to raise it past its stock', async () => {
    const world = openCart(twoLines, true, {
      'DELETE /cart/items/501': {
        body: {
          data: cartJson([
            cartLineJson({ id: 502, product_title: 'Cotton Kurta', quantity: 3, stock_qty: 3 }),
          ]),
        },
      },
      'PATCH /cart/items/502': {
        body: {
          data: cartJson([
            cartLineJson({ id: 502, product_title: 'Cotton Kurta', quantity: 2, stock_qty: 3 }),
          ]),
        },
      },
    });
    const kurta = screen.getByRole('group', { name: 'Cotton Kurta' });
    await userEvent.click(within(kurta).getByRole('button', { name: 'Increase quantity' }));
    expect(await screen.findByText('Maximum available stock (3) reached.')).toBeTruthy();
    // The stock limit is settled on the client: the message appears without a request.
    expect(world.requests).toHaveLength(0);

    await userEvent.click(
      within(screen.getByRole('group', { name: 'Lawn Suit' })).getByRole('button', { name: 'Remove' }),
    );
    // The line goes only when the server's answer replaces the cart, so the next tap waits for
    // that and then looks its line up again.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Lawn Suit' })).toBeNull());
    await userEvent.click(
      within(screen.getByRole('group', { name: 'Cotton Kurta' })).getByRole('button', {
        name: 'Decrease quantity',
      }),
    );
    await waitFor(() => expect(screen.getByText('2 items')).toBeTruthy());
    // The PATCH carries the new quantity itself, not a difference: 3 less one is sent as 2. The
    // refused plus leaves no entry.
    expect(world.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['DELETE', '/cart/items/501', undefined],
      ['PATCH', '/cart/items/502', { quantity: 2 }],
    ]);
  });

  it('keeps the cart and says why when a change fails', async () => {
    // With 1 of 5 the client's rule allows the plus, so the refusal comes from the server. The
    // count staying at 4 items shows that the screen does not change the cart ahead of the answer.
    openCart(twoLines, true, {
      'PATCH /cart/items/501': { status: 422, body: { message: 'Only 1 left in stock.' } },
    });
    await userEvent.click(
      within(screen.getByRole('group', { name: 'Lawn Suit' })).getByRole('button', {
        name: 'Increase quantity',
      }),
    );
    expect(await screen.findByText('Only 1 left in stock.')).toBeTruthy();
    expect(screen.getByText('4 items')).toBeTruthy();
  });

  // The count is overridden while the cart keeps one line, so the header is tested on items_count
  // alone. At 0 the tab hides its label, but the pushed page still says "Cart (0)".
  it.each([
    [true, 0, null],
    [true, 1, '1 item'],
    [false, 0, 'Cart (0)'],
    [false, 1, 'Cart (1)'],
  ])('tab %s with %i items shows the count %s', (asTab, count, label) => {
    openCart(cartJson([cartLineJson()], { items_count: count }), asTab);
    const bar = screen.getByRole('banner');
    if (label === null) expect(within(bar).queryByText(/item/)).toBeNull();
    else expect(within(bar).getByText(label)).toBeTruthy();
  });

  it('shows the empty state whatever the count says, and "Browse Products" opens Explore', async () => {
    // Starts on another tab, so that ending on 1 proves the button moved it.
    MainShellNav.tabNotifier.value = 2;
    openCart({ items_count: 4, stores: [] }, false);
    expect(screen.getByRole('heading', { name: 'Your shopping cart is empty' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Proceed to Escrow Checkout/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Browse Products' }));
    expect(MainShellNav.tabNotifier.value).toBe(1);
  });

  it('asks a guest to sign in before checkout and goes on only after a sign-in', async () => {
    const world = openCart(twoLines, true);
    const checkout = screen.getByRole('button', { name: /Proceed to Escrow Checkout/ });
    // Two quick taps must open one sign-in page: findByRole fails on two matches, and a single pop
    // must leave no Login tab behind.
    await userEvent.dblClick(checkout);
    await screen.findByRole('tab', { name: 'Login' });
    popTop();
    await waitFor(() => expect(screen.queryByRole('tab', { name: 'Login' })).toBeNull());
    expect(screen.queryByText('Escrow Checkout')).toBeNull();

    await userEvent.click(checkout);
    await screen.findByRole('tab', { name: 'Login' });
    // The state is signed in before the page pops with true, so checkout resumes with a buyer
    // already in place.
    act(() => signIn(world.appState, { id: 7 }));
    popTop(true);
    expect(await screen.findByText('Escrow Checkout')).toBeTruthy();
  });
});
