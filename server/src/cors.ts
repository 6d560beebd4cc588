import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type, X-Cart-Token, Idempotency-Key';

/**
 * Lets a client served from another origin (the Android app's own origin, a dev server without the proxy)
 * call the API. Sign-in travels as a bearer token, never as a cookie, so no credentials are allowed. The
 * sandbox controls stay same-origin: a web page the developer happens to visit must not read codes or act
 * as a store.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (
      typeof origin !== 'string' ||
      !req.url.startsWith('/api/v1/') ||
      req.url.startsWith('/api/v1/sandbox')
    )
      return;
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
