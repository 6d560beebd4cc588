import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { bodyOf, nowIso, ok, readFlag, readInt, readText, requireBuyer, validation, type FieldErrors } from '../http.js';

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
  city_name: string | null;
  city_slug: string | null;
  area_name: string | null;
}

const SELECT = `
  SELECT a.*, c.name AS city_name, c.slug AS city_slug, ar.name AS area_name
    FROM addresses a
    LEFT JOIN cities c ON c.id = a.city_id
    LEFT JOIN areas ar ON ar.id = a.area_id`;

/** The buyer's own address, or undefined (another buyer's address is not found). */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare(`${SELECT} WHERE a.id = ? AND a.user_id = ?`).get(id, userId) as AddressRow | undefined;
}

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

const MOBILE = /^03\d{9}$/;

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
  return db.transaction(() => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n;
    const isDefault = a.isDefault || count === 0;
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, label, recipient_name, phone, city_id, area_id, street_address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, a.label ?? 'Home', a.recipientName, a.phone, a.cityId, a.areaId ?? null, a.streetAddress, isDefault ? 1 : 0, nowIso())
        .lastInsertRowid,
    );
  })();
}

export default async function addressRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/me/addresses', async (req) => {
    const buyer = requireBuyer(req);
    const rows = db.prepare(`${SELECT} WHERE a.user_id = ? ORDER BY a.is_default DESC, a.id DESC`).all(buyer.id) as AddressRow[];
    return ok(rows.map(addressJson));
  });

  api.post('/me/addresses', async (req, reply) => {
    const buyer = requireBuyer(req);
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const label = readText(body, 'label') || 'Home';
    const recipientName = readText(body, 'recipient_name') ?? '';
    const phone = (readText(body, 'phone') ?? '').replace(/\D/g, '');
    // The app sends `address_line`; `street_address` is the name it reads back.
    const streetAddress = readText(body, 'address_line') ?? readText(body, 'street_address') ?? '';
    const cityId = readInt(body.city_id);
    const areaId = body.area_id === undefined || body.area_id === null ? null : readInt(body.area_id);

    if (label.length > 30) errors.label = ['The label may have at most 30 characters.'];
    if (recipientName === '') errors.recipient_name = ['Enter the recipient name.'];
    else if (recipientName.length > 100) errors.recipient_name = ['The recipient name may have at most 100 characters.'];
    if (!MOBILE.test(phone)) errors.phone = ['Enter a valid 11-digit mobile starting with 03.'];
    const city = cityId === undefined ? undefined : db.prepare('SELECT id FROM cities WHERE id = ?').get(cityId);
    if (!city) errors.city_id = ['Select a city.'];
    if (areaId === undefined) errors.area_id = ['Select a valid area.'];
    else if (areaId !== null && !db.prepare('SELECT id FROM areas WHERE id = ? AND city_id = ?').get(areaId, cityId ?? -1)) {
      errors.area_id = ['The area is not in the selected city.'];
    }
    if (streetAddress === '') errors.address_line = ['Enter the address line.'];
    else if (streetAddress.length > 255) errors.address_line = ['The address line may have at most 255 characters.'];
    if (Object.keys(errors).length > 0 || cityId === undefined || areaId === undefined) validation(errors);

    const id = insertAddress(db, buyer.id, {
      label,
      recipientName,
      phone,
      cityId,
      areaId,
      streetAddress,
      isDefault: readFlag(body.is_default),
    });
    const row = ownAddress(db, buyer.id, id);
    reply.status(201);
    return ok(row ? addressJson(row) : null);
  });
}
