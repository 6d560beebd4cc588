import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { moveWallet, notify, ordersJson, subOrderWithOrder, type SubOrderRow } from '../db/commerce-repo.js';
import { fail, notFound, nowIso, ok, paramOf, readInt, readText, requireBuyer, validation, type FieldErrors } from '../http.js';
import { discardUploads, readForm } from './commerce-form.js';

export const RETURN_REASONS = [
  'Damaged or broken item',
  'Wrong item / variant delivered',
  'Missing accessories or parts',
  'Not as described on product page',
  'Defective / does not work',
  'Other',
];

const MAX_EVIDENCE = 5;

type OwnedSubOrder = SubOrderRow & { user_id: number; order_number: string; payment_method: string; payment_status: string };

/** The caller's sub-order from the `:id` parameter; another buyer's answers 404. */
function ownSubOrder(req: FastifyRequest, userId: number): OwnedSubOrder {
  const id = readInt(paramOf(req, 'id'));
  const row = id === undefined ? undefined : subOrderWithOrder(req.server.db, id);
  if (!row || row.user_id !== userId) notFound('Sub-order');
  return row;
}

/** Puts the lines of a cancelled sub-order back into stock. */
function restock(db: Db, subOrderId: number): void {
  const lines = db.prepare('SELECT product_variant_id, product_id, quantity FROM sub_order_items WHERE sub_order_id = ?').all(subOrderId) as {
    product_variant_id: number | null;
    product_id: number | null;
    quantity: number;
  }[];
  for (const l of lines) {
    if (l.product_variant_id !== null) {
      db.prepare('UPDATE product_variants SET stock_qty = stock_qty + ? WHERE id = ?').run(l.quantity, l.product_variant_id);
    }
    if (l.product_id !== null) {
      db.prepare('UPDATE products SET sales_count = MAX(0, sales_count - ?) WHERE id = ?').run(l.quantity, l.product_id);
    }
  }
}

/** After a sub-order is cancelled: the order's payment reads refunded once nothing is left to deliver. */
function settleOrderPayment(db: Db, orderId: number): void {
  const subs = db.prepare('SELECT status, escrow_status FROM sub_orders WHERE order_id = ?').all(orderId) as {
    status: string;
    escrow_status: string;
  }[];
  const refunded = subs.filter((s) => s.escrow_status === 'refunded').length;
  const open = subs.filter((s) => s.status !== 'cancelled' && s.escrow_status !== 'refunded').length;
  let status: string | null = null;
  if (open === 0) status = refunded > 0 ? 'refunded' : 'cancelled';
  else if (refunded > 0) status = 'partially_refunded';
  if (status) db.prepare('UPDATE orders SET payment_status = ? WHERE id = ?').run(status, orderId);
}

/**
 * Cancels a sub-order that has not shipped. Money the marketplace holds goes back to the wallet; a gateway
 * payment that was never verified has nothing to give back (it is refunded if it is verified later).
 */
export function cancelSubOrder(db: Db, sub: OwnedSubOrder): { refunded: number } {
  if (sub.status !== 'placed' && sub.status !== 'confirmed') {
    const why: Record<string, string> = {
      cancelled: 'This sub-order is already cancelled.',
      shipped: 'This sub-order has already shipped and can no longer be cancelled.',
      delivered: 'This sub-order was delivered; request a return instead.',
    };
    fail(422, why[sub.status] ?? 'This sub-order can no longer be cancelled.');
  }
  const now = nowIso();
  const refund = sub.escrow_status === 'held' ? sub.total : 0;
  db.prepare(`UPDATE sub_orders SET status = 'cancelled', escrow_status = ?, cancelled_at = ? WHERE id = ?`).run(
    refund > 0 ? 'refunded' : 'cancelled',
    now,
    sub.id,
  );
  restock(db, sub.id);
  if (refund > 0) {
    moveWallet(db, sub.user_id, {
      type: 'refund_credit',
      amount: refund,
      orderId: sub.order_id,
      notes: `Refund for ${sub.sub_order_number}`,
    });
    notify(db, sub.user_id, 'Refund credited', `PKR ${refund.toLocaleString('en-US')} for ${sub.sub_order_number} is back in your Korvana Wallet.`, {
      event: 'refund_credited',
      order_number: sub.order_number,
    });
  } else {
    notify(db, sub.user_id, 'Order cancelled', `${sub.sub_order_number} is cancelled.`, {
      event: 'order_cancelled',
      order_number: sub.order_number,
    });
  }
  settleOrderPayment(db, sub.order_id);
  return { refunded: refund };
}

function returnRefusal(sub: SubOrderRow): string | null {
  if (sub.status !== 'delivered') return 'A return can be requested once the parcel is delivered.';
  if (sub.escrow_status === 'refunded') return 'This sub-order was already refunded.';
  if (sub.escrow_status === 'disputed') return 'A return request is already open for this sub-order.';
  return null;
}

/**
 * The marketplace decides an open return claim: a refund sends the sub-order's total to the buyer's wallet;
 * a rejection puts the escrow back where it was before the claim.
 */
export function resolveReturn(db: Db, subOrderId: number, outcome: 'refund' | 'reject'): void {
  db.transaction(() => {
    const sub = subOrderWithOrder(db, subOrderId);
    if (!sub) notFound('Sub-order');
    const claim = db
      .prepare(`SELECT id, escrow_before FROM order_returns WHERE sub_order_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1`)
      .get(sub.id) as { id: number; escrow_before: string | null } | undefined;
    if (!claim || sub.escrow_status !== 'disputed') fail(422, 'This sub-order has no open return request.');
    const now = nowIso();
    db.prepare('UPDATE order_returns SET status = ?, resolved_at = ? WHERE id = ?').run(outcome === 'refund' ? 'refunded' : 'rejected', now, claim.id);
    if (outcome === 'refund') {
      db.prepare(`UPDATE sub_orders SET escrow_status = 'refunded' WHERE id = ?`).run(sub.id);
      moveWallet(db, sub.user_id, { type: 'refund_credit', amount: sub.total, orderId: sub.order_id, notes: `Return refund for ${sub.sub_order_number}` });
      notify(db, sub.user_id, 'Return approved', `PKR ${sub.total.toLocaleString('en-US')} for ${sub.sub_order_number} is back in your Korvana Wallet.`, {
        event: 'return_refund_credited',
        order_number: sub.order_number,
      });
      settleOrderPayment(db, sub.order_id);
    } else {
      const back = claim.escrow_before === 'released' ? 'released' : 'held';
      db.prepare('UPDATE sub_orders SET escrow_status = ? WHERE id = ?').run(back, sub.id);
      notify(db, sub.user_id, 'Return declined', `Your return request for ${sub.sub_order_number} was not accepted.`, {
        event: 'return_rejected',
        order_number: sub.order_number,
      });
    }
  })();
}

export default async function orderRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/my/orders', async (req) => {
    const buyer = requireBuyer(req);
    const ids = (db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 100').all(buyer.id) as { id: number }[]).map(
      (r) => r.id,
    );
    return ok(ordersJson(db, ids));
  });

  api.post('/my/sub-orders/:id/confirm-delivery', async (req) => {
    const buyer = requireBuyer(req);
    db.transaction(() => {
      const sub = ownSubOrder(req, buyer.id);
      if (sub.buyer_confirmed_at) fail(422, 'You have already confirmed this delivery.');
      if (sub.status === 'cancelled') fail(422, 'This sub-order was cancelled.');
      if (sub.status !== 'shipped' && sub.status !== 'delivered') fail(422, 'This sub-order has not shipped yet.');
      if (sub.escrow_status === 'disputed') fail(422, 'A return request is open for this sub-order; it cannot be confirmed now.');
      const now = nowIso();
      // Confirmation is what lets the escrow pay the store; an unverified payment stays pending.
      const release = sub.escrow_status === 'held';
      db.prepare(
        `UPDATE sub_orders SET status = 'delivered', delivered_at = COALESCE(delivered_at, ?), buyer_confirmed_at = ?,
           escrow_status = ?, escrow_release_at = ? WHERE id = ?`,
      ).run(now, now, release ? 'released' : sub.escrow_status, release ? now : sub.escrow_release_at, sub.id);
      notify(db, buyer.id, 'Delivery confirmed', `Thank you! ${sub.sub_order_number} is complete and the store is being paid.`, {
        event: 'order_delivery_confirmed',
        order_number: sub.order_number,
      });
    })();
    return ok({ success: true });
  });

  api.post('/my/sub-orders/:id/cancel', async (req) => {
    const buyer = requireBuyer(req);
    const result = db.transaction(() => cancelSubOrder(db, ownSubOrder(req, buyer.id)))();
    return ok({ success: true, refunded_amount: result.refunded });
  });

  api.post('/my/sub-orders/:id/returns', async (req, reply) => {
    const buyer = requireBuyer(req);
    const before = ownSubOrder(req, buyer.id);
    const early = returnRefusal(before);
    if (early) fail(422, early);

    const form = await readForm(api, req, ['evidence[]'], MAX_EVIDENCE);
    const evidence = form.files.get('evidence[]') ?? [];
    try {
      const reason = readText(form.fields, 'reason') ?? '';
      const description = readText(form.fields, 'description') ?? '';
      const errors: FieldErrors = {};
      if (!RETURN_REASONS.includes(reason)) errors.reason = ['Choose a return reason.'];
      if (description.length < 10) errors.description = ['Please describe the issue (at least 10 characters).'];
      else if (description.length > 2000) errors.description = ['The description may have at most 2000 characters.'];
      if (Object.keys(errors).length > 0) validation(errors);

      const returnId = db.transaction(() => {
        const sub = ownSubOrder(req, buyer.id);
        const refusal = returnRefusal(sub);
        if (refusal) fail(422, refusal);
        const now = nowIso();
        // The payout waits while the claim is reviewed.
        db.prepare(`UPDATE sub_orders SET escrow_status = 'disputed' WHERE id = ?`).run(sub.id);
        const id = Number(
          db
            .prepare(
              'INSERT INTO order_returns (sub_order_id, user_id, reason, description, escrow_before, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(sub.id, buyer.id, reason, description, sub.escrow_status, now).lastInsertRowid,
        );
        for (const url of evidence) db.prepare('INSERT INTO order_return_evidence (return_id, url) VALUES (?, ?)').run(id, url);
        notify(db, buyer.id, 'Return requested', `Your return for ${sub.sub_order_number} is under review. Escrow payout is paused.`, {
          event: 'return_requested',
          order_number: sub.order_number,
        });
        return id;
      })();
      reply.status(201);
      return ok({ id: returnId, sub_order_id: before.id, status: 'open', reason, description, evidence });
    } catch (err) {
      await discardUploads(api, evidence);
      throw err;
    }
  });
}
