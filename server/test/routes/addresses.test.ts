/*
 * Saves and lists delivery addresses over HTTP. Each test gets a fresh fixture without addresses,
 * so the first one it saves really is the buyer's first. The request body comes from `valid`, sent
 * as it is or with some fields replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerceFixture, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/**
 * A function, because `fx` is set only once `beforeEach` has run. The stray blanks and the
 * separators in the phone number are there to be cleaned up by the route.
 */
const valid = () => ({
  label: 'Home',
  recipient_name: ' Ayesha Khan ',
  phone: '0300 123-4567',
  city_id: fx.ids.lahore,
  address_line: ' House 12, Street 4 ',
  is_default: false,
});

describe('addresses', () => {
  it('saves an address the way the checkout reads it; the first one is the default', async () => {
    // The body asks for `is_default: false`, yet the answer must say true because no other address
    // exists.
    const res = await fx.call('POST', '/me/addresses', fx.tokenA, valid());
    expect(res.status).toBe(201);
    expect(res.data).toMatchObject({
      label: 'Home',
      recipient_name: 'Ayesha Khan',
      phone: '03001234567',
      street_address: 'House 12, Street 4',
      city: { id: fx.ids.lahore, name: 'Lahore' },
      is_default: true,
    });
  });

  it('moves the default to a new default address and lists it first', async () => {
    await fx.call('POST', '/me/addresses', fx.tokenA, valid());
    const second = await fx.call('POST', '/me/addresses', fx.tokenA, {
      ...valid(),
      city_id: fx.ids.karachi,
      is_default: true,
    });
    const list = (await fx.call('GET', '/me/addresses', fx.tokenA)).list;
    // The later address comes first although it was saved second, and the earlier one has lost its
    // default mark.
    expect(list.map((a) => [a.id, a.is_default])).toEqual([
      [second.data.id, true],
      [expect.any(Number), false],
    ]);
  });

  // One field is changed per row. 0300123456 is a digit short, 04001234567 has the right length
  // but the wrong prefix, and the blank address line shows that blanks alone do not count as
  // content.
  it.each([
    { change: { phone: '0300123456' }, field: 'phone' },
    { change: { phone: '04001234567' }, field: 'phone' },
    { change: { city_id: 999 }, field: 'city_id' },
    { change: { city_id: 'lahore' }, field: 'city_id' },
    { change: { address_line: '   ' }, field: 'address_line' },
    { change: { recipient_name: '' }, field: 'recipient_name' },
  ])('refuses $change', async ({ change, field }) => {
    const res = await fx.call('POST', '/me/addresses', fx.tokenA, { ...valid(), ...change });
    expect(res.status).toBe(422);
    // Compares the complete list of keys, so an error on a field that was not changed fails too.
    // The empty list then proves that nothing was stored.
    expect(Object.keys(res.body.errors ?? {})).toEqual([field]);
    expect((await fx.call('GET', '/me/addresses', fx.tokenA)).list).toEqual([]);
  });
});
