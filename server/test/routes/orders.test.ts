/*
 * Follows a sub-order through its life after checkout: shipping, delivery, confirmation,
 * cancellation and return claims, with the escrow and wallet changes each step brings. Every test
 * places an order through a shared helper, moves it along with buyer actions and sandbox store
 * actions, then reads the state back from the buyer's order list. Balances are checked beside the
 * statuses, because a wrong transition would show up as money credited twice or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG, commerceFixture, ledgerAddsUp, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/** Buyer A orders 2 × PKR 1500 from store 1 (total 3200 with shipping) and answers the sub-order id. */
async function placed(method = 'wallet'): Promise<{ subId: number; orderNumber: string }> {
  // The wallet is funded whatever the method: a wallet order leaves 5000 - 3200 = 1800, a gateway
  // order leaves the 5000 untouched.
  fx.fund(fx.ids.buyerA, 5000);
  const addressId = await fx.addAddress(fx.tokenA);
  await fx.call('POST', '/cart/items', fx.tokenA, { product_variant_id: fx.ids.v1, quantity: 2 });
  const res = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
    address_id: String(addressId),
    payment_method: method,
  });
  expect(res.status).toBe(201);
  const sub = (res.data.sub_orders as { id: number }[])[0];
  return { subId: sub?.id ?? 0, orderNumber: String(res.data.order_number) };
}

/**
 * Reads the sub-order through the buyer's own list, so the checks see what a buyer would see. The
 * result is undefined when no order contains the id.
 */
async function subOrder(id: number): Promise<Record<string, unknown> | undefined> {
  const orders = (await fx.call('GET', '/my/orders', fx.tokenA)).list;
  return orders.flatMap((o) => o.sub_orders as Record<string, unknown>[]).find((s) => s.id === id);
}

const act = (subId: number, action: string) =>
  fx.call('POST', `/my/sub-orders/${subId}/${action}`, fx.tokenA);
/**
 * Acts as the store, without a token. The courier details go along with both actions, though the
 * tests only check them after shipping.
 */
const store = (subId: number, action: 'ship' | 'deliver') =>
  fx.call('POST', `/sandbox/sub-orders/${subId}/${action}`, null, {
    courier_name: 'TCS',
    tracking_number: 'TCS123456',
  });

describe('sub-order actions', () => {
  it('cancels before shipping: refund to the wallet with a refund_credit entry, stock back', async () => {
    const { subId } = await placed();
    expect(fx.balance(fx.ids.buyerA)).toBe(1800);
    const res = await act(subId, 'cancel');
    expect(res.status).toBe(200);
    expect(await subOrder(subId)).toMatchObject({ status: 'cancelled', escrow_status: 'refunded' });
    expect(fx.balance(fx.ids.buyerA)).toBe(5000);
    // The fixture starts with 5 pieces; the order took 2 and the cancellation returned them.
    expect(fx.stock(fx.ids.v1)).toBe(5);
    const wallet = await fx.call('GET', '/me/wallet?type=refund_credit', fx.tokenA);
    expect(wallet.data).toMatchObject({ wallet_balance: 5000, total_refunded: 3200 });
    // An array in toMatchObject must match in length, so this also proves that the type filter
    // left out the other wallet entries. The single row runs from 1800 to 1800 + 3200 = 5000.
    expect(wallet.data.transactions).toMatchObject([
      { type: 'refund_credit', amount: 3200, balance_before: 1800, balance_after: 5000, status: 'completed' },
    ]);
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
    expect((await fx.call('GET', '/my/orders', fx.tokenA)).list[0]).toMatchObject({
      payment_status: 'refunded',
    });
  });

  it('delivers and releases the escrow when the buyer confirms', async () => {
    const { subId } = await placed();
    expect((await store(subId, 'ship')).status).toBe(200);
    expect(await subOrder(subId)).toMatchObject({
      status: 'shipped',
      courier_name: 'TCS',
      tracking_number: 'TCS123456',
    });
    // The store never reports a delivery here: the buyer's confirmation alone moves the sub-order
    // from shipped to delivered and releases the escrow.
    const res = await act(subId, 'confirm-delivery');
    expect(res.status).toBe(200);
    const sub = await subOrder(subId);
    expect(sub).toMatchObject({ status: 'delivered', escrow_status: 'released' });
    expect(sub?.buyer_confirmed_at).toEqual(expect.any(String));
  });

  it('pauses the escrow on a return with photo evidence', async () => {
    const { subId } = await placed();
    await store(subId, 'ship');
    await store(subId, 'deliver');
    const res = await fx.multipart(
      `/my/sub-orders/${subId}/returns`,
      fx.tokenA,
      { reason: 'Damaged or broken item', description: 'The left earbud does not charge at all.' },
      [
        ['evidence[]', PNG],
        ['evidence[]', PNG],
      ],
    );
    expect(res.status).toBe(201);
    expect(res.data.evidence).toHaveLength(2);
    // Opening a claim leaves the delivery status alone and changes only the escrow, which keeps
    // the money from being released while the claim is open.
    expect(await subOrder(subId)).toMatchObject({ status: 'delivered', escrow_status: 'disputed' });
    // While the claim is open, neither a second claim nor a confirmation goes through.
    const again = await fx.multipart(`/my/sub-orders/${subId}/returns`, fx.tokenA, {
      reason: 'Other',
      description: 'Still broken, see photos.',
    });
    expect([again.status, again.body.message]).toEqual([
      422,
      'A return request is already open for this sub-order.',
    ]);
    expect((await act(subId, 'confirm-delivery')).status).toBe(422);
  });

  // A refund pays the 3200 back, 1800 + 3200 = 5000. A rejection puts the escrow back to held, not
  // released, and leaves the wallet at 1800.
  it.each([
    { outcome: 'refund', escrow: 'refunded', balance: 5000, payment: 'refunded' },
    { outcome: 'reject', escrow: 'held', balance: 1800, payment: 'paid' },
  ])('settles a return claim with $outcome', async ({ outcome, escrow, balance, payment }) => {
    const { subId } = await placed();
    await store(subId, 'ship');
    await store(subId, 'deliver');
    await fx.multipart(`/my/sub-orders/${subId}/returns`, fx.tokenA, {
      reason: 'Other',
      description: 'Arrived broken, box crushed.',
    });
    const res = await fx.call('POST', `/sandbox/sub-orders/${subId}/return-outcome`, null, { outcome });
    expect(res.status).toBe(200);
    expect(await subOrder(subId)).toMatchObject({ escrow_status: escrow });
    expect((await fx.call('GET', '/my/orders', fx.tokenA)).list[0]).toMatchObject({
      payment_status: payment,
    });
    expect(fx.balance(fx.ids.buyerA)).toBe(balance);
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
    // A settled claim cannot be settled again; a second refund would credit another 3200.
    expect(
      (await fx.call('POST', `/sandbox/sub-orders/${subId}/return-outcome`, null, { outcome })).status,
    ).toBe(422);
  });

  it.each([
    { state: 'placed', action: 'confirm-delivery', message: 'This sub-order has not shipped yet.' },
    {
      state: 'shipped',
      action: 'cancel',
      message: 'This sub-order has already shipped and can no longer be cancelled.',
    },
    { state: 'cancelled', action: 'cancel', message: 'This sub-order is already cancelled.' },
    { state: 'confirmed', action: 'confirm-delivery', message: 'You have already confirmed this delivery.' },
  ])('refuses $action on a $state sub-order', async ({ state, action, message }) => {
    const { subId } = await placed();
    // Brings the sub-order into the state under test. 'confirmed' is a name used only in this
    // table: it needs shipping first, and the sub-order itself then reads delivered. 'placed'
    // needs no step.
    if (state === 'shipped' || state === 'confirmed') await store(subId, 'ship');
    if (state === 'confirmed') await act(subId, 'confirm-delivery');
    if (state === 'cancelled') await act(subId, 'cancel');
    // Taken after the preparation, so a refund made by the first cancellation is included and only
    // a second one would change the figure.
    const balance = fx.balance(fx.ids.buyerA);
    const res = await act(subId, action);
    expect([res.status, res.body.message]).toEqual([422, message]);
    expect(fx.balance(fx.ids.buyerA)).toBe(balance);
  });

  // The padded description is 12 characters long but 9 once trimmed, so it is refused only if the
  // length is measured after trimming.
  it.each([
    {
      name: 'before delivery',
      delivered: false,
      fields: { reason: 'Other', description: 'Arrived broken, box crushed.' },
      status: 422,
    },
    {
      name: 'with a nine-character description',
      delivered: true,
      fields: { reason: 'Other', description: '  123456789 ' },
      status: 422,
    },
    {
      name: 'with an unknown reason',
      delivered: true,
      fields: { reason: 'Bored', description: 'Changed my mind about it.' },
      status: 422,
    },
  ])('refuses a return $name', async ({ delivered, fields, status }) => {
    const { subId } = await placed();
    await store(subId, 'ship');
    if (delivered) await store(subId, 'deliver');
    const res = await fx.multipart(`/my/sub-orders/${subId}/returns`, fx.tokenA, fields);
    expect(res.status).toBe(status);
    // A refused claim must not move the escrow to disputed, which would block the buyer's
    // confirmation.
    expect((await subOrder(subId))?.escrow_status).toBe('held');
  });

  it('credits nothing for a cancelled gateway payment until the payment is verified', async () => {
    const { subId, orderNumber } = await placed('easypaisa');
    // The store cannot ship while the gateway payment is unverified.
    expect((await store(subId, 'ship')).status).toBe(422);
    expect((await act(subId, 'cancel')).status).toBe(200);
    // The escrow ends as cancelled, not refunded, because no verified money exists to give back
    // and the wallet stays at 5000.
    expect(await subOrder(subId)).toMatchObject({ status: 'cancelled', escrow_status: 'cancelled' });
    expect(fx.balance(fx.ids.buyerA)).toBe(5000);
    // The transfer turns out to be real: the money goes back to the wallet.
    expect((await fx.call('POST', `/sandbox/orders/${orderNumber}/verify-payment`, null)).status).toBe(200);
    expect(await subOrder(subId)).toMatchObject({ escrow_status: 'refunded' });
    // Verification after the cancellation credits the order total, 5000 + 3200 = 8200, although
    // this wallet never paid for the order.
    expect(fx.balance(fx.ids.buyerA)).toBe(8200);
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
  });
});
