// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiNetworkException } from '../api-client';
import {
  courierLine,
  escrowPill,
  fetchOrders,
  isReturnDescriptionLongEnough,
  paymentChipText,
  requestReturn,
  subOrderActions,
} from './orders';
import { data, recordingClient } from './test-fetch';

// These rules are pure functions over a few fields, so each case passes just the fields its rule
// reads and needs no client.
describe('order rules', () => {
  it.each([
    ['held', 'HELD IN ESCROW', '#92400e', '#fef3c7'],
    ['released', 'ESCROW RELEASED', '#065f46', '#d1fae5'],
    ['disputed', 'ESCROW PAUSED', '#9f1239', '#ffe4e6'],
    ['refunded', 'REFUNDED TO WALLET', '#075985', '#e0f2fe'],
    ['pending', 'PENDING', '#424242', '#eeeeee'],
    ['HELD', 'HELD', '#424242', '#eeeeee'],
    ['toString', 'TOSTRING', '#424242', '#eeeeee'],
  ])('escrow %s → %s', (status, text, color, fill) => {
    // `HELD` and `toString` guard the lookup: the match is case-sensitive, and a name every object
    // inherits must not count as a known status. Both fall to the grey pill with the status
    // upper-cased.
    expect(escrowPill(status)).toEqual({ text, color, fill });
  });

  // The rules ask only whether the confirmation time is null, so any non-null text would do here.
  const at = '2026-12-01T10:00:00Z';
  // Each row ends with the expected cancel, confirm and return flags. Confirming ignores the
  // escrow status: delivered, refunded and unconfirmed still offers it, while the refund takes the
  // return away. `Placed` with a capital matches no status and offers nothing.
  it.each([
    ['placed', 'held', null, [true, false, false]],
    ['confirmed', 'pending', null, [true, false, false]],
    ['shipped', 'held', null, [false, true, false]],
    ['shipped', 'held', at, [false, false, false]],
    ['delivered', 'held', null, [false, true, true]],
    ['delivered', 'released', at, [false, false, true]],
    ['delivered', 'refunded', null, [false, true, false]],
    ['cancelled', 'refunded', null, [false, false, false]],
    ['Placed', 'held', null, [false, false, false]],
  ] as const)(
    '%s / %s / confirmed %s',
    (status, escrow_status, buyer_confirmed_at, [cancel, confirm, ret]) => {
      expect(subOrderActions({ status, escrow_status, buyer_confirmed_at })).toEqual({
        cancel,
        confirmDelivery: confirm,
        requestReturn: ret,
      });
    },
  );

  it('writes the payment chip and the courier line', () => {
    // Only the method is reworded; the status keeps its underscore and lower case.
    expect(
      paymentChipText({ payment_method: 'bank_transfer', payment_status: 'awaiting_verification' }),
    ).toBe('BANK TRANSFER · awaiting_verification');
    expect(courierLine({ courier_name: 'TCS', tracking_number: 'TCS1' })).toBe('TCS: TCS1');
    expect(courierLine({ courier_name: null, tracking_number: 'LEO9' })).toBe('Courier: LEO9');
    // Without a tracking number there is no line at all, even though the courier is known.
    expect(courierLine({ courier_name: 'TCS', tracking_number: null })).toBeNull();
  });

  // The limit counts trimmed characters: the first text is 13 long but 9 once trimmed, while
  // `Broken lid` is exactly 10 because its inner space counts.
  it.each([
    ['  123456789  ', false],
    ['1234567890', true],
    [' Broken lid ', true],
  ])('description %j long enough: %s', (text, enough) => {
    expect(isReturnDescriptionLongEnough(text)).toBe(enough);
  });
});

describe('order requests', () => {
  it('reads orders from a list only', async () => {
    // One answer for each of the two reads below: a list with a null entry, which is dropped, then
    // an object, which makes the whole result null.
    const { api } = recordingClient(
      data([{ id: 1, order_number: 'KV-1', sub_orders: [{ id: 5 }] }, null]),
      data({}),
    );
    const orders = await fetchOrders(api);
    // The sub-order was sent with an id alone, so `placed` is what the model fills in for a
    // missing status.
    expect(orders?.map((o) => [o.order_number, o.sub_orders.map((s) => s.status)])).toEqual([
      ['KV-1', ['placed']],
    ]);
    expect(await fetchOrders(api)).toBeNull();
  });

  it('sends a return claim with the photo as evidence[], or with no file part', async () => {
    const { api, sent } = recordingClient(data({}), data({}));
    const photo = { path: '/picked/crack.jpg', blob: new Blob(['jpeg']) };
    await requestReturn(api, 42, { reason: 'Other', description: '  Lid cracked on arrival ', photo });
    await requestReturn(api, 42, { reason: 'Other', description: 'Lid cracked on arrival', photo: null });
    expect(sent[0]?.path).toBe('/my/sub-orders/42/returns');
    const [withPhoto, without] = sent.map((r) => r.body as FormData);
    expect(withPhoto?.get('description')).toBe('Lid cracked on arrival');
    // The part takes its file name from the last piece of the picked path, and `getAll` shows that
    // the photo is sent exactly once.
    expect((withPhoto?.getAll('evidence[]') as File[]).map((f) => f.name)).toEqual(['crack.jpg']);
    // Listing the keys proves that a claim without a photo has no `evidence[]` part, not even an
    // empty one.
    expect([...(without?.keys() ?? [])]).toEqual(['reason', 'description']);
  });

  it.each([
    ['now in dispute: it arrived', 'disputed', true],
    ['still held: it failed', 'held', false],
  ])('a return claim whose answer was lost, its sub-order %s', async (_name, escrow, arrived) => {
    const orders = [{ id: 1, order_number: 'KV-1', sub_orders: [{ id: 42, escrow_status: escrow }] }];
    const { api, sent } = recordingClient(new TypeError('Failed to fetch'), data(orders));
    const outcome = requestReturn(api, 42, {
      reason: 'Other',
      description: 'Lid cracked on arrival',
      photo: null,
    });
    if (arrived) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBeInstanceOf(ApiNetworkException);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /my/sub-orders/42/returns',
      'GET /my/orders',
    ]);
  });
});
