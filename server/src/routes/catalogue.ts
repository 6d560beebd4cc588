/*
 * Answers the public catalogue reads: the category tree, the home screen, product lists and a
 * single product, with no sign-in check in the handlers. A list request passes two gates. The
 * querystring schema bounds the text lengths, then `readProductFilters` turns the strings into
 * typed filters and gathers the bad ones in one error map. `readPaging` writes into that same map,
 * so its numbers may be used only after the map was found empty.
 */
import type { FastifyInstance } from 'fastify';
import {
  categoryTree,
  countView,
  listBusinesses,
  listProducts,
  productBySlug,
  SORTS,
  storeIdBySlug,
  type ProductFilters,
  type ProductSort,
} from '../db/repos/catalogue.js';
import { placeJson, popularCities } from '../db/repos/locations.js';
import {
  notFound,
  ok,
  paramOf,
  queryOf,
  readFlag,
  readInt,
  readNumber,
  validation,
  type FieldErrors,
} from '../http.js';
import { object, queryText, wordParams, type FieldSchema } from '../schemas.js';

// The app asks once, without paging, and shows what it gets: a plain search must reach the whole sandbox
// catalogue, while a page stays bounded for a phone.
export const DEFAULT_PAGE_SIZE = 200;
/**
 * Equal to the default, so `per_page` can only shrink a page, never widen it.
 */
export const MAX_PAGE_SIZE = 200;

/** `page` (from 1) and `per_page` (1 to 200) of a list query. */
export function readPaging(
  q: Record<string, string>,
  errors: FieldErrors,
): { limit: number; offset: number } {
  // An absent parameter takes its default, while one that `readInt` cannot read stays undefined
  // and is reported below.
  const page = q.page === undefined ? 1 : readInt(q.page);
  const size = q.per_page === undefined ? DEFAULT_PAGE_SIZE : readInt(q.per_page);
  if (page === undefined || page < 1) errors.page = ['The page must be a whole number from 1.'];
  if (size === undefined || size < 1 || size > MAX_PAGE_SIZE)
    errors.per_page = [`The page size must be from 1 to ${MAX_PAGE_SIZE}.`];
  // The fallbacks only keep the arithmetic defined after an error; the caller must look at
  // `errors` before using the result. Page 3 with 50 per page gives offset (3 - 1) * 50 = 100.
  const limit = size ?? DEFAULT_PAGE_SIZE;
  return { limit, offset: ((page ?? 1) - 1) * limit };
}

/**
 * Narrows a plain string by comparing it with `SORTS`, so the accepted values come from the
 * database layer's own list.
 */
function isSort(value: string): value is ProductSort {
  return SORTS.some((s) => s === value);
}

/** The search screen's filters, read from the query; bad numbers are refused, not guessed. */
export function readProductFilters(q: Record<string, string>): ProductFilters {
  const errors: FieldErrors = {};
  // Blank and absent both mean no bound. A negative number is still returned once its error is
  // noted, because the filled `errors` ends the request before any filter is built.
  const price = (key: 'min_price' | 'max_price', label: string): number | undefined => {
    const raw = (q[key] ?? '').trim();
    if (raw === '') return undefined;
    const value = readNumber(raw);
    if (value === undefined || value < 0) errors[key] = [`Enter a valid ${label} price.`];
    return value;
  };
  const minPrice = price('min_price', 'minimum');
  const maxPrice = price('max_price', 'maximum');
  // `||` rather than `??`, so a blank sort also falls back to `featured`.
  const sort = (q.sort ?? '').trim() || 'featured';
  if (!isSort(sort)) errors.sort = ['Choose a sort order from the list.'];
  const paging = readPaging(q, errors);
  // Runs after prices, sort and paging have all been read, so the buyer sees the problems of one
  // request together.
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

/** Query members shared by every product list. */
export const productQuery: Record<string, FieldSchema> = {
  q: queryText(200, 'Search words may have at most 200 characters.'),
  category: queryText(200),
  city: queryText(200),
  min_price: queryText(20, 'Enter a valid minimum price.'),
  max_price: queryText(20, 'Enter a valid maximum price.'),
  discounted: queryText(10),
  free_delivery: queryText(10),
  sort: queryText(40, 'Choose a sort order from the list.'),
  page: queryText(20, 'The page must be a whole number from 1.'),
  per_page: queryText(20, `The page size must be from 1 to ${MAX_PAGE_SIZE}.`),
};

export default async function catalogueRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/categories', async () => ok(categoryTree(db)));

  api.get('/home', async () => {
    // `as const` keeps the literal type that the sort filter needs; a later `sort` in a spread, as
    // for the newest products, overrides this one.
    const base = { sort: 'featured' as const, offset: 0 };
    const cities = popularCities(db, 12);
    return ok({
      featured_stores: listBusinesses(db, { verified: true, featured: true, limit: 10, offset: 0 }, null),
      slider_products: listProducts(db, { ...base, featured: 'slider', limit: 6 }),
      featured_products: listProducts(db, { ...base, featured: 'homepage', limit: 12 }),
      latest_products: listProducts(db, { ...base, sort: 'newest', limit: 20 }),
      popular_cities: cities.map((c) => placeJson(c, 'city')),
    });
  });

  api.get(
    '/products',
    { schema: { querystring: object({ ...productQuery, business: queryText(200) }) } },
    async (req) => {
      const q = queryOf(req);
      const filters = readProductFilters(q);
      if (q.business !== undefined) {
        const id = storeIdBySlug(db, q.business);
        // An unknown store is an empty list, not a 404. Without this return the store filter would
        // stay unset and products of other stores would be listed.
        if (id === undefined) return ok([]);
        filters.businessId = id;
      }
      return ok(listProducts(db, filters));
    },
  );

  api.get('/products/:slug', { schema: { params: wordParams('Product', 'slug') } }, async (req) => {
    const slug = paramOf(req, 'slug');
    const product = productBySlug(db, slug);
    if (!product) notFound('Product');
    // Counted after the lookup, so an unknown slug counts nothing and `product` was read before
    // this visit was added.
    countView(db, slug);
    return ok(product);
  });
}
