/*
 * Moves a sub-order through its states after checkout and keeps three things in step: its delivery
 * status, its escrow status and the payment status of the parent order. Each operation reads the
 * row inside a transaction, refuses a wrong state by throwing, writes the new state, moves wallet
 * money where a refund is due, and notifies the buyer. Escrow goes from pending to held when the
 * payment is verified, then to released, disputed, refunded or cancelled. Shipping needs held
 * escrow, delivery needs a shipped parcel and a return needs a delivered one, so the calls depend
 * on each other's order.
 */
import type { Db } from '../db/index.js';
import * as orders from '../db/repos/orders.js';
import type { SubOrderRow } from '../db/repos/orders.js';
import { notify } from '../db/repos/notifications.js';
import { moveWallet } from '../db/repos/wallet.js';
import { fail, notFound } from '../errors.js';
import { nowIso } from '../util.js';

// What happens to a sub-order after checkout: the buyer confirms, cancels or claims a return; the store
// ships and delivers; the marketplace verifies payments and decides returns. Each runs in one transaction.

export const RETURN_REASONS = [
  'Damaged or broken item',
  'Wrong item / variant delivered',
  'Missing accessories or parts',
  'Not as described on product page',
  'Defective / does not work',
  'Other',
];

/**
 * Days between delivery and the escrow release time that deliverSubOrder stores.
 */
const ESCROW_HOLD_DAYS = 7;

/**
 * A sub-order row joined with fields of its order; user_id decides ownership and is where refunds
 * and notices go.
 */
export type OwnedSubOrder = SubOrderRow & {
  user_id: number;
  order_number: string;
  payment_method: string;
  payment_status: string;
};

/** The buyer's own sub-order; another buyer's is not found. */
export function ownSubOrder(db: Db, id: number | undefined, userId: number): OwnedSubOrder {
  // An undefined id takes the same path as an unknown one, so both end in the same 404.
  const row = id === undefined ? undefined : orders.subOrderWithOrder(db, id);
  // Another buyer's row gives the same answer as a missing one, so a caller can't learn which ids
  // exist. notFound returns never, which is why row counts as present below.
  if (!row || row.user_id !== userId) notFound('Sub-order');
  return row;
}

/** After a sub-order is cancelled: the order's payment reads refunded once nothing is left to deliver. */
function settleOrderPayment(db: Db, orderId: number): void {
  // Read afresh, so callers must write the sub-order's new status and escrow before calling this.
  const subs = orders.subOrderStates(db, orderId);
  const refunded = subs.filter((s) => s.escrow_status === 'refunded').length;
  // A sub-order refunded through a return keeps its delivered status, so the escrow status has to
  // be tested as well as the cancellation.
  const open = subs.filter((s) => s.status !== 'cancelled' && s.escrow_status !== 'refunded').length;
  let status: string | null = null;
  // With two sub-orders, one refunded and one still going, open is 1 and refunded is 1:
  // partially_refunded. When the second is refunded too, open is 0 and the order reads refunded.
  // If both were cancelled before any money was held, refunded is 0 and it reads cancelled.
  if (open === 0) status = refunded > 0 ? 'refunded' : 'cancelled';
  else if (refunded > 0) status = 'partially_refunded';
  // Status stays null when something is still open and nothing was refunded; the order then keeps
  // its payment status, so one awaiting verification can still be verified.
  if (status) orders.setPaymentStatus(db, orderId, status);
}

/**
 * Records the buyer's confirmation and releases held escrow at once instead of at the stored
 * release time. A shipped parcel may be confirmed before it is marked delivered.
 */
export function confirmDelivery(db: Db, subOrderId: number | undefined, userId: number): void {
  db.transaction(() => {
    const sub = ownSubOrder(db, subOrderId, userId);
    if (sub.buyer_confirmed_at) fail(422, 'You have already confirmed this delivery.');
    if (sub.status === 'cancelled') fail(422, 'This sub-order was cancelled.');
    if (sub.status !== 'shipped' && sub.status !== 'delivered')
      fail(422, 'This sub-order has not shipped yet.');
    // Releasing now would overwrite the disputed state that resolveReturn requires, and the claim
    // could no longer be decided.
    if (sub.escrow_status === 'disputed')
      fail(422, 'A return request is open for this sub-order; it cannot be confirmed now.');
    const now = nowIso();
    // Confirmation is what lets the escrow pay the store; an unverified payment stays pending.
    const release = sub.escrow_status === 'held';
    orders.markConfirmed(
      db,
      sub.id,
      now,
      release ? 'released' : sub.escrow_status,
      release ? now : sub.escrow_release_at,
    );
    notify(
      db,
      userId,
      'Delivery confirmed',
      `Thank you! ${sub.sub_order_number} is complete and the store is being paid.`,
      {
        event: 'order_delivery_confirmed',
        order_number: sub.order_number,
      },
    );
  })();
}

/**
 * Cancels a sub-order that has not shipped. Money the marketplace holds goes back to the wallet; a gateway
 * payment that was never verified has nothing to give back (it is refunded if it is verified later).
 */
export function cancelSubOrder(db: Db, subOrderId: number | undefined, userId: number): { refunded: number } {
  return db.transaction(() => {
    const sub = ownSubOrder(db, subOrderId, userId);
    if (sub.status !== 'placed' && sub.status !== 'confirmed') {
      const why: Record<string, string> = {
        cancelled: 'This sub-order is already cancelled.',
        shipped: 'This sub-order has already shipped and can no longer be cancelled.',
        delivered: 'This sub-order was delivered; request a return instead.',
      };
      fail(422, why[sub.status] ?? 'This sub-order can no longer be cancelled.');
    }
    // Only held escrow is money to give back. A pending sub-order of 1,500 yields 0 here and its
    // escrow becomes cancelled, the mark verifyPayment looks for if the transfer is matched later.
    const refund = sub.escrow_status === 'held' ? sub.total : 0;
    orders.markCancelled(db, sub.id, refund > 0 ? 'refunded' : 'cancelled', nowIso());
    // The status check above lets a sub-order be cancelled once, so its stock is returned once.
    orders.restock(db, sub.id);
    if (refund > 0) {
      moveWallet(db, sub.user_id, {
        type: 'refund_credit',
        amount: refund,
        orderId: sub.order_id,
        notes: `Refund for ${sub.sub_order_number}`,
      });
      notify(
        db,
        sub.user_id,
        'Refund credited',
        `PKR ${refund.toLocaleString('en-US')} for ${sub.sub_order_number} is back in your Korvana Wallet.`,
        {
          event: 'refund_credited',
          order_number: sub.order_number,
        },
      );
    } else {
      notify(db, sub.user_id, 'Order cancelled', `${sub.sub_order_number} is cancelled.`, {
        event: 'order_cancelled',
        order_number: sub.order_number,
      });
    }
    // Must follow markCancelled, because the order's status is worked out from the stored
    // sub-orders.
    settleOrderPayment(db, sub.order_id);
    return { refunded: refund };
  })();
}

/** Why a return cannot be claimed for this sub-order, or null when it can. */
export function returnRefusal(sub: SubOrderRow): string | null {
  // A released escrow is no obstacle: a buyer who confirmed a delivered parcel can still claim.
  if (sub.status !== 'delivered') return 'A return can be requested once the parcel is delivered.';
  if (sub.escrow_status === 'refunded') return 'This sub-order was already refunded.';
  if (sub.escrow_status === 'disputed') return 'A return request is already open for this sub-order.';
  return null;
}

/** Opens a return claim; the payout waits while it is reviewed. */
export function requestReturn(
  db: Db,
  subOrderId: number | undefined,
  userId: number,
  claim: { reason: string; description: string; evidence: string[] },
): number {
  return db.transaction(() => {
    const sub = ownSubOrder(db, subOrderId, userId);
    const refusal = returnRefusal(sub);
    if (refusal) fail(422, refusal);
    const now = nowIso();
    orders.setEscrowStatus(db, sub.id, 'disputed');
    // sub was read before the switch to disputed, so escrowBefore holds the earlier state, which
    // resolveReturn needs if the claim is rejected.
    const id = orders.insertReturn(db, {
      subOrderId: sub.id,
      userId,
      ...claim,
      escrowBefore: sub.escrow_status,
      at: now,
    });
    notify(
      db,
      userId,
      'Return requested',
      `Your return for ${sub.sub_order_number} is under review. Escrow payout is paused.`,
      {
        event: 'return_requested',
        order_number: sub.order_number,
      },
    );
    return id;
  })();
}

/**
 * The marketplace decides an open return claim: a refund sends the sub-order's total to the buyer's wallet;
 * a rejection puts the escrow back where it was before the claim.
 */
export function resolveReturn(db: Db, subOrderId: number, outcome: 'refund' | 'reject'): void {
  db.transaction(() => {
    const sub = orders.subOrderWithOrder(db, subOrderId);
    if (!sub) notFound('Sub-order');
    const claim = orders.openReturn(db, sub.id);
    // Both the open claim and the disputed escrow are required; closing the claim and leaving
    // disputed below means a second decision is refused and the refund is credited once.
    if (!claim || sub.escrow_status !== 'disputed') fail(422, 'This sub-order has no open return request.');
    orders.closeReturn(db, claim.id, outcome === 'refund' ? 'refunded' : 'rejected', nowIso());
    if (outcome === 'refund') {
      orders.setEscrowStatus(db, sub.id, 'refunded');
      moveWallet(db, sub.user_id, {
        type: 'refund_credit',
        amount: sub.total,
        orderId: sub.order_id,
        notes: `Return refund for ${sub.sub_order_number}`,
      });
      notify(
        db,
        sub.user_id,
        'Return approved',
        `PKR ${sub.total.toLocaleString('en-US')} for ${sub.sub_order_number} is back in your Korvana Wallet.`,
        {
          event: 'return_refund_credited',
          order_number: sub.order_number,
        },
      );
      // Runs after the escrow is set to refunded, otherwise this sub-order would still count as
      // open.
      settleOrderPayment(db, sub.order_id);
    } else {
      // Shipping required held escrow, so the state before a claim is held or released; a payout
      // already released stays released.
      orders.setEscrowStatus(db, sub.id, claim.escrow_before === 'released' ? 'released' : 'held');
      notify(
        db,
        sub.user_id,
        'Return declined',
        `Your return request for ${sub.sub_order_number} was not accepted.`,
        {
          event: 'return_rejected',
          order_number: sub.order_number,
        },
      );
    }
  })();
}

/** The store hands the parcel to a courier. */
export function shipSubOrder(
  db: Db,
  subOrderId: number | undefined,
  courier: string,
  tracking: string,
): number {
  return db.transaction(() => {
    const sub = subOrderId === undefined ? undefined : orders.subOrderWithOrder(db, subOrderId);
    if (!sub) notFound('Sub-order');
    if (sub.status !== 'placed' && sub.status !== 'confirmed')
      fail(422, `A ${sub.status} sub-order cannot be shipped.`);
    // Keeps goods from leaving before the money is held; pending escrow becomes held in
    // verifyPayment.
    if (sub.escrow_status !== 'held') fail(422, 'The payment of this order is not verified yet.');
    orders.markShipped(db, sub.id, courier, tracking, nowIso());
    notify(
      db,
      sub.user_id,
      'Order shipped',
      `${sub.sub_order_number} is on its way with ${courier} (${tracking}).`,
      {
        event: 'order_shipped',
        order_number: sub.order_number,
      },
    );
    return sub.id;
  })();
}

/** The courier delivered: the escrow pays out after the hold unless the buyer claims a return. */
export function deliverSubOrder(db: Db, subOrderId: number | undefined): number {
  return db.transaction(() => {
    const sub = subOrderId === undefined ? undefined : orders.subOrderWithOrder(db, subOrderId);
    if (!sub) notFound('Sub-order');
    if (sub.status !== 'shipped') fail(422, 'Only a shipped sub-order can be delivered.');
    // One clock reading serves both timestamps, so the release falls exactly 7 × 86,400,000 =
    // 604,800,000 ms after delivery.
    const now = new Date();
    orders.markDelivered(
      db,
      sub.id,
      now.toISOString(),
      new Date(now.getTime() + ESCROW_HOLD_DAYS * 86_400_000).toISOString(),
    );
    notify(
      db,
      sub.user_id,
      'Order delivered',
      `${sub.sub_order_number} was delivered. Confirm delivery if all is well.`,
      {
        event: 'order_delivered',
        order_number: sub.order_number,
      },
    );
    return sub.id;
  })();
}

/** The marketplace matched a gateway transfer: escrow holds the money; cancelled parts go to the wallet. */
export function verifyPayment(
  db: Db,
  orderNumber: string,
): { order_number: string; refunded_amount: number } {
  return db.transaction(() => {
    const order = orders.orderByNumber(db, orderNumber);
    if (!order) notFound('Order');
    // A cancelled order is accepted too, since its transfer may arrive after the buyer cancelled
    // everything. The status written at the end is neither of these two, so the same order can't
    // be verified and credited twice.
    if (order.payment_status !== 'awaiting_verification' && order.payment_status !== 'cancelled') {
      fail(422, 'This order has no payment waiting for verification.');
    }
    const subs = orders.subOrderStates(db, order.id);
    let refunded = 0;
    for (const s of subs) {
      // Cancelled before the money was held, so nothing was credited then; the buyer gets the
      // total now. Sub-orders already refunded match neither branch and are left alone.
      if (s.status === 'cancelled' && s.escrow_status === 'cancelled') {
        orders.setEscrowStatus(db, s.id, 'refunded');
        moveWallet(db, order.user_id, {
          type: 'refund_credit',
          amount: s.total,
          orderId: order.id,
          notes: `Refund for ${s.sub_order_number}`,
        });
        refunded += s.total;
      } else if (s.escrow_status === 'pending') {
        orders.setEscrowStatus(db, s.id, 'held');
      }
    }
    // subs was loaded before the loop and still shows the old escrow states, so only the delivery
    // status is consulted.
    const open = subs.some((s) => s.status !== 'cancelled');
    // With a cancelled sub-order of 1,200 and a placed one of 800, 1,200 goes to the wallet, 800
    // is held and the order reads partially_refunded. With none cancelled it reads paid, a result
    // settleOrderPayment never gives.
    orders.setPaymentStatus(db, order.id, open ? (refunded > 0 ? 'partially_refunded' : 'paid') : 'refunded');
    notify(
      db,
      order.user_id,
      'Payment verified',
      `Your payment for ${order.order_number} is verified and held in Korvana Escrow.`,
      {
        event: refunded > 0 ? 'order_refund_credited' : 'order_payment_verified',
        order_number: order.order_number,
      },
    );
    return { order_number: order.order_number, refunded_amount: refunded };
  })();
}
