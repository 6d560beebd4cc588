/*
 * Exercises the checkout endpoints end to end: previewing totals, placing an order, and repeating
 * an order under the same idempotency key. Each test fills a cart over HTTP, calls checkout, then
 * compares the answer with stock, wallet balance and table counts read through the fixture. Money,
 * stock and rows are checked together because a refused or repeated order must leave all of them
 * as they were. The expected figures rest on the fixture's prices, such as 1500 for the first
 * variant and 200 for shipping.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG, commerceFixture, ledgerAddsUp, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
// A new fixture for each test lets the checks use absolute figures, such as one order in the table
// or a stock of 3; a shared one would make them depend on test order.
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/**
 * Adds the lines to buyer A's cart one after another and fails at once if one is refused, so a
 * badly filled cart does not show up later as a checkout error.
 */
async function fillCart(lines: [number, number][]): Promise<void> {
  for (const [variant, quantity] of lines) {
    const res = await fx.call('POST', '/cart/items', fx.tokenA, { product_variant_id: variant, quantity });
    expect(res.status).toBe(200);
  }
}

/**
 * Counts whole tables, not one buyer's rows, so a before and after comparison also notices rows
 * written for somebody else.
 */
function counts() {
  const n = (sql: string) => (fx.app.db.prepare(sql).get() as { n: number }).n;
  return {
    orders: n('SELECT COUNT(*) AS n FROM orders'),
    subOrders: n('SELECT COUNT(*) AS n FROM sub_orders'),
    ledger: n('SELECT COUNT(*) AS n FROM wallet_transactions'),
    cartLines: n('SELECT COUNT(*) AS n FROM cart_items'),
  };
}

describe('checkout preview', () => {
  // With save10 the store keeps 3700 - 370 = 3330, and 5 % of that is 166.5, rounded to 167. Tax
  // is not added to the grand total: 3700 + 200 - 370 = 3530. The lower-case code must match
  // SAVE10, and the unknown code NOPE still gets a 200 answer at full price.
  it.each([
    // 2×1500 + 700 = 3700 at one store (shipping 200); tax 5 % of what the store keeps, store-settled.
    { code: undefined, discount: 0, tax: 185, grand: 3900 },
    { code: 'save10', discount: 370, tax: 167, grand: 3530 },
    { code: 'HAFEEZ300', discount: 300, tax: 170, grand: 3600 },
    { code: 'NOPE', discount: 0, tax: 185, grand: 3900 },
  ])('totals with voucher $code', async ({ code, discount, tax, grand }) => {
    await fillCart([
      [fx.ids.v1, 2],
      [fx.ids.v2, 1],
    ]);
    const res = await fx.call('POST', '/checkout/preview', fx.tokenA, code ? { voucher_code: code } : {});
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      subtotal: 3700,
      shipping_total: 200,
      discount_total: discount,
      tax_rate: 5,
      tax_label: 'Platform Tax',
      tax_total: tax,
      grand_total: grand,
    });
  });

  it('judges a voucher minimum per store, and gives no discount below it', async () => {
    await fillCart([[fx.ids.v2, 1]]);
    const res = await fx.call('POST', '/checkout/preview', fx.tokenA, { voucher_code: 'SAVE10' });
    // The gap is measured on the goods: 700 + 1300 gives a minimum of 2000. Missing it is reported
    // in the answer's data, and the grand total stays 700 + 200 = 900.
    expect(res.data).toMatchObject({
      subtotal: 700,
      discount_total: 0,
      grand_total: 900,
      voucher_applied: false,
    });
    expect(res.data.voucher_message).toContain('PKR 1,300 more');
  });

  it('needs a signed-in buyer', async () => {
    expect((await fx.call('POST', '/checkout/preview', null, {})).status).toBe(401);
  });
});

describe('place order', () => {
  it('pays from the wallet: one order, stock moved, cart emptied, escrow held, ledger entry', async () => {
    fx.fund(fx.ids.buyerA, 10000);
    const addressId = await fx.addAddress(fx.tokenA);
    await fillCart([
      [fx.ids.v1, 2],
      [fx.ids.v2, 1],
    ]);
    const res = await fx.call(
      'POST',
      '/checkout/place-order',
      fx.tokenA,
      {
        address_id: String(addressId),
        payment_method: 'wallet',
        voucher_code: 'SAVE10',
        notes: 'Call before coming',
      },
      { 'idempotency-key': 'kv-1' },
    );
    expect(res.status).toBe(201);
    expect(res.data).toMatchObject({ payment_method: 'wallet', payment_status: 'paid', grand_total: 3530 });
    const subs = res.data.sub_orders as Record<string, unknown>[];
    expect(subs).toHaveLength(1);
    expect(subs[0]).toMatchObject({
      status: 'placed',
      escrow_status: 'held',
      voucher_code: 'SAVE10',
      total: 3530,
    });
    expect(subs[0]?.business).toMatchObject({ name: 'Hafeez Mobile Hub' });
    // The order took 2 and 1 pieces, so the fixture starts these variants at 5 and 3.
    expect([fx.stock(fx.ids.v1), fx.stock(fx.ids.v2)]).toEqual([3, 2]);
    // 10000 - 3530 = 6470: the discounted total is charged, without the platform tax.
    expect(fx.balance(fx.ids.buyerA)).toBe(6470);
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
    expect((await fx.call('GET', '/cart', fx.tokenA)).data.items_count).toBe(0);
    const notes = await fx.call('GET', '/notifications', fx.tokenA);
    expect(notes.data.unread_count).toBe(1);
  });

  it('makes one sub-order per store', async () => {
    fx.fund(fx.ids.buyerB, 10000);
    const addressId = await fx.addAddress(fx.tokenB);
    // Buyer B owns store 2, so A places the two-store order.
    fx.fund(fx.ids.buyerA, 10000);
    const addressA = await fx.addAddress(fx.tokenA);
    await fillCart([
      [fx.ids.v1, 1],
      [fx.ids.v3, 1],
    ]);
    const res = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
      address_id: String(addressA),
      payment_method: 'wallet',
    });
    expect(res.status).toBe(201);
    const subs = res.data.sub_orders as { total: number }[];
    // Sorting removes any dependence on the order of the stores. The default sort compares as
    // text, which agrees with numeric order here because both totals have four digits. Store 1
    // comes to 1500 + 200 = 1700; with 3150 for the other store that makes 4850.
    expect(subs.map((s) => s.total).sort()).toEqual([1700, 3150]);
    expect(res.data.grand_total).toBe(4850);
    expect(addressId).toBeGreaterThan(0);
  });

  it('records a gateway payment with its reference and receipt for verification', async () => {
    const addressId = await fx.addAddress(fx.tokenA);
    await fillCart([[fx.ids.v1, 1]]);
    const res = await fx.multipart(
      '/checkout/place-order',
      fx.tokenA,
      { address_id: String(addressId), payment_method: 'jazzcash', transaction_ref: 'JC-849201948' },
      [['receipt', PNG]],
      { 'idempotency-key': 'kv-2' },
    );
    expect(res.status).toBe(201);
    expect(res.data).toMatchObject({
      payment_status: 'awaiting_verification',
      transaction_ref: 'JC-849201948',
    });
    expect(String(res.data.receipt_url)).toMatch(/^\/storage\/uploads\/[0-9a-f]+\.png$/);
    // Escrow stays pending, not held, while the payment awaits verification. The wallet plays no
    // part: this buyer was never funded and still has 0.
    expect((res.data.sub_orders as Record<string, unknown>[])[0]).toMatchObject({ escrow_status: 'pending' });
    expect(fx.balance(fx.ids.buyerA)).toBe(0);
  });

  // The setups are functions because this table is built before beforeEach has assigned fx.
  it.each([
    {
      name: 'a short wallet',
      setup: () => fx.fund(fx.ids.buyerA, 1000),
      body: {},
      message: /Insufficient wallet balance/,
    },
    {
      name: 'stock that ran out meanwhile',
      setup: () => {
        fx.fund(fx.ids.buyerA, 10000);
        fx.app.db.prepare('UPDATE product_variants SET stock_qty = 1 WHERE id = ?').run(fx.ids.v1);
      },
      body: {},
      message: /Only 1 left of Audionic Airbud 550/,
    },
    {
      name: 'a voucher that does not apply',
      setup: () => fx.fund(fx.ids.buyerA, 10000),
      body: { voucher_code: 'NOPE' },
      message: /Voucher invalid/,
    },
    {
      name: 'an unknown payment method',
      setup: () => fx.fund(fx.ids.buyerA, 10000),
      body: { payment_method: 'cash' },
      message: /payment method/,
    },
  ])('refuses $name with 422 and changes nothing', async ({ setup, body, message }) => {
    const addressId = await fx.addAddress(fx.tokenA);
    await fillCart([[fx.ids.v1, 2]]);
    // Setup runs after the cart is filled, so the cart can accept 2 pieces before the stock drops
    // to 1. The snapshot follows it, so the funding and the stock change belong to the starting
    // point and are not mistaken for traces of the refused order.
    setup();
    const before = { ...counts(), stock: fx.stock(fx.ids.v1), balance: fx.balance(fx.ids.buyerA) };
    // The case's body is spread last so that its payment_method replaces 'wallet'. The short
    // wallet holds 1000 against 2 × 1500 + 200 = 3200.
    const res = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
      address_id: String(addressId),
      payment_method: 'wallet',
      ...body,
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
    expect({ ...counts(), stock: fx.stock(fx.ids.v1), balance: fx.balance(fx.ids.buyerA) }).toEqual(before);
  });

  it("refuses another buyer's address and an empty cart", async () => {
    const addressB = await fx.addAddress(fx.tokenB);
    await fillCart([[fx.ids.v1, 1]]);
    // A gateway method keeps the wallet out of the result: neither buyer is funded, so a wallet
    // payment could be refused for its balance and hide the reason under test.
    const foreign = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
      address_id: String(addressB),
      payment_method: 'jazzcash',
    });
    expect(foreign.status).toBe(422);
    expect(foreign.body.errors).toHaveProperty('address_id');
    // Buyer B has an address but nothing in the cart.
    const empty = await fx.call('POST', '/checkout/place-order', fx.tokenB, {
      address_id: String(addressB),
      payment_method: 'jazzcash',
    });
    expect(empty.status).toBe(422);
    expect(empty.body.message).toBe('Your cart is empty.');
  });
});

describe('idempotent place order', () => {
  // Returns the request body without sending it, so each test decides how often and under which
  // key the order goes out.
  async function prepared() {
    fx.fund(fx.ids.buyerA, 10000);
    const addressId = await fx.addAddress(fx.tokenA);
    await fillCart([[fx.ids.v1, 2]]);
    return { address_id: String(addressId), payment_method: 'wallet' };
  }

  it('answers a repeated key with the same order and creates nothing new', async () => {
    const body = await prepared();
    const first = await fx.call('POST', '/checkout/place-order', fx.tokenA, body, {
      'idempotency-key': 'kv-1700000000000',
    });
    const after = counts();
    // The cart is empty now; the repeat must still find the first order rather than fail.
    const again = await fx.call('POST', '/checkout/place-order', fx.tokenA, body, {
      'idempotency-key': 'kv-1700000000000',
    });
    // The status tells the two answers apart: 201 for an order just created, 200 for one found
    // again. The wallet is charged once, 10000 - 3200 = 6800.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.data.order_number).toBe(first.data.order_number);
    expect(counts()).toEqual(after);
    expect(fx.balance(fx.ids.buyerA)).toBe(6800);
  });

  it('makes one order when two identical requests arrive at once', async () => {
    const body = await prepared();
    // With a receipt, both requests are past their first key check while their uploads are written.
    const send = () =>
      fx.multipart('/checkout/place-order', fx.tokenA, body, [['receipt', PNG]], {
        'idempotency-key': 'kv-same',
      });
    // Both requests start before either is awaited. Which of them creates the order is not fixed,
    // so the statuses are sorted before the comparison.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a?.status, b?.status].sort()).toEqual([200, 201]);
    expect(a?.data.order_number).toBe(b?.data.order_number);
    expect(counts()).toMatchObject({ orders: 1, subOrders: 1, ledger: 2 });
    // Both requests carry a receipt, yet one file may remain: the request that creates no order
    // must not leave its upload behind.
    expect(fs.readdirSync(path.join(fx.app.korvana.mediaDir, 'uploads'))).toHaveLength(1);
    expect(fx.stock(fx.ids.v1)).toBe(3);
    expect(fx.balance(fx.ids.buyerA)).toBe(6800);
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
  });

  it('keeps keys apart per buyer: the same key from another buyer is a new order', async () => {
    const body = await prepared();
    await fx.call('POST', '/checkout/place-order', fx.tokenA, body, { 'idempotency-key': 'kv-shared' });
    fx.fund(fx.ids.buyerB, 5000);
    const addressB = await fx.addAddress(fx.tokenB);
    await fx.call('POST', '/cart/items', fx.tokenB, { product_variant_id: fx.ids.v2, quantity: 1 });
    const other = await fx.call(
      'POST',
      '/checkout/place-order',
      fx.tokenB,
      { address_id: String(addressB), payment_method: 'wallet' },
      { 'idempotency-key': 'kv-shared' },
    );
    expect(other.status).toBe(201);
    // A lookup by key alone would hand buyer B the order of buyer A and leave the count at 1.
    expect(counts().orders).toBe(2);
  });
});
