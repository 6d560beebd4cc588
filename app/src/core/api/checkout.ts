// Delivery addresses, the previewed totals and placing the order.
import { ApiException, ApiFormatException, type ApiClient, type PickedFile } from '../api-client';
import { formatPkr } from '../config';
import { AddressModel, JsonReader, isJsonObject, type CartModel } from '../models';
import { modelList } from '../models/convert';

/** The buyer's saved addresses in server order, or null when the answer is not a list. */
export async function fetchAddresses(api: ApiClient): Promise<AddressModel[] | null> {
  const answer = await api.get('/me/addresses');
  return modelList(answer, (json) => AddressModel.fromJson(json));
}

/** The address the checkout starts on: the first default one, else the first, else none. */
export function defaultAddress(addresses: readonly AddressModel[]): AddressModel | null {
  return addresses.find((a) => a.is_default) ?? addresses[0] ?? null;
}

export interface NewAddressInput {
  recipientName: string;
  phone: string;
  cityId: number;
  addressLine: string;
}

/** Saves a new default "Home" address; the phone goes out as digits only. */
export async function addAddress(api: ApiClient, input: NewAddressInput): Promise<void> {
  await api.post('/me/addresses', {
    label: 'Home',
    recipient_name: input.recipientName.trim(),
    phone: input.phone.replace(/\D/g, ''),
    city_id: input.cityId,
    address_line: input.addressLine.trim(),
    is_default: true,
  });
}

export const ADDRESS_MESSAGES = {
  badPhone: 'Enter a valid 11-digit mobile starting with 03.',
  missing: 'Please select city and enter address line.',
} as const;

/** The first thing wrong with the new-address form, or null. The recipient name is not checked. */
export function addressFormError(form: {
  phone: string;
  addressLine: string;
  hasCity: boolean;
}): string | null {
  if (!/^03\d{9}$/.test(form.phone.replace(/\D/g, ''))) return ADDRESS_MESSAGES.badPhone;
  if (form.addressLine.trim() === '' || !form.hasCity) return ADDRESS_MESSAGES.missing;
  return null;
}

export interface CheckoutPreview {
  discount_total: number;
  tax_total: number;
  tax_rate: number;
  tax_label: string;
  /** Null when the server sent none: the cart's own total is payable then. */
  grand_total: number | null;
}

/** The server's totals for the cart, with a voucher when one is given; null when the answer is no object. */
export async function previewCheckout(api: ApiClient, voucherCode?: string): Promise<CheckoutPreview | null> {
  const body: Record<string, string> = {};
  if (voucherCode) body['voucher_code'] = voucherCode;
  const answer = await api.post('/checkout/preview', body);
  if (!isJsonObject(answer)) return null;
  const r = new JsonReader(answer, 'CheckoutPreview');
  return {
    discount_total: r.numOr('discount_total', 0),
    tax_total: r.numOr('tax_total', 0),
    tax_rate: r.numOr('tax_rate', 0),
    tax_label: r.text('tax_label', 'Platform Tax'),
    grand_total: r.numOrNull('grand_total'),
  };
}

export const VOUCHER_REFUSED = 'Voucher invalid or minimum order amount not met.';

export type VoucherOutcome = { applied: string; message: string | null } | null;

/**
 * What a preview means for the voucher row: null (keep both) for the first preview, which tries no code; no
 * code and no message when the buyer applied an empty field (the totals are then without a voucher, so the
 * order must be too); the upper-cased code and "Applied …" when the server gave a discount; else no code and
 * the refusal.
 */
export function voucherOutcome(code: string | undefined, discountTotal: number): VoucherOutcome {
  if (code === undefined) return null;
  if (code === '') return { applied: '', message: null };
  if (discountTotal > 0) {
    const applied = code.toUpperCase();
    return { applied, message: `Applied ${applied} (-${formatPkr(discountTotal)})` };
  }
  return { applied: '', message: VOUCHER_REFUSED };
}

/** What the buyer pays: the previewed total when there is one, else the cart's. */
export function payableAmount(
  previewGrandTotal: number | null,
  cart: Pick<CartModel, 'grand_total'>,
): number {
  return previewGrandTotal ?? cart.grand_total;
}

/** True when the wallet is the method and it holds less than the payable amount. */
export function isWalletShort(method: string, balance: number, payable: number): boolean {
  return method === 'wallet' && balance < payable;
}

/** A tax rate as received: 5 reads "5", 2.5 reads "2.5". */
export function taxRateText(rate: number): string {
  return String(rate);
}

export interface PaymentMethod {
  value: string;
  label: string;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze([
  { value: 'wallet', label: 'Korvana Wallet' },
  { value: 'jazzcash', label: 'JazzCash' },
  { value: 'easypaisa', label: 'EasyPaisa' },
  { value: 'payfast', label: 'PayFast' },
  { value: 'card', label: 'Card' },
  { value: 'bank_transfer', label: 'Bank IBFT' },
]);

export const PLACE_ORDER_MESSAGES = {
  noAddress: 'Please add or select a delivery address.',
  walletShort: 'Insufficient wallet balance. Load funds or choose another advance payment method.',
  placed: 'Order placed! Payment is safely held in Korvana Escrow.',
} as const;

/** Why the order cannot be sent yet, or null. */
export function placeOrderRefusal(input: {
  hasAddress: boolean;
  method: string;
  balance: number;
  payable: number;
}): string | null {
  if (!input.hasAddress) return PLACE_ORDER_MESSAGES.noAddress;
  if (isWalletShort(input.method, input.balance, input.payable)) return PLACE_ORDER_MESSAGES.walletShort;
  return null;
}

export interface OrderInput {
  addressId: number;
  method: string;
  appliedVoucher: string;
  reference: string;
  notes: string;
}

/** The order's fields, all text, in the order they are sent; empty optional fields are left out. */
export function placeOrderFields(input: OrderInput): Record<string, string> {
  const fields: Record<string, string> = {
    address_id: String(input.addressId),
    payment_method: input.method,
  };
  if (input.appliedVoucher !== '') fields['voucher_code'] = input.appliedVoucher;
  const reference = input.reference.trim();
  if (reference !== '') fields['transaction_ref'] = reference;
  const notes = input.notes.trim();
  if (notes !== '') fields['notes'] = notes;
  return fields;
}

/** Sends the order: JSON, or a multipart form when a receipt is held; the key makes a repeat harmless. */
export async function placeOrder(
  api: ApiClient,
  request: { fields: Record<string, string>; receipt: PickedFile | null; idempotencyKey: string },
): Promise<void> {
  const headers = { 'Idempotency-Key': request.idempotencyKey };
  if (request.receipt) {
    await api.postMultipart('/checkout/place-order', {
      fields: request.fields,
      namedFiles: { receipt: request.receipt },
      extraHeaders: headers,
    });
  } else {
    await api.post('/checkout/place-order', request.fields, headers);
  }
}

/** True when a request failed without the server saying it was refused: it may have been carried out. */
export function failedWithoutAnswer(error: unknown): boolean {
  // Only a refusal (4xx) says nothing was done. No connection, a reset, a page that is not JSON, and any 5xx
  // (a gateway's time-out in front of the server, or a failure after the order was stored) do not.
  if (!(error instanceof ApiException) || error instanceof ApiFormatException) return true;
  return error.statusCode >= 500;
}

/** The cart's lines and totals, enough to tell that the buyer changed what is being bought. */
function cartSignature(cart: CartModel): string {
  const lines = cart.stores.flatMap((s) => s.items.map((i) => `${i.id}x${i.quantity}=${i.line_total}`));
  return `${lines.join(',')}|${cart.subtotal}|${cart.shipping_total}|${cart.grand_total}`;
}

/**
 * The Idempotency-Key of the next place-order attempt. A fresh "kv-<ms>" key for each attempt after an answer;
 * after a failure without one, the retry reuses the key so the server hands back the order it may already
 * have made. A changed cart is a new order and gets a new key.
 */
export class OrderAttemptKey {
  private key: string | null = null;
  private signature = '';

  constructor(private readonly now: () => number = Date.now) {}

  next(cart: CartModel): string {
    const signature = cartSignature(cart);
    if (this.key === null || signature !== this.signature) {
      this.key = `kv-${Math.trunc(this.now())}`;
      this.signature = signature;
    }
    return this.key;
  }

  /** The attempt ended: with an answer the key is spent; without one it stays for the retry. */
  settle(error: unknown | null): void {
    if (error === null || !failedWithoutAnswer(error)) this.key = null;
  }
}
