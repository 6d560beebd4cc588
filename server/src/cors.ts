import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type, X-Cart-Token, Idempotency-Key';
const SANDBOX_PREFIX = '/api/v1/sandbox';

/**
 * Lets a client served from another origin (the Android app's own origin, a dev server without the proxy)
 * call the API. Sign-in travels as a bearer token, never as a cookie, so no credentials are allowed. The
 * sandbox controls stay same-origin: a web page the developer happens to visit must not read codes or act
 * as a store, not even with a request a browser sends without asking first (a plain form post).
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = routePath(req);
    if (!path.startsWith('/api/v1/')) return;
    if (isSandboxControl(path)) {
      guardSandboxControl(req);
      return;
    }
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return;
    reply.header('access-control-allow-origin', '*');
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
}

/**
 * The path the decision is made on: the route the router matched, else the path as the router reads it
 * (decoded), so `%73andbox` is the sandbox too.
 */
function routePath(req: FastifyRequest): string {
  const matched = req.routeOptions.url;
  if (typeof matched === 'string' && matched !== '') return matched;
  const raw = req.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function isSandboxControl(path: string): boolean {
  const lower = path.toLowerCase();
  return lower === SANDBOX_PREFIX || lower.startsWith(`${SANDBOX_PREFIX}/`);
}

/** Refuses a control sent by a page of another site, or with a body a form could send without asking. */
function guardSandboxControl(req: FastifyRequest): void {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const foreignOrigin = typeof origin === 'string' && !sameHost(origin, req.headers.host);
  const foreignSite = typeof site === 'string' && site !== 'same-origin' && site !== 'none';
  if (foreignOrigin || foreignSite)
    throw new HttpError(403, 'The sandbox controls answer only pages of this server.');
  if (hasBody(req)) {
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json' && type !== 'multipart/form-data') {
      throw new HttpError(415, 'Send the sandbox controls JSON or a multipart form.');
    }
  }
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    if (host === undefined) return false;
    const page = new URL(origin);
    // Read the Host header with the page's scheme, so a default port written out still matches.
    return page.host === new URL(`${page.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
