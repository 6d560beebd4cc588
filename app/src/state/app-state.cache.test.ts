// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from './app-state';
import { gulberg, lahore, savedSignIn, startHarness, type Harness } from './testing/fixtures';
import { ScriptedServer } from './testing/scripted-server';

let h: Harness | null = null;
let offline: ScriptedServer | null = null;
afterEach(async () => {
  await h?.server.close();
  await offline?.close();
  h = offline = null;
});

/**
 * Leaves 20 ms for writes of saved copies that the state may still have under way.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** A server that tears down every connection, as a phone without a network sees it. */
async function noNetwork(): Promise<ScriptedServer> {
  const server = await ScriptedServer.start();
  // The routes listed here are the ones cut off, so a request that start-up gains later has to be
  // added for the test to stay offline.
  for (const route of ['GET /categories', 'GET /locations/provinces', 'GET /locations/cities', 'GET /locations/areas', 'GET /locations/detect', 'GET /cart', 'GET /me', 'GET /notifications']) {
    server.routes.set(route, { drop: true });
  }
  return server;
}

describe('saved copies in the app state', () => {
  it('starts offline with the saved categories, cities and the chosen city and area', async () => {
    h = await startHarness();
    await h.state.bootstrap();
    // City first, area in a second call: the areas in the state are those of the selected city, so
    // Gulberg can be looked up once Lahore is chosen.
    await h.state.setSelectedLocation({ city: h.state.cities.find((c) => c.id === lahore.id)!, area: null });
    await h.state.setSelectedLocation({ city: h.state.selectedCity, area: h.state.areas.find((a) => a.id === gulberg.id)! });
    await settle();

    offline = await noNetwork();
    // A new state on the same platform finds the preferences and saved copies but nothing held in
    // memory, like a restart of the app.
    const restarted = new AppState(offline.client(), h.platform);
    await restarted.bootstrap();
    expect(restarted.categories.map((c) => c.name)).toEqual(['Phones']);
    expect(restarted.cities.map((c) => c.name)).toEqual(['Lahore', 'Karachi']);
    expect(restarted.selectedCity?.name).toBe('Lahore');
    expect(restarted.selectedArea?.name).toBe('Gulberg');
  });

  it("a fresh answer replaces the saved one; a saved copy never overwrites what was loaded", async () => {
    h = await startHarness();
    await h.state.bootstrap();
    await settle();
    h.server.routes.set('GET /categories', { body: { data: [{ id: 2, name: 'Cars', slug: 'cars', children: [] }] } });
    await h.state.loadCategories();
    expect(h.state.categories.map((c) => c.name)).toEqual(['Cars']);
    h.server.routes.set('GET /categories', { drop: true });
    // A failed load must leave 'Cars' alone: a saved copy may fill an empty list but not replace a
    // loaded one.
    await h.state.loadCategories();
    expect(h.state.categories.map((c) => c.name)).toEqual(['Cars']);
  });

  it.each([
    ['signing out', (s: AppState) => s.logout()],
    ['a rejected sign-in', async (s: AppState) => {
      h!.server.routes.set('GET /me', { status: 401, body: {} });
      await s.refreshMe();
    }],
  ])("%s removes the buyer's saved pages and keeps the shared ones", async (_name, signOut) => {
    h = await startHarness(savedSignIn());
    await h.state.bootstrap();
    await settle();
    expect(h.state.readCache.owner).toBe('buyer:42');
    // Planted by hand as a page saved for the buyer. Its owner is 'buyer:42', so it must go at
    // sign-out, while the shared lists stay, among them 'areas:8' for the detected Karachi.
    h.platform.deviceCache.records.set('product:x', { key: 'product:x', owner: 'buyer:42', group: 'product', savedAt: 1, json: {} });
    await signOut(h.state);
    expect(h.state.isAuthenticated).toBe(false);
    expect(h.state.readCache.owner).toBe('guest');
    expect([...h.platform.deviceCache.records.keys()].sort()).toEqual(['areas:8', 'categories', 'cities']);
  });
});
