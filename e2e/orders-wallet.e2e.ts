/*
 * Follows a buyer's money through the app: a cancelled sub-order is refunded, a return claim
 * pauses escrow, and a top-up made from the checkout pays for an order. Each test creates its own
 * buyer over the API through request, then drives the app as that buyer through page, so balances
 * and orders start from a known state. Calls to /sandbox paths move an order or a top-up forward
 * from outside the app. What the screen shows is then compared with what the API answers.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addAddress,
  call,
  fillCart,
  freshBuyer,
  fundWallet,
  openAppAs,
  orderCard,
  placeWalletOrder,
  pullToRefresh,
  receiptPng,
  records,
  subOrderIds,
  walletBalance,
  type Buyer,
} from './commerce-support';
import { gotoApp, shellTab } from './support';

/**
 * The locale is fixed so the grouping does not depend on the machine: 50000 becomes "PKR 50,000".
 * The result is compared with text on the screen, so it has to match the app's own format.
 */
const pkr = (amount: number) => `PKR ${amount.toLocaleString('en-US')}`;

/** A buyer of their own with a wallet-paid order of two stores, held in escrow. */
async function buyerWithOrder(request: Parameters<typeof freshBuyer>[0]) {
  const buyer = await freshBuyer(request);
  // The money has to be in the wallet before the order is placed, because the order is paid from
  // it.
  await fundWallet(request, buyer, 200_000);
  await fillCart(request, buyer, 2);
  // The inner await finishes first, so the address exists before the order that uses it is placed.
  const orderNumber = await placeWalletOrder(request, buyer, await addAddress(request, buyer));
  return { buyer, orderNumber, subs: await subOrderIds(request, buyer.phone, orderNumber) };
}

/**
 * Any change to the order through /sandbox belongs before this call, so that the tab's first load
 * already shows it.
 */
async function openOrdersTab(page: Page, buyer: Buyer) {
  await openAppAs(page, buyer);
  await gotoApp(page);
  await shellTab(page, 'Orders').click();
}

test('cancelling a placed sub-order refunds it to the wallet, and the Refunds chip lists the credit', async ({
  page,
  request,
}) => {
  const { buyer, orderNumber, subs } = await buyerWithOrder(request);
  // Read after the order was paid, so the later difference is the refund alone. If 188,000 is left
  // here and 193,000 after the cancellation, the refund was 5,000.
  const before = await walletBalance(request, buyer.token);
  await openOrdersTab(page, buyer);
  const card = orderCard(page, orderNumber);
  // The array form also checks the number of pills: exactly two, one for each store's sub-order.
  await expect(card.getByTestId('escrow-pill')).toHaveText(['HELD IN ESCROW', 'HELD IN ESCROW']);
  const first = card.getByRole('region').first();
  // Taken before cancelling, since the status line changes afterwards. "Status: PLACED · PKR
  // 5,000" leaves "PKR 5,000", the amount the refund is held against below.
  const total = (await first.getByText(/^Status: PLACED · /).innerText()).replace('Status: PLACED · ', '');

  await first.getByRole('button', { name: 'Cancel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel Shipment?' });
  // Declining comes first: closing the dialog this way must leave the escrow as it was.
  await dialog.getByRole('button', { name: 'Keep Order' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(first.getByTestId('escrow-pill')).toHaveText('HELD IN ESCROW');
  await first.getByRole('button', { name: 'Cancel' }).click();
  await page
    .getByRole('dialog', { name: 'Cancel Shipment?' })
    .getByRole('button', { name: 'Cancel & Refund' })
    .click();
  await expect(page.getByText('Shipment cancelled & refunded to your Wallet.')).toBeVisible();
  await expect(first.getByTestId('escrow-pill')).toHaveText('REFUNDED TO WALLET');
  await expect(first.getByText(/^Status: CANCELLED · /)).toBeVisible();
  // A cancelled sub-order offers no further action.
  await expect(first.getByRole('button')).toHaveCount(0);
  expect(subs).toHaveLength(2);

  // The wallet, from the home header, shows the credit; the Refunds chip asks for refund credits only.
  await shellTab(page, 'Home').click();
  await page.getByRole('button', { name: 'My Wallet' }).click();
  await expect(page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  const after = await walletBalance(request, buyer.token);
  // Compares the change in the API's balance with the amount the card showed, both as formatted
  // text.
  expect(pkr(after - before)).toBe(total);
  await expect(page.getByRole('region', { name: 'Wallet balance' })).toContainText(pkr(after));
  // The wait starts before the click; started after it, it could miss the request. Comparing the
  // pathname alone lets the query differ, which is checked next.
  const refunds = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/me/wallet');
  await page.getByRole('radio', { name: 'Refunds' }).click();
  expect(new URL((await refunds).url()).searchParams.get('type')).toBe('refund_credit');
  const credit = page.getByRole('article', { name: 'Refund Credit' });
  // The buyer is new and has cancelled one sub-order, so exactly one refund credit may exist.
  await expect(credit).toHaveCount(1);
  await expect(credit.getByText(`+${total}`)).toBeVisible();
  await expect(credit.getByText('COMPLETED')).toBeVisible();
  await expect(credit.getByText('Platform: WALLET')).toBeVisible();
  const all = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/me/wallet');
  await page.getByRole('radio', { name: 'All' }).click();
  // "All" sends no query at all, not a type with an empty value.
  expect(new URL((await all).url()).search).toBe('');
  await expect(page.getByRole('article', { name: 'Order Payment' })).toBeVisible();
});

test('a return claim with a photo pauses the escrow of a delivered sub-order', async ({ page, request }) => {
  const { buyer, orderNumber, subs } = await buyerWithOrder(request);
  // The API moves this sub-order by its id while the page is driven by position, so the first id
  // and the first panel must be the same sub-order. The request path checked below ties the two
  // together.
  const [first] = subs;
  await call(request, 'POST', `/sandbox/sub-orders/${String(first)}/ship`, {
    data: { courier_name: 'Leopards' },
  });
  await call(request, 'POST', `/sandbox/sub-orders/${String(first)}/deliver`);
  await openOrdersTab(page, buyer);
  const panel = orderCard(page, orderNumber).getByRole('region').first();
  await expect(panel.getByRole('button')).toHaveText(['Confirm Delivery', 'Request Return']);

  await panel.getByRole('button', { name: 'Request Return' }).click();
  const sheet = page.getByRole('dialog', { name: 'Request Return / Refund' });
  await sheet.getByLabel('Return Reason *').selectOption('Wrong item / variant delivered');
  // Twelve characters as typed but nine once trimmed, so the refusal shows that surrounding spaces
  // do not count towards the minimum of ten.
  await sheet.getByLabel('Describe the issue *').fill('  Too short ');
  await sheet.getByRole('button', { name: 'Submit Return Request' }).click();
  await expect(page.getByText('Please describe the issue (at least 10 characters).')).toBeVisible();
  await sheet
    .getByLabel('Describe the issue *')
    .fill('Received the blue one instead of the black one I ordered.');
  // Listening has to start before the click that opens the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach Photo Evidence' }).click();
  await (await chooser).setFiles(receiptPng('parcel.png'));
  // Either extension passes, so the check holds whether the app keeps the PNG or turns it into a
  // JPEG.
  await expect(sheet.getByRole('button', { name: /^Photo Attached: parcel\.(png|jpg)$/ })).toBeVisible();
  const sent = page.waitForRequest(
    (r) => new URL(r.url()).pathname === `/api/v1/my/sub-orders/${String(first)}/returns`,
  );
  await sheet.getByRole('button', { name: 'Submit Return Request' }).click();
  // The photo travels with the form fields, so the body has to be multipart rather than JSON.
  expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data/);
  await expect(page.getByText('Return request submitted & escrow paused.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(panel.getByTestId('escrow-pill')).toHaveText('ESCROW PAUSED');

  // The order has two sub-orders, so the answer is narrowed to the claimed one. What the page
  // calls paused is "disputed" in the API; if no sub-order matches, claimed is undefined and the
  // expectation fails.
  const [claimed] = records(
    await call(request, 'GET', `/sandbox/sub-orders?buyer=${buyer.phone}&order_number=${orderNumber}`),
  ).filter((s) => s.id === first);
  expect(claimed?.escrow_status).toBe('disputed');
});

test('a short wallet loads funds from the checkout: the top-up waits, is approved, and the balance pays', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request);
  await fillCart(request, buyer, 1);
  await addAddress(request, buyer);
  await openAppAs(page, buyer);
  await gotoApp(page);
  await shellTab(page, 'Cart').click();
  await page.getByRole('button', { name: /^Proceed to Escrow Checkout/ }).click();
  await expect(page.getByText(/^Wallet balance \(PKR 0\) is less than/)).toBeVisible();
  // This opens the wallet page above the checkout, which stays underneath for the way back at the
  // end.
  await page.getByRole('button', { name: 'Load Funds' }).click();

  await expect(page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  await expect(page.getByText('No wallet transactions yet. Tap "Load Funds" to top up.')).toBeVisible();
  await page.getByRole('button', { name: 'Load Funds' }).click();
  const sheet = page.getByRole('dialog', { name: 'Load Korvana Wallet' });
  await expect(sheet.getByLabel('Sender Account / Mobile (optional)')).toHaveValue(buyer.phone);
  await sheet.getByRole('radio', { name: 'EasyPaisa' }).click();
  // 150.5 is above the minimum and still gets the minimum message, so an amount with a fraction
  // does not count as valid.
  await sheet.getByLabel('Amount (PKR, min 100) *').fill('150.5');
  await sheet.getByRole('button', { name: 'Submit Wallet Top-Up' }).click();
  await expect(page.getByText('Minimum top-up amount is PKR 100.')).toBeVisible();
  // Spaces and a leading zero are tolerated: this has to arrive as the number 50000, which the
  // API's record confirms below.
  await sheet.getByLabel('Amount (PKR, min 100) *').fill(' 050000 ');
  // Built from the buyer's phone, so different buyers send different transaction IDs.
  const tid = `EP-${buyer.phone.slice(4)}`;
  await sheet.getByLabel('Gateway Transaction ID / TID *').fill(tid);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach Payment Receipt' }).click();
  await (await chooser).setFiles(receiptPng('easypaisa.png'));
  await expect(sheet.getByRole('button', { name: /^Receipt Selected: easypaisa\.(png|jpg)$/ })).toBeVisible();
  await sheet.getByRole('button', { name: 'Submit Wallet Top-Up' }).click();
  await expect(page.getByText('Top-up submitted! Funds will appear once admin verifies.')).toBeVisible();

  const topUp = page.getByRole('article', { name: 'Wallet Top-Up' });
  await expect(topUp.getByText('PENDING')).toBeVisible();
  await expect(topUp.getByText('+PKR 50,000')).toBeVisible();
  await expect(topUp.getByText(`Platform: EASYPAISA · TID: ${tid}`)).toBeVisible();
  // The region's text is read without gaps between its elements. "PendingPKR 50,000" means the
  // amount follows the Pending label; after approval "PKR 50,000Pending" means it stands before
  // that label, as the balance.
  await expect(page.getByRole('region', { name: 'Wallet balance' })).toContainText('PendingPKR 50,000');
  await expect(topUp.getByRole('button', { name: 'View Payment Receipt ↗' })).toBeVisible();

  const [load] = records(await call(request, 'GET', `/sandbox/wallet/loads?buyer=${buyer.phone}`));
  expect(load?.amount).toBe(50_000);
  expect(String(load?.receipt_url)).toMatch(/^\/storage\/uploads\//);
  // Approval happens outside the app, so the open page has to be refreshed before it can show the
  // new status.
  await call(request, 'POST', `/sandbox/wallet/loads/${String(load?.id)}/approve`);
  await pullToRefresh(page, 'Wallet');
  await expect(topUp.getByText('COMPLETED')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Wallet balance' })).toContainText('PKR 50,000Pending');
  await expect(topUp.getByText('Balance: PKR 0 → PKR 50,000')).toBeVisible();

  // Back at the checkout the balance is read again, and the wallet pays.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('button', { name: 'Wallet: PKR 50,000' })).toBeVisible();
  await expect(page.getByText(/is less than/)).toHaveCount(0);
  await page.getByRole('button', { name: /^Pay & Place Order/ }).click();
  await expect(page.getByText('Order placed! Payment is safely held in Korvana Escrow.')).toBeVisible();
  await expect(page.getByRole('article').first().getByTestId('escrow-pill')).toHaveText('HELD IN ESCROW');
  // The cart's price is not known here, so it is enough that the order took something from the
  // 50,000.
  expect(await walletBalance(request, buyer.token)).toBeLessThan(50_000);
});
