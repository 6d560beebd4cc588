/*
 * Builds an in-memory server and gives server tests a small JSON client for it. `call` sends a
 * request in-process and returns the status and parsed body, `dataOf` and `listOf` narrow
 * `body.data` and throw on another shape, and `signInDemo` joins these steps to get a bearer
 * token. No state is kept here, so the caller owns the app and must close it.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';

/** A seeded in-memory sandbox for server tests. */
export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  // Options are spread last, so a test can replace each of these defaults. The database is private
  // to each app, but the media directory is one fixed path that apps share unless a test overrides
  // it.
  return buildApp({
    dbFile: ':memory:',
    mediaDir: path.join(os.tmpdir(), 'korvana-server-test-media'),
    ...options,
  });
}

export interface Answer {
  status: number;
  body: { data?: unknown; message?: string; errors?: Record<string, string[]> } & Record<string, unknown>;
}

/** One JSON call through `inject`: the status and the parsed body. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; cartToken?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The caller's headers go in first, so a token, cart token or body given as an option wins over
  // the same lower-case header name.
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cartToken) headers['x-cart-token'] = options.cartToken;
  // Only undefined means "no body"; an explicit null is sent as JSON.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : {} };
}

/** The `data` member of an answer as a plain object (tests only). */
export function dataOf(answer: Answer): Record<string, unknown> {
  const data = answer.body.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error(`no object data: ${JSON.stringify(answer.body)}`);
  return Object.fromEntries(Object.entries(data));
}

export function listOf(answer: Answer): Record<string, unknown>[] {
  const data = answer.body.data;
  if (!Array.isArray(data)) throw new Error(`no list data: ${JSON.stringify(answer.body)}`);
  // An entry that is not an object becomes an empty one, so the length of the list still matches
  // the answer.
  return data.map((d: unknown) =>
    typeof d === 'object' && d !== null ? Object.fromEntries(Object.entries(d)) : {},
  );
}

export async function signInDemo(
  app: FastifyInstance,
  identifier = '03001234567',
  cartToken?: string,
): Promise<string> {
  const res = await call(app, 'POST', '/auth/login', {
    body: { identifier, password: 'Korvana@123', device_name: 'test' },
    ...(cartToken ? { cartToken } : {}),
  });
  // A refused sign-in carries no object data, so `dataOf` already throws here with the whole body
  // in its message.
  const token = dataOf(res).token;
  if (typeof token !== 'string') throw new Error('no token');
  return token;
}
