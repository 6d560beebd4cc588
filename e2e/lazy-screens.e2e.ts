import { expect, test } from '@playwright/test';
import { gotoShell } from './support';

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
