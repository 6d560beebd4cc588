import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { moveWallet, notify, ordersJson, randomRef } from '../db/commerce-repo.js';
import { bodyOf, fail, nowIso, ok, readInt, readText, requireBuyer, validation, type FieldErrors } from '../http.js';
import { ownAddress } from './addresses.js';
import { cartJson, clearCart, resolveCart, type CartJson, type CartLineJson } from './cart.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

export const PAYMENT_METHODS = ['wallet', 'jazzcash', 'easypaisa', 'payfast', 'card', 'bank_transfer'] as const;

export const VOUCHER_REFUSED = 'Voucher invalid or minimum order amount not met.';

interface VoucherRow {
  id: number;
  business_id: number | null;
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_order: number;
  max_discount: number | null;
}

export interface StoreQuote {
  business: { id: number; name: string; slug: string };
  items: CartLineJson[];
  subtotal: number;
  shipping_fee: number;
  voucher_code: string | null;
  voucher_discount: number;
  tax_rate: number;
  tax_amount: number;
  total: number;
}

export interface Quote {
  stores: StoreQuote[];
  items_count: number;
  subtotal: number;
  shipping_total: number;
  discount_total: number;
  tax_rate: number;
  tax_label: string;
  tax_total: number;
  grand_total: number;
  voucher_code: string | null;
  voucher_applied: boolean;
  voucher_message: string | null;
}

function setting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM platform_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function taxSettings(db: Db): { rate: number; label: string } {
  const rate = Number(setting(db, 'tax_rate') ?? 0);
  return { rate: Number.isFinite(rate) && rate > 0 ? rate : 0, label: setting(db, 'tax_label') ?? 'Platform Tax' };
}

/** The active voucher with this code for a store: the store's own first, else a marketplace-wide one. */
function voucherFor(db: Db, code: string, businessId: number): VoucherRow | undefined {
  return db
    .prepare(
      `SELECT id, business_id, code, kind, value, min_order, max_discount FROM vouchers
        WHERE code = ? AND (business_id = ? OR business_id IS NULL) AND is_active = 1
          AND (expires_at IS NULL OR expires_at > ?)
        ORDER BY business_id IS NULL LIMIT 1`,
    )
    .get(code, businessId, nowIso()) as VoucherRow | undefined;
}

function discountOf(v: VoucherRow, subtotal: number): number {
  if (subtotal < v.min_order) return 0;
  const raw = v.kind === 'percent' ? Math.floor((subtotal * v.value) / 100) : v.value;
  return Math.max(0, Math.min(raw, v.max_discount ?? raw, subtotal));
}

/**
 * Totals of a cart: per store its subtotal, shipping, voucher discount (each store judged on its own lines)
 * and the platform tax on what the store earns. The tax is settled by the store out of its payout, so the
 * buyer pays subtotal − discount + shipping.
 */
export function quoteCart(db: Db, cart: CartJson, voucherCode: string | null): Quote {
  const tax = taxSettings(db);
  const code = voucherCode ? voucherCode.toUpperCase() : null;
  let known = false;
  const shortfalls: { store: string; amount: number }[] = [];
  const stores = cart.stores.map((s): StoreQuote => {
    const voucher = code ? voucherFor(db, code, s.business.id) : undefined;
    if (voucher) known = true;
    const discount = voucher ? discountOf(voucher, s.subtotal) : 0;
    if (voucher && discount === 0 && s.subtotal < voucher.min_order) {
      shortfalls.push({ store: s.business.name, amount: voucher.min_order - s.subtotal });
    }
    const taxAmount = Math.round(((s.subtotal - discount) * tax.rate) / 100);
    return {
      business: { id: s.business.id, name: s.business.name, slug: s.business.slug },
      items: s.items,
      subtotal: s.subtotal,
      shipping_fee: s.shipping_fee,
      voucher_code: discount > 0 ? code : null,
      voucher_discount: discount,
      tax_rate: tax.rate,
      tax_amount: taxAmount,
      total: s.subtotal - discount + s.shipping_fee,
    };
  });
  const sum = (f: (s: StoreQuote) => number) => stores.reduce((n, s) => n + f(s), 0);
  const discountTotal = sum((s) => s.voucher_discount);
  let message: string | null = null;
  if (code) {
    const short = shortfalls.sort((a, b) => a.amount - b.amount)[0];
    if (stores.length === 0) message = 'Your cart is empty.';
    else if (discountTotal > 0) message = `Applied ${code} (-PKR ${discountTotal.toLocaleString('en-US')})`;
    else if (!known) message = 'This voucher code does not exist or has expired.';
    else if (short) message = `Add PKR ${short.amount.toLocaleString('en-US')} more from ${short.store} to use ${code}.`;
    else message = VOUCHER_REFUSED;
  }
  return {
    stores,
    items_count: cart.items_count,
    subtotal: sum((s) => s.subtotal),
    shipping_total: sum((s) => s.shipping_fee),
    discount_total: discountTotal,
    tax_rate: tax.rate,
    tax_label: tax.label,
    tax_total: sum((s) => s.tax_amount),
    grand_total: sum((s) => s.total),
    voucher_code: discountTotal > 0 ? code : null,
    voucher_applied: discountTotal > 0,
    voucher_message: message,
  };
}

const KEY = /^[\x21-\x7e]{1,100}$/;

/** The request's Idempotency-Key, null when absent; a malformed one is refused. */
function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value.trim() === '') return null;
  if (!KEY.test(value.trim())) fail(422, 'The Idempotency-Key header must be 1 to 100 visible characters.');
  return value.trim();
}

function orderForKey(db: Db, userId: number, key: string): number | undefined {
  const row = db.prepare('SELECT id FROM orders WHERE user_id = ? AND idempotency_key = ?').get(userId, key) as
    | { id: number }
    | undefined;
  return row?.id;
}

interface StockRow {
  stock_qty: number;
  status: string;
  is_active: number;
  owner_user_id: number;
}

export default async function checkoutRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.post('/checkout/preview', async (req) => {
    requireBuyer(req);
    const code = readText(bodyOf(req), 'voucher_code') ?? '';
    if (code.length > 40) validation({ voucher_code: ['The voucher code may have at most 40 characters.'] });
    const cart = cartJson(db, resolveCart(req));
    return ok(quoteCart(db, cart, code === '' ? null : code));
  });

  api.post('/checkout/place-order', async (req, reply) => {
    const buyer = requireBuyer(req);
    const key = idempotencyKey(req);
    // A repeat of an order already placed: answer it before reading any upload.
    const earlier = key ? orderForKey(db, buyer.id, key) : undefined;
    if (earlier !== undefined) return ok(ordersJson(db, [earlier])[0]);

    const form = await readForm(api, req, ['receipt']);
    const receipt = firstFile(form, 'receipt');
    const f = form.fields;
    const errors: FieldErrors = {};
    const addressId = readInt(f.address_id);
    const methodText = readText(f, 'payment_method') ?? '';
    const method = PAYMENT_METHODS.find((m) => m === methodText);
    const voucherCode = (readText(f, 'voucher_code') ?? '').toUpperCase();
    const transactionRef = readText(f, 'transaction_ref') ?? '';
    const notes = readText(f, 'notes') ?? '';
    if (addressId === undefined) errors.address_id = ['Please add or select a delivery address.'];
    if (!method) errors.payment_method = ['Choose an advance payment method.'];
    if (voucherCode.length > 40) errors.voucher_code = ['The voucher code may have at most 40 characters.'];
    if (transactionRef.length > 64) errors.transaction_ref = ['The transaction reference may have at most 64 characters.'];
    if (notes.length > 500) errors.notes = ['Delivery notes may have at most 500 characters.'];
    if (Object.keys(errors).length > 0 || addressId === undefined || !method) {
      await discardUploads(api, [receipt]);
      validation(errors);
    }

    let result: { orderId: number; created: boolean };
    try {
      // One transaction: the key check, stock, wallet and cart all move together or not at all, and a
      // second request with the same key waits for this one and then finds its order.
      result = db.transaction(() => {
        if (key) {
          const existing = orderForKey(db, buyer.id, key);
          if (existing !== undefined) return { orderId: existing, created: false };
        }
        const address = ownAddress(db, buyer.id, addressId);
        if (!address) validation({ address_id: ['Please add or select a delivery address.'] });
        const cart = cartJson(db, resolveCart(req));
        if (cart.stores.length === 0) fail(422, 'Your cart is empty.');

        const stockOf = db.prepare(
          `SELECT v.stock_qty, p.status, b.is_active, b.owner_user_id
             FROM product_variants v JOIN products p ON p.id = v.product_id JOIN businesses b ON b.id = p.business_id
            WHERE v.id = ?`,
        );
        for (const store of cart.stores) {
          for (const item of store.items) {
            const row = stockOf.get(item.product_variant_id) as StockRow | undefined;
            const name = item.variant_title ? `${item.product_title} (${item.variant_title})` : item.product_title;
            if (!row || row.status !== 'active' || row.is_active !== 1) {
              fail(422, `${name} is no longer available. Remove it from your cart and try again.`);
            }
            if (row.owner_user_id === buyer.id) fail(422, "You cannot order your own store's product.");
            if (row.stock_qty < item.quantity) {
              fail(
                422,
                row.stock_qty < 1
                  ? `${name} is out of stock. Remove it from your cart and try again.`
                  : `Only ${row.stock_qty} left of ${name}. Update your cart and try again.`,
              );
            }
          }
        }

        const quote = quoteCart(db, cart, voucherCode === '' ? null : voucherCode);
        if (voucherCode !== '' && !quote.voucher_applied) validation({ voucher_code: [VOUCHER_REFUSED] });

        const now = nowIso();
        const byWallet = method === 'wallet';
        const orderNumber = randomRef('KV', 8);
        const orderId = Number(
          db
            .prepare(
              `INSERT INTO orders (order_number, user_id, idempotency_key, address_id, ship_recipient_name, ship_phone,
                 ship_street_address, ship_city_name, payment_method, payment_status, transaction_ref, receipt_url, notes,
                 subtotal, shipping_total, discount_total, tax_total, grand_total, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              orderNumber,
              buyer.id,
              key,
              address.id,
              address.recipient_name,
              address.phone,
              address.street_address,
              address.city_name,
              method,
              // Gateway payments wait until the marketplace has matched the transfer.
              byWallet ? 'paid' : 'awaiting_verification',
              transactionRef || null,
              receipt,
              notes || null,
              quote.subtotal,
              quote.shipping_total,
              quote.discount_total,
              quote.tax_total,
              quote.grand_total,
              now,
            ).lastInsertRowid,
        );
        const insertSub = db.prepare(
          `INSERT INTO sub_orders (order_id, business_id, sub_order_number, status, escrow_status, subtotal, shipping_fee,
             voucher_code, voucher_discount, tax_rate, tax_amount, total, created_at)
           VALUES (?, ?, ?, 'placed', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const insertItem = db.prepare(
          `INSERT INTO sub_order_items (sub_order_id, product_id, product_variant_id, product_title, product_slug,
             variant_title, thumbnail_url, unit_price, quantity, line_total)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const takeStock = db.prepare('UPDATE product_variants SET stock_qty = stock_qty - ? WHERE id = ? AND stock_qty >= ?');
        const countSale = db.prepare('UPDATE products SET sales_count = sales_count + ? WHERE id = ?');
        quote.stores.forEach((s, i) => {
          const subId = Number(
            insertSub.run(
              orderId,
              s.business.id,
              `${orderNumber}-${i + 1}`,
              byWallet ? 'held' : 'pending',
              s.subtotal,
              s.shipping_fee,
              s.voucher_code,
              s.voucher_discount,
              s.tax_rate,
              s.tax_amount,
              s.total,
              now,
            ).lastInsertRowid,
          );
          for (const item of s.items) {
            insertItem.run(
              subId,
              item.product_id,
              item.product_variant_id,
              item.product_title,
              item.product_slug,
              item.variant_title,
              item.thumbnail_url,
              item.unit_price,
              item.quantity,
              item.line_total,
            );
            if (takeStock.run(item.quantity, item.product_variant_id, item.quantity).changes !== 1) {
              fail(422, `Only a few left of ${item.product_title}. Update your cart and try again.`);
            }
            countSale.run(item.quantity, item.product_id);
          }
        });
        if (byWallet && quote.grand_total > 0) {
          moveWallet(db, buyer.id, { type: 'order_payment', amount: -quote.grand_total, orderId, notes: `Order ${orderNumber}` });
        }
        const cartId = resolveCart(req);
        if (cartId !== null) clearCart(db, cartId);
        notify(
          db,
          buyer.id,
          'Order placed',
          byWallet
            ? `Order ${orderNumber} is placed. Your payment is held in Korvana Escrow until you confirm delivery.`
            : `Order ${orderNumber} is placed. We are verifying your ${method.replace('_', ' ')} payment.`,
          { event: 'order_placed', order_number: orderNumber },
        );
        return { orderId, created: true };
      })();
    } catch (err) {
      await discardUploads(api, [receipt]);
      throw err;
    }
    if (!result.created) await discardUploads(api, [receipt]);
    reply.status(result.created ? 201 : 200);
    return ok(ordersJson(db, [result.orderId])[0]);
  });
}
