// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../api-client';
import {
  LEDGER_AMBER,
  LEDGER_GREEN,
  LEDGER_RED,
  TOP_UP_MESSAGES,
  _statusColor,
  fetchWallet,
  ledgerAmount,
  parseTopUpAmount,
  platformLine,
  submitTopUp,
  topUpError,
  transactionTitle,
} from './wallet';
import { data, recordingClient } from './test-fetch';

describe('wallet rules', () => {
  // Reading an amount and judging it are separate: 99 is read as 99, and the minimum is left to
  // `topUpError`. The twenty nines pass the digits-only pattern but are beyond the safe integer
  // range, so they read as 0 and not as a rounded number.
  it.each([
    ['100', 100],
    [' 0100 ', 100],
    ['99', 99],
    ['1,000', 0],
    ['150.5', 0],
    ['5k', 0],
    ['', 0],
    ['+200', 200],
    ['99999999999999999999', 0],
  ])('amount %j reads %s', (text, amount) => {
    expect(parseTopUpAmount(text)).toBe(amount);
  });

  // The amount is checked before the TID, so 0 with an empty TID reports the minimum. Length
  // counts after trimming: ' abc ' leaves 3 characters and is refused, ' abcd ' leaves 4 and
  // passes.
  it.each([
    [99, 'JC-1234', TOP_UP_MESSAGES.minimum],
    [100, ' abc ', TOP_UP_MESSAGES.tid],
    [100, ' abcd ', null],
    [0, '', TOP_UP_MESSAGES.minimum],
  ])('top-up %s with TID %j', (amount, tid, error) => {
    expect(topUpError(amount, tid)).toBe(error);
  });

  // Zero counts as money in, with a plus sign and green. For negative amounts the minus comes from
  // `formatPkr` and stands after "PKR", so no sign is put in front.
  it.each([
    [500, '+PKR 500', LEDGER_GREEN],
    [0, '+PKR 0', LEDGER_GREEN],
    [-4212, 'PKR -4,212', LEDGER_RED],
  ])('ledger amount %s', (amount, text, color) => {
    expect(ledgerAmount(amount)).toEqual({ text, color });
  });

  // The comparison is exact, so 'Completed' with a capital falls through to red like an unknown
  // status.
  it.each([
    ['completed', LEDGER_GREEN],
    ['pending', LEDGER_AMBER],
    ['Completed', LEDGER_RED],
    ['rejected', LEDGER_RED],
  ])('status %s colour', (status, color) => {
    expect(_statusColor(status)).toBe(color);
  });

  it('names transactions and their platform', () => {
    // 'constructor' exists on every plain object by inheritance. The own-property check in
    // `transactionTitle` makes it 'Adjustment' like 'bonus'; a bare lookup would return a
    // function.
    expect(['load', 'order_payment', 'refund_credit', 'bonus', 'constructor'].map(transactionTitle)).toEqual([
      'Wallet Top-Up',
      'Order Payment',
      'Refund Credit',
      'Adjustment',
      'Adjustment',
    ]);
    expect(platformLine({ payment_gateway: 'jazzcash', gateway_transaction_id: 'JC-9' })).toBe(
      'Platform: JAZZCASH · TID: JC-9',
    );
    // The two nulls act separately: a null gateway turns into WALLET, and a null transaction id
    // drops the whole TID part along with its separator.
    expect(platformLine({ payment_gateway: null, gateway_transaction_id: null })).toBe('Platform: WALLET');
  });
});

describe('wallet requests', () => {
  it('sends the type filter only when one is chosen', async () => {
    // The replies match the two calls below in order: the first gives a wallet whose balance loses
    // its fraction, the second a list, which is no object and so reads as null.
    const { api, sent } = recordingClient(data({ wallet_balance: 1500.75 }), data([]));
    expect((await fetchWallet(api, 'refund_credit'))?.wallet_balance).toBe(1500);
    expect(await fetchWallet(api)).toBeNull();
    // The empty second entry shows that the default type adds no parameter at all, not even
    // `type=`.
    expect(sent.map((r) => r.query.toString())).toEqual(['type=refund_credit', '']);
  });

  it('sends a top-up with trimmed fields, optional ones left out, the receipt as its named part', async () => {
    const { api, sent } = recordingClient(data({}), data({}));
    const base = { amount: 100, gateway: 'easypaisa', tid: ' EP-1234 ', senderAccount: ' ', notes: '' };
    await submitTopUp(api, { ...base, receipt: null });
    await submitTopUp(api, {
      ...base,
      senderAccount: ' 03001234567 ',
      notes: ' Sent from my brother ',
      receipt: { path: '/picked/r.png', blob: new Blob(['png']) },
    });
    // The recorder parses only string bodies, so a multipart body is still the FormData that was
    // sent.
    const [plain, full] = sent.map((r) => r.body as FormData);
    // Comparing the whole entry list, not single fields, also proves absence: the blank sender,
    // the empty notes and the null receipt must leave no entry behind.
    expect([...(plain?.entries() ?? [])]).toEqual([
      ['amount', '100'],
      ['payment_gateway', 'easypaisa'],
      ['gateway_transaction_id', 'EP-1234'],
    ]);
    // The file name is the last part of the picked path, '/picked/r.png'.
    expect([full?.get('sender_account'), full?.get('notes'), (full?.get('receipt') as File).name]).toEqual([
      '03001234567',
      'Sent from my brother',
      'r.png',
    ]);
  });

  it.each([
    ['is in the ledger: it arrived', [{ id: 9, gateway_transaction_id: 'EP-1234', type: 'load' }], true],
    ['is not in the ledger: it failed', [{ id: 9, gateway_transaction_id: 'EP-9999', type: 'load' }], false],
  ])('a top-up whose answer was lost and that %s', async (_name, transactions, arrived) => {
    const { api, sent } = recordingClient(new TypeError('Failed to fetch'), data({ transactions }));
    const input = {
      amount: 100,
      gateway: 'easypaisa',
      tid: ' EP-1234 ',
      senderAccount: '',
      notes: '',
      receipt: null,
    };
    const outcome = submitTopUp(api, input);
    if (arrived) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBeInstanceOf(ApiNetworkException);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /me/wallet/load', 'GET /me/wallet']);
  });

  it('a refused top-up reads nothing again', async () => {
    // One reply is enough, because the 422 passes through `submitTopUp` as a rejection. Another
    // request would not fail by itself, since the recorder answers it by default, so the count of
    // sent requests is what catches it.
    const { api, sent } = recordingClient({ status: 422, body: { message: 'Already submitted.' } });
    const input = {
      amount: 100,
      gateway: 'easypaisa',
      tid: 'EP-1234',
      senderAccount: '',
      notes: '',
      receipt: null,
    };
    await expect(submitTopUp(api, input)).rejects.toBeInstanceOf(ApiException);
    expect(sent).toHaveLength(1);
  });
});
