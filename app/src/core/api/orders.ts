// The buyer's orders and the three actions on a sub-order.
import type { ApiClient, PickedFile } from '../api-client';
import { OrderModel, type SubOrderModel } from '../models';
import { modelList } from '../models/convert';
import { segment } from './paths';
import type { CachedRead } from './read-cache';

/** The buyer's orders, kept on the device for the buyer who read them (never for another, never signed out). */
export const ordersRead: CachedRead<OrderModel[]> = {
  key: 'orders',
  group: 'orders',
  fetch: (api) => api.get('/my/orders'),
  parse: (json) => modelList(json, (order) => OrderModel.fromJson(order)),
};

/** The buyer's orders in server order, or null when the answer is not a list. */
export async function fetchOrders(api: ApiClient): Promise<OrderModel[] | null> {
  return ordersRead.parse(await ordersRead.fetch(api));
}

function subOrderPath(id: number, action: string): string {
  return `/my/sub-orders/${segment(id)}/${action}`;
}

export async function confirmDelivery(api: ApiClient, subOrderId: number): Promise<void> {
  await api.post(subOrderPath(subOrderId, 'confirm-delivery'));
}

export async function cancelSubOrder(api: ApiClient, subOrderId: number): Promise<void> {
  await api.post(subOrderPath(subOrderId, 'cancel'));
}

export interface ReturnClaim {
  reason: string;
  description: string;
  photo: PickedFile | null;
}

/** Claims a return; the photo, when there is one, is the single `evidence[]` part. */
export async function requestReturn(api: ApiClient, subOrderId: number, claim: ReturnClaim): Promise<void> {
  await api.postMultipart(subOrderPath(subOrderId, 'returns'), {
    fields: { reason: claim.reason, description: claim.description.trim() },
    files: claim.photo ? [claim.photo] : [],
    fileFieldName: 'evidence[]',
  });
}

export const RETURN_REASONS: readonly string[] = Object.freeze([
  'Damaged or broken item',
  'Wrong item / variant delivered',
  'Missing accessories or parts',
  'Not as described on product page',
  'Defective / does not work',
  'Other',
]);

export const ORDER_MESSAGES = {
  shortDescription: 'Please describe the issue (at least 10 characters).',
  returned: 'Return request submitted & escrow paused.',
  confirmed: 'Delivery confirmed! Thank you for shopping with Korvana.',
  cancelled: 'Shipment cancelled & refunded to your Wallet.',
} as const;

/** A return description is long enough with 10 characters after trimming. */
export function isReturnDescriptionLongEnough(description: string): boolean {
  return description.trim().length >= 10;
}

export interface EscrowPill {
  text: string;
  color: string;
  fill: string;
}

const ESCROW_PILLS: Readonly<Record<string, EscrowPill>> = Object.freeze({
  held: { text: 'HELD IN ESCROW', color: '#92400e', fill: '#fef3c7' },
  released: { text: 'ESCROW RELEASED', color: '#065f46', fill: '#d1fae5' },
  disputed: { text: 'ESCROW PAUSED', color: '#9f1239', fill: '#ffe4e6' },
  refunded: { text: 'REFUNDED TO WALLET', color: '#075985', fill: '#e0f2fe' },
});

/** The escrow pill by exact, case-sensitive status; anything else is grey with the status upper-cased. */
export function escrowPill(escrowStatus: string): EscrowPill {
  const known = Object.hasOwn(ESCROW_PILLS, escrowStatus) ? ESCROW_PILLS[escrowStatus] : undefined;
  return known ?? { text: escrowStatus.toUpperCase(), color: '#424242', fill: '#eeeeee' };
}

export interface SubOrderActions {
  cancel: boolean;
  confirmDelivery: boolean;
  requestReturn: boolean;
}

/** Which of the three buttons a sub-order offers. */
export function subOrderActions(
  sub: Pick<SubOrderModel, 'status' | 'escrow_status' | 'buyer_confirmed_at'>,
): SubOrderActions {
  return {
    cancel: sub.status === 'placed' || sub.status === 'confirmed',
    confirmDelivery:
      (sub.status === 'shipped' || sub.status === 'delivered') && sub.buyer_confirmed_at === null,
    requestReturn: sub.status === 'delivered' && sub.escrow_status !== 'refunded',
  };
}

/** "BANK TRANSFER · paid": the method with spaces for underscores, upper-cased; the status as received. */
export function paymentChipText(order: Pick<OrderModel, 'payment_method' | 'payment_status'>): string {
  return `${order.payment_method.replaceAll('_', ' ').toUpperCase()} · ${order.payment_status}`;
}

/** "TCS: TCS123", or "Courier: …" without a courier name; null without a tracking number. */
export function courierLine(sub: Pick<SubOrderModel, 'courier_name' | 'tracking_number'>): string | null {
  if (sub.tracking_number === null) return null;
  return `${sub.courier_name ?? 'Courier'}: ${sub.tracking_number}`;
}
