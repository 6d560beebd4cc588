import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, fail, readText } from './http.js';

/**
 * Hooks that limit a sign-in or code route. The key is the caller's address and the account the body names,
 * so one buyer's retries do not lock out another behind the same address. With `countSuccess` false only
 * refused attempts use up the allowance (a good sign-in gives its slot back).
 */
export function authRateLimit(
  app: FastifyInstance,
  keys: string[],
  options: { countSuccess?: boolean } = {},
) {
  const limiter = app.createRateLimit({
    max: app.korvana.authRateLimit ?? 10,
    timeWindow: 60_000,
    keyGenerator: (req: FastifyRequest) => {
      const body = bodyOf(req);
      const account = keys.map((k) => (readText(body, k) ?? '').toLowerCase()).join('|');
      return `${req.routeOptions.url ?? req.url}|${req.ip}|${account}`;
    },
  });
  return {
    preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
      const result = await limiter(req);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        fail(
          429,
          `Too many attempts. Please wait ${Math.max(1, result.ttlInSeconds)} seconds and try again.`,
        );
      }
    },
    onResponse: async (req: FastifyRequest, reply: FastifyReply) => {
      if (!options.countSuccess && reply.statusCode < 400) await limiter(req, { refund: true });
    },
  };
}
