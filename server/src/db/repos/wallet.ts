/*
 * Keeps each buyer's current balance in `wallets` and the history behind it in
 * `wallet_transactions`. Money moves in two ways: `moveWallet` changes the balance and writes a
 * completed entry at once, while a reported top-up starts as a pending entry that leaves the
 * balance alone until `approveLoad` adds it or `rejectLoad` closes it. Each change of balance is
 * calculated from a value read just before, so the read and both writes belong in one transaction.
 * The remaining functions read the ledger and shape it for output.
 */
import type { Db } from '../index.js';
import { fail } from '../../errors.js';
import { nowIso } from '../../util.js';
import { randomRef } from '../refs.js';
import { notify } from './notifications.js';

// The customer wallet: its balance and its ledger. Amounts are whole rupees.

export type WalletTxnType = 'load' | 'order_payment' | 'refund_credit' | 'adjustment';

/**
 * A buyer without a wallet row has a balance of 0; the row is created by the first movement or
 * approved top-up.
 */
export function walletBalance(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

export interface Movement {
  type: WalletTxnType;
  /** Signed: negative leaves the wallet. */
  amount: number;
  orderId?: number | null;
  gateway?: string | null;
  notes?: string | null;
  /** The ledger reference; a fresh random one unless given. */
  ref?: string;
}

/**
 * Moves money in or out of the wallet and writes the completed ledger entry with the balance before and
 * after. Refuses (422) a debit larger than the balance. Run it inside the caller's transaction.
 */
export function moveWallet(db: Db, userId: number, m: Movement): { id: number; balanceAfter: number } {
  const before = walletBalance(db, userId);
  const after = before + m.amount;
  // Spending everything is allowed: 500 with an amount of -500 leaves 0, while -700 would give
  // -200 and is refused. The check comes before both writes, so a refusal changes nothing.
  if (after < 0) {
    fail(422, 'Insufficient wallet balance. Load funds or choose another advance payment method.', {
      payment_method: ['Insufficient wallet balance. Load funds or choose another advance payment method.'],
    });
  }
  const now = nowIso();
  // Writes the finished total, not an increment, so it is correct only if nothing changed the
  // balance since `before` was read.
  db.prepare(
    `INSERT INTO wallets (user_id, balance) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
  ).run(userId, after);
  // The entry is complete from the start, so `reconciled_at` and `created_at` share one timestamp.
  const id = Number(
    db
      .prepare(
        `INSERT INTO wallet_transactions
           (user_id, transaction_ref, type, amount, balance_before, balance_after, status, payment_gateway,
            order_id, notes, reconciled_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        m.ref ?? randomRef('WTX', 10),
        m.type,
        m.amount,
        before,
        after,
        m.gateway ?? null,
        m.orderId ?? null,
        m.notes ?? null,
        now,
        now,
      ).lastInsertRowid,
  );
  return { id, balanceAfter: after };
}

export interface WalletTxnRow {
  id: number;
  user_id: number;
  transaction_ref: string;
  type: string;
  amount: number;
  balance_before: number;
  balance_after: number;
  status: string;
  payment_gateway: string | null;
  gateway_transaction_id: string | null;
  sender_account: string | null;
  receipt_url: string | null;
  order_id: number | null;
  /**
   * Not a ledger column: it comes from the join with `orders` and is null for entries without an
   * order.
   */
  order_number: string | null;
  notes: string | null;
  reconciled_at: string | null;
  created_at: string;
}

/**
 * Ends before any WHERE so that each query can add its own conditions on alias `t`. The LEFT JOIN
 * keeps top-ups and other entries that have no order.
 */
export const WALLET_TXN_SELECT = `
  SELECT t.*, o.order_number
    FROM wallet_transactions t LEFT JOIN orders o ON o.id = t.order_id`;

/**
 * Names every field it passes on; the internal `user_id` and `order_id` stay out, and the order
 * appears by its number.
 */
export function walletTxnJson(t: WalletTxnRow): Record<string, unknown> {
  return {
    id: t.id,
    transaction_ref: t.transaction_ref,
    type: t.type,
    amount: t.amount,
    balance_before: t.balance_before,
    balance_after: t.balance_after,
    status: t.status,
    payment_gateway: t.payment_gateway,
    gateway_transaction_id: t.gateway_transaction_id,
    sender_account: t.sender_account,
    receipt_url: t.receipt_url,
    order_number: t.order_number,
    notes: t.notes,
    reconciled_at: t.reconciled_at,
    created_at: t.created_at,
  };
}

/**
 * The ledger newest first, in the order the balances chain: a top-up approved after a payment that was
 * made since it was reported comes above that payment, so every entry starts from the balance of the one
 * below it.
 */
function ledger(db: Db, userId: number, type: string | null): WalletTxnRow[] {
  // `type` is bound twice: when it is null the first test is true and the filter drops out,
  // otherwise the second one compares.
  return db
    .prepare(
      `${WALLET_TXN_SELECT} WHERE t.user_id = ? AND (? IS NULL OR t.type = ?) ORDER BY t.ledger_seq DESC, t.id DESC LIMIT 200`,
    )
    .all(userId, type, type) as WalletTxnRow[];
}

export function walletJson(db: Db, userId: number, type: string | null): Record<string, unknown> {
  // The totals cover the buyer's whole ledger and ignore `type`, whereas the list below is
  // filtered and capped at 200. Payments are stored as negative amounts, so their sum is negated:
  // -300 and -200 give a `total_spent` of 500. COALESCE turns the NULL of an empty sum into 0.
  // Entries of type 'adjustment' count in none of the four.
  const totals = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN type = 'load' AND status = 'pending' THEN amount END), 0) AS pending_loads_total,
         COALESCE(SUM(CASE WHEN type = 'load' AND status = 'completed' THEN amount END), 0) AS total_loaded,
         COALESCE(SUM(CASE WHEN type = 'refund_credit' AND status = 'completed' THEN amount END), 0) AS total_refunded,
         COALESCE(-SUM(CASE WHEN type = 'order_payment' AND status = 'completed' THEN amount END), 0) AS total_spent
       FROM wallet_transactions WHERE user_id = ?`,
    )
    .get(userId) as {
    pending_loads_total: number;
    total_loaded: number;
    total_refunded: number;
    total_spent: number;
  };
  return {
    wallet_balance: walletBalance(db, userId),
    ...totals,
    transactions: ledger(db, userId, type).map(walletTxnJson),
  };
}

export function walletTxn(db: Db, id: number): WalletTxnRow | undefined {
  return db.prepare(`${WALLET_TXN_SELECT} WHERE t.id = ?`).get(id) as WalletTxnRow | undefined;
}

/**
 * Gate shared by approval and rejection: null for an unknown id or an entry that isn't a top-up,
 * and a 422 for one already decided. This stops a second approval from adding the same money
 * twice, so call it inside the transaction that changes the status.
 */
function pendingLoad(db: Db, id: number): WalletTxnRow | null {
  const row = db.prepare(`${WALLET_TXN_SELECT} WHERE t.id = ? AND t.type = 'load'`).get(id) as
    WalletTxnRow | undefined;
  if (!row) return null;
  if (row.status !== 'pending')
    fail(422, `This top-up is already ${row.status === 'completed' ? 'approved' : 'rejected'}.`);
  return row;
}

/** An administrator matched the transfer: the money reaches the balance now. Null when there is no such top-up. */
export function approveLoad(db: Db, id: number): WalletTxnRow | null {
  return db.transaction(() => {
    const t = pendingLoad(db, id);
    if (!t) return null;
    // The balance is read again because it may have moved since the report. A top-up of 1000
    // reported at 500, followed by a payment of 300, runs from 200 to 1200, and these figures
    // replace the ones stored with the pending entry.
    const before = walletBalance(db, t.user_id);
    const after = before + t.amount;
    const now = nowIso();
    db.prepare(
      `INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
    ).run(t.user_id, after);
    db.prepare(
      `UPDATE wallet_transactions SET status = 'completed', balance_before = ?, balance_after = ?, reconciled_at = ? WHERE id = ?`,
    ).run(before, after, now, t.id);
    notify(
      db,
      t.user_id,
      'Wallet top-up approved',
      `PKR ${t.amount.toLocaleString('en-US')} was added to your Korvana Wallet.`,
      {
        event: 'wallet_load_approved',
      },
    );
    // Read again so that the caller gets the new status and balances, not the pending row held in
    // `t`.
    return walletTxn(db, t.id) ?? null;
  })();
}

/**
 * Closes a pending top-up without touching `wallets`: both balance columns get the current
 * balance, showing that nothing moved. A null reason keeps the buyer's own notes; a given one
 * replaces them. Returns null when there is no such top-up.
 */
export function rejectLoad(db: Db, id: number, reason: string | null): WalletTxnRow | null {
  return db.transaction(() => {
    const t = pendingLoad(db, id);
    if (!t) return null;
    const balance = walletBalance(db, t.user_id);
    db.prepare(
      `UPDATE wallet_transactions SET status = 'rejected', balance_before = ?, balance_after = ?, reconciled_at = ?,
         notes = COALESCE(?, notes) WHERE id = ?`,
    ).run(balance, balance, nowIso(), reason, t.id);
    notify(
      db,
      t.user_id,
      'Wallet top-up rejected',
      reason
        ? `Your top-up ${t.transaction_ref} was not verified: ${reason}`
        : `Your top-up ${t.transaction_ref} could not be verified.`,
      { event: 'wallet_load_rejected' },
    );
    return walletTxn(db, t.id) ?? null;
  })();
}

/** True when this gateway's transfer id was already claimed (by anyone) and not rejected. */
export function transferClaimed(db: Db, gateway: string, transactionId: string): boolean {
  // Pending and approved top-ups both block a transfer id, but a rejected one frees it to be
  // reported again. The id matches in any ASCII letter case, so "ab12" and "AB12" are the same
  // transfer, while the gateway must match exactly.
  return !!db
    .prepare(
      `SELECT id FROM wallet_transactions WHERE type = 'load' AND status <> 'rejected'
         AND payment_gateway = ? AND gateway_transaction_id = ? COLLATE NOCASE`,
    )
    .get(gateway, transactionId);
}

export interface NewLoad {
  /**
   * Has to be positive, since `approveLoad` adds it to the balance as it stands.
   */
  amount: number;
  gateway: string;
  transactionId: string;
  sender: string | null;
  receipt: string | null;
  notes: string | null;
}

/** A reported transfer, pending until the marketplace matches it. */
export function insertPendingLoad(db: Db, userId: number, l: NewLoad): number {
  // Stored as both the before and after balance, because a pending report moves no money. The
  // insert doesn't consult `transferClaimed`; a caller that wants to refuse a repeated transfer id
  // asks it first.
  const balance = walletBalance(db, userId);
  return Number(
    db
      .prepare(
        `INSERT INTO wallet_transactions
           (user_id, transaction_ref, type, amount, balance_before, balance_after, status, payment_gateway,
            gateway_transaction_id, sender_account, receipt_url, notes, created_at)
         VALUES (?, ?, 'load', ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        randomRef('WTX', 10),
        l.amount,
        balance,
        balance,
        l.gateway,
        l.transactionId,
        l.sender,
        l.receipt,
        l.notes,
        nowIso(),
      ).lastInsertRowid,
  );
}

/** Top-ups by status, optionally of one buyer, newest first (the sandbox's review list). */
export function loadsByStatus(db: Db, status: string, userId: number | null): WalletTxnRow[] {
  // A null `userId` switches the buyer filter off, which is why it is bound twice. The status is
  // compared as given, so an unknown one yields an empty list.
  return db
    .prepare(
      `${WALLET_TXN_SELECT} WHERE t.type = 'load' AND t.status = ? AND (? IS NULL OR t.user_id = ?) ORDER BY t.id DESC LIMIT 100`,
    )
    .all(status, userId, userId) as WalletTxnRow[];
}
