// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApiNetworkException } from '../core/api-client';
import { cartWith, startHarness, type Harness } from './testing/fixtures';
import { fail, gate, ok, type Answer } from './testing/scripted-server';

/**
 * Shared by the tests so that afterEach can close the scripted server even when an assertion
 * throws midway. Each test starts its own harness, so routes, cart and recorded requests do not
 * carry over.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.server.close();
  // Cleared so that a later test failing before its harness exists does not close this server a
  // second time.
  h = null;
});

/**
 * A refusal the server did send. It surfaces as ApiException, which _cartChange rethrows at once,
 * unlike the ApiNetworkException of a lost answer.
 */
const outOfStock: Answer = { status: 422, body: { message: 'Only 1 left in stock', errors: {} } };

type CartCall = (h: Harness) => Promise<void>;

/**
 * The key names both the scripted route and the log entry to inspect, and body is what the request
 * must carry. The undefined body of removeCartItem means the DELETE sends none.
 */
const changes: Array<{ name: string; key: string; call: CartCall; body: unknown }> = [
  {
    name: 'addToCart',
    key: 'POST /cart/items',
    call: (h) => h.state.addToCart(501, 2),
    body: { product_variant_id: 501, quantity: 2 },
  },
  {
    name: 'updateCartItem',
    key: 'PATCH /cart/items/9',
    call: (h) => h.state.updateCartItem(9, 3),
    body: { quantity: 3 },
  },
  {
    name: 'removeCartItem',
    key: 'DELETE /cart/items/9',
    call: (h) => h.state.removeCartItem(9),
    body: undefined,
  },
];

describe('cart changes', () => {
  it.each(changes)('$name replaces the cart with the answer and notifies', async ({ key, call, body }) => {
    h = await startHarness({ routes: { [key]: ok(cartWith(5)) } });
    const listener = vi.fn();
    h.state.subscribe(listener);
    await call(h);
    expect(h.server.made(key)[0]!.body).toEqual(body);
    expect(h.state.cart.items_count).toBe(5);
    // One change means one notification: _cartRequest notifies only after the cart store has
    // accepted the answer.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Crosses the three changes with two failures, giving six cases. The second failure is a
  // successful response whose cart cannot be built, so the TypeError comes from parsing rather
  // than from the status.
  it.each(
    changes.flatMap((c) => [
      { ...c, failure: 'a 422', answer: outOfStock, error: ApiException },
      {
        ...c,
        failure: 'an unparseable cart',
        answer: ok({ stores: [{ business: 'text' }] }),
        error: TypeError,
      },
    ]),
  )('$name passes on $failure and keeps the cart', async ({ key, call, answer, error }) => {
    h = await startHarness({ routes: { [key]: answer } });
    // Loads a cart first, so there is something to keep when the change fails.
    await h.state.refreshCart();
    const before = h.state.cart;
    await expect(call(h)).rejects.toBeInstanceOf(error);
    // Compares identity, not content: even an equal cart rebuilt from a second read would fail
    // here.
    expect(h.state.cart).toBe(before);
  });

  // With no cart object to show, the store's apply reports false and _cartRequest returns before
  // marking the cart loaded or notifying. The count of 0 is that of the initial cart.
  it('an answer that is not an object changes nothing and raises nothing', async () => {
    h = await startHarness({ routes: { 'POST /cart/items': ok([1, 2]) } });
    const listener = vi.fn();
    h.state.subscribe(listener);
    await expect(h.state.addToCart(1, 1)).resolves.toBeUndefined();
    expect(h.state.cart.items_count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a slow older answer does not overwrite the cart of a later change', async () => {
    const held = gate();
    h = await startHarness({
      routes: {
        'GET /cart': { ...ok(cartWith(1)), until: held.promise },
        'POST /cart/items': ok(cartWith(2)),
      },
    });
    // Not awaited, because its answer is held until the gate opens further down; awaiting it here
    // would never finish.
    const refresh = h.state.refreshCart();
    await h.state.addToCart(1, 1);
    held.open();
    // The stale answer with 1 item must have been processed before the check, otherwise the test
    // would pass without exercising the overwrite.
    await refresh;
    expect(h.state.cart.items_count).toBe(2);
  });
});

describe('a cart change whose answer is lost', () => {
  // The variant id derives from the line id, so line(1, 2) is variant 501 with quantity 2, exactly
  // what addToCart(501, 2) asks for.
  const line = (id: number, quantity: number) => ({
    id,
    product_variant_id: 500 + id,
    product_title: `Line ${id}`,
    quantity,
    stock_qty: 9,
  });
  // items_count adds up quantities, not lines: line(9, 1) with line(1, 2) gives 3. Without lines
  // there is no store either.
  const cartOf = (...lines: ReturnType<typeof line>[]) => ({
    items_count: lines.reduce((n, l) => n + l.quantity, 0),
    stores: lines.length ? [{ business: { name: 'Store' }, items: lines }] : [],
  });
  const cases: Array<{ name: string; key: string; call: CartCall; after: Record<string, unknown> }> = [
    {
      name: 'addToCart',
      key: 'POST /cart/items',
      // The cart held 1 item before, so the add counts as done once a fresh read shows at least 1
      // + 2 = 3, which the cart below does.
      call: (h) => h.state.addToCart(501, 2),
      after: cartOf(line(9, 1), line(1, 2)),
    },
    {
      name: 'updateCartItem',
      key: 'PATCH /cart/items/9',
      call: (h) => h.state.updateCartItem(9, 3),
      after: cartOf(line(9, 3)),
    },
    {
      name: 'removeCartItem',
      key: 'DELETE /cart/items/9',
      call: (h) => h.state.removeCartItem(9),
      after: cartOf(),
    },
  ];

  it.each(cases)(
    '$name: made on the server, it counts as done and the cart shows it',
    async ({ key, call, after }) => {
      // Held in a variable and read by a route function, so the second GET /cart sees what the
      // change handler did.
      let server: Record<string, unknown> = cartOf(line(9, 1));
      h = await startHarness({
        routes: {
          'GET /cart': () => ok(server),
          // The server makes the change, then the connection drops before the answer.
          [key]: () => {
            server = after;
            return { drop: true };
          },
        },
      });
      // Needed for addToCart: without a loaded cart its starting count is Infinity, and a lost add
      // could not be recognised as done.
      await h.state.refreshCart();
      await call(h);
      expect(h.state.cart.items_count).toBe(after.items_count);
      // The change is checked by reading, not by sending it again; a repeated add would double the
      // line.
      expect(h.server.made(key)).toHaveLength(1);
    },
  );

  it.each(cases)(
    '$name: not made on the server, it fails as lost and the cart shows the truth',
    async ({ key, call }) => {
      h = await startHarness({ routes: { 'GET /cart': ok(cartOf(line(9, 1))), [key]: { drop: true } } });
      await h.state.refreshCart();
      await expect(call(h)).rejects.toBeInstanceOf(ApiNetworkException);
      expect(h.state.cart.items_count).toBe(1);
      // One read is the initial load, the other the check after the lost answer.
      expect(h.server.made('GET /cart')).toHaveLength(2);
    },
  );

  it('a refused change reads nothing again and passes the refusal on', async () => {
    h = await startHarness({ routes: { 'POST /cart/items': outOfStock } });
    await h.state.refreshCart();
    await expect(h.state.addToCart(501, 2)).rejects.toBeInstanceOf(ApiException);
    // Only the initial load. A 422 shows that the server answered, so there is no doubt to settle
    // with another read.
    expect(h.server.made('GET /cart')).toHaveLength(1);
  });
});

describe('a cart that never loaded', () => {
  // The null case fails differently from the other two: the request succeeds, and _reloadCart
  // itself throws the TypeError because a first load must yield a cart.
  it.each<{ name: string; answer: Answer; error: (e: unknown) => boolean }>([
    { name: 'offline', answer: { drop: true }, error: (e) => e instanceof ApiNetworkException },
    { name: 'server error', answer: fail(500, 'boom'), error: (e) => e instanceof ApiException },
    { name: 'data null', answer: ok(null), error: (e) => e instanceof TypeError },
  ])('is marked failed with its reason, not shown as empty: $name', async ({ answer, error }) => {
    h = await startHarness({ routes: { 'GET /cart': answer } });
    // Before any request the status is already 'loading', so the initial empty cart is not taken
    // for a real one.
    expect(h.state.cartStatus).toBe('loading');
    await h.state.refreshCart();
    expect(h.state.cartStatus).toBe('failed');
    expect(error(h.state.cartError)).toBe(true);

    h.server.set('GET /cart', ok(cartWith(2)));
    await h.state.refreshCart();
    expect([h.state.cartStatus, h.state.cartError, h.state.cart.items_count]).toEqual(['loaded', null, 2]);
    // Once loaded, a failed refresh keeps the cart and says nothing.
    h.server.set('GET /cart', answer);
    // The same answer that failed the first load now leaves the status at 'loaded'. For null data
    // nothing is even thrown, since only a first load insists on a cart.
    await h.state.refreshCart();
    expect([h.state.cartStatus, h.state.cart.items_count]).toEqual(['loaded', 2]);
  });

  it('a cart change that answers counts as loaded', async () => {
    h = await startHarness({ routes: { 'GET /cart': fail(500), 'POST /cart/items': ok(cartWith(1)) } });
    await h.state.refreshCart();
    // The answer to the add is itself a full cart, so it replaces the failed status without
    // another GET /cart.
    await h.state.addToCart(501, 1);
    expect([h.state.cartStatus, h.state.cart.items_count]).toEqual(['loaded', 1]);
  });
});

describe('background loads swallow failures', () => {
  it.each<{ name: string; answer: Answer }>([
    { name: 'offline', answer: { drop: true } },
    { name: 'server error', answer: fail(500, 'boom') },
    { name: 'not JSON', answer: { raw: '<html>proxy</html>' } },
  ])('refreshCart and loadCategories keep what they had: $name', async ({ answer }) => {
    h = await startHarness();
    await Promise.all([h.state.refreshCart(), h.state.loadCategories()]);
    const [cart, categories] = [h.state.cart, h.state.categories];
    h.server.set('GET /cart', answer);
    h.server.set('GET /categories', answer);
    // Promise.all resolves to an array, which is defined whatever the loads return, so only a
    // rejection can fail this line.
    await expect(Promise.all([h.state.refreshCart(), h.state.loadCategories()])).resolves.toBeDefined();
    // The same objects must still be in place, not equal copies.
    expect(h.state.cart).toBe(cart);
    expect(h.state.categories).toBe(categories);
  });

  it('categories: a nested tree is kept, an empty array stores an empty list, an object changes nothing', async () => {
    const tree = [
      {
        id: 1,
        name: 'Fashion',
        slug: 'fashion',
        children: [
          { id: 2, name: 'Men', slug: 'men', children: [{ id: 3, name: 'Shoes', slug: 'shoes' }] },
          'x',
        ],
      },
    ];
    h = await startHarness({ routes: { 'GET /categories': ok(tree) } });
    await h.state.loadCategories();
    expect(h.state.categories[0]!.children[0]!.children[0]!.slug).toBe('shoes');
    // The stray 'x' is dropped on its own; its valid sibling and the rest of the tree survive.
    expect(h.state.categories[0]!.children).toHaveLength(1);
    h.server.set('GET /categories', { body: { message: 'maintenance' } });
    await h.state.loadCategories();
    expect(h.state.categories).toHaveLength(1);
    // An empty array is a real answer and replaces the list, whereas the object without a list
    // just before left the one category in place.
    h.server.set('GET /categories', ok([]));
    await h.state.loadCategories();
    expect(h.state.categories).toEqual([]);
  });

  it('a guest cart change carries the guest cart token only', async () => {
    h = await startHarness({ routes: { 'POST /cart/items': ok(cartWith(1)) } });
    // Only the cart token is set and nobody signs in, so the request must identify the guest by
    // x-cart-token and carry no authorization header.
    h.state.api.cartToken = 'guestcart';
    await h.state.addToCart(1, 1);
    const [request] = h.server.made('POST /cart/items');
    expect(request!.headers['x-cart-token']).toBe('guestcart');
    expect(request!.headers.authorization).toBeUndefined();
  });
});
