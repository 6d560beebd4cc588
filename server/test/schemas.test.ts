/*
 * Pins the answers to input that fails validation, so that clients can rely on one shape whichever
 * route or body format they use. A broken field gives 422 with a message and an `errors` map keyed
 * by field, and the message repeats the first field's text. A path id that cannot name a record
 * gives 404 with a message alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerceFixture, type Fixture } from './helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

describe('route schemas', () => {
  // Covers text in place of a number, an object in place of a number, and a missing field. The
  // quantity row carries a numeric variant id, so only `quantity` is reported.
  it.each([
    {
      body: { product_variant_id: 'seven' },
      field: 'product_variant_id',
      message: 'Choose a product variant.',
    },
    {
      body: { product_variant_id: 1, quantity: 'two' },
      field: 'quantity',
      message: 'Quantity must be a whole number of at least 1.',
    },
    {
      body: { product_variant_id: { id: 1 } },
      field: 'product_variant_id',
      message: 'Choose a product variant.',
    },
    { body: {}, field: 'product_variant_id', message: 'Choose a product variant.' },
  ])(
    'answers a body that breaks the schema like the hand-written checks: $body',
    async ({ body, field, message }) => {
      const res = await fx.call('POST', '/cart/items', fx.tokenA, body);
      expect(res.status).toBe(422);
      // The whole body is compared, so a validator's own wording or extra keys would fail the
      // test.
      expect(res.body).toEqual({ message, errors: { [field]: [message] } });
    },
  );

  it('lists every broken field in the order of the form, the first one as the message', async () => {
    // The identifier is missing and the password is empty, and both must be reported at once.
    // `toEqual` ignores key order, so it is the message that shows the identifier comes first.
    const res = await fx.call('POST', '/auth/login', null, { password: '' });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      message: 'Enter your mobile number or email.',
      errors: { identifier: ['Enter your mobile number or email.'], password: ['Enter your password.'] },
    });
  });

  it('puts multipart fields through the same schema as a JSON body', async () => {
    // One character over the limit of 500.
    const notes = 'n'.repeat(501);
    const viaJson = await fx.call('POST', '/checkout/place-order', fx.tokenA, {
      address_id: 1,
      payment_method: 'wallet',
      notes,
    });
    // A form can only send text, so `address_id` is "1" here and the number 1 in the JSON request.
    // Both must pass, leaving `notes` as the only error.
    const viaForm = await fx.multipart('/checkout/place-order', fx.tokenA, {
      address_id: '1',
      payment_method: 'wallet',
      notes,
    });
    for (const res of [viaJson, viaForm]) {
      expect(res.status).toBe(422);
      expect(res.body).toEqual({
        message: 'Delivery notes may have at most 500 characters.',
        errors: { notes: ['Delivery notes may have at most 500 characters.'] },
      });
    }
  });

  // `abc` is not a number, forty nines are far beyond the integers JavaScript holds exactly, and
  // `1e3` would turn into 1000 if it were passed through `Number`. None of them may reach a record
  // or cause a server error.
  it.each([
    ['/my/sub-orders/abc/cancel', 'Sub-order not found.'],
    [`/my/sub-orders/${'9'.repeat(40)}/cancel`, 'Sub-order not found.'],
    ['/notifications/1e3/read', 'Notification not found.'],
  ])('answers a path that names nothing, %s, with 404', async (url, message) => {
    const res = await fx.call('POST', url, fx.tokenA);
    expect([res.status, res.body]).toEqual([404, { message }]);
  });

  it('refuses a body that is not an object', async () => {
    // An array is valid JSON and has `typeof` "object", so it needs its own refusal. No single
    // field is at fault, so the message speaks of the whole request.
    const res = await fx.call('POST', '/cart/items', fx.tokenA, [1, 2]);
    expect([res.status, res.body.message]).toEqual([422, 'The request is not in the expected form.']);
  });
});
