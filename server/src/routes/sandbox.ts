/*
 * Plays the other side of the marketplace for a buyer under test: stores that ship, write and make
 * offers, and staff who settle payments, returns and wallet top-ups. Handlers resolve the buyer,
 * conversation or sub-order named in the request, then call the shared domain and repository
 * functions. Changes to a sub-order are answered with a summary read afresh from the database.
 * Where a handler stores an image, it also removes it on failure, as the buyer's chat does.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import {
  conversationIdsOfBuyer,
  conversationJson,
  conversationRow,
  markBuyerMessages,
  messageById,
  postStoreMessage,
} from '../db/repos/conversations.js';
import { productOfStore } from '../db/repos/catalogue.js';
import { notify } from '../db/repos/notifications.js';
import { subOrderIdsOf, subOrderWithOrder } from '../db/repos/orders.js';
import { userIdByRef } from '../db/repos/users.js';
import { approveLoad, loadsByStatus, rejectLoad, walletTxnJson } from '../db/repos/wallet.js';
import { deliverSubOrder, resolveReturn, shipSubOrder, verifyPayment } from '../domain/sub-orders.js';
import { bodyOf, isObject, notFound, ok, paramOf, queryOf, readInt, readText, validation } from '../http.js';
import { idParams, integer, jsonBody, object, oneOf, queryText, text, wordParams } from '../schemas.js';
import { MAX_MESSAGE_LENGTH, messageFields } from './chat.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

// Controls that let a test or a demo act as a store or as the marketplace's staff. Registered only when the
// server runs as a sandbox; they take no sign-in.

const BUYER_MESSAGE = 'Name the buyer by id, mobile number or e-mail.';

/** A buyer named by id, mobile number or e-mail. */
function buyerId(db: Db, ref: string | undefined): number {
  // A blank reference is a field error, while a well-formed one that matches no user is a 404.
  const text = (ref ?? '').trim();
  if (text === '') validation({ buyer: [BUYER_MESSAGE] });
  const id = userIdByRef(db, text);
  if (id === undefined) notFound('Buyer');
  return id;
}

/**
 * Unlike the buyer's own lookup in the chat routes, this compares no owner: the caller acts for
 * the store, whichever buyer is in the thread.
 */
function conversationParam(req: FastifyRequest) {
  const id = readInt(paramOf(req, 'id'));
  const c = id === undefined ? undefined : conversationRow(req.server.db, id);
  if (!c) notFound('Conversation');
  return c;
}

/**
 * Reads the row by id each time, so calling it after a change shows the new state. Null when there
 * is no such sub-order.
 */
function subOrderSummary(db: Db, id: number): Record<string, unknown> | null {
  const s = subOrderWithOrder(db, id);
  if (!s) return null;
  return {
    id: s.id,
    sub_order_number: s.sub_order_number,
    order_number: s.order_number,
    business_id: s.business_id,
    status: s.status,
    escrow_status: s.escrow_status,
    total: s.total,
    payment_status: s.payment_status,
    courier_name: s.courier_name,
    tracking_number: s.tracking_number,
  };
}

const subOrderParams = idParams('Sub-order');
const conversationParams = idParams('Conversation');
const loadParams = idParams('Top-up');
const TRACKING_MESSAGE = 'Courier and tracking number may have at most 60 characters.';
/**
 * Spreads the buyer's message fields, so both sides share one length limit, and adds the reference
 * to an image already stored.
 */
const storeMessageFields = object({
  ...messageFields.properties,
  attachment_url: text(300, 'Use a /storage/... reference of a stored image.'),
});

export default async function sandboxRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get(
    '/sandbox/sub-orders',
    {
      schema: { querystring: object({ buyer: queryText(200, BUYER_MESSAGE), order_number: queryText(40) }) },
    },
    async (req) => {
      const q = queryOf(req);
      const user = buyerId(db, q.buyer);
      // An empty order number becomes null, which means no filter by order.
      return ok(subOrderIdsOf(db, user, q.order_number || null).map((id) => subOrderSummary(db, id)));
    },
  );

  api.post(
    '/sandbox/sub-orders/:id/ship',
    {
      schema: {
        params: subOrderParams,
        body: object({
          courier_name: text(60, TRACKING_MESSAGE),
          tracking_number: text(60, TRACKING_MESSAGE),
        }),
      },
    },
    async (req) => {
      const body = bodyOf(req);
      // `||` makes an empty name take the default courier as well.
      const courier = readText(body, 'courier_name') || 'TCS';
      // Without a given number one is made up from the courier's first three letters and nine
      // digits: `fast post` gives FAS and nine digits. The lower bound of `randomInt` is what
      // keeps the count at nine.
      const tracking =
        readText(body, 'tracking_number') ||
        `${courier.slice(0, 3).toUpperCase()}${crypto.randomInt(100000000, 999999999)}`;
      // The summary is taken from the id that `shipSubOrder` returns, so it is built after the
      // shipping step.
      return ok(subOrderSummary(db, shipSubOrder(db, readInt(paramOf(req, 'id')), courier, tracking)));
    },
  );

  api.post('/sandbox/sub-orders/:id/deliver', { schema: { params: subOrderParams } }, async (req) =>
    ok(subOrderSummary(db, deliverSubOrder(db, readInt(paramOf(req, 'id'))))),
  );

  /** The marketplace decides a return claim: `refund` or `reject`. */
  api.post(
    '/sandbox/sub-orders/:id/return-outcome',
    {
      schema: {
        params: subOrderParams,
        body: object({ outcome: oneOf(['refund', 'reject'], 'Use refund or reject.') }, ['outcome']),
      },
    },
    async (req) => {
      const id = readInt(paramOf(req, 'id'));
      // Looked up first, so `resolveReturn` receives the id of a row that exists.
      const sub = id === undefined ? undefined : subOrderWithOrder(db, id);
      if (!sub) notFound('Sub-order');
      const outcome = readText(bodyOf(req), 'outcome') ?? '';
      // Narrows the plain string to the two outcomes that `resolveReturn` is called with.
      if (outcome !== 'refund' && outcome !== 'reject') validation({ outcome: ['Use refund or reject.'] });
      resolveReturn(db, sub.id, outcome);
      // `sub` still holds the state before the decision, so the summary is read again.
      return ok(subOrderSummary(db, sub.id));
    },
  );

  /** The marketplace matched a gateway transfer: escrow holds the money; cancelled parts go to the wallet. */
  api.post(
    '/sandbox/orders/:number/verify-payment',
    { schema: { params: wordParams('Order', 'number', 40) } },
    async (req) => ok(verifyPayment(db, paramOf(req, 'number'))),
  );

  api.get(
    '/sandbox/conversations',
    { schema: { querystring: object({ buyer: queryText(200, BUYER_MESSAGE) }) } },
    async (req) => {
      const user = buyerId(db, queryOf(req).buyer);
      return ok(
        conversationIdsOfBuyer(db, user).flatMap((id) => {
          const c = conversationRow(db, id);
          return c ? [conversationJson(db, c)] : [];
        }),
      );
    },
  );

  /** A store message: text and/or an image (multipart `attachment`, or an existing `/storage/` reference). */
  api.post(
    '/sandbox/conversations/:id/messages',
    { schema: { params: conversationParams, body: jsonBody(storeMessageFields) } },
    async (req, reply) => {
      // Checked before the form is read, so an unknown conversation stores no image.
      const c = conversationParam(req);
      const form = await readForm(api, req, storeMessageFields, ['attachment']);
      let attachment = firstFile(form, 'attachment');
      try {
        const body = readText(form.fields, 'body') ?? '';
        const ref = readText(form.fields, 'attachment_url') ?? '';
        // An uploaded file wins; the reference is looked at only when none came.
        if (!attachment && ref !== '') {
          // The pattern allows dots and slashes for names such as `/storage/uploads/a.png`, so it
          // would also let `/storage/../a.png` through; the second test refuses that.
          if (!/^\/storage\/[A-Za-z0-9/_.-]+$/.test(ref) || ref.includes('..')) {
            validation({ attachment_url: ['Use a /storage/... reference of a stored image.'] });
          }
          attachment = ref;
        }
        if (body === '' && !attachment) validation({ body: ['Write a message or attach an image.'] });
        const id = postStoreMessage(db, c, { body, attachmentUrl: attachment });
        reply.status(201);
        return ok(messageById(db, id));
      } catch (err) {
        // Asks the form again instead of using `attachment`, which may by now point to an image
        // that was stored earlier. Discarding that one would delete a file this request did not
        // bring.
        await discardUploads(api, [firstFile(form, 'attachment')]);
        throw err;
      }
    },
  );

  // The empty string is accepted as an offer type so that a blank form field can fall back to
  // `price_offer` in the handler.
  const offerSchema = object({
    offer_type: oneOf(['price_offer', 'exchange_proposal', ''], 'Use price_offer or exchange_proposal.'),
    offered_price: integer('The offered price must be a whole number of rupees.', { nullable: true }),
    product_id: integer('The product is not sold by this store.', { nullable: true }),
    body: text(MAX_MESSAGE_LENGTH, `A message may have at most ${MAX_MESSAGE_LENGTH} characters.`),
  });
  api.post(
    '/sandbox/conversations/:id/offers',
    { schema: { params: conversationParams, body: offerSchema } },
    async (req, reply) => {
      const c = conversationParam(req);
      const body = bodyOf(req);
      const type = readText(body, 'offer_type') || 'price_offer';
      if (type !== 'price_offer' && type !== 'exchange_proposal')
        validation({ offer_type: ['Use price_offer or exchange_proposal.'] });
      // Keeps three cases apart: null for no price given, undefined for one that cannot be read,
      // and a number otherwise.
      const price =
        body.offered_price === undefined || body.offered_price === null ? null : readInt(body.offered_price);
      // Zero and negative prices are refused here for both offer types.
      if (price === undefined || (price !== null && price < 1))
        validation({ offered_price: ['The offered price must be a whole number of rupees.'] });
      // An exchange proposal may go without a price; a price offer may not.
      if (type === 'price_offer' && price === null)
        validation({ offered_price: ['A price offer needs a price.'] });
      // Same three cases as the price. A named product must be sold by the store of this
      // conversation.
      const productId =
        body.product_id === undefined || body.product_id === null ? null : readInt(body.product_id);
      if (productId === undefined || (productId !== null && !productOfStore(db, productId, c.business_id))) {
        validation({ product_id: ['The product is not sold by this store.'] });
      }
      const text = readText(body, 'body') ?? '';
      // The text may be empty, since the offer itself gives the message its content.
      const id = postStoreMessage(db, c, { body: text, offer: { type, price, productId } });
      reply.status(201);
      return ok(messageById(db, id));
    },
  );

  /** The store's app reports the buyer's messages as delivered or read. */
  api.post(
    '/sandbox/conversations/:id/receipts',
    {
      schema: {
        params: conversationParams,
        body: object({ status: oneOf(['delivered', 'read'], 'Use delivered or read.') }, ['status']),
      },
    },
    async (req) => {
      const c = conversationParam(req);
      const status = readText(bodyOf(req), 'status') ?? '';
      // Narrows the string to the two states that `markBuyerMessages` is called with.
      if (status !== 'delivered' && status !== 'read') validation({ status: ['Use delivered or read.'] });
      return ok({ updated: markBuyerMessages(db, c.id, status) });
    },
  );

  api.get(
    '/sandbox/wallet/loads',
    { schema: { querystring: object({ status: queryText(20), buyer: queryText(200, BUYER_MESSAGE) }) } },
    async (req) => {
      const q = queryOf(req);
      // Without a status the pending loads are listed. An absent or empty buyer means no filter by
      // buyer, while an unknown one ends in a 404.
      const rows = loadsByStatus(db, q.status ?? 'pending', q.buyer ? buyerId(db, q.buyer) : null);
      // The list may span several buyers, so each entry names its own.
      return ok(rows.map((t) => ({ ...walletTxnJson(t), user_id: t.user_id })));
    },
  );

  api.post('/sandbox/wallet/loads/:id/approve', { schema: { params: loadParams } }, async (req) => {
    const id = readInt(paramOf(req, 'id'));
    const row = id === undefined ? null : approveLoad(db, id);
    // An unreadable id and a null from `approveLoad` share one 404; `notFound` does not return, so
    // the right side of `??` yields no value.
    return ok(walletTxnJson(row ?? notFound('Top-up')));
  });

  api.post(
    '/sandbox/wallet/loads/:id/reject',
    {
      schema: {
        params: loadParams,
        body: object({ reason: text(300, 'The reason may have at most 300 characters.') }),
      },
    },
    async (req) => {
      const id = readInt(paramOf(req, 'id'));
      const reason = readText(bodyOf(req), 'reason') ?? '';
      // An empty reason is passed on as null.
      const row = id === undefined ? null : rejectLoad(db, id, reason || null);
      return ok(walletTxnJson(row ?? notFound('Top-up')));
    },
  );

  /** Posts a notification to a buyer, with the data keys a push would carry. */
  const notificationSchema = object({
    buyer: text(200, BUYER_MESSAGE),
    user_id: text(200, BUYER_MESSAGE),
    title: text(120, 'Give a title of at most 120 characters.'),
    message: text(1000, 'The message may have at most 1000 characters.'),
    body: text(1000, 'The message may have at most 1000 characters.'),
    data: {
      type: ['object', 'null'],
      maxProperties: 40,
      // Only short texts and numbers are kept; anything else is dropped, not refused.
      additionalProperties: {
        type: ['string', 'number', 'boolean', 'null', 'object', 'array'],
        maxLength: 1000,
      },
      errorMessage: 'Give data as short texts or numbers by key.',
    },
  });
  api.post('/sandbox/notifications', { schema: { body: notificationSchema } }, async (req, reply) => {
    const body = bodyOf(req);
    // `user_id` is a second name for the buyer, used only when `buyer` gives no text value.
    // `message` and `body` below work the same way.
    const user = buyerId(db, readText(body, 'buyer') ?? readText(body, 'user_id'));
    const title = readText(body, 'title') ?? '';
    const message = readText(body, 'message') ?? readText(body, 'body') ?? '';
    // Only the title is required; an empty message is let through.
    if (title === '') validation({ title: ['Give a title of at most 120 characters.'] });
    const data: Record<string, string> = {};
    if (isObject(body.data)) {
      for (const [key, value] of Object.entries(body.data)) {
        // Keys must be lower-case letters and underscores, so `order_id` is kept and `orderId`
        // dropped. The number 12 becomes "12", a boolean is dropped, and long text is cut to 200
        // characters.
        if (/^[a-z_]{1,40}$/.test(key) && (typeof value === 'string' || typeof value === 'number'))
          data[key] = String(value).slice(0, 200);
      }
    }
    // Set after the spread so that the data has an `event` in any case: the caller's own if it
    // survived the filter above, otherwise `announcement`.
    const id = notify(db, user, title, message, { ...data, event: data.event ?? 'announcement' });
    reply.status(201);
    return ok({ id });
  });
}
