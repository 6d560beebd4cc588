// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { LocationModel } from '../core/models';
import type { LocationPermission } from '../platform';
import { clifton, gulberg, karachi, lahore, startHarness, type Harness } from './testing/fixtures';
import { fail, ok, type Answer } from './testing/scripted-server';

/**
 * Kept outside the tests so that afterEach can close the server after a failed assertion too. Each
 * test builds its own harness, with its own platform fakes, preferences and request log.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.server.close();
  // Cleared so that a test failing before its harness exists does not close the previous server
  // again.
  h = null;
});

describe('device position for detection', () => {
  // The permission is the state before the call, and asks counts the prompts it leads to. 'denied'
  // can still be asked about, but only when interactive; 'deniedForever' is not asked again. An
  // omitted service means location is switched on.
  it.each<{
    name: string;
    interactive: boolean;
    service?: boolean;
    permission: LocationPermission;
    asks: number;
    coords: boolean;
  }>([
    {
      name: 'not yet asked, non-interactive',
      interactive: false,
      permission: 'denied',
      asks: 0,
      coords: false,
    },
    { name: 'not yet asked, interactive', interactive: true, permission: 'denied', asks: 1, coords: true },
    {
      name: 'denied for good, interactive',
      interactive: true,
      permission: 'deniedForever',
      asks: 0,
      coords: false,
    },
    { name: 'granted', interactive: false, permission: 'whileInUse', asks: 0, coords: true },
    {
      name: 'location switched off',
      interactive: true,
      service: false,
      permission: 'whileInUse',
      asks: 0,
      coords: false,
    },
  ])('$name', async ({ interactive, service = true, permission, asks, coords }) => {
    h = await startHarness();
    const geo = h.platform.geolocation;
    geo.serviceEnabled = service;
    geo.permission = permission;
    // A position is available in each case, so missing coordinates can only come from the service
    // or permission checks.
    geo.setPosition(31.5204, 74.3587);
    await h.state.detectLocation({ interactive });
    expect(geo.permissionRequests).toBe(asks);
    const q = h.server.made('GET /locations/detect')[0]!.query;
    // Without a position the request is still sent, but with no query keys at all, which leaves
    // the server to place the buyer by other means.
    expect(coords ? [q.get('lat'), q.get('lng')] : [...q.keys()]).toEqual(
      coords ? ['31.5204', '74.3587'] : [],
    );
    // Checked only where a position was read; the limit is 10 seconds, so detection does not wait
    // on the device indefinitely.
    if (coords) expect(geo.positionRequests[0]).toEqual({ accuracy: 'medium', timeoutMs: 10_000 });
  });

  it('falls back to the last known position when the current one times out', async () => {
    h = await startHarness();
    const geo = h.platform.geolocation;
    geo.permission = 'always';
    geo.positionFailure = new Error('timeout');
    // The coarse accuracy of 500 and the timestamp of 0 do not disqualify the fallback: it is sent
    // as it is.
    geo.lastKnown = { latitude: 24.86, longitude: 67.01, accuracy: 500, timestamp: 0 };
    await h.state.detectLocation();
    const q = h.server.made('GET /locations/detect')[0]!.query;
    expect([q.get('lat'), q.get('lng')]).toEqual(['24.86', '67.01']);
  });
});

describe('applying the detected place', () => {
  // selectedCity holds models, so the raw fixture is converted before it can serve as an earlier
  // choice.
  const lahoreObj = LocationModel.fromJson(lahore);

  // label is what detectLocation returns, while city, area and areas are the state it leaves
  // behind. areaRequests tells a list brought by the answer (0 requests) from one loaded for the
  // city (1 request). For example, lahore without an area or list costs one request and yields
  // Gulberg, while lahore with [gulberg, 'junk'] costs none and drops the junk entry.
  it.each<{
    name: string;
    answer: Answer;
    before?: LocationModel;
    label: string | null;
    city: string | null;
    area: string | null;
    areas: string[];
    areaRequests: number;
  }>([
    {
      name: 'city and area',
      answer: ok({ city: karachi, area: clifton }),
      label: 'Clifton, Karachi',
      city: 'Karachi',
      area: 'Clifton',
      areas: ['Clifton'],
      areaRequests: 1,
    },
    {
      name: 'city without area: area cleared, areas of the city loaded',
      answer: ok({ city: lahore, area: null }),
      label: 'Lahore',
      city: 'Lahore',
      area: null,
      areas: ['Gulberg'],
      areaRequests: 1,
    },
    {
      name: 'areas brought by the answer are not reloaded',
      answer: ok({ city: lahore, area: gulberg, areas: [gulberg, 'junk'] }),
      label: 'Gulberg, Lahore',
      city: 'Lahore',
      area: 'Gulberg',
      areas: ['Gulberg'],
      areaRequests: 0,
    },
    {
      name: 'neither city nor area, none selected before',
      answer: ok({}),
      label: null,
      city: null,
      area: null,
      areas: [],
      areaRequests: 0,
    },
    {
      name: 'neither city nor area, a city selected before',
      answer: ok({ city: 'unknown' }),
      before: lahoreObj,
      label: 'Lahore',
      city: 'Lahore',
      area: null,
      areas: ['Gulberg'],
      areaRequests: 1,
    },
    {
      name: 'an answer that is not an object',
      answer: ok([karachi]),
      label: null,
      city: null,
      area: null,
      areas: [],
      areaRequests: 0,
    },
    {
      name: 'a server error',
      answer: fail(503),
      label: null,
      city: null,
      area: null,
      areas: [],
      areaRequests: 0,
    },
  ])('$name', async ({ answer, before, label, city, area, areas, areaRequests }) => {
    h = await startHarness({ routes: { 'GET /locations/detect': answer } });
    // Assigned directly because setSelectedLocation would load the areas itself and add to
    // areaRequests. The unusable city in the answer then leaves this one selected, and its areas
    // are loaded.
    if (before) h.state.selectedCity = before;
    // Failures also resolve, to null: detectLocation catches them, so callers need no error
    // handling of their own.
    await expect(h.state.detectLocation()).resolves.toBe(label);
    expect(h.state.selectedCity?.name ?? null).toBe(city);
    expect(h.state.selectedArea?.name ?? null).toBe(area);
    expect(h.state.areas.map((a) => a.name)).toEqual(areas);
    expect(h.server.made('GET /locations/areas')).toHaveLength(areaRequests);
  });

  // detectLocation writes an id only when it has one and removes none, so area 71 stays saved
  // beside the new city 8. Start-up looks the saved area up in the saved city's list, and an id
  // not found there selects nothing.
  it('stores the detected ids and never removes a saved one', async () => {
    h = await startHarness({
      preferences: { korvana_area_id: '71' },
      routes: { 'GET /locations/detect': ok({ city: karachi }) },
    });
    await h.state.detectLocation();
    expect(h.platform.preferences.values.get('korvana_city_id')).toBe('8');
    expect(h.platform.preferences.values.get('korvana_area_id')).toBe('71');
  });

  // city_added makes detectLocation await a reload of the cities before it returns, so a caller
  // that gets 'Multan' can already find id 9 in the list.
  it('reloads the city list before answering when the server has just added the city', async () => {
    const multan = { id: 9, name: 'Multan' };
    h = await startHarness({
      routes: {
        'GET /locations/detect': ok({ city: multan, city_added: true, areas: [] }),
        'GET /locations/cities': ok([lahore, karachi, multan]),
      },
    });
    await expect(h.state.detectLocation()).resolves.toBe('Multan');
    expect(h.state.cities.map((c) => c.id)).toContain(9);
  });

  // The city is an object, so it passes the first check and is rejected while the model is built.
  // That error is caught and becomes null instead of reaching the caller.
  it('a city the models reject counts as no result', async () => {
    h = await startHarness({ routes: { 'GET /locations/detect': ok({ city: { name: 'No id' } }) } });
    await expect(h.state.detectLocation()).resolves.toBeNull();
  });
});

describe('choosing a place', () => {
  it('city and area together keep the area list and store both ids', async () => {
    h = await startHarness();
    // Clifton does not belong to lahore, which is the point: a reload would swap it for Gulberg,
    // so its survival shows that choosing both together leaves the list alone.
    h.state.areas = [LocationModel.fromJson(clifton)];
    await h.state.setSelectedLocation({
      city: LocationModel.fromJson(lahore),
      area: LocationModel.fromJson(gulberg),
    });
    expect(h.state.areas.map((a) => a.name)).toEqual(['Clifton']);
    expect(h.server.made('GET /locations/areas')).toHaveLength(0);
    // Ids are stored as text, so 7 and 71 come back as strings.
    expect([
      h.platform.preferences.values.get('korvana_city_id'),
      h.platform.preferences.values.get('korvana_area_id'),
    ]).toEqual(['7', '71']);
  });

  it('a city alone loads its areas; clearing the city removes both ids and empties the areas', async () => {
    h = await startHarness({ preferences: { korvana_area_id: '81' } });
    // The saved area 81 is already removed here, because a choice without an area clears that id.
    // The city id 7 stays until the next call.
    await h.state.setSelectedLocation({ city: LocationModel.fromJson(lahore), area: null });
    expect(h.state.areas.map((a) => a.name)).toEqual(['Gulberg']);
    expect(h.server.made('GET /locations/areas')[0]!.query.get('city_id')).toBe('7');
    // Without a city no areas are requested; the list is simply emptied.
    await h.state.setSelectedLocation({ city: null, area: null });
    expect(h.state.areas).toEqual([]);
    expect(h.platform.preferences.values.has('korvana_city_id')).toBe(false);
    expect(h.platform.preferences.values.has('korvana_area_id')).toBe(false);
  });

  // Both ways of changing city go through _loadAreasOf, so they must handle a failed load alike.
  it.each([
    {
      name: 'choosing it',
      act: (x: Harness) => x.state.setSelectedLocation({ city: LocationModel.fromJson(karachi), area: null }),
    },
    { name: 'detecting it', act: (x: Harness) => x.state.detectLocation() },
  ])('a new city whose areas fail to load offers none of the old city by $name', async ({ act }) => {
    h = await startHarness({ routes: { 'GET /locations/detect': ok({ city: karachi }) } });
    // Gives the state a list that belongs to lahore, so there is something stale to remove.
    await h.state.setSelectedLocation({ city: LocationModel.fromJson(lahore), area: null });
    expect(h.state.areas.map((a) => a.name)).toEqual(['Gulberg']);
    // Swapped only after the first load, so just the areas of the new city fail.
    h.server.set('GET /locations/areas', fail(503));
    await act(h);
    expect(h.state.selectedCity?.id).toBe(karachi.id);
    // loadAreas alone would keep Gulberg on failure. _loadAreasOf then sees that the list belongs
    // to city 7 rather than 8 and empties it, while the new city stays selected.
    expect(h.state.areas).toEqual([]);
  });

  it('loadAreas keeps the old list on failure and stores an empty answer', async () => {
    h = await startHarness({ routes: { 'GET /locations/areas': fail(500) } });
    h.state.areas = [LocationModel.fromJson(gulberg)];
    // The result is what this call applied, not what the state holds: it is empty here although
    // the old list of one area is still in place.
    await expect(h.state.loadAreas(7)).resolves.toEqual([]);
    expect(h.state.areas).toHaveLength(1);
    // A successful empty answer means the city has no areas, so unlike the failure it replaces the
    // list.
    h.server.set('GET /locations/areas', ok([]));
    await h.state.loadAreas(7);
    expect(h.state.areas).toEqual([]);
  });

  it('completeOnboarding stores the flag as "true"', async () => {
    h = await startHarness();
    await h.state.completeOnboarding();
    // The store holds text, and start-up reads this value back through readFlagText, so the
    // spelling must stay in step with that function.
    expect(h.platform.preferences.values.get('korvana_onboarding_done')).toBe('true');
    expect(h.state.onboardingDone).toBe(true);
  });
});
