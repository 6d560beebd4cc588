// @vitest-environment node
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import { ApiClient } from '../core/api-client';
import { AppState } from './app-state';
import {
  buyer,
  karachi,
  lahore,
  marketplaceRoutes,
  savedSignIn,
  startHarness,
  type Harness,
} from './testing/fixtures';
import { fail, gate, ok, ScriptedServer, until, type Route } from './testing/scripted-server';
import { homePageRead } from '../core/api/catalogue';

/**
 * Runs start-up from different saved preferences, tokens and server failures, and checks what is
 * sent, in which order, and what the state shows once it is ready. Gates hold chosen answers back,
 * so a test can look at the state in the middle of start-up and then release them. Tests that need
 * an unusual client or platform build the state themselves and leave this variable null; the
 * others share it with the clean-up hook.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.server.close();
  h = null;
});

describe('bootstrap', () => {
  it('first run: stores a fresh cart token before any request, skips /me, detects the city', async () => {
    h = await startHarness();
    await h.state.bootstrap();
    const { state, platform, server } = h;

    const cartToken = platform.preferences.values.get('korvana_cart_token');
    expect(cartToken).toMatch(/^[a-z0-9]{32}$/);
    // The first recorded write must be the cart token, so it is already saved if the app stops
    // during the loads that follow.
    expect(platform.preferences.writes[0]).toEqual({
      op: 'set',
      key: 'korvana_cart_token',
      value: cartToken,
    });
    // `every` is true for an empty list, so this check keeps the next one from passing when
    // nothing was sent.
    expect(server.requests.length).toBeGreaterThan(0);
    expect(server.requests.every((r) => r.headers['x-cart-token'] === cartToken)).toBe(true);
    expect(server.made('GET /me')).toHaveLength(0);

    expect(state.ready).toBe(true);
    expect(state.onboardingDone).toBe(false);
    expect(state.isAuthenticated).toBe(false);
    expect(state.cart.items_count).toBe(2);
    expect(state.categories.map((c) => c.slug)).toEqual(['phones']);
    expect(state.cities.map((c) => c.id)).toEqual([7, 8]);
    // Non-interactive detection: no dialog, no coordinates.
    expect(platform.geolocation.permissionRequests).toBe(0);
    expect([...server.made('GET /locations/detect')[0]!.query.keys()]).toEqual([]);
    expect(state.selectedCity?.name).toBe('Karachi');
    expect(state.selectedArea?.name).toBe('Clifton');
    // The detected city is saved as decimal text, the form in which the next start reads it back.
    expect(platform.preferences.values.get('korvana_city_id')).toBe('8');
  });

  it('reaches its screen within the bound when the cart and categories never answer, and shows them once they land', async () => {
    const held = gate();
    // Wraps a route so that it waits for the gate and then answers as it would have, whether it is
    // a fixed answer or a function of the request.
    const hold =
      (route: Route): Route =>
      async (r) => {
        await held.promise;
        return typeof route === 'function' ? route(r) : route;
      };
    const routes = marketplaceRoutes();
    h = await startHarness({
      routes: {
        'GET /cart': hold(routes['GET /cart']!),
        'GET /categories': hold(routes['GET /categories']!),
      },
    });
    const state = h.state;
    const started = performance.now();
    await state.bootstrap({ boundMs: 300 });
    // The bound is 300 ms; the limit here leaves room for a slow machine yet stays well under the
    // 6 seconds of `startupBoundMs`, so ignoring the passed bound would fail.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(state.ready).toBe(true);
    expect(state.cart.items_count).toBe(0);
    expect(state.categories).toEqual([]);
    // The loads that did answer are shown.
    await until(() => state.cities.length === 2);

    let notified = 0;
    // Subscribed only after start-up returned, so the count covers just the late arrivals. It
    // shows that whole-state listeners hear of them too.
    state.subscribe(() => (notified += 1));
    held.open();
    await until(() => state.cart.items_count === 2 && state.categories.length === 1);
    expect(notified).toBeGreaterThan(0);
    // and start-up finishes behind the screen: the city is detected after the loads.
    await until(() => state.selectedCity?.name === 'Karachi');
  });

  it('saved sign-in with the server unreachable stays signed in and becomes ready', async () => {
    const dead = await ScriptedServer.start();
    // The client is taken while the server runs and the server is then closed, which leaves an
    // address where nothing answers.
    const client = dead.client();
    await dead.close();
    const platform = createFakePlatform(savedSignIn());
    const state = new AppState(client, platform);

    await state.bootstrap();

    expect(state.ready).toBe(true);
    // An unreachable server says nothing about the token, so the sign-in is kept. Only a
    // rejection, as in the next test, ends it.
    expect(state.isAuthenticated).toBe(true);
    expect(state.user?.name).toBe(buyer.name);
    expect(platform.secureStore.values.get('korvana_token')).toBe('tok-1');
    expect(state.cart.items_count).toBe(0);
  });

  it('a token the server rejects signs out silently and reloads the guest cart', async () => {
    h = await startHarness({ ...savedSignIn(), routes: { 'GET /me': fail(401) } });
    await h.state.bootstrap();
    const { state, platform, server } = h;

    expect(state.ready).toBe(true);
    expect(state.isAuthenticated).toBe(false);
    expect(state.user).toBeNull();
    expect(platform.secureStore.values.has('korvana_token')).toBe(false);
    expect(platform.preferences.values.has('korvana_user')).toBe(false);
    const carts = server.made('GET /cart');
    // The first cart request belongs to the start that still had the token. The second must go out
    // without an authorization header, or the guest would not get the guest cart.
    expect(carts).toHaveLength(2);
    expect(carts[1]!.headers.authorization).toBeUndefined();
    expect(server.made('GET /me')[0]!.headers.authorization).toBe('Bearer tok-1');
  });

  it('a saved but empty token counts as signed out and does not ask /me', async () => {
    // An empty string is a saved value, not a missing one, so it is read back as it is. The buyer
    // is restored from preferences, but the empty token is falsy and the state stays
    // unauthenticated.
    h = await startHarness({ ...savedSignIn(''), routes: {} });
    await h.state.bootstrap();
    expect(h.state.user?.id).toBe(42);
    expect(h.state.isAuthenticated).toBe(false);
    expect(h.server.made('GET /me')).toHaveLength(0);
  });

  // City 99 is a readable id absent from the loaded list (7 and 8), so nothing is selected and no
  // detection runs. `x7` is not a number, so it reads as no saved city at all and detection picks
  // Karachi.
  it.each([
    { name: 'city and area restored', city: '7', area: '71', selected: ['Lahore', 'Gulberg'] },
    { name: 'city restored, area gone', city: '7', area: '99', selected: ['Lahore', null] },
    { name: 'saved city missing from the list', city: '99', area: '71', selected: [null, null] },
    { name: 'unreadable city id', city: 'x7', area: '', selected: ['Karachi', 'Clifton'], detects: true },
  ])('saved location: $name', async ({ city, area, selected, detects = false }) => {
    h = await startHarness({ preferences: { korvana_city_id: city, korvana_area_id: area } });
    await h.state.bootstrap();
    // Optional chaining yields undefined for an unselected place, and `toEqual` tells that apart
    // from null inside an array, hence the conversion.
    expect([h.state.selectedCity?.name ?? null, h.state.selectedArea?.name ?? null]).toEqual(selected);
    expect(h.server.made('GET /locations/detect')).toHaveLength(detects ? 1 : 0);
  });

  it('detects the city when the saved one cannot be checked because the city list failed', async () => {
    h = await startHarness({
      preferences: { korvana_city_id: String(lahore.id) },
      routes: { 'GET /locations/provinces': fail(500) },
    });
    await h.state.bootstrap();
    // A list that failed to load cannot show that the saved city is gone, so detection takes over.
    // When the list did arrive without the saved city, it does not.
    expect(h.server.made('GET /locations/detect')).toHaveLength(1);
    expect(h.state.selectedCity?.id).toBe(karachi.id);
    // The saved city's areas, asked for early, are not taken for the detected city.
    expect(h.state.areas.map((a) => a.name)).toEqual(['Clifton']);
  });

  it.each([
    { name: 'a saved city', preferences: { korvana_city_id: '7' }, sent: '/locations/areas', city: 'Lahore' },
    { name: 'no saved city', preferences: {}, sent: '/locations/detect', city: 'Karachi' },
  ] as { name: string; preferences: Record<string, string>; sent: string; city: string }[])(
    'with $name, the location request leaves before the cities answer',
    async ({ preferences, sent, city }) => {
      const held = gate();
      const cities = marketplaceRoutes()['GET /locations/cities']!;
      h = await startHarness({
        preferences,
        routes: {
          'GET /locations/cities': async (r) => {
            await held.promise;
            return typeof cities === 'function' ? cities(r) : cities;
          },
        },
      });
      // Kept as a promise, because awaiting it here would stall on the cities answer that this
      // test is still holding.
      const started = h.state.bootstrap();
      await until(() => h!.server.requests.some((r) => r.path.endsWith(sent)));
      // Confirms that the location request was seen while start-up was still unfinished, so the
      // two requests overlap instead of running one after the other.
      expect(h.state.ready).toBe(false);
      held.open();
      await started;
      expect(h.state.selectedCity?.name).toBe(city);
    },
  );

  it.each([
    { name: 'areas request fails', city: '7', areas: fail(500), selected: ['Lahore', null], areaNames: [] },
    { name: 'saved city gone', city: '99', areas: undefined, selected: [null, null], areaNames: [] },
  ])('saved location when the $name', async ({ city, areas, selected, areaNames }) => {
    // A row without an `areas` answer leaves the harness's default route in place. Areas may then
    // arrive for city 99, but they must not be shown, since that city is not in the list.
    h = await startHarness({
      preferences: { korvana_city_id: city, korvana_area_id: '71' },
      ...(areas ? { routes: { 'GET /locations/areas': areas } } : {}),
    });
    await h.state.bootstrap();
    expect(h.state.ready).toBe(true);
    expect([h.state.selectedCity?.name ?? null, h.state.selectedArea?.name ?? null]).toEqual(selected);
    expect(h.state.areas.map((a) => a.name)).toEqual(areaNames);
    expect(h.server.made('GET /locations/detect')).toHaveLength(0);
  });

  // The three texts fail at different steps: the first is cut off and does not parse, the second
  // parses to an array, and the third is an object whose id is text instead of a number.
  it.each(['{"id":42', '[1,2]', '{"id":"42"}'])(
    'ignores the corrupt saved user %s without removing it',
    async (saved) => {
      h = await startHarness({ preferences: { korvana_user: saved } });
      await h.state.bootstrap();
      expect(h.state.ready).toBe(true);
      expect(h.state.user).toBeNull();
      // The text must survive unchanged: reading a corrupt buyer yields null but does not delete
      // the entry.
      expect(h.platform.preferences.values.get('korvana_user')).toBe(saved);
    },
  );

  it('reads the onboarding flag leniently', async () => {
    // The value is trimmed and lower-cased before the comparison, so this reads as `true`.
    h = await startHarness({ preferences: { korvana_onboarding_done: ' TRUE ' } });
    await h.state.bootstrap();
    expect(h.state.onboardingDone).toBe(true);
  });
});

it('the guest cart token draws each character without bias from 36 characters', () => {
  const platform = createFakePlatform();
  // 252..255 would favour the first four characters under a plain modulo, so they are skipped.
  platform.random.bytes = [252, 0, 255, 35, 36, 71, 253];
  // Drawing a token sends nothing, so the client gets a placeholder address and no server is
  // started.
  const token = new AppState(
    new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }),
    platform,
  )._generateCartToken();
  expect(token).toHaveLength(32);
  // Traced through the bytes: 252 is skipped, 0 gives `a`, 255 is skipped, 35 gives `9`, 36 wraps
  // to 0 and gives `a`, 71 leaves 35 and gives `9`, and 253 is skipped.
  expect(token.slice(0, 4)).toBe('a9a9');
});

describe('token storage', () => {
  it('moves a token left in plain preferences into the secure store', async () => {
    h = await startHarness({
      preferences: { korvana_token: 'old-tok', korvana_user: JSON.stringify(buyer) },
    });
    await h.state.bootstrap();
    expect(h.platform.secureStore.values.get('korvana_token')).toBe('old-tok');
    expect(h.platform.preferences.values.has('korvana_token')).toBe(false);
    // The moved token is also used in the same start, so the buyer does not have to restart the
    // app to be signed in again.
    expect(h.server.made('GET /me')[0]!.headers.authorization).toBe('Bearer old-tok');
  });

  it('keeps the old copy while the secure store is broken, and signing out removes it', async () => {
    h = await startHarness({
      preferences: { korvana_token: 'old-tok', korvana_user: JSON.stringify(buyer) },
    });
    // Broken before start-up reads anything, so the move can only reach memory. Removing the
    // preferences copy then would lose the sign-in at the next start.
    h.platform.secureStore.failWith(new Error('keystore unavailable'));
    await h.state.bootstrap();
    expect(h.state.isAuthenticated).toBe(true);
    expect(h.platform.preferences.values.get('korvana_token')).toBe('old-tok');
    await h.state.logout();
    // Logout has to clear this leftover as well; otherwise the next start would find it and sign
    // the buyer back in.
    expect(h.platform.preferences.values.has('korvana_token')).toBe(false);
  });

  it('keeps the token in preferences on the web build, where they are the only store', async () => {
    const server = await ScriptedServer.start({ 'GET /me': fail(401) });
    // This server is not part of a harness, so the shared hook cannot close it.
    onTestFinished(() => server.close());
    const fake = createFakePlatform({ preferences: { korvana_token: 'web-tok' } });
    // Both stores are the same object here, so there is no second place for the token to move to,
    // and a removal after a move would delete the only copy.
    const web = { ...fake, isNative: false, secureStore: fake.preferences };
    const state = new AppState(server.client(), web);
    await state.bootstrap();
    expect(server.made('GET /me')[0]!.headers.authorization).toBe('Bearer web-tok');
    // The 401 then removes it from that same store.
    expect(fake.preferences.values.has('korvana_token')).toBe(false);
  });
});

const returningBuyer: Record<string, string> = { korvana_onboarding_done: 'true' };
const firstRun: Record<string, string> = {};

describe('what start-up sends first', () => {
  it.each([
    { name: 'a returning buyer', preferences: returningBuyer, home: 1 },
    { name: 'a first run', preferences: firstRun, home: 0 },
  ])(
    "$name: start-up leaves push to the root (after the first requests), Home's page goes with them only when Home follows",
    async ({ preferences, home }) => {
      // Home's two requests get answers of their own, since a returning buyer's start-up fetches
      // that page ahead.
      h = await startHarness({ preferences, routes: { 'GET /home': ok({}), 'GET /products': ok([]) } });
      const harness = h;
      // Push and the tray wait for nothing the first screen needs: they begin only once those requests left.
      const sent: string[] = [];
      const api = harness.state.api;
      const get = api.get.bind(api);
      // Replaces the method on this one client, noting the path before the real call runs. The
      // bound original keeps its `this`.
      api.get = (path, query) => {
        sent.push(path);
        return get(path, query);
      };
      // Null means that push was never initialized, which the check after start-up relies on to
      // tell it from an empty list of requests.
      let sentBeforePush: string[] | null = null;
      harness.platform.push.available = true;
      const initialize = harness.platform.push.initialize.bind(harness.platform.push);
      harness.platform.push.initialize = async () => {
        // Copies the list, because later requests keep being added to the original.
        sentBeforePush = [...sent];
        await initialize();
      };
      await harness.state.bootstrap();
      // Gives a push set-up that start-up might have begun without awaiting it time to show itself
      // before the check for null.
      await new Promise((r) => setTimeout(r, 50));
      expect(sentBeforePush).toBeNull();
      await harness.state.startNotifications();
      // Other requests and any order are accepted; what counts is that these three had left before
      // push began.
      expect(sentBeforePush).toEqual(expect.arrayContaining(['/categories', '/locations/provinces', '/cart']));
      expect(harness.server.made('GET /home')).toHaveLength(home);
      // Nothing fetched ahead yields null, so a first run must find null here and a returning
      // buyer must not.
      expect(harness.state.readCache.takeEarly(homePageRead) === null).toBe(home === 0);
    },
  );

  it("tells the root which view follows the splash before start-up's answers are in", async () => {
    const held = gate();
    h = await startHarness({
      preferences: { korvana_onboarding_done: 'true' },
      routes: { 'GET /categories': async () => (await held.promise, ok([])) },
    });
    // Not awaited, since start-up is still waiting for the held categories. The onboarding answer
    // has to resolve on its own before that.
    void h.state.bootstrap();
    await expect(h.state.onboardingKnown).resolves.toBe(true);
    expect(h.state.ready).toBe(false);
    held.open();
  });
});

describe('start-up never hangs', () => {
  it('skips a failing notification set-up and still loads everything', async () => {
    h = await startHarness();
    h.platform.localNotifications.initFailure = new Error('no notification service');
    await h.state.bootstrap();
    expect(h.state.ready).toBe(true);
    expect(h.state.cart.items_count).toBe(2);
    expect(h.state.cities).toHaveLength(2);
  });

  it('falls back to memory when the preferences store fails, so the cart token still travels', async () => {
    h = await startHarness();
    // Both stores are broken after the harness is built but before start-up, so its very first
    // read already meets the failure.
    h.platform.preferences.failWith(new Error('storage corrupted'));
    h.platform.secureStore.failWith(new Error('keystore unavailable'));
    await h.state.bootstrap();
    expect(h.state.ready).toBe(true);
    const tokens = new Set(h.server.requests.map((r) => r.headers['x-cart-token']));
    // A request without the header would add undefined as a second entry, so one entry means the
    // same value travelled throughout. The pattern below rules out that this value is undefined.
    expect(tokens.size).toBe(1);
    expect([...tokens][0]).toMatch(/^[a-z0-9]{32}$/);
    // Later writes go to memory instead of failing.
    await expect(h.state.completeOnboarding()).resolves.toBeUndefined();
    expect(h.state.onboardingDone).toBe(true);
  });
});
