// Test support for the commerce routes: a server on a temporary database with a tiny marketplace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { moveWallet } from '../../src/db/repos/wallet.js';
import { issueToken } from '../../src/security.js';

/**
 * 40 bytes: eight fixed leading bytes and 32 filler bytes of value 1. It is not a complete image,
 * so it suits only uploads whose pixels are never decoded.
 */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);

/**
 * `data` and `list` are two views of `body.data`, and at most one of them is filled: an object
 * lands in `data`, an array in `list`. When the answer has neither, both are empty, so check
 * `status` before reading an empty list as "no rows".
 */
export interface Answer {
  status: number;
  body: { data?: unknown; message?: string; errors?: Record<string, string[]> };
  data: Record<string, unknown>;
  list: Record<string, unknown>[];
}

export interface Fixture {
  app: FastifyInstance;
  ids: {
    lahore: number;
    karachi: number;
    buyerA: number;
    buyerB: number;
    owner: number;
    storeS1: number;
    storeS2: number;
    productP1: number;
    /** Store 1, PKR 1500, stock 5. */
    v1: number;
    /** Store 1, PKR 800 discounted to 700, stock 3. */
    v2: number;
    /** Store 2 (owned by buyer B), PKR 3000, stock 2. */
    v3: number;
  };
  tokenA: string;
  tokenB: string;
  call(
    method: string,
    url: string,
    token?: string | null,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  multipart(
    url: string,
    token: string | null,
    fields: Record<string, string>,
    files?: [string, Buffer][],
    headers?: Record<string, string>,
  ): Promise<Answer>;
  stock(variantId: number): number;
  balance(userId: number): number;
  fund(userId: number, amount: number): void;
  addAddress(token: string): Promise<number>;
  close(): Promise<void>;
}

function toAnswer(status: number, text: string): Answer {
  // JSON.parse throws on an empty string, so an answer without a body is read as an empty object.
  const body: Answer['body'] = text === '' ? {} : JSON.parse(text);
  const data = body.data;
  return {
    status,
    body,
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
    list: Array.isArray(data) ? (data as Record<string, unknown>[]) : [],
  };
}

/**
 * Each call gives an independent server with its own directory, filled by the inserts below
 * because seeding is switched off. The caller owns the result and must await `close`, or the app
 * stays open and the directory stays on disk.
 */
export async function commerceFixture(options: { sandbox?: boolean } = {}): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-commerce-'));
  const app = await buildApp({
    dbFile: path.join(dir, 'db.sqlite'),
    mediaDir: path.join(dir, 'media'),
    seed: false,
    sandbox: options.sandbox ?? true,
  });
  const db = app.db;
  const now = new Date().toISOString();
  // Runs one insert and returns the new row's id, which the later inserts use as their foreign
  // key. The driver types that id as number or bigint, hence the conversion.
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);

  const province = run(`INSERT INTO provinces (name, slug) VALUES ('Punjab', 'punjab')`);
  const lahore = run(
    `INSERT INTO cities (province_id, name, slug, lat, lng) VALUES (?, 'Lahore', 'lahore', 31.52, 74.35)`,
    province,
  );
  const karachi = run(
    `INSERT INTO cities (province_id, name, slug, lat, lng) VALUES (?, 'Karachi', 'karachi', 24.86, 67.01)`,
    province,
  );
  // No password is stored for these users, so tests act for the two buyers with the tokens issued
  // further down instead of signing in.
  const user = (name: string, phone: string) =>
    run('INSERT INTO users (name, phone, created_at, updated_at) VALUES (?, ?, ?, ?)', name, phone, now, now);
  const buyerA = user('Ayesha Khan', '03001234567');
  const buyerB = user('Bilal Ahmed', '03111234567');
  const owner = user('Hafeez Store Owner', '03221234567');
  // Both stores are placed in Lahore, so an address in Karachi is the one that lies in another
  // city than the seller.
  const store = (ownerId: number, slug: string, name: string, fee: number, freeAbove: number | null) =>
    run(
      `INSERT INTO businesses (owner_user_id, slug, name, city_id, is_verified, default_shipping_fee, free_shipping_above, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
      ownerId,
      slug,
      name,
      lahore,
      fee,
      freeAbove,
      now,
    );
  // The first store belongs to a user who gets no token. The second belongs to buyer B, so
  // `tokenB` can stand for a buyer and for a seller, and B's own product is at hand for tests
  // about buying from oneself.
  const storeS1 = store(owner, 'hafeez-mobile-hub', 'Hafeez Mobile Hub', 200, 10000);
  const storeS2 = store(buyerB, 'bilal-electronics', 'Bilal Electronics', 150, null);
  const product = (businessId: number, slug: string, title: string) =>
    run(
      `INSERT INTO products (business_id, slug, title, created_at) VALUES (?, ?, ?, ?)`,
      businessId,
      slug,
      title,
      now,
    );
  const variant = (productId: number, title: string, price: number, discount: number | null, stock: number) =>
    run(
      'INSERT INTO product_variants (product_id, title, price, discount_price, stock_qty) VALUES (?, ?, ?, ?, ?)',
      productId,
      title,
      price,
      discount,
      stock,
    );
  // This product's id is kept because tests receive it as `productP1`; the other two products are
  // reachable only through their variants.
  const productP1 = product(storeS1, 'audionic-earbuds', 'Audionic Airbud 550');
  const v1 = variant(productP1, 'Black', 1500, null, 5);
  const v2 = variant(product(storeS1, 'anker-cable', 'Anker USB-C Cable'), '1m', 800, 700, 3);
  const v3 = variant(product(storeS2, 'dawlance-iron', 'Dawlance Steam Iron'), 'Default', 3000, null, 2);
  // SAVE10 is tied to no store, its `business_id` being NULL, while the single placeholder ties
  // HAFEEZ300 to the first store.
  db.prepare(
    `INSERT INTO vouchers (business_id, code, kind, value, min_order, max_discount) VALUES
       (NULL, 'SAVE10', 'percent', 10, 2000, 1500), (?, 'HAFEEZ300', 'fixed', 300, 1000, NULL)`,
  ).run(storeS1);

  const tokenA = issueToken(db, buyerA);
  const tokenB = issueToken(db, buyerB);

  // The request is served in-process, so no port is opened. An undefined payload sends no body at
  // all, and `headers` is spread last so that a test can replace the authorization built from the
  // token.
  const call: Fixture['call'] = async (method, url, token, payload, headers = {}) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/api/v1${url}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    return toAnswer(res.statusCode, res.body);
  };

  // Writes the form body by hand as bytes, because file content must not pass through a string
  // conversion. The text fields come first and the files after them.
  const multipart: Fixture['multipart'] = async (url, token, fields, files = [], headers = {}) => {
    // The boundary must not occur inside any part. The slice drops the leading "0." of the random
    // number.
    const boundary = `----kv${Math.random().toString(16).slice(2)}`;
    const chunks: Buffer[] = [];
    for (const [name, value] of Object.entries(fields)) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    }
    // Files are pairs rather than a record, so one field name can be repeated for several photos.
    // The declared type is a generic one, so it does not tell the server that the content is an
    // image.
    for (const [name, bytes] of files) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      );
    }
    // The two extra dashes mark the end of the form; without them the body would count as cut off.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      payload: Buffer.concat(chunks),
    });
    return toAnswer(res.statusCode, res.body);
  };

  return {
    app,
    ids: { lahore, karachi, buyerA, buyerB, owner, storeS1, storeS2, productP1, v1, v2, v3 },
    tokenA,
    tokenB,
    call,
    multipart,
    // Reads the table directly, so a test sees the stored stock whatever the routes report. An
    // unknown variant id throws.
    stock: (variantId) =>
      (
        db.prepare('SELECT stock_qty FROM product_variants WHERE id = ?').get(variantId) as {
          stock_qty: number;
        }
      ).stock_qty,
    // Unlike `stock`, a missing row is not an error: a user without a wallet has a balance of 0.
    balance: (userId) =>
      (
        db.prepare('SELECT balance FROM wallets WHERE user_id = ?').get(userId) as
          { balance: number } | undefined
      )?.balance ?? 0,
    fund: (userId, amount) => {
      // `transaction` only returns a wrapped function, so the trailing call is what runs it.
      // Whatever `moveWallet` writes is committed together or, if it throws, not at all.
      db.transaction(() => moveWallet(db, userId, { type: 'load', amount, gateway: 'jazzcash' }))();
    },
    addAddress: async (token) => {
      const res = await call('POST', '/me/addresses', token, {
        label: 'Home',
        recipient_name: 'Ayesha Khan',
        phone: '0300-1234567',
        city_id: lahore,
        address_line: 'House 12, Street 4, Sector G-11/3',
        is_default: true,
      });
      // Stops with the status at hand; otherwise a refused address would go on as the id NaN and
      // fail somewhere less clear.
      if (res.status !== 201) throw new Error(`address not saved: ${res.status}`);
      return Number(res.data.id);
    },
    close: async () => {
      // The app is closed first because its database file is in the directory removed next.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every completed ledger entry follows from the one before it, and the last one is the balance. */
export function ledgerAddsUp(fx: Fixture, userId: number): boolean {
  // The order is that of `ledger_seq`, not of the row id, and entries that are not completed are
  // left out because they take no part in the running balance.
  const rows = fx.app.db
    .prepare(
      `SELECT amount, balance_before, balance_after FROM wallet_transactions WHERE user_id = ? AND status = 'completed' ORDER BY ledger_seq`,
    )
    .all(userId) as { amount: number; balance_before: number; balance_after: number }[];
  let running = 0;
  for (const r of rows) {
    // With a start of 0, a load of 1000 must read 0 to 1000 and a payment of -300 after it 1000 to
    // 700. A second row starting at 900 would end the check with false.
    if (r.balance_before !== running || r.balance_after !== r.balance_before + r.amount) return false;
    running = r.balance_after;
  }
  // Without entries the sum stays 0, which equals the balance of a user without a wallet, so an
  // untouched user passes.
  return running === fx.balance(userId);
}
