/*
 * Supplies the voucher that applies to a store and the platform tax settings, both read afresh
 * from the database on every call.
 */
import type { Db } from '../index.js';
import { nowIso } from '../../util.js';
import type { TaxSettings, Voucher } from '../../domain/pricing.js';

/** The active voucher with this code for a store: the store's own first, else a marketplace-wide one. */
export function voucherFor(db: Db, code: string, businessId: number): Voucher | undefined {
  // `business_id IS NULL` sorts as 0 for the store's own voucher and 1 for a marketplace-wide one,
  // so the own one wins.
  return db
    .prepare(
      `SELECT id, business_id, code, kind, value, min_order, max_discount FROM vouchers
        WHERE code = ? AND (business_id = ? OR business_id IS NULL) AND is_active = 1
          AND (expires_at IS NULL OR expires_at > ?)
        ORDER BY business_id IS NULL LIMIT 1`,
    )
    .get(code, businessId, nowIso()) as Voucher | undefined;
}

function setting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM platform_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function taxSettings(db: Db): TaxSettings {
  // A missing, non-numeric or negative setting ends as rate 0: "abc" becomes NaN and fails the
  // `isFinite` test.
  const rate = Number(setting(db, 'tax_rate') ?? 0);
  return {
    rate: Number.isFinite(rate) && rate > 0 ? rate : 0,
    label: setting(db, 'tax_label') ?? 'Platform Tax',
  };
}
