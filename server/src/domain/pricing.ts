// What a buyer pays: selling prices, per-store shipping, vouchers and the platform tax. Pure rules over
// rows and cart answers; the SQL that feeds them lives in the repositories.

/** What the buyer pays for one unit: the discount price when it is lower than the regular price. */
export function sellingPrice(price: number, discountPrice: number | null): number {
  return discountPrice !== null && discountPrice < price ? discountPrice : price;
}

/** One cart line as shipping sees it. */
export interface ShippingLine {
  shipping_fee: number | null;
  free_delivery: number;
  default_shipping_fee: number;
  free_shipping_above: number | null;
}

/**
 * Shipping of one store's lines: nothing when every line ships free, or when the store's free-shipping
 * threshold is reached; otherwise the highest fee among the lines that do not ship free (a line's own fee,
 * else the store's default).
 */
export function storeShipping(
  lines: ShippingLine[],
  subtotal: number,
): { fee: number; remaining: number | null } {
  const first = lines[0];
  if (!first) return { fee: 0, remaining: null };
  const threshold = first.free_shipping_above;
  const paid = lines.filter((l) => !(l.free_delivery === 1 || l.shipping_fee === 0));
  if (paid.length === 0) return { fee: 0, remaining: null };
  if (threshold !== null && subtotal >= threshold) return { fee: 0, remaining: 0 };
  const fee = Math.max(...paid.map((l) => l.shipping_fee ?? l.default_shipping_fee));
  return { fee, remaining: threshold === null ? null : threshold - subtotal };
}

export interface CartLineJson {
  id: number;
  product_variant_id: number;
  product_id: number;
  product_slug: string;
  product_title: string;
  variant_title: string;
  quantity: number;
  stock_qty: number;
  unit_price: number;
  compare_at_price: number | null;
  line_total: number;
  thumbnail_url: string | null;
}

export interface CartStoreJson {
  business: { id: number; name: string; slug: string; logo_url: string | null };
  items: CartLineJson[];
  subtotal: number;
  shipping_fee: number;
  store_total: number;
  free_shipping_remaining: number | null;
}

export interface CartJson {
  id: number | null;
  items_count: number;
  stores: CartStoreJson[];
  subtotal: number;
  shipping_total: number;
  grand_total: number;
}

export const EMPTY_CART: CartJson = {
  id: null,
  items_count: 0,
  stores: [],
  subtotal: 0,
  shipping_total: 0,
  grand_total: 0,
};

export const VOUCHER_REFUSED = 'Voucher invalid or minimum order amount not met.';

export interface Voucher {
  id: number;
  business_id: number | null;
  code: string;
  kind: 'percent' | 'fixed';
  value: number;
  min_order: number;
  max_discount: number | null;
}

export interface TaxSettings {
  rate: number;
  label: string;
}

export interface StoreQuote {
  business: { id: number; name: string; slug: string };
  items: CartLineJson[];
  subtotal: number;
  shipping_fee: number;
  voucher_code: string | null;
  voucher_discount: number;
  tax_rate: number;
  tax_amount: number;
  total: number;
}

export interface Quote {
  stores: StoreQuote[];
  items_count: number;
  subtotal: number;
  shipping_total: number;
  discount_total: number;
  tax_rate: number;
  tax_label: string;
  tax_total: number;
  grand_total: number;
  voucher_code: string | null;
  voucher_applied: boolean;
  voucher_message: string | null;
}

export function voucherDiscount(v: Voucher, subtotal: number): number {
  if (subtotal < v.min_order) return 0;
  const raw = v.kind === 'percent' ? Math.floor((subtotal * v.value) / 100) : v.value;
  return Math.max(0, Math.min(raw, v.max_discount ?? raw, subtotal));
}

/**
 * Totals of a cart: per store its subtotal, shipping, voucher discount (each store judged on its own lines)
 * and the platform tax on what the store earns. The tax is settled by the store out of its payout, so the
 * buyer pays subtotal − discount + shipping. `voucherFor` finds the voucher a store accepts under a code.
 */
export function quoteCart(
  cart: CartJson,
  voucherCode: string | null,
  tax: TaxSettings,
  voucherFor: (code: string, businessId: number) => Voucher | undefined,
): Quote {
  const code = voucherCode ? voucherCode.toUpperCase() : null;
  let known = false;
  const shortfalls: { store: string; amount: number }[] = [];
  const stores = cart.stores.map((s): StoreQuote => {
    const voucher = code ? voucherFor(code, s.business.id) : undefined;
    if (voucher) known = true;
    const discount = voucher ? voucherDiscount(voucher, s.subtotal) : 0;
    if (voucher && discount === 0 && s.subtotal < voucher.min_order) {
      shortfalls.push({ store: s.business.name, amount: voucher.min_order - s.subtotal });
    }
    const taxAmount = Math.round(((s.subtotal - discount) * tax.rate) / 100);
    return {
      business: { id: s.business.id, name: s.business.name, slug: s.business.slug },
      items: s.items,
      subtotal: s.subtotal,
      shipping_fee: s.shipping_fee,
      voucher_code: discount > 0 ? code : null,
      voucher_discount: discount,
      tax_rate: tax.rate,
      tax_amount: taxAmount,
      total: s.subtotal - discount + s.shipping_fee,
    };
  });
  const sum = (f: (s: StoreQuote) => number) => stores.reduce((n, s) => n + f(s), 0);
  const discountTotal = sum((s) => s.voucher_discount);
  let message: string | null = null;
  if (code) {
    const short = shortfalls.sort((a, b) => a.amount - b.amount)[0];
    if (stores.length === 0) message = 'Your cart is empty.';
    else if (discountTotal > 0) message = `Applied ${code} (-PKR ${discountTotal.toLocaleString('en-US')})`;
    else if (!known) message = 'This voucher code does not exist or has expired.';
    else if (short)
      message = `Add PKR ${short.amount.toLocaleString('en-US')} more from ${short.store} to use ${code}.`;
    else message = VOUCHER_REFUSED;
  }
  return {
    stores,
    items_count: cart.items_count,
    subtotal: sum((s) => s.subtotal),
    shipping_total: sum((s) => s.shipping_fee),
    discount_total: discountTotal,
    tax_rate: tax.rate,
    tax_label: tax.label,
    tax_total: sum((s) => s.tax_amount),
    grand_total: sum((s) => s.total),
    voucher_code: discountTotal > 0 ? code : null,
    voucher_applied: discountTotal > 0,
    voucher_message: message,
  };
}
