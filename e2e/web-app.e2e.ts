// The installable web app: its manifest, its service worker, and the app opening without a network.
import { expect, test, type Page } from '@playwright/test';
import { addAddress, buyerOrders, fillCart, freshBuyer, openAppAs } from './commerce-support';
import { appFontInUse, gotoApp, gotoShell, shellTab } from './support';

// These journeys are about the worker, so they let it run (the other journeys block it).
test.use({ serviceWorkers: 'allow' });

const OFFLINE_TEXT = 'No internet connection. Check Wi-Fi or mobile data.';

/** Waits until the service worker is active and controls the page (a reload after the first visit). */
async function withWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every URL in the worker's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the manifest, its icons and the worker are served, and the worker never keeps an API answer', async ({
  page,
  request,
}) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  expect(manifest.headers()['cache-control']).toBe('no-cache');
  const body: unknown = await manifest.json();
  expect(body).toMatchObject({
    name: 'Korvana',
    short_name: 'Korvana',
    start_url: '/',
    display: 'standalone',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });
  const icons = (body as { icons: { src: string; sizes: string; purpose: string }[] }).icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await request.get(icon.src);
    expect(answer.ok(), icon.src).toBe(true);
    expect(answer.headers()['content-type']).toBe('image/png');
  }

  // The worker script must never come from a stale HTTP cache, or an update would go unseen.
  const worker = await request.get('/sw.js');
  expect(worker.ok()).toBe(true);
  expect(worker.headers()['content-type']).toContain('javascript');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(await worker.text()).not.toContain('/api/');

  await gotoShell(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await withWorker(page);
  // The home feed has been asked for by now, twice; none of it may sit in the worker's cache.
  await expect(page.getByText('Deals & Discounts')).toBeVisible();
  const urls = await cachedUrls(page);
  expect(urls).toContain('/index.html');
  expect(urls.some((u) => u.startsWith('/assets/'))).toBe(true);
  expect(urls.filter((u) => u.startsWith('/api/'))).toEqual([]);
});

const SAVED_OFFLINE = /You're offline\. Showing the copy saved/;

test('offline, a reload opens the app with its strip, the last home feed and a product seen before', async ({
  page,
  context,
}) => {
  await gotoShell(page);
  await withWorker(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  const latest = home.getByRole('region', { name: 'Latest Arrivals' });
  await expect(latest).toBeVisible();
  // A product the buyer opens, read from the feed as it is shown.
  const card = latest.getByRole('button').filter({ hasNotText: 'Shop All' }).first();
  // The card is named by all it shows; its title is its one paragraph (read as text: a card off screen is
  // not laid out yet, and a rendered-text read of it is empty).
  const title = ((await card.locator('p').first().textContent()) ?? '').trim();
  expect(title).toBeTruthy();
  await card.click();
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await page.goBack();
  await expect(latest).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await expect(latest).toBeVisible();
  await expect(home.getByTestId('saved-copy-note')).toHaveText(SAVED_OFFLINE);
  // The font comes from the worker's cache.
  await expect.poll(() => appFontInUse(page)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('offline-home.png') });

  await latest
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
  await expect(page.getByTestId('saved-copy-note').last()).toHaveText(SAVED_OFFLINE);
  await page.screenshot({ path: test.info().outputPath('offline-product.png') });
  // Adding to the cart still asks the server: offline it fails with an error message and adds nothing.
  const add = page.getByRole('button', { name: /^Add to Cart/ });
  await expect(add).toBeEnabled();
  await add.click();
  await expect(page.locator('[data-kind="error"]')).toBeVisible();
  await expect(page.getByText('Added to cart')).toHaveCount(0);
  await expect(
    page.getByRole('main').locator('header').getByRole('button', { name: 'Cart', exact: true }).last(),
  ).toHaveText('');
  await page.goBack();

  // Back online, the feed refreshes by itself and stops calling itself a saved copy.
  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/home' && r.ok());
  await context.setOffline(false);
  await refreshed;
  await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
  await expect(home.getByTestId('saved-copy-note')).toHaveCount(0);
  await expect(latest).toBeVisible();
});

test('a page opened by its own address offline is the app, not a browser error', async ({
  page,
  context,
}) => {
  await gotoShell(page);
  await withWorker(page);
  await context.setOffline(true);
  await page.goto('/product/anything');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
});

test('checkout offline says so and loses nothing; back online the order goes once, and the orders list opens offline', async ({
  page,
  context,
  request,
}) => {
  const buyer = await freshBuyer(request, 'Offline Buyer');
  await fillCart(request, buyer, 1);
  await addAddress(request, buyer);
  await openAppAs(page, buyer);
  await gotoApp(page);
  // The worker finishes its first install before the connection drops: cut off mid-install, it would only
  // try again at the next start.
  await withWorker(page);
  await shellTab(page, 'Cart').click();
  await page.getByRole('button', { name: /^Proceed to Escrow Checkout/ }).click();
  await expect(page.getByRole('heading', { name: 'Escrow Checkout' })).toBeVisible();
  await page.getByRole('radio', { name: 'Bank IBFT' }).click();
  await page.getByLabel('Gateway Transaction ID / IBFT Reference').fill('IBFT-7788');
  await page.getByLabel('Delivery Notes (optional)').fill('Call before coming');
  const pay = page.getByRole('button', { name: /^Pay & Place Order/ });
  const payText = await pay.innerText();

  await context.setOffline(true);
  await pay.click();
  await expect(page.locator('[data-kind="error"]')).toBeVisible();
  await expect(page.locator('[data-kind="error"]')).not.toHaveText('');
  await expect(page.getByRole('heading', { name: 'Escrow Checkout' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Bank IBFT' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByLabel('Gateway Transaction ID / IBFT Reference')).toHaveValue('IBFT-7788');
  await expect(page.getByLabel('Delivery Notes (optional)')).toHaveValue('Call before coming');
  await expect(pay).toHaveText(payText);
  expect(await buyerOrders(request, buyer.token)).toHaveLength(0);

  await context.setOffline(false);
  await pay.click();
  await expect(page.getByText('Order placed! Payment is safely held in Korvana Escrow.')).toBeVisible();
  const orders = await buyerOrders(request, buyer.token);
  expect(orders).toHaveLength(1);
  const orderNumber = String(orders[0]?.order_number);
  await expect(page.getByText(orderNumber).first()).toBeVisible();

  // The orders list, read once, opens offline from the device after a restart, marked as a saved copy.
  await withWorker(page);
  await context.setOffline(true);
  await page.reload();
  await shellTab(page, 'Orders').click();
  const ordersTab = page.getByRole('tabpanel', { name: 'Orders' });
  await expect(ordersTab.getByText(orderNumber).first()).toBeVisible();
  await expect(ordersTab.getByTestId('saved-copy-note')).toHaveText(SAVED_OFFLINE);
  await context.setOffline(false);
  await expect(ordersTab.getByTestId('saved-copy-note')).toHaveCount(0);
});
