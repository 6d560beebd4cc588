// The server-side cart (the buyer's when signed in, else the guest cart token's).
import type { ApiClient } from '../api-client';
import { CartModel } from '../models';
import { isJsonObject } from '../models/convert';
import { segment } from './paths';

function cartOf(answer: unknown): CartModel | null {
  return isJsonObject(answer) ? CartModel.fromJson(answer) : null;
}

/** Each call gives the whole cart as the server now holds it; null when the answer is not an object. */
export async function fetchCart(api: ApiClient): Promise<CartModel | null> {
  return cartOf(await api.get('/cart'));
}

export async function addCartItem(
  api: ApiClient,
  variantId: number,
  quantity: number,
): Promise<CartModel | null> {
  return cartOf(await api.post('/cart/items', { product_variant_id: variantId, quantity }));
}

export async function updateCartItem(
  api: ApiClient,
  lineId: number,
  quantity: number,
): Promise<CartModel | null> {
  return cartOf(await api.patch(`/cart/items/${segment(lineId)}`, { quantity }));
}

export async function removeCartItem(api: ApiClient, lineId: number): Promise<CartModel | null> {
  return cartOf(await api.delete(`/cart/items/${segment(lineId)}`));
}
