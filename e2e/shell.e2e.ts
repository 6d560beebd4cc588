import { expect, test, type Page } from '@playwright/test';
import { appFontInUse, gotoShell, shellTab, skipOnboarding } from './support';

/**
 * Also used to tell the strip from floating messages, which have the status role too.
 */
const OFFLINE_TEXT = 'No internet connection. Check Wi-Fi or mobile data.';
/**
 * The exit dialog carries this text both as its accessible name and in its body.
 */
const EXIT_QUESTION = 'Are you sure you want to close the app?';

async function expectSelected(page: Page, label: string) {
  await expect(shellTab(page, label)).toHaveAttribute('aria-selected', 'true');
}

test('a first run shows the splash, then the onboarding', async ({ page }) => {
  // Hold one start-up request so the splash stays long enough to be seen.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is the real resolver by the next line. The
  // empty function above just gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the page opens, so the first request cannot slip past. Once released, the
  // promise stays resolved and later category requests go straight through.
  await page.route('**/api/v1/categories**', async (route) => {
    await held;
    await route.continue();
  });
  // Opened directly rather than through gotoShell, which would lead past the onboarding this test
  // is about.
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Korvana' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // While the request is held, the onboarding must not show yet.
  await expect(page.getByRole('heading', { name: 'Shop Verified Stores Across Pakistan' })).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'Shop Verified Stores Across Pakistan' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test("the page's own splash shows before the drawing code has come, and gives way to the shell", async ({
  page,
}) => {
  await skipOnboarding(page);
  const hold = (pattern: RegExp) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    void page.route(pattern, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  };
  const releaseView = hold(/\/assets\/view-[\w-]+\.js$/);
  const releaseLogo = hold(/\/assets\/korvana-logo-[\w-]+\.svg$/);
  // The page's load waits for the logo.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#kv-splash');
  await expect(splash.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Once the logo has grown in, its place is already the size of the logo to come: nothing moves when it does.
  await page.waitForTimeout(1_000);
  const logo = splash.getByRole('img', { name: 'Korvana' });
  const before = await logo.boundingBox();
  expect(before?.width).toBeCloseTo((76 * 115) / 32, 0);
  releaseLogo();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await logo.boundingBox()).toEqual(before);
  await expect(page.getByRole('tablist')).toHaveCount(0);
  releaseView();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('with onboarding done, the shell follows the splash', async ({ page }) => {
  await gotoShell(page);
  await expect(page.getByRole('tab')).toHaveText(['Home', 'Explore', 'Cart', 'Orders', 'Account']);
  await expectSelected(page, 'Home');
  await expect(page.getByRole('heading', { name: 'Shop Verified Stores Across Pakistan' })).toHaveCount(0);
  // Drawn first in the stand-in, the text then takes the app's own font.
  await expect.poll(() => appFontInUse(page)).toBe(true);
});

test('switching tabs keeps each tab as it was', async ({ page }) => {
  await gotoShell(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  // Mark the Home tab's content; a tab that was rebuilt would lose the mark.
  await home.evaluate((panel) => panel.firstElementChild?.setAttribute('data-kept', 'yes'));
  // Scroll the feed: a hidden tab keeps its place.
  await expect(home.getByText('Deals & Discounts')).toBeVisible();
  // Looks for the first element whose content is over 200 pixels taller than its box and that does
  // not simply overflow. The position is read back because the browser limits it: content of 800
  // in a box of 500 stops at 300, not 500. Without such an element the result is -1.
  const scrolled = await home.evaluate((panel) => {
    const scroller = Array.from(panel.querySelectorAll<HTMLElement>('*')).find(
      (el) => el.scrollHeight > el.clientHeight + 200 && getComputedStyle(el).overflowY !== 'visible',
    );
    if (!scroller) return -1;
    scroller.scrollTop = 500;
    scroller.setAttribute('data-scroller', 'yes');
    return scroller.scrollTop;
  });
  // Rejects both the -1 for no scroller and a feed that did not move; otherwise the comparison at
  // the end would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  await shellTab(page, 'Account').click();
  await expectSelected(page, 'Account');
  await expect(page.getByRole('tabpanel', { name: 'Account' })).toBeVisible();
  // Being hidden would also hold for a panel that was removed; the two marks checked below show
  // that it was kept.
  await expect(home).toBeHidden();
  await shellTab(page, 'Home').click();
  await expect(home).toBeVisible();
  await expect(home.locator(':scope > [data-kept="yes"]')).toHaveCount(1);
  await expect
    .poll(() => home.locator('[data-scroller="yes"]').evaluate((el) => el.scrollTop))
    .toBe(scrolled);
});

test('the offline strip shows on every tab and goes when the connection is back', async ({
  page,
  context,
}) => {
  await gotoShell(page);
  const strip = page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
  await expect(strip).toHaveCount(0);
  await context.setOffline(true);
  for (const label of ['Home', 'Explore', 'Cart', 'Orders', 'Account']) {
    await shellTab(page, label).click();
    await expect(strip).toBeVisible();
    await expect(strip.getByRole('button', { name: 'Retry' })).toBeVisible();
  }
  // Retry only reloads the cart; the strip stays while offline.
  await strip.getByRole('button', { name: 'Retry' }).click();
  // Guards against a Retry that hides the strip without a connection.
  await expect(strip).toBeVisible();
  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
});

test('back on Orders goes Home, then asks before closing, and Stay stays', async ({ page }) => {
  await gotoShell(page);
  await shellTab(page, 'Orders').click();
  await expectSelected(page, 'Orders');

  // The browser's back is handled by the shell's rule: from another tab it goes to Home, and from
  // Home it asks before closing.
  await page.goBack();
  await expectSelected(page, 'Home');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: EXIT_QUESTION });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(EXIT_QUESTION)).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Stay', 'Exit']);
  await dialog.getByRole('button', { name: 'Stay' }).click();
  await expect(dialog).toHaveCount(0);
  await expectSelected(page, 'Home');

  // The app still catches the next back.
  await page.goBack();
  // Without catching back again after Stay, this second one would leave the app with no question
  // asked.
  await expect(page.getByRole('dialog', { name: EXIT_QUESTION })).toBeVisible();
});

test('going to a tab from two pages deep closes both pages', async ({ page }) => {
  await gotoShell(page);
  // Home feed → a product → the cart page: two pages above the shell.
  const home = page.getByRole('tabpanel', { name: 'Home' });
  const deals = home.getByRole('region', { name: 'Deals & Discounts' });
  // A button with a price in it is a product card, so other buttons of the section are passed
  // over.
  await deals.getByRole('button').filter({ hasText: 'PKR' }).first().click();
  const footer = page.getByRole('navigation', { name: 'Main' });
  // Pushed pages have this navigation with plain buttons, while the shell has tabs. That is why
  // finding no buttons in it later shows that both pages are closed.
  await expect(footer.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await page.getByRole('button', { name: 'Cart', exact: true }).first().click();
  // A fresh guest cart is empty; its way out switches to the Explore tab.
  await page.getByRole('button', { name: 'Browse Products' }).click();

  await expectSelected(page, 'Explore');
  await expect(page.getByRole('tabpanel', { name: 'Explore' })).toBeVisible();
  await expect(footer.getByRole('button')).toHaveCount(0);
  // Nothing is left above the shell: back now follows the shell's own rule.
  await page.goBack();
  await expectSelected(page, 'Home');
});

test('Exit on the web build leaves the app through the browser history', async ({ page }) => {
  // Gives the browser history an entry before the app, so that Exit has somewhere to go back to.
  await page.goto('/api/v1/health');
  await gotoShell(page);
  await page.goBack();
  await page.getByRole('dialog', { name: EXIT_QUESTION }).getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/api\/v1\/health$/);
});

test('the picker sheet snaps between its heights and closes when dragged below the lowest', async ({
  page,
}) => {
  await gotoShell(page);
  // The font's swap lays the page out again: not in the middle of a drag.
  await expect.poll(() => appFontInUse(page)).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const height = page.viewportSize()?.height ?? 800;
  const sheet = page.getByRole('dialog', { name: 'Select City' });
  // How much of the screen the sheet covers, from the top of its heading row.
  const covered = async () => {
    const box = await sheet.getByRole('heading', { name: 'Select City' }).boundingBox();
    return box ? (height - box.y + 20) / height : 0;
  };
  // A slow finger drag on the sheet's top edge, by a share of the screen height (positive is down).
  const drag = async (share: number) => {
    const box = await sheet.getByRole('heading', { name: 'Select City' }).boundingBox();
    const x = 200;
    const y = (box?.y ?? 0) - 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Slow enough to count as a drag to a place, not a fling.
    for (let i = 1; i <= 25; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (share * height * i) / 25 }],
      });
      await page.waitForTimeout(60);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  // The sheet settles at a height (a share of the screen), give or take its handle row.
  const settlesAt = (share: number) =>
    expect.poll(async () => Math.abs((await covered()) - share)).toBeLessThan(0.07);

  await page
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('button', { name: /^Location/ })
    .click();
  await expect(sheet).toBeVisible();
  await settlesAt(0.72);
  await drag(-0.15);
  await settlesAt(0.92);
  // Let go between the heights: it snaps to the nearest, here the lowest.
  await drag(0.4);
  await settlesAt(0.45);
  // Well below the lowest height: a loaded machine may deliver the last moves late.
  await drag(0.3);
  await expect(sheet).toHaveCount(0);
});

test('a message floats above the bottom bars of the page it is shown on, and of the page below after a pop', async ({
  page,
}) => {
  await gotoShell(page);
  const deals = page
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('region', { name: 'Deals & Discounts' });
  await deals.getByRole('button').filter({ hasText: 'PKR' }).first().click();
  const add = page.getByRole('button', { name: /^Add to Cart/ });
  await add.click();
  const message = page.getByRole('status').filter({ hasText: 'Added to cart' });
  await expect(message).toBeVisible();
  // The fallbacks make a missing box fail the comparison: no message counts as infinitely low, and
  // no bar as the very top of the screen.
  const bottomOf = async (locator: typeof message) => {
    const box = await locator.boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  const topOf = async (locator: typeof message) => (await locator.boundingBox())?.y ?? 0;
  // The message must end at or above the top edge of the Add to Cart button. Polled, as it may
  // still be moving into place.
  await expect.poll(async () => (await bottomOf(message)) <= (await topOf(add))).toBe(true);

  await page.goBack();
  await expect(shellTab(page, 'Home')).toBeVisible();
  // The same message has to outlive the page it was shown on, or there would be nothing to measure
  // against the tab bar.
  await expect(message).toBeVisible();
  const bar = page.getByRole('tablist');
  await expect.poll(async () => (await bottomOf(message)) <= (await topOf(bar))).toBe(true);
});

test("a message shown before the cart page opens stays clear of the cart's checkout button", async ({
  page,
}) => {
  await gotoShell(page);
  const deals = page
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('region', { name: 'Deals & Discounts' });
  await deals.getByRole('button').filter({ hasText: 'PKR' }).first().click();
  await page.getByRole('button', { name: /^Add to Cart/ }).click();
  const message = page.getByRole('status').filter({ hasText: 'Added to cart' });
  await expect(message).toBeVisible();
  await page.getByRole('button', { name: 'Cart' }).first().click();
  const checkout = page.getByRole('button', { name: /^Proceed to Escrow Checkout/ });
  await expect(checkout).toBeVisible();
  // The message was raised on the product page and must still be up here for the comparison to
  // mean anything.
  await expect(message).toBeVisible();
  await expect
    .poll(async () => {
      // Both boxes are measured afresh in each round, and a missing one counts as not yet clear. A
      // message at 600 with a height of 48 ends at 648, which clears a button that starts at 660.
      const [m, c] = [await message.boundingBox(), await checkout.boundingBox()];
      return m !== null && c !== null && m.y + m.height <= c.y;
    })
    .toBe(true);
});
