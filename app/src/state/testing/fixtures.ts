// Shared answers and set-up for the app state tests.
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../../platform/fake-platform';
import { AppState } from '../app-state';
import { ok, ScriptedServer, type Route } from './scripted-server';

/**
 * Serves both as the `GET /me` answer and as the saved user in `savedSignIn`, so the stored buyer
 * and the server's agree.
 */
export const buyer = {
  id: 42,
  name: 'Ayesha Khan',
  email: 'ayesha@example.pk',
  phone: '03001234567',
  role: 'user',
  is_email_verified: true,
  is_phone_verified: false,
  avatar_url: null,
};

export const lahore = { id: 7, name: 'Lahore', slug: 'lahore' };
export const karachi = { id: 8, name: 'Karachi', slug: 'karachi' };
export const gulberg = { id: 71, name: 'Gulberg', slug: 'gulberg', parent_id: 7 };
export const clifton = { id: 81, name: 'Clifton', slug: 'clifton', parent_id: 8 };

/**
 * Every item costs 100 and shipping is free, so cartWith(2) totals 200. `stores` stays empty
 * whatever the count.
 */
export function cartWith(itemsCount: number): Record<string, unknown> {
  return {
    items_count: itemsCount,
    stores: [],
    subtotal: itemsCount * 100,
    shipping_total: 0,
    grand_total: itemsCount * 100,
  };
}

/** A marketplace that answers every start-up request. */
export function marketplaceRoutes(): Record<string, Route> {
  // Areas depend on the query: city_id 7 gives Gulberg, and any other or missing id gives Clifton.
  return {
    'GET /categories': ok([{ id: 1, name: 'Phones', slug: 'phones', children: [] }]),
    'GET /locations/provinces': ok([{ id: 1, name: 'Punjab' }]),
    'GET /locations/cities': ok([lahore, karachi]),
    'GET /locations/areas': (r) => ok(r.query.get('city_id') === '7' ? [gulberg] : [clifton]),
    'GET /locations/detect': ok({ city: karachi, area: clifton }),
    'GET /cart': ok(cartWith(2)),
    'GET /me': ok(buyer),
    'GET /notifications': ok({ unread_count: 3 }),
    'POST /auth/logout': ok(null),
    'POST /me/devices': ok({}),
  };
}

export interface Harness {
  server: ScriptedServer;
  platform: FakePlatform;
  state: AppState;
}

/**
 * Given routes replace the defaults with the same key and the rest stay. `bootstrap` is left to
 * the test, so failures can be set up first, and the caller must close the server.
 */
export async function startHarness(
  options: FakePlatformOptions & { routes?: Record<string, Route> } = {},
): Promise<Harness> {
  const server = await ScriptedServer.start({ ...marketplaceRoutes(), ...options.routes });
  const platform = createFakePlatform(options);
  const state = new AppState(server.client(), platform);
  return { server, platform, state };
}

/**
 * The token goes to secure storage, while the buyer, as JSON text, and the cart token go to
 * preferences. Spread the result into the `startHarness` options to begin with a saved sign-in.
 */
export const savedSignIn = (
  token = 'tok-1',
): { secure: Record<string, string>; preferences: Record<string, string> } => ({
  secure: { korvana_token: token },
  preferences: {
    korvana_user: JSON.stringify(buyer),
    korvana_cart_token: 'cart0000000000000000000000000001',
  },
});
