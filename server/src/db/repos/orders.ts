/*
 * Stores an order in three levels, the order, one sub-order per store and its lines, and reads
 * them back as nested JSON. Writing goes from the top down, since each level needs the id returned
 * by the one above, and takeStock and restock keep stock and sales counts in step with it. The
 * functions that change a status write what they are given without looking at the present state,
 * so the caller decides which step is allowed. None of them opens a transaction, so steps that
 * must succeed together need one around them.
 */
import type { Db } from '../index.js';

// Orders, their per-store sub-orders, lines and return claims.

interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  payment_method: string;
  payment_status: string;
  transaction_ref: string | null;
  receipt_url: string | null;
  notes: string | null;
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
 * The functions below give status four values: 'placed' on insert, then 'shipped', 'delivered' or
 * 'cancelled'. The escrow status is a separate field that moves on its own.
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

/**
 * Title, slug, picture and price are copies held by the line, so it can be shown without reading
 * the product. The product and variant ids may be null, and restock skips those that are.
 */
interface ItemRow {
  id: number;
  sub_order_id: number;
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
  // An empty list is answered without a query. Otherwise at most four queries run however many
  // orders are asked for, and the rows are put together in memory.
  if (orderIds.length === 0) return [];
  // One placeholder per id, so three ids give "?,?,?". The ids themselves are bound as values and
  // never become part of the SQL text.
  const marks = orderIds.map(() => '?').join(',');
  const orders = db.prepare(`SELECT * FROM orders WHERE id IN (${marks})`).all(...orderIds) as OrderRow[];
  const subs = db
    .prepare(`SELECT * FROM sub_orders WHERE order_id IN (${marks}) ORDER BY id`)
    .all(...orderIds) as SubOrderRow[];
  const subIds = subs.map((s) => s.id);
  const items =
    subIds.length === 0
      ? []
      : (db
          .prepare(
            `SELECT * FROM sub_order_items WHERE sub_order_id IN (${subIds.map(() => '?').join(',')}) ORDER BY id`,
          )
          .all(...subIds) as ItemRow[]);
  // Several sub-orders can belong to the same store, and the set asks for each store once.
  const businessIds = [...new Set(subs.map((s) => s.business_id))];
  const businesses =
    businessIds.length === 0
      ? []
      : (db
          .prepare(
            `SELECT id, name, slug, logo_url FROM businesses WHERE id IN (${businessIds.map(() => '?').join(',')})`,
          )
          .all(...businessIds) as BusinessRow[]);
  const businessById = new Map(businesses.map((b) => [b.id, b]));
  const byId = new Map(orders.map((o) => [o.id, o]));
  const out: Record<string, unknown>[] = [];
  // IN does not return rows in the order of its list, so walking the given ids restores it. Ids
  // without an order are skipped, and an id given twice appears twice.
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
        .map((s) =>
          subOrderJson(
            s,
            businessById.get(s.business_id) ?? null,
            items.filter((i) => i.sub_order_id === s.id),
          ),
        ),
    });
  }
  return out;
}

/**
 * Picks the fields for the client by name, so a new column stays out of the JSON until it is added
 * here. The caller passes only this sub-order's lines, and a store that was not found becomes
 * null.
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
):
  | (SubOrderRow & { user_id: number; order_number: string; payment_method: string; payment_status: string })
  | undefined {
  // The sub-order's own columns come first through s.*, and the order adds only names that do not
  // clash with them. The user_id is there so that a caller can compare it with whoever is asking.
  return db
    .prepare(
      `SELECT s.*, o.user_id, o.order_number, o.payment_method, o.payment_status
         FROM sub_orders s JOIN orders o ON o.id = s.order_id WHERE s.id = ?`,
    )
    .get(subOrderId) as
    | (SubOrderRow & {
        user_id: number;
        order_number: string;
        payment_method: string;
        payment_status: string;
      })
    | undefined;
}

/**
 * Newest first and at most 100. ordersJson keeps the order of the ids it gets, so this sorting
 * reaches the client.
 */
export function orderIdsOf(db: Db, userId: number): number[] {
  return (
    db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 100').all(userId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/**
 * Finds the order a user already placed with the same key, so a repeated request can return it
 * instead of placing another. The key counts per user, and orders stored without a key never
 * match, because NULL equals nothing in SQL.
 */
export function orderForKey(db: Db, userId: number, key: string): number | undefined {
  const row = db
    .prepare('SELECT id FROM orders WHERE user_id = ? AND idempotency_key = ?')
    .get(userId, key) as { id: number } | undefined;
  return row?.id;
}

/**
 * Mixes three tables: the quantity is the variant's, status is the product's, and is_active and
 * the owner are the store's.
 */
export interface VariantStock {
  stock_qty: number;
  status: string;
  is_active: number;
  owner_user_id: number;
}

/**
 * The inner joins make the result undefined when the variant, its product or its store is missing.
 * The quantity is only a reading at this moment; takeStock checks it again when it subtracts.
 */
export function variantStock(db: Db, variantId: number): VariantStock | undefined {
  return db
    .prepare(
      `SELECT v.stock_qty, p.status, b.is_active, b.owner_user_id
         FROM product_variants v JOIN products p ON p.id = v.product_id JOIN businesses b ON b.id = p.business_id
        WHERE v.id = ?`,
    )
    .get(variantId) as VariantStock | undefined;
}

/**
 * The totals arrive already worked out, and insertOrder stores them without adding them up again.
 */
export interface NewOrder {
  orderNumber: string;
  userId: number;
  idempotencyKey: string | null;
  address: {
    id: number;
    recipient_name: string;
    phone: string;
    street_address: string;
    city_name: string | null;
  };
  paymentMethod: string;
  paymentStatus: string;
  transactionRef: string | null;
  receiptUrl: string | null;
  notes: string | null;
  subtotal: number;
  shippingTotal: number;
  discountTotal: number;
  taxTotal: number;
  grandTotal: number;
  createdAt: string;
}

/**
 * Copies the address text into the order next to the address id, so a later edit of the address
 * leaves the order as it was. The values are bound by position, so the column list and the
 * arguments must keep the same order: swapping two totals would raise no error.
 */
export function insertOrder(db: Db, o: NewOrder): number {
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_number, user_id, idempotency_key, address_id, ship_recipient_name, ship_phone,
           ship_street_address, ship_city_name, payment_method, payment_status, transaction_ref, receipt_url, notes,
           subtotal, shipping_total, discount_total, tax_total, grand_total, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.orderNumber,
        o.userId,
        o.idempotencyKey,
        o.address.id,
        o.address.recipient_name,
        o.address.phone,
        o.address.street_address,
        o.address.city_name,
        o.paymentMethod,
        o.paymentStatus,
        o.transactionRef,
        o.receiptUrl,
        o.notes,
        o.subtotal,
        o.shippingTotal,
        o.discountTotal,
        o.taxTotal,
        o.grandTotal,
        o.createdAt,
      ).lastInsertRowid,
  );
}

export interface NewSubOrder {
  orderId: number;
  businessId: number;
  number: string;
  escrowStatus: string;
  subtotal: number;
  shippingFee: number;
  voucherCode: string | null;
  voucherDiscount: number;
  taxRate: number;
  taxAmount: number;
  total: number;
  createdAt: string;
}

/**
 * Every sub-order starts as 'placed', while its first escrow status is the caller's choice. The
 * order must exist already, since its id is stored here.
 */
export function insertSubOrder(db: Db, s: NewSubOrder): number {
  return Number(
    db
      .prepare(
        `INSERT INTO sub_orders (order_id, business_id, sub_order_number, status, escrow_status, subtotal, shipping_fee,
           voucher_code, voucher_discount, tax_rate, tax_amount, total, created_at)
         VALUES (?, ?, ?, 'placed', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.orderId,
        s.businessId,
        s.number,
        s.escrowStatus,
        s.subtotal,
        s.shippingFee,
        s.voucherCode,
        s.voucherDiscount,
        s.taxRate,
        s.taxAmount,
        s.total,
        s.createdAt,
      ).lastInsertRowid,
  );
}

export interface NewOrderLine {
  product_id: number;
  product_variant_id: number;
  product_title: string;
  product_slug: string;
  variant_title: string;
  thumbnail_url: string | null;
  unit_price: number;
  quantity: number;
  line_total: number;
}

export function insertOrderLine(db: Db, subOrderId: number, i: NewOrderLine): void {
  db.prepare(
    `INSERT INTO sub_order_items (sub_order_id, product_id, product_variant_id, product_title, product_slug,
       variant_title, thumbnail_url, unit_price, quantity, line_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    subOrderId,
    i.product_id,
    i.product_variant_id,
    i.product_title,
    i.product_slug,
    i.variant_title,
    i.thumbnail_url,
    i.unit_price,
    i.quantity,
    i.line_total,
  );
}

/** Takes a line's quantity out of stock; false when the stock no longer covers it. */
export function takeStock(db: Db, variantId: number, productId: number, quantity: number): boolean {
  // The test and the subtraction are one statement, so stock cannot change between them or drop
  // below zero. With 5 in stock, taking 3 leaves 2; taking 3 more matches no row, changes is 0 and
  // the result is false. An unknown variant gives false too.
  if (
    db
      .prepare('UPDATE product_variants SET stock_qty = stock_qty - ? WHERE id = ? AND stock_qty >= ?')
      .run(quantity, variantId, quantity).changes !== 1
  ) {
    return false;
  }
  // Reached only after the stock was taken, so a refused line does not count as a sale. When a
  // later line of the same order is refused, undoing the earlier ones is up to the caller's
  // transaction.
  db.prepare('UPDATE products SET sales_count = sales_count + ? WHERE id = ?').run(quantity, productId);
  return true;
}

/** Puts the lines of a cancelled sub-order back into stock. */
export function restock(db: Db, subOrderId: number): void {
  // Works from the stored lines and keeps no record of having run, so it must be called once per
  // cancelled sub-order; a second call would add the quantities again.
  const lines = db
    .prepare('SELECT product_variant_id, product_id, quantity FROM sub_order_items WHERE sub_order_id = ?')
    .all(subOrderId) as {
    product_variant_id: number | null;
    product_id: number | null;
    quantity: number;
  }[];
  for (const l of lines) {
    // The two ids are tested separately, so a line that has lost its variant still lowers the
    // product's sales count.
    if (l.product_variant_id !== null) {
      db.prepare('UPDATE product_variants SET stock_qty = stock_qty + ? WHERE id = ?').run(
        l.quantity,
        l.product_variant_id,
      );
    }
    if (l.product_id !== null) {
      // The count stops at zero: taking 3 from a sales count of 2 gives 0, not -1.
      db.prepare('UPDATE products SET sales_count = MAX(0, sales_count - ?) WHERE id = ?').run(
        l.quantity,
        l.product_id,
      );
    }
  }
}

/**
 * Gives the states of all sub-orders of one order, in no promised order, so a caller can judge the
 * order as a whole.
 */
export function subOrderStates(
  db: Db,
  orderId: number,
): { id: number; status: string; escrow_status: string; total: number; sub_order_number: string }[] {
  return db
    .prepare('SELECT id, status, escrow_status, total, sub_order_number FROM sub_orders WHERE order_id = ?')
    .all(orderId) as {
    id: number;
    status: string;
    escrow_status: string;
    total: number;
    sub_order_number: string;
  }[];
}

export function setPaymentStatus(db: Db, orderId: number, status: string): void {
  db.prepare('UPDATE orders SET payment_status = ? WHERE id = ?').run(status, orderId);
}

export function setEscrowStatus(db: Db, subOrderId: number, status: string): void {
  db.prepare('UPDATE sub_orders SET escrow_status = ? WHERE id = ?').run(status, subOrderId);
}

/**
 * Changes only the sub-order's row. Stock comes back through restock, and the order's payment
 * status through setPaymentStatus.
 */
export function markCancelled(db: Db, subOrderId: number, escrowStatus: string, at: string): void {
  db.prepare(
    `UPDATE sub_orders SET status = 'cancelled', escrow_status = ?, cancelled_at = ? WHERE id = ?`,
  ).run(escrowStatus, at, subOrderId);
}

/**
 * The buyer's confirmation also counts as delivery. A delivery time set earlier by markDelivered
 * is kept; without one, both times become the moment of confirmation. The release time is always
 * overwritten, so passing null clears it.
 */
export function markConfirmed(
  db: Db,
  subOrderId: number,
  at: string,
  escrowStatus: string,
  releaseAt: string | null,
): void {
  db.prepare(
    `UPDATE sub_orders SET status = 'delivered', delivered_at = COALESCE(delivered_at, ?), buyer_confirmed_at = ?,
       escrow_status = ?, escrow_release_at = ? WHERE id = ?`,
  ).run(at, at, escrowStatus, releaseAt, subOrderId);
}

export function markShipped(db: Db, subOrderId: number, courier: string, tracking: string, at: string): void {
  db.prepare(
    `UPDATE sub_orders SET status = 'shipped', courier_name = ?, tracking_number = ?, shipped_at = ? WHERE id = ?`,
  ).run(courier, tracking, at, subOrderId);
}

/**
 * Sets when the escrow is due for release but leaves escrow_status as it is. A second call
 * replaces the first delivery time, unlike markConfirmed.
 */
export function markDelivered(db: Db, subOrderId: number, at: string, releaseAt: string): void {
  db.prepare(
    `UPDATE sub_orders SET status = 'delivered', delivered_at = ?, escrow_release_at = ? WHERE id = ?`,
  ).run(at, releaseAt, subOrderId);
}

/**
 * Searches the orders of all users, and returns user_id so that the caller can tell whose order it
 * is.
 */
export function orderByNumber(
  db: Db,
  number: string,
): { id: number; user_id: number; order_number: string; payment_status: string } | undefined {
  return db
    .prepare('SELECT id, user_id, order_number, payment_status FROM orders WHERE order_number = ?')
    .get(number) as { id: number; user_id: number; order_number: string; payment_status: string } | undefined;
}

/** Sub-order ids of a buyer, newest first, optionally of one order (the sandbox's list). */
export function subOrderIdsOf(db: Db, userId: number, orderNumber: string | null): number[] {
  // The order number is bound twice: when it is null the first test is true for every row and the
  // filter drops out, otherwise only that order's sub-orders remain.
  return (
    db
      .prepare(
        `SELECT s.id FROM sub_orders s JOIN orders o ON o.id = s.order_id
          WHERE o.user_id = ? AND (? IS NULL OR o.order_number = ?) ORDER BY s.id DESC LIMIT 100`,
      )
      .all(userId, orderNumber, orderNumber) as { id: number }[]
  ).map((r) => r.id);
}

// ---------------------------------------------------------------- return claims

export function openReturn(
  db: Db,
  subOrderId: number,
): { id: number; escrow_before: string | null } | undefined {
  // A claim that closeReturn has settled is no longer 'open' and is not found. Should there be
  // several open ones, the latest counts.
  return db
    .prepare(
      `SELECT id, escrow_before FROM order_returns WHERE sub_order_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1`,
    )
    .get(subOrderId) as { id: number; escrow_before: string | null } | undefined;
}

/**
 * Keeps the escrow status from before the claim, which openReturn hands back so that it can be
 * restored. The claim is written first because each evidence row needs its id; an empty evidence
 * list adds no rows.
 */
export function insertReturn(
  db: Db,
  r: {
    subOrderId: number;
    userId: number;
    reason: string;
    description: string;
    escrowBefore: string;
    evidence: string[];
    at: string;
  },
): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO order_returns (sub_order_id, user_id, reason, description, escrow_before, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(r.subOrderId, r.userId, r.reason, r.description, r.escrowBefore, r.at).lastInsertRowid,
  );
  for (const url of r.evidence)
    db.prepare('INSERT INTO order_return_evidence (return_id, url) VALUES (?, ?)').run(id, url);
  return id;
}

/**
 * Settles the claim's own row only. The escrow of the sub-order and the payment of the order are
 * set by separate calls.
 */
export function closeReturn(db: Db, returnId: number, status: 'refunded' | 'rejected', at: string): void {
  db.prepare('UPDATE order_returns SET status = ?, resolved_at = ? WHERE id = ?').run(status, at, returnId);
}
