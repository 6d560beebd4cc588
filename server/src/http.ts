import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';

/** Per-field messages, in the order the client should show them. */
export type FieldErrors = Record<string, string[]>;

/** An answer other than 2xx; the error handler turns it into `{ message, errors? }`. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors: FieldErrors | undefined;
  constructor(statusCode: number, message: string, errors?: FieldErrors) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errors = errors;
  }
}

export function isHttpError(err: unknown): err is HttpError {
  return err instanceof HttpError;
}

/** The envelope of every successful answer. */
export function ok<T>(data: T): { data: T } {
  return { data };
}

/** Stops the handler with this status and message (throws). */
export function fail(status: number, message: string, errors?: FieldErrors): never {
  throw new HttpError(status, message, errors);
}

/** 422 with per-field messages; the message is the first field's first text. */
export function validation(errors: FieldErrors): never {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  throw new HttpError(422, first ?? 'The given data was invalid.', errors);
}

/** 404 for what does not exist or is not the caller's. */
export function notFound(what: string): never {
  throw new HttpError(404, `${what} not found.`);
}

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

export interface Buyer {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  tokenId: number;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** The bearer token of the request, or null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

interface TokenRow {
  token_id: number;
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
}

export function buyerForToken(db: Db, token: string): Buyer | null {
  const row = db
    .prepare(
      `SELECT t.id AS token_id, u.id, u.name, u.phone, u.email
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(sha256(token)) as TokenRow | undefined;
  if (!row) return null;
  return { id: row.id, name: row.name, phone: row.phone, email: row.email, tokenId: row.token_id };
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

export function nowIso(): string {
  return new Date().toISOString();
}
