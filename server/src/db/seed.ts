/*
 * Fills an empty database with a demo marketplace: places, categories, accounts, stores, products
 * and their pictures. The steps run in a fixed order inside one transaction, because each later
 * step needs row ids from earlier ones, handed on as maps from slug or owner key to id. Stores
 * then create their own products, passing down one random generator and one running product
 * counter. Times are counted back from a fixed moment and random values come from a fixed seed, so
 * the catalogue does not depend on when it is created.
 */
import type { Db } from './index.js';
import { hashPasswordSync } from '../security.js';
import {
  AREAS,
  CATEGORIES,
  CITIES,
  PROVINCES,
  STORES,
  type ProductSeed,
  type StoreSeed,
} from './seed-data.js';
import { gradientPng, logoSvg, productSvg, writeMedia } from './seed-images.js';
import { seedCommerce } from './seed-commerce.js';
import { seededRandom } from './seeded-random.js';

export interface SeedOptions {
  /** Where generated catalogue pictures are written. */
  mediaDir: string;
  /** Password of the three demo accounts. */
  demoPassword?: string;
}

/** The demo accounts' password unless the server is given `KORVANA_DEMO_PASSWORD`; the README publishes it. */
export const DEMO_PASSWORD = 'Korvana@123';

/** The seeded accounts journeys and demos sign in with. */
export const DEMO_ACCOUNTS = {
  buyer: { name: 'Ayesha Khan', phone: '03001234567', email: 'demo@korvana.pk' },
  seller: {
    name: 'Bilal Ahmed',
    phone: '03111234567',
    email: 'seller@korvana.pk',
    store: 'bilal-electronics',
  },
  reset: { name: 'Sara Malik', phone: '03211234567', email: 'reset@korvana.pk' },
} as const;

/**
 * Apostrophes vanish instead of becoming hyphens, and any other run of characters outside a-z and
 * 0-9 becomes one hyphen: "Men's Shoes (Black)" gives "mens-shoes-black". Text with no such
 * letters or digits gives an empty slug.
 */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** 124999 less 8 % → 114999: sale prices end in 99 like the shelf prices. */
/** The seeded city's name for its slug ("dera-ghazi-khan" → "Dera Ghazi Khan"). */
function cityNameOf(slug: string): string {
  // City tuples hold the slug at position 1 and the display name at position 2; an unknown slug is
  // returned unchanged.
  return CITIES.find((c) => c[1] === slug)?.[2] ?? slug;
}

/**
 * Prices from 1000 up are rounded to the nearest hundred less one, smaller ones to the nearest ten
 * less one: 850 less 15 % is 722.5, then 719. Null means no sale, which also covers rounding that
 * eats the discount: 1499 less 1 % is 1484.01 and rounds back to 1499.
 */
function discounted(price: number, pct: number): number | null {
  if (pct <= 0) return null;
  const raw = price * (1 - pct / 100);
  const rounded = price >= 1000 ? Math.round(raw / 100) * 100 - 1 : Math.round(raw / 10) * 10 - 1;
  return rounded > 0 && rounded < price ? rounded : null;
}

/**
 * Fixed reference point for the creation times below; the clock is not read here, so repeated
 * seeding gives the same times.
 */
const BASE_TIME = Date.parse('2026-12-15T09:00:00.000Z');

export function seedIfEmpty(db: Db, options: SeedOptions): void {
  // Any user row at all counts as already seeded, so existing data is left alone.
  const count = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (count.n > 0) return;
  const password = hashPasswordSync(options.demoPassword ?? DEMO_PASSWORD);
  // A failure in any step rolls back the users too, so the next call finds the table empty and
  // starts over. Picture files are outside the transaction: they stay on disk and are reused by
  // name.
  db.transaction(() => {
    const cityIds = seedPlaces(db);
    const categoryIds = seedCategories(db);
    const users = seedUsers(db, password, cityIds);
    seedStores(db, options.mediaDir, users, cityIds, categoryIds);
    seedCommerce(db);
  })();
}

function seedPlaces(db: Db): Map<string, number> {
  const provinceIds = new Map<string, number>();
  const insertProvince = db.prepare('INSERT INTO provinces (name, slug) VALUES (?, ?)');
  // Provinces go first because each city row stores its province's id, looked up by slug.
  for (const [slug, name] of PROVINCES)
    provinceIds.set(slug, Number(insertProvince.run(name, slug).lastInsertRowid));
  const cityIds = new Map<string, number>();
  const insertCity = db.prepare(
    'INSERT INTO cities (province_id, name, slug, lat, lng, is_popular, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A positive rank marks a popular city and is also its sort position. The others get 100 plus
  // their list index, so the entry at index 10 sorts at 110, behind popular cities as long as
  // ranks stay below 100.
  CITIES.forEach(([province, slug, name, lat, lng, rank], i) => {
    const id = insertCity.run(
      provinceIds.get(province),
      name,
      slug,
      lat,
      lng,
      rank > 0 ? 1 : 0,
      rank > 0 ? rank : 100 + i,
    ).lastInsertRowid;
    cityIds.set(slug, Number(id));
  });
  const insertArea = db.prepare('INSERT INTO areas (city_id, name, slug, lat, lng) VALUES (?, ?, ?, ?, ?)');
  // Areas are keyed by city slug, so this must follow the city inserts that fill the map.
  for (const [city, areas] of Object.entries(AREAS)) {
    for (const [name, lat, lng] of areas) insertArea.run(cityIds.get(city), name, slugify(name), lat, lng);
  }
  return cityIds;
}

function seedCategories(db: Db): Map<string, number> {
  const ids = new Map<string, number>();
  const insert = db.prepare(
    'INSERT INTO categories (parent_id, slug, name, icon, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  // Two levels: the parent is inserted first because its id goes into the children's rows.
  // Children take over the parent's icon, and their sort order restarts at 0 under each parent.
  CATEGORIES.forEach(([slug, name, icon, children], i) => {
    const parent = Number(insert.run(null, slug, name, icon, i).lastInsertRowid);
    ids.set(slug, parent);
    children.forEach(([childSlug, childName], j) => {
      // Parents and children share one map, so a slug must be unique across both levels or the
      // later id replaces the earlier one.
      ids.set(childSlug, Number(insert.run(parent, childSlug, childName, icon, j).lastInsertRowid));
    });
  });
  return ids;
}

function seedUsers(db: Db, passwordHash: string, cityIds: Map<string, number>): Map<string, number> {
  // Accounts are dated 90 days before the reference time.
  const now = new Date(BASE_TIME - 90 * 86400_000).toISOString();
  const insert = db.prepare(
    `INSERT INTO users (name, phone, email, password_hash, default_city_id, is_phone_verified, is_email_verified, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?)`,
  );
  // Keys are the owner keys used by the store list, which is how a store later finds its owner's
  // id.
  const users = new Map<string, number>();
  const { buyer, seller, reset } = DEMO_ACCOUNTS;
  users.set(
    'buyer',
    Number(
      insert.run(buyer.name, buyer.phone, buyer.email, passwordHash, cityIds.get('lahore'), now, now)
        .lastInsertRowid,
    ),
  );
  users.set(
    'seller',
    Number(
      insert.run(seller.name, seller.phone, seller.email, passwordHash, cityIds.get('rawalpindi'), now, now)
        .lastInsertRowid,
    ),
  );
  users.set(
    'reset',
    Number(
      insert.run(reset.name, reset.phone, reset.email, passwordHash, cityIds.get('karachi'), now, now)
        .lastInsertRowid,
    ),
  );
  // Owners of the other stores: accounts without a password (they sell through the store tools, not this app).
  STORES.forEach((store, i) => {
    // This owner is the demo seller, already inserted above with a password.
    if (store.owner === 'seller') return;
    // Stepping by 7919 gives each owner a different seven-digit tail: index 2 gives 1015838, hence
    // 03451015838.
    const phone = `0345${String(1000000 + i * 7919).slice(-7)}`;
    const id = insert.run(
      `${store.name} (owner)`,
      phone,
      `${store.owner}@stores.korvana.pk`,
      null,
      cityIds.get(store.city),
      now,
      now,
    ).lastInsertRowid;
    users.set(store.owner, Number(id));
  });
  return users;
}

const RETURN_POLICIES = [
  '7-day return if the item arrives damaged or different from the listing.',
  '14-day easy return; the item must be unused with its original packing.',
  'No return on opened items; replacement within 3 days for factory faults.',
  'Official brand warranty; 7-day replacement for dead-on-arrival units.',
];

function seedStores(
  db: Db,
  mediaDir: string,
  users: Map<string, number>,
  cityIds: Map<string, number>,
  categoryIds: Map<string, number>,
): void {
  // One generator serves all stores and products in sequence. Adding, removing or reordering a
  // draw changes every random value after it.
  const rnd = seededRandom(20261215);
  const insertStore = db.prepare(
    `INSERT INTO businesses (owner_user_id, slug, name, tagline, description, logo_url, banner_url, category_id, city_id, area_id,
       address, phone, whatsapp, email, is_verified, verification_status, plan, product_limit, rating_avg, reviews_count,
       followers_count, default_shipping_fee, free_shipping_above, is_featured, created_at)
     VALUES (@owner, @slug, @name, @tagline, @description, @logo, @banner, @category, @city, @area, @address, @phone, @whatsapp,
       @email, @verified, @status, @plan, @limit, @rating, @reviews, @followers, @fee, @freeAbove, @featured, @created)`,
  );
  const areaId = db.prepare('SELECT id FROM areas WHERE city_id = ? AND name = ?');
  // Counts products across all stores, unlike the position within a store; it drives picture
  // counts, return policies, feature flags and age.
  let productIndex = 0;
  STORES.forEach((store, s) => {
    const cityId = cityIds.get(store.city) ?? null;
    // Area names are looked up within the city. An area that is not found leaves the id null,
    // while the address text still shows its name.
    const area =
      store.area && cityId !== null
        ? (areaId.get(cityId, store.area) as { id: number } | undefined)
        : undefined;
    const logo = writeMedia(
      mediaDir,
      `catalogue/stores/${store.slug}-logo.svg`,
      logoSvg(store.name, store.hue),
    );
    // Passed as a callback so the PNG is encoded only when the file is absent.
    const banner = writeMedia(mediaDir, `catalogue/stores/${store.slug}-banner.png`, () =>
      gradientPng(480, 160, store.hue),
    );
    const cityName = cityNameOf(store.city);
    // Prefix and tail both depend on the store index: index 3 gives 0303 and 4571223.
    const phone = `0${300 + s}${String(4567890 + s * 1111).slice(-7)}`;
    // Featured stores get the premium plan with a null product limit, the others the free plan
    // with 50. Store ages start at 400 days and shrink by 17 per index, so index 10 is 230 days
    // old; from index 24 on the date would pass the reference time.
    const businessId = Number(
      insertStore.run({
        owner: users.get(store.owner),
        slug: store.slug,
        name: store.name,
        tagline: store.tagline,
        description: `${store.name}: ${store.tagline}. Every order is paid into Korvana escrow and released to us only after you confirm delivery.`,
        logo,
        banner,
        category: categoryIds.get(store.category) ?? null,
        city: cityId,
        area: area?.id ?? null,
        address: `${store.area ? `${store.area}, ` : ''}${cityName}`,
        phone,
        whatsapp: phone,
        email: `${store.owner}@stores.korvana.pk`,
        verified: store.verified ? 1 : 0,
        status: store.verified ? 'approved' : 'pending',
        plan: store.featured ? 'premium' : 'free',
        limit: store.featured ? null : 50,
        rating: store.rating,
        reviews: store.reviews,
        followers: store.followers,
        fee: store.shippingFee,
        freeAbove: store.freeAbove,
        featured: store.featured ? 1 : 0,
        created: new Date(BASE_TIME - (400 - s * 17) * 86400_000).toISOString(),
      }).lastInsertRowid,
    );
    store.products.forEach((product, p) => {
      seedProduct(db, mediaDir, store, businessId, product, p, productIndex++, categoryIds, rnd);
    });
  });
}

function seedProduct(
  db: Db,
  mediaDir: string,
  store: StoreSeed,
  businessId: number,
  seed: ProductSeed,
  indexInStore: number,
  index: number,
  categoryIds: Map<string, number>,
  rnd: () => number,
): void {
  // The defaults fill in only omitted or undefined entries, so a seed tuple can stop early.
  const [title, brand, model, category, price, pct, variantSpec, colors = [], sizes = [], extra = {}] = seed;
  // Business id and position are joined as digits: "Desk Lamp" at position 2 of business 3 becomes
  // "desk-lamp-32". The slug also names the picture files.
  const slug = `${slugify(title)}-${businessId}${indexInStore}`;
  // Steps the colour per product and wraps around the wheel: store hue 350 at position 2 gives
  // 396, then 36.
  const hue = (store.hue + indexInStore * 23) % 360;
  // Alternates between two and three pictures.
  const imageCount = 2 + (index % 2);
  const images: string[] = [];
  for (let i = 0; i < imageCount; i++) {
    // Every fifth product has a photo-like PNG among its pictures.
    const png = i === 1 && index % 5 === 0;
    images.push(
      png
        ? writeMedia(mediaDir, `catalogue/products/${slug}-${i + 1}.png`, () => gradientPng(320, 320, hue))
        : writeMedia(
            mediaDir,
            `catalogue/products/${slug}-${i + 1}.svg`,
            productSvg(title, brand ?? store.name, hue, i),
          ),
    );
  }
  // Variants: as listed; else one per size; else one standard variant. An empty list means price on request.
  const variants: { title: string; price: number; stock: number; attrs: Record<string, string> }[] = [];
  // With a null price the list stays empty, and the product is stored without a price or variants.
  if (price !== null) {
    // About 8 % of draws mean sold out, the rest 1 to 40 pieces. The second draw happens only when
    // there is stock, and listed variants draw nothing.
    const stock = () => (rnd() < 0.08 ? 0 : 1 + Math.floor(rnd() * 40));
    if (variantSpec && variantSpec.length > 0) {
      // The listed number is added to the base price; it is not a price of its own.
      for (const [vTitle, delta, vStock] of variantSpec)
        variants.push({ title: vTitle, price: price + delta, stock: vStock, attrs: { option: vTitle } });
    } else if (sizes.length > 0) {
      for (const size of sizes) variants.push({ title: size, price, stock: stock(), attrs: { size } });
    } else {
      variants.push({ title: 'Standard', price, stock: stock(), attrs: {} });
    }
  }
  const sold = variants.map((v) => ({ ...v, sale: discounted(v.price, pct) }));
  // Compares what a buyer would pay, the sale price where there is one. The strict comparison
  // keeps the first variant on a tie, and an empty list gives null.
  const cheapest = sold.reduce<(typeof sold)[number] | null>((best, v) => {
    const eff = v.sale ?? v.price;
    return best === null || eff < (best.sale ?? best.price) ? v : best;
  }, null);
  // Each product is 9.5 hours older than the one before, plus under 8 hours of jitter. The jitter
  // is smaller than the step, so a higher index is always older: index 10 lands 95 to 102 hours
  // back.
  const created = new Date(BASE_TIME - Math.floor(index * 9.5 + rnd() * 8) * 3600_000).toISOString();
  const description = [
    `${title}${brand && brand !== 'Generic' ? ` by ${brand}` : ''}, sold by ${store.name} in ${cityNameOf(store.city)}.`,
    model ? `Model: ${model}.` : '',
    sizes.length > 0 ? `Available in sizes ${sizes.join(', ')}.` : '',
    colors.length > 0 ? `Colours: ${colors.join(', ')}.` : '',
    'Pay in advance into Korvana escrow: the store is paid only after you confirm delivery.',
  ]
    .filter(Boolean)
    .join(' ');
  // The product row carries the cheapest variant's figures: price is what the buyer pays, and
  // compare_at_price is the list price, set only on a sale. Variant rows below do it the other
  // way, with the list price in price and the sale in discount_price. Views and sales draw from
  // the shared generator in argument order.
  const productId = Number(
    db
      .prepare(
        `INSERT INTO products (business_id, category_id, slug, title, description, brand, model, condition, return_policy,
           shipping_fee, free_delivery, colors, sizes, price, compare_at_price, thumbnail_url, is_homepage_featured,
           is_category_featured, is_slider_featured, views_count, sales_count, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        businessId,
        categoryIds.get(category) ?? null,
        slug,
        title,
        description,
        brand,
        model,
        extra.condition ?? 'New',
        RETURN_POLICIES[index % RETURN_POLICIES.length] ?? null,
        extra.fee ?? null,
        extra.free ? 1 : 0,
        JSON.stringify(colors),
        JSON.stringify(sizes),
        cheapest ? (cheapest.sale ?? cheapest.price) : null,
        cheapest?.sale ? cheapest.price : null,
        images[0] ?? null,
        store.verified && index % 6 === 1 ? 1 : 0,
        index % 5 === 2 ? 1 : 0,
        store.featured && indexInStore === 0 ? 1 : 0,
        50 + Math.floor(rnd() * 5000),
        Math.floor(rnd() * 400),
        created,
      ).lastInsertRowid,
  );
  const insertVariant = db.prepare(
    `INSERT INTO product_variants (product_id, title, sku, price, discount_price, stock_qty, attributes, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // SKUs contain the new product id and a position from 1, so the product row has to exist first.
  sold.forEach((v, i) =>
    insertVariant.run(
      productId,
      v.title,
      `KV-${productId}-${i + 1}`,
      v.price,
      v.sale,
      v.stock,
      JSON.stringify(v.attrs),
      i,
    ),
  );
  const insertImage = db.prepare(
    'INSERT INTO product_images (product_id, url, is_primary, sort_order) VALUES (?, ?, ?, ?)',
  );
  // The first picture is the primary one, the same one stored as the product's thumbnail.
  images.forEach((url, i) => insertImage.run(productId, url, i === 0 ? 1 : 0, i));
  if (extra.video)
    db.prepare('INSERT INTO product_videos (product_id, url, sort_order) VALUES (?, ?, 0)').run(
      productId,
      extra.video,
    );
}
