/*
 * Drives the checkout page against scripted server answers, and checks both what the buyer sees
 * and which requests were sent. Each case goes through openCheckout, which lays the case's own
 * answers over a working default set, renders the page and returns the world. The world records
 * the requests, so a case can count them and compare their bodies and headers after the clicks.
 * Answers that must change between calls come from functions closing over a local list or queue.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { failureTexts } from '../../core/api-client';
import { LocationModel } from '../../core/models';
import { fakePickedFile } from '../../platform/image-picker-fake';
import { popTop, renderPage, resetOverlays } from '../shared/test-kit';
import { commerceWorld, formEntries, ok, type Answer, type Script } from '../shared/commerce-test-kit';
import { CheckoutScreen } from './checkout-screen';

/**
 * Two stores make up one order: 3200 + 2000 = 5200. Shipping of 0 is printed as FREE rather than
 * as an amount.
 */
const cart = {
  items_count: 3,
  stores: [
    {
      business: { name: 'Bilal Electronics' },
      items: [{ id: 1, product_variant_id: 11, quantity: 1, line_total: 3200 }],
    },
    {
      business: { name: 'Gul Ahmed Outlet' },
      items: [{ id: 2, product_variant_id: 21, quantity: 2, line_total: 2000 }],
    },
  ],
  subtotal: 5200,
  shipping_total: 0,
  grand_total: 5200,
};

/**
 * The default address stands second, so a page that simply took the first entry would fail. The
 * first has no city, which exercises the empty city name in the address line.
 */
const addresses = [
  {
    id: 1,
    recipient_name: 'Office',
    phone: '03111111111',
    street_address: 'Plot 4, Blue Area',
    is_default: false,
  },
  {
    id: 2,
    recipient_name: 'Ayesha Khan',
    phone: '03001234567',
    street_address: 'House 12, Street 4',
    city: { id: 7, name: 'Lahore' },
    is_default: true,
  },
];

/**
 * The tax is 5% of 5200, which is 260, yet the grand total stays at 5200: the page lists the tax
 * as store-settled and does not add it to the amount payable.
 */
const preview = {
  discount_total: 0,
  tax_total: 260,
  tax_rate: 5,
  tax_label: 'Platform Tax',
  grand_total: 5200,
};

/**
 * The script is spread last, so an entry in it replaces the default answer for the same route. The
 * default balance of 3000 is below the 5200 payable, so the page starts with the wallet too short;
 * cases that pay by wallet pass 9000. The cart is given twice, once as the state the page starts
 * with and once as the answer to a later GET /cart.
 */
function openCheckout(script: Script = {}, balance = 3000) {
  const world = commerceWorld(
    {
      'GET /me/addresses': ok(addresses),
      'GET /me/wallet': ok({ wallet_balance: balance, transactions: [] }),
      'POST /checkout/preview': ok(preview),
      'GET /cart': ok(cart),
      ...script,
    },
    cart,
  );
  renderPage(<CheckoutScreen appState={world.appState} />);
  return world;
}

/**
 * The button's accessible name changes to "Placing order" while a request runs, so the pattern
 * accepts both names. Being a function, it looks the button up afresh on each use.
 */
const placeButton = () => screen.getByRole('button', { name: /^Pay & Place Order|^Placing order/ });
/**
 * textContent joins the rows without any separator, which is why the expected texts read like
 * "SubtotalPKR 5,200".
 */
const totalsText = () => screen.getByRole('region', { name: 'Totals' }).textContent;

// Queries on screen search the whole document, so a sheet or message left by one case could be
// matched by the next.
afterEach(() => resetOverlays());

describe('CheckoutScreen', () => {
  it('a wallet balance that did not load is never shown or judged as PKR 0', async () => {
    // The wallet request alone fails; the addresses and the preview still answer, so the page
    // leaves its loading state with the balance unknown.
    openCheckout({ 'GET /me/wallet': { status: 503, body: { message: 'Busy' } } });
    expect(await screen.findByRole('button', { name: 'Wallet: balance not loaded' })).toBeTruthy();
    await screen.findByRole('radio', { name: /Ayesha Khan · 03001234567/ });
    // Wallet is the selected method and 5200 is payable, so a balance taken as 0 would bring up
    // this warning.
    expect(screen.queryByText(/is less than/)).toBeNull();
    // The server judges the balance when the order goes.
    await waitFor(() => expect(placeButton().hasAttribute('disabled')).toBe(false));
  });

  it('loads together, selects the default address, shows the server totals and holds a short wallet back', async () => {
    const world = openCheckout();
    // Nothing is awaited between rendering and this check, so the three loads must have been
    // started together. Sorting makes the order in which they started irrelevant. GET /cart is
    // absent because the page opens with the cart already in the state.
    expect(world.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /me/addresses',
      'GET /me/wallet',
      'POST /checkout/preview',
    ]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const chosen = await screen.findByRole('radio', { name: /Ayesha Khan · 03001234567/ });
    expect(chosen.getAttribute('aria-checked')).toBe('true');
    expect(chosen.textContent).toContain('House 12, Street 4, Lahore');
    // Without a city the line ends in a comma and a space.
    expect(screen.getByRole('radio', { name: /Office/ }).textContent).toContain('Plot 4, Blue Area, ');
    // An exact match also proves that no voucher row appears while the discount is 0.
    expect(totalsText()).toBe(
      'SubtotalPKR 5,200ShippingFREEPlatform Tax (5% store-settled)PKR 260Payable in AdvancePKR 5,200',
    );
    expect(screen.getByText('Wallet balance (PKR 3,000) is less than PKR 5,200.')).toBeTruthy();
    expect(placeButton().hasAttribute('disabled')).toBe(true);
    expect(screen.queryByLabelText('Gateway Transaction ID / IBFT Reference')).toBeNull();

    // A gateway payment does not draw on the wallet, so the same balance of 3,000 no longer blocks
    // the order, and the reference field appears.
    await userEvent.click(screen.getByRole('radio', { name: 'JazzCash' }));
    expect(screen.queryByText(/is less than/)).toBeNull();
    expect(placeButton().hasAttribute('disabled')).toBe(false);
    expect(placeButton().textContent).toBe('Pay & Place Order · PKR 5,200');
    expect(screen.getByLabelText('Gateway Transaction ID / IBFT Reference')).toBeTruthy();

    // The wallet page opens from the balance button; the balance is read again once it closes.
    await userEvent.click(screen.getByRole('button', { name: 'Wallet: PKR 3,000' }));
    await screen.findByText('My Wallet');
    // Counted with the wallet page already open, so the one extra request after popTop is the
    // reload made by checkout.
    const walletLoads = world.sent('GET', '/me/wallet').length;
    popTop();
    await waitFor(() => expect(world.sent('GET', '/me/wallet').length).toBe(walletLoads + 1));
  });

  it('applies a voucher upper-cased, drops it on an empty Apply, and refuses one without a discount', async () => {
    // A discount of 468 on 5200 leaves 4732 to pay.
    const discounted = ok({ ...preview, discount_total: 468, grand_total: 4732 });
    const world = openCheckout(
      {
        'POST /checkout/preview': (request) => {
          // The scripted server knows the code in lower case only. The discount therefore appears
          // only if the code is sent as typed, with its spaces trimmed, while the page shows it as
          // SAVE10.
          const code = (request.body as { voucher_code?: string } | undefined)?.voucher_code;
          if (code === 'save10') return discounted;
          // A code that earns nothing is answered with success and a discount of 0, so the page
          // has to recognise the refusal from the amount, not from a failed request.
          return ok({ ...preview, discount_total: 0 });
        },
        'POST /checkout/place-order': { status: 201, body: { data: {} } },
        'GET /my/orders': ok([]),
      },
      9000,
    );
    const voucher = await screen.findByLabelText('Store Voucher Code');
    await userEvent.type(voucher, ' save10 ');
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Applied SAVE10 (-PKR 468)')).toBeTruthy();
    expect(totalsText()).toContain('Voucher (SAVE10)-PKR 468');
    expect(totalsText()).toContain('Payable in AdvancePKR 4,732');
    expect(placeButton().textContent).toBe('Pay & Place Order · PKR 4,732');

    // An emptied field takes the voucher off: the totals and the order both go without it.
    await userEvent.clear(voucher);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByText(/^Applied SAVE10/)).toBeNull());
    expect(totalsText()).not.toContain('Voucher (');
    expect(placeButton().textContent).toBe('Pay & Place Order · PKR 5,200');

    await userEvent.type(voucher, 'NOPE');
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Voucher invalid or minimum order amount not met.')).toBeTruthy();
    expect(totalsText()).not.toContain('Voucher (');
    // The first body comes from opening the page and the third from the emptied field: an empty
    // code is left out of the body instead of being sent as an empty string.
    expect(world.sent('POST', '/checkout/preview').map((r) => r.body)).toEqual([
      {},
      { voucher_code: 'save10' },
      {},
      { voucher_code: 'NOPE' },
    ]);
    await userEvent.click(placeButton());
    await screen.findByText('My Orders');
    // NOPE is still in the field, but it was never applied, so no voucher goes with the order. The
    // blank reference and notes are left out too, and the address id travels as text.
    expect(world.sent('POST', '/checkout/place-order')[0]?.body).toEqual({
      address_id: '2',
      payment_method: 'wallet',
    });
  });

  it('retries a lost order with the same key, keeps every input on failure, then opens the orders page', async () => {
    // Four attempts follow: a refusal by the server, two lost connections, and then the success
    // that is used once the queue is empty.
    const answers: Answer[] = [
      { status: 422, body: { message: 'Only 1 left of Lawn Suit.' } },
      { drop: true },
      { drop: true },
    ];
    const world = openCheckout({
      'POST /checkout/place-order': () => answers.shift() ?? { status: 201, body: { data: { id: 1 } } },
      'GET /my/orders': ok([]),
    });
    world.platform.imagePicker.willPick(fakePickedFile('receipt.jpg'));
    await userEvent.click(await screen.findByRole('radio', { name: 'JazzCash' }));
    await userEvent.type(screen.getByLabelText('Gateway Transaction ID / IBFT Reference'), ' JC-849201948 ');
    await userEvent.click(screen.getByRole('button', { name: 'Attach Payment Receipt (optional)' }));
    await screen.findByRole('button', { name: 'Receipt Attached: receipt.jpg' });
    await userEvent.type(screen.getByLabelText('Delivery Notes (optional)'), 'Ring twice');

    await userEvent.click(placeButton());
    expect(await screen.findByText('Only 1 left of Lawn Suit.')).toBeTruthy();
    await userEvent.click(placeButton());
    expect(await screen.findByText(failureTexts.offline)).toBeTruthy();
    // The button is disabled while an order is being sent, so the next click has to wait until it
    // is enabled again.
    await waitFor(() => expect(placeButton().hasAttribute('disabled')).toBe(false));
    // Everything the buyer entered is still there.
    expect((screen.getByLabelText('Gateway Transaction ID / IBFT Reference') as HTMLInputElement).value).toBe(
      ' JC-849201948 ',
    );
    expect((screen.getByLabelText('Delivery Notes (optional)') as HTMLInputElement).value).toBe('Ring twice');
    expect(screen.getByRole('radio', { name: 'JazzCash' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: /Ayesha Khan/ }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(placeButton());
    // The same message from the attempt before may still be on the page, so more than one match is
    // accepted.
    await screen.findAllByText(failureTexts.offline);
    await waitFor(() => expect(placeButton().hasAttribute('disabled')).toBe(false));
    await userEvent.click(placeButton());

    expect(await screen.findByText('Order placed! Payment is safely held in Korvana Escrow.')).toBeTruthy();
    expect(await screen.findByText('My Orders')).toBeTruthy();
    const attempts = world.sent('POST', '/checkout/place-order');
    const keys = attempts.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^kv-\d+$/);
    // The 422 is a definite answer and ends the first key. A dropped connection leaves the outcome
    // unknown, so attempts two, three and four share one key, and the success comes under that
    // key.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys.slice(1)).toEqual([keys[1], keys[1], keys[1]]);
    // With a receipt attached the order goes as form data. The reference kept its spaces in the
    // field but is trimmed here.
    expect(formEntries(attempts[3])).toEqual([
      ['address_id', '2'],
      ['payment_method', 'jazzcash'],
      ['transaction_ref', 'JC-849201948'],
      ['notes', 'Ring twice'],
      ['receipt', 'file:receipt.jpg'],
    ]);
    // The cart is read again after the success, and not after the three failures.
    expect(world.sent('GET', '/cart')).toHaveLength(1);
  });

  it('sends JSON of text values without a receipt, the reference typed under a gateway included', async () => {
    const world = openCheckout(
      { 'POST /checkout/place-order': { status: 201, body: { data: {} } }, 'GET /my/orders': ok([]) },
      9000,
    );
    // The reference is typed under EasyPaisa, then the method goes back to the wallet. That hides
    // the field but keeps its value, so EP-1 is still sent below.
    await userEvent.click(await screen.findByRole('radio', { name: 'EasyPaisa' }));
    await userEvent.type(screen.getByLabelText('Gateway Transaction ID / IBFT Reference'), 'EP-1');
    await userEvent.click(screen.getByRole('radio', { name: 'Korvana Wallet' }));
    await userEvent.click(placeButton());
    await screen.findByText('My Orders');
    expect(world.sent('POST', '/checkout/place-order')[0]?.body).toEqual({
      address_id: '2',
      payment_method: 'wallet',
      transaction_ref: 'EP-1',
    });
  });

  it('adds an address from the sheet with its checks, posting the digits of the phone', async () => {
    const added = {
      id: 3,
      recipient_name: 'Ayesha Khan',
      phone: '03001234567',
      street_address: 'House 1',
      city: { name: 'Karachi' },
      is_default: true,
    };
    // The list starts with the Office address alone; a successful post puts the new default
    // address in front, so the page must reload to show it.
    let list: unknown[] = [addresses[0]];
    const world = openCheckout({
      'GET /me/addresses': () => ok(list),
      'POST /me/addresses': () => {
        list = [added, ...list];
        return { status: 201, body: { data: added } };
      },
    });
    const lahore = LocationModel.fromJson({ id: 7, name: 'Lahore' });
    const karachi = LocationModel.fromJson({ id: 8, name: 'Karachi' });
    world.appState.cities = [lahore, karachi];
    // A separate object with the same id as the listed Lahore, so the form has to match the city
    // by id.
    world.appState.selectedCity = LocationModel.fromJson({ id: 7, name: 'Lahore' });

    await userEvent.click(await screen.findByRole('button', { name: 'Add New' }));
    const sheet = await screen.findByRole('dialog', { name: 'New Delivery Address' });
    const form = within(sheet);
    expect((form.getByLabelText('Recipient Name *') as HTMLInputElement).value).toBe('Ayesha Khan');
    const phone = form.getByLabelText('Mobile Number (03xxxxxxxxx) *') as HTMLInputElement;
    expect(phone.value).toBe('0300-1234567');
    expect(form.getByRole('button', { name: /City Lahore/ })).toBeTruthy();

    await userEvent.click(form.getByRole('button', { name: 'Save Address' }));
    // The address line is still empty, and that is what gets reported. Once it is filled, the
    // phone is judged: 04001234567 has eleven digits but starts with 04.
    expect(await screen.findByText('Please select city and enter address line.')).toBeTruthy();
    await userEvent.clear(phone);
    await userEvent.type(phone, '04001234567');
    await userEvent.type(form.getByLabelText('Address Line (House / Street / Sector) *'), ' House 1 ');
    await userEvent.click(form.getByRole('button', { name: 'Save Address' }));
    expect(await screen.findByText('Enter a valid 11-digit mobile starting with 03.')).toBeTruthy();
    await userEvent.clear(phone);
    await userEvent.type(phone, '03001234567');
    await userEvent.click(form.getByRole('button', { name: /City Lahore/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Karachi' }));
    await userEvent.click(form.getByRole('button', { name: 'Save Address' }));

    const chosen = await screen.findByRole('radio', { name: /Ayesha Khan · 03001234567/ });
    await waitFor(() => expect(chosen.getAttribute('aria-checked')).toBe('true'));
    // The city is sent as the id of the one picked, 8 for Karachi, and the address line is
    // trimmed. The label and the default flag are not asked for in the sheet.
    expect(world.sent('POST', '/me/addresses')[0]?.body).toEqual({
      label: 'Home',
      recipient_name: 'Ayesha Khan',
      phone: '03001234567',
      city_id: 8,
      address_line: 'House 1',
      is_default: true,
    });
    // One read on opening and one after the save; the two refused saves sent nothing.
    expect(world.sent('GET', '/me/addresses')).toHaveLength(2);
    // Lets updates that are still pending run inside act before the case ends.
    await act(async () => {});
  });

  it('reads the cities again when they never loaded, so a city can still be picked', async () => {
    const world = openCheckout({
      'GET /locations/provinces': ok([{ id: 1, name: 'Sindh' }]),
      'GET /locations/cities': ok([{ id: 8, name: 'Karachi' }]),
    });
    world.appState.cities = [];
    world.appState.selectedCity = null;
    await userEvent.click(await screen.findByRole('button', { name: 'Add New' }));
    const form = within(await screen.findByRole('dialog', { name: 'New Delivery Address' }));
    // With no cities in the state, this tap first loads them and then opens the picker.
    await userEvent.click(form.getByRole('button', { name: /^City/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Karachi' }));
    expect(await form.findByRole('button', { name: /City Karachi/ })).toBeTruthy();
    expect(world.sent('GET', '/locations/cities')).toHaveLength(1);
    // Closing the sheet after picking a city must not save anything.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Delivery Address' })).toBeNull());
    expect(world.sent('POST', '/me/addresses')).toHaveLength(0);
  });

  it('keeps the new-address sheet open with every entry while it saves and when the save fails', async () => {
    // The first save is lost, the second is refused with a field error, and the third finds the
    // queue empty and succeeds.
    const answers: Answer[] = [
      { drop: true },
      {
        status: 422,
        body: { message: 'Invalid', errors: { recipient_name: ['Enter the recipient name.'] } },
      },
    ];
    let list: unknown[] = [];
    const added = { ...addresses[1], id: 5, street_address: 'House 9, Street 2' };
    const world = openCheckout({
      'GET /me/addresses': () => ok(list),
      'POST /me/addresses': () => {
        const answer = answers.shift();
        if (answer) return answer;
        list = [added];
        return { status: 201, body: { data: added } };
      },
    });
    world.appState.cities = [LocationModel.fromJson({ id: 7, name: 'Lahore' })];
    world.appState.selectedCity = world.appState.cities[0] ?? null;

    await userEvent.click(await screen.findByRole('button', { name: 'Add New' }));
    const form = within(await screen.findByRole('dialog', { name: 'New Delivery Address' }));
    const name = form.getByLabelText('Recipient Name *') as HTMLInputElement;
    const line = form.getByLabelText('Address Line (House / Street / Sector) *') as HTMLInputElement;
    // The sheet itself checks the phone, the city and the address line but not the name, so an
    // empty name gets as far as the server and its 422.
    await userEvent.clear(name);
    await userEvent.type(line, 'House 9, Street 2');
    const save = () => form.getByRole('button', { name: /^Save Address|^Saving address/ });

    await userEvent.click(save());
    // A lost connection is said in the app's own words for it, whatever they are.
    await waitFor(() => expect(document.querySelector('[data-kind="error"]')).not.toBeNull());
    await waitFor(() => expect(save().hasAttribute('disabled')).toBe(false));
    await userEvent.click(save());
    // The message for the field is shown, not the general "Invalid" beside it.
    expect(await screen.findByText('Enter the recipient name.')).toBeTruthy();
    // Nothing typed is lost: the sheet is still there to mend and save again.
    expect(screen.getByRole('dialog', { name: 'New Delivery Address' })).toBeTruthy();
    expect(line.value).toBe('House 9, Street 2');
    await waitFor(() => expect(save().hasAttribute('disabled')).toBe(false));
    await userEvent.type(name, 'Ayesha Khan');
    await userEvent.click(save());

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Delivery Address' })).toBeNull());
    const chosen = await screen.findByRole('radio', { name: /House 9, Street 2, Lahore/ });
    expect(chosen.getAttribute('aria-checked')).toBe('true');
    const posts = world.sent('POST', '/me/addresses');
    expect(posts).toHaveLength(3);
    expect(posts[2]?.body).toMatchObject({ recipient_name: 'Ayesha Khan', city_id: 7 });
    // The two failed saves did not reload the list: one read belongs to opening the page, the
    // other to the successful save.
    expect(world.sent('GET', '/me/addresses')).toHaveLength(2);
  });
});
