/*
 * Stores and reads a buyer's delivery addresses. Reads share one SELECT that adds city and area
 * names, and addressJson turns such a row into the client's form. insertAddress keeps the rule
 * that a buyer has at most one default, by clearing the old one in the same transaction that adds
 * the new.
 */
import type { Db } from '../index.js';
import { nowIso } from '../../util.js';

// A buyer's delivery addresses.

export interface AddressRow {
  id: number;
  user_id: number;
  label: string;
  recipient_name: string;
  phone: string;
  city_id: number;
  area_id: number | null;
  street_address: string;
  is_default: number;
  created_at: string;
  /**
   * This and the next two fields come from the joins and are null when the city or area row is not
   * found.
   */
  city_name: string | null;
  city_slug: string | null;
  area_name: string | null;
}

/**
 * LEFT JOINs keep an address whose area is unset. The text stops before WHERE, and both readers
 * add their own condition on the buyer.
 */
const SELECT = `
  SELECT a.*, c.name AS city_name, c.slug AS city_slug, ar.name AS area_name
    FROM addresses a
    LEFT JOIN cities c ON c.id = a.city_id
    LEFT JOIN areas ar ON ar.id = a.area_id`;

/** The buyer's own address, or undefined (another buyer's address is not found). */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare(`${SELECT} WHERE a.id = ? AND a.user_id = ?`).get(id, userId) as AddressRow | undefined;
}

/**
 * City and area become nested objects, or null when the join found no name.
 */
export function addressJson(a: AddressRow): Record<string, unknown> {
  return {
    id: a.id,
    label: a.label,
    recipient_name: a.recipient_name,
    phone: a.phone,
    street_address: a.street_address,
    city: a.city_name === null ? null : { id: a.city_id, name: a.city_name, slug: a.city_slug },
    area: a.area_id === null || a.area_name === null ? null : { id: a.area_id, name: a.area_name },
    is_default: a.is_default === 1,
    created_at: a.created_at,
  };
}

export interface NewAddress {
  label?: string;
  recipientName: string;
  phone: string;
  cityId: number;
  areaId?: number | null;
  streetAddress: string;
  isDefault: boolean;
}

/** Saves an address; the buyer's first address, or one marked default, becomes the only default. */
export function insertAddress(db: Db, userId: number, a: NewAddress): number {
  // Counting, clearing and inserting form one transaction; a failed insert also restores the
  // previous default.
  return db.transaction(() => {
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    const isDefault = a.isDefault || count === 0;
    // Must run before the insert, or it would clear the new row's flag as well. With no addresses
    // yet and isDefault false, count is 0, so the new row is still stored with 1.
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, label, recipient_name, phone, city_id, area_id, street_address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          a.label ?? 'Home',
          a.recipientName,
          a.phone,
          a.cityId,
          a.areaId ?? null,
          a.streetAddress,
          isDefault ? 1 : 0,
          nowIso(),
        ).lastInsertRowid,
    );
  })();
}

/**
 * The default address comes first, then the others from newest to oldest by id.
 */
export function listAddresses(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(`${SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id DESC`)
    .all(userId) as AddressRow[];
}
