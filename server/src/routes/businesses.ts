import type { FastifyInstance } from 'fastify';
import { businessBySlug, listBusinesses, listProducts } from '../db/catalogue-repo.js';
import { notFound, nowIso, ok, optionalBuyer, paramOf, queryOf, readFlag, requireBuyer, validation, type FieldErrors } from '../http.js';
import { readPaging, readProductFilters } from './catalogue.js';

export default async function businessRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  const storeId = (slug: string): number => {
    const row = db.prepare('SELECT id FROM businesses WHERE slug = ? AND is_active = 1').get(slug) as { id: number } | undefined;
    if (!row) notFound('Store');
    return row.id;
  };

  api.get('/businesses', async (req) => {
    const q = queryOf(req);
    const errors: FieldErrors = {};
    const paging = readPaging(q, errors);
    if (Object.keys(errors).length > 0) validation(errors);
    const viewer = optionalBuyer(req)?.id ?? null;
    return ok(listBusinesses(db, { q: q.q, city: q.city?.trim() || undefined, verified: readFlag(q.verified), ...paging }, viewer));
  });

  api.get('/businesses/:slug', async (req) => {
    const store = businessBySlug(db, paramOf(req, 'slug'), optionalBuyer(req)?.id ?? null);
    return ok(store ?? notFound('Store'));
  });

  api.get('/businesses/:slug/products', async (req) => {
    const id = storeId(paramOf(req, 'slug'));
    const q = queryOf(req);
    return ok(listProducts(db, { ...readProductFilters({ ...q, sort: q.sort ?? 'newest' }), businessId: id }));
  });

  api.post('/businesses/:slug/follow', async (req) => {
    const buyer = requireBuyer(req);
    const id = storeId(paramOf(req, 'slug'));
    const following = db.transaction(() => {
      const removed = db.prepare('DELETE FROM follows WHERE user_id = ? AND business_id = ?').run(buyer.id, id).changes > 0;
      if (removed) {
        db.prepare('UPDATE businesses SET followers_count = MAX(followers_count - 1, 0) WHERE id = ?').run(id);
        return false;
      }
      db.prepare('INSERT INTO follows (user_id, business_id, created_at) VALUES (?, ?, ?)').run(buyer.id, id, nowIso());
      db.prepare('UPDATE businesses SET followers_count = followers_count + 1 WHERE id = ?').run(id);
      return true;
    })();
    const row = db.prepare('SELECT followers_count FROM businesses WHERE id = ?').get(id) as { followers_count: number };
    return ok({ is_following: following, followers_count: row.followers_count });
  });
}
