/*
 * Checks the product page in two layers: the pure price, stock and label rules through tables of
 * cases, and the rendered page through a scripted server. Each page test builds a world whose
 * answers are keyed by method and path, renders the page in it, acts as a shopper would and then
 * reads the screen or the recorded requests. Answers can be held back to look at the page while a
 * call is still open. Several expectations lean on the values of the shared fixtures, so a change
 * there can break tests here.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ProductDetailScreen,
  _addToCartLabel,
  _availableStock,
  _effectiveOldPrice,
  _effectivePrice,
  _increaseQuantity,
  _quantityAfterChoosing,
} from './product-detail-screen';
import {
  cartJson,
  cartLineJson,
  heldAnswer,
  makeWorld,
  popTop,
  productJson,
  renderPage,
  resetOverlays,
  signIn,
  type Script,
} from '../shared/test-kit';

describe('price and stock rules', () => {
  // Every row below is measured against this product, so 1000 or 1400 in a result means the value
  // came from the product and not from the variant.
  const product = { price: 1000, compare_at_price: 1400 };
  // Columns after the name are the variant, then the expected price, old price and stock. The row
  // priced 0 guards against treating 0 as missing: the price must stay 0 and not fall back to
  // 1000. The first variant row shows that an old price below the current one is still passed on
  // as it is.
  it.each([
    ['no variant', null, 1000, 1400, 0],
    [
      'variant with its own old price below its price',
      { price: 1200, compare_at_price: 1100, stock_qty: 3 },
      1200,
      1100,
      3,
    ],
    [
      'variant without an old price falls back to the product',
      { price: 1200, compare_at_price: null, stock_qty: 2 },
      1200,
      1400,
      2,
    ],
    ['variant priced 0', { price: 0, compare_at_price: null, stock_qty: 1 }, 0, 1400, 1],
  ])('%s', (_case, variant, price, oldPrice, stock) => {
    expect(_effectivePrice(product, variant)).toBe(price);
    expect(_effectiveOldPrice(product, variant)).toBe(oldPrice);
    expect(_availableStock(variant)).toBe(stock);
  });

  // Stock 2 cuts a quantity of 4 down to 2 but leaves 1 alone, and equal numbers change nothing.
  // Stock 0 keeps the 4, because lowering to it would leave a quantity of 0.
  it.each([
    [4, 2, 2],
    [1, 2, 1],
    [4, 0, 4],
    [3, 3, 3],
  ])('quantity %i after choosing a variant with stock %i is %i', (quantity, stock, expected) => {
    expect(_quantityAfterChoosing(quantity, { price: 1, compare_at_price: null, stock_qty: stock })).toBe(
      expected,
    );
  });

  // The middle row is the boundary: at 5 of 5 the next step is refused, and the message names the
  // stock, not the quantity.
  it.each([
    [1, 5, { quantity: 2 }],
    [5, 5, { error: 'Maximum available stock (5) reached.' }],
    [1, 0, { error: 'Maximum available stock (0) reached.' }],
  ])('plus at %i with stock %i', (quantity, stock, expected) => {
    expect(_increaseQuantity(quantity, stock)).toEqual(expected);
  });

  // The 1499.5 row fixes the order of work: multiplying first gives 2,999, while rounding the unit
  // price first would give 3,000. A null price counts as 0, and stock 0 replaces the whole label
  // whatever the price.
  it.each([
    [1500, 3, 5, 'Add to Cart · PKR 4,500'],
    [1499.5, 2, 5, 'Add to Cart · PKR 2,999'],
    [null, 2, 5, 'Add to Cart · PKR 0'],
    [1500, 1, 0, 'Out of Stock'],
  ])('label for price %s × %i with stock %i', (price, quantity, stock, label) => {
    expect(_addToCartLabel(price, quantity, stock)).toBe(label);
  });
});

/**
 * Renders the page for one fixed slug. The script is spread after the default product answer, so a
 * test that passes the same key replaces it. The returned world is needed only by tests that look
 * at requests or sign in later.
 */
function openProduct(script: Script, options?: Parameters<typeof makeWorld>[1]) {
  const world = makeWorld(
    { 'GET /products/lawn-suit': { body: { data: productJson() } }, ...script },
    options,
  );
  renderPage(<ProductDetailScreen appState={world.appState} slug="lawn-suit" />);
  return world;
}

/**
 * A function, not a stored element, so each use finds the button as it is now. The pattern accepts
 * both labels because the same button changes its text with the stock.
 */
const addButton = () => screen.getByRole('button', { name: /Add to Cart|Out of Stock/ });
const plus = () => screen.getByRole('button', { name: 'Increase quantity' });

describe('ProductDetailScreen', () => {
  afterEach(resetOverlays);

  it('selects the first variant and limits the quantity to its stock', async () => {
    openProduct({});
    expect(await screen.findByRole('heading', { name: 'Lawn Suit 3-Piece' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Small (5)' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Max: 5')).toBeTruthy();
    expect(screen.getByText('-25% OFF')).toBeTruthy();
    // The quantity starts at 1, so four clicks reach 5, and 5 × 1,500 gives the 7,500 below. Each
    // click is awaited because the plus handler reads the quantity of the latest render.
    for (let i = 0; i < 4; i += 1) await userEvent.click(plus());
    expect(addButton().textContent).toBe('Add to Cart · PKR 7,500');
    // The fifth click asks for a sixth piece: the message appears and the quantity stays at 5.
    await userEvent.click(plus());
    expect(await screen.findByText('Maximum available stock (5) reached.')).toBeTruthy();
    expect(screen.getByRole('status', { name: 'Quantity' }).textContent).toBe('5');
  });

  it('turns the button into "Out of Stock" for a variant with no stock and keeps the quantity', async () => {
    openProduct({});
    // Raised to 2 first, so that the check at the end can tell a kept quantity from one reset to
    // 1.
    await userEvent.click(await screen.findByRole('button', { name: 'Increase quantity' }));
    await userEvent.click(screen.getByRole('radio', { name: 'Large (0)' }));
    expect(addButton().textContent).toBe('Out of Stock');
    expect(addButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('status', { name: 'Quantity' }).textContent).toBe('2');
    // The variant's price replaces the product's, and with no old price of its own the product's stays.
    expect(screen.getByTestId('price').textContent).toBe('PKR 1,700');
    expect(screen.getByTestId('old-price').textContent).toBe('PKR 2,000');
  });

  // Stock comes only from a variant, so without one it is 0. The plus button stays clickable and
  // answers with the stock message, while the add button is disabled.
  it('cannot sell a product without variants', async () => {
    openProduct({ 'GET /products/lawn-suit': { body: { data: productJson({ variants: [] }) } } });
    await screen.findByRole('heading', { name: 'Lawn Suit 3-Piece' });
    expect(screen.queryByText('Select Variant')).toBeNull();
    expect(screen.queryByText(/^Max:/)).toBeNull();
    expect(addButton()).toHaveProperty('disabled', true);
    await userEvent.click(plus());
    expect(await screen.findByText('Maximum available stock (0) reached.')).toBeTruthy();
  });

  // Three ways to end without a product: a price sent as text, which is not converted, an error
  // status, and a list where one object is expected. They all show the same text and no add
  // button.
  it.each([
    ['a numeric-text price', { status: 200, body: { data: productJson({ price: '1500' }) } }],
    ['a missing product', { status: 404, body: { message: 'Product not found.' } }],
    ['an answer that is a list', { status: 200, body: { data: [productJson()] } }],
  ])('shows "Product not found" for %s', async (_case, answer) => {
    openProduct({ 'GET /products/lawn-suit': answer });
    expect(await screen.findByText('Product not found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Add to Cart/ })).toBeNull();
  });

  // An empty `model` must give no chip while a shipping fee of 0 must give one, since 0 is a real
  // fee and an empty string is no model. The fee of 0 also brings up the free delivery mark.
  it('shows the facts, colours, sizes, return policy, video and description the product has', async () => {
    openProduct({
      'GET /products/lawn-suit': {
        body: {
          data: productJson({
            brand: 'Gul Ahmed',
            model: '',
            condition: 'New',
            shipping_fee: 0,
            colors: ['Maroon', 'Teal'],
            sizes: ['M'],
            return_policy: '7 days',
            video_url: 'https://youtu.be/dQw4w9WgXcQ',
            description: 'Three pieces.',
          }),
        },
      },
    });
    await screen.findByRole('heading', { name: 'Lawn Suit 3-Piece' });
    for (const text of ['Brand: Gul Ahmed', 'Condition: New', 'Shipping: PKR 0', 'Maroon', 'Teal', 'M'])
      expect(screen.getByText(text, { exact: true })).toBeTruthy();
    expect(screen.queryByText(/^Model:/)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Available Colors' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Available Sizes' })).toBeTruthy();
    expect(screen.getByText('Return Policy: 7 days')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Product Video' })).toBeTruthy();
    expect(screen.getByText('Three pieces.')).toBeTruthy();
    expect(screen.getByText('FREE DELIVERY')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gul Ahmed Outlet' })).toBeTruthy();
  });

  // The replaced business has a name but no slug, so the name appears as plain text and not as a
  // button. With the product's fee null and a store default of 200, no free delivery is promised.
  it('leaves out every empty block and the store link without a slug', async () => {
    openProduct({
      'GET /products/lawn-suit': {
        body: {
          data: productJson({
            shipping_fee: null,
            return_policy: '',
            video_url: '',
            description: '',
            business: { id: 3, name: 'Gul Ahmed Outlet', default_shipping_fee: 200 },
          }),
        },
      },
    });
    await screen.findByRole('heading', { name: 'Lawn Suit 3-Piece' });
    for (const text of [/^Shipping:/, /^Return Policy/, 'Available Colors', 'Available Sizes', 'Description'])
      expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('region', { name: 'Product Video' })).toBeNull();
    expect(screen.queryByText('FREE DELIVERY')).toBeNull();
    expect(screen.getByText('Gul Ahmed Outlet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gul Ahmed Outlet' })).toBeNull();
  });

  // The slash, question mark and equals sign must arrive encoded; left raw, they would change the
  // path or start a query. Comparing the whole list also proves that just one request was sent.
  it('keeps the slug inside its path segment', async () => {
    const world = makeWorld({});
    renderPage(<ProductDetailScreen appState={world.appState} slug="../cart?x=1" />);
    await screen.findByText('Product not found');
    expect(world.requests.map((r) => r.path)).toEqual(['/products/..%2Fcart%3Fx%3D1']);
  });

  // Relies on the product fixture naming user 40 as the store's owner. The refusal comes before
  // any call, hence the empty list of cart requests.
  it("refuses the owner's own product and sends nothing", async () => {
    const world = openProduct({}, { signedInAs: { id: 40 } });
    await userEvent.click(await screen.findByRole('button', { name: /Add to Cart/ }));
    expect(await screen.findByText("You cannot order your own store's product.")).toBeTruthy();
    expect(world.sent('POST', '/cart/items')).toHaveLength(0);
  });

  it('adds the chosen variant for a guest and the cart badge follows', async () => {
    // Holding the answer keeps the call open long enough to see the disabled button and the
    // progress ring; otherwise the page could pass through that state unseen.
    const held = heldAnswer();
    const world = openProduct({ 'POST /cart/items': held.answer });
    await userEvent.click(await screen.findByRole('button', { name: 'Increase quantity' }));
    // Looked up once and read again at the end, so the test also shows that the badge changes on
    // the button already on screen.
    const cartButton = within(screen.getByRole('banner')).getByRole('button', { name: 'Cart' });
    expect(cartButton.textContent).toBe('');
    await userEvent.click(addButton());
    // One call at a time: the button waits for the answer.
    await waitFor(() => expect(addButton()).toHaveProperty('disabled', true));
    expect(screen.getByRole('progressbar', { name: 'Adding to cart' })).toBeTruthy();
    held.release({ data: cartJson([cartLineJson({ quantity: 2 })]) });
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    expect(addButton()).toHaveProperty('disabled', false);
    // The request names the variant, not the product, and carries the raised quantity of 2.
    expect(world.sent('POST', '/cart/items').map((r) => r.body)).toEqual([
      { product_variant_id: 101, quantity: 2 },
    ]);
    expect(cartButton.textContent).toBe('2');
  });

  // The text shown is the field error from `errors.quantity`, not the general `message` beside it.
  // The button works again afterwards and the first variant is still chosen.
  it('shows the server message when adding fails and keeps the choice', async () => {
    openProduct({
      'POST /cart/items': {
        status: 422,
        body: { message: 'Invalid', errors: { quantity: ['Only 1 left in stock.'] } },
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: /Add to Cart/ }));
    expect(await screen.findByText('Only 1 left in stock.')).toBeTruthy();
    expect(addButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('radio', { name: 'Small (5)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('asks a guest to sign in before a chat and does nothing when sign-in is abandoned', async () => {
    const world = openProduct({ 'POST /conversations': { body: { data: { id: 9 } } } });
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    expect(await screen.findByRole('tab', { name: 'Login' })).toBeTruthy();
    // Closing the sign-in page without a value means it was abandoned; the test below passes true
    // for a completed sign-in.
    popTop();
    await waitFor(() => expect(screen.queryByRole('tab', { name: 'Login' })).toBeNull());
    expect(world.sent('POST', '/conversations')).toHaveLength(0);
  });

  it('opens the conversation after sign-in', async () => {
    const world = openProduct({ 'POST /conversations': { body: { data: { id: 9 } } } });
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    await screen.findByRole('tab', { name: 'Login' });
    // The user is set before the page is closed, so the chat step that resumes finds someone
    // signed in. `act` is needed because this state change does not come from a user event.
    act(() => signIn(world.appState, { id: 7 }));
    popTop(true);
    expect(await screen.findByRole('heading', { name: 'Gul Ahmed Outlet' })).toBeTruthy();
    expect(world.sent('POST', '/conversations').map((r) => r.body)).toEqual([{ business_id: 3 }]);
  });

  // The answer is held so that the second click lands while the first request is still open. The
  // count is taken after the conversation has opened, when a second request would already have
  // been recorded.
  it('starts one chat for a double tap on a slow line', async () => {
    const held = heldAnswer();
    const world = openProduct({ 'POST /conversations': held.answer }, { signedInAs: { id: 7 } });
    const chat = await screen.findByRole('button', { name: 'Chat' });
    await userEvent.click(chat);
    await userEvent.click(chat);
    expect(chat).toHaveProperty('disabled', true);
    held.release({ data: { id: 9 } });
    expect(await screen.findByRole('heading', { name: 'Gul Ahmed Outlet' })).toBeTruthy();
    expect(world.sent('POST', '/conversations')).toHaveLength(1);
  });

  // The last column is the message to look for, or null where none is expected. An id sent as the
  // text '9' is not accepted as a conversation id.
  it.each([
    ['an answer without a numeric id', { body: { data: { id: '9' } } }, null],
    [
      'a refused chat',
      { status: 403, body: { message: 'This store does not take messages.' } },
      'This store does not take messages.',
    ],
  ])('stays on the page after %s', async (_case, answer, message) => {
    const world = openProduct({ 'POST /conversations': answer }, { signedInAs: { id: 7 } });
    await userEvent.click(await screen.findByRole('button', { name: 'Chat' }));
    await waitFor(() => expect(world.sent('POST', '/conversations')).toHaveLength(1));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Chat is coming soon.')).toBeNull();
  });
});
