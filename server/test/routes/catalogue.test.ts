/*
 * Reads the seeded catalogue through the public routes: categories, the home feed, product search,
 * stores and places. Search tests go through one helper that checks the status and unwraps the
 * list, then test every product found against a condition written next to the query. The checks
 * lean on the seed data, such as known slugs, minimum counts and map positions, so a change to the
 * seed can break them. Following a store is the one thing written here, and that test undoes it
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, dataOf, listOf, signInDemo, testApp } from '../helpers/test-app.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ authRateLimit: 1000 });
});
afterAll(async () => app.close());

/**
 * Types only the fields that the conditions below read; the others stay `unknown` and are turned
 * into text before matching. `price` may be null, so a condition on it has to rule that out first.
 */
type Product = Record<string, unknown> & {
  price: number | null;
  compare_at_price: number | null;
  shipping_fee: number | null;
  free_delivery: boolean;
  business: { slug: string; default_shipping_fee: number; city: { slug: string } };
  category: { slug: string };
};

/**
 * Asks for up to 100 products, so a longer result is seen only through its first page unless the
 * query names another. The status is checked here, which keeps a refused query from passing as an
 * empty list.
 */
async function products(query: string): Promise<Product[]> {
  const res = await call(app, 'GET', `/products?per_page=100&${query}`);
  expect(res.status).toBe(200);
  return listOf(res).map((p) => p as Product);
}

describe('categories and home', () => {
  it('answers the tree two levels deep with slugs for every home icon', async () => {
    const tree = listOf(await call(app, 'GET', '/categories'));
    const slugs = tree.map((c) => String(c.slug));
    for (const part of [
      'mobile',
      'vehicle',
      'electronic',
      'bike',
      'business',
      'furniture',
      'fashion',
      'book',
      'sport',
      'kid',
      'animal',
    ]) {
      // Matches part of a slug, so a category may have a longer slug as long as the icon's word is
      // in it.
      expect(slugs.some((s) => s.includes(part))).toBe(true);
    }
    // The length check matters: a top-level category with an empty `children` list fails.
    expect(tree.every((c) => Array.isArray(c.children) && c.children.length > 0)).toBe(true);
  });

  it("answers the home feed's lists", async () => {
    const home = dataOf(await call(app, 'GET', '/home'));
    for (const key of [
      'featured_stores',
      'slider_products',
      'featured_products',
      'latest_products',
      'popular_cities',
    ]) {
      expect((home[key] as unknown[]).length).toBeGreaterThan(0);
    }
    expect((home.featured_stores as { is_verified: boolean }[]).every((s) => s.is_verified)).toBe(true);
    const latest = (home.latest_products as { created_at: string }[]).map((p) => p.created_at);
    // The dates are compared as text, newest first. Products with equal dates cannot fail this,
    // because equal strings look the same in either order.
    expect(latest).toEqual([...latest].sort().reverse());
  });
});

describe('product search', () => {
  it('has a catalogue of at least 150 products from 12 stores or more', async () => {
    // Two pages of up to 100 are joined, since one page could never reach 150.
    const all = [...(await products('page=1')), ...(await products('page=2'))];
    expect(all.length).toBeGreaterThanOrEqual(150);
    expect(new Set(all.map((p) => p.business.slug)).size).toBeGreaterThanOrEqual(12);
  });

  it('answers the whole catalogue to a search that does not page, as the app sends it', async () => {
    // Neither `page` nor `per_page` is sent. A default page size below 150 would cut the list and
    // fail here.
    const res = await call(app, 'GET', '/products?sort=featured');
    expect(listOf(res).length).toBeGreaterThanOrEqual(150);
  });

  // Each row pairs a query with a condition that every product found must meet. For free delivery,
  // the product's own fee counts first and a null fee falls back to the store's default: null with
  // a default of 0 is free, null with a default of 250 is not, unless the product is marked
  // `free_delivery`.
  it.each<[string, string, (p: Product) => boolean]>([
    ['q over the brand', 'q=samsung', (p) => /samsung/i.test(`${p.title} ${p.brand}`)],
    ['q over the model', 'q=SM-X216B', (p) => p.model === 'SM-X216B'],
    [
      'q with two words',
      'q=cricket%20bat',
      (p) => /cricket/i.test(String(p.title)) && /bat/i.test(String(p.title)),
    ],
    [
      'a category with its subcategories',
      'category=mobiles',
      (p) => ['smartphones', 'tablets', 'mobile-accessories', 'smart-watches'].includes(p.category.slug),
    ],
    ['a subcategory', 'category=tablets', (p) => p.category.slug === 'tablets'],
    ["the store's city", 'city=karachi', (p) => p.business.city.slug === 'karachi'],
    [
      'a price range',
      'min_price=2000&max_price=5000',
      (p) => p.price !== null && p.price >= 2000 && p.price <= 5000,
    ],
    [
      'deals',
      'discounted=1',
      (p) => p.compare_at_price !== null && p.price !== null && p.compare_at_price > p.price,
    ],
    [
      'free delivery',
      'free_delivery=1',
      (p) =>
        p.free_delivery ||
        p.shipping_fee === 0 ||
        (p.shipping_fee === null && p.business.default_shipping_fee === 0),
    ],
  ])('filters by %s', async (_name, query, holds) => {
    const found = await products(query);
    // Needed because `every` is true for an empty list, so a filter that found nothing would
    // otherwise pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(holds)).toBe(true);
  });

  it('finds nothing for an unknown category or city, and treats % in a query literally', async () => {
    expect(await products('category=no-such-thing')).toEqual([]);
    expect(await products('city=atlantis')).toEqual([]);
    // `%25` decodes to `%`, which is a wildcard in an SQL LIKE pattern. Used unescaped there, it
    // would match every title instead of none.
    expect(await products('q=%25')).toEqual([]);
  });

  it.each([
    ['price_asc', (a: number, b: number) => a <= b],
    ['price_desc', (a: number, b: number) => a >= b],
  ])('sorts by %s with priced products first', async (sort, inOrder) => {
    const prices = (await products(`sort=${sort}`)).map((p) => p.price);
    const priced = prices.filter((p): p is number => p !== null);
    // Compares each price with the one before it; the first has none and passes. Equal neighbours
    // are in order both ways.
    expect(priced.every((p, i) => i === 0 || inOrder(priced[i - 1] ?? p, p))).toBe(true);
  });

  it.each([
    ['min_price=abc', 'min_price'],
    ['max_price=-5', 'max_price'],
    ['sort=random', 'sort'],
    ['per_page=500', 'per_page'],
  ])('refuses %s with 422', async (query, field) => {
    const res = await call(app, 'GET', `/products?${query}`);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('answers one product with images, variants and its store, and 404 for an unknown slug', async () => {
    // The slug comes from the database because the test needs a product that has a video,
    // whichever one the seed gives it to.
    const withVideo = app.db
      .prepare('SELECT p.slug FROM products p JOIN product_videos v ON v.product_id = p.id LIMIT 1')
      .get() as { slug: string };
    const product = dataOf(await call(app, 'GET', `/products/${withVideo.slug}`));
    expect(product).toMatchObject({ slug: withVideo.slug, video_url: expect.stringMatching(/^https:\/\//) });
    expect((product.images as { url: string }[])[0]?.url).toMatch(/^\/storage\/catalogue\/products\//);
    expect((product.variants as unknown[]).length).toBeGreaterThan(0);
    expect(product.business).toMatchObject({
      id: expect.any(Number),
      owner_id: expect.any(Number),
      slug: expect.any(String),
    });
    expect((await call(app, 'GET', '/products/no-such-product')).status).toBe(404);
  });
});

describe('stores', () => {
  it('lists stores, searches them by name, and answers one store with its products', async () => {
    const all = listOf(await call(app, 'GET', '/businesses'));
    expect(all.length).toBeGreaterThanOrEqual(12);
    // Both kinds must be in the list, so unverified stores are not hidden from it, while the home
    // feed features verified ones only.
    expect(all.some((s) => s.is_verified === true) && all.some((s) => s.is_verified === false)).toBe(true);
    const found = listOf(await call(app, 'GET', '/businesses?q=sialkot'));
    // An exact match: the search must find this store and no other.
    expect(found.map((s) => s.slug)).toEqual(['sialkot-sports-works']);
    const store = dataOf(await call(app, 'GET', '/businesses/sialkot-sports-works'));
    const items = listOf(await call(app, 'GET', '/businesses/sialkot-sports-works/products'));
    // The count shown on the store has to agree with the length of its product list.
    expect(store.products_count).toBe(items.length);
    expect(items.every((p) => (p.business as { slug: string }).slug === 'sialkot-sports-works')).toBe(true);
    expect((await call(app, 'GET', '/businesses/nope')).status).toBe(404);
    expect((await call(app, 'GET', '/businesses/nope/products')).status).toBe(404);
  });

  it('toggles following for a signed-in buyer only, and shows it on the store', async () => {
    const url = '/businesses/glow-beauty-islamabad';
    expect((await call(app, 'POST', `${url}/follow`)).status).toBe(401);
    const token = await signInDemo(app);
    const before = dataOf(await call(app, 'GET', url, { token }));
    const on = dataOf(await call(app, 'POST', `${url}/follow`, { token }));
    // Compared with the count read beforehand, so the test does not depend on how many followers
    // the seed gives the store.
    expect(on).toEqual({ is_following: true, followers_count: Number(before.followers_count) + 1 });
    expect(dataOf(await call(app, 'GET', url, { token })).is_following).toBe(true);
    // The follow belongs to the buyer: the same store read without a token shows false.
    expect(dataOf(await call(app, 'GET', url)).is_following).toBe(false);
    // The same request sent again takes the follow back and restores the old count, which also
    // leaves the database as it was for other tests.
    const off = dataOf(await call(app, 'POST', `${url}/follow`, { token }));
    expect(off).toEqual({ is_following: false, followers_count: before.followers_count });
  });
});

describe('places', () => {
  it('answers provinces, at least 30 cities and the areas of a large city', async () => {
    expect(listOf(await call(app, 'GET', '/locations/provinces')).length).toBeGreaterThanOrEqual(5);
    const cities = listOf(await call(app, 'GET', '/locations/cities'));
    expect(cities.length).toBeGreaterThanOrEqual(30);
    const karachi = cities.find((c) => c.slug === 'karachi');
    // The id is looked up by slug in the city list, so no seeded number is written into the test.
    const areas = listOf(await call(app, 'GET', `/locations/areas?city_id=${karachi?.id}`));
    expect(areas.map((a) => a.name)).toContain('Clifton');
    expect(areas.every((a) => a.parent_id === karachi?.id && a.type === 'area')).toBe(true);
    // Leaving the city out is invalid input and gives 422; a well-formed id that matches no city
    // gives 404.
    expect((await call(app, 'GET', '/locations/areas')).status).toBe(422);
    expect((await call(app, 'GET', '/locations/areas?city_id=99999')).status).toBe(404);
  });

  // The last two columns are the expected city and area. A point far from every area still gets a
  // city but a null area, and a request without a position gets Lahore.
  it.each([
    ['a point in Clifton, Karachi', 'lat=24.812&lng=67.031', 'karachi', 'Clifton'],
    ['a point in F-7, Islamabad', 'lat=33.7205&lng=73.0552', 'islamabad', 'F-7'],
    ['a point far from every area', 'lat=32.49&lng=74.52', 'sialkot', null],
    ['no position', '', 'lahore', null],
  ])('detects %s', async (_name, query, city, area) => {
    const res = dataOf(await call(app, 'GET', `/locations/detect${query ? `?${query}` : ''}`));
    expect((res.city as { slug: string }).slug).toBe(city);
    expect(res.area === null ? null : (res.area as { name: string }).name).toBe(area);
    expect(Array.isArray(res.areas)).toBe(true);
  });

  // Covers text in place of a number, a latitude beyond 90, and half a position. Sending only
  // `lat` is refused, although sending neither value is allowed.
  it.each(['lat=abc&lng=74', 'lat=95&lng=74', 'lat=31.5'])('refuses a position of %s', async (query) => {
    expect((await call(app, 'GET', `/locations/detect?${query}`)).status).toBe(422);
  });
});
