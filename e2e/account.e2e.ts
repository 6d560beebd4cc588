/*
 * Drives the Account tab and the notifications page in the browser, both signed out and signed in.
 * The signed-in journeys make their own buyer through the API, save that session with
 * startSignedIn and only then load the app, so counts start from a known state. The last journey
 * signs in through the form as the shared demo buyer and therefore only reads. Pages open as
 * layers over the tabs, so checks go through topPage to look at the layer that takes input.
 */
import { expect, test, type Page } from '@playwright/test';
import { gotoApp, gotoShell, shellTab } from './support';
import { freshBuyer, postNotification, startSignedIn, topPage } from './account-support';

/**
 * Folder for the screenshots; unset or empty turns them off without affecting the checks.
 */
const shots = process.env.E2E_SCREENSHOTS;

/**
 * Waits on the finished promise of each current animation. One that loops forever never finishes
 * and would hold the test until its timeout, so call this where none is running.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Let page transitions settle first.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

function sellerBox(page: Page) {
  return page.getByRole('region', { name: 'Sell on Korvana (0% Commission)' });
}

test('the Account tab signed out invites to sign in, and the seller box links out', async ({ page }) => {
  const debugLines: string[] = [];
  // Attached before the app loads, because a line logged during startup would be missed by a later
  // listener.
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLines.push(m.text());
  });
  await gotoShell(page);
  await shellTab(page, 'Account').click();
  await expect(page.getByRole('heading', { name: 'Welcome to Korvana' })).toBeVisible();
  await expect(sellerBox(page)).toBeVisible();
  await screenshot(page, 'account-signed-out');

  // The wait starts before the click; a popup that opens before anyone listens would be lost. It
  // is awaited only after the click, or the test would block here.
  const popup = page.waitForEvent('popup');
  await sellerBox(page).getByRole('button', { name: 'Seller Portal' }).click();
  // Only the path is compared, so the check holds whatever host the portal is served from.
  expect(new URL((await popup).url()).pathname).toBe('/seller-panel');

  await page.getByRole('button', { name: 'Login / Register' }).click();
  await expect(topPage(page).getByRole('tab', { name: 'Login', selected: true })).toBeVisible();
  // Without Firebase options push stays off: one debug line, and the app works on.
  expect(debugLines).toContain('Firebase init failed: Error: Firebase options are not set');
});

test('signed in, the Account tab shows the buyer, opens each menu page, and Logout returns to the card', async ({
  page,
  request,
}) => {
  // The lower-case first letter is deliberate input for the initial checked below.
  const buyer = await freshBuyer(request, 'zainab Qureshi');
  await startSignedIn(page, buyer);
  await gotoApp(page);
  await shellTab(page, 'Account').click();
  const profile = page.getByRole('region', { name: 'Signed in as' });
  // Text matching is case-sensitive here and the name itself has no capital Z, so this shows that
  // the initial is upper-cased while the heading keeps the name as typed.
  await expect(profile).toContainText('Z');
  await expect(profile.getByRole('heading', { name: 'zainab Qureshi' })).toBeVisible();
  await expect(profile).toContainText(buyer.phone);
  await screenshot(page, 'account-signed-in');

  const menu = page.getByRole('navigation', { name: 'Account menu' });
  // Pairs a menu row with the heading of the page it opens. Rows are matched by how they start, so
  // text after the label doesn't matter.
  const pages: Array<[RegExp, RegExp]> = [
    [/^My Korvana Wallet/, /My Wallet/],
    [/^My Orders & Returns/, /My Orders/],
    [/^Verified Stores Directory/, /Verified Business Stores/],
    [/^Notifications/, /Notifications/],
  ];
  for (const [row, heading] of pages) {
    await menu.getByRole('button', { name: row }).click();
    await expect(topPage(page).getByRole('heading', { name: heading })).toBeVisible();
    await page.goBack();
    // The menu must be back before the next row is clicked.
    await expect(menu).toBeVisible();
  }
  // Kept out of the table because this page is recognised by its text, not by a heading.
  await menu.getByRole('button', { name: /^Store Messages/ }).click();
  await expect(topPage(page).getByText(/Chat/).first()).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Korvana' })).toBeVisible();
  await expect(sellerBox(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
});

test('notifications: mark one and mark all read, and the badges on Home and Account follow', async ({
  page,
  request,
}) => {
  const buyer = await freshBuyer(request, 'Hamza Tariq');
  // All three are posted before the app starts, so the first count it shows is already 3. The
  // top-up goes last because the list is expected to show the newest first.
  await postNotification(request, buyer, 'Welcome to Korvana', 'Your account is ready.');
  await postNotification(request, buyer, 'Order KV-100 shipped', 'TCS is bringing your parcel.', {
    event: 'order.shipped',
    order_number: 'KV-100',
  });
  await postNotification(request, buyer, 'Top-up approved', 'PKR 2,000 is in your wallet.', {
    event: 'wallet.load_approved',
  });
  await startSignedIn(page, buyer);
  await gotoApp(page);

  const homeBadge = page.getByTestId('unread-badge');
  await expect(homeBadge).toHaveText('3');
  await shellTab(page, 'Account').click();
  await expect(page.getByTestId('account-unread-badge')).toHaveText('3');

  await page.getByRole('button', { name: 'Notifications, 3 unread' }).click();
  // A locator is looked up again at each use, so this one keeps following the list as its entries
  // change.
  const list = topPage(page).getByRole('list');
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(list.getByRole('listitem').first()).toContainText('Top-up approved');
  await screenshot(page, 'notifications');

  await list.getByRole('button', { name: /^Order KV-100 shipped, unread/ }).click();
  await expect(list.getByRole('button', { name: /unread/ })).toHaveCount(2);
  // Both badges must drop from 3 to 2 after one tap, though Home isn't the selected tab; a text
  // check doesn't need the element to be visible.
  await expect(page.getByTestId('account-unread-badge')).toHaveText('2');
  await expect(homeBadge).toHaveText('2');

  await topPage(page).getByRole('button', { name: 'Mark all read' }).click();
  await expect(list.getByRole('button', { name: /unread/ })).toHaveCount(0);
  // Reading changes the state of the entries but removes none of them.
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // At zero the badge disappears altogether instead of showing 0.
  await expect(page.getByTestId('account-unread-badge')).toHaveCount(0);
  await expect(homeBadge).toHaveCount(0);
  await screenshot(page, 'notifications-read');

  // The home header's bell opens the same list.
  await page.goBack();
  await shellTab(page, 'Home').click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
});

test('a signed-out buyer sees only the sign-in button on the notifications page, and the list after signing in', async ({
  page,
}) => {
  await gotoShell(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await screenshot(page, 'notifications-signed-out');
  await topPage(page).getByRole('button', { name: 'Sign in to view notifications' }).click();
  // The demo buyer is only read here: the list is looked at, nothing is marked.
  const signIn = topPage(page);
  // signIn is a live locator for whichever layer is on top, not a fixed handle, so use it only
  // while the sign-in page is up.
  await signIn.getByLabel('Mobile (03xxxxxxxxx) or Email').fill('03001234567');
  await signIn.getByLabel('Password', { exact: true }).fill('Korvana@123');
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // Relies on the demo buyer having at least one notification.
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Mark all read' })).toBeVisible();
});
