/*
 * Keeps shopping carts for signed-in buyers, found by user id, and for guests, found by token. At
 * sign-in a guest's lines are folded into the buyer's cart and the guest cart is emptied. cartJson
 * reads a cart with current prices and stock, groups it by store and adds up shipping and totals,
 * so no amounts are stored with the lines. The small line functions below it do no checks on stock
 * or ownership themselves; the lookups beside them supply the facts a caller needs for that.
 */
import type { Db } from '../index.js';
import { nowIso } from '../../util.js';
import {
  EMPTY_CART,
  sellingPrice,
  storeShipping,
  type CartJson,
  type CartLineJson,
  type CartStoreJson,
} from '../../domain/pricing.js';

// Carts of buyers and guests, and their lines.

export function findOrCreateUserCart(db: Db, userId: number, create: boolean): number | null {
  const row = db.prepare('SELECT id FROM carts WHERE user_id = ?').get(userId) as { id: number } | undefined;
  if (row) return row.id;
  // With create false this is a pure read: null means there is no cart yet, and cartJson turns
  // that null into the empty cart.
  if (!create) return null;
  const now = nowIso();
  return Number(
    db.prepare('INSERT INTO carts (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(userId, now, now)
      .lastInsertRowid,
  );
}

/**
 * Same steps as for a buyer, but the row is tied to the guest token and its user_id is not set.
 */
export function findOrCreateGuestCart(db: Db, token: string, create: boolean): number | null {
  const row = db.prepare('SELECT id FROM carts WHERE guest_token = ?').get(token) as
    { id: number } | undefined;
  if (row) return row.id;
  if (!create) return null;
  const now = nowIso();
  return Number(
    db
      .prepare('INSERT INTO carts (guest_token, created_at, updated_at) VALUES (?, ?, ?)')
      .run(token, now, now).lastInsertRowid,
  );
}

/**
 * Moves the lines of a guest cart into the buyer's cart (same variant: quantities added, capped by stock).
 * Called on every sign-in.
 */
export function mergeGuestCart(db: Db, guestToken: string | null, userId: number): void {
  if (!guestToken) return;
  // Adding to one cart and emptying the other must happen together. If only the first took effect,
  // the next sign-in would add the same quantities again.
  db.transaction(() => {
    const guest = db.prepare('SELECT id FROM carts WHERE guest_token = ?').get(guestToken) as
      { id: number } | undefined;
    if (!guest) return;
    const lines = db
      .prepare(
        `SELECT ci.product_variant_id, ci.quantity, v.stock_qty
           FROM cart_items ci JOIN product_variants v ON v.id = ci.product_variant_id
          WHERE ci.cart_id = ? ORDER BY ci.id`,
      )
      .all(guest.id) as { product_variant_id: number; quantity: number; stock_qty: number }[];
    // Returning here avoids creating a buyer's cart just to hold nothing.
    if (lines.length === 0) return;
    const cartId = findOrCreateUserCart(db, userId, true);
    // Cannot happen with create set to true; the test narrows the type for the statements below.
    if (cartId === null) return;
    const now = nowIso();
    // The three statements are prepared once and reused for each line of the loop.
    const existing = db.prepare(
      'SELECT id, quantity FROM cart_items WHERE cart_id = ? AND product_variant_id = ?',
    );
    const update = db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?');
    const insert = db.prepare(
      'INSERT INTO cart_items (cart_id, product_variant_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const line of lines) {
      const have = existing.get(cartId, line.product_variant_id) as
        { id: number; quantity: number } | undefined;
      // With 2 in the buyer's cart, 3 in the guest's and 4 in stock, wanted is 5 and the stored
      // quantity 4. With 5 already there, 1 more and a stock of 2, the cap gives 2 but the buyer's
      // 5 stays. A new line of 3 with no stock is stored as 1, because the cap never goes below
      // one, so the item remains visible in the cart.
      const wanted = (have?.quantity ?? 0) + line.quantity;
      // Keep what the buyer chose even when stock has since dropped; checkout refuses what is short.
      const quantity = Math.max(have?.quantity ?? 0, Math.min(wanted, Math.max(line.stock_qty, 1)));
      if (have) update.run(quantity, now, have.id);
      else insert.run(cartId, line.product_variant_id, quantity, now, now);
    }
    // The guest's cart row itself stays, so the same token can go on being used with an empty
    // cart.
    db.prepare('DELETE FROM cart_items WHERE cart_id = ?').run(guest.id);
    db.prepare('UPDATE carts SET updated_at = ? WHERE id IN (?, ?)').run(now, guest.id, cartId);
  })();
}

/**
 * Removes the lines but keeps the cart row, so its id stays valid.
 */
export function clearCart(db: Db, cartId: number): void {
  db.prepare('DELETE FROM cart_items WHERE cart_id = ?').run(cartId);
  db.prepare('UPDATE carts SET updated_at = ? WHERE id = ?').run(nowIso(), cartId);
}

/**
 * One cart line joined with its variant, product and store. The store columns repeat on each line
 * of the same store.
 */
interface LineRow {
  id: number;
  product_variant_id: number;
  quantity: number;
  variant_title: string;
  variant_price: number;
  discount_price: number | null;
  stock_qty: number;
  product_id: number;
  product_slug: string;
  product_title: string;
  thumbnail_url: string | null;
  /**
   * The product's own fee and free_delivery flag, next to the store's default fee and
   * free-shipping threshold further down; storeShipping receives the full rows with all four.
   */
  shipping_fee: number | null;
  free_delivery: number;
  business_id: number;
  business_name: string;
  business_slug: string;
  business_logo: string | null;
  default_shipping_fee: number;
  free_shipping_above: number | null;
}

/** The whole cart as the client parses it: lines grouped by store, shipping per store, totals. */
export function cartJson(db: Db, cartId: number | null): CartJson {
  // A fresh stores array is put in place of the one in EMPTY_CART, so a caller that adds to it
  // does not change the shared constant.
  if (cartId === null) return { ...EMPTY_CART, stores: [] };
  // Sorting by store name and then by store id keeps two stores of the same name apart. Within a
  // store, lines follow the order in which they were added.
  const rows = db
    .prepare(
      `SELECT ci.id, ci.product_variant_id, ci.quantity,
              v.title AS variant_title, v.price AS variant_price, v.discount_price, v.stock_qty,
              p.id AS product_id, p.slug AS product_slug, p.title AS product_title, p.thumbnail_url,
              p.shipping_fee, p.free_delivery,
              b.id AS business_id, b.name AS business_name, b.slug AS business_slug, b.logo_url AS business_logo,
              b.default_shipping_fee, b.free_shipping_above
         FROM cart_items ci
         JOIN product_variants v ON v.id = ci.product_variant_id
         JOIN products p ON p.id = v.product_id
         JOIN businesses b ON b.id = p.business_id
        WHERE ci.cart_id = ?
        ORDER BY b.name, b.id, ci.id`,
    )
    .all(cartId) as LineRow[];
  // A Map returns its keys in insertion order, so the stores keep the order the query gave them.
  const groups = new Map<number, LineRow[]>();
  for (const row of rows) {
    const list = groups.get(row.business_id) ?? [];
    list.push(row);
    groups.set(row.business_id, list);
  }
  const stores: CartStoreJson[] = [];
  for (const lines of groups.values()) {
    const items = lines.map((l): CartLineJson => {
      // The price is worked out at each read. If it comes to 800 on a variant price of 1000, a
      // line of 3 shows unit_price 800, compare_at_price 1000 and line_total 2400; at the full
      // price compare_at_price is null.
      const unit = sellingPrice(l.variant_price, l.discount_price);
      return {
        id: l.id,
        product_variant_id: l.product_variant_id,
        product_id: l.product_id,
        product_slug: l.product_slug,
        product_title: l.product_title,
        variant_title: l.variant_title,
        quantity: l.quantity,
        stock_qty: l.stock_qty,
        unit_price: unit,
        compare_at_price: unit < l.variant_price ? l.variant_price : null,
        line_total: unit * l.quantity,
        thumbnail_url: l.thumbnail_url,
      };
    });
    const subtotal = items.reduce((sum, i) => sum + i.line_total, 0);
    // Shipping is decided per store from that store's lines and subtotal alone, so goods from one
    // store do not count towards another's free shipping.
    const shipping = storeShipping(lines, subtotal);
    const first = lines[0];
    // A group is created together with its first row, so it is never empty; the test is there for
    // the type checker.
    if (!first) continue;
    stores.push({
      business: {
        id: first.business_id,
        name: first.business_name,
        slug: first.business_slug,
        logo_url: first.business_logo,
      },
      items,
      subtotal,
      shipping_fee: shipping.fee,
      store_total: subtotal + shipping.fee,
      free_shipping_remaining: shipping.remaining,
    });
  }
  // The cart totals are sums over the stores: 1500 with 200 shipping and 900 with none give a
  // subtotal of 2400, shipping of 200 and a grand total of 2600. items_count adds quantities, so
  // two lines of 2 and 3 count as 5.
  const subtotal = stores.reduce((sum, s) => sum + s.subtotal, 0);
  const shippingTotal = stores.reduce((sum, s) => sum + s.shipping_fee, 0);
  return {
    id: cartId,
    items_count: stores.reduce((sum, s) => sum + s.items.reduce((n, i) => n + i.quantity, 0), 0),
    stores,
    subtotal,
    shipping_total: shippingTotal,
    grand_total: subtotal + shippingTotal,
  };
}

/**
 * What is needed to decide whether a variant may go into a cart: stock, product status, whether
 * the store is active, and who owns the store.
 */
export interface VariantForCart {
  id: number;
  stock_qty: number;
  status: string;
  owner_user_id: number;
  is_active: number;
}

/**
 * Returns the variant even when its product or store is not active; the query filters by id alone
 * and leaves the decision to the caller.
 */
export function variantForCart(db: Db, variantId: number): VariantForCart | undefined {
  return db
    .prepare(
      `SELECT v.id, v.stock_qty, p.status, b.owner_user_id, b.is_active
         FROM product_variants v JOIN products p ON p.id = v.product_id JOIN businesses b ON b.id = p.business_id
        WHERE v.id = ?`,
    )
    .get(variantId) as VariantForCart | undefined;
}

/**
 * Tells whether the variant is already in the cart, so that a caller can raise that line's
 * quantity instead of inserting a second one.
 */
export function lineOfVariant(
  db: Db,
  cartId: number,
  variantId: number,
): { id: number; quantity: number } | undefined {
  return db
    .prepare('SELECT id, quantity FROM cart_items WHERE cart_id = ? AND product_variant_id = ?')
    .get(cartId, variantId) as { id: number; quantity: number } | undefined;
}

/** A line of this cart with its variant's stock, or undefined. */
export function lineInCart(
  db: Db,
  cartId: number,
  lineId: number,
): { id: number; stock_qty: number } | undefined {
  // The cart id is part of the condition, so a line id from another cart is simply not found.
  return db
    .prepare(
      `SELECT ci.id, v.stock_qty FROM cart_items ci JOIN product_variants v ON v.id = ci.product_variant_id
        WHERE ci.id = ? AND ci.cart_id = ?`,
    )
    .get(lineId, cartId) as { id: number; stock_qty: number } | undefined;
}

/**
 * A plain insert: it does not look for an existing line of the same variant and does not compare
 * the quantity with the stock.
 */
export function insertLine(db: Db, cartId: number, variantId: number, quantity: number): void {
  const now = nowIso();
  db.prepare(
    'INSERT INTO cart_items (cart_id, product_variant_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(cartId, variantId, quantity, now, now);
  db.prepare('UPDATE carts SET updated_at = ? WHERE id = ?').run(now, cartId);
}

/**
 * Sets the quantity outright; it does not add to the old one. The line is found by its id and
 * cartId is used to mark the cart as changed, so the two must belong together, which lineInCart
 * can establish beforehand.
 */
export function setLineQuantity(db: Db, cartId: number, lineId: number, quantity: number): void {
  const now = nowIso();
  db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(quantity, now, lineId);
  db.prepare('UPDATE carts SET updated_at = ? WHERE id = ?').run(now, cartId);
}

export function deleteLine(db: Db, lineId: number): void {
  // An id that is already gone deletes nothing and raises no error.
  db.prepare('DELETE FROM cart_items WHERE id = ?').run(lineId);
}
