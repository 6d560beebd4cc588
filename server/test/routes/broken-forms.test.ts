/*
 * Posts form bodies with broken multipart framing to four routes that take uploads, and expects
 * each one to be refused with 400 and the shared BROKEN_FORM message. One fixture serves all the
 * tests: its setup funds a buyer, places, ships and delivers an order and opens a chat, so that
 * the return and chat paths carry real ids. The paths are stored under the route names that the
 * test loop uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKEN_FORM } from '../../src/uploads.js';
import { commerceFixture, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
/**
 * Filled by the setup, because two of the paths need ids made there. The tests are declared before
 * that runs, so a path must be looked up inside the test body.
 */
const urls: Record<string, string> = {};

beforeAll(async () => {
  fx = await commerceFixture();
  fx.fund(fx.ids.buyerA, 10_000);
  const address = await fx.addAddress(fx.tokenA);
  await fx.call('POST', '/cart/items', fx.tokenA, { product_variant_id: fx.ids.v1, quantity: 1 });
  const order = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
    address_id: address,
    payment_method: 'wallet',
  });
  const sub = (order.data.sub_orders as { id: number }[])[0]?.id;
  await fx.call('POST', `/sandbox/sub-orders/${String(sub)}/ship`, null, {});
  await fx.call('POST', `/sandbox/sub-orders/${String(sub)}/deliver`, null, {});
  const chat = await fx.call('POST', '/conversations', fx.tokenA, { business_id: fx.ids.storeS1 });
  Object.assign(urls, {
    'place-order': '/checkout/place-order',
    'top-up': '/me/wallet/load',
    'chat message': `/conversations/${String(chat.data.id)}/messages`,
    return: `/my/sub-orders/${String(sub)}/returns`,
  });
});
afterAll(async () => fx.close());

const field = (name: string, value: string) =>
  `--kv\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileOf: Record<string, string> = {
  'place-order': 'receipt',
  'top-up': 'receipt',
  'chat message': 'attachment',
  return: 'evidence[]',
};
/**
 * Only the third body uses the route's own file field. The first is well framed, but its header
 * names no boundary to split it by; the second and third stop before the closing `--kv--`.
 */
const broken = (file: string): [string, string, string][] => [
  ['no boundary', 'multipart/form-data', `${field('notes', 'x')}--kv--\r\n`],
  [
    'a field cut short',
    'multipart/form-data; boundary=kv',
    '--kv\r\nContent-Disposition: form-data; name="notes"\r\n\r\nhal',
  ],
  [
    'a file cut short',
    'multipart/form-data; boundary=kv',
    `${field('body', 'hi')}--kv\r\nContent-Disposition: form-data; name="${file}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`,
  ],
  ['no framing at all', 'multipart/form-data; boundary=kv', 'amount=500&payment_gateway=jazzcash'],
];

describe('broken multipart framing', () => {
  for (const route of ['place-order', 'top-up', 'chat message', 'return']) {
    it.each(broken(fileOf[route] ?? ''))(
      `answers ${route} with %s as a bad request`,
      async (_name, type, payload) => {
        const res = await fx.app.inject({
          method: 'POST',
          url: `/api/v1${urls[route] ?? ''}`,
          headers: { authorization: `Bearer ${fx.tokenA}`, 'content-type': type },
          payload,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: BROKEN_FORM });
      },
    );
  }
});
