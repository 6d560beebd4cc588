/*
 * Looks up provinces, cities and areas and brings them to one shape in which parent_id names the
 * level above: the province for a city, the city for an area, null for a province. The list and
 * slug lookups return plain rows, and placeJson turns such a row into the client's form once the
 * caller says which type it is. The two lookups by id do both steps at once.
 */
import type { Db } from '../index.js';

// Provinces, cities and areas as the client reads them.

export interface LocationJson {
  id: number;
  name: string;
  slug: string;
  type: 'province' | 'city' | 'area';
  parent_id: number | null;
  lat?: number;
  lng?: number;
}

interface PlaceLike {
  id: number;
  name: string;
  slug: string;
  parent_id: number | null;
  lat?: number;
  lng?: number;
}

/**
 * The row does not say what kind of place it is, so the type has to match the query it came from.
 */
export function placeJson(row: PlaceLike, type: LocationJson['type']): LocationJson {
  const out: LocationJson = {
    id: row.id,
    name: row.name,
    slug: row.slug,
    type,
    parent_id: row.parent_id ?? null,
  };
  // Coordinates are given as a pair or not at all. Null columns, and province rows, whose query
  // selects no coordinates, fail the test and leave both keys out; a coordinate of 0 is a number
  // and is kept.
  if (typeof row.lat === 'number' && typeof row.lng === 'number') {
    out.lat = row.lat;
    out.lng = row.lng;
  }
  return out;
}

/**
 * Accepts null so that an optional city column can be passed straight in; an unknown id gives null
 * as well.
 */
export function cityJson(db: Db, id: number | null): LocationJson | null {
  if (id === null) return null;
  const row = db
    .prepare('SELECT id, name, slug, province_id AS parent_id, lat, lng FROM cities WHERE id = ?')
    .get(id) as PlaceLike | undefined;
  return row ? placeJson(row, 'city') : null;
}

export function areaJson(db: Db, id: number | null): LocationJson | null {
  if (id === null) return null;
  const row = db
    .prepare('SELECT id, name, slug, city_id AS parent_id, lat, lng FROM areas WHERE id = ?')
    .get(id) as PlaceLike | undefined;
  return row ? placeJson(row, 'area') : null;
}

export interface PlaceRow {
  id: number;
  name: string;
  slug: string;
  parent_id: number | null;
  lat: number;
  lng: number;
}

const CITY_SELECT = 'SELECT id, name, slug, province_id AS parent_id, lat, lng FROM cities';
const AREA_SELECT = 'SELECT id, name, slug, city_id AS parent_id, lat, lng FROM areas';

export function provinces(db: Db): PlaceRow[] {
  return db
    .prepare('SELECT id, name, slug, NULL AS parent_id FROM provinces ORDER BY name')
    .all() as PlaceRow[];
}

/** Every city by name, or those of one province. */
export function cities(db: Db, provinceId?: number): PlaceRow[] {
  return (
    provinceId === undefined
      ? db.prepare(`${CITY_SELECT} ORDER BY name`).all()
      : db.prepare(`${CITY_SELECT} WHERE province_id = ? ORDER BY name`).all(provinceId)
  ) as PlaceRow[];
}

/**
 * Places with the same sort_order are ordered by name, which also settles who falls inside the
 * limit.
 */
export function popularCities(db: Db, limit: number): PlaceRow[] {
  return db
    .prepare(`${CITY_SELECT} WHERE is_popular = 1 ORDER BY sort_order, name LIMIT ?`)
    .all(limit) as PlaceRow[];
}

export function cityExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(id);
}

/**
 * Matches both ids in one row, so an existing area that belongs to another city gives false.
 */
export function areaInCity(db: Db, areaId: number, cityId: number): boolean {
  return !!db.prepare('SELECT 1 FROM areas WHERE id = ? AND city_id = ?').get(areaId, cityId);
}

export function cityBySlug(db: Db, slug: string): PlaceRow | undefined {
  return db.prepare(`${CITY_SELECT} WHERE slug = ?`).get(slug) as PlaceRow | undefined;
}

/**
 * Takes the lowest sort_order whether or not the city is marked popular, with the lower id winning
 * a tie. It is undefined only when there are no cities.
 */
export function firstCity(db: Db): PlaceRow | undefined {
  return db.prepare(`${CITY_SELECT} ORDER BY sort_order, id LIMIT 1`).get() as PlaceRow | undefined;
}

export function areasOf(db: Db, cityId: number): PlaceRow[] {
  return db.prepare(`${AREA_SELECT} WHERE city_id = ? ORDER BY name`).all(cityId) as PlaceRow[];
}
