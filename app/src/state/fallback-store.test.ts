/*
 * Breaks a fake device store partway through a run and checks that the wrapping store carries on
 * from memory with the values it has seen.
 */
import { expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences-fake';
import { FallbackStore } from './fallback-store';

it('switches to memory on the first failure and keeps what it had already read or written', async () => {
  const device = new FakePreferences({ korvana_cart_token: 'abc', korvana_city_id: '7' });
  const store = new FallbackStore(device);
  expect(await store.get('korvana_cart_token')).toBe('abc');
  await store.set('korvana_area_id', '71');
  device.failWith(new Error('disk full'));

  // This call hits the failure, causes the switch and is then repeated on the memory copy, which
  // holds just the cart token and the area id.
  await store.remove('korvana_city_id');
  expect(store.inMemory).toBe(true);
  expect(await store.get('korvana_cart_token')).toBe('abc');
  expect(await store.get('korvana_area_id')).toBe('71');
  expect(await store.get('korvana_city_id')).toBeNull();
  // The device store is not touched again this run.
  device.failWith(null);
  await store.set('korvana_onboarding_done', 'true');
  expect(device.values.has('korvana_onboarding_done')).toBe(false);
});
