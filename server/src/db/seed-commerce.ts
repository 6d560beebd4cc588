/*
 * Fills a fresh database with vouchers and, when the demo buyer exists and has no orders, a linked
 * set of rows for that buyer inside one transaction. One cheapest variant per store is picked
 * first, and both the order plans and the chats draw on those picks by index. The wallet is loaded
 * before the orders are placed, because each wallet order draws on the balance the loads left.
 * Times are day offsets from one fixed base, and references come from one seeded byte source, so
 * the order of the calls is part of the result.
 */
import type { Db } from './index.js';
import { insertAddress } from './repos/addresses.js';
import { notify, type NotificationData } from './repos/notifications.js';
import { moveWallet } from './repos/wallet.js';
import { randomRef } from './refs.js';
import { seededBytes } from './seeded-random.js';

// Demo history for the demo buyer: a wallet whose ledger adds up, addresses, orders in every escrow state,
// conversations with stores (one open offer) and notifications. Deterministic: the same refs and times on every fresh database.

const DAY = 86_400_000;
/**
 * Day 0 of the history. Other times are counted from here, so moving it shifts the whole story
 * without changing the gaps.
 */
const BASE = Date.parse('2026-11-25T09:00:00.000Z');

/**
 * Hours are added to the 09:00 UTC of the base, so at(9, 3) is 12:00 UTC on day 9. Fixed-length
 * days are exact here because UTC has no daylight saving. The ISO text sorts in time order, which
 * text columns rely on.
 */
function at(day: number, hour = 0): string {
  return new Date(BASE + day * DAY + hour * 3_600_000).toISOString();
}

/**
 * Row shape of the picks query below. The result is only cast to it, so a renamed SQL alias would
 * leave a field undefined with no compile error.
 */
interface VariantPick {
  variant_id: number;
  variant_title: string;
  price: number;
  discount_price: number | null;
  product_id: number;
  product_title: string;
  product_slug: string;
  thumbnail_url: string | null;
  business_id: number;
  business_name: string;
  owner_user_id: number;
  default_shipping_fee: number;
}

/**
 * One store's part of an order. The escrow text also steers the seeding: 'refunded' credits the
 * wallet back and 'disputed' opens a return. The sub_orders table has no CHECK on status or
 * escrow, so a misspelt value would be stored and skip those steps.
 */
interface SubPlan {
  pick: VariantPick;
  quantity: number;
  status: string;
  escrow: string;
  shipped?: boolean;
  confirmed?: boolean;
}

/**
 * day is an offset from the base. Method 'wallet' makes ledger entries; another method gets a
 * transaction reference on the order instead.
 */
interface OrderPlan {
  day: number;
  method: string;
  paymentStatus: string;
  subs: SubPlan[];
}

/**
 * A discount counts only when it is lower than the regular price: 1000 with 800 gives 800, 1000
 * with 1200 or null gives 1000. The ORDER BY in the picks query applies the same rule, so the
 * variant chosen as cheapest is the cheapest by this price too.
 */
function unitPrice(p: VariantPick): number {
  return p.discount_price !== null && p.discount_price < p.price ? p.discount_price : p.price;
}

/**
 * Runs on each call, so OR IGNORE has to absorb repeats. That works for the vouchers without a
 * store because the unique index turns a NULL business_id into 0; plain NULLs would count as
 * distinct. OR IGNORE also drops a row that breaks a CHECK without an error.
 */
function seedVouchers(db: Db): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO vouchers (business_id, code, kind, value, min_order, max_discount) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  insert.run(null, 'SAVE10', 'percent', 10, 2000, 1500);
  insert.run(null, 'FLAT500', 'fixed', 500, 5000, null);
  // The store voucher goes to the active store with the lowest id, and is left out when no store
  // is active.
  const first = db.prepare('SELECT id FROM businesses WHERE is_active = 1 ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (first) insert.run(first.id, 'WELCOME15', 'percent', 15, 3000, 2000);
}

/**
 * Vouchers come before the buyer check, so they exist even in a database without the demo buyer.
 */
export function seedCommerce(db: Db): void {
  seedVouchers(db);
  const buyer = db
    .prepare(
      `SELECT id, name, phone FROM users WHERE phone = '03001234567' OR email = 'demo@korvana.pk' ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; name: string; phone: string | null } | undefined;
  if (!buyer) return;
  // A single order of any kind counts as existing history and stops the seeding, so rows are not
  // mixed into an account already in use.
  if (db.prepare('SELECT 1 FROM orders WHERE user_id = ? LIMIT 1').get(buyer.id)) return;

  // The cheapest variant of each of several stores the buyer does not own.
  const picks = db
    .prepare(
      `SELECT * FROM (
         SELECT v.id AS variant_id, v.title AS variant_title, v.price, v.discount_price,
                p.id AS product_id, p.title AS product_title, p.slug AS product_slug, p.thumbnail_url,
                b.id AS business_id, b.name AS business_name, b.owner_user_id, b.default_shipping_fee,
                ROW_NUMBER() OVER (PARTITION BY b.id ORDER BY MIN(v.price, COALESCE(v.discount_price, v.price)), v.id) AS rn
           FROM product_variants v JOIN products p ON p.id = v.product_id JOIN businesses b ON b.id = p.business_id
          WHERE p.status = 'active' AND b.is_active = 1 AND b.owner_user_id <> ?)
        WHERE rn = 1 ORDER BY business_id LIMIT 6`,
    )
    .all(buyer.id) as VariantPick[];
  // Wraps around when there are fewer stores than the plans ask for: with 4 picks, index 5 gives
  // picks[1]. With no picks it gives undefined, which callers must handle.
  const pick = (i: number): VariantPick | undefined => picks[i % Math.max(picks.length, 1)];

  const cities = db.prepare(`SELECT id, slug FROM cities ORDER BY id`).all() as {
    id: number;
    slug: string;
  }[];
  // Falls back to a position in the id-ordered list when the slug is absent, wrapped to the list's
  // length. Undefined therefore means there are no cities at all.
  const city = (slug: string, fallback: number) =>
    cities.find((c) => c.slug === slug)?.id ?? cities[fallback % Math.max(cities.length, 1)]?.id;

  // One byte source feeds all the references below, so adding, removing or reordering a ref call
  // can change the ones made after it.
  const bytes = seededBytes(20261125);
  const ref = (prefix: string, length: number) => randomRef(prefix, length, bytes);
  // Notifications carry the time of the event they tell about, not the time the database was made.
  const notifyOn = (day: number, hour: number, title: string, message: string, data: NotificationData) => {
    // Call order matters as well as the time: the last statement of the seeding marks the buyer's
    // four lowest notification ids as read.
    const id = notify(db, buyer.id, title, message, data);
    db.prepare('UPDATE notifications SET created_at = ? WHERE id = ?').run(at(day, hour), id);
  };

  // A throw rolls back the whole history, so the order check above still finds nothing and the
  // next call can start again.
  db.transaction(() => {
    // The buyer may have been found by email and have no phone, but addresses and orders require
    // one.
    const phone = buyer.phone ?? '03001234567';
    const lahore = city('lahore', 0);
    const karachi = city('karachi', 1);
    // Stays null when there are no cities. Orders are still placed then, with a null address_id
    // and the fallback shipping text.
    let homeId: number | null = null;
    if (lahore !== undefined) {
      homeId = insertAddress(db, buyer.id, {
        label: 'Home',
        recipientName: buyer.name,
        phone,
        cityId: lahore,
        streetAddress: 'House 24, Street 7, Block C, Model Town',
        isDefault: true,
      });
      insertAddress(db, buyer.id, {
        label: 'Office',
        recipientName: buyer.name,
        phone,
        cityId: lahore,
        streetAddress: 'Office 5, 3rd Floor, Arfa Software Technology Park, Ferozepur Road',
        isDefault: false,
      });
    }
    if (karachi !== undefined) {
      insertAddress(db, buyer.id, {
        label: 'Parents',
        recipientName: 'Sadia Khan',
        phone: '03211234567',
        cityId: karachi,
        streetAddress: 'Flat 12-B, Block 13-D, Gulshan-e-Iqbal',
        isDefault: false,
      });
    }

    // Replaces the times on an entry with its place in the story, settled two hours after it was
    // created. Status is not touched, so the settle trigger does not fire and the entry keeps its
    // ledger_seq.
    const stamp = (txnId: number, day: number) =>
      db
        .prepare('UPDATE wallet_transactions SET created_at = ?, reconciled_at = ? WHERE id = ?')
        .run(at(day), at(day, 2), txnId);
    // Goes through moveWallet so that balance and ledger move together, then adds the payment's
    // own id and the sender, which are not part of that call.
    const load = (amount: number, gateway: string, tid: string, day: number) => {
      const { id } = moveWallet(db, buyer.id, {
        type: 'load',
        amount,
        gateway,
        notes: 'Verified by Korvana finance',
        ref: ref('WTX', 10),
      });
      db.prepare(
        'UPDATE wallet_transactions SET gateway_transaction_id = ?, sender_account = ? WHERE id = ?',
      ).run(tid, phone, id);
      stamp(id, day);
    };
    const p = (i: number) => pick(i);
    const plans: OrderPlan[] = [];
    const add = (
      day: number,
      method: string,
      paymentStatus: string,
      subs: (Omit<SubPlan, 'pick'> & { i: number })[],
    ) => {
      // Swaps each store index for its pick and drops parts that have none. An order left without
      // parts is not planned, so no order row appears without a sub-order.
      const resolved = subs.flatMap((s) => {
        const chosen = p(s.i);
        return chosen ? [{ ...s, pick: chosen }] : [];
      });
      if (resolved.length > 0) plans.push({ day, method, paymentStatus, subs: resolved });
    };
    add(3, 'wallet', 'paid', [
      { i: 0, quantity: 1, status: 'delivered', escrow: 'released', confirmed: true },
    ]);
    add(5, 'wallet', 'paid', [{ i: 1, quantity: 1, status: 'delivered', escrow: 'disputed' }]);
    // Two stores in one order, only one of them refunded, hence the partial payment status. The
    // refund is made in placeOrder from the escrow value.
    add(7, 'wallet', 'partially_refunded', [
      { i: 2, quantity: 1, status: 'cancelled', escrow: 'refunded' },
      { i: 3, quantity: 2, status: 'delivered', escrow: 'held' },
    ]);
    add(12, 'wallet', 'paid', [{ i: 4, quantity: 1, status: 'shipped', escrow: 'held' }]);
    add(14, 'wallet', 'paid', [{ i: 5, quantity: 1, status: 'placed', escrow: 'held' }]);
    // Not paid from the wallet, so it counts neither towards the amount to load nor in the ledger.
    add(15, 'easypaisa', 'awaiting_verification', [
      { i: 0, quantity: 1, status: 'placed', escrow: 'pending' },
    ]);
    // Enough loaded to pay for the wallet orders, with some left over.
    const spend = plans
      .filter((plan) => plan.method === 'wallet')
      .flatMap((plan) => plan.subs)
      .reduce((n, s) => n + unitPrice(s.pick) * s.quantity + s.pick.default_shipping_fee, 0);
    // Takes off the 10,000 of the second load, leaves at least 5,000 over and rounds up to a full
    // thousand. Spending of 42,300 gives 37,300, so 38,000 is loaded; with the second load that is
    // 48,000, or 5,700 left before refunds. Spending of 12,000 would need only 7,000, so the floor
    // of 25,000 applies.
    const firstLoad = Math.max(25000, Math.ceil((spend + 5000 - 10000) / 1000) * 1000);
    load(firstLoad, 'jazzcash', 'JC-849201948', 0);
    // This amount is built into the formula above and the notification text below; change all
    // three together.
    load(10000, 'bank_transfer', 'IBFT-20261103-5521', 2);
    notifyOn(2, 2, 'Wallet top-up approved', 'PKR 10,000 was added to your Korvana Wallet.', {
      event: 'wallet_load_approved',
    });

    const address =
      homeId === null
        ? undefined
        : (db.prepare('SELECT * FROM addresses WHERE id = ?').get(homeId) as
            { recipient_name: string; phone: string; street_address: string } | undefined);
    const cityName =
      lahore === undefined
        ? null
        : (db.prepare('SELECT name FROM cities WHERE id = ?').get(lahore) as { name: string }).name;

    // Inserts the order first, since sub-orders, items and ledger entries carry ids made before
    // them. Shipping details are copied into the order, so it keeps them if the address row is
    // later deleted and address_id becomes null.
    const placeOrder = (plan: OrderPlan): void => {
      const orderNumber = ref('KV', 8);
      // Tax is recorded in its own column and is not part of the totals: a subtotal of 2000 with
      // 200 shipping gives a total of 2200 and a tax of 100.
      const subs = plan.subs.map((s) => {
        const subtotal = unitPrice(s.pick) * s.quantity;
        return { ...s, subtotal, total: subtotal + s.pick.default_shipping_fee };
      });
      const subtotal = subs.reduce((n, s) => n + s.subtotal, 0);
      const shipping = subs.reduce((n, s) => n + s.pick.default_shipping_fee, 0);
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_number, user_id, address_id, ship_recipient_name, ship_phone, ship_street_address,
               ship_city_name, payment_method, payment_status, transaction_ref, subtotal, shipping_total, discount_total,
               tax_total, grand_total, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(
            orderNumber,
            buyer.id,
            homeId,
            address?.recipient_name ?? buyer.name,
            address?.phone ?? phone,
            address?.street_address ?? 'House 24, Street 7, Block C, Model Town',
            cityName,
            plan.method,
            plan.paymentStatus,
            plan.method === 'wallet' ? null : 'EP-33018842',
            subtotal,
            shipping,
            Math.round(subtotal * 0.05),
            subtotal + shipping,
            at(plan.day),
          ).lastInsertRowid,
      );
      // The position numbers the sub-order from 1, alternates the courier and ends the tracking
      // number: day 7, position 1 gives 770007001. The day in the thousands keeps orders of
      // different days apart.
      subs.forEach((s, i) => {
        // Delivery implies shipping, so a delivered part gets its courier, tracking and shipping
        // time without the flag.
        const shipped = s.shipped || s.status === 'shipped' || s.status === 'delivered';
        // Delivery falls three days after the order. Without the buyer's confirmation the escrow
        // release is set seven days after that, so an order of day 7 is delivered on day 10 and
        // released on day 17.
        const delivered = s.status === 'delivered';
        const subId = Number(
          db
            .prepare(
              `INSERT INTO sub_orders (order_id, business_id, sub_order_number, status, escrow_status, subtotal, shipping_fee,
                 tax_rate, tax_amount, total, courier_name, tracking_number, shipped_at, delivered_at, buyer_confirmed_at,
                 escrow_release_at, cancelled_at, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              orderId,
              s.pick.business_id,
              `${orderNumber}-${i + 1}`,
              s.status,
              s.escrow,
              s.subtotal,
              s.pick.default_shipping_fee,
              Math.round(s.subtotal * 0.05),
              s.total,
              shipped ? (i % 2 === 0 ? 'TCS' : 'Leopards Courier') : null,
              shipped ? `TCS${770000000 + plan.day * 1000 + i}` : null,
              shipped ? at(plan.day + 1) : null,
              delivered ? at(plan.day + 3) : null,
              s.confirmed ? at(plan.day + 3, 5) : null,
              delivered ? at(plan.day + (s.confirmed ? 3 : 10)) : null,
              s.status === 'cancelled' ? at(plan.day, 4) : null,
              at(plan.day),
            ).lastInsertRowid,
        );
        // Title, slug and price are copies, so the item still reads the same after the product
        // changes. Each planned part holds one variant, which is why its subtotal serves as the
        // line total.
        db.prepare(
          `INSERT INTO sub_order_items (sub_order_id, product_id, product_variant_id, product_title, product_slug, variant_title,
             thumbnail_url, unit_price, quantity, line_total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          subId,
          s.pick.product_id,
          s.pick.variant_id,
          s.pick.product_title,
          s.pick.product_slug,
          s.pick.variant_title,
          s.pick.thumbnail_url,
          unitPrice(s.pick),
          s.quantity,
          s.subtotal,
        );
        // A disputed escrow needs a claim behind it. It is dated a day after delivery, and its
        // status comes from the column default, 'open'.
        if (s.escrow === 'disputed') {
          db.prepare(
            'INSERT INTO order_returns (sub_order_id, user_id, reason, description, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(
            subId,
            buyer.id,
            'Damaged or broken item',
            'The screen protector arrived cracked at one corner and the box was crushed.',
            at(plan.day + 4),
          );
        }
      });
      notifyOn(plan.day, 0, 'Order placed', `Order ${orderNumber} is placed.`, {
        event: 'order_placed',
        order_number: orderNumber,
      });
      if (plan.method === 'wallet') {
        const total = subtotal + shipping;
        // Negative because the money leaves the wallet. The amount equals the order's grand_total,
        // and the balance must cover it, as the wallets table refuses a value below zero.
        const { id } = moveWallet(db, buyer.id, {
          type: 'order_payment',
          amount: -total,
          orderId,
          notes: `Order ${orderNumber}`,
          ref: ref('WTX', 10),
        });
        stamp(id, plan.day);
        // Each refunded part gives back its own total, shipping included. Parts of 1700 and 3200
        // are paid as -4900, and refunding the first credits 1700 a day later. The notification's
        // hour 2 matches the settling time that stamp writes.
        for (const s of subs.filter((x) => x.escrow === 'refunded')) {
          const refund = moveWallet(db, buyer.id, {
            type: 'refund_credit',
            amount: s.total,
            orderId,
            notes: `Refund for ${orderNumber}`,
            ref: ref('WTX', 10),
          });
          stamp(refund.id, plan.day + 1);
          notifyOn(
            plan.day + 1,
            2,
            'Refund credited',
            `PKR ${s.total.toLocaleString('en-US')} is back in your Korvana Wallet.`,
            {
              event: 'refund_credited',
              order_number: orderNumber,
            },
          );
        }
      }
    };

    // Plans were added in day order and must stay so, because each ledger entry builds on the
    // balance left by the one before.
    for (const plan of plans) placeOrder(plan);

    // Still waiting for finance, and one that did not match.
    const pending = db.prepare(
      `INSERT INTO wallet_transactions (user_id, transaction_ref, type, amount, balance_before, balance_after, status,
         payment_gateway, gateway_transaction_id, sender_account, notes, reconciled_at, created_at)
       VALUES (?, ?, 'load', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Read after the orders, so it is the balance the wallet ends with; 0 stands in when the buyer
    // has no wallet row.
    const balance =
      (
        db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(buyer.id) as
          { balance: number } | undefined
      )?.balance ?? 0;
    // Inserted directly rather than through moveWallet, so the wallet balance does not move and
    // before equals after. The insert trigger still gives the row its place in the chain.
    pending.run(
      buyer.id,
      ref('WTX', 10),
      2000,
      balance,
      balance,
      'rejected',
      'card',
      'CARD-55120',
      phone,
      'No matching card payment found',
      at(9, 3),
      at(9),
    );
    // No settling time yet. When its status changes, the settle trigger moves it to the end of the
    // buyer's chain.
    pending.run(
      buyer.id,
      ref('WTX', 10),
      3000,
      balance,
      balance,
      'pending',
      'easypaisa',
      'EP-77120931',
      phone,
      null,
      null,
      at(16),
    );

    // Conversations with stores.
    const chat = (
      i: number,
      day: number,
      lines: ['buyer' | 'store', string][],
      offer?: { type: string; price: number | null; status: string },
    ) => {
      // A buyer and a store share one conversation by a unique constraint. When few stores exist
      // the index wraps, for instance 1 and 3 both reach the second of two stores, and the later
      // chat is skipped instead of failing.
      const s = p(i);
      if (
        !s ||
        db
          .prepare('SELECT 1 FROM conversations WHERE buyer_id = ? AND business_id = ?')
          .get(buyer.id, s.business_id)
      )
        return;
      const convId = Number(
        db
          .prepare(
            'INSERT INTO conversations (buyer_id, business_id, product_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(buyer.id, s.business_id, s.product_id, at(day), at(day, lines.length)).lastInsertRowid,
      );
      // Ends as the id of the final message, which the offer is attached to. A chat with an offer
      // therefore needs at least one line.
      let last = 0;
      lines.forEach(([role, body], n) => {
        // Only a closing line from the store stays 'sent', so the conversation shows something
        // unread by the buyer.
        const isLast = n === lines.length - 1;
        last = Number(
          db
            .prepare(
              `INSERT INTO messages (conversation_id, sender_role, sender_user_id, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(
              convId,
              role,
              role === 'buyer' ? buyer.id : s.owner_user_id,
              body,
              role === 'store' && isLast ? 'sent' : 'read',
              at(day, n),
            ).lastInsertRowid,
        );
      });
      // An answered offer gets a response time at hour 9 of that day, after the messages; a
      // pending one has none.
      if (offer) {
        db.prepare(
          `INSERT INTO offers (message_id, conversation_id, offer_type, offered_price, product_id, status, responded_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          last,
          convId,
          offer.type,
          offer.price,
          s.product_id,
          offer.status,
          offer.status === 'pending' ? null : at(day, 9),
          at(day, lines.length - 1),
        );
      }
      // Sent at the time of the last message and repeating its text, so the notification and the
      // conversation agree.
      notifyOn(day, lines.length - 1, s.business_name, lines[lines.length - 1]?.[1] ?? '', {
        event: offer ? 'chat_offer' : 'chat_message',
        conversation_id: String(convId),
        sender_name: s.business_name,
      });
      return s;
    };
    // Same index as the chat that follows, so the product named and the price offered belong to
    // the store in that conversation.
    const offered = p(1);
    // The offer is 90% of the current selling price in whole rupees, but at least 100: 1999 gives
    // 1799, and 105 gives 100.
    chat(
      1,
      17,
      [
        ['buyer', `Assalam o Alaikum, is ${offered?.product_title ?? 'this item'} available in stock?`],
        ['store', 'Walaikum Assalam! Yes, it is available. We can dispatch today from our warehouse.'],
        ['buyer', 'Can you do a better price if I order today?'],
        ['store', 'For you we can offer a special price. Tap Accept to lock it in.'],
      ],
      {
        type: 'price_offer',
        price: Math.max(100, Math.round((offered ? unitPrice(offered) : 1000) * 0.9)),
        status: 'pending',
      },
    );
    // An exchange carries no price, and being accepted it is stored with a response time.
    chat(
      2,
      18,
      [
        ['buyer', 'I received the wrong size. Can I exchange it?'],
        ['store', 'Sorry about that! We can exchange it for the right size at no extra cost.'],
      ],
      { type: 'exchange_proposal', price: null, status: 'accepted' },
    );
    chat(3, 19, [
      ['buyer', 'Do you deliver to Model Town, Lahore?'],
      ['store', 'Yes, delivery to Lahore takes 2-3 working days with TCS.'],
    ]);

    // A few older notifications are read already.
    db.prepare(
      `UPDATE notifications SET read_at = created_at WHERE user_id = ? AND id IN (SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 4)`,
    ).run(buyer.id, buyer.id);
  })();
}
