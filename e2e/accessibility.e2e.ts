// Every screen under axe: no serious or critical finding. Colour contrast is set by the brand palette: its
// findings are listed and counted in the report, not hidden and not failed on.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fillCart, freshBuyer, openAppAs } from './commerce-support';
import { openProductBySearch } from './hostile-support';
import { gotoApp, gotoShell, shellTab, nameStartingWith } from './support';

// Tests in this file may run at the same time in separate workers, so no screen may depend on
// another having been opened first.
test.describe.configure({ mode: 'parallel' });

/**
 * Scoping to the Home panel keeps a name such as 'All Stores' from matching outside it, where a
 * second match would make the click fail in strict mode.
 */
const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });

interface Screen {
  name: string;
  /**
   * Must resolve only once the screen's own content is showing, since the scan follows almost at
   * once and would otherwise judge a loading state. The request argument is needed just by screens
   * that prepare a buyer through the API.
   */
  open(page: Page, request: APIRequestContext): Promise<void>;
}

/** Opens the app signed in as a buyer of its own, with a line in the cart. */
async function asBuyer(page: Page, request: APIRequestContext): Promise<void> {
  // The buyer and the cart line are created before the shell opens. A new buyer per call also
  // keeps parallel screens from changing each other's cart.
  const buyer = await freshBuyer(request);
  await fillCart(request, buyer, 1);
  await openAppAs(page, buyer);
  await gotoShell(page);
}

/**
 * Each name becomes part of a test title, and Playwright refuses duplicate titles in one file, so
 * names must stay unique.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'onboarding',
    open: async (page) => {
      await gotoApp(page);
      await expect(page.getByRole('heading', { name: 'Shop Verified Stores Across Pakistan' })).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page) => {
      await gotoShell(page);
      await expect(home(page).getByRole('region', { name: 'Latest Arrivals' })).toBeVisible();
    },
  },
  {
    name: 'explore',
    open: async (page) => {
      await gotoShell(page);
      await shellTab(page, 'Explore').click();
      const explore = page.getByRole('tabpanel', { name: 'Explore' });
      // Waiting for the first list item, not just the list, means axe scans real product cards.
      await expect(
        explore.getByRole('list', { name: 'Products' }).getByRole('listitem').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'product',
    open: async (page) => {
      await gotoShell(page);
      await openProductBySearch(page, 'Galaxy A55', 'Samsung Galaxy A55 5G');
    },
  },
  {
    name: 'stores',
    open: async (page) => {
      await gotoShell(page);
      await home(page).getByRole('button', { name: 'All Stores' }).click();
      await expect(page.getByRole('list', { name: 'Stores' }).getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'store',
    open: async (page) => {
      await gotoShell(page);
      await home(page)
        .getByRole('region', { name: 'Verified Official Stores' })
        .getByRole('button', { name: nameStartingWith('Sialkot Sports Works') })
        .click();
      await expect(
        page.getByRole('list', { name: 'Store products' }).getByRole('listitem').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'cart',
    open: async (page) => {
      await gotoShell(page);
      await openProductBySearch(page, 'Galaxy A55', 'Samsung Galaxy A55 5G');
      await page.getByRole('button', { name: /^Add to Cart/ }).click();
      // Waits for the confirmation before leaving the product page, so the cart is opened with the
      // line already in it.
      await expect(page.getByText('Added to cart')).toBeVisible();
      // Role names match as case-insensitive substrings by default, so without exact 'Cart' would
      // also match 'Add to Cart'. The header inside main narrows it to the page's own button.
      await page
        .getByRole('main')
        .locator('header')
        .getByRole('button', { name: 'Cart', exact: true })
        .click();
      await expect(page.getByRole('button', { name: /Proceed to Escrow Checkout/ })).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    open: async (page) => {
      await gotoShell(page);
      await openProductBySearch(page, 'Galaxy A55', 'Samsung Galaxy A55 5G');
      await page.getByRole('button', { name: /^Add to Cart/ }).click();
      await page
        .getByRole('main')
        .locator('header')
        .getByRole('button', { name: 'Cart', exact: true })
        .click();
      // No buyer is signed in here, so checkout leads to the sign-in tabs instead of the payment
      // page.
      await page.getByRole('button', { name: /Proceed to Escrow Checkout/ }).click();
      await expect(page.getByRole('tab', { name: 'Login', exact: true })).toBeVisible();
    },
  },
  {
    name: 'orders',
    open: async (page, request) => {
      await asBuyer(page, request);
      await shellTab(page, 'Orders').click();
      // Holds because the buyer was made a moment ago and has a cart line but has placed no order.
      await expect(page.getByText('You have no orders yet.')).toBeVisible();
    },
  },
  {
    name: 'account',
    open: async (page, request) => {
      await asBuyer(page, request);
      await shellTab(page, 'Account').click();
      await expect(page.getByRole('button', { name: /Store Messages/ })).toBeVisible();
    },
  },
  {
    name: 'wallet',
    open: async (page, request) => {
      await asBuyer(page, request);
      await home(page).getByRole('button', { name: 'My Wallet' }).click();
      await expect(page.getByRole('region', { name: 'Wallet balance' })).toBeVisible();
    },
  },
  {
    name: 'notifications',
    open: async (page, request) => {
      await asBuyer(page, request);
      await home(page)
        .getByRole('button', { name: /^Notifications/ })
        .click();
      await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    },
  },
  {
    name: 'chats',
    open: async (page, request) => {
      await asBuyer(page, request);
      await shellTab(page, 'Account').click();
      await page.getByRole('button', { name: /Store Messages/ }).click();
      await expect(page.getByRole('heading', { name: 'Chat & Offers' })).toBeVisible();
    },
  },
  {
    name: 'checkout',
    open: async (page, request) => {
      await asBuyer(page, request);
      await shellTab(page, 'Cart').click();
      // The same button as in the sign-in screen, but with a signed-in buyer it goes on to
      // payment.
      await page.getByRole('button', { name: /Proceed to Escrow Checkout/ }).click();
      await expect(page.getByRole('button', { name: /Pay & Place Order/ })).toBeVisible();
    },
  },
];

// Registers one test per screen while the file loads, so a finding on one screen doesn't hide the
// results of the others.
for (const screen of SCREENS) {
  test(`${screen.name}: no serious or critical accessibility finding`, async ({ page, request }, info) => {
    await screen.open(page, request);
    // Let page transitions finish, so axe sees the screen as it rests.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const { violations } = await new AxeBuilder({ page }).analyze();
    const contrast = violations.filter((v) => v.id === 'color-contrast');
    // Axe groups findings by rule, so the elements are counted, not the violations: one contrast
    // violation with three nodes counts as 3.
    const contrastNodes = contrast.reduce((n, v) => n + v.nodes.length, 0);
    // Added even when the count is 0, so the report has a contrast figure for each screen that
    // reaches this point.
    info.annotations.push({
      type: 'colour contrast',
      description: `${contrastNodes} element(s) on ${screen.name}`,
    });
    if (contrastNodes > 0) {
      console.log(
        `[axe] ${screen.name}: ${contrastNodes} colour-contrast finding(s):\n` +
          contrast
            .flatMap((v) => v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`))
            .join('\n'),
      );
    }
    // Minor and moderate findings drop out here, which is why the landmark rule gets its own check
    // further down. Each remaining rule becomes one line, such as "button-name (critical): 2 × "
    // followed by the first element's selector.
    const serious = violations
      .filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'))
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.length} × ${v.nodes[0]?.target.join(' ') ?? ''}`);
    // Comparing the list with an empty one, rather than checking its length, prints the offending
    // rules and selectors on failure.
    expect(serious).toEqual([]);
    // Every part of the screen sits in a landmark (banner, main, navigation), so it can be reached by them.
    expect(
      violations.filter((v) => v.id === 'region').flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
    ).toEqual([]);
  });
}
