import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { listBusinesses, listProducts, productBySlug, SORTS, type ProductFilters, type ProductSort } from '../db/catalogue-repo.js';
import { placeJson } from '../db/repo.js';
import { notFound, ok, paramOf, queryOf, readFlag, readInt, readNumber, validation, type FieldErrors } from '../http.js';

// The app asks once, without paging, and shows what it gets: a plain search must reach the whole sandbox
// catalogue, while a page stays bounded for a phone.
export const DEFAULT_PAGE_SIZE = 200;
export const MAX_PAGE_SIZE = 200;

/** `page` (from 1) and `per_page` (1 to 200) of a list query. */
export function readPaging(q: Record<string, string>, errors: FieldErrors): { limit: number; offset: number } {
  const page = q.page === undefined ? 1 : readInt(q.page);
  const size = q.per_page === undefined ? DEFAULT_PAGE_SIZE : readInt(q.per_page);
  if (page === undefined || page < 1) errors.page = ['The page must be a whole number from 1.'];
  if (size === undefined || size < 1 || size > MAX_PAGE_SIZE) errors.per_page = [`The page size must be from 1 to ${MAX_PAGE_SIZE}.`];
  const limit = size ?? DEFAULT_PAGE_SIZE;
  return { limit, offset: ((page ?? 1) - 1) * limit };
}

function isSort(value: string): value is ProductSort {
  return SORTS.some((s) => s === value);
}

/** The search screen's filters, read from the query; bad numbers are refused, not guessed. */
export function readProductFilters(q: Record<string, string>): ProductFilters {
  const errors: FieldErrors = {};
  const price = (key: 'min_price' | 'max_price', label: string): number | undefined => {
    const raw = (q[key] ?? '').trim();
    if (raw === '') return undefined;
    const value = readNumber(raw);
    if (value === undefined || value < 0) errors[key] = [`Enter a valid ${label} price.`];
    return value;
  };
  const minPrice = price('min_price', 'minimum');
  const maxPrice = price('max_price', 'maximum');
  const sort = (q.sort ?? '').trim() || 'featured';
  if (!isSort(sort)) errors.sort = ['Choose a sort order from the list.'];
  const paging = readPaging(q, errors);
  if (Object.keys(errors).length > 0) validation(errors);
  return {
    q: q.q,
    category: q.category?.trim() || undefined,
    city: q.city?.trim() || undefined,
    minPrice,
    maxPrice,
    discounted: readFlag(q.discounted),
    freeDelivery: readFlag(q.free_delivery),
    sort: isSort(sort) ? sort : 'featured',
    ...paging,
  };
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  slug: string;
  name: string;
  icon: string | null;
}

export function categoryTree(db: Db): Record<string, unknown>[] {
  const rows = db.prepare('SELECT id, parent_id, slug, name, icon FROM categories ORDER BY sort_order, name').all() as CategoryRow[];
  const build = (parent: number | null): Record<string, unknown>[] =>
    rows
      .filter((r) => r.parent_id === parent)
      .map((r) => ({ id: r.id, parent_id: r.parent_id, name: r.name, slug: r.slug, icon: r.icon, children: build(r.id) }));
  return build(null);
}

export default async function catalogueRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/categories', async () => ok(categoryTree(db)));

  api.get('/home', async () => {
    const base = { sort: 'featured' as const, offset: 0 };
    const cities = db
      .prepare(
        'SELECT id, name, slug, province_id AS parent_id, lat, lng FROM cities WHERE is_popular = 1 ORDER BY sort_order, name LIMIT 12',
      )
      .all() as { id: number; name: string; slug: string; parent_id: number; lat: number; lng: number }[];
    return ok({
      featured_stores: listBusinesses(db, { verified: true, featured: true, limit: 10, offset: 0 }, null),
      slider_products: listProducts(db, { ...base, featured: 'slider', limit: 6 }),
      featured_products: listProducts(db, { ...base, featured: 'homepage', limit: 12 }),
      latest_products: listProducts(db, { ...base, sort: 'newest', limit: 20 }),
      popular_cities: cities.map((c) => placeJson(c, 'city')),
    });
  });

  api.get('/products', async (req) => {
    const q = queryOf(req);
    const filters = readProductFilters(q);
    if (q.business !== undefined) {
      const row = db.prepare('SELECT id FROM businesses WHERE slug = ?').get(q.business) as { id: number } | undefined;
      if (!row) return ok([]);
      filters.businessId = row.id;
    }
    return ok(listProducts(db, filters));
  });

  api.get('/products/:slug', async (req) => {
    const slug = paramOf(req, 'slug');
    const product = productBySlug(db, slug);
    if (!product) notFound('Product');
    db.prepare('UPDATE products SET views_count = views_count + 1 WHERE slug = ?').run(slug);
    return ok(product);
  });
}
