import { expect, test } from '@playwright/test';
import { deliverForeground, enablePush, tapTrayNotification, topPage } from './account-support';
import { gotoShell, shellTab, skipOnboarding } from './support';

test('a page whose code fails to arrive says so, and Retry opens it', async ({ page }) => {
  await gotoShell(page);
  // The stores page's code cannot be fetched (a dropped connection) until the network is back.
  let offline = true;
  await page.route(/\/assets\/stores-screen-[\w-]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('button', { name: 'Stores', exact: true })
    .click();
  await expect(page.getByRole('alert')).toContainText(
    'This page could not be loaded. Check your connection and try again.',
  );
  offline = false;
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Verified Business Stores' })).toBeVisible();
});

test('the shell whose code is lost on the way is fetched again, and one that cannot arrive offers Retry', async ({
  page,
}) => {
  // First start: the early fetch during the splash is dropped; the shell asks again when it is shown.
  let drops = 1;
  await page.route(/\/assets\/shell-bundle-[\w-]+\.js$/, (route) =>
    drops-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await gotoShell(page);
  await expect(shellTab(page, 'Home')).toBeVisible();
  expect(drops).toBeLessThan(0);

  // A start on which it cannot be fetched at all says so instead of a blank page, until Retry brings it.
  await page.unrouteAll();
  let offline = true;
  await page.route(/\/assets\/shell-bundle-[\w-]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  // The browser's cache would hand the file over without asking the network.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.reload();
  await expect(page.getByRole('alert')).toContainText(
    'This page could not be loaded. Check your connection and try again.',
  );
  offline = false;
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shellTab(page, 'Home')).toBeVisible();
});

test('drawing code that cannot arrive leaves no blank page: the start says so, and Retry brings the app', async ({
  page,
}) => {
  // React and the root come in a chunk of their own beside the entry; here every fetch of it is dropped.
  let offline = true;
  let tries = 0;
  await page.route(/\/assets\/view-[\w-]+\.js$/, (route) => {
    if (!offline) return route.continue();
    tries++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText(
    'This page could not be loaded. Check your connection and try again.',
    { timeout: 20_000 },
  );
  expect(tries).toBeGreaterThan(1);
  offline = false;
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.locator('[data-view="onboarding"]')).toBeVisible();
});

test('push whose code failed to arrive at start is set up on a later try', async ({ page }) => {
  let drops = 1;
  await page.route(/\/assets\/notification-service-[\w-]+\.js$/, (route) =>
    drops-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await enablePush(page);
  await gotoShell(page);
  await deliverForeground(page, {
    data: { event: 'order.delivered', order_number: 'KV-3' },
    notification: { title: 'Order delivered', body: 'KV-3 has arrived.' },
  });
  await tapTrayNotification(page, 'Order delivered');
  await expect(topPage(page).getByRole('heading', { name: 'My Orders' })).toBeVisible();
  expect(drops).toBeLessThan(0);
});

test('a start whose drawing code cannot arrive says so over the splash, and Retry starts the app', async ({
  page,
}) => {
  await skipOnboarding(page);
  let offline = true;
  await page.route(/\/assets\/view-[\w-]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/', { waitUntil: 'commit' });
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('This page could not be loaded. Check your connection and try again.', {
    timeout: 15_000,
  });
  // Seen, not covered by the page's splash.
  const covered = await alert.evaluate((box) => {
    const r = box.getBoundingClientRect();
    return !box.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(covered).toBe(false);
  offline = false;
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shellTab(page, 'Home')).toBeVisible();
  await expect(page.locator('#kv-splash')).toHaveCount(0);
});
