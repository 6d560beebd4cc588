/*
 * Builds the app on a throwaway database file with its default seeding and checks the demo
 * commerce data by direct SQL instead of HTTP calls. The tests share one app, its temporary
 * directory and the demo buyer's id, and they only read from that database. The last test builds a
 * second app in memory and compares its history with the shared one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';

let app: FastifyInstance;
let dir: string;
let buyer: number;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-seed-commerce-'));
  app = await buildApp({ dbFile: path.join(dir, 'db.sqlite'), mediaDir: path.join(dir, 'media') });
  // Looked up by phone so that no test depends on the order in which users are inserted. If the
  // buyer was not seeded, reading `id` throws and the setup fails here.
  buyer = (app.db.prepare(`SELECT id FROM users WHERE phone = '03001234567'`).get() as { id: number }).id;
});
afterAll(async () => {
  // The database file lives inside `dir`, so the app has to let go of it before the directory is
  // removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const all = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).all(...args) as T[];

describe('demo history', () => {
  it('gives the demo buyer a wallet ledger that adds up to the balance', () => {
    const rows = all<{ amount: number; balance_before: number; balance_after: number }>(
      `SELECT amount, balance_before, balance_after FROM wallet_transactions WHERE user_id = ? AND status = 'completed' ORDER BY id`,
      buyer,
    );
    // The chain starts at zero and each row must begin where the previous one ended. Amounts are
    // signed: a load of 500 and then a payment of -200 would have to read 0 to 500, then 500 to
    // 300.
    let running = 0;
    for (const r of rows) {
      expect([r.balance_before, r.balance_after]).toEqual([running, running + r.amount]);
      running = r.balance_after;
    }
    const balance = all<{ balance: number }>('SELECT balance FROM wallets WHERE user_id = ?', buyer)[0]
      ?.balance;
    expect(balance).toBe(running);
    // Rules out an empty ledger, for which the loop above would check nothing.
    expect(running).toBeGreaterThan(0);
    expect(
      all(`SELECT id FROM wallet_transactions WHERE user_id = ? AND status = 'pending'`, buyer),
    ).toHaveLength(1);
  });

  it('has orders in every escrow state, addresses, chats with one open offer, and unread notifications', () => {
    const states = all<{ escrow_status: string }>(
      'SELECT DISTINCT s.escrow_status FROM sub_orders s JOIN orders o ON o.id = s.order_id WHERE o.user_id = ?',
      buyer,
    ).map((r) => r.escrow_status);
    // DISTINCT promises no order, so the states are sorted to match the alphabetical list.
    expect(states.sort()).toEqual(['disputed', 'held', 'pending', 'refunded', 'released']);
    expect(all('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', buyer)).toHaveLength(1);
    expect(
      all(
        `SELECT o.id FROM offers o JOIN conversations c ON c.id = o.conversation_id WHERE c.buyer_id = ? AND o.status = 'pending'`,
        buyer,
      ),
    ).toHaveLength(1);
    expect(
      all('SELECT id FROM notifications WHERE user_id = ? AND read_at IS NULL', buyer).length,
    ).toBeGreaterThan(0);
    expect(all(`SELECT code FROM vouchers WHERE code = 'SAVE10'`)).toHaveLength(1);
  });

  it('is the same on every fresh database, with notifications dated in the order they happened', async () => {
    const other = await buildApp({ dbFile: ':memory:', mediaDir: path.join(dir, 'media') });
    const history = (db: FastifyInstance['db']) => ({
      orders: db.prepare('SELECT order_number, created_at FROM orders ORDER BY id').all(),
      ledger: db.prepare('SELECT transaction_ref, created_at FROM wallet_transactions ORDER BY id').all(),
      notifications: db.prepare('SELECT title, created_at FROM notifications ORDER BY id').all(),
    });
    try {
      // A `created_at` taken from the clock while seeding would normally differ between the two
      // builds and fail here.
      expect(history(other.db)).toEqual(history(app.db));
    } finally {
      await other.close();
    }
    const times = all<{ created_at: string }>(
      'SELECT created_at FROM notifications WHERE user_id = ? ORDER BY id',
      buyer,
    ).map((r) => r.created_at);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect(times).toEqual([...times].sort());
    expect(times.every((t) => t < '2026-12-15')).toBe(true);
  });
});
