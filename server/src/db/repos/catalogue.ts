/*
 * Answers the public catalogue's questions: stores, products and the category tree, plus small
 * lookups and the follow switch. List functions collect SQL conditions and their named parameters
 * side by side, run one main query, and pass the rows to a shared JSON builder. For products, that
 * builder loads variants, videos and, for a single product page, images in batches for the whole
 * page of rows. Listings and slug pages show active stores and products, while some of the id
 * lookups also return inactive ones and leave the choice to the caller.
 */
import type { Db } from '../index.js';
import { sellingPrice } from '../../domain/pricing.js';
import { nowIso } from '../../util.js';
import { areaJson, cityJson } from './locations.js';

// Stores and products as the client reads them; every query binds its values.

interface BusinessRow {
  id: number;
  owner_user_id: number;
  slug: string;
  name: string;
  tagline: string | null;
  description: string | null;
  logo_url: string | null;
  banner_url: string | null;
  category_id: number | null;
  city_id: number | null;
  area_id: number | null;
  address: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  is_verified: number;
  verification_status: string;
  plan: string;
  product_limit: number | null;
  rating_avg: number;
  reviews_count: number;
  followers_count: number;
  default_shipping_fee: number;
  free_shipping_above: number | null;
  /**
   * This count and is_following are worked out by BUSINESS_SELECT at each read.
   */
  products_count: number;
  is_following: number;
}

const BUSINESS_SELECT = `
  SELECT b.*,
         (SELECT COUNT(*) FROM products p WHERE p.business_id = b.id AND p.status = 'active') AS products_count,
         EXISTS (SELECT 1 FROM follows f WHERE f.business_id = b.id AND f.user_id = @viewer) AS is_following
    FROM businesses b`;

function categorySummary(db: Db, id: number | null): Record<string, unknown> | null {
  if (id === null) return null;
  const row = db.prepare('SELECT id, name, slug, icon FROM categories WHERE id = ?').get(id) as
    { id: number; name: string; slug: string; icon: string | null } | undefined;
  // children is filled with an empty list so that the summary has the same shape as a node of
  // categoryTree; subcategories are not loaded here.
  return row ? { ...row, children: [] } : null;
}

/**
 * City, area and category are looked up separately for each store, so the work grows with the page
 * size.
 */
function businessJsonOf(db: Db, b: BusinessRow): Record<string, unknown> {
  return {
    id: b.id,
    owner_id: b.owner_user_id,
    name: b.name,
    slug: b.slug,
    tagline: b.tagline,
    description: b.description,
    logo_url: b.logo_url,
    banner_url: b.banner_url,
    address: b.address,
    phone: b.phone,
    whatsapp: b.whatsapp,
    email: b.email,
    is_verified: b.is_verified === 1,
    verification_status: b.verification_status,
    plan: b.plan,
    product_limit: b.product_limit,
    rating_avg: b.rating_avg,
    reviews_count: b.reviews_count,
    followers_count: b.followers_count,
    products_count: b.products_count,
    active_ads_count: b.products_count,
    is_following: b.is_following === 1,
    default_shipping_fee: b.default_shipping_fee,
    free_shipping_above: b.free_shipping_above,
    city: cityJson(db, b.city_id),
    area: areaJson(db, b.area_id),
    category: categorySummary(db, b.category_id),
  };
}

export function businessBySlug(
  db: Db,
  slug: string,
  viewerId: number | null,
): Record<string, unknown> | null {
  // An inactive store gives null, just like an unknown slug.
  const row = db
    .prepare(`${BUSINESS_SELECT} WHERE b.slug = @slug AND b.is_active = 1`)
    .get({ slug, viewer: viewerId ?? 0 }) as BusinessRow | undefined;
  return row ? businessJsonOf(db, row) : null;
}

export interface BusinessFilters {
  q?: string | undefined;
  city?: string | undefined;
  verified?: boolean;
  featured?: boolean;
  limit: number;
  offset: number;
}

/** `%`, `_` and `\` in a search word match themselves. */
export function likeWord(word: string): string {
  // The result works only in a LIKE with ESCAPE '\', as the queries below have it. The word 50%_a
  // becomes %50\%\_a%, so it finds that exact text anywhere in the column.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchWords(q: string | undefined): string[] {
  // "  red   shoe " gives red and shoe. Undefined or blank text gives an empty list, which adds no
  // condition. Words after the eighth are ignored, which limits how long the SQL can grow.
  return (q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8);
}

export function listBusinesses(
  db: Db,
  filters: BusinessFilters,
  viewerId: number | null,
): Record<string, unknown>[] {
  const where = ['b.is_active = 1'];
  // Conditions and parameters must be added in pairs: better-sqlite3 throws when a named parameter
  // in the statement has no value.
  const params: Record<string, unknown> = {
    viewer: viewerId ?? 0,
    limit: filters.limit,
    offset: filters.offset,
  };
  // Conditions are joined with AND, so each word must be found, but one may match the name and
  // another the tagline. The words get the parameters w0, w1 and so on.
  searchWords(filters.q).forEach((word, i) => {
    where.push(`(b.name LIKE @w${i} ESCAPE '\\' OR b.tagline LIKE @w${i} ESCAPE '\\')`);
    params[`w${i}`] = likeWord(word);
  });
  if (filters.city) {
    // An unknown city slug makes the subquery NULL, the comparison is then never true, and the
    // list is empty.
    where.push('b.city_id = (SELECT id FROM cities WHERE slug = @city)');
    params.city = filters.city;
  }
  if (filters.verified) where.push('b.is_verified = 1');
  if (filters.featured) where.push('b.is_featured = 1');
  // The id at the end of the sort settles ties. Without it, stores with equal values could change
  // places between two pages and be shown twice or missed.
  const rows = db
    .prepare(
      `${BUSINESS_SELECT} WHERE ${where.join(' AND ')}
       ORDER BY b.is_verified DESC, b.is_featured DESC, b.rating_avg DESC, b.followers_count DESC, b.id
       LIMIT @limit OFFSET @offset`,
    )
    .all(params) as BusinessRow[];
  return rows.map((row) => businessJsonOf(db, row));
}

// ---------------------------------------------------------------- products

interface ProductRow {
  id: number;
  business_id: number;
  category_id: number | null;
  slug: string;
  title: string;
  description: string | null;
  brand: string | null;
  model: string | null;
  condition: string | null;
  return_policy: string | null;
  /**
   * Null means the product has no fee of its own and the store's default applies, as the free
   * delivery filter below reads it.
   */
  shipping_fee: number | null;
  free_delivery: number;
  /**
   * colors and sizes hold JSON arrays as text; textList parses them.
   */
  colors: string;
  sizes: string;
  price: number | null;
  compare_at_price: number | null;
  thumbnail_url: string | null;
  is_homepage_featured: number;
  is_category_featured: number;
  is_slider_featured: number;
  views_count: number;
  sales_count: number;
  created_at: string;
  /**
   * The b_ and c_ prefixes mark columns from the store and the category. Without them, names such
   * as slug would clash with those of the product.
   */
  b_owner: number;
  b_name: string;
  b_slug: string;
  b_logo: string | null;
  b_verified: number;
  b_fee: number;
  b_free_above: number | null;
  b_rating: number;
  b_city_id: number | null;
  c_name: string | null;
  c_slug: string | null;
}

interface VariantRow {
  id: number;
  product_id: number;
  title: string;
  sku: string | null;
  price: number;
  discount_price: number | null;
  stock_qty: number;
  attributes: string;
}

/**
 * A product without a category, or whose store has no city, is kept by the LEFT JOINs. No column
 * is taken from ci; it is joined so that listProducts can filter by the city's slug.
 */
const PRODUCT_SELECT = `
  SELECT p.*, b.owner_user_id AS b_owner, b.name AS b_name, b.slug AS b_slug, b.logo_url AS b_logo,
         b.is_verified AS b_verified, b.default_shipping_fee AS b_fee, b.free_shipping_above AS b_free_above,
         b.rating_avg AS b_rating, b.city_id AS b_city_id, c.name AS c_name, c.slug AS c_slug
    FROM products p
    JOIN businesses b ON b.id = p.business_id
    LEFT JOIN categories c ON c.id = p.category_id
    LEFT JOIN cities ci ON ci.id = b.city_id`;

/**
 * Never throws on bad data: ["Red", 5] gives just Red, while broken JSON or a value that is not an
 * array gives an empty list. One damaged row therefore cannot break a whole product page.
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function variantJson(v: VariantRow): Record<string, unknown> {
  const price = sellingPrice(v.price, v.discount_price);
  let attributes: unknown = {};
  try {
    // Whatever valid JSON is stored is passed on unchanged; text that cannot be parsed becomes an
    // empty object.
    attributes = JSON.parse(v.attributes);
  } catch {
    attributes = {};
  }
  return {
    id: v.id,
    title: v.title,
    sku: v.sku,
    price,
    compare_at_price: price < v.price ? v.price : null,
    stock_qty: v.stock_qty,
    attributes,
  };
}

/**
 * Builds the JSON for lists and for the single product page, in the order of the rows. Related
 * rows are fetched with one query per table for all products together, then matched by product_id
 * in memory.
 */
function productsJson(db: Db, rows: ProductRow[], detail: boolean): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(',');
  const variants = db
    .prepare(`SELECT * FROM product_variants WHERE product_id IN (${marks}) ORDER BY sort_order, id`)
    .all(...ids) as VariantRow[];
  // Loaded for lists too, because the first video becomes video_url; the full list of videos is
  // added for the detail page.
  const videos = db
    .prepare(
      `SELECT product_id, url FROM product_videos WHERE product_id IN (${marks}) ORDER BY sort_order, id`,
    )
    .all(...ids) as { product_id: number; url: string }[];
  const images = detail
    ? (db
        .prepare(
          `SELECT id, product_id, url, is_primary FROM product_images WHERE product_id IN (${marks}) ORDER BY sort_order, id`,
        )
        .all(...ids) as { id: number; product_id: number; url: string; is_primary: number }[])
    : [];
  // Remembers cities during this call, so a page of products from stores in the same city looks
  // that city up once.
  const cities = new Map<number, unknown>();
  return rows.map((p) => {
    const own = variants.filter((v) => v.product_id === p.id);
    // Stock is the sum over the variants: 3, 0 and 2 give 5. A product without variants sums to 0
    // and is reported as out of stock.
    const totalStock = own.reduce((sum, v) => sum + v.stock_qty, 0);
    const video = videos.find((v) => v.product_id === p.id)?.url ?? null;
    if (p.b_city_id !== null && !cities.has(p.b_city_id)) cities.set(p.b_city_id, cityJson(db, p.b_city_id));
    // compare_at_price is passed on only when it is above the price: 1000 against 800 is shown,
    // while 800 against 800, or a missing value on either side, gives null.
    const out: Record<string, unknown> = {
      id: p.id,
      title: p.title,
      slug: p.slug,
      brand: p.brand,
      model: p.model,
      condition: p.condition,
      return_policy: p.return_policy,
      shipping_fee: p.shipping_fee,
      free_delivery: p.free_delivery === 1,
      video_url: video,
      colors: textList(p.colors),
      sizes: textList(p.sizes),
      price: p.price,
      compare_at_price:
        p.compare_at_price !== null && p.price !== null && p.compare_at_price > p.price
          ? p.compare_at_price
          : null,
      thumbnail_url: p.thumbnail_url,
      variants: own.map(variantJson),
      in_stock: totalStock > 0,
      total_stock: totalStock,
      views_count: p.views_count,
      sales_count: p.sales_count,
      is_homepage_featured: p.is_homepage_featured === 1,
      is_category_featured: p.is_category_featured === 1,
      is_slider_featured: p.is_slider_featured === 1,
      category: p.c_slug === null ? null : { id: p.category_id, name: p.c_name, slug: p.c_slug },
      business: {
        id: p.business_id,
        owner_id: p.b_owner,
        name: p.b_name,
        slug: p.b_slug,
        logo_url: p.b_logo,
        is_verified: p.b_verified === 1,
        rating_avg: p.b_rating,
        default_shipping_fee: p.b_fee,
        free_shipping_above: p.b_free_above,
        city: p.b_city_id === null ? null : cities.get(p.b_city_id),
      },
      created_at: p.created_at,
    };
    // Lists omit these keys altogether, which keeps long descriptions and image lists out of their
    // responses.
    if (detail) {
      out.description = p.description;
      out.images = images
        .filter((i) => i.product_id === p.id)
        .map((i) => ({ id: i.id, url: i.url, is_primary: i.is_primary === 1 }));
      out.videos = videos.filter((v) => v.product_id === p.id).map((v) => v.url);
    }
    return out;
  });
}

export function productBySlug(db: Db, slug: string): Record<string, unknown> | null {
  const row = db
    .prepare(`${PRODUCT_SELECT} WHERE p.slug = ? AND p.status = 'active' AND b.is_active = 1`)
    .get(slug) as ProductRow | undefined;
  if (!row) return null;
  // One row goes in and one object comes out; the fallback to null satisfies the type of an array
  // access.
  return productsJson(db, [row], true)[0] ?? null;
}

/**
 * The ProductSort type is derived from this list, and ORDER_BY must have a key for each of its
 * values, so adding a sort here without its SQL does not compile.
 */
export const SORTS = ['featured', 'best_selling', 'newest', 'price_asc', 'price_desc'] as const;
export type ProductSort = (typeof SORTS)[number];

/**
 * A sort order cannot be a bound parameter, so these fixed texts are placed in the SQL. "p.price
 * IS NULL" is 0 for priced products and 1 for others, which puts products without a price last in
 * both price directions. The id at the end settles ties between pages.
 */
const ORDER_BY: Record<ProductSort, string> = {
  featured:
    'p.is_homepage_featured DESC, p.is_category_featured DESC, b.is_verified DESC, p.sales_count DESC, p.id DESC',
  best_selling: 'p.sales_count DESC, p.views_count DESC, p.id DESC',
  newest: 'p.created_at DESC, p.id DESC',
  price_asc: 'p.price IS NULL, p.price ASC, p.id DESC',
  price_desc: 'p.price IS NULL, p.price DESC, p.id DESC',
};

export interface ProductFilters {
  q?: string | undefined;
  /** A category slug; its subcategories are included. */
  category?: string | undefined;
  /** The store's city slug. */
  city?: string | undefined;
  businessId?: number | undefined;
  minPrice?: number | undefined;
  maxPrice?: number | undefined;
  discounted?: boolean;
  freeDelivery?: boolean;
  featured?: 'homepage' | 'slider' | undefined;
  sort: ProductSort;
  limit: number;
  offset: number;
}

/**
 * Begins with the two conditions that always apply, then adds one for each filter that is set.
 * Filters combine with AND.
 */
export function listProducts(db: Db, f: ProductFilters): Record<string, unknown>[] {
  const where = ["p.status = 'active'", 'b.is_active = 1'];
  const params: Record<string, unknown> = { limit: f.limit, offset: f.offset };
  searchWords(f.q).forEach((word, i) => {
    where.push(
      `(p.title LIKE @w${i} ESCAPE '\\' OR p.brand LIKE @w${i} ESCAPE '\\' OR p.model LIKE @w${i} ESCAPE '\\')`,
    );
    params[`w${i}`] = likeWord(word);
  });
  if (f.category) {
    // Starts at the named category and collects its descendants at any depth: a root 1 with child
    // 4 and grandchild 9 gives 1, 4 and 9. UNION, unlike UNION ALL, drops ids already found, so
    // the recursion ends even if parents form a loop.
    where.push(`p.category_id IN (
      WITH RECURSIVE tree(id) AS (
        SELECT id FROM categories WHERE slug = @category
        UNION SELECT c.id FROM categories c JOIN tree ON c.parent_id = tree.id)
      SELECT id FROM tree)`);
    params.category = f.category;
  }
  if (f.city) {
    where.push('ci.slug = @city');
    params.city = f.city;
  }
  // Compared with undefined, not tested for truth, so that a value of 0 still counts as a filter;
  // the price bounds below do the same.
  if (f.businessId !== undefined) {
    where.push('p.business_id = @business');
    params.business = f.businessId;
  }
  if (f.minPrice !== undefined) {
    // Both bounds are inclusive. A product without a price fails the comparison with NULL and
    // drops out as soon as either bound is given.
    where.push('p.price >= @min');
    params.min = f.minPrice;
  }
  if (f.maxPrice !== undefined) {
    where.push('p.price <= @max');
    params.max = f.maxPrice;
  }
  // NULL on either side makes this untrue, so a product without both prices is not counted as
  // discounted.
  if (f.discounted) where.push('p.compare_at_price > p.price');
  // The product's own fee takes precedence over the store's: with a store default of 0, a product
  // fee of 150 is left out and a product with no fee is included. The store's free-shipping
  // threshold plays no part, since it depends on the cart.
  if (f.freeDelivery) {
    where.push(
      '(p.free_delivery = 1 OR p.shipping_fee = 0 OR (p.shipping_fee IS NULL AND b.default_shipping_fee = 0))',
    );
  }
  if (f.featured === 'homepage') where.push('p.is_homepage_featured = 1');
  if (f.featured === 'slider') where.push('p.is_slider_featured = 1');
  const rows = db
    .prepare(
      `${PRODUCT_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${ORDER_BY[f.sort]} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as ProductRow[];
  return productsJson(db, rows, false);
}

export function countView(db: Db, slug: string): void {
  // The addition happens inside the statement, so simultaneous views are not lost. An unknown slug
  // changes nothing.
  db.prepare('UPDATE products SET views_count = views_count + 1 WHERE slug = ?').run(slug);
}

/** The id of an active store, or undefined. */
export function activeStoreId(db: Db, slug: string): number | undefined {
  return (
    db.prepare('SELECT id FROM businesses WHERE slug = ? AND is_active = 1').get(slug) as
      { id: number } | undefined
  )?.id;
}

/** The id of a store by slug, active or not (a product filter). */
export function storeIdBySlug(db: Db, slug: string): number | undefined {
  return (db.prepare('SELECT id FROM businesses WHERE slug = ?').get(slug) as { id: number } | undefined)?.id;
}

/**
 * Finds inactive stores as well and returns the flag, so the caller can tell a closed store from a
 * missing one.
 */
export function storeForChat(
  db: Db,
  id: number,
): { id: number; owner_user_id: number; is_active: number } | undefined {
  return db.prepare('SELECT id, owner_user_id, is_active FROM businesses WHERE id = ?').get(id) as
    { id: number; owner_user_id: number; is_active: number } | undefined;
}

export function productOfStore(db: Db, productId: number, businessId: number): boolean {
  // Tests only that the product belongs to the store; its status is not considered.
  return !!db.prepare('SELECT id FROM products WHERE id = ? AND business_id = ?').get(productId, businessId);
}

/** Follows the store, or stops following it; the new state and follower count. */
export function toggleFollow(
  db: Db,
  userId: number,
  businessId: number,
): { is_following: boolean; followers_count: number } {
  // The follow row and the stored counter change in one transaction, so the counter stays in step
  // with the rows.
  const following = db.transaction(() => {
    // The delete doubles as the test: if it removed a row, the user was following and now is not;
    // if it removed none, the follow is added below.
    const removed =
      db.prepare('DELETE FROM follows WHERE user_id = ? AND business_id = ?').run(userId, businessId)
        .changes > 0;
    if (removed) {
      db.prepare('UPDATE businesses SET followers_count = MAX(followers_count - 1, 0) WHERE id = ?').run(
        businessId,
      );
      return false;
    }
    db.prepare('INSERT INTO follows (user_id, business_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      businessId,
      nowIso(),
    );
    db.prepare('UPDATE businesses SET followers_count = followers_count + 1 WHERE id = ?').run(businessId);
    return true;
  })();
  // Read after the change, so the count includes it. The store must exist, because its row is used
  // without a further test.
  const row = db.prepare('SELECT followers_count FROM businesses WHERE id = ?').get(businessId) as {
    followers_count: number;
  };
  return { is_following: following, followers_count: row.followers_count };
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  slug: string;
  name: string;
  icon: string | null;
}

export function categoryTree(db: Db): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT id, parent_id, slug, name, icon FROM categories ORDER BY sort_order, name')
    .all() as CategoryRow[];
  // Picks the rows with the given parent and calls itself for their children, so siblings keep the
  // query's order and a leaf gets an empty list. The rows are scanned again for each category,
  // with no further queries.
  const build = (parent: number | null): Record<string, unknown>[] =>
    rows
      .filter((r) => r.parent_id === parent)
      .map((r) => ({
        id: r.id,
        parent_id: r.parent_id,
        name: r.name,
        slug: r.slug,
        icon: r.icon,
        children: build(r.id),
      }));
  // Top-level categories have a null parent. A category whose chain of parents does not lead up to
  // one of them does not appear.
  return build(null);
}
