/*
 * Drives the wallet screen through its rendered page against a scripted server and fake platform
 * services. Each test opens the page with the shared wallet answer or an override, acts as a user
 * would, then checks both what is on screen and which requests were sent. Together the tests cover
 * how ledger rows are drawn, how filter chips reload the ledger, and the path of a top-up from
 * local checks through a refusal to success.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config';
import { fakePickedFile } from '../../platform/image-picker-fake';
import { renderPage, resetOverlays } from '../shared/test-kit';
import { commerceWorld, formEntries, ok, type Script } from '../shared/commerce-test-kit';
import { CustomerWalletScreen } from './customer-wallet-screen';

/**
 * The first row is pending, so its balance is the same before and after. The second is a completed
 * debit whose figures add up: 19462 - 4212 = 15250, the wallet balance. The third has a kind
 * without its own title, a zero amount, and no balances, gateway or receipt, to exercise the
 * fallbacks.
 */
const wallet = {
  wallet_balance: 15250,
  pending_loads_total: 5000,
  total_loaded: 20000,
  total_refunded: 2500,
  transactions: [
    {
      id: 1,
      transaction_ref: 'WTX-AAAA',
      type: 'load',
      amount: 5000,
      status: 'pending',
      payment_gateway: 'jazzcash',
      gateway_transaction_id: 'JC-849201948',
      balance_before: 15250,
      balance_after: 15250,
      receipt_url: '/storage/uploads/r.png',
    },
    {
      id: 2,
      transaction_ref: 'WTX-BBBB',
      type: 'order_payment',
      amount: -4212,
      status: 'completed',
      balance_before: 19462,
      balance_after: 15250,
    },
    { id: 3, transaction_ref: 'WTX-CCCC', type: 'bonus', amount: 0, status: 'Completed' },
  ],
};

/**
 * The script is spread last, so a test that names GET /me/wallet replaces the default answer,
 * while other routes are added beside it.
 */
function openWallet(script: Script = {}) {
  const world = commerceWorld({ 'GET /me/wallet': ok(wallet), ...script });
  renderPage(<CustomerWalletScreen appState={world.appState} />);
  return world;
}

/**
 * Looks the rows up afresh on each call, in ledger order, because a reload removes the old cards
 * from the page.
 */
const card = (index: number) => screen.getAllByRole('article')[index]!;

// Overlays such as sheets and messages must not carry over, or a later test could find text left
// by an earlier one.
afterEach(() => resetOverlays());

describe('CustomerWalletScreen', () => {
  it('shows the balance, the totals and each movement with its sign, colours, platform line and receipt', async () => {
    const world = openWallet();
    const panel = await screen.findByRole('region', { name: 'Wallet balance' });
    // textContent joins neighbouring elements without spaces, which is why captions and amounts
    // run together here.
    expect(panel.textContent).toBe(
      'AVAILABLE WALLET BALANCEPKR 15,250PendingPKR 5,000LoadedPKR 20,000RefundsPKR 2,500',
    );
    const top = within(card(0));
    expect(top.getByText('Wallet Top-Up')).toBeTruthy();
    expect(top.getByText('+PKR 5,000').style.color).toBe('rgb(5, 150, 105)');
    expect(top.getByText('PENDING').style.color).toBe('rgb(217, 119, 6)');
    expect(top.getByText('Platform: JAZZCASH · TID: JC-849201948')).toBeTruthy();
    expect(top.getByText('Balance: PKR 15,250 → PKR 15,250')).toBeTruthy();
    const paid = within(card(1));
    // A debit keeps its minus after the currency, whereas a credit has its plus in front of it.
    expect(paid.getByText('PKR -4,212').style.color).toBe('rgb(211, 47, 47)');
    // With no gateway on the row, the platform line falls back to WALLET and leaves out the
    // transaction ID.
    expect(paid.getByText('Platform: WALLET')).toBeTruthy();
    expect(paid.queryByRole('button', { name: 'View Payment Receipt ↗' })).toBeNull();
    const other = within(card(2));
    expect(other.getByText('Adjustment')).toBeTruthy();
    // Zero counts as a credit: it takes the plus sign and the same colour as the top-up above.
    expect(other.getByText('+PKR 0').style.color).toBe('rgb(5, 150, 105)');
    expect(other.getByText('COMPLETED').style.color).toBe('rgb(211, 47, 47)');

    await userEvent.click(top.getByRole('button', { name: 'View Payment Receipt ↗' }));
    // The stored path is not opened as it stands: /storage/uploads/r.png becomes
    // /media/uploads/r.png under the API base address.
    expect(world.platform.urlLauncher.opened).toEqual([`${AppConfig.apiBaseUrl}/media/uploads/r.png`]);
  });

  it('reloads on every chip tap with its type; a failed load says why and keeps what was shown', async () => {
    // Only the top-up filter fails, so the same script serves the good loads first and the failing
    // one last.
    const world = openWallet({
      'GET /me/wallet': (request) =>
        request.query.get('type') === 'load'
          ? { status: 500, body: { message: 'Ledger unavailable' } }
          : ok(wallet),
    });
    await userEvent.click(await screen.findByRole('radio', { name: 'Refunds' }));
    // The second tap on the selected chip is deliberate: it must send another request. Each tap
    // uses findByRole because the chips leave the page while a load shows its spinner.
    await userEvent.click(await screen.findByRole('radio', { name: 'Refunds' }));
    await userEvent.click(await screen.findByRole('radio', { name: 'All' }));
    await userEvent.click(await screen.findByRole('radio', { name: 'Top-Ups' }));
    expect(await screen.findByText('Ledger unavailable')).toBeTruthy();
    // The row comes from the previous good load, which a failed reload must leave in place.
    expect(await screen.findByText('WTX-AAAA')).toBeTruthy();
    // The tapped chip stays selected although its load failed, because the choice is stored before
    // the request is made.
    expect(screen.getByRole('radio', { name: 'Top-Ups' }).getAttribute('aria-checked')).toBe('true');
    // The first empty query is the load on opening and the second is the All chip, which sends no
    // type at all.
    expect(world.sent('GET', '/me/wallet').map((r) => r.query.toString())).toEqual([
      '',
      'type=refund_credit',
      'type=refund_credit',
      '',
      'type=load',
    ]);
  });

  it('checks a top-up, sends it with the receipt, keeps every entry on failure, and reloads once it is taken', async () => {
    const answers = [
      {
        status: 422,
        body: {
          message: 'x',
          errors: { gateway_transaction_id: ['This transaction ID has already been submitted.'] },
        },
      },
    ];
    // The first submission uses up the 422 in the list; after that shift() gives undefined and the
    // 201 is answered.
    const world = openWallet({
      'POST /me/wallet/load': () => answers.shift() ?? { status: 201, body: { data: {} } },
    });
    world.platform.imagePicker.willPick(fakePickedFile('slip.jpg'));
    await userEvent.click(await screen.findByRole('button', { name: 'Load Funds' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Load Korvana Wallet' }));
    expect((sheet.getByLabelText('Sender Account / Mobile (optional)') as HTMLInputElement).value).toBe(
      '0300-1234567',
    );
    const amount = sheet.getByLabelText('Amount (PKR, min 100) *');
    const submit = () => userEvent.click(sheet.getByRole('button', { name: 'Submit Wallet Top-Up' }));

    // A grouped number is not read as 1000; it ends in the minimum-amount message.
    await userEvent.type(amount, '1,000');
    await submit();
    expect(await screen.findByText('Minimum top-up amount is PKR 100.')).toBeTruthy();
    await userEvent.clear(amount);
    // Spaces and a leading zero are accepted, and the result is exactly the minimum of 100, so the
    // next message is about the transaction ID.
    await userEvent.type(amount, ' 0100 ');
    // Four characters are needed after trimming, and " abc " has only three.
    await userEvent.type(sheet.getByLabelText('Gateway Transaction ID / TID *'), ' abc ');
    await submit();
    expect(await screen.findByText('Enter a valid Gateway Transaction ID (min 4 chars).')).toBeTruthy();
    // Typing adds to what is there, giving " abc d", which trims to the five characters "abc d"
    // and passes.
    await userEvent.type(sheet.getByLabelText('Gateway Transaction ID / TID *'), 'd');
    await userEvent.click(sheet.getByRole('radio', { name: 'Bank IBFT' }));
    await userEvent.clear(sheet.getByLabelText('Sender Account / Mobile (optional)'));
    await userEvent.click(sheet.getByRole('button', { name: 'Attach Payment Receipt' }));
    await sheet.findByRole('button', { name: 'Receipt Selected: slip.jpg' });
    // Both earlier submissions were stopped by the form itself, before any request.
    expect(world.sent('POST', '/me/wallet/load')).toHaveLength(0);

    await submit();
    expect(await screen.findByText('This transaction ID has already been submitted.')).toBeTruthy();
    expect((amount as HTMLInputElement).value).toBe(' 0100 ');
    // Counted just before the successful submission, so the one extra request can be put down to
    // it.
    const reloads = world.sent('GET', '/me/wallet').length;
    // While a submission runs the button has another accessible name, so waiting for this one also
    // waits until the form is ready again.
    await userEvent.click(await sheet.findByRole('button', { name: 'Submit Wallet Top-Up' }));
    expect(await screen.findByText('Top-up submitted! Funds will appear once admin verifies.')).toBeTruthy();
    await waitFor(() => expect(world.sent('GET', '/me/wallet')).toHaveLength(reloads + 1));
    // Index 1 is the second, accepted submission. The amount and ID arrive cleaned up, and the
    // emptied sender and untouched notes are left out of the form.
    expect(formEntries(world.sent('POST', '/me/wallet/load')[1])).toEqual([
      ['amount', '100'],
      ['payment_gateway', 'bank_transfer'],
      ['gateway_transaction_id', 'abc d'],
      ['receipt', 'file:slip.jpg'],
    ]);
  });
});
