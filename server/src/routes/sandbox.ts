import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { WALLET_TXN_SELECT, moveWallet, notify, subOrderWithOrder, walletTxnJson, type WalletTxnRow } from '../db/commerce-repo.js';
import { bodyOf, fail, isObject, notFound, nowIso, ok, paramOf, queryOf, readInt, readText, validation } from '../http.js';
import { conversationJson, conversationRow, messageById, postStoreMessage, MAX_MESSAGE_LENGTH } from './chat.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';
import { resolveReturn } from './orders.js';
import { approveLoad, rejectLoad } from './wallet.js';

// Controls that let a test or a demo act as a store or as the marketplace's staff. Registered only when the
// server runs as a sandbox; they take no sign-in.

const ESCROW_HOLD_DAYS = 7;

/** A buyer named by id, mobile number or e-mail. */
function buyerId(db: Db, ref: string | undefined): number {
  const text = (ref ?? '').trim();
  if (text === '') validation({ buyer: ['Name the buyer by id, mobile number or e-mail.'] });
  const row = (
    /^\d{1,9}$/.test(text) && !text.startsWith('0')
      ? db.prepare('SELECT id FROM users WHERE id = ?').get(Number(text))
      : db.prepare('SELECT id FROM users WHERE phone = ? OR email = ? COLLATE NOCASE').get(text, text)
  ) as { id: number } | undefined;
  if (!row) notFound('Buyer');
  return row.id;
}

function subOrderParam(req: FastifyRequest) {
  const id = readInt(paramOf(req, 'id'));
  const sub = id === undefined ? undefined : subOrderWithOrder(req.server.db, id);
  if (!sub) notFound('Sub-order');
  return sub;
}

function conversationParam(req: FastifyRequest) {
  const id = readInt(paramOf(req, 'id'));
  const c = id === undefined ? undefined : conversationRow(req.server.db, id);
  if (!c) notFound('Conversation');
  return c;
}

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

export default async function sandboxRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/sandbox/sub-orders', async (req) => {
    const q = queryOf(req);
    const user = buyerId(db, q.buyer);
    const rows = db
      .prepare(
        `SELECT s.id FROM sub_orders s JOIN orders o ON o.id = s.order_id
          WHERE o.user_id = ? AND (? = '' OR o.order_number = ?) ORDER BY s.id DESC LIMIT 100`,
      )
      .all(user, q.order_number ?? '', q.order_number ?? '') as { id: number }[];
    return ok(rows.map((r) => subOrderSummary(db, r.id)));
  });

  api.post('/sandbox/sub-orders/:id/ship', async (req) => {
    const body = bodyOf(req);
    const courier = readText(body, 'courier_name') || 'TCS';
    const tracking = readText(body, 'tracking_number') || `${courier.slice(0, 3).toUpperCase()}${crypto.randomInt(100000000, 999999999)}`;
    if (courier.length > 60 || tracking.length > 60) validation({ tracking_number: ['Courier and tracking number may have at most 60 characters.'] });
    const id = db.transaction(() => {
      const sub = subOrderParam(req);
      if (sub.status !== 'placed' && sub.status !== 'confirmed') fail(422, `A ${sub.status} sub-order cannot be shipped.`);
      if (sub.escrow_status !== 'held') fail(422, 'The payment of this order is not verified yet.');
      db.prepare(`UPDATE sub_orders SET status = 'shipped', courier_name = ?, tracking_number = ?, shipped_at = ? WHERE id = ?`).run(
        courier,
        tracking,
        nowIso(),
        sub.id,
      );
      notify(db, sub.user_id, 'Order shipped', `${sub.sub_order_number} is on its way with ${courier} (${tracking}).`, {
        event: 'order_shipped',
        order_number: sub.order_number,
      });
      return sub.id;
    })();
    return ok(subOrderSummary(db, id));
  });

  api.post('/sandbox/sub-orders/:id/deliver', async (req) => {
    const id = db.transaction(() => {
      const sub = subOrderParam(req);
      if (sub.status !== 'shipped') fail(422, 'Only a shipped sub-order can be delivered.');
      const now = new Date();
      const release = new Date(now.getTime() + ESCROW_HOLD_DAYS * 86_400_000).toISOString();
      db.prepare(`UPDATE sub_orders SET status = 'delivered', delivered_at = ?, escrow_release_at = ? WHERE id = ?`).run(
        now.toISOString(),
        release,
        sub.id,
      );
      notify(db, sub.user_id, 'Order delivered', `${sub.sub_order_number} was delivered. Confirm delivery if all is well.`, {
        event: 'order_delivered',
        order_number: sub.order_number,
      });
      return sub.id;
    })();
    return ok(subOrderSummary(db, id));
  });

  /** The marketplace decides a return claim: `refund` or `reject`. */
  api.post('/sandbox/sub-orders/:id/return-outcome', async (req) => {
    const sub = subOrderParam(req);
    const outcome = readText(bodyOf(req), 'outcome') ?? '';
    if (outcome !== 'refund' && outcome !== 'reject') validation({ outcome: ['Use refund or reject.'] });
    resolveReturn(db, sub.id, outcome);
    return ok(subOrderSummary(db, sub.id));
  });

  /** The marketplace matched a gateway transfer: escrow holds the money; cancelled parts go to the wallet. */
  api.post('/sandbox/orders/:number/verify-payment', async (req) => {
    const number = paramOf(req, 'number');
    const result = db.transaction(() => {
      const order = db.prepare('SELECT id, user_id, order_number, payment_status FROM orders WHERE order_number = ?').get(number) as
        | { id: number; user_id: number; order_number: string; payment_status: string }
        | undefined;
      if (!order) notFound('Order');
      if (order.payment_status !== 'awaiting_verification' && order.payment_status !== 'cancelled') {
        fail(422, 'This order has no payment waiting for verification.');
      }
      const subs = db.prepare('SELECT id, status, escrow_status, total, sub_order_number FROM sub_orders WHERE order_id = ?').all(order.id) as {
        id: number;
        status: string;
        escrow_status: string;
        total: number;
        sub_order_number: string;
      }[];
      let refunded = 0;
      for (const s of subs) {
        if (s.status === 'cancelled' && s.escrow_status === 'cancelled') {
          db.prepare(`UPDATE sub_orders SET escrow_status = 'refunded' WHERE id = ?`).run(s.id);
          moveWallet(db, order.user_id, { type: 'refund_credit', amount: s.total, orderId: order.id, notes: `Refund for ${s.sub_order_number}` });
          refunded += s.total;
        } else if (s.escrow_status === 'pending') {
          db.prepare(`UPDATE sub_orders SET escrow_status = 'held' WHERE id = ?`).run(s.id);
        }
      }
      const open = subs.some((s) => s.status !== 'cancelled');
      db.prepare('UPDATE orders SET payment_status = ? WHERE id = ?').run(
        open ? (refunded > 0 ? 'partially_refunded' : 'paid') : 'refunded',
        order.id,
      );
      notify(db, order.user_id, 'Payment verified', `Your payment for ${order.order_number} is verified and held in Korvana Escrow.`, {
        event: refunded > 0 ? 'order_refund_credited' : 'order_payment_verified',
        order_number: order.order_number,
      });
      return { order_number: order.order_number, refunded_amount: refunded };
    })();
    return ok(result);
  });

  api.get('/sandbox/conversations', async (req) => {
    const user = buyerId(db, queryOf(req).buyer);
    const ids = db.prepare('SELECT id FROM conversations WHERE buyer_id = ? ORDER BY updated_at DESC').all(user) as { id: number }[];
    return ok(ids.map((r) => conversationRow(db, r.id)).flatMap((c) => (c ? [conversationJson(db, c)] : [])));
  });

  /** A store message: text and/or an image (multipart `attachment`, or an existing `/storage/` reference). */
  api.post('/sandbox/conversations/:id/messages', async (req, reply) => {
    const c = conversationParam(req);
    const form = await readForm(api, req, ['attachment']);
    let attachment = firstFile(form, 'attachment');
    try {
      const body = readText(form.fields, 'body') ?? '';
      const ref = readText(form.fields, 'attachment_url') ?? '';
      if (!attachment && ref !== '') {
        if (!/^\/storage\/[A-Za-z0-9/_.-]+$/.test(ref) || ref.includes('..')) {
          validation({ attachment_url: ['Use a /storage/... reference of a stored image.'] });
        }
        attachment = ref;
      }
      if (body.length > MAX_MESSAGE_LENGTH) validation({ body: [`A message may have at most ${MAX_MESSAGE_LENGTH} characters.`] });
      if (body === '' && !attachment) validation({ body: ['Write a message or attach an image.'] });
      const id = postStoreMessage(db, c, { body, attachmentUrl: attachment });
      reply.status(201);
      return ok(messageById(db, id));
    } catch (err) {
      await discardUploads(api, [firstFile(form, 'attachment')]);
      throw err;
    }
  });

  api.post('/sandbox/conversations/:id/offers', async (req, reply) => {
    const c = conversationParam(req);
    const body = bodyOf(req);
    const type = readText(body, 'offer_type') || 'price_offer';
    if (type !== 'price_offer' && type !== 'exchange_proposal') validation({ offer_type: ['Use price_offer or exchange_proposal.'] });
    const price = body.offered_price === undefined || body.offered_price === null ? null : readInt(body.offered_price);
    if (price === undefined || (price !== null && price < 1)) validation({ offered_price: ['The offered price must be a whole number of rupees.'] });
    if (type === 'price_offer' && price === null) validation({ offered_price: ['A price offer needs a price.'] });
    const productId = body.product_id === undefined || body.product_id === null ? null : readInt(body.product_id);
    if (productId === undefined || (productId !== null && !db.prepare('SELECT id FROM products WHERE id = ? AND business_id = ?').get(productId, c.business_id))) {
      validation({ product_id: ['The product is not sold by this store.'] });
    }
    const text = readText(body, 'body') ?? '';
    if (text.length > MAX_MESSAGE_LENGTH) validation({ body: [`A message may have at most ${MAX_MESSAGE_LENGTH} characters.`] });
    const id = postStoreMessage(db, c, { body: text, offer: { type, price, productId } });
    reply.status(201);
    return ok(messageById(db, id));
  });

  /** The store's app reports the buyer's messages as delivered or read. */
  api.post('/sandbox/conversations/:id/receipts', async (req) => {
    const c = conversationParam(req);
    const status = readText(bodyOf(req), 'status') ?? '';
    if (status !== 'delivered' && status !== 'read') validation({ status: ['Use delivered or read.'] });
    const changed = db
      .prepare(
        `UPDATE messages SET status = ? WHERE conversation_id = ? AND sender_role = 'buyer'
           AND (status = 'sent' OR (? = 'read' AND status = 'delivered'))`,
      )
      .run(status, c.id, status).changes;
    return ok({ updated: changed });
  });

  api.get('/sandbox/wallet/loads', async (req) => {
    const q = queryOf(req);
    const status = q.status ?? 'pending';
    const rows = (
      q.buyer
        ? db.prepare(`${WALLET_TXN_SELECT} WHERE t.type = 'load' AND t.status = ? AND t.user_id = ? ORDER BY t.id DESC LIMIT 100`).all(status, buyerId(db, q.buyer))
        : db.prepare(`${WALLET_TXN_SELECT} WHERE t.type = 'load' AND t.status = ? ORDER BY t.id DESC LIMIT 100`).all(status)
    ) as WalletTxnRow[];
    return ok(rows.map((t) => ({ ...walletTxnJson(t), user_id: t.user_id })));
  });

  api.post('/sandbox/wallet/loads/:id/approve', async (req) => {
    const id = readInt(paramOf(req, 'id'));
    if (id === undefined) notFound('Top-up');
    return ok(walletTxnJson(approveLoad(db, id)));
  });

  api.post('/sandbox/wallet/loads/:id/reject', async (req) => {
    const id = readInt(paramOf(req, 'id'));
    if (id === undefined) notFound('Top-up');
    const reason = readText(bodyOf(req), 'reason') ?? '';
    if (reason.length > 300) validation({ reason: ['The reason may have at most 300 characters.'] });
    return ok(walletTxnJson(rejectLoad(db, id, reason || null)));
  });

  /** Posts a notification to a buyer, with the data keys a push would carry. */
  api.post('/sandbox/notifications', async (req, reply) => {
    const body = bodyOf(req);
    const user = buyerId(db, readText(body, 'buyer') ?? readText(body, 'user_id'));
    const title = readText(body, 'title') ?? '';
    const message = readText(body, 'message') ?? readText(body, 'body') ?? '';
    if (title === '' || title.length > 120) validation({ title: ['Give a title of at most 120 characters.'] });
    if (message.length > 1000) validation({ message: ['The message may have at most 1000 characters.'] });
    const data: Record<string, string> = {};
    if (isObject(body.data)) {
      for (const [key, value] of Object.entries(body.data)) {
        if (/^[a-z_]{1,40}$/.test(key) && (typeof value === 'string' || typeof value === 'number')) data[key] = String(value).slice(0, 200);
      }
    }
    const id = notify(db, user, title, message, { ...data, event: data.event ?? 'announcement' });
    reply.status(201);
    return ok({ id });
  });
}
