// Provinces, cities and areas, and placing the buyer.
import type { ApiClient } from '../api-client';
import { LocationModel } from '../models';
import { isJsonObject, modelList, type JsonObject } from '../models/convert';
import type { CachedRead } from './read-cache';

/** Null when the answer is not a list. */
export async function fetchProvinces(api: ApiClient): Promise<LocationModel[] | null> {
  return modelList(await api.get('/locations/provinces'), LocationModel.fromJson);
}

/** The cities, the same for every buyer. The provinces are read too: one the models refuse fails the read. */
export const citiesRead: CachedRead<LocationModel[]> = {
  key: 'cities',
  group: 'places',
  shared: true,
  async fetch(api) {
    // Both are asked at once; either failing fails the read, as before.
    const [provinces, cities] = await Promise.all([
      api.get('/locations/provinces'),
      api.get('/locations/cities'),
    ]);
    modelList(provinces, LocationModel.fromJson);
    return cities;
  },
  parse: (json) => modelList(json, LocationModel.fromJson),
};

/** Null when the answer is not a list. */
export async function fetchCities(api: ApiClient): Promise<LocationModel[] | null> {
  return modelList(await api.get('/locations/cities'), LocationModel.fromJson);
}

/** The areas of one city, kept for the last cities chosen. */
export function areasRead(cityId: number): CachedRead<LocationModel[]> {
  return {
    key: `areas:${cityId}`,
    group: 'areas',
    shared: true,
    cap: 20,
    fetch: (api) => api.get('/locations/areas', { city_id: cityId }),
    parse: (json) => modelList(json, LocationModel.fromJson),
  };
}

/** The areas of a city; null when the answer is not a list. */
export async function fetchAreas(api: ApiClient, cityId: number): Promise<LocationModel[] | null> {
  const read = areasRead(cityId);
  return read.parse(await read.fetch(api));
}

/**
 * The server's placing of the buyer, from a position or (without one) from the connection. The object is
 * read key by key by the caller (`city`, `area`, `areas`, `city_added`), so what parses before a bad key
 * still counts; null when the answer is not an object.
 */
export async function detectPlace(
  api: ApiClient,
  position: { latitude: number; longitude: number } | null,
): Promise<JsonObject | null> {
  const query = position ? { lat: String(position.latitude), lng: String(position.longitude) } : undefined;
  const answer = await api.get('/locations/detect', query);
  return isJsonObject(answer) ? answer : null;
}
