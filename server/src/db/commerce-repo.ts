/*
 * Hands out random references, stores notification rows, moves money through wallets and builds
 * the client's JSON for orders. A balance changes through moveWallet, which reads the old balance,
 * writes the new one and appends a ledger row, so the wallet and its history agree as long as the
 * three steps share one transaction. Orders are read in batches, first the orders, then their
 * sub-orders, then lines and stores, and are put together in memory. The functions keep no state
 * between calls; what they share is in the database.
 */
import crypto from 'node:crypto';
import type { Db } from './index.js';
import { fail, nowIso } from '../http.js';

// Shared SQL of orders, wallet and notifications. Amounts are whole rupees.

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A short random reference such as "KV-7QX4M2PA" (no 0/O or 1/I to misread). `bytes` lets the seed draw
 * them from its own fixed sequence.
 */
export function randomRef(prefix: string, length = 8, bytes: (n: number) => Uint8Array = crypto.randomBytes): string {
  let out = '';
  // The alphabet has 32 characters and a byte has 256 values, so the remainder hits each character
  // equally often (8 byte values each). Byte 37 gives 37 % 32 = 5, which is "F". The number of
  // characters follows what `bytes` returns, so a custom source must return exactly the length it
  // is asked for.
  for (const b of bytes(length)) out += REF_ALPHABET[b % REF_ALPHABET.length];
  return `${prefix}-${out}`;
}

// ---------------------------------------------------------------- notifications

/** The keys a push or a notification row carries so the app can open the right page. */
export interface NotificationData {
  event: string;
  order_number?: string;
  conversation_id?: string;
  sender_name?: string;
  product_slug?: string;
  slug?: string;
  [key: string]: string | undefined;
}

/**
 * Stores one notification for the user and returns its row id. The event is written twice, as the
 * row's type column and inside the JSON, so the JSON alone is enough to open the right page.
 */
export function notify(db: Db, userId: number, title: string, message: string, data: NotificationData): number {
  const payload: Record<string, string> = { title, message };
  // Runs after title and message are set, so a data key with one of those names would replace the
  // text in the JSON but not in the columns. Undefined keys are left out.
  for (const [key, value] of Object.entries(data)) if (value !== undefined) payload[key] = value;
  return Number(
    db
      .prepare('INSERT INTO notifications (user_id, type, title, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, data.event, title, message, JSON.stringify(payload), nowIso()).lastInsertRowid,
  );
}

// ---------------------------------------------------------------- wallet

export type WalletTxnType = 'load' | 'order_payment' | 'refund_credit' | 'adjustment';

/**
 * A user without a wallet row has a balance of 0; reading does not create the row. The first
 * movement does that.
 */
export function walletBalance(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(userId) as { balance: number } | undefined;
  return row?.balance ?? 0;
}

export interface Movement {
  type: WalletTxnType;
  /** Signed: negative leaves the wallet. */
  amount: number;
  /**
   * The optional fields below are stored as NULL when left out.
   */
  orderId?: number | null;
  gateway?: string | null;
  notes?: string | null;
  /** The ledger reference; a fresh random one unless given. */
  ref?: string;
}

/**
 * Moves money in or out of the wallet and writes the completed ledger entry with the balance before and
 * after. Refuses (422) a debit larger than the balance. Run it inside the caller's transaction.
 */
export function moveWallet(db: Db, userId: number, m: Movement): { id: number; balanceAfter: number } {
  // The new balance is computed here and later written as an absolute number, not as an increment.
  // Without a surrounding transaction, a second movement between this read and the write would be
  // overwritten.
  const before = walletBalance(db, userId);
  const after = before + m.amount;
  // Reaching exactly zero is allowed: 500 with an amount of -500 leaves 0 and passes, while 500
  // with -700 would leave -200 and is refused. Nothing has been written yet at this point, and the
  // code below relies on fail() not returning.
  if (after < 0) {
    fail(422, 'Insufficient wallet balance. Load funds or choose another advance payment method.', {
      payment_method: ['Insufficient wallet balance. Load funds or choose another advance payment method.'],
    });
  }
  // One timestamp serves both reconciled_at and created_at, since the entry is written as already
  // completed.
  const now = nowIso();
  // An upsert, because the wallet row may not exist before the first movement. excluded.balance is
  // the value just computed, so both branches store the same number.
  db.prepare(
    `INSERT INTO wallets (user_id, balance) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
  ).run(userId, after);
  // The before and after values are the ones used for the wallet row, so balance_after =
  // balance_before + amount holds for each entry. A debit of 300 from 1000 is stored as -300,
  // 1000, 700.
  const id = Number(
    db
      .prepare(
        `INSERT INTO wallet_transactions
           (user_id, transaction_ref, type, amount, balance_before, balance_after, status, payment_gateway,
            order_id, notes, reconciled_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?)`,
      )
      .run(userId, m.ref ?? randomRef('WTX', 10), m.type, m.amount, before, after, m.gateway ?? null, m.orderId ?? null, m.notes ?? null, now, now)
      .lastInsertRowid,
  );
  return { id, balanceAfter: after };
}

/**
 * A row as WALLET_TXN_SELECT returns it: the ledger columns plus the order number from the joined
 * order.
 */
export interface WalletTxnRow {
  id: number;
  user_id: number;
  transaction_ref: string;
  type: string;
  amount: number;
  balance_before: number;
  balance_after: number;
  status: string;
  payment_gateway: string | null;
  gateway_transaction_id: string | null;
  sender_account: string | null;
  receipt_url: string | null;
  order_id: number | null;
  /**
   * Comes from the join, so it is null for a movement that belongs to no order.
   */
  order_number: string | null;
  notes: string | null;
  reconciled_at: string | null;
  created_at: string;
}

/**
 * The LEFT JOIN keeps movements without an order, such as loads. The text ends before any WHERE so
 * that a query can add its own filter and sort order.
 */
export const WALLET_TXN_SELECT = `
  SELECT t.*, o.order_number
    FROM wallet_transactions t LEFT JOIN orders o ON o.id = t.order_id`;

/**
 * Passes the row on field by field, leaving out user_id and the internal order_id; the client gets
 * order_number instead.
 */
export function walletTxnJson(t: WalletTxnRow): Record<string, unknown> {
  return {
    id: t.id,
    transaction_ref: t.transaction_ref,
    type: t.type,
    amount: t.amount,
    balance_before: t.balance_before,
    balance_after: t.balance_after,
    status: t.status,
    payment_gateway: t.payment_gateway,
    gateway_transaction_id: t.gateway_transaction_id,
    sender_account: t.sender_account,
    receipt_url: t.receipt_url,
    order_number: t.order_number,
    notes: t.notes,
    reconciled_at: t.reconciled_at,
    created_at: t.created_at,
  };
}

// ---------------------------------------------------------------- orders

interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  payment_method: string;
  payment_status: string;
  transaction_ref: string | null;
  receipt_url: string | null;
  notes: string | null;
  /**
   * The delivery address is held on the order itself, so ordersJson needs no address lookup and
   * later edits to an address row do not reach it through this query.
   */
  ship_recipient_name: string;
  ship_phone: string;
  ship_street_address: string;
  ship_city_name: string | null;
  subtotal: number;
  shipping_total: number;
  discount_total: number;
  tax_total: number;
  grand_total: number;
  created_at: string;
}

/**
 * One store's share of an order, with its own status, shipping fee, voucher, tax and tracking. An
 * order has one or more rows like this, tied to it by order_id.
 */
export interface SubOrderRow {
  id: number;
  order_id: number;
  business_id: number;
  sub_order_number: string;
  status: string;
  escrow_status: string;
  subtotal: number;
  shipping_fee: number;
  voucher_code: string | null;
  voucher_discount: number;
  tax_rate: number;
  tax_amount: number;
  total: number;
  courier_name: string | null;
  tracking_number: string | null;
  shipped_at: string | null;
  delivered_at: string | null;
  buyer_confirmed_at: string | null;
  escrow_release_at: string | null;
  cancelled_at: string | null;
  created_at: string;
}

interface ItemRow {
  id: number;
  sub_order_id: number;
  /**
   * May be null, which is why title, slug, thumbnail and price are read from the line and not from
   * the product.
   */
  product_id: number | null;
  product_variant_id: number | null;
  product_title: string;
  product_slug: string | null;
  variant_title: string;
  thumbnail_url: string | null;
  unit_price: number;
  quantity: number;
  line_total: number;
}

interface BusinessRow {
  id: number;
  name: string;
  slug: string;
  logo_url: string | null;
}

/** Orders with their sub-orders, stores and lines, in the given order of ids. */
export function ordersJson(db: Db, orderIds: number[]): Record<string, unknown>[] {
  if (orderIds.length === 0) return [];
  // Only question marks go into the SQL text; the ids themselves are bound. The same marks serve
  // the two queries below, as both take the same id list.
  const marks = orderIds.map(() => '?').join(',');
  const orders = db.prepare(`SELECT * FROM orders WHERE id IN (${marks})`).all(...orderIds) as OrderRow[];
  const subs = db.prepare(`SELECT * FROM sub_orders WHERE order_id IN (${marks}) ORDER BY id`).all(...orderIds) as SubOrderRow[];
  const subIds = subs.map((s) => s.id);
  const items =
    subIds.length === 0
      ? []
      : (db
          .prepare(`SELECT * FROM sub_order_items WHERE sub_order_id IN (${subIds.map(() => '?').join(',')}) ORDER BY id`)
          .all(...subIds) as ItemRow[]);
  // Several sub-orders can belong to the same store, so the ids are reduced to distinct ones
  // before the lookup.
  const businessIds = [...new Set(subs.map((s) => s.business_id))];
  const businesses =
    businessIds.length === 0
      ? []
      : (db
          .prepare(`SELECT id, name, slug, logo_url FROM businesses WHERE id IN (${businessIds.map(() => '?').join(',')})`)
          .all(...businessIds) as BusinessRow[]);
  const businessById = new Map(businesses.map((b) => [b.id, b]));
  const byId = new Map(orders.map((o) => [o.id, o]));
  const out: Record<string, unknown>[] = [];
  // SQL returns IN (...) matches in no promised order, so the result follows orderIds instead. Ids
  // without an order are skipped: [9, 4, 7] with no order 4 gives the orders 9 and 7.
  for (const id of orderIds) {
    const o = byId.get(id);
    if (!o) continue;
    out.push({
      id: o.id,
      order_number: o.order_number,
      payment_method: o.payment_method,
      payment_status: o.payment_status,
      transaction_ref: o.transaction_ref,
      receipt_url: o.receipt_url,
      notes: o.notes,
      shipping_address: {
        recipient_name: o.ship_recipient_name,
        phone: o.ship_phone,
        street_address: o.ship_street_address,
        city: o.ship_city_name,
      },
      subtotal: o.subtotal,
      shipping_total: o.shipping_total,
      discount_total: o.discount_total,
      tax_total: o.tax_total,
      grand_total: o.grand_total,
      created_at: o.created_at,
      sub_orders: subs
        .filter((s) => s.order_id === o.id)
        .map((s) => subOrderJson(s, businessById.get(s.business_id) ?? null, items.filter((i) => i.sub_order_id === s.id))),
    });
  }
  return out;
}

/**
 * Does no queries of its own: ordersJson passes in the store and the lines already narrowed to
 * this sub-order. A store that was not found becomes null and the rest is still returned.
 */
function subOrderJson(s: SubOrderRow, b: BusinessRow | null, items: ItemRow[]): Record<string, unknown> {
  return {
    id: s.id,
    sub_order_number: s.sub_order_number,
    status: s.status,
    escrow_status: s.escrow_status,
    subtotal: s.subtotal,
    shipping_fee: s.shipping_fee,
    voucher_code: s.voucher_code,
    voucher_discount: s.voucher_discount,
    tax_rate: s.tax_rate,
    tax_amount: s.tax_amount,
    total: s.total,
    courier_name: s.courier_name,
    tracking_number: s.tracking_number,
    shipped_at: s.shipped_at,
    delivered_at: s.delivered_at,
    buyer_confirmed_at: s.buyer_confirmed_at,
    escrow_release_at: s.escrow_release_at,
    cancelled_at: s.cancelled_at,
    created_at: s.created_at,
    business: b ? { id: b.id, name: b.name, slug: b.slug, logo_url: b.logo_url } : null,
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      product_variant_id: i.product_variant_id,
      product_title: i.product_title,
      product_slug: i.product_slug,
      variant_title: i.variant_title,
      thumbnail_url: i.thumbnail_url,
      unit_price: i.unit_price,
      quantity: i.quantity,
      line_total: i.line_total,
    })),
  };
}

/** The sub-order with its order's owner and payment, or undefined. */
export function subOrderWithOrder(
  db: Db,
  subOrderId: number,
): (SubOrderRow & { user_id: number; order_number: string; payment_method: string; payment_status: string }) | undefined {
  // The extra columns share no name with SubOrderRow, so nothing from s.* is overwritten. The
  // lookup is by sub-order id alone; user_id is in the result for a caller that must check whose
  // order it is.
  return db
    .prepare(
      `SELECT s.*, o.user_id, o.order_number, o.payment_method, o.payment_status
         FROM sub_orders s JOIN orders o ON o.id = s.order_id WHERE s.id = ?`,
    )
    .get(subOrderId) as
    | (SubOrderRow & { user_id: number; order_number: string; payment_method: string; payment_status: string })
    | undefined;
}
