/*
 * Drives the built app through its Home and Explore tabs and checks what a buyer sees against the
 * requests sent and the answers received. Each journey opens the shell first and then finds
 * panels, dialogs and cards by their accessible role and name. The filter journey compares the
 * grid with the server's own answer to the same URL, while two others replace the `/home` answer
 * before the shell loads to reach the malformed and failing cases. The last one scrolls the grid
 * inside the page and counts which cards began loading a picture. Request waits and route handlers
 * are set up before the action that triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import { gotoShell, shellTab } from './support';

const CATEGORY = 'Mobiles & Tablets';
const MIN = 1000;
const MAX = 200000;

function homePanel(page: Page) {
  return page.getByRole('tabpanel', { name: 'Home' });
}

/** The price a card charges: its last "PKR 12,500" (a discounted card shows the old price first). */
function rupees(text: string): number {
  // Commas are stripped before the conversion, so "PKR 15,000 PKR 12,500" gives [15000, 12500] and
  // the card's price is 12500. A text without an amount throws below, so a card lacking a price
  // fails the test instead of passing as NaN.
  const amounts = [...text.matchAll(/PKR ([\d,]+(?:\.\d+)?)/g)].map((m) => Number(m[1]?.replace(/,/g, '')));
  const last = amounts.at(-1);
  if (last === undefined) throw new Error(`No price in "${text}"`);
  return last;
}

test('the home tab shows the seeded feed', async ({ page }) => {
  await gotoShell(page);
  const home = homePanel(page);
  await expect(
    home.getByRole('region', { name: 'Shop by Category' }).getByRole('button', { name: CATEGORY }),
  ).toBeVisible();
  // Given a list, `toContainText` wants these headings in this order but tolerates others between
  // them. It also waits for the feed, which the plain `count()` below does not.
  await expect(home.getByRole('heading', { level: 2 })).toContainText([
    'Shop by Category',
    'Deals & Discounts',
    'Verified Official Stores',
    'Latest Arrivals',
    'Shop by City',
  ]);
  const latest = home.getByRole('region', { name: 'Latest Arrivals' });
  const tiles = await latest.getByRole('button').filter({ hasText: 'PKR' }).count();
  expect(tiles).toBeGreaterThan(0);
  expect(tiles).toBeLessThanOrEqual(10);
  await expect(
    home.getByRole('region', { name: 'Shop by City' }).getByRole('button', { name: 'Lahore' }),
  ).toBeVisible();
  // Every deal card shows a struck-through old price above its price.
  const firstDeal = home
    .getByRole('region', { name: 'Deals & Discounts' })
    .getByRole('button')
    .filter({ hasText: 'PKR' })
    .first();
  // Two amounts are needed to match, so a deal card with a single price fails.
  await expect(firstDeal).toContainText(/PKR [\d,]+.*PKR [\d,]+/);
});

test('search with a category, a price range and a sort shows matching results', async ({ page }) => {
  await gotoShell(page);
  await homePanel(page).getByRole('button', { name: 'Search products, brands, verified stores...' }).click();
  await expect(shellTab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
  const explore = page.getByRole('tabpanel', { name: 'Explore' });

  await explore.getByRole('button', { name: 'Product Filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter Products' });
  await sheet.getByRole('button', { name: /Category/ }).click();
  const picker = page.getByRole('dialog', { name: 'Select Category' });
  await picker.getByRole('searchbox').fill('mobiles');
  // The picker is a second dialog over the filter sheet. Choosing a category closes it, and the
  // sheet's own button then carries the chosen name, which shows that the choice reached the
  // sheet.
  await picker.getByRole('button', { name: CATEGORY }).click();
  await expect(picker).toBeHidden();
  await expect(sheet.getByRole('button', { name: new RegExp(`Category ${CATEGORY}`) })).toBeVisible();
  await sheet.getByLabel('Min Price (PKR)').fill(String(MIN));
  await sheet.getByLabel('Max Price (PKR)').fill(String(MAX));
  await sheet.getByLabel('Sort By').selectOption({ label: 'Price: Low to High' });

  // Waiting starts before the click, or a fast request could be missed. Asking for `min_price`
  // keeps a product request without a price filter from being taken for this one.
  const request = page.waitForRequest(
    (r) => r.url().includes('/api/v1/products?') && r.url().includes('min_price'),
  );
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  const sent = new URL((await request).url());
  // The whole query is compared, so an extra parameter fails as much as a missing one. The
  // category travels as `mobiles`, not as its label.
  expect(Object.fromEntries(sent.searchParams)).toEqual({
    category: 'mobiles',
    min_price: String(MIN),
    max_price: String(MAX),
    sort: 'price_asc',
  });
  await expect(sheet).toBeHidden();
  // The query has four parameters, yet the label counts 2, so the number is not a count of
  // parameters.
  await expect(explore.getByRole('button', { name: 'Filters (2)' })).toBeVisible();

  // What the server holds for these filters, to compare with what the grid shows.
  const answer: unknown = await (await page.request.get(sent.toString())).json();
  const expected = titlesOf(answer);
  // An unreadable answer also gives an empty list, and this stops the comparison from going on
  // with nothing to compare.
  expect(expected.length).toBeGreaterThan(0);

  const cards = explore.getByRole('list', { name: 'Products' }).getByRole('listitem');
  // `evaluateAll` reads whatever is there at once without waiting, so the first card has to be on
  // screen before it.
  await expect(cards.first()).toBeVisible();
  const shown = await cards.evaluateAll((items) => items.map((item) => item.textContent ?? ''));
  const prices = shown.map(rupees);
  for (const price of prices) {
    expect(price).toBeGreaterThanOrEqual(MIN);
    expect(price).toBeLessThanOrEqual(MAX);
  }
  // The sort works on a copy. Sorting `prices` itself would reorder it in place and make the
  // comparison always true.
  expect([...prices].sort((a, b) => a - b)).toEqual(prices);
  // Cards are matched to titles by position, so the server's order is checked too. Titles beyond
  // the cards drawn are not compared.
  shown.forEach((text, i) => expect(text).toContain(expected[i]));
});

test('a category tile opens Explore with that category, and the Deals pill with Deals on', async ({
  page,
}) => {
  await gotoShell(page);
  const home = homePanel(page);
  const explore = page.getByRole('tabpanel', { name: 'Explore' });
  const request = page.waitForRequest(
    (r) => r.url().includes('/api/v1/products?') && r.url().includes('category='),
  );
  await home
    .getByRole('region', { name: 'Shop by Category' })
    .getByRole('button', { name: CATEGORY })
    .click();
  expect(new URL((await request).url()).searchParams.get('category')).toBe('mobiles');
  await expect(shellTab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
  await expect(explore.getByRole('button', { name: `Remove ${CATEGORY}` })).toBeVisible();
  await expect(explore.getByRole('listitem').first()).toBeVisible();

  await shellTab(page, 'Home').click();
  await home.getByRole('button', { name: 'Deals', exact: true }).click();
  await expect(explore.getByRole('button', { name: 'Deals', pressed: true })).toBeVisible();
  // New presets replace the old ones: the category chip is gone.
  await expect(explore.getByRole('button', { name: `Remove ${CATEGORY}` })).toHaveCount(0);
});

/** The product titles of a `/products` answer, read without trusting its shape. */
function titlesOf(answer: unknown): string[] {
  // A wrong shape gives an empty list rather than an exception. Entries without a string title are
  // dropped, which moves later titles up one position.
  if (typeof answer !== 'object' || answer === null || !('data' in answer) || !Array.isArray(answer.data))
    return [];
  return answer.data.flatMap((p: unknown) =>
    typeof p === 'object' && p !== null && 'title' in p && typeof p.title === 'string' ? [p.title] : [],
  );
}

test('a /home answer that is an array ends the spinner with no sections and no error', async ({ page }) => {
  // A 200 with valid JSON whose `data` is a list of numbers, so the request itself succeeds and
  // only the shape is wrong. The route must be in place before the shell makes its first request.
  await page.route('**/api/v1/home', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: [1, 2, 3] }),
    }),
  );
  await gotoShell(page);
  const home = homePanel(page);
  await expect(home.getByRole('button', { name: CATEGORY })).toBeVisible();
  await expect(home.getByRole('progressbar', { name: 'Loading the feed' })).toHaveCount(0);
  // Only the sections that do not come from the feed: the categories and the known cities.
  await expect(home.getByRole('heading', { level: 2 })).toHaveText(['Shop by Category', 'Shop by City']);
  await expect(home.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});

test('a failing /home shows its message and "Retry" under the categories; "Retry" loads the feed', async ({
  page,
}) => {
  await page.route('**/api/v1/home', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'The marketplace is being updated. Please try again shortly.' }),
    }),
  );
  await gotoShell(page);
  const home = homePanel(page);
  await expect(home.getByText('The marketplace is being updated. Please try again shortly.')).toBeVisible();
  await expect(home.getByRole('button', { name: CATEGORY })).toBeVisible();
  // `toHaveText` with a list demands exactly these headings, so "Shop by City" must be absent
  // after a failure, unlike after the malformed answer above.
  await expect(home.getByRole('heading', { level: 2 })).toHaveText(['Shop by Category']);

  // The handler is removed before the click, so the retried request reaches the real server.
  await page.unroute('**/api/v1/home');
  await home.getByRole('button', { name: 'Retry' }).click();
  await expect(home.getByRole('heading', { name: 'Latest Arrivals' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});

test('a flung result grid fetches the pictures of the cards it stops on, not of every card it passed', async ({
  page,
}) => {
  const pictures = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().includes('/api/v1/media/catalogue/products/'))
      pictures.add(r.url());
  });
  await gotoShell(page);
  await shellTab(page, 'Explore').click();
  const grid = page.getByRole('tabpanel', { name: 'Explore' }).getByRole('list', { name: 'Products' });
  await expect(grid.getByRole('listitem').first()).toBeVisible();
  // The first screen's pictures must have been requested before the snapshot below, or they would
  // count as fetched during the fling.
  await page.waitForLoadState('networkidle');
  const before = [...pictures];

  // A flick: the list runs on by itself at 9,000 px a second for a second, moved by the time each frame took,
  // as a fling is (so a busy machine's slower frames do not make it a slow scroll). Each frame notes the cards
  // drawn and which of them were given a picture's address not fetched before (a fetch started for it).
  const fling = await grid.evaluate(async (list, fetchedBefore) => {
    const scroller = list.parentElement;
    // An image's `src` reads back as an absolute URL, so the known addresses are brought to the
    // same form before comparing.
    const known = new Set(fetchedBefore.map((url) => new URL(url, location.href).href));
    // Reads only the cards in the DOM at that moment. Cards are told apart by title, and one
    // without a picture address gives an empty `src`, which is never counted as a fetch.
    const drawn = () =>
      Array.from(list.querySelectorAll('[role="listitem"]')).map((item) => ({
        title: item.querySelector('p')?.textContent ?? '',
        src: (item.querySelector('img') as HTMLImageElement | null)?.src ?? '',
      }));
    const atStart = new Set(drawn().map((card) => card.title));
    const seen = new Set<string>();
    const fetched = new Set<string>();
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const start = await frame();
    // `last` takes the previous frame's time before `now` moves on, so the step follows the
    // elapsed time: 16 ms scrolls 144 px, 50 ms scrolls 450 px. Without a scroller the loop never
    // runs, and the count of passed cards then fails the test.
    for (let last = start, now = start; scroller && now - start < 1_000; last = now) {
      now = await frame();
      scroller.scrollTop += Math.round(9 * (now - last));
      for (const card of drawn()) {
        seen.add(card.title);
        if (card.src && !known.has(card.src)) fetched.add(card.title);
      }
    }
    // The cards that flew past: drawn only between the first screen and the rows the list stopped at.
    const atEnd = new Set(drawn().map((card) => card.title));
    // Cards on the first or the final screen are left out, since those are meant to have their
    // pictures.
    const flewPast = [...seen].filter((title) => !atStart.has(title) && !atEnd.has(title));
    return {
      passed: seen.size,
      flewPast: flewPast.length,
      fetched: flewPast.filter((t) => fetched.has(t)).length,
    };
  }, before);
  expect(fling.passed).toBeGreaterThan(60);
  expect(fling.flewPast).toBeGreaterThan(20);
  // A few at the fling's start, before its speed is known; none after.
  expect(fling.fetched).toBeLessThan(fling.flewPast / 4);

  // Stopped: every card in view shows its own picture, loaded.
  await expect
    .poll(() =>
      grid.evaluate((list) => {
        const view = list.parentElement?.getBoundingClientRect();
        if (!view) return 'no scroller';
        const inView = Array.from(list.querySelectorAll('[role="listitem"]')).filter((item) => {
          const box = item.getBoundingClientRect();
          // Partly visible cards count, but one that merely touches the edge does not.
          return box.bottom > view.top && box.top < view.bottom;
        });
        const waiting = inView.filter((item) => {
          // `complete` is also true for a picture that failed to load, so a natural width of 0 is
          // treated as still waiting.
          const img = item.querySelector('img');
          return !img || !img.complete || img.naturalWidth === 0;
        });
        // An empty view gives "0 waiting" and keeps the poll going, so a grid with no cards cannot
        // pass.
        return inView.length > 0 && waiting.length === 0 ? 'all shown' : `${waiting.length} waiting`;
      }),
    )
    .toBe('all shown');
});
