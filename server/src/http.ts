import type { FastifyRequest } from 'fastify';
import { buyerForToken, type Buyer } from './db/repos/users.js';
import { fail } from './errors.js';

export { HttpError, fail, isHttpError, notFound, ok, validation, type FieldErrors } from './errors.js';
export { nowIso, sha256 } from './util.js';

// ---------------------------------------------------------------- input readers

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; anything else reads as empty. */
export function bodyOf(req: FastifyRequest): Json {
  return isObject(req.body) ? req.body : {};
}

/** The query string as an object (repeated keys keep their last value). */
export function queryOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(req.query)) return out;
  for (const [key, value] of Object.entries(req.query)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') out[key] = last;
  }
  return out;
}

export function paramOf(req: FastifyRequest, key: string): string {
  if (!isObject(req.params)) return '';
  const value = req.params[key];
  return typeof value === 'string' ? value : '';
}

/** Text of a body member, trimmed; numbers count as their decimal text; anything else is undefined. */
export function readText(obj: Json, key: string): string | undefined {
  const value = obj[key];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Text exactly as sent (passwords are never trimmed). */
export function readRawText(obj: Json, key: string): string | undefined {
  const value = obj[key];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number from JSON (number) or from a query or form field (decimal text). */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A finite number from JSON or decimal text. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** "1", "true", true → true; everything else false. */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

// ---------------------------------------------------------------- buyers

export type { Buyer };

/** The bearer token of the request, or null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in buyer, or a 401. */
export function requireBuyer(req: FastifyRequest): Buyer {
  const token = bearerToken(req);
  const buyer = token ? buyerForToken(req.server.db, token) : null;
  if (!buyer) fail(401, 'Please sign in to continue.');
  return buyer;
}

/** The signed-in buyer when the token is good; a missing or stale token browses as a guest. */
export function optionalBuyer(req: FastifyRequest): Buyer | null {
  const token = bearerToken(req);
  return token ? buyerForToken(req.server.db, token) : null;
}

/** A route hook: sign-in is checked before the input, so a signed-out caller always hears 401 first. */
export async function signedIn(req: FastifyRequest): Promise<void> {
  requireBuyer(req);
}
