/*
 * Walks through following, opening and searching stores, with the store names taken from the
 * sandbox's home feed so that no test depends on a fixed one. The helpers query the API directly:
 * data unwraps an answer, featuredStores reads the feed through it, and unfollowedFeaturedStore
 * signs in to find a store that still offers Follow. The tests then act in the page as a guest and
 * find that store by its name.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { gotoShell, nameStartingWith } from './support';

const DEMO_BUYER = { identifier: '03001234567', password: 'Korvana@123' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function data(request: APIRequestContext, path: string, token?: string): Promise<unknown> {
  const answer = await request.get(`/api/v1${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(answer.ok()).toBe(true);
  const body: unknown = await answer.json();
  // A body that is not an object gives undefined, which featuredStores turns into an empty list
  // and its callers into an explicit error.
  return isRecord(body) ? body.data : undefined;
}

async function featuredStores(request: APIRequestContext): Promise<{ name: string; slug: string }[]> {
  const home = await data(request, '/home');
  const stores = isRecord(home) && Array.isArray(home.featured_stores) ? home.featured_stores : [];
  return stores.filter(isRecord).map((s) => ({ name: String(s.name), slug: String(s.slug) }));
}

/** A featured store the demo buyer does not follow yet, from the end of the list (other journeys start at its head). */
async function unfollowedFeaturedStore(request: APIRequestContext) {
  const login = await request.post('/api/v1/auth/login', {
    data: { identifier: DEMO_BUYER.identifier, password: DEMO_BUYER.password },
  });
  expect(login.ok()).toBe(true);
  const body: unknown = await login.json();
  const token = isRecord(body) && isRecord(body.data) ? String(body.data.token) : '';
  // reverse works in place, on an array that featuredStores builds anew for each call.
  for (const store of (await featuredStores(request)).reverse()) {
    const detail = await data(request, `/businesses/${store.slug}`, token);
    // is_following is read with the buyer's token; a missing field counts as not followed.
    if (isRecord(detail) && detail.is_following !== true) return store;
  }
  throw new Error('the demo buyer follows every featured store');
}

/**
 * Matches on the start of the card's name: for a store called Blue, a card named "Blue Lahore" is
 * found and "Bluebell" is not.
 */
async function openFeaturedStore(page: Page, name: string) {
  await page
    .getByRole('region', { name: 'Verified Official Stores' })
    .getByRole('button', { name: nameStartingWith(name) })
    .click();
}

test('a guest follows a featured store after signing in as the demo buyer', async ({ page, request }) => {
  const store = await unfollowedFeaturedStore(request);
  await gotoShell(page);
  await openFeaturedStore(page, store.name);
  await expect(page.getByRole('heading', { name: store.name, exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Follow', exact: true }).click();
  await page.getByLabel('Mobile (03xxxxxxxxx) or Email').fill(DEMO_BUYER.identifier);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();

  await expect(page.getByRole('heading', { name: store.name, exact: true })).toBeVisible();
  // Follow was pressed once, before signing in; reaching Following without another press shows
  // that the pending follow was carried through.
  await expect(page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
});

test('a store whose products call fails shows "Store not found"', async ({ page, request }) => {
  const [store] = await featuredStores(request);
  if (!store) throw new Error('the seeded feed has no featured store');
  // The pattern ends at /products, so the store's own request still reaches the server and only
  // the product list fails.
  await page.route(`**/api/v1/businesses/${store.slug}/products`, (route) =>
    route.fulfill({ status: 500, json: { message: 'Server Error' } }),
  );
  await gotoShell(page);
  await openFeaturedStore(page, store.name);
  await expect(page.getByText('Store not found')).toBeVisible();
  // A count of zero also holds on a page that is still loading, so this comes after the message is
  // visible.
  await expect(page.getByRole('button', { name: 'Follow', exact: true })).toHaveCount(0);
});

test('the stores list searches by name and opens a store', async ({ page, request }) => {
  const [store] = await featuredStores(request);
  if (!store) throw new Error('the seeded feed has no featured store');
  await gotoShell(page);
  await page
    .getByRole('region', { name: 'Verified Official Stores' })
    .getByRole('button', { name: 'All Stores' })
    .click();
  await expect(page.getByRole('heading', { name: 'Verified Business Stores' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Stores' });
  // A second entry shows that the unfiltered list is loaded, so the searches below have something
  // to narrow.
  await expect(list.getByRole('listitem').nth(1)).toBeVisible();

  const search = page.getByRole('searchbox', { name: 'Search business stores' });
  await search.fill(store.name);
  await search.press('Enter');
  await expect(list.getByText(store.name, { exact: true })).toBeVisible();
  await search.fill('no store is called this');
  await search.press('Enter');
  await expect(list.getByRole('listitem')).toHaveCount(0);

  // The list is empty after the last search, so the store has to be searched again before it can
  // be opened.
  await search.fill(store.name);
  await search.press('Enter');
  await list.getByText(store.name, { exact: true }).click();
  await expect(page.getByRole('heading', { name: store.name, exact: true })).toBeVisible();
});
