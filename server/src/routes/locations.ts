/*
 * Lists provinces, cities and areas, and finds the place that fits a buyer's position. Detection
 * picks the nearest city by great-circle distance, then the nearest area within that city alone.
 * Without a position, or with no cities to compare, it falls back to a default city, and `source`
 * in the answer tells which way was taken.
 */
import type { FastifyInstance } from 'fastify';
import {
  areasOf,
  cities,
  cityBySlug,
  cityExists,
  firstCity,
  placeJson,
  provinces,
  type PlaceRow,
} from '../db/repos/locations.js';
import { notFound, ok, queryOf, readInt, readNumber, validation } from '../http.js';
import { object, queryText } from '../schemas.js';

/** Where a buyer without a position is placed. */
export const DEFAULT_CITY_SLUG = 'lahore';
/** An area is only suggested when the position is this close to it. */
const AREA_RADIUS_KM = 8;

/**
 * Haversine distance in kilometres on a sphere of radius 6371. One degree of latitude comes to
 * 6371 * π / 180, about 111.2 km.
 */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // The cosines shrink the longitude part towards the poles. Squared sines also make the date line
  // work: longitudes 179 and -179 differ by 358 degrees here, yet count as 2 degrees apart.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, where `asin` would give NaN.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Null for an empty list. The strict `<` keeps the earlier row when two are equally near.
 */
function nearest<T extends PlaceRow>(rows: T[], lat: number, lng: number): { row: T; km: number } | null {
  let best: { row: T; km: number } | null = null;
  for (const row of rows) {
    const km = distanceKm(lat, lng, row.lat, row.lng);
    if (!best || km < best.km) best = { row, km };
  }
  return best;
}

const citiesQuery = object({ province_id: queryText(20, 'Choose a province from the list.') });
const areasQuery = object({ city_id: queryText(20, 'Choose a city first.') });
const detectQuery = object({
  lat: queryText(40, 'The latitude must be a number from -90 to 90.'),
  lng: queryText(40, 'The longitude must be a number from -180 to 180.'),
});

export default async function locationRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const areasJson = (cityId: number) => areasOf(db, cityId).map((r) => placeJson(r, 'area'));

  api.get('/locations/provinces', async () => ok(provinces(db).map((r) => placeJson(r, 'province'))));

  api.get('/locations/cities', { schema: { querystring: citiesQuery } }, async (req) => {
    const q = queryOf(req);
    // Only an absent province lists cities without a filter; an unreadable one is refused rather
    // than treated as absent.
    if (q.province_id !== undefined) {
      const province = readInt(q.province_id);
      if (province === undefined) validation({ province_id: ['Choose a province from the list.'] });
      return ok(cities(db, province).map((r) => placeJson(r, 'city')));
    }
    return ok(cities(db).map((r) => placeJson(r, 'city')));
  });

  api.get('/locations/areas', { schema: { querystring: areasQuery } }, async (req) => {
    const cityId = readInt(queryOf(req).city_id);
    if (cityId === undefined) validation({ city_id: ['Choose a city first.'] });
    // With this check an empty list can only mean a known city that has no areas.
    if (!cityExists(db, cityId)) notFound('City');
    return ok(areasJson(cityId));
  });

  api.get('/locations/detect', { schema: { querystring: detectQuery } }, async (req) => {
    const q = queryOf(req);
    // Empty text counts as not given.
    const hasLat = q.lat !== undefined && q.lat !== '';
    const hasLng = q.lng !== undefined && q.lng !== '';
    let city: PlaceRow | undefined;
    let area: PlaceRow | null = null;
    let source: 'gps' | 'default' = 'default';
    // One coordinate is enough to enter, so a lone `lat` is refused by the `lng` check instead of
    // silently giving the default city.
    if (hasLat || hasLng) {
      const lat = readNumber(q.lat);
      const lng = readNumber(q.lng);
      if (lat === undefined || lat < -90 || lat > 90)
        validation({ lat: ['The latitude must be a number from -90 to 90.'] });
      if (lng === undefined || lng < -180 || lng > 180)
        validation({ lng: ['The longitude must be a number from -180 to 180.'] });
      // No distance limit applies to the city: a position far from all of them still gets the
      // nearest.
      city = nearest(cities(db), lat, lng)?.row;
      if (city) {
        const found = nearest(areasOf(db, city.id), lat, lng);
        // An area 7.9 km away is suggested; one 8.3 km away leaves `area` null while the city
        // stays.
        area = found && found.km <= AREA_RADIUS_KM ? found.row : null;
        source = 'gps';
      }
    }
    // Reached without a position or with an empty city table. If `firstCity` finds nothing either,
    // the answer has a null city and no areas.
    city ??= cityBySlug(db, DEFAULT_CITY_SLUG) ?? firstCity(db);
    return ok({
      city: city ? placeJson(city, 'city') : null,
      area: area ? placeJson(area, 'area') : null,
      areas: city ? areasJson(city.id) : [],
      city_added: false,
      source,
    });
  });
}
