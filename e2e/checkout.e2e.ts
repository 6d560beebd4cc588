/*
 * Walks buyers through checkout in a browser in three journeys: a wallet order from two stores up
 * to the release of one store's escrow, a gateway order with a receipt picture, and an order whose
 * answer is lost and sent again. Each journey fills its cart through the API, works the screens,
 * then holds what they show against what the API answers. The first signs in as the shared demo
 * buyer; the others sign up a fresh one, so they can count on finding a single order. Listeners
 * and routes go in before the order is sent, since they see only later traffic.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  DEMO_BUYER,
  addAddress,
  buyerOrders,
  call,
  fillCart,
  freshBuyer,
  isRecord,
  linesFromStores,
  openAppAs,
  orderCard,
  pullToRefresh,
  receiptPng,
  subOrderIds,
} from './commerce-support';
import { gotoApp, setPreferences, shellTab } from './support';

const PLACED = 'Order placed! Payment is safely held in Korvana Escrow.';

/**
 * Hands back a live array: the listener goes on pushing after the return, so call this before the
 * order is sent and read the length afterwards. Requests that fail on the way are recorded too.
 */
function placeOrderRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/checkout/place-order') sent.push(r);
  });
  return sent;
}

/** The totals card as label → amount text. */
async function totals(page: Page): Promise<Record<string, string>> {
  // Only the card's direct child divs count as rows, so a div nested inside a row adds no entry of
  // its own.
  const rows = page.getByRole('region', { name: 'Totals' }).locator(':scope > div');
  const out: Record<string, string> = {};
  for (const row of await rows.all()) {
    // The first two spans are taken as label and amount; a row with fewer is skipped, and a
    // repeated label keeps its last amount.
    const [label, value] = await row.locator('span').allInnerTexts();
    if (label !== undefined && value !== undefined) out[label] = value;
  }
  return out;
}

/**
 * The fixed locale keeps the grouping independent of the machine's own: 12500 gives "PKR 12,500".
 */
const pkr = (amount: number) => `PKR ${amount.toLocaleString('en-US')}`;

test('a buyer checks out two stores with a new address and SAVE10, pays by wallet, and releases the escrow', async ({
  page,
  request,
}) => {
  // A guest cart of two stores, joined to the demo buyer's cart at sign-in; each store's lines reach the
  // voucher's minimum order.
  const cartToken = randomBytes(16).toString('hex');
  // The 2000 is a floor on each product's price, so a single piece from either store is already
  // worth that much.
  const lines = await linesFromStores(request, 2, 2000);
  for (const line of lines) {
    // Posted directly because `call` can send a bearer token but not the guest cart's header; the
    // success check it would have made follows here.
    const added = await request.post('/api/v1/cart/items', {
      headers: { 'X-Cart-Token': cartToken },
      data: { product_variant_id: line.variantId, quantity: 1 },
    });
    expect(added.ok()).toBe(true);
  }
  // The app gets the same cart token as the API calls above, which is what ties its guest cart to
  // the lines just added.
  await setPreferences(page, { korvana_onboarding_done: 'true', korvana_cart_token: cartToken });
  await gotoApp(page);
  await shellTab(page, 'Cart').click();
  await page.getByRole('button', { name: /^Proceed to Escrow Checkout/ }).click();
  await page.getByLabel('Mobile (03xxxxxxxxx) or Email').fill(DEMO_BUYER.phone);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Escrow Checkout' })).toBeVisible();
  // Storage is read once, without waiting, so the checkout heading has to be visible first. The
  // token lets the API calls below act in the session the page is using.
  const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.korvana_token'));
  expect(token).toBeTruthy();
  const auth = { token: token ?? '' };

  // A new address, in a city picked from the list.
  await page.getByRole('button', { name: 'Add New' }).click();
  const sheet = page.getByRole('dialog', { name: 'New Delivery Address' });
  await expect(sheet.getByLabel('Recipient Name *')).toHaveValue('Ayesha Khan');
  await sheet.getByRole('button', { name: /^City/ }).click();
  await page.getByRole('dialog', { name: 'City' }).getByRole('searchbox').fill('Islam');
  await page
    .getByRole('dialog', { name: 'City' })
    .getByRole('button', { name: 'Islamabad', exact: true })
    .click();
  // The random number, 0 to 65535, tells this address from those that earlier runs saved for the
  // shared buyer. The text goes unescaped into the pattern that finds its radio button, so keep
  // regular expression characters out of it.
  const street = `House ${randomBytes(2).readUInt16BE()}, Street 9, Sector G-11/3`;
  await sheet.getByLabel('Address Line (House / Street / Sector) *').fill(street);
  await sheet.getByRole('button', { name: 'Save Address' }).click();
  const address = page.getByRole('radio', { name: new RegExp(`${street}, Islamabad`) });
  await expect(address).toHaveAttribute('aria-checked', 'true');

  // Typed in lower case on purpose: the page is expected to show the code as SAVE10.
  await page.getByLabel('Store Voucher Code').fill('save10');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  const preview = await call(request, 'POST', '/checkout/preview', {
    ...auth,
    data: { voucher_code: 'SAVE10' },
  });
  if (!isRecord(preview)) throw new Error('no preview');
  const discount = Number(preview.discount_total);
  const grand = Number(preview.grand_total);
  // A voucher worth nothing would make the later comparisons pass without proving a discount. A
  // missing field becomes NaN, which fails here as well.
  expect(discount).toBeGreaterThan(0);
  // This waits for the voucher to take effect; `totals` reads the rows only once and could
  // otherwise catch the amounts from before it.
  await expect(page.getByText(`Applied SAVE10 (-${pkr(discount)})`)).toBeVisible();

  // Money on screen is the server's.
  const shown = await totals(page);
  expect(shown['Subtotal']).toBe(pkr(Number(preview.subtotal)));
  expect(shown['Voucher (SAVE10)']).toBe(`-${pkr(discount)}`);
  expect(shown['Shipping']).toBe(
    Number(preview.shipping_total) === 0 ? 'FREE' : pkr(Number(preview.shipping_total)),
  );
  // The row's label is itself built from the preview: a label of "Tax" with a rate of 5 is looked
  // up as "Tax (5% store-settled)".
  expect(shown[`${String(preview.tax_label)} (${String(preview.tax_rate)}% store-settled)`]).toBe(
    pkr(Number(preview.tax_total)),
  );
  expect(shown['Payable in Advance']).toBe(pkr(grand));

  // The wait starts before the click and is awaited after it, so a quick answer cannot slip past.
  const placed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/checkout/place-order');
  await page.getByRole('button', { name: `Pay & Place Order · ${pkr(grand)}` }).click();
  const answer: unknown = await (await placed).json();
  // An answer of another shape gives an empty string, which the pattern below rejects.
  const orderNumber = isRecord(answer) && isRecord(answer.data) ? String(answer.data.order_number) : '';
  expect(orderNumber).toMatch(/^KV-/);
  await expect(page.getByText(PLACED)).toBeVisible();

  await expect(page.getByRole('heading', { name: 'My Orders' })).toBeVisible();
  const card = orderCard(page, orderNumber);
  await expect(card.getByText(`Total: ${pkr(grand)}`)).toBeVisible();
  await expect(card.getByText('WALLET · paid')).toBeVisible();
  // A list here demands exactly that many pills, one for each of the two stores.
  await expect(card.getByTestId('escrow-pill')).toHaveText(['HELD IN ESCROW', 'HELD IN ESCROW']);

  // The first store ships it; the buyer confirms the delivery.
  const [first] = await subOrderIds(request, DEMO_BUYER.phone, orderNumber);
  await call(request, 'POST', `/sandbox/sub-orders/${String(first)}/ship`, {
    data: { courier_name: 'TCS', tracking_number: 'TCS778812' },
  });
  // The shipping went through the API and not through this page, so the list is refreshed before
  // the tracking number is looked for.
  await pullToRefresh(page, 'Your orders');
  // `subOrderIds` sorts ascending, so the lowest id was shipped; the card's first region is taken
  // to be that same store.
  const shipped = card.getByRole('region').first();
  await expect(shipped.getByText('TCS: TCS778812')).toBeVisible();
  await shipped.getByRole('button', { name: 'Confirm Delivery' }).click();
  await page
    .getByRole('dialog', { name: 'Confirm Delivery?' })
    .getByRole('button', { name: 'Yes, Received' })
    .click();
  await expect(page.getByText('Delivery confirmed! Thank you for shopping with Korvana.')).toBeVisible();
  await expect(shipped.getByTestId('escrow-pill')).toHaveText('ESCROW RELEASED');
  await expect(shipped.getByText('✓ Delivery confirmed by you')).toBeVisible();
  // The one-entry list also proves that the Confirm Delivery button is gone.
  await expect(shipped.getByRole('button')).toHaveText(['Request Return']);
  // The cart was emptied by the order.
  const cart = await call(request, 'GET', '/cart', auth);
  expect(isRecord(cart) ? cart.items_count : undefined).toBe(0);
});

test('a gateway order with a receipt goes as one multipart request and waits for verification', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request);
  await fillCart(request, buyer, 1);
  // Saved as the default address, so this journey picks none on the checkout screen.
  await addAddress(request, buyer);
  const sent = placeOrderRequests(page);
  await openAppAs(page, buyer);
  await gotoApp(page);
  await shellTab(page, 'Cart').click();
  await page.getByRole('button', { name: /^Proceed to Escrow Checkout/ }).click();

  // A new buyer's wallet is empty: the wallet method is held back until another one is chosen.
  await expect(page.getByText(/^Wallet balance \(PKR 0\) is less than PKR/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Pay & Place Order/ })).toBeDisabled();
  await page.getByRole('radio', { name: 'JazzCash' }).click();
  await page.getByLabel('Gateway Transaction ID / IBFT Reference').fill('JC-849201948');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach Payment Receipt (optional)' }).click();
  await (await chooser).setFiles(receiptPng('jazzcash-receipt.png'));
  // Either extension passes, so the check does not depend on the format the app keeps the picture
  // in.
  await expect(
    page.getByRole('button', { name: /^Receipt Attached: jazzcash-receipt\.(png|jpg)$/ }),
  ).toBeVisible();
  await page.getByLabel('Delivery Notes (optional)').fill('Call before coming');
  await page.getByRole('button', { name: /^Pay & Place Order/ }).click();
  await expect(page.getByText(PLACED)).toBeVisible();

  expect(sent).toHaveLength(1);
  const request0 = sent[0];
  expect(request0?.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(request0?.headers()['idempotency-key']).toMatch(/^kv-\d+$/);
  // What the form carried, as the server stored it.
  const [order] = await buyerOrders(request, buyer.token);
  // The buyer is new, so the first order in the list is the one just placed.
  expect(order?.notes).toBe('Call before coming');
  expect(order?.receipt_url).toMatch(/^\/storage\/uploads\//);
  expect(order?.transaction_ref).toBe('JC-849201948');
  const card = orderCard(page, String(order?.order_number));
  await expect(card.getByText('JAZZCASH · awaiting_verification')).toBeVisible();
  // One store in the cart means one pill; a plain string would fail if the card held several.
  await expect(card.getByTestId('escrow-pill')).toHaveText('PENDING');
  await expect(card.getByRole('button', { name: 'Cancel' })).toBeVisible();
});

test('an order whose answer is lost on the way back is retried with the same key and made once', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request);
  await fillCart(request, buyer, 2);
  await addAddress(request, buyer);
  const sent = placeOrderRequests(page);
  let dropped = false;
  // The server takes the first order; its answer never reaches the phone.
  await page.route('**/api/v1/checkout/place-order', async (route) => {
    if (dropped) return route.continue();
    // Set before the first await, so the retry is passed on to the server and only one answer is
    // lost.
    dropped = true;
    // This sends the request on and waits for the server's answer, so the order exists before the
    // page sees a broken connection. Aborting alone would only test an order that was never made.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openAppAs(page, buyer);
  await gotoApp(page);
  await shellTab(page, 'Cart').click();
  await page.getByRole('button', { name: /^Proceed to Escrow Checkout/ }).click();
  await page.getByRole('radio', { name: 'Bank IBFT' }).click();
  await page.getByLabel('Gateway Transaction ID / IBFT Reference').fill('IBFT-0042');
  await page.getByLabel('Store Voucher Code').fill('SAVE10');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  // `fillCart` sets no minimum price here, so the voucher may be refused; either outcome will do,
  // as long as it has settled before the button's text is read.
  await expect(page.getByText(/^Applied SAVE10|^Voucher invalid/)).toBeVisible();
  await page.getByLabel('Delivery Notes (optional)').fill('Leave with the guard');
  const pay = page.getByRole('button', { name: /^Pay & Place Order/ });
  // Kept to show later that the failure left the amount on the button unchanged.
  const payText = await pay.innerText();
  await pay.click();

  // The failure is said, and everything entered is still there for the retry.
  await expect(page.locator('[data-kind="error"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Escrow Checkout' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Bank IBFT' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Gateway Transaction ID / IBFT Reference')).toHaveValue('IBFT-0042');
  await expect(page.getByLabel('Store Voucher Code')).toHaveValue('SAVE10');
  await expect(page.getByLabel('Delivery Notes (optional)')).toHaveValue('Leave with the guard');
  await expect(page.getByRole('radio', { name: new RegExp(buyer.name) })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(pay).toHaveText(payText);
  // The order is already there although the page reported an error, so a retry under a new key
  // could make a second one.
  expect(await buyerOrders(request, buyer.token)).toHaveLength(1);

  await pay.click();
  await expect(page.getByText(PLACED)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Orders' })).toBeVisible();
  // The aborted attempt counts too, which gives two requests for one order.
  expect(sent).toHaveLength(2);
  const keys = sent.map((r) => r.headers()['idempotency-key']);
  // Checked before the comparison, because two missing headers would also be equal.
  expect(keys[0]).toMatch(/^kv-\d+$/);
  expect(keys[1]).toBe(keys[0]);
  const orders = await buyerOrders(request, buyer.token);
  expect(orders).toHaveLength(1);
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(orderCard(page, String(orders[0]?.order_number))).toBeVisible();
});
