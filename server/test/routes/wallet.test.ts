/*
 * Drives the buyer's wallet over HTTP against a fresh fixture per test, so balances start at zero
 * unless a test calls `fx.fund`. A top-up goes in as a multipart form and waits as pending until a
 * sandbox route approves or rejects it, and only approval moves the balance. The tests read the
 * result back through the wallet route, which returns totals and the ledger together. Because the
 * ledger is listed newest first, expected arrays read from the latest movement to the oldest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG, commerceFixture, ledgerAddsUp, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/**
 * Submits as buyer A. The caller's fields are spread last, so they override the defaults, and
 * `amount` has no default. A second top-up within one test needs its own transaction id, because a
 * repeated one is refused.
 */
const topUp = (fields: Record<string, string>, files: [string, Buffer][] = []) =>
  fx.multipart(
    '/me/wallet/load',
    fx.tokenA,
    { payment_gateway: 'jazzcash', gateway_transaction_id: 'JC-849201948', ...fields },
    files,
  );

describe('wallet', () => {
  it('starts empty for a new buyer', async () => {
    const res = await fx.call('GET', '/me/wallet', fx.tokenA);
    expect(res.data).toEqual({
      wallet_balance: 0,
      pending_loads_total: 0,
      total_loaded: 0,
      total_refunded: 0,
      total_spent: 0,
      transactions: [],
    });
  });

  it('records a top-up as pending, then adds it to the balance once approved', async () => {
    // Starting from 1000 rather than 0 shows that approval adds to the balance instead of
    // replacing it: 1000 + 5000 = 6000.
    fx.fund(fx.ids.buyerA, 1000);
    const res = await topUp({ amount: '5000', sender_account: '03001234567', notes: 'From my JazzCash' }, [
      ['receipt', PNG],
    ]);
    expect(res.status).toBe(201);
    expect(res.data).toMatchObject({
      type: 'load',
      amount: 5000,
      status: 'pending',
      payment_gateway: 'jazzcash',
      sender_account: '03001234567',
    });
    expect(String(res.data.receipt_url)).toMatch(/^\/storage\/uploads\//);
    // The pending 5000 is reported beside the balance and is not yet part of it.
    expect((await fx.call('GET', '/me/wallet', fx.tokenA)).data).toMatchObject({
      wallet_balance: 1000,
      pending_loads_total: 5000,
    });

    const approved = await fx.call('POST', `/sandbox/wallet/loads/${String(res.data.id)}/approve`, null);
    expect(approved.data).toMatchObject({ status: 'completed', balance_before: 1000, balance_after: 6000 });
    // `total_loaded` is 6000 because the 1000 from `fx.fund` counts as loaded money too.
    expect((await fx.call('GET', '/me/wallet', fx.tokenA)).data).toMatchObject({
      wallet_balance: 6000,
      pending_loads_total: 0,
      total_loaded: 6000,
    });
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
    // Once decided, a top-up cannot be decided again.
    expect((await fx.call('POST', `/sandbox/wallet/loads/${String(res.data.id)}/approve`, null)).status).toBe(
      422,
    );
    const events = (
      (await fx.call('GET', '/notifications', fx.tokenA)).data.notifications as { type: string }[]
    ).map((n) => n.type);
    // The exact match also shows that `fx.fund` raised no notification and that the refused second
    // approval added none.
    expect(events).toEqual(['wallet_load_approved', 'wallet_load_submitted']);
  });

  it('leaves the balance alone when a top-up is rejected', async () => {
    // No file is passed, so this also shows that a top-up is accepted without a receipt.
    const res = await topUp({ amount: '2500' });
    const rejected = await fx.call('POST', `/sandbox/wallet/loads/${String(res.data.id)}/reject`, null, {
      reason: 'No matching transfer',
    });
    // The reason sent with the rejection comes back as the entry's `notes`.
    expect(rejected.data).toMatchObject({ status: 'rejected', notes: 'No matching transfer' });
    expect((await fx.call('GET', '/me/wallet', fx.tokenA)).data).toMatchObject({
      wallet_balance: 0,
      pending_loads_total: 0,
      total_loaded: 0,
    });
  });

  // Each row spoils one field and leaves the rest valid, so exactly one error key is expected.
  // 150.5 has a fraction and 1,000 has a separator, so neither passes as an amount although their
  // size is not the problem.
  it.each<{ fields: Record<string, string>; field: string }>([
    { fields: { amount: '99' }, field: 'amount' },
    { fields: { amount: '150.5' }, field: 'amount' },
    { fields: { amount: '1,000' }, field: 'amount' },
    { fields: { amount: '2000000' }, field: 'amount' },
    { fields: { amount: '500', gateway_transaction_id: ' abc ' }, field: 'gateway_transaction_id' },
    { fields: { amount: '500', payment_gateway: 'paypal' }, field: 'payment_gateway' },
  ])('refuses $fields', async ({ fields, field }) => {
    const res = await topUp(fields);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors ?? {})).toEqual([field]);
  });

  it('refuses a transaction id that was already claimed, also by another buyer', async () => {
    expect((await topUp({ amount: '500' })).status).toBe(201);
    // Differs from the first claim in letter case and in buyer, so the match must ignore case and
    // span all accounts. The first top-up is still pending, which means an id is taken from
    // submission on, not from approval.
    const again = await fx.multipart('/me/wallet/load', fx.tokenB, {
      amount: '500',
      payment_gateway: 'jazzcash',
      gateway_transaction_id: 'jc-849201948',
    });
    expect([again.status, again.body.message]).toEqual([
      422,
      'This transaction ID has already been submitted.',
    ]);
  });

  it('filters the ledger by type, newest first', async () => {
    fx.fund(fx.ids.buyerA, 1000);
    await topUp({ amount: '700' });
    const all = await fx.call('GET', '/me/wallet', fx.tokenA);
    // The 700 is listed although it is still pending.
    expect((all.data.transactions as { amount: number }[]).map((t) => t.amount)).toEqual([700, 1000]);
    const refunds = await fx.call('GET', '/me/wallet?type=refund_credit', fx.tokenA);
    expect(refunds.data.transactions).toEqual([]);
    // The type filter narrows the transactions only; the balance still covers the whole wallet.
    expect(refunds.data.wallet_balance).toBe(1000);
  });

  it('lists the ledger in the order the balances chain, also when a top-up is approved after later payments', async () => {
    fx.fund(fx.ids.buyerA, 1000);
    const early = await topUp({ amount: '2000' });
    const later = await topUp({ amount: '300', gateway_transaction_id: 'JC-111122223' });
    fx.fund(fx.ids.buyerA, 500);
    // Approved out of the order they were reported in, and after a wallet movement made since.
    for (const load of [later, early]) {
      // The balance runs 1000, then 1500 after the second funding, 1800 after `later` and 3800
      // after `early`. Sorting by creation would put the 500 first and break that chain.
      expect(
        (await fx.call('POST', `/sandbox/wallet/loads/${String(load.data.id)}/approve`, null)).status,
      ).toBe(200);
    }
    const listed = (await fx.call('GET', '/me/wallet', fx.tokenA)).data.transactions as {
      id: number;
      amount: number;
      balance_before: number;
      balance_after: number;
    }[];
    expect(listed.map((t) => t.amount)).toEqual([2000, 300, 500, 1000]);
    // The next row is the older one, so its closing balance must be this row's opening balance.
    // The loop stops one short because the oldest row has nothing to compare with.
    for (let i = 0; i + 1 < listed.length; i++)
      expect(listed[i]?.balance_before).toBe(listed[i + 1]?.balance_after);
    expect(listed[0]?.balance_after).toBe(3800);
    expect(ledgerAddsUp(fx, fx.ids.buyerA)).toBe(true);
  });
});
