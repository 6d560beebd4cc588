/*
 * Serves the store pages: the list of stores, one store, its products, and following. Reading is
 * open to guests, with a signed-in buyer's id passed along as the viewer; following needs a buyer.
 * The products route shares its query schema and filters with the catalogue routes, so both accept
 * the same parameters.
 */
import type { FastifyInstance } from 'fastify';
import {
  activeStoreId,
  businessBySlug,
  listBusinesses,
  listProducts,
  toggleFollow,
} from '../db/repos/catalogue.js';
import {
  notFound,
  ok,
  optionalBuyer,
  paramOf,
  queryOf,
  readFlag,
  requireBuyer,
  validation,
  type FieldErrors,
  signedIn,
} from '../http.js';
import { object, queryText, wordParams } from '../schemas.js';
import { productQuery, readPaging, readProductFilters } from './catalogue.js';

const storeParams = wordParams('Store', 'slug');
const storesQuery = object({
  q: queryText(200, 'Search words may have at most 200 characters.'),
  city: queryText(200),
  verified: queryText(10),
  page: productQuery.page ?? queryText(20),
  per_page: productQuery.per_page ?? queryText(20),
});

export default async function businessRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  // Turns the slug into an id for the routes that work by id. An undefined result ends the request
  // with a 404, so callers can use the number directly.
  const storeId = (slug: string): number => {
    const id = activeStoreId(db, slug);
    if (id === undefined) notFound('Store');
    return id;
  };

  api.get('/businesses', { schema: { querystring: storesQuery } }, async (req) => {
    const q = queryOf(req);
    const errors: FieldErrors = {};
    // Paging problems are gathered in `errors`, so the check must come before paging is used in
    // the query.
    const paging = readPaging(q, errors);
    if (Object.keys(errors).length > 0) validation(errors);
    const viewer = optionalBuyer(req)?.id ?? null;
    return ok(
      listBusinesses(
        db,
        { q: q.q, city: q.city?.trim() || undefined, verified: readFlag(q.verified), ...paging },
        viewer,
      ),
    );
  });

  api.get('/businesses/:slug', { schema: { params: storeParams } }, async (req) => {
    const store = businessBySlug(db, paramOf(req, 'slug'), optionalBuyer(req)?.id ?? null);
    return ok(store ?? notFound('Store'));
  });

  api.get(
    '/businesses/:slug/products',
    { schema: { params: storeParams, querystring: object(productQuery) } },
    async (req) => {
      const id = storeId(paramOf(req, 'slug'));
      // Without a sort the newest products come first. businessId is written after the spread
      // filters, so nothing in the query string can replace the store named in the path.
      const q = queryOf(req);
      return ok(
        listProducts(db, { ...readProductFilters({ ...q, sort: q.sort ?? 'newest' }), businessId: id }),
      );
    },
  );

  api.post(
    '/businesses/:slug/follow',
    { preValidation: signedIn, schema: { params: storeParams } },
    async (req) => {
      const buyer = requireBuyer(req);
      const id = storeId(paramOf(req, 'slug'));
      return ok(toggleFollow(db, buyer.id, id));
    },
  );
}
