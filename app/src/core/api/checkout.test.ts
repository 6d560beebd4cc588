// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException, ApiFormatException } from '../api-client';
import { AddressModel, CartModel } from '../models';
import {
  ADDRESS_MESSAGES,
  OrderAttemptKey,
  PLACE_ORDER_MESSAGES,
  VOUCHER_REFUSED,
  addAddress,
  addressFormError,
  defaultAddress,
  failedWithoutAnswer,
  fetchAddresses,
  isWalletShort,
  payableAmount,
  placeOrder,
  placeOrderFields,
  placeOrderRefusal,
  previewCheckout,
  taxRateText,
  voucherOutcome,
} from './checkout';
import { data, recordingClient } from './test-fetch';

/**
 * Only the id and the default flag vary, because `defaultAddress` looks at nothing but list order
 * and `is_default`.
 */
const address = (id: number, isDefault = false) =>
  AddressModel.fromJson({
    id,
    recipient_name: 'A',
    phone: '03001234567',
    street_address: 'S',
    is_default: isDefault,
  });

/**
 * Each line costs 100 per unit, but the subtotal and grand total stay at `grand` whatever the
 * quantities are. Two carts from here with different quantities therefore differ only in their
 * lines: `[1, 2]` totals 200 and `[1, 3]` totals 300, both under a grand total of 5000.
 */
function cart(lines: [id: number, quantity: number][], grand = 5000): CartModel {
  return CartModel.fromJson({
    items_count: lines.length,
    stores: [
      {
        business: { name: 'Store' },
        items: lines.map(([id, quantity]) => ({
          id,
          product_variant_id: id,
          quantity,
          line_total: 100 * quantity,
        })),
      },
    ],
    subtotal: grand,
    grand_total: grand,
  });
}

describe('checkout rules', () => {
  it.each([
    [null, 5200, 5200],
    [4680, 5200, 4680],
    [0, 5200, 0],
  ])('payable with preview %s and cart %s is %s', (preview, cartTotal, payable) => {
    // The zero row guards the `??` in `payableAmount`: a preview of 0 is a real total and must win
    // over 5200. Only null falls back to the cart, so a truthiness test there would charge 5200.
    expect(payableAmount(preview, { grand_total: cartTotal })).toBe(payable);
  });

  it.each([
    ['wallet', 0, 1, true],
    ['wallet', 999, 1000, true],
    ['wallet', 1000, 1000, false],
    ['jazzcash', 0, 1000, false],
  ])('%s with balance %s against %s is short: %s', (method, balance, payable, short) => {
    // The comparison is strict, so a balance of exactly 1000 covers 1000. Methods other than the
    // wallet are never short, even with a balance of 0.
    expect(isWalletShort(method, balance, payable)).toBe(short);
  });

  it('refuses an order without an address first, then a short wallet', () => {
    // The wallet is short here too (0 against 9), so this fails if the two checks in
    // `placeOrderRefusal` change places.
    expect(placeOrderRefusal({ hasAddress: false, method: 'wallet', balance: 0, payable: 9 })).toBe(
      PLACE_ORDER_MESSAGES.noAddress,
    );
    expect(placeOrderRefusal({ hasAddress: true, method: 'wallet', balance: 0, payable: 9 })).toBe(
      PLACE_ORDER_MESSAGES.walletShort,
    );
    expect(placeOrderRefusal({ hasAddress: true, method: 'card', balance: 0, payable: 9 })).toBeNull();
  });

  it.each([
    [undefined, 500, null],
    ['', 0, { applied: '', message: null }],
    ['save10', 468, { applied: 'SAVE10', message: 'Applied SAVE10 (-PKR 468)' }],
    ['SAVE10', 0, { applied: '', message: VOUCHER_REFUSED }],
  ])('voucher %s with discount %s', (code, discount, outcome) => {
    // An undefined code gives null even with a discount of 500, since the code is looked at before
    // the discount. An empty code clears the voucher without a message, while a real code with
    // discount 0 is a refusal.
    expect(voucherOutcome(code, discount)).toEqual(outcome);
  });

  it.each([
    ['0300-1234567', 'House 1', true, null],
    [' 0300 123 4567 ', 'House 1', true, null],
    ['0300123456', 'House 1', true, ADDRESS_MESSAGES.badPhone],
    ['04001234567', 'House 1', true, ADDRESS_MESSAGES.badPhone],
    ['03001234567', '   ', true, ADDRESS_MESSAGES.missing],
    ['03001234567', 'House 1', false, ADDRESS_MESSAGES.missing],
    ['0400', '', false, ADDRESS_MESSAGES.badPhone],
  ])('address form phone %j line %j city %s', (phone, addressLine, hasCity, error) => {
    // Separators are stripped before the length and prefix are tested, so `0300-1234567` passes
    // with 11 digits and `0300123456` fails with 10. The last row has everything wrong and pins
    // that the phone is reported first.
    expect(addressFormError({ phone, addressLine, hasCity })).toBe(error);
  });

  it('selects the first default address, else the first, else none', () => {
    expect(defaultAddress([address(1), address(2, true), address(3, true)])?.id).toBe(2);
    expect(defaultAddress([address(4), address(5)])?.id).toBe(4);
    expect(defaultAddress([])).toBeNull();
  });

  it('writes the tax rate as received', () => {
    expect([5, 2.5, 0.125].map(taxRateText)).toEqual(['5', '2.5', '0.125']);
  });

  it('sends every field as text, in order, leaving out empty optional ones', () => {
    // Comparing entries rather than the object is what checks the order, as `toEqual` on two
    // objects ignores the order of their keys.
    expect(
      Object.entries(
        placeOrderFields({
          addressId: 12,
          method: 'jazzcash',
          appliedVoucher: 'SAVE10',
          reference: ' JC-1 ',
          notes: ' Gate 2 ',
        }),
      ),
    ).toEqual([
      ['address_id', '12'],
      ['payment_method', 'jazzcash'],
      ['voucher_code', 'SAVE10'],
      ['transaction_ref', 'JC-1'],
      ['notes', 'Gate 2'],
    ]);
    // A reference of spaces is empty after trimming, so its field is left out rather than sent
    // blank.
    expect(
      placeOrderFields({ addressId: 3, method: 'wallet', appliedVoucher: '', reference: '  ', notes: '' }),
    ).toEqual({
      address_id: '3',
      payment_method: 'wallet',
    });
  });
});

describe('OrderAttemptKey', () => {
  it('keeps the key after a failure without an answer, until an answer arrives or the cart changes', () => {
    // The clock steps on at each read, so every newly made key is distinct and the first is
    // exactly `kv-1000`. With a fixed clock a fresh key would look the same as a reused one.
    let now = 1000;
    const keys = new OrderAttemptKey(() => now++);
    const first = cart([[1, 2]]);
    const k1 = keys.next(first);
    expect(k1).toBe('kv-1000');
    keys.settle(new TypeError('Failed to fetch'));
    expect(keys.next(first)).toBe(k1);
    keys.settle(new ApiFormatException(502));
    // The same lines in a freshly loaded cart object are the same order.
    expect(keys.next(cart([[1, 2]]))).toBe(k1);
    keys.settle(new TypeError('Failed to fetch'));
    // The last failure had no answer, so the key is still held; only the changed line, from
    // `1x2=200` to `1x3=300`, can bring a new one.
    const k2 = keys.next(cart([[1, 3]]));
    expect(k2).not.toBe(k1);
    // A 422 is an answer, so it spends the key. The cart stays the same for the next call, which
    // shows that `settle` alone forces the new key.
    keys.settle(new ApiException(422, 'Out of stock'));
    const k3 = keys.next(cart([[1, 3]]));
    expect(k3).not.toBe(k2);
    // Null means the order succeeded; buying the same cart again is then a new order with its own
    // key.
    keys.settle(null);
    expect(keys.next(cart([[1, 3]]))).not.toBe(k3);
  });
});

// This exercises the function exported by `checkout.ts`; `answers.ts` has its own with the same
// name, which these rows do not run.
describe('failedWithoutAnswer', () => {
  // Only a refusal (4xx) says the order was not made; a 5xx may come from a gateway in front of the server,
  // or after the order was stored.
  it.each([
    ['no connection', new TypeError('Failed to fetch'), true],
    ['a page that is not JSON', new ApiFormatException(200), true],
    ['a gateway error', new ApiException(502, 'Bad Gateway'), true],
    ['a gateway time-out', new ApiException(504, 'Gateway Timeout'), true],
    ['an unavailable service', new ApiException(503, 'Service Unavailable'), true],
    ['a refusal', new ApiException(422, 'Out of stock'), false],
    ['a server error', new ApiException(500, 'Server error'), true],
    ['an expired session', new ApiException(401, 'Unauthenticated.'), false],
  ])('%s: %s', (_name, error, expected) => {
    // The `ApiFormatException(200)` row is true because of its class, which is tested before the
    // status; 200 alone would fall below the 500 limit.
    expect(failedWithoutAnswer(error)).toBe(expected);
  });
});

describe('checkout requests', () => {
  it('reads addresses from a list, skipping what is not an object; a non-list is no answer', async () => {
    const { api } = recordingClient(data([{ id: 1, city: { name: 'Lahore' } }, 'junk', 7]), data({}));
    expect((await fetchAddresses(api))?.map((a) => [a.id, a.city.name])).toEqual([[1, 'Lahore']]);
    // An object instead of a list gives null, which callers can tell apart from an empty address
    // book.
    expect(await fetchAddresses(api)).toBeNull();
  });

  it('previews with a voucher only when one is given, and reads the totals', async () => {
    const { api, sent } = recordingClient(
      data({ discount_total: 468, tax_total: 210, tax_rate: 5, tax_label: 'GST', grand_total: 4212 }),
      data({}),
    );
    expect(await previewCheckout(api, 'SAVE10')).toEqual({
      discount_total: 468,
      tax_total: 210,
      tax_rate: 5,
      tax_label: 'GST',
      grand_total: 4212,
    });
    // An empty object still counts as an answer, so the defaults apply instead of null.
    // `grand_total` stays null rather than 0, which lets `payableAmount` fall back to the cart.
    expect(await previewCheckout(api)).toEqual({
      discount_total: 0,
      tax_total: 0,
      tax_rate: 0,
      tax_label: 'Platform Tax',
      grand_total: null,
    });
    expect(sent.map((r) => r.body)).toEqual([{ voucher_code: 'SAVE10' }, {}]);
  });

  it('posts a new address with its keys in order and the phone as digits', async () => {
    const { api, sent } = recordingClient(data({}));
    await addAddress(api, {
      recipientName: ' Ayesha ',
      phone: '0300-123 4567',
      cityId: 7,
      addressLine: ' House 1 ',
    });
    // The city id goes out as a number here, unlike the order fields, which are all text.
    expect(Object.entries(sent[0]?.body as object)).toEqual([
      ['label', 'Home'],
      ['recipient_name', 'Ayesha'],
      ['phone', '03001234567'],
      ['city_id', 7],
      ['address_line', 'House 1'],
      ['is_default', true],
    ]);
  });

  it('places the order as JSON, or as a multipart form with the receipt, with the key either way', async () => {
    const { api, sent } = recordingClient(data({}), data({}));
    const fields = { address_id: '3', payment_method: 'jazzcash' };
    await placeOrder(api, { fields, receipt: null, idempotencyKey: 'kv-1' });
    const receipt = { path: '/picked/receipt.jpg', blob: new Blob(['jpeg']) };
    await placeOrder(api, { fields, receipt, idempotencyKey: 'kv-2' });
    expect(sent[0]).toMatchObject({ path: '/checkout/place-order', body: fields });
    expect(sent[0]?.headers['Idempotency-Key']).toBe('kv-1');
    const form = sent[1]?.body as FormData;
    // The key reaches the two requests by different routes, a third argument for JSON and
    // `extraHeaders` for the form, so each is checked.
    expect(sent[1]?.headers['Idempotency-Key']).toBe('kv-2');
    expect([form.get('address_id'), form.get('payment_method')]).toEqual(['3', 'jazzcash']);
    // The blob carries no name of its own; the expected one is the last part of the picked path.
    expect((form.get('receipt') as File).name).toBe('receipt.jpg');
  });
});
