/*
 * Prices the buyer's cart and turns it into an order, leaving the rules to `quote` and
 * `placeOrder`. Placing an order runs in a fixed sequence: look for an order already made under
 * the same idempotency key, read the form and store the receipt, check the fields, then place.
 * Once the receipt is stored, each path that does not end in a new order has to discard it.
 * `idempotencyKey` is shared with the chat routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cartJson } from '../db/repos/carts.js';
import { orderForKey, ordersJson } from '../db/repos/orders.js';
import { resolveCart } from '../cart-session.js';
import { PAYMENT_METHODS, placeOrder, quote } from '../domain/place-order.js';
import { VOUCHER_REFUSED } from '../domain/pricing.js';
import {
  bodyOf,
  fail,
  ok,
  readInt,
  readText,
  requireBuyer,
  validation,
  type FieldErrors,
  signedIn,
} from '../http.js';
import { integer, jsonBody, object, text } from '../schemas.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

export { PAYMENT_METHODS, VOUCHER_REFUSED };

const VOUCHER_MESSAGE = 'The voucher code may have at most 40 characters.';
const previewSchema = object({ voucher_code: text(40, VOUCHER_MESSAGE) });
/**
 * Describes the text fields for JSON and multipart alike. The receipt is not among them, since it
 * arrives as a file part.
 */
const orderFields = object({
  address_id: integer('Please add or select a delivery address.', { nullable: true }),
  payment_method: text(40, 'Choose an advance payment method.'),
  voucher_code: text(40, VOUCHER_MESSAGE),
  transaction_ref: text(64, 'The transaction reference may have at most 64 characters.'),
  notes: text(500, 'Delivery notes may have at most 500 characters.'),
});

/**
 * Printable ASCII without the space, from `!` to `~`.
 */
const KEY = /^[\x21-\x7e]{1,100}$/;

/** The request's Idempotency-Key, null when absent; a malformed one is refused. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  // A blank header counts as absent, so such a request simply has no protection against repeats.
  if (value === undefined || value.trim() === '') return null;
  if (!KEY.test(value.trim())) fail(422, 'The Idempotency-Key header must be 1 to 100 visible characters.');
  return value.trim();
}

export default async function checkoutRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.post('/checkout/preview', { preValidation: signedIn, schema: { body: previewSchema } }, async (req) => {
    // Called for its refusal alone; the returned buyer is not needed here.
    requireBuyer(req);
    const code = readText(bodyOf(req), 'voucher_code') ?? '';
    return ok(quote(db, cartJson(db, resolveCart(req)), code === '' ? null : code));
  });

  api.post(
    '/checkout/place-order',
    { preValidation: signedIn, schema: { body: jsonBody(orderFields) } },
    async (req, reply) => {
      const buyer = requireBuyer(req);
      const key = idempotencyKey(req);
      // A repeat of an order already placed: answer it before reading any upload.
      const earlier = key ? orderForKey(db, buyer.id, key) : undefined;
      // Answers with the default 200, since nothing new was made. `ordersJson` works on lists,
      // hence the one-element array.
      if (earlier !== undefined) return ok(ordersJson(db, [earlier])[0]);

      const form = await readForm(api, req, orderFields, ['receipt']);
      const receipt = firstFile(form, 'receipt');
      const f = form.fields;
      const errors: FieldErrors = {};
      const addressId = readInt(f.address_id);
      const methodText = readText(f, 'payment_method') ?? '';
      const method = PAYMENT_METHODS.find((m) => m === methodText);
      if (addressId === undefined) errors.address_id = ['Please add or select a delivery address.'];
      if (!method) errors.payment_method = ['Choose an advance payment method.'];
      // The last two conditions add no new case; they let the compiler see that `addressId` and
      // `method` are set below.
      if (Object.keys(errors).length > 0 || addressId === undefined || !method) {
        // Must come before `validation`, which does not return, and this spot lies outside the
        // `try` that cleans up further down.
        await discardUploads(api, [receipt]);
        validation(errors);
      }

      let result: { orderId: number; created: boolean };
      try {
        result = placeOrder(db, {
          buyerId: buyer.id,
          // Passed as a function, so the cart is resolved only when `placeOrder` asks for it.
          cartId: () => resolveCart(req),
          idempotencyKey: key,
          addressId,
          method,
          voucherCode: (readText(f, 'voucher_code') ?? '').toUpperCase(),
          transactionRef: readText(f, 'transaction_ref') ?? '',
          notes: readText(f, 'notes') ?? '',
          receipt,
        });
      } catch (err) {
        await discardUploads(api, [receipt]);
        throw err;
      }
      // An existing order was the answer, so the receipt uploaded with this request belongs to
      // nothing.
      if (!result.created) await discardUploads(api, [receipt]);
      reply.status(result.created ? 201 : 200);
      return ok(ordersJson(db, [result.orderId])[0]);
    },
  );
}
