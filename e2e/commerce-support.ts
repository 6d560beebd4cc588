// Helpers for the checkout, orders and wallet journeys: a fresh buyer of their own (journeys run side by
// side, and a shared buyer's cart or wallet would move under them), and the sandbox's store and staff roles.
import { randomInt } from 'node:crypto';
import zlib from 'node:zlib';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { setPreferences } from './support';

export const DEMO_BUYER = { phone: '03001234567', password: 'Korvana@123' };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A `/api/v1` call; fails the journey unless it succeeds, and gives the answer's `data`. */
export async function call(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  options: {
    token?: string;
    data?: unknown;
    multipart?: Record<string, string | { name: string; mimeType: string; buffer: Buffer }>;
  } = {},
): Promise<unknown> {
  const headers: Record<string, string> = options.token ? { Authorization: `Bearer ${options.token}` } : {};
  const answer =
    method === 'GET'
      ? await request.get(`/api/v1${path}`, { headers })
      : await request.post(`/api/v1${path}`, {
          headers,
          ...(options.multipart ? { multipart: options.multipart } : { data: options.data ?? {} }),
        });
  const body: unknown = await answer.json().catch(() => null);
  expect(answer.ok(), `${method} ${path}: ${JSON.stringify(body)}`).toBe(true);
  return isRecord(body) ? body.data : undefined;
}

export interface Buyer {
  phone: string;
  name: string;
  token: string;
  user: Record<string, unknown>;
}

/** A new buyer, signed up by a WhatsApp code the sandbox hands back. */
export async function freshBuyer(request: APIRequestContext, name = 'Hamza Qureshi'): Promise<Buyer> {
  const phone = `0346${String(randomInt(0, 1e7)).padStart(7, '0')}`;
  const sent = await call(request, 'POST', '/auth/otp/send', {
    data: { channel: 'whatsapp', purpose: 'login', target: phone },
  });
  const code = isRecord(sent) ? String(sent.debug_code) : '';
  const signedIn = await call(request, 'POST', '/auth/otp/verify', {
    data: { channel: 'whatsapp', purpose: 'login', target: phone, code, name, device_name: 'journey' },
  });
  if (!isRecord(signedIn) || !isRecord(signedIn.user)) throw new Error('no session from the code sign-in');
  return { phone, name, token: String(signedIn.token), user: signedIn.user };
}

/** Opens the app already signed in as this buyer, onboarding done. */
export async function openAppAs(page: Page, buyer: Buyer): Promise<void> {
  await setPreferences(page, {
    korvana_onboarding_done: 'true',
    korvana_token: buyer.token,
    korvana_user: JSON.stringify(buyer.user),
  });
}

export interface CartLine {
  variantId: number;
  storeName: string;
  price: number;
}

/**
 * One line each from `stores` different stores that have stock, never from the seller's own store: the
 * cheapest at `minPrice` or more.
 */
export async function linesFromStores(
  request: APIRequestContext,
  stores: number,
  minPrice = 0,
): Promise<CartLine[]> {
  const products = records(await call(request, 'GET', '/products'));
  const lines: CartLine[] = [];
  const seen = new Set<string>();
  const sorted = [...products].sort((a, b) => Number(a.price) - Number(b.price));
  for (const product of sorted) {
    const store = isRecord(product.business) ? String(product.business.name) : '';
    if (store === '' || seen.has(store) || store === 'Bilal Electronics') continue;
    if (Number(product.price) < minPrice) continue;
    const variant = records(product.variants).find((v) => Number(v.stock_qty) >= 3);
    if (!variant) continue;
    seen.add(store);
    lines.push({ variantId: Number(variant.id), storeName: store, price: Number(product.price) });
    if (lines.length === stores) return lines;
  }
  throw new Error(`the catalogue has no ${stores} stores with stock`);
}

export async function fillCart(request: APIRequestContext, buyer: Buyer, stores = 2): Promise<CartLine[]> {
  const lines = await linesFromStores(request, stores);
  for (const line of lines) {
    await call(request, 'POST', '/cart/items', {
      token: buyer.token,
      data: { product_variant_id: line.variantId, quantity: 1 },
    });
  }
  return lines;
}

export async function cityId(request: APIRequestContext, name: string): Promise<number> {
  const city = records(await call(request, 'GET', '/locations/cities')).find((c) => c.name === name);
  if (!city) throw new Error(`no city ${name}`);
  return Number(city.id);
}

export async function addAddress(request: APIRequestContext, buyer: Buyer): Promise<number> {
  const saved = await call(request, 'POST', '/me/addresses', {
    token: buyer.token,
    data: {
      label: 'Home',
      recipient_name: buyer.name,
      phone: buyer.phone,
      city_id: await cityId(request, 'Lahore'),
      address_line: 'House 7, Street 2, Gulberg III',
      is_default: true,
    },
  });
  return isRecord(saved) ? Number(saved.id) : 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small, valid PNG picture of a receipt (a green square), as a phone's gallery would give. */
export function receiptPng(name = 'receipt.png') {
  const size = 24;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [5, 150, 105]).flat()),
  ]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** Reports a top-up as the buyer, then approves it as the marketplace's staff. */
export async function fundWallet(request: APIRequestContext, buyer: Buyer, amount: number): Promise<void> {
  await call(request, 'POST', '/me/wallet/load', {
    token: buyer.token,
    multipart: {
      amount: String(amount),
      payment_gateway: 'jazzcash',
      gateway_transaction_id: `JC-${buyer.phone}-${randomInt(0, 1e9)}`,
    },
  });
  const loads = records(await call(request, 'GET', `/sandbox/wallet/loads?buyer=${buyer.phone}`));
  for (const load of loads) await call(request, 'POST', `/sandbox/wallet/loads/${String(load.id)}/approve`);
}

export async function walletBalance(request: APIRequestContext, token: string): Promise<number> {
  const wallet = await call(request, 'GET', '/me/wallet', { token });
  return isRecord(wallet) ? Number(wallet.wallet_balance) : NaN;
}

/** Places the buyer's cart as a wallet order through the API; gives the order number. */
export async function placeWalletOrder(
  request: APIRequestContext,
  buyer: Buyer,
  addressId: number,
): Promise<string> {
  const order = await call(request, 'POST', '/checkout/place-order', {
    token: buyer.token,
    data: { address_id: String(addressId), payment_method: 'wallet' },
  });
  return isRecord(order) ? String(order.order_number) : '';
}

export async function subOrderIds(
  request: APIRequestContext,
  buyerPhone: string,
  orderNumber: string,
): Promise<number[]> {
  const subs = records(
    await call(request, 'GET', `/sandbox/sub-orders?buyer=${buyerPhone}&order_number=${orderNumber}`),
  );
  return subs.map((s) => Number(s.id)).sort((a, b) => a - b);
}

export async function buyerOrders(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, unknown>[]> {
  return records(await call(request, 'GET', '/my/orders', { token }));
}

/** The order card of this order number on the orders page. */
export function orderCard(page: Page, orderNumber: string) {
  return page.getByRole('article', { name: `Order ${orderNumber}` });
}

/** Pulls the list at the top down far enough to refresh it (touch, as on a phone). */
export async function pullToRefresh(page: Page, label: string): Promise<void> {
  const area = page.getByLabel(label, { exact: true }).locator('visible=true').last();
  const box = await area.boundingBox();
  if (!box) throw new Error(`${label} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step++) await touch('touchMove', y + step * 25);
  await touch('touchEnd', y + 250);
  await cdp.detach();
}
