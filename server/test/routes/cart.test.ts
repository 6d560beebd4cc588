/*
 * Drives the cart routes over one app as a guest, as a signed-in buyer and as a store owner,
 * checking totals, stock limits, ownership of lines and the move of a guest cart on sign-in. A
 * guest's cart is found by its cart token and a buyer's by the sign-in token, so most tests make a
 * fresh guest token to start from an empty cart. Stock is written straight to the app's database
 * before the requests that depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dataOf, signInDemo, testApp } from '../helpers/test-app.js';

let app: FastifyInstance;
// The app and its database live through all the tests here, so stock set by one test and lines
// left in the demo buyer's cart are still there for the next.
beforeAll(async () => {
  app = await testApp({ authRateLimit: 1000 });
});
afterAll(async () => app.close());

interface VariantPick {
  id: number;
  stock: number;
  price: number;
}

/** A variant of a store, with at least `minStock` in stock; stock set as the test needs. */
function variantOf(store: string, stock: number, offset = 0): VariantPick {
  // Variants are taken in id order within the store, so offsets 0 and 1 give two different ones. A
  // store with too few variants yields no row, and reading `row.id` then throws.
  const row = app.db
    .prepare(
      `SELECT v.id, v.price, v.discount_price FROM product_variants v JOIN products p ON p.id = v.product_id
         JOIN businesses b ON b.id = p.business_id WHERE b.slug = ? ORDER BY v.id LIMIT 1 OFFSET ?`,
    )
    .get(store, offset) as { id: number; price: number; discount_price: number | null };
  app.db.prepare('UPDATE product_variants SET stock_qty = ? WHERE id = ?').run(stock, row.id);
  // The price a buyer pays: the discount price if there is one, otherwise the list price. The cart
  // totals are compared with this figure.
  return { id: row.id, stock, price: row.discount_price ?? row.price };
}

/**
 * Random digits plus the current time make each token new, so no two tests meet in the same guest
 * cart.
 */
function guestToken(): string {
  return `guest${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

describe('cart', () => {
  it('keeps a guest cart by token, grouped by store with shipping per store, and answers the whole cart', async () => {
    const cartToken = guestToken();
    // A token that was never used before gets an empty cart with zero totals, not an error.
    expect(dataOf(await call(app, 'GET', '/cart', { cartToken }))).toMatchObject({
      items_count: 0,
      stores: [],
      grand_total: 0,
    });
    const phone = variantOf('hafeez-mobile-hub', 10, 2);
    const book = variantOf('urdu-bazaar-book-depot', 10);
    await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: phone.id, quantity: 1 },
    });
    const res = await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: book.id, quantity: 2 },
    });
    expect(res.status).toBe(200);
    const cart = dataOf(res);
    // Counts units, not lines: one phone and two books make 3.
    expect(cart.items_count).toBe(3);
    const stores = cart.stores as {
      business: { slug: string };
      shipping_fee: number;
      subtotal: number;
      store_total: number;
      items: { line_total: number; quantity: number; stock_qty: number }[];
    }[];
    // Sorted, so the check does not depend on the order in which the stores are listed.
    expect(stores.map((s) => s.business.slug).sort()).toEqual([
      'hafeez-mobile-hub',
      'urdu-bazaar-book-depot',
    ]);
    for (const s of stores) {
      expect(s.store_total).toBe(s.subtotal + s.shipping_fee);
      expect(s.items.every((i) => i.stock_qty === 10)).toBe(true);
    }
    // Hafeez charges 250 below PKR 50,000; the book depot ships free from PKR 3,000.
    const hafeez = stores.find((s) => s.business.slug === 'hafeez-mobile-hub');
    expect(hafeez?.shipping_fee).toBe(phone.price >= 50000 ? 0 : 250);
    const books = stores.find((s) => s.business.slug === 'urdu-bazaar-book-depot');
    // The threshold applies to the store's subtotal, hence the price times two: books at 1,600
    // come to 3,200 and ship free, while books at 1,400 come to 2,800 and cost 150.
    expect(books?.shipping_fee).toBe(book.price * 2 >= 3000 ? 0 : 150);
    expect(cart.subtotal).toBe(phone.price + 2 * book.price);
    expect(cart.grand_total).toBe(Number(cart.subtotal) + Number(cart.shipping_total));
    // Another device sees none of it.
    expect(dataOf(await call(app, 'GET', '/cart', { cartToken: guestToken() })).items_count).toBe(0);
  });

  it('limits quantities by stock when adding, adding again and changing', async () => {
    const cartToken = guestToken();
    const v = variantOf('sialkot-sports-works', 3);
    const over = await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: v.id, quantity: 4 },
    });
    expect(over.status).toBe(422);
    expect(over.body.message).toBe('Only 3 left in stock.');
    await call(app, 'POST', '/cart/items', { cartToken, body: { product_variant_id: v.id, quantity: 2 } });
    // This quantity alone would fit the stock of 3, but the cart already holds 2, and 2 + 2 = 4 is
    // too many.
    const again = await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: v.id, quantity: 2 },
    });
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(/Only 3 left in stock; you already have 2/);
    const line = (
      dataOf(await call(app, 'GET', '/cart', { cartToken })).stores as { items: { id: number }[] }[]
    )[0]?.items[0];
    // A change sets the line's quantity instead of adding to it. With 2 in the cart and 3 in
    // stock, 3 is accepted and leaves 3 units, while 4 is refused.
    const patch = (quantity: unknown) =>
      call(app, 'PATCH', `/cart/items/${line?.id}`, { cartToken, body: { quantity } });
    expect((await patch(4)).status).toBe(422);
    // Zero is refused and does not count as removal; lines are removed with DELETE.
    expect((await patch(0)).status).toBe(422);
    // A number sent as text is accepted.
    expect((await patch('2')).status).toBe(200);
    const ok = await patch(3);
    expect(dataOf(ok).items_count).toBe(3);
    // Offset 1 picks another variant, so emptying its stock leaves the line above alone.
    const sold = variantOf('sialkot-sports-works', 0, 1);
    const none = await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: sold.id, quantity: 1 },
    });
    expect(none.body.message).toBe('This item is out of stock.');
  });

  // The last column is the key that must appear under `errors` in the answer, so a client can tie
  // the refusal to an input.
  it.each([
    ['an unknown variant', { product_variant_id: 999999, quantity: 1 }, 'product_variant_id'],
    ['no variant', { quantity: 1 }, 'product_variant_id'],
    ['a fractional quantity', { product_variant_id: 1, quantity: 1.5 }, 'quantity'],
    ['a negative quantity', { product_variant_id: 1, quantity: -2 }, 'quantity'],
  ])('refuses to add %s', async (_name, body, field) => {
    const res = await call(app, 'POST', '/cart/items', { cartToken: guestToken(), body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('refuses a guest add without a cart token', async () => {
    const v = variantOf('glow-beauty-islamabad', 5);
    const res = await call(app, 'POST', '/cart/items', { body: { product_variant_id: v.id, quantity: 1 } });
    expect(res.status).toBe(422);
  });

  it("answers 404 for another cart's line, for change and removal alike", async () => {
    const mine = guestToken();
    const theirs = guestToken();
    const v = variantOf('paws-and-whiskers', 5);
    // An add answers the whole cart, so the new line's id can be read from it without another
    // request.
    const cart = dataOf(
      await call(app, 'POST', '/cart/items', {
        cartToken: theirs,
        body: { product_variant_id: v.id, quantity: 1 },
      }),
    );
    const lineId = (cart.stores as { items: { id: number }[] }[])[0]?.items[0]?.id;
    // The line exists, so a 404 means the lookup is tied to the caller's own cart and not to the
    // id alone.
    expect(
      (await call(app, 'PATCH', `/cart/items/${lineId}`, { cartToken: mine, body: { quantity: 1 } })).status,
    ).toBe(404);
    expect((await call(app, 'DELETE', `/cart/items/${lineId}`, { cartToken: mine })).status).toBe(404);
    // A signed-in buyer is held to the same rule, here without any cart token.
    const token = await signInDemo(app);
    expect((await call(app, 'DELETE', `/cart/items/${lineId}`, { token })).status).toBe(404);
    const removed = await call(app, 'DELETE', `/cart/items/${lineId}`, { cartToken: theirs });
    expect(dataOf(removed).items_count).toBe(0);
  });

  it('moves the guest lines into the buyer cart on sign-in, adding to the same variant within stock', async () => {
    const token = await signInDemo(app);
    const shared = variantOf('kids-world-peshawar', 4);
    const other = variantOf('kids-world-peshawar', 9, 1);
    // The demo buyer's cart outlives a single test, so it is emptied first; leftover lines would
    // upset the exact list and the count of 6 below.
    for (const line of dataOf(await call(app, 'GET', '/cart', { token })).stores as {
      items: { id: number }[];
    }[]) {
      for (const item of line.items) await call(app, 'DELETE', `/cart/items/${item.id}`, { token });
    }
    await call(app, 'POST', '/cart/items', { token, body: { product_variant_id: shared.id, quantity: 3 } });
    const cartToken = guestToken();
    await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: shared.id, quantity: 2 },
    });
    await call(app, 'POST', '/cart/items', {
      cartToken,
      body: { product_variant_id: other.id, quantity: 2 },
    });
    // Passing the cart token with the sign-in triggers the move. The buyer has 3 of the shared
    // variant and the guest 2, but only 4 are in stock, so the line ends at 4 and not 5. The other
    // variant moves over with its 2 units.
    await signInDemo(app, '03001234567', cartToken);
    const cart = dataOf(await call(app, 'GET', '/cart', { token }));
    const items = (cart.stores as { items: { product_variant_id: number; quantity: number }[] }[]).flatMap(
      (s) => s.items,
    );
    // The default sort compares the pairs as text, which is no numeric order but is the same on
    // both sides, so the comparison holds for any ids.
    expect(items.map((i) => [i.product_variant_id, i.quantity]).sort()).toEqual(
      [
        [shared.id, 4],
        [other.id, 2],
      ].sort(),
    );
    expect(dataOf(await call(app, 'GET', '/cart', { cartToken })).items_count).toBe(0);
    // A signed-in buyer's requests use the buyer's cart, whatever guest token they carry.
    expect(dataOf(await call(app, 'GET', '/cart', { token, cartToken })).items_count).toBe(6);
  });

  it("refuses the signed-in owner's own store products, while a guest may add them", async () => {
    const token = await signInDemo(app, 'seller@korvana.pk');
    const v = variantOf('bilal-electronics', 5);
    const own = await call(app, 'POST', '/cart/items', {
      token,
      body: { product_variant_id: v.id, quantity: 1 },
    });
    expect(own.status).toBe(422);
    expect(own.body.message).toBe("You cannot order your own store's product.");
    // A guest request carries no account to compare with the store's owner, so the same variant
    // goes in.
    const guest = await call(app, 'POST', '/cart/items', {
      cartToken: guestToken(),
      body: { product_variant_id: v.id, quantity: 1 },
    });
    expect(guest.status).toBe(200);
  });
});
