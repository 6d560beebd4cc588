/*
 * Checks that one buyer can neither see nor change what belongs to another, and that the per-buyer
 * endpoints answer 401 without a valid session. A single fixture is set up once and shared: buyer
 * A gets an order, a conversation, an offer, a notification and an address, and their ids are kept
 * for the requests of buyer B. Those requests run first, and a closing test then reads everything
 * back as buyer A, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, commerceFixture, type Answer, type Fixture } from '../helpers/commerce-fixture.js';

// Buyer B (signed in) tries every per-buyer resource of buyer A.

let fx: Fixture;
/**
 * Holds the ids of buyer A's resources. They are 0 until beforeAll has run, so they may only be
 * read inside a test or a callback.
 */
const a = { sub: 0, conversation: 0, offer: 0, notification: 0, address: 0 };

beforeAll(async () => {
  fx = await commerceFixture();
  fx.fund(fx.ids.buyerA, 5000);
  a.address = await fx.addAddress(fx.tokenA);
  await fx.call('POST', '/cart/items', fx.tokenA, { product_variant_id: fx.ids.v1, quantity: 1 });
  const order = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
    address_id: String(a.address),
    payment_method: 'wallet',
  });
  // A missing sub-order gives 0 here instead of an error. The closing test of the next block,
  // which expects a placed sub-order with held escrow, is what shows that the setup worked.
  a.sub = (order.data.sub_orders as { id: number }[])[0]?.id ?? 0;
  a.conversation = Number(
    (await fx.call('POST', '/conversations', fx.tokenA, { business_id: fx.ids.storeS1 })).data.id,
  );
  // The offer comes from the store's side, so it goes through a sandbox route without a buyer
  // token.
  const offer = await fx.call('POST', `/sandbox/conversations/${a.conversation}/offers`, null, {
    offered_price: 1200,
  });
  a.offer = Number((offer.data.offer as { id: number }).id);
  a.notification = Number(
    ((await fx.call('GET', '/notifications', fx.tokenA)).data.notifications as { id: number }[])[0]?.id,
  );
});
afterAll(async () => fx.close());

describe("another buyer's resources", () => {
  // Each request is wrapped in a function because the table is built before beforeAll runs; a URL
  // built here directly would contain the id 0. Lists must come back empty, while a request naming
  // a foreign id gets 404, the answer for something that does not exist.
  it.each<[string, () => Promise<Answer>, (res: Answer) => void]>([
    ['order list', () => fx.call('GET', '/my/orders', fx.tokenB), (r) => expect(r.list).toEqual([])],
    [
      'confirm delivery',
      () => fx.call('POST', `/my/sub-orders/${a.sub}/confirm-delivery`, fx.tokenB),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'cancel',
      () => fx.call('POST', `/my/sub-orders/${a.sub}/cancel`, fx.tokenB),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'return claim',
      () =>
        fx.multipart(
          `/my/sub-orders/${a.sub}/returns`,
          fx.tokenB,
          { reason: 'Other', description: 'Not mine but trying.' },
          [['evidence[]', PNG]],
        ),
      (r) => expect(r.status).toBe(404),
    ],
    ['address list', () => fx.call('GET', '/me/addresses', fx.tokenB), (r) => expect(r.list).toEqual([])],
    [
      'wallet',
      () => fx.call('GET', '/me/wallet', fx.tokenB),
      (r) => expect(r.data).toMatchObject({ wallet_balance: 0, transactions: [] }),
    ],
    [
      'conversation list',
      () => fx.call('GET', '/conversations', fx.tokenB),
      (r) => expect(r.list).toEqual([]),
    ],
    [
      'thread',
      () => fx.call('GET', `/conversations/${a.conversation}/messages`, fx.tokenB),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'message',
      () => fx.call('POST', `/conversations/${a.conversation}/messages`, fx.tokenB, { body: 'hi' }),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'offer',
      () => fx.call('PATCH', `/offers/${a.offer}/respond`, fx.tokenB, { action: 'accept' }),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'notification list',
      () => fx.call('GET', '/notifications', fx.tokenB),
      (r) => expect(r.data).toEqual({ notifications: [], unread_count: 0 }),
    ],
    [
      'notification read',
      () => fx.call('POST', `/notifications/${a.notification}/read`, fx.tokenB),
      (r) => expect(r.status).toBe(404),
    ],
    [
      'read all',
      () => fx.call('POST', '/notifications/read-all', fx.tokenB),
      (r) => expect(r.status).toBe(200),
    ],
  ])('%s', async (_name, request, check) => {
    check(await request());
  });

  // Runs after the attempts above, since an answer of 404 alone does not prove that nothing was
  // written.
  it("leaves buyer A's things as they were", async () => {
    const orders = (await fx.call('GET', '/my/orders', fx.tokenA)).list;
    expect(orders[0]?.sub_orders).toMatchObject([{ status: 'placed', escrow_status: 'held' }]);
    const messages = (await fx.call('GET', `/conversations/${a.conversation}/messages`, fx.tokenA)).data
      .messages;
    expect(messages).toMatchObject([{ offer: { status: 'pending' }, body: null }]);
    const notes = await fx.call('GET', '/notifications', fx.tokenA);
    // Buyer B's read-all request succeeded with 200, so this count shows that it did not reach
    // buyer A's notifications.
    expect(notes.data.unread_count).toBe(2);
    // One piece at 1500 plus 200 shipping was paid from 5000, which leaves 3300; a cancellation by
    // buyer B would have refunded it.
    expect(fx.balance(fx.ids.buyerA)).toBe(3300);
  });
});

describe('signed out', () => {
  it.each([
    ['GET', '/me/addresses'],
    ['POST', '/me/addresses'],
    ['POST', '/checkout/preview'],
    ['POST', '/checkout/place-order'],
    ['GET', '/my/orders'],
    ['POST', '/my/sub-orders/1/cancel'],
    ['GET', '/me/wallet'],
    ['POST', '/me/wallet/load'],
    ['GET', '/conversations'],
    ['POST', '/conversations'],
    ['GET', '/conversations/1/messages'],
    ['PATCH', '/offers/1/respond'],
    ['GET', '/notifications'],
    ['POST', '/notifications/read-all'],
  ])('%s %s answers 401', async (method, url) => {
    // Sends a token that belongs to no session instead of leaving it out. The other methods carry
    // an empty body, so the 401 has to come before any complaint about missing fields.
    const res = await fx.call(method, url, 'not-a-real-token', method === 'GET' ? undefined : {});
    expect(res.status).toBe(401);
  });
});
