import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import {
  WALLET_TXN_SELECT,
  notify,
  randomRef,
  walletBalance,
  walletTxnJson,
  type WalletTxnRow,
} from '../db/commerce-repo.js';
import { fail, notFound, nowIso, ok, queryOf, readInt, readText, requireBuyer, validation, type FieldErrors } from '../http.js';
import { discardUploads, firstFile, readForm } from './commerce-form.js';

export const LOAD_GATEWAYS = ['jazzcash', 'easypaisa', 'bank_transfer', 'payfast', 'card'] as const;
export const MIN_LOAD = 100;
export const MAX_LOAD = 1_000_000;

export function walletJson(db: Db, userId: number, type: string | null): Record<string, unknown> {
  const totals = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN type = 'load' AND status = 'pending' THEN amount END), 0) AS pending_loads_total,
         COALESCE(SUM(CASE WHEN type = 'load' AND status = 'completed' THEN amount END), 0) AS total_loaded,
         COALESCE(SUM(CASE WHEN type = 'refund_credit' AND status = 'completed' THEN amount END), 0) AS total_refunded,
         COALESCE(-SUM(CASE WHEN type = 'order_payment' AND status = 'completed' THEN amount END), 0) AS total_spent
       FROM wallet_transactions WHERE user_id = ?`,
    )
    .get(userId) as { pending_loads_total: number; total_loaded: number; total_refunded: number; total_spent: number };
  const rows = (
    type
      ? db.prepare(`${WALLET_TXN_SELECT} WHERE t.user_id = ? AND t.type = ? ORDER BY t.id DESC LIMIT 200`).all(userId, type)
      : db.prepare(`${WALLET_TXN_SELECT} WHERE t.user_id = ? ORDER BY t.id DESC LIMIT 200`).all(userId)
  ) as WalletTxnRow[];
  return {
    wallet_balance: walletBalance(db, userId),
    ...totals,
    transactions: rows.map(walletTxnJson),
  };
}

function pendingLoad(db: Db, id: number): WalletTxnRow {
  const row = db.prepare(`${WALLET_TXN_SELECT} WHERE t.id = ? AND t.type = 'load'`).get(id) as WalletTxnRow | undefined;
  if (!row) notFound('Top-up');
  if (row.status !== 'pending') fail(422, `This top-up is already ${row.status === 'completed' ? 'approved' : 'rejected'}.`);
  return row;
}

/** An administrator matched the transfer: the money reaches the balance now. */
export function approveLoad(db: Db, id: number): WalletTxnRow {
  return db.transaction(() => {
    const t = pendingLoad(db, id);
    const before = walletBalance(db, t.user_id);
    const after = before + t.amount;
    const now = nowIso();
    db.prepare(
      `INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`,
    ).run(t.user_id, after);
    db.prepare(
      `UPDATE wallet_transactions SET status = 'completed', balance_before = ?, balance_after = ?, reconciled_at = ? WHERE id = ?`,
    ).run(before, after, now, t.id);
    notify(db, t.user_id, 'Wallet top-up approved', `PKR ${t.amount.toLocaleString('en-US')} was added to your Korvana Wallet.`, {
      event: 'wallet_load_approved',
    });
    return db.prepare(`${WALLET_TXN_SELECT} WHERE t.id = ?`).get(t.id) as WalletTxnRow;
  })();
}

export function rejectLoad(db: Db, id: number, reason: string | null): WalletTxnRow {
  return db.transaction(() => {
    const t = pendingLoad(db, id);
    const balance = walletBalance(db, t.user_id);
    db.prepare(
      `UPDATE wallet_transactions SET status = 'rejected', balance_before = ?, balance_after = ?, reconciled_at = ?,
         notes = COALESCE(?, notes) WHERE id = ?`,
    ).run(balance, balance, nowIso(), reason, t.id);
    notify(
      db,
      t.user_id,
      'Wallet top-up rejected',
      reason ? `Your top-up ${t.transaction_ref} was not verified: ${reason}` : `Your top-up ${t.transaction_ref} could not be verified.`,
      { event: 'wallet_load_rejected' },
    );
    return db.prepare(`${WALLET_TXN_SELECT} WHERE t.id = ?`).get(t.id) as WalletTxnRow;
  })();
}

export default async function walletRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/me/wallet', async (req) => {
    const buyer = requireBuyer(req);
    const type = (queryOf(req).type ?? '').trim();
    return ok(walletJson(db, buyer.id, type === '' ? null : type));
  });

  api.post('/me/wallet/load', async (req, reply) => {
    const buyer = requireBuyer(req);
    const form = await readForm(api, req, ['receipt']);
    const receipt = firstFile(form, 'receipt');
    try {
      const f = form.fields;
      const errors: FieldErrors = {};
      const amount = readInt(f.amount);
      const gatewayText = readText(f, 'payment_gateway') ?? '';
      const gateway = LOAD_GATEWAYS.find((g) => g === gatewayText);
      const tid = readText(f, 'gateway_transaction_id') ?? '';
      const sender = readText(f, 'sender_account') ?? '';
      const notes = readText(f, 'notes') ?? '';
      if (amount === undefined || amount < MIN_LOAD) errors.amount = ['Minimum top-up amount is PKR 100.'];
      else if (amount > MAX_LOAD) errors.amount = ['A single top-up may be at most PKR 1,000,000.'];
      if (!gateway) errors.payment_gateway = ['Choose how you sent the money.'];
      if (tid.length < 4) errors.gateway_transaction_id = ['Enter a valid Gateway Transaction ID (min 4 chars).'];
      else if (tid.length > 64) errors.gateway_transaction_id = ['The transaction ID may have at most 64 characters.'];
      if (sender.length > 64) errors.sender_account = ['The sender account may have at most 64 characters.'];
      if (notes.length > 500) errors.notes = ['Notes may have at most 500 characters.'];
      if (Object.keys(errors).length > 0 || amount === undefined || !gateway) validation(errors);

      const row = db.transaction(() => {
        // One transfer can be claimed once, by anyone.
        const seen = db
          .prepare(
            `SELECT id FROM wallet_transactions WHERE type = 'load' AND status <> 'rejected'
               AND payment_gateway = ? AND gateway_transaction_id = ? COLLATE NOCASE`,
          )
          .get(gateway, tid);
        if (seen) validation({ gateway_transaction_id: ['This transaction ID has already been submitted.'] });
        const balance = walletBalance(db, buyer.id);
        const id = Number(
          db
            .prepare(
              `INSERT INTO wallet_transactions
                 (user_id, transaction_ref, type, amount, balance_before, balance_after, status, payment_gateway,
                  gateway_transaction_id, sender_account, receipt_url, notes, created_at)
               VALUES (?, ?, 'load', ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
            )
            .run(buyer.id, randomRef('WTX', 10), amount, balance, balance, gateway, tid, sender || null, receipt, notes || null, nowIso())
            .lastInsertRowid,
        );
        notify(db, buyer.id, 'Top-up submitted', `PKR ${amount.toLocaleString('en-US')} will appear in your wallet once verified.`, {
          event: 'wallet_load_submitted',
        });
        return db.prepare(`${WALLET_TXN_SELECT} WHERE t.id = ?`).get(id) as WalletTxnRow;
      })();
      reply.status(201);
      return ok(walletTxnJson(row));
    } catch (err) {
      await discardUploads(api, [receipt]);
      throw err;
    }
  });
}
