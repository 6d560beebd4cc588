import type { FastifyInstance } from 'fastify';
import { placeJson, type LocationJson } from '../db/repo.js';
import { notFound, ok, queryOf, readInt, readNumber, validation } from '../http.js';

/** Where a buyer without a position is placed. */
export const DEFAULT_CITY_SLUG = 'lahore';
/** An area is only suggested when the position is this close to it. */
const AREA_RADIUS_KM = 8;

interface PlaceRow {
  id: number;
  name: string;
  slug: string;
  parent_id: number | null;
  lat: number;
  lng: number;
}

export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function nearest<T extends PlaceRow>(rows: T[], lat: number, lng: number): { row: T; km: number } | null {
  let best: { row: T; km: number } | null = null;
  for (const row of rows) {
    const km = distanceKm(lat, lng, row.lat, row.lng);
    if (!best || km < best.km) best = { row, km };
  }
  return best;
}

export default async function locationRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const citySelect = 'SELECT id, name, slug, province_id AS parent_id, lat, lng FROM cities';
  const areaSelect = 'SELECT id, name, slug, city_id AS parent_id, lat, lng FROM areas';
  const areasOf = (cityId: number): LocationJson[] =>
    (db.prepare(`${areaSelect} WHERE city_id = ? ORDER BY name`).all(cityId) as PlaceRow[]).map((r) => placeJson(r, 'area'));

  api.get('/locations/provinces', async () => {
    const rows = db.prepare('SELECT id, name, slug, NULL AS parent_id FROM provinces ORDER BY name').all() as PlaceRow[];
    return ok(rows.map((r) => placeJson(r, 'province')));
  });

  api.get('/locations/cities', async (req) => {
    const q = queryOf(req);
    if (q.province_id !== undefined) {
      const province = readInt(q.province_id);
      if (province === undefined) validation({ province_id: ['Choose a province from the list.'] });
      const rows = db.prepare(`${citySelect} WHERE province_id = ? ORDER BY name`).all(province) as PlaceRow[];
      return ok(rows.map((r) => placeJson(r, 'city')));
    }
    const rows = db.prepare(`${citySelect} ORDER BY name`).all() as PlaceRow[];
    return ok(rows.map((r) => placeJson(r, 'city')));
  });

  api.get('/locations/areas', async (req) => {
    const cityId = readInt(queryOf(req).city_id);
    if (cityId === undefined) validation({ city_id: ['Choose a city first.'] });
    if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) notFound('City');
    return ok(areasOf(cityId));
  });

  api.get('/locations/detect', async (req) => {
    const q = queryOf(req);
    const hasLat = q.lat !== undefined && q.lat !== '';
    const hasLng = q.lng !== undefined && q.lng !== '';
    let city: PlaceRow | undefined;
    let area: PlaceRow | null = null;
    let source: 'gps' | 'default' = 'default';
    if (hasLat || hasLng) {
      const lat = readNumber(q.lat);
      const lng = readNumber(q.lng);
      if (lat === undefined || lat < -90 || lat > 90) validation({ lat: ['The latitude must be a number from -90 to 90.'] });
      if (lng === undefined || lng < -180 || lng > 180) validation({ lng: ['The longitude must be a number from -180 to 180.'] });
      city = nearest(db.prepare(citySelect).all() as PlaceRow[], lat, lng)?.row;
      if (city) {
        const found = nearest(db.prepare(`${areaSelect} WHERE city_id = ?`).all(city.id) as PlaceRow[], lat, lng);
        area = found && found.km <= AREA_RADIUS_KM ? found.row : null;
        source = 'gps';
      }
    }
    city ??=
      (db.prepare(`${citySelect} WHERE slug = ?`).get(DEFAULT_CITY_SLUG) as PlaceRow | undefined) ??
      (db.prepare(`${citySelect} ORDER BY sort_order, id LIMIT 1`).get() as PlaceRow | undefined);
    return ok({
      city: city ? placeJson(city, 'city') : null,
      area: area ? placeJson(area, 'area') : null,
      areas: city ? areasOf(city.id) : [],
      city_added: false,
      source,
    });
  });
}
