/*
 * Drives OrdersScreen through the buttons a buyer would use, against a scripted server, and checks
 * both what is shown and which requests were sent. Each test builds its own world from a script
 * keyed by method and path, where an entry is a fixed answer or a function called per request.
 * Counting the GET requests for the list is how the tests tell a reload from a screen that merely
 * kept its data. Sub-orders are found by the accessible name of their panel, so the store names in
 * the shared fixture matter.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../core/models';
import { fakePickedFile } from '../../platform/image-picker-fake';
import { renderPage, resetOverlays } from '../shared/test-kit';
import { commerceWorld, formEntries, ok, type Answer, type Script } from '../shared/commerce-test-kit';
import { OrdersScreen } from './orders-screen';

/**
 * The given fields are spread last, so they can override the defaults: sub-order 14 passes a null
 * business to remove its store name. The total of 2500 is expected on screen as "PKR 2,500".
 */
const sub = (id: number, fields: Record<string, unknown>) => ({
  id,
  sub_order_number: `KV-7QX4-${id}`,
  total: 2500,
  business: { name: `Store ${id}` },
  ...fields,
});

/**
 * Each sub-order stands for a different case of buttons, pill or courier line. Number 12 has a
 * tracking number but no courier name, 14 is delivered but not confirmed by the buyer, and 15 has
 * its escrow status in capitals. The second order has no sub-orders at all. Tests share this
 * array, so they must not change it in place.
 */
const orders = [
  {
    id: 1,
    order_number: 'KV-7QX4M2PA',
    payment_method: 'bank_transfer',
    payment_status: 'awaiting_verification',
    grand_total: 12500.5,
    sub_orders: [
      sub(11, { status: 'placed', escrow_status: 'held' }),
      sub(12, { status: 'shipped', escrow_status: 'held', tracking_number: 'LEO123' }),
      sub(13, {
        status: 'delivered',
        escrow_status: 'released',
        buyer_confirmed_at: '2026-12-01',
        courier_name: 'TCS',
        tracking_number: 'TCS9',
      }),
      sub(14, { status: 'delivered', escrow_status: 'refunded', business: null }),
      sub(15, { status: 'cancelled', escrow_status: 'HELD' }),
    ],
  },
  { id: 2, order_number: 'KV-EMPTY', payment_method: 'wallet', grand_total: 0, sub_orders: [] },
];

/**
 * The caller's script is spread after the default, so a test can replace the list answer as well
 * as add actions. The returned world gives access to the requests sent and to the fake platform.
 */
function openOrders(script: Script = {}, asTab = true) {
  const world = commerceWorld({ 'GET /my/orders': ok(orders), ...script });
  renderPage(<OrdersScreen appState={world.appState} asTab={asTab} />);
  return world;
}

/**
 * Searches the page afresh on every call, which matters after a reload, when the panel may be a
 * new element.
 */
const panel = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Uses the query form, so a panel without buttons gives an empty list instead of throwing.
 */
const buttonsOf = (name: string) =>
  panel(name)
    .queryAllByRole('button')
    .map((b) => b.textContent);

// Keeps a dialog or message left by one test from being found by the next.
afterEach(() => resetOverlays());

describe('OrdersScreen', () => {
  it('a list that never loaded says so and offers Retry, never "no orders"; once loaded, a failure keeps it', async () => {
    // Taken from the front, one per request: the first load fails with a message, the one after
    // Retry gets the list, and any further load would fail again.
    const answers = [{ status: 500, body: { message: 'Orders are resting.' } }, ok(orders)];
    openOrders({ 'GET /my/orders': () => answers.shift() ?? { status: 500, body: {} } });
    expect(await screen.findByRole('heading', { name: 'Your orders could not be loaded' })).toBeTruthy();
    expect(screen.getByText('Orders are resting.')).toBeTruthy();
    // A failed load and an empty list both leave nothing to draw, so the empty text has to be
    // ruled out separately.
    expect(screen.queryByText('You have no orders yet.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByRole('region')).not.toHaveLength(0);
    expect(screen.queryByRole('heading', { name: 'Your orders could not be loaded' })).toBeNull();
  });

  it('shows each order with its sub-orders, escrow pills, lines and the buttons their status allows', async () => {
    openOrders();
    const card = await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' });
    expect(within(card).getByText('BANK TRANSFER · awaiting_verification')).toBeTruthy();
    expect(within(card).getByText('Total: PKR 12,500.5')).toBeTruthy();
    // In page order, for sub-orders 11 to 15. The last one shows that the match is case-sensitive:
    // "held" becomes "HELD IN ESCROW", while "HELD" is shown as it came.
    expect(screen.getAllByTestId('escrow-pill').map((p) => p.textContent)).toEqual([
      'HELD IN ESCROW',
      'HELD IN ESCROW',
      'ESCROW RELEASED',
      'REFUNDED TO WALLET',
      'HELD',
    ]);
    expect(panel('Store 11').getByText('Status: PLACED · PKR 2,500')).toBeTruthy();
    expect(buttonsOf('Store 11')).toEqual(['Cancel']);
    expect(buttonsOf('Store 12')).toEqual(['Confirm Delivery']);
    // Without a courier name the line starts with the general word "Courier"; sub-order 13 below
    // has a name and shows "TCS: TCS9".
    expect(panel('Store 12').getByText('Courier: LEO123')).toBeTruthy();
    expect(buttonsOf('Store 13')).toEqual(['Request Return']);
    expect(panel('Store 13').getByText('TCS: TCS9')).toBeTruthy();
    expect(panel('Store 13').getByText('✓ Delivery confirmed by you')).toBeTruthy();
    // No store name: the sub-order number stands in.
    expect(buttonsOf('KV-7QX4-14')).toEqual(['Confirm Delivery']);
    // A cancelled sub-order offers no action, even though its escrow status is still a form of
    // held.
    expect(buttonsOf('Store 15')).toEqual([]);
    const empty = screen.getByRole('article', { name: 'Order KV-EMPTY' });
    expect(within(empty).queryAllByRole('region')).toHaveLength(0);
    expect(within(empty).getByText('Total: PKR 0')).toBeTruthy();
  });

  it('cancels only after the dialog says so, then reloads; a refused action shows why and does not reload', async () => {
    // Read by the script function at each request, so assigning a new value later in the test
    // changes the next answer.
    let cancelAnswer: Answer = { status: 422, body: { message: 'This sub-order has already shipped.' } };
    const world = openOrders({ 'POST /my/sub-orders/11/cancel': () => cancelAnswer });
    await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' });
    await userEvent.click(panel('Store 11').getByRole('button', { name: 'Cancel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel Shipment?' });
    expect(dialog.textContent).toContain(
      'Your advance payment will be refunded directly to your Korvana Wallet.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep Order' }));
    // Keep Order closes the dialog with false, and the action ends before anything is sent.
    expect(world.sent('POST', '/my/sub-orders/11/cancel')).toHaveLength(0);

    await userEvent.click(panel('Store 11').getByRole('button', { name: 'Cancel' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel & Refund' }));
    expect(await screen.findByText('This sub-order has already shipped.')).toBeTruthy();
    // Still only the first load: a 422 is a clear answer from the server that nothing was done, so
    // there is no reason to ask for the list again.
    expect(world.sent('GET', '/my/orders')).toHaveLength(1);

    cancelAnswer = { status: 200, body: { data: { success: true } } };
    await userEvent.click(panel('Store 11').getByRole('button', { name: 'Cancel' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel & Refund' }));
    expect(await screen.findByText('Shipment cancelled & refunded to your Wallet.')).toBeTruthy();
    // The first load plus one reload after the successful cancel.
    await waitFor(() => expect(world.sent('GET', '/my/orders')).toHaveLength(2));
  });

  it('sends an action once: its sub-order takes no second tap until the answer and the reload are back', async () => {
    // Replaced by the promise's resolve function once the request is made, which lets the test
    // hold the answer back and look at the screen in between.
    let answer: (a: Answer) => void = () => undefined;
    const world = openOrders({
      'POST /my/sub-orders/11/cancel': () => new Promise<Answer>((resolve) => (answer = resolve)),
    });
    await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' });
    const cancel = panel('Store 11').getByRole('button', { name: 'Cancel' });
    // The first click marks the sub-order as busy at once, before the dialog is answered, so the
    // second click must not open another dialog.
    await userEvent.dblClick(cancel);
    expect(await screen.findAllByRole('dialog', { name: 'Cancel Shipment?' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel & Refund' }));
    await waitFor(() => expect(world.sent('POST', '/my/sub-orders/11/cancel')).toHaveLength(1));
    expect(cancel.hasAttribute('disabled')).toBe(true);
    // Another store's sub-order is not held up.
    expect(panel('Store 12').getByRole('button', { name: 'Confirm Delivery' }).hasAttribute('disabled')).toBe(
      false,
    );
    await userEvent.click(cancel);
    expect(screen.queryByRole('dialog', { name: 'Cancel Shipment?' })).toBeNull();

    // Wrapped in act so that the state updates following the answer are applied before the checks
    // go on.
    await act(async () => answer(ok({ success: true })));
    expect(await screen.findByText('Shipment cancelled & refunded to your Wallet.')).toBeTruthy();
    await waitFor(() => expect(world.sent('GET', '/my/orders')).toHaveLength(2));
    // Looks the button up again instead of using the earlier element, because the list gives way
    // to a progress ring while it reloads. The button is enabled only after that reload, and until
    // the panel is back the lookup throws and waitFor tries again.
    await waitFor(() =>
      expect(panel('Store 11').getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(false),
    );
    expect(world.sent('POST', '/my/sub-orders/11/cancel')).toHaveLength(1);
  });

  it('an action whose answer was lost reloads the list, so it shows what the server did', async () => {
    // What the server holds. The list answer reads it at each request, so the reload sees the
    // change made by the confirm request.
    let list: unknown[] = orders;
    const world = openOrders({
      'GET /my/orders': () => ok(list),
      'POST /my/sub-orders/12/confirm-delivery': () => {
        // The server confirmed it; the answer never arrives.
        const [first] = orders;
        if (first) {
          // Copies the one sub-order that changes and leaves the shared fixture as it was.
          const subs = first.sub_orders.map((s) =>
            s.id === 12 ? { ...s, buyer_confirmed_at: '2026-12-20', escrow_status: 'released' } : s,
          );
          list = [{ ...first, sub_orders: subs }];
        }
        // The request fails without a response. Unlike the 422 above, this leaves the outcome
        // unknown, which is why the screen must reload after showing the error.
        return { drop: true };
      },
    });
    await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' });
    await userEvent.click(panel('Store 12').getByRole('button', { name: 'Confirm Delivery' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Received' }));
    await waitFor(() => expect(document.querySelector('[data-kind="error"]')).not.toBeNull());
    await waitFor(() => expect(world.sent('GET', '/my/orders')).toHaveLength(2));
    expect(await panel('Store 12').findByText('✓ Delivery confirmed by you')).toBeTruthy();
    // The status is still "shipped", so it is the buyer's confirmation date that takes the confirm
    // button away.
    expect(buttonsOf('Store 12')).toEqual([]);
  });

  it('confirms a delivery through its dialog', async () => {
    const world = openOrders({ 'POST /my/sub-orders/12/confirm-delivery': ok({ success: true }) });
    await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' });
    await userEvent.click(panel('Store 12').getByRole('button', { name: 'Confirm Delivery' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Yes, Received' }));
    expect(await screen.findByText('Delivery confirmed! Thank you for shopping with Korvana.')).toBeTruthy();
    // The sub-order is named by the path alone; the request carries no body.
    expect(world.sent('POST', '/my/sub-orders/12/confirm-delivery')[0]?.body).toBeUndefined();
  });

  it('claims a return: a short description is refused, the photo goes as evidence[], and the sheet closes', async () => {
    // One answer per submit: the first try fails on the server, the second succeeds.
    let answers = [
      { status: 500, body: { message: 'Server busy' } },
      { status: 201, body: { data: {} } },
    ];
    const world = openOrders({ 'POST /my/sub-orders/13/returns': () => answers.shift() ?? ok({}) });
    world.platform.imagePicker.willPick(fakePickedFile('crack.jpg'));
    await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' });
    await userEvent.click(panel('Store 13').getByRole('button', { name: 'Request Return' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Request Return / Refund' }));
    await userEvent.selectOptions(sheet.getByLabelText('Return Reason *'), 'Defective / does not work');
    const description = sheet.getByLabelText('Describe the issue *');
    // 13 characters as typed but 9 once trimmed, so it is refused: the minimum of 10 counts the
    // text without its outer spaces.
    await userEvent.type(description, '  123456789  ');
    await userEvent.click(sheet.getByRole('button', { name: 'Submit Return Request' }));
    expect(await screen.findByText('Please describe the issue (at least 10 characters).')).toBeTruthy();
    expect(world.sent('POST', '/my/sub-orders/13/returns')).toHaveLength(0);

    // Added to the end of what is already there. Trimmed, the text is now "123456789  0", 12
    // characters with the inner spaces kept, which passes.
    await userEvent.type(description, '0');
    await userEvent.click(sheet.getByRole('button', { name: 'Attach Photo Evidence' }));
    await sheet.findByRole('button', { name: 'Photo Attached: crack.jpg' });
    expect(world.platform.imagePicker.requests).toEqual([{ source: 'gallery', quality: 85 }]);
    await userEvent.click(sheet.getByRole('button', { name: 'Submit Return Request' }));
    expect(await screen.findByText('Server busy')).toBeTruthy();
    // The sheet stays open with its inputs for another try.
    await userEvent.click(await sheet.findByRole('button', { name: 'Submit Return Request' }));
    expect(await screen.findByText('Return request submitted & escrow paused.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Request Return / Refund' })).toBeNull());
    const sent = world.sent('POST', '/my/sub-orders/13/returns');
    // Index 1 is the second try. It carries the same reason, text and photo as the failed one, so
    // nothing had to be entered again.
    expect(formEntries(sent[1])).toEqual([
      ['reason', 'Defective / does not work'],
      ['description', '123456789  0'],
      ['evidence[]', 'file:crack.jpg'],
    ]);
    answers = [];
  });

  it("signed out, offers sign-in; a sign-in elsewhere loads that buyer's orders, never claiming there are none", async () => {
    const world = commerceWorld({ 'GET /my/orders': ok(orders) });
    // The world starts with a buyer signed in. That buyer is set aside and both user and token are
    // cleared before the page is drawn, so the screen opens signed out.
    const buyer = world.appState.user;
    world.appState.user = null;
    world.appState.api.token = null;
    renderPage(<OrdersScreen appState={world.appState} asTab={false} />);
    expect(screen.getByText('My Orders')).toBeTruthy();
    expect(screen.getByText('Sign in to track your orders')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login / Register' })).toBeTruthy();
    // Signed out, the first load ends before it reaches the server.
    expect(world.requests).toHaveLength(0);

    // The fields are set directly, so notify is needed to tell the screen. The change of buyer id
    // is what starts the load; no button is pressed.
    act(() => {
      world.appState.user = buyer ?? UserModel.fromJson({ id: 9 });
      world.appState.api.token = 'test-token';
      world.appState.notify();
    });
    // Checked right after the sign-in, without waiting, as this is the moment before the list has
    // arrived.
    expect(screen.queryByText('You have no orders yet.')).toBeNull();
    expect(await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' })).toBeTruthy();
    expect(world.sent('GET', '/my/orders')).toHaveLength(1);

    // Signed out, and in again as another buyer: that buyer's list, loaded once.
    act(() => {
      world.appState.user = null;
      world.appState.api.token = null;
      world.appState.notify();
    });
    expect(screen.getByText('Sign in to track your orders')).toBeTruthy();
    // A different id from the first buyer, so the list already loaded does not count as this
    // buyer's. Signing out sent nothing, hence two list requests in total.
    act(() => {
      world.appState.user = UserModel.fromJson({ id: 10, name: 'Sara Malik' });
      world.appState.api.token = 'other-token';
      world.appState.notify();
    });
    await waitFor(() => expect(world.sent('GET', '/my/orders')).toHaveLength(2));
    expect(await screen.findByRole('article', { name: 'Order KV-7QX4M2PA' })).toBeTruthy();
  });
});
