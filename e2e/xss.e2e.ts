// Hostile text in every server text the app shows: nothing runs, no markup lands, links stay web links.
import { expect, test, type Page } from '@playwright/test';
import {
  cspConsoleReports,
  cspViolations,
  recordCspViolations,
  serveHostile,
  uncaughtErrors,
  watchForXss,
  XSS_TEXTS,
  xssTraces,
} from './hostile-support';
import { call, freshBuyer, isRecord, openAppAs, records } from './commerce-support';
import { setPreferences, gotoShell, openFirstLatestProduct, shellTab } from './support';

// Tests of this file may run at the same time against the one server and database, so each needs
// its own cart or buyer.
test.describe.configure({ mode: 'parallel' });

/**
 * `cartTokenOf` accepts 8 to 128 letters, digits, underscores or hyphens. The test ends this token
 * with its worker's parallel index, so workers 0 and 1 fill different carts.
 */
const CART_TOKEN = 'xss0000000000000000000000000000';

/**
 * `toEqual` compares every field, so a new kind of trace returned by `xssTraces` also needs its
 * empty value here.
 */
const clean = { fired: [], opened: [], handlers: [], scripts: 0, links: [], frames: [] };

/**
 * `where` becomes the failure message and tells which screen left the trace. Call this once the
 * screen's content has appeared, since a page still loading would pass too.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  expect(await xssTraces(page), where).toEqual(clean);
}

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });

for (const payload of XSS_TEXTS) {
  test(`${payload.name} in every server text: nothing runs`, async ({ page, request }) => {
    // Taken before the first load and compared only at the end, so this array must be filled in
    // place while the test runs.
    const errors = uncaughtErrors(page);
    // A guest cart with a line in it, so the cart's texts come from the server too.
    const cartTokens = `${CART_TOKEN}${test.info().parallelIndex}`.slice(0, 32);
    // The `request` fixture does not pass through the page's routes, so this setup reads the
    // server's real ids.
    const product = await request.get('/api/v1/products?per_page=1');
    const first: { data: { variants: { id: number }[] }[] } = await product.json();
    const variant = first.data[0]?.variants[0]?.id;
    // An empty catalogue stops the test here, before a cart line without a variant is posted.
    expect(variant).toBeDefined();
    await request.post('/api/v1/cart/items', {
      headers: { 'X-Cart-Token': cartTokens },
      data: { product_variant_id: variant, quantity: 1 },
    });
    // The app gets the same token the POST above used; without it the Cart tab would have no line
    // to show.
    await setPreferences(page, { korvana_cart_token: cartTokens });
    await watchForXss(page);
    await recordCspViolations(page);
    await serveHostile(page, payload);

    await gotoShell(page);
    await expect(home(page).getByRole('region', { name: 'Latest Arrivals' })).toBeVisible();
    await expectClean(page, 'home');

    // A product with a video: its hostile link is played or refused, never run.
    await openFirstLatestProduct(page);
    await expect(page.getByRole('button', { name: /^Add to Cart/ })).toBeVisible();
    const open = page.getByRole('region', { name: 'Product Video' }).getByRole('button', { name: 'Open' });
    // `count()` answers at once without waiting, so a product that shows no video skips the click.
    if (await open.count()) await open.click();
    await expectClean(page, 'product');
    // The next steps look inside the Home panel, so each detour has to return there first.
    await page.goBack();

    await home(page)
      .getByRole('region', { name: 'Verified Official Stores' })
      .getByRole('button')
      .nth(1)
      .click();
    await expect(page.getByRole('list', { name: 'Store products' })).toBeVisible();
    await expectClean(page, 'store');
    await page.goBack();

    await home(page).getByRole('button', { name: 'All Stores' }).click();
    await expect(page.getByRole('list', { name: 'Stores' }).getByRole('listitem').first()).toBeVisible();
    await expectClean(page, 'stores');
    await page.goBack();

    await shellTab(page, 'Explore').click();
    await expect(
      page
        .getByRole('tabpanel', { name: 'Explore' })
        .getByRole('list', { name: 'Products' })
        .getByRole('listitem')
        .first(),
    ).toBeVisible();
    await expectClean(page, 'explore');

    await shellTab(page, 'Cart').click();
    await expect(page.getByRole('tabpanel', { name: 'Cart' }).getByRole('group').first()).toBeVisible();
    await expectClean(page, 'cart');

    // The texts are shown as they came, as text.
    await expect(page.getByText(payload.text, { exact: false }).first()).toBeAttached();
    // These three checks cover the whole walk, not just the cart.
    expect(await cspViolations(page)).toEqual([]);
    expect(cspConsoleReports(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}

for (const payload of XSS_TEXTS) {
  test(`${payload.name} in chat messages, links and notifications: nothing runs`, async ({
    page,
    request,
  }) => {
    const errors = uncaughtErrors(page);
    // A new buyer for each test keeps its conversation and notification apart from those of
    // parallel tests.
    const buyer = await freshBuyer(request);
    const stores: unknown = await call(request, 'GET', '/businesses');
    const storeId = records(stores)[0]?.id;
    const started = await call(request, 'POST', '/conversations', {
      data: { business_id: storeId },
      token: buyer.token,
    });
    // An answer that is not a record gives NaN, which would end up in the next request's path.
    const id = isRecord(started) ? Number(started.id) : NaN;
    // A store message with a link, and a notification; the route makes every text of theirs hostile.
    await call(request, 'POST', `/sandbox/conversations/${id}/messages`, {
      data: { body: '🔗 https://deals.example.pk/summer' },
    });
    // The sandbox routes exist only while the server's `sandbox` option is on; the Playwright
    // config sets `KORVANA_SANDBOX` for it. The phone number ties the notification to this buyer.
    await call(request, 'POST', '/sandbox/notifications', {
      data: { buyer: buyer.phone, title: 'Sale', message: 'Your order shipped', data: { event: 'order' } },
    });
    await openAppAs(page, buyer);
    await watchForXss(page);
    await recordCspViolations(page);
    await serveHostile(page, payload);

    await gotoShell(page);
    await home(page)
      .getByRole('button', { name: /^Notifications/ })
      .click();
    // Attached is enough here: the text must be in the page, even if scrolled out of view.
    await expect(page.getByText(payload.text, { exact: false }).first()).toBeAttached();
    await expectClean(page, 'notifications');
    await page.goBack();

    await shellTab(page, 'Account').click();
    await expectClean(page, 'account');
    await page.getByRole('button', { name: /Store Messages/ }).click();
    const row = page.getByRole('list', { name: 'Conversations' }).getByRole('button').first();
    await expect(row).toBeVisible();
    await expectClean(page, 'inbox');
    await row.click();
    await expect(page.getByText(payload.text, { exact: false }).first()).toBeAttached();
    await expectClean(page, 'thread');
    // Every link card the thread shows opens as a web page, whatever its text.
    const links = page.getByRole('button', { name: /deals\.example\.pk|javascript|https?:/i });
    // The count and the nth button are looked up again on each turn, so the loop follows a list
    // that changes after a click.
    for (let i = 0; i < (await links.count()); i += 1) await links.nth(i).click();
    await expectClean(page, 'thread links');

    expect(await cspViolations(page)).toEqual([]);
    expect(cspConsoleReports(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
