/*
 * Sends push messages to the app in different states and checks which page, if any, ends up on
 * top. Foreground messages go to a simulated tray and open a page only when tapped, while
 * background and launch messages are routed straight to their page. Whatever the app reads at
 * start, such as push support, the signed-in buyer or a fake clock, has to be set up before the
 * page loads. Opened pages stack as layers over the shell, so the tests count layers and go back
 * through them to see what lies beneath.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { gotoApp, shellTab } from './support';
import {
  apiData,
  deliverForeground,
  enablePush,
  freshBuyer,
  openFromBackground,
  postNotification,
  startSignedIn,
  tapTrayNotification,
  topPage,
  trayNotifications,
  type FreshBuyer,
} from './account-support';

/**
 * Push and the session are put in place before the app is opened, so it starts with both. Waiting
 * for the Home tab means that callers send their messages to a running shell.
 */
async function startWithPush(page: Page, buyer: FreshBuyer): Promise<void> {
  await enablePush(page);
  await startSignedIn(page, buyer);
  await gotoApp(page);
  await expect(shellTab(page, 'Home')).toBeVisible();
}

/** A conversation of the buyer with a store, with one message from the store in it. */
async function conversationWithStore(request: APIRequestContext, buyer: FreshBuyer): Promise<number> {
  const stores = await apiData(request, 'GET', '/businesses');
  const store = Array.isArray(stores) ? stores[0] : null;
  const businessId = typeof store === 'object' && store !== null && 'id' in store ? store.id : null;
  const created = await apiData(request, 'POST', '/conversations', { business_id: businessId }, buyer.token);
  // An answer without an id becomes NaN, which is not greater than 0, so the test stops here and
  // not later on a bad address.
  const id = typeof created === 'object' && created !== null && 'id' in created ? Number(created.id) : NaN;
  expect(id).toBeGreaterThan(0);
  await apiData(request, 'POST', `/sandbox/conversations/${id}/messages`, {
    body: 'Salaam! How can we help?',
  });
  return id;
}

test('a foreground push for a delivered order shows in the tray, and its tap opens the orders page', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request, 'Usman Ali');
  await startWithPush(page, buyer);
  const data = { event: 'order.delivered', order_number: 'KV-2040' };
  await deliverForeground(page, {
    data,
    notification: { title: 'Order delivered', body: 'KV-2040 arrived.' },
  });
  // Three messages are delivered but only two reach the tray: one without a title is still shown,
  // one without a notification part is not.
  await deliverForeground(page, { data: { event: 'order.shipped' }, notification: { body: 'No title' } });
  await deliverForeground(page, { data: { event: 'chat.message' } });

  await expect.poll(() => trayNotifications(page)).toHaveLength(2);
  const [delivered, untitled] = await trayNotifications(page);
  expect(delivered).toMatchObject({ title: 'Order delivered', body: 'KV-2040 arrived.' });
  // The payload is the message's data as JSON text. A missing one falls back to an empty string,
  // which JSON.parse rejects, so the test fails.
  expect(JSON.parse(delivered?.payload ?? '')).toEqual(data);
  expect(untitled).toMatchObject({ title: 'Korvana', body: 'No title' });
  // Nothing opens until a notification is tapped.
  await expect(shellTab(page, 'Home')).toBeVisible();

  await tapTrayNotification(page, 'Order delivered');
  await expect(topPage(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
});

test('a tapped chat push opens its thread titled with the sender, and one delivered twice opens it twice', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request, 'Maryam Aslam');
  const conversationId = await conversationWithStore(request, buyer);
  await startWithPush(page, buyer);
  // The data names both a conversation and a product, and the conversation is what must open. Its
  // id travels as text.
  const message = {
    data: {
      event: 'chat.message',
      conversation_id: String(conversationId),
      sender_name: 'Bilal Electronics',
      product_slug: 'not-opened',
    },
  };
  await openFromBackground(page, message);
  await openFromBackground(page, message);
  // Both pages are up before the top one is read: until then the top layer is the shell, full of that name.
  await expect(page.locator('[data-page-layer]')).toHaveCount(3);
  await expect(topPage(page).getByRole('heading', { name: 'Bilal Electronics', exact: true })).toBeVisible();
  await expect(topPage(page).getByText('Salaam! How can we help?')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page-layer]')).toHaveCount(2);
  await expect(topPage(page).getByRole('heading', { name: 'Bilal Electronics', exact: true })).toBeVisible();
  await page.goBack();
  await expect(shellTab(page, 'Home')).toBeVisible();
});

test('a wallet push opens the wallet, a refund too, and a message about nothing opens nothing', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request, 'Bilal Hussain');
  await startWithPush(page, buyer);
  // A chat event without a conversation id has no thread to open, so the shell stays the only
  // layer.
  await openFromBackground(page, { data: { event: 'chat.message' } });
  await openFromBackground(page, { data: {} });
  await expect(page.locator('[data-page-layer]')).toHaveCount(1);

  await openFromBackground(page, { data: { event: 'wallet.load_approved' } });
  await expect(topPage(page).getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  // Back to the shell first, or the wallet page already open would satisfy the next check by
  // itself.
  await page.goBack();
  // The refund carries an order number, yet it leads to the wallet and not to the orders page.
  await openFromBackground(page, { data: { event: 'order.refunded', order_number: 'KV-9' } });
  await expect(topPage(page).getByRole('heading', { name: 'My Wallet' })).toBeVisible();
});

test('a push that launched the app opens its page above the splash, and the shell is under it', async ({
  page,
}) => {
  // Hold the start-up back, so the splash is still up when the launch message is routed.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the real resolver when the route below
  // starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/categories', async (route) => {
    await held;
    await route.continue();
  });
  await enablePush(page, { data: { event: 'order.delivered', order_number: 'KV-7' } });
  await page.goto('/');
  await expect(topPage(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
  await expect(page.locator('[data-view="splash"]')).toBeAttached();

  release();
  await page.locator('[data-view="splash"]').waitFor({ state: 'detached', timeout: 20_000 });
  // The page must outlast the splash: removing the splash may not close or cover what the launch
  // message opened.
  await expect(topPage(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
  await page.goBack();
  await expect(
    topPage(page).getByRole('heading', { name: 'Shop Verified Stores Across Pakistan' }),
  ).toBeVisible();
});

test('the poller announces new unread notifications in the tray, and that tap only brings the app forward', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request, 'Nida Farooq');
  // The clock is replaced before the app loads, so the poller's timer runs on it and can be moved
  // forward without a real wait.
  await page.clock.install();
  await startSignedIn(page, buyer);
  await gotoApp(page);
  await expect(shellTab(page, 'Home')).toBeVisible();
  await postNotification(request, buyer, 'Order KV-12 shipped', 'On its way.', { event: 'order.shipped' });

  await page.clock.fastForward(26_000);
  // One unread notification gives a count of 1 in both the tray text and the badge. The payload is
  // empty, so the tap has no page to open and the shell remains the single layer.
  await expect
    .poll(() => trayNotifications(page))
    .toEqual([
      expect.objectContaining({ title: 'Korvana', body: 'You have 1 unread notification(s).', payload: '' }),
    ]);
  await expect(page.getByTestId('unread-badge')).toHaveText('1');
  await tapTrayNotification(page, 'Korvana');
  await expect(page.locator('[data-page-layer]')).toHaveCount(1);
});
