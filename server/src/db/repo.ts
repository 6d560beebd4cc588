/*
 * Reads users and places from the database, shapes them for the client, and masks phone numbers
 * and e-mail addresses. Cities and areas go through one shared shaping function, and a user's JSON
 * is put together from the user row, its default city and its first store. Missing rows come back
 * as null or undefined, not as errors.
 */
import type { Db } from './index.js';

// Shapes of places and users as the client reads them.

export interface LocationJson {
  id: number;
  name: string;
  slug: string;
  type: 'province' | 'city' | 'area';
  parent_id: number | null;
  lat?: number;
  lng?: number;
}

/**
 * Common shape of cities and areas; the queries alias province_id or city_id to parent_id so that
 * placeJson can treat both alike.
 */
interface PlaceRow {
  id: number;
  name: string;
  slug: string;
  parent_id: number | null;
  lat?: number;
  lng?: number;
}

export function placeJson(row: PlaceRow, type: LocationJson['type']): LocationJson {
  const out: LocationJson = { id: row.id, name: row.name, slug: row.slug, type, parent_id: row.parent_id ?? null };
  // Coordinates are set as a pair or not at all. A NULL column fails the typeof test, so the keys
  // are then absent, not null.
  if (typeof row.lat === 'number' && typeof row.lng === 'number') {
    out.lat = row.lat;
    out.lng = row.lng;
  }
  return out;
}

export function cityJson(db: Db, id: number | null): LocationJson | null {
  if (id === null) return null;
  const row = db.prepare('SELECT id, name, slug, province_id AS parent_id, lat, lng FROM cities WHERE id = ?').get(id) as
    | PlaceRow
    | undefined;
  return row ? placeJson(row, 'city') : null;
}

export function areaJson(db: Db, id: number | null): LocationJson | null {
  if (id === null) return null;
  const row = db.prepare('SELECT id, name, slug, city_id AS parent_id, lat, lng FROM areas WHERE id = ?').get(id) as
    | PlaceRow
    | undefined;
  return row ? placeJson(row, 'area') : null;
}

export interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  role: string;
  default_city_id: number | null;
  avatar_url: string | null;
  /**
   * SQLite has no boolean type; the flags are 0 or 1 and userJson compares them with 1.
   */
  is_phone_verified: number;
  is_email_verified: number;
  created_at: string;
}

export function userRow(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Finds an account by a mobile number or an e-mail address, as a buyer types either. */
export function userByIdentifier(db: Db, identifier: string): UserRow | undefined {
  const text = identifier.trim();
  if (text === '') return undefined;
  // An "@" decides which column is searched. NOCASE ignores case for ASCII letters; a phone number
  // must match the stored text exactly, apart from outer spaces.
  if (text.includes('@')) return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(text) as UserRow | undefined;
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(text) as UserRow | undefined;
}

/**
 * Fields are picked by name, which keeps password_hash out of the result.
 */
export function userJson(db: Db, id: number): Record<string, unknown> | null {
  const u = userRow(db, id);
  if (!u) return null;
  // An owner may have several stores; the one with the lowest id is reported.
  const store = db.prepare('SELECT id, slug, name FROM businesses WHERE owner_user_id = ? ORDER BY id LIMIT 1').get(id) as
    | { id: number; slug: string; name: string }
    | undefined;
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    is_email_verified: u.is_email_verified === 1,
    is_phone_verified: u.is_phone_verified === 1,
    avatar_url: u.avatar_url,
    default_city: cityJson(db, u.default_city_id),
    business: store ?? null,
    created_at: u.created_at,
  };
}

/** "03001234567" → "0300*****67"; keeps enough to recognise one's own number. */
export function maskPhone(phone: string): string {
  // With six characters or fewer, the four leading and two trailing digits would reveal the whole
  // number, so it is masked entirely.
  if (phone.length <= 6) return '*'.repeat(phone.length);
  return phone.slice(0, 4) + '*'.repeat(phone.length - 6) + phone.slice(-2);
}

/** "ayesha.khan@korvana.pk" → "ay********@korvana.pk". */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  // Covers both a missing "@" (-1) and one in first place (0), where there is no name to keep.
  if (at < 1) return '*'.repeat(email.length);
  const name = email.slice(0, at);
  const keep = name.length <= 2 ? 1 : 2;
  return name.slice(0, keep) + '*'.repeat(Math.max(name.length - keep, 1)) + email.slice(at);
}
