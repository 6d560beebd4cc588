// Provinces, cities and areas, and placing the buyer.
import type { ApiClient } from '../api-client';
import { LocationModel } from '../models';
import { isJsonObject, modelList, type JsonObject } from '../models/convert';

/** Null when the answer is not a list. */
export async function fetchProvinces(api: ApiClient): Promise<LocationModel[] | null> {
  return modelList(await api.get('/locations/provinces'), LocationModel.fromJson);
}

/** Null when the answer is not a list. */
export async function fetchCities(api: ApiClient): Promise<LocationModel[] | null> {
  return modelList(await api.get('/locations/cities'), LocationModel.fromJson);
}

/** The areas of a city; null when the answer is not a list. */
export async function fetchAreas(api: ApiClient, cityId: number): Promise<LocationModel[] | null> {
  return modelList(await api.get('/locations/areas', { city_id: cityId }), LocationModel.fromJson);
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
