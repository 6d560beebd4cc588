/*
 * Walks a guest from a featured store to a product and through the cart, then covers a malformed
 * price and the product video's link. The products are not fixed in the code: the find functions
 * read the home feed and each store's products through data, turn the answers into typed lists,
 * and return the first product that fits the case. The page steps then find that product by its
 * title. When nothing fits, the search throws, so the test stops at the cause instead of at a
 * missing button.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { gotoShell, nameStartingWith } from './support';

/**
 * What toProducts keeps of a variant. Its numbers are converted there, so a price that arrives as
 * text is a number here.
 */
interface Variant {
  title: string;
  stock_qty: number;
  price: number;
}
interface Product {
  title: string;
  slug: string;
  /**
   * Null stands for a missing, empty or non-text link alike.
   */
  video_url: string | null;
  variants: Variant[];
}
interface Store {
  name: string;
  slug: string;
}

/**
 * Narrows parsed JSON before its fields are read. Null and arrays also have typeof "object", so
 * both are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes a path below /api/v1 and returns the body's data field. A failed status fails the test at
 * once; a body that is not an object gives undefined, which the list converters below treat as an
 * empty list.
 */
async function data(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`/api/v1${path}`);
  expect(answer.ok()).toBe(true);
  const body: unknown = await answer.json();
  return isRecord(body) ? body.data : undefined;
}

function toStores(value: unknown): Store[] {
  return (Array.isArray(value) ? value : [])
    .filter(isRecord)
    .map((s) => ({ name: String(s.name), slug: String(s.slug) }));
}

/**
 * Entries that are not objects are dropped, and a missing variants list becomes an empty one. A
 * stock that is not numeric becomes NaN, which fails both range checks in findLowStockProduct, so
 * that variant is not chosen.
 */
function toProducts(value: unknown): Product[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((p) => ({
    title: String(p.title),
    slug: String(p.slug),
    video_url: typeof p.video_url === 'string' && p.video_url !== '' ? p.video_url : null,
    variants: (Array.isArray(p.variants) ? p.variants : []).filter(isRecord).map((v) => ({
      title: String(v.title),
      stock_qty: Number(v.stock_qty),
      price: Number(v.price),
    })),
  }));
}

/**
 * A featured store of the home feed with a product whose second or later variant has a small stock, so the
 * journey has to choose that variant and runs into its limit. Read from the seeded catalogue, not assumed.
 */
async function findLowStockProduct(request: APIRequestContext) {
  const home = await data(request, '/home');
  const stores = toStores(isRecord(home) ? home.featured_stores : undefined);
  for (const store of stores) {
    const products = toProducts(await data(request, `/businesses/${store.slug}/products`));
    for (const product of products) {
      // Stocks of 3, 10 and 2 give index 2: the first variant is skipped although it is low. At
      // least 2 leaves room for one increase, and at most 4 keeps the clicks few.
      const index = product.variants.findIndex((v, i) => i > 0 && v.stock_qty >= 2 && v.stock_qty <= 4);
      // When nothing matches, the index is -1 and this is undefined, which the check below turns
      // away.
      const variant = product.variants[index];
      // The title must be unique on the store page, so the journey taps the right card.
      if (variant && products.filter((p) => p.title === product.title).length === 1)
        return { store, product, variant };
    }
  }
  throw new Error('the seeded feed has no featured store with a low-stock variant');
}

/**
 * Whole amounts get no decimals and fractions keep up to three: 1234.5 becomes "PKR 1,234.5".
 */
const pkr = (amount: number) => `PKR ${amount.toLocaleString('en-US', { maximumFractionDigits: 3 })}`;

/**
 * Waits for the store's heading, so callers can use its product list straight away. The card is
 * matched by the start of its name, as more text may follow the store's name.
 */
async function openFeaturedStore(page: Page, name: string) {
  const section = page.getByRole('region', { name: 'Verified Official Stores' });
  await section.getByRole('button', { name: nameStartingWith(name) }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

test('a guest picks a variant, adds it to the cart, changes quantities up to the stock and removes the line', async ({
  page,
  request,
}) => {
  const { store, product, variant } = await findLowStockProduct(request);
  await gotoShell(page);

  await openFeaturedStore(page, store.name);
  await page.getByRole('list', { name: 'Store products' }).getByText(product.title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: product.title, exact: true })).toBeVisible();

  // Choose the low-stock variant and climb to its limit.
  await page.getByRole('radio', { name: `${variant.title} (${variant.stock_qty})`, exact: true }).click();
  await expect(page.getByText(`Max: ${variant.stock_qty}`)).toBeVisible();
  const plus = page.getByRole('button', { name: 'Increase quantity' });
  // The quantity starts at 1, so a stock of 3 takes two clicks to reach.
  for (let q = 1; q < variant.stock_qty; q += 1) await plus.click();
  await expect(page.getByRole('status', { name: 'Quantity' })).toHaveText(String(variant.stock_qty));
  // One click past the limit must bring the message and leave the quantity alone. The total on the
  // button below confirms it: at a price of 500 and a stock of 3 it still reads PKR 1,500.
  await plus.click();
  await expect(page.getByText(`Maximum available stock (${variant.stock_qty}) reached.`)).toBeVisible();

  await page.getByRole('button', { name: `Add to Cart · ${pkr(variant.price * variant.stock_qty)}` }).click();
  await expect(page.getByText('Added to cart')).toBeVisible();
  // Narrowed to the page's header, so that another control named Cart cannot match.
  const cartButton = page
    .getByRole('main')
    .locator('header')
    .getByRole('button', { name: 'Cart', exact: true });
  // The badge counts units, not lines: one line of three pieces shows 3.
  await expect(cartButton).toHaveText(String(variant.stock_qty));

  // The pushed cart page.
  await cartButton.click();
  await expect(page.getByRole('heading', { name: `Cart (${variant.stock_qty})` })).toBeVisible();
  const line = page.getByRole('group', { name: product.title });
  await expect(line.getByText(variant.title, { exact: true })).toBeVisible();
  // The cart has to enforce the stock limit as well, not just the product page.
  await line.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(page.getByText(`Maximum available stock (${variant.stock_qty}) reached.`)).toBeVisible();

  // A guest's checkout asks for sign-in first; going back leaves the cart as it was.
  await page.getByRole('button', { name: /Proceed to Escrow Checkout/ }).click();
  await expect(page.getByRole('tab', { name: 'Login', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.goBack();
  await expect(line.getByLabel('Quantity', { exact: true })).toHaveText(String(variant.stock_qty));

  // Steps down to 1, waiting for each new number so that the next click acts on the updated line.
  // From 3 it expects 2 and then 1.
  for (let q = variant.stock_qty; q > 1; q -= 1) {
    await line.getByRole('button', { name: 'Decrease quantity' }).click();
    await expect(line.getByLabel('Quantity', { exact: true })).toHaveText(String(q - 1));
  }
  // At a quantity of 1 there is no decrease button; Remove is the way to take the line out.
  await expect(line.getByRole('button', { name: 'Decrease quantity' })).toHaveCount(0);
  await line.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('heading', { name: 'Your shopping cart is empty' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cart (0)' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Proceed to Escrow Checkout/ })).toHaveCount(0);

  // "Browse Products" leaves the pushed pages for the Explore tab.
  await page.getByRole('button', { name: 'Browse Products' }).click();
  await expect(page.getByRole('tab', { name: 'Explore', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The cart page has to be closed, not left lying under the Explore tab.
  await expect(page.getByRole('heading', { name: 'Cart (0)' })).toHaveCount(0);
});

test('a product whose price arrives as text shows "Product not found"', async ({ page, request }) => {
  const { store, product } = await findLowStockProduct(request);
  // The real answer is passed on with one change, the price as text (500 becomes "500"), so
  // nothing else can cause the "not found" page. The pattern ends at the slug, which leaves the
  // store's product list untouched and the card still there to tap.
  await page.route(`**/api/v1/products/${product.slug}`, async (route) => {
    const answer = await route.fetch();
    const body: unknown = await answer.json();
    if (!isRecord(body) || !isRecord(body.data)) throw new Error('unexpected product answer');
    await route.fulfill({
      response: answer,
      json: { data: { ...body.data, price: String(body.data.price) } },
    });
  });
  await gotoShell(page);
  await openFeaturedStore(page, store.name);
  await page.getByRole('list', { name: 'Store products' }).getByText(product.title, { exact: true }).click();
  await expect(page.getByText('Product not found')).toBeVisible();
  await expect(page.getByRole('button', { name: /Add to Cart/ })).toHaveCount(0);
});

/** A featured store's product with a video, unique by title on the store page. */
async function findVideoProduct(request: APIRequestContext) {
  const home = await data(request, '/home');
  for (const store of toStores(isRecord(home) ? home.featured_stores : undefined)) {
    const products = toProducts(await data(request, `/businesses/${store.slug}/products`));
    const product = products.find(
      (p) => p.video_url !== null && products.filter((q) => q.title === p.title).length === 1,
    );
    // Testing video_url again narrows it to a string, so the test receives a link that cannot be
    // null.
    if (product?.video_url) return { store, product, videoUrl: product.video_url };
  }
  throw new Error('the seeded feed has no featured store with a product video');
}

// Registers two tests, one for each way the Open button can end.
for (const popupsBlocked of [false, true]) {
  test(`the product video's Open ${popupsBlocked ? 'copies the link when no window may open' : 'opens the link outside the app'}`, async ({
    page,
    context,
    request,
  }) => {
    const { store, product, videoUrl } = await findVideoProduct(request);
    // Needed for reading the clipboard back in the blocked case.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Nothing leaves the machine: the player and the opened link get an empty page.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '' }),
    );
    // An init script runs before the page's own scripts, so it has to be added before gotoShell.
    // Returning null is what window.open does when a popup is blocked.
    if (popupsBlocked) await page.addInitScript(() => (window.open = () => null));
    await gotoShell(page);
    await openFeaturedStore(page, store.name);
    await page
      .getByRole('list', { name: 'Store products' })
      .getByText(product.title, { exact: true })
      .click();
    const video = page.getByRole('region', { name: 'Product Video' });
    await expect(video.getByTitle('Product Video player')).toBeVisible();
    // The player's page finished loading, so its spinner is gone.
    await expect(video.getByRole('progressbar', { name: 'Loading video' })).toHaveCount(0);

    if (popupsBlocked) {
      await video.getByRole('button', { name: 'Open' }).click();
      await expect(page.getByText('Video link copied')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(videoUrl);
    } else {
      // The wait for the new page is started together with the click, so a window that opens
      // quickly is not missed.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        video.getByRole('button', { name: 'Open' }).click(),
      ]);
      // A new window may not have its address at first, so the URL is polled. Comparing the path
      // alone leaves the host and the query free to differ.
      await expect.poll(() => opened.url()).toContain(new URL(videoUrl).pathname);
      // The copy message belongs to the blocked case and must not appear when the window opened.
      await expect(page.getByText('Video link copied')).toHaveCount(0);
    }
  });
}
