/*
 * Turns a buyer's cart into an order with one sub-order per store, inside a single database
 * transaction. Control runs from the repeat check through address, cart, stock and voucher checks
 * to the quote, and only then to the writes: order, sub-orders, lines, stock, wallet, cart and
 * notification. The quote is the single source of the amounts, and the same function is exported
 * for pricing a cart without ordering. Failures are raised through the error helpers, which undoes
 * whatever was already written.
 */
import type { Db } from '../db/index.js';
import { ownAddress } from '../db/repos/addresses.js';
import { cartJson, clearCart } from '../db/repos/carts.js';
import { notify } from '../db/repos/notifications.js';
import * as orders from '../db/repos/orders.js';
import { randomRef } from '../db/refs.js';
import { taxSettings, voucherFor } from '../db/repos/vouchers.js';
import { moveWallet } from '../db/repos/wallet.js';
import { fail, validation } from '../errors.js';
import { nowIso } from '../util.js';
import { VOUCHER_REFUSED, quoteCart, type CartJson, type Quote } from './pricing.js';

export const PAYMENT_METHODS = [
  'wallet',
  'jazzcash',
  'easypaisa',
  'payfast',
  'card',
  'bank_transfer',
] as const;
/**
 * Derived from the list above, so adding a method there extends the type as well.
 */
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The quote of a cart with the marketplace's tax and vouchers. */
export function quote(db: Db, cart: CartJson, voucherCode: string | null): Quote {
  // Vouchers are looked up through a callback that takes a store's id, which leaves the pricing
  // code free of database access.
  return quoteCart(cart, voucherCode, taxSettings(db), (code, businessId) =>
    voucherFor(db, code, businessId),
  );
}

export interface OrderRequest {
  buyerId: number;
  /** The buyer's cart, read inside the order's transaction. */
  cartId: () => number | null;
  /**
   * Null turns off the repeat check, so each such request places its own order.
   */
  idempotencyKey: string | null;
  addressId: number;
  method: PaymentMethod;
  /**
   * Empty means no voucher; it is turned into null before pricing.
   */
  voucherCode: string;
  /**
   * An empty reference is stored as null, and so are empty notes.
   */
  transactionRef: string;
  notes: string;
  receipt: string | null;
}

/** Every line is still sold, not the buyer's own, and in stock; otherwise a 422 that names it. */
function checkStock(db: Db, cart: CartJson, buyerId: number): void {
  for (const store of cart.stores) {
    for (const item of store.items) {
      const row = orders.variantStock(db, item.product_variant_id);
      const name = item.variant_title ? `${item.product_title} (${item.variant_title})` : item.product_title;
      // A missing row is treated like a withdrawn product. The lines below read the row without a
      // check, so they rely on the failure helper not returning.
      if (!row || row.status !== 'active' || row.is_active !== 1)
        fail(422, `${name} is no longer available. Remove it from your cart and try again.`);
      if (row.owner_user_id === buyerId) fail(422, "You cannot order your own store's product.");
      // Each line is compared on its own and nothing is reserved here; the later stock deduction
      // has the final say.
      if (row.stock_qty < item.quantity) {
        fail(
          422,
          row.stock_qty < 1
            ? `${name} is out of stock. Remove it from your cart and try again.`
            : `Only ${row.stock_qty} left of ${name}. Update your cart and try again.`,
        );
      }
    }
  }
}

/**
 * Places the whole cart as one escrow order, one sub-order per store. One transaction: the key check,
 * stock, wallet and cart all move together or not at all, and a second request with the same key waits
 * for this one and then finds its order (`created` false).
 */
export function placeOrder(db: Db, r: OrderRequest): { orderId: number; created: boolean } {
  return db.transaction(() => {
    // Has to come before the cart is read: the first request emptied the cart, so a repeat would
    // otherwise fail as empty instead of getting its order back. Keys are looked up per buyer.
    if (r.idempotencyKey) {
      const existing = orders.orderForKey(db, r.buyerId, r.idempotencyKey);
      if (existing !== undefined) return { orderId: existing, created: false };
    }
    const address = ownAddress(db, r.buyerId, r.addressId);
    if (!address) validation({ address_id: ['Please add or select a delivery address.'] });
    const cartId = r.cartId();
    const cart = cartJson(db, cartId);
    if (cart.stores.length === 0) fail(422, 'Your cart is empty.');
    checkStock(db, cart, r.buyerId);

    const q = quote(db, cart, r.voucherCode === '' ? null : r.voucherCode);
    // A voucher that was entered but not applied stops the order, so the buyer is not charged the
    // undiscounted total unnoticed.
    if (r.voucherCode !== '' && !q.voucher_applied) validation({ voucher_code: [VOUCHER_REFUSED] });

    const now = nowIso();
    // Wallet orders are paid and held in escrow at once; every other method starts as awaiting
    // verification with escrow pending.
    const byWallet = r.method === 'wallet';
    const orderNumber = randomRef('KV', 8);
    const orderId = orders.insertOrder(db, {
      orderNumber,
      userId: r.buyerId,
      idempotencyKey: r.idempotencyKey,
      address,
      paymentMethod: r.method,
      // Gateway payments wait until the marketplace has matched the transfer.
      paymentStatus: byWallet ? 'paid' : 'awaiting_verification',
      transactionRef: r.transactionRef || null,
      receiptUrl: r.receipt,
      notes: r.notes || null,
      subtotal: q.subtotal,
      shippingTotal: q.shipping_total,
      discountTotal: q.discount_total,
      taxTotal: q.tax_total,
      grandTotal: q.grand_total,
      createdAt: now,
    });
    // Sub-order numbers add a position from 1 to the order number, so the second store gets the
    // suffix -2.
    q.stores.forEach((s, i) => {
      const subId = orders.insertSubOrder(db, {
        orderId,
        businessId: s.business.id,
        number: `${orderNumber}-${i + 1}`,
        escrowStatus: byWallet ? 'held' : 'pending',
        subtotal: s.subtotal,
        shippingFee: s.shipping_fee,
        voucherCode: s.voucher_code,
        voucherDiscount: s.voucher_discount,
        taxRate: s.tax_rate,
        taxAmount: s.tax_amount,
        total: s.total,
        createdAt: now,
      });
      for (const item of s.items) {
        orders.insertOrderLine(db, subId, item);
        // A refusal here fails the whole order, and the rollback also removes the rows and stock
        // changes made for earlier lines.
        if (!orders.takeStock(db, item.product_variant_id, item.product_id, item.quantity)) {
          fail(422, `Only a few left of ${item.product_title}. Update your cart and try again.`);
        }
      }
    });
    // Wallet payments are booked as a negative amount; a total of zero, for instance after a
    // discount, moves nothing.
    if (byWallet && q.grand_total > 0) {
      moveWallet(db, r.buyerId, {
        type: 'order_payment',
        amount: -q.grand_total,
        orderId,
        notes: `Order ${orderNumber}`,
      });
    }
    if (cartId !== null) clearCart(db, cartId);
    // Runs inside the transaction like the other writes. Replacing one underscore is enough for
    // the methods listed: bank_transfer reads "bank transfer".
    notify(
      db,
      r.buyerId,
      'Order placed',
      byWallet
        ? `Order ${orderNumber} is placed. Your payment is held in Korvana Escrow until you confirm delivery.`
        : `Order ${orderNumber} is placed. We are verifying your ${r.method.replace('_', ' ')} payment.`,
      { event: 'order_placed', order_number: orderNumber },
    );
    return { orderId, created: true };
  })();
}
