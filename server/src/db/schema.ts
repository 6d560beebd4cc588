import { registerMigrations } from './index.js';

// Core tables: accounts, places, catalogue, follows and carts. Money is whole rupees (INTEGER).
// Timestamps are ISO-8601 UTC text. Flags are 0/1.
registerMigrations([
  {
    id: 'core-001-places',
    sql: `
      CREATE TABLE provinces (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        slug TEXT NOT NULL UNIQUE
      );
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        province_id INTEGER NOT NULL REFERENCES provinces(id),
        name TEXT NOT NULL,
        slug TEXT NOT NULL UNIQUE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        is_popular INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX cities_province ON cities(province_id);
      CREATE TABLE areas (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities(id),
        name TEXT NOT NULL,
        slug TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        UNIQUE (city_id, slug)
      );
    `,
  },
  {
    id: 'core-002-accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT UNIQUE,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        role TEXT NOT NULL DEFAULT 'user',
        default_city_id INTEGER REFERENCES cities(id),
        avatar_url TEXT,
        is_phone_verified INTEGER NOT NULL DEFAULT 0,
        is_email_verified INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      -- Bearer tokens, kept as sha256 of the random token only.
      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        device_name TEXT,
        platform TEXT,
        created_at TEXT NOT NULL,
        last_used_at TEXT,
        revoked_at TEXT
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
      -- One-time codes, hashed; one live code per (target, channel, purpose).
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        target TEXT NOT NULL,
        channel TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        expires_at TEXT NOT NULL,
        verified_at TEXT,
        consumed_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX otp_codes_key ON otp_codes(target, channel, purpose);
      -- A found account during password recovery: the opaque target the client sends back.
      CREATE TABLE password_reset_tickets (
        id INTEGER PRIMARY KEY,
        ticket_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL,
        used_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        fcm_token TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        device_name TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id);
    `,
  },
  {
    id: 'core-003-catalogue',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id),
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        icon TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories(parent_id);
      CREATE TABLE businesses (
        id INTEGER PRIMARY KEY,
        owner_user_id INTEGER NOT NULL REFERENCES users(id),
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        tagline TEXT,
        description TEXT,
        logo_url TEXT,
        banner_url TEXT,
        category_id INTEGER REFERENCES categories(id),
        city_id INTEGER REFERENCES cities(id),
        area_id INTEGER REFERENCES areas(id),
        address TEXT,
        phone TEXT,
        whatsapp TEXT,
        email TEXT,
        is_verified INTEGER NOT NULL DEFAULT 0,
        verification_status TEXT NOT NULL DEFAULT 'pending',
        plan TEXT NOT NULL DEFAULT 'free',
        product_limit INTEGER,
        rating_avg REAL NOT NULL DEFAULT 0,
        reviews_count INTEGER NOT NULL DEFAULT 0,
        followers_count INTEGER NOT NULL DEFAULT 0,
        default_shipping_fee INTEGER NOT NULL DEFAULT 0,
        free_shipping_above INTEGER,
        is_featured INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX businesses_owner ON businesses(owner_user_id);
      CREATE INDEX businesses_city ON businesses(city_id);
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        business_id INTEGER NOT NULL REFERENCES businesses(id),
        category_id INTEGER REFERENCES categories(id),
        slug TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        description TEXT,
        brand TEXT,
        model TEXT,
        condition TEXT,
        return_policy TEXT,
        shipping_fee INTEGER,
        free_delivery INTEGER NOT NULL DEFAULT 0,
        colors TEXT NOT NULL DEFAULT '[]',
        sizes TEXT NOT NULL DEFAULT '[]',
        -- Cheapest variant's selling price and its old price, kept for filters and sorting.
        price INTEGER,
        compare_at_price INTEGER,
        thumbnail_url TEXT,
        status TEXT NOT NULL DEFAULT 'active',
        is_homepage_featured INTEGER NOT NULL DEFAULT 0,
        is_category_featured INTEGER NOT NULL DEFAULT 0,
        is_slider_featured INTEGER NOT NULL DEFAULT 0,
        views_count INTEGER NOT NULL DEFAULT 0,
        sales_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX products_business ON products(business_id);
      CREATE INDEX products_category ON products(category_id);
      CREATE INDEX products_created ON products(created_at);
      CREATE TABLE product_variants (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        sku TEXT UNIQUE,
        -- Regular price; discount_price, when set and lower, is what the buyer pays.
        price INTEGER NOT NULL,
        discount_price INTEGER,
        stock_qty INTEGER NOT NULL DEFAULT 0 CHECK (stock_qty >= 0),
        attributes TEXT NOT NULL DEFAULT '{}',
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_variants_product ON product_variants(product_id);
      CREATE TABLE product_images (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        is_primary INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_images_product ON product_images(product_id);
      CREATE TABLE product_videos (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_videos_product ON product_videos(product_id);
      CREATE TABLE follows (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, business_id)
      );
    `,
  },
  {
    id: 'core-004-carts',
    sql: `
      -- A cart belongs to a buyer or to a guest cart token, never both.
      CREATE TABLE carts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        guest_token TEXT UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        CHECK ((user_id IS NULL) <> (guest_token IS NULL))
      );
      CREATE TABLE cart_items (
        id INTEGER PRIMARY KEY,
        cart_id INTEGER NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
        product_variant_id INTEGER NOT NULL REFERENCES product_variants(id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (cart_id, product_variant_id)
      );
    `,
  },
]);
