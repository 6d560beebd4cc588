/*
 * Shows and changes a cart, for buyers and for guests who send a cart token. resolveCart finds the
 * cart for the request, and each change answers with the whole cart, so a client needs no second
 * call. Adding works by variant and sums with what is there; changing and deleting work by line id
 * and go through ownLine first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as carts from '../db/repos/carts.js';
import { cartTokenOf, resolveCart } from '../cart-session.js';
import { bodyOf, fail, notFound, ok, optionalBuyer, paramOf, readInt, validation } from '../http.js';
import { idParams, integer, object } from '../schemas.js';

const MAX_LINE_QUANTITY = 999;
const QUANTITY_MESSAGE = 'Quantity must be a whole number of at least 1.';

/**
 * Accepts 1 to 999 and ends the request otherwise, so callers get a usable number. Zero is refused
 * too: removing a line is the delete route's task.
 */
function readQuantity(value: unknown): number {
  const quantity = readInt(value);
  if (quantity === undefined || quantity < 1 || quantity > MAX_LINE_QUANTITY)
    validation({ quantity: [QUANTITY_MESSAGE] });
  return quantity;
}

function stockMessage(stock: number): string {
  return stock < 1 ? 'This item is out of stock.' : `Only ${stock} left in stock.`;
}

const addSchema = object(
  {
    product_variant_id: integer('Choose a product variant.'),
    quantity: integer(QUANTITY_MESSAGE, { nullable: true }),
  },
  ['product_variant_id'],
);
const changeSchema = object({ quantity: integer(QUANTITY_MESSAGE) }, ['quantity']);
const lineParams = idParams('Cart item');

export default async function cartRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/cart', async (req) => ok(carts.cartJson(db, resolveCart(req))));

  api.post('/cart/items', { schema: { body: addSchema } }, async (req) => {
    const body = bodyOf(req);
    const variantId = readInt(body.product_variant_id);
    if (variantId === undefined) validation({ product_variant_id: ['Choose a product variant.'] });
    const quantity = readQuantity(body.quantity ?? 1);
    const buyer = optionalBuyer(req);
    // A guest without a token has nothing to tie a cart to, so this is settled before the variant
    // is looked up.
    if (!buyer && !cartTokenOf(req)) fail(422, 'A cart token is needed to keep a guest cart.');
    const variant = carts.variantForCart(db, variantId);
    if (!variant || variant.status !== 'active' || variant.is_active !== 1) {
      validation({ product_variant_id: ['This product is no longer available.'] });
    }
    if (buyer && variant.owner_user_id === buyer.id) fail(422, "You cannot order your own store's product.");
    const cartId = db.transaction(() => {
      const id = resolveCart(req, { create: true });
      if (id === null) fail(422, 'A cart token is needed to keep a guest cart.');
      const line = carts.lineOfVariant(db, id, variant.id);
      // The stock limit applies to the sum: with 2 in the cart and 5 in stock, adding 4 gives 6
      // and is refused, and the message names both the 5 and the 2.
      const total = (line?.quantity ?? 0) + quantity;
      if (total > variant.stock_qty) {
        const message =
          line && variant.stock_qty > 0
            ? `Only ${variant.stock_qty} left in stock; you already have ${line.quantity} in your cart.`
            : stockMessage(variant.stock_qty);
        fail(422, message, { quantity: [message] });
      }
      if (line) carts.setLineQuantity(db, id, line.id, total);
      else carts.insertLine(db, id, variant.id, quantity);
      return id;
    })();
    return ok(carts.cartJson(db, cartId));
  });

  /** The line with this id in the caller's cart, or a 404. */
  function ownLine(req: FastifyRequest): { cartId: number; lineId: number; stock: number } {
    const lineId = readInt(paramOf(req, 'id'));
    const cartId = resolveCart(req);
    // Called without `create`, so looking for a line does not ask for a new cart. A line in
    // someone else's cart gets the same 404 as one that does not exist.
    if (lineId === undefined || cartId === null) notFound('Cart item');
    const row = carts.lineInCart(db, cartId, lineId);
    if (!row) notFound('Cart item');
    return { cartId, lineId: row.id, stock: row.stock_qty };
  }

  api.patch('/cart/items/:id', { schema: { params: lineParams, body: changeSchema } }, async (req) => {
    const line = ownLine(req);
    const quantity = readQuantity(bodyOf(req).quantity);
    // The quantity replaces the old one and is compared alone: with 2 in the cart and 5 in stock,
    // 4 is accepted here.
    if (quantity > line.stock) {
      const message = stockMessage(line.stock);
      fail(422, message, { quantity: [message] });
    }
    carts.setLineQuantity(db, line.cartId, line.lineId, quantity);
    return ok(carts.cartJson(db, line.cartId));
  });

  api.delete('/cart/items/:id', { schema: { params: lineParams } }, async (req) => {
    const line = ownLine(req);
    // deleteLine gets no cart id, so ownLine above is what keeps a caller from deleting another
    // cart's line.
    carts.deleteLine(db, line.lineId);
    return ok(carts.cartJson(db, line.cartId));
  });
}
