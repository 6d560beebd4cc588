import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { bodyOf, fail, notFound, nowIso, ok, optionalBuyer, paramOf, readInt, validation } from '../http.js';

const CART_TOKEN = /^[A-Za-z0-9_-]{8,128}$/;

/** The guest cart token of the request, when it is well formed. */
export function cartTokenOf(req: FastifyRequest): string | null {
  const raw = req.headers['x-cart-token'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return typeof token === 'string' && CART_TOKEN.test(token.trim()) ? token.trim() : null;
}

function findOrCreateUserCart(db: Db, userId: number, create: boolean): number | null {
  const row = db.prepare('SELECT id FROM carts WHERE user_id = ?').get(userId) as { id: number } | undefined;
  if (row) return row.id;
  if (!create) return null;
  const now = nowIso();
  return Number(db.prepare('INSERT INTO carts (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(userId, now, now).lastInsertRowid);
}

function findOrCreateGuestCart(db: Db, token: string, create: boolean): number | null {
  const row = db.prepare('SELECT id FROM carts WHERE guest_token = ?').get(token) as { id: number } | undefined;
  if (row) return row.id;
  if (!create) return null;
  const now = nowIso();
  return Number(
    db.prepare('INSERT INTO carts (guest_token, created_at, updated_at) VALUES (?, ?, ?)').run(token, now, now).lastInsertRowid,
  );
}

/**
 * The cart of the signed-in buyer, else of the request's `X-Cart-Token`. Null when there is none yet
 * (and `create` is false) or when the request carries neither identity.
 */
export function resolveCart(req: FastifyRequest, options: { create?: boolean } = {}): number | null {
  const db = req.server.db;
  const create = options.create ?? false;
  const buyer = optionalBuyer(req);
  if (buyer) return findOrCreateUserCart(db, buyer.id, create);
  const token = cartTokenOf(req);
  return token ? findOrCreateGuestCart(db, token, create) : null;
}

/**
 * Moves the lines of a guest cart into the buyer's cart (same variant: quantities added, capped by stock).
 * Called on every sign-in.
 */
export function mergeGuestCart(db: Db, guestToken: string | null, userId: number): void {
  if (!guestToken) return;
  db.transaction(() => {
    const guest = db.prepare('SELECT id FROM carts WHERE guest_token = ?').get(guestToken) as { id: number } | undefined;
    if (!guest) return;
    const lines = db
      .prepare(
        `SELECT ci.product_variant_id, ci.quantity, v.stock_qty
           FROM cart_items ci JOIN product_variants v ON v.id = ci.product_variant_id
          WHERE ci.cart_id = ? ORDER BY ci.id`,
      )
      .all(guest.id) as { product_variant_id: number; quantity: number; stock_qty: number }[];
    if (lines.length === 0) return;
    const cartId = findOrCreateUserCart(db, userId, true);
    if (cartId === null) return;
    const now = nowIso();
    const existing = db.prepare('SELECT id, quantity FROM cart_items WHERE cart_id = ? AND product_variant_id = ?');
    const update = db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?');
    const insert = db.prepare(
      'INSERT INTO cart_items (cart_id, product_variant_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const line of lines) {
      const have = existing.get(cartId, line.product_variant_id) as { id: number; quantity: number } | undefined;
      const wanted = (have?.quantity ?? 0) + line.quantity;
      // Keep what the buyer chose even when stock has since dropped; checkout refuses what is short.
      const quantity = Math.max(have?.quantity ?? 0, Math.min(wanted, Math.max(line.stock_qty, 1)));
      if (have) update.run(quantity, now, have.id);
      else insert.run(cartId, line.product_variant_id, quantity, now, now);
    }
    db.prepare('DELETE FROM cart_items WHERE cart_id = ?').run(guest.id);
    db.prepare('UPDATE carts SET updated_at = ? WHERE id IN (?, ?)').run(now, guest.id, cartId);
  })();
}

export function clearCart(db: Db, cartId: number): void {
  db.prepare('DELETE FROM cart_items WHERE cart_id = ?').run(cartId);
  db.prepare('UPDATE carts SET updated_at = ? WHERE id = ?').run(nowIso(), cartId);
}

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
  shipping_fee: number | null;
  free_delivery: number;
  business_id: number;
  business_name: string;
  business_slug: string;
  business_logo: string | null;
  default_shipping_fee: number;
  free_shipping_above: number | null;
}

export interface CartLineJson {
  id: number;
  product_variant_id: number;
  product_id: number;
  product_slug: string;
  product_title: string;
  variant_title: string;
  quantity: number;
  stock_qty: number;
  unit_price: number;
  compare_at_price: number | null;
  line_total: number;
  thumbnail_url: string | null;
}

export interface CartStoreJson {
  business: { id: number; name: string; slug: string; logo_url: string | null };
  items: CartLineJson[];
  subtotal: number;
  shipping_fee: number;
  store_total: number;
  free_shipping_remaining: number | null;
}

export interface CartJson {
  id: number | null;
  items_count: number;
  stores: CartStoreJson[];
  subtotal: number;
  shipping_total: number;
  grand_total: number;
}

export const EMPTY_CART: CartJson = { id: null, items_count: 0, stores: [], subtotal: 0, shipping_total: 0, grand_total: 0 };

/**
 * Shipping of one store's lines: nothing when every line ships free, or when the store's free-shipping
 * threshold is reached; otherwise the highest fee among the lines that do not ship free (a line's own fee,
 * else the store's default).
 */
function storeShipping(lines: LineRow[], subtotal: number): { fee: number; remaining: number | null } {
  const first = lines[0];
  if (!first) return { fee: 0, remaining: null };
  const threshold = first.free_shipping_above;
  const paid = lines.filter((l) => !(l.free_delivery === 1 || l.shipping_fee === 0));
  if (paid.length === 0) return { fee: 0, remaining: null };
  if (threshold !== null && subtotal >= threshold) return { fee: 0, remaining: 0 };
  const fee = Math.max(...paid.map((l) => l.shipping_fee ?? l.default_shipping_fee));
  return { fee, remaining: threshold === null ? null : threshold - subtotal };
}

/** The whole cart as the client parses it: lines grouped by store, shipping per store, totals. */
export function cartJson(db: Db, cartId: number | null): CartJson {
  if (cartId === null) return { ...EMPTY_CART, stores: [] };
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
  const groups = new Map<number, LineRow[]>();
  for (const row of rows) {
    const list = groups.get(row.business_id) ?? [];
    list.push(row);
    groups.set(row.business_id, list);
  }
  const stores: CartStoreJson[] = [];
  for (const lines of groups.values()) {
    const items = lines.map((l): CartLineJson => {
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
    const shipping = storeShipping(lines, subtotal);
    const first = lines[0];
    if (!first) continue;
    stores.push({
      business: { id: first.business_id, name: first.business_name, slug: first.business_slug, logo_url: first.business_logo },
      items,
      subtotal,
      shipping_fee: shipping.fee,
      store_total: subtotal + shipping.fee,
      free_shipping_remaining: shipping.remaining,
    });
  }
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

/** What the buyer pays for one unit: the discount price when it is lower than the regular price. */
export function sellingPrice(price: number, discountPrice: number | null): number {
  return discountPrice !== null && discountPrice < price ? discountPrice : price;
}

const MAX_LINE_QUANTITY = 999;

function readQuantity(value: unknown): number {
  const quantity = readInt(value);
  if (quantity === undefined || quantity < 1 || quantity > MAX_LINE_QUANTITY) {
    validation({ quantity: ['Quantity must be a whole number of at least 1.'] });
  }
  return quantity;
}

function stockMessage(stock: number): string {
  return stock < 1 ? 'This item is out of stock.' : `Only ${stock} left in stock.`;
}

interface VariantRow {
  id: number;
  stock_qty: number;
  status: string;
  owner_user_id: number;
  is_active: number;
}

export default async function cartRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/cart', async (req) => ok(cartJson(db, resolveCart(req))));

  api.post('/cart/items', async (req) => {
    const body = bodyOf(req);
    const variantId = readInt(body.product_variant_id);
    if (variantId === undefined) validation({ product_variant_id: ['Choose a product variant.'] });
    const quantity = readQuantity(body.quantity ?? 1);
    const buyer = optionalBuyer(req);
    if (!buyer && !cartTokenOf(req)) fail(422, 'A cart token is needed to keep a guest cart.');
    const variant = db
      .prepare(
        `SELECT v.id, v.stock_qty, p.status, b.owner_user_id, b.is_active
           FROM product_variants v JOIN products p ON p.id = v.product_id JOIN businesses b ON b.id = p.business_id
          WHERE v.id = ?`,
      )
      .get(variantId) as VariantRow | undefined;
    if (!variant || variant.status !== 'active' || variant.is_active !== 1) {
      validation({ product_variant_id: ['This product is no longer available.'] });
    }
    if (buyer && variant.owner_user_id === buyer.id) fail(422, "You cannot order your own store's product.");
    const cartId = db.transaction(() => {
      const id = resolveCart(req, { create: true });
      if (id === null) fail(422, 'A cart token is needed to keep a guest cart.');
      const line = db
        .prepare('SELECT id, quantity FROM cart_items WHERE cart_id = ? AND product_variant_id = ?')
        .get(id, variant.id) as { id: number; quantity: number } | undefined;
      const total = (line?.quantity ?? 0) + quantity;
      if (total > variant.stock_qty) {
        const message =
          line && variant.stock_qty > 0
            ? `Only ${variant.stock_qty} left in stock; you already have ${line.quantity} in your cart.`
            : stockMessage(variant.stock_qty);
        fail(422, message, { quantity: [message] });
      }
      const now = nowIso();
      if (line) db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(total, now, line.id);
      else
        db.prepare(
          'INSERT INTO cart_items (cart_id, product_variant_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, variant.id, quantity, now, now);
      db.prepare('UPDATE carts SET updated_at = ? WHERE id = ?').run(now, id);
      return id;
    })();
    return ok(cartJson(db, cartId));
  });

  /** The line with this id in the caller's cart, or a 404. */
  function ownLine(req: FastifyRequest): { cartId: number; lineId: number; stock: number } {
    const lineId = readInt(paramOf(req, 'id'));
    const cartId = resolveCart(req);
    if (lineId === undefined || cartId === null) notFound('Cart item');
    const row = db
      .prepare(
        `SELECT ci.id, v.stock_qty FROM cart_items ci JOIN product_variants v ON v.id = ci.product_variant_id
          WHERE ci.id = ? AND ci.cart_id = ?`,
      )
      .get(lineId, cartId) as { id: number; stock_qty: number } | undefined;
    if (!row) notFound('Cart item');
    return { cartId, lineId: row.id, stock: row.stock_qty };
  }

  api.patch('/cart/items/:id', async (req) => {
    const line = ownLine(req);
    const quantity = readQuantity(bodyOf(req).quantity);
    if (quantity > line.stock) {
      const message = stockMessage(line.stock);
      fail(422, message, { quantity: [message] });
    }
    const now = nowIso();
    db.prepare('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(quantity, now, line.lineId);
    return ok(cartJson(db, line.cartId));
  });

  api.delete('/cart/items/:id', async (req) => {
    const line = ownLine(req);
    db.prepare('DELETE FROM cart_items WHERE id = ?').run(line.lineId);
    return ok(cartJson(db, line.cartId));
  });
}
