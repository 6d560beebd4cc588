import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, readText } from './http.js';

/**
 * Route options for a limited sign-in or code route: the key is the caller's address and the account it
 * names, so one buyer's retries do not lock out another behind the same address.
 */
export function authRateLimit(app: FastifyInstance, ...accountKeys: string[]) {
  return {
    rateLimit: {
      max: app.korvana.authRateLimit ?? 10,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => {
        const body = bodyOf(req);
        const account = accountKeys.map((k) => (readText(body, k) ?? '').toLowerCase()).join('|');
        return `${req.routeOptions.url ?? req.url}|${req.ip}|${account}`;
      },
    },
  };
}
