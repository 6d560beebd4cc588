import type { FastifyRequest } from 'fastify';
import { findOrCreateGuestCart, findOrCreateUserCart } from './db/repos/carts.js';
import { optionalBuyer } from './http.js';

const CART_TOKEN = /^[A-Za-z0-9_-]{8,128}$/;

/** The guest cart token of the request, when it is well formed. */
export function cartTokenOf(req: FastifyRequest): string | null {
  const raw = req.headers['x-cart-token'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return typeof token === 'string' && CART_TOKEN.test(token.trim()) ? token.trim() : null;
}

/**
 * The cart of the signed-in buyer, else of the request's `X-Cart-Token`. Null when there is none yet
 * (and `create` is false) or when the request carries neither identity.
 */
export function resolveCart(req: FastifyRequest, options: { create?: boolean } = {}): number | null {
  const db = req.server.db;
  const create = options.create ?? false;
  const buyer = optionalBuyer(req);
  if (buyer) return findOrCreateUserCart(db, buyer.id, create);
  const token = cartTokenOf(req);
  return token ? findOrCreateGuestCart(db, token, create) : null;
}
