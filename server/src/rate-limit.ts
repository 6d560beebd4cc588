import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors.js';
import { limitKey, type Limit } from './limits.js';

const WINDOW_MS = 60_000;
/** An address may try this many times the allowance of one account, across all accounts. */
const ADDRESS_FACTOR = 5;

export interface LimitRule {
  /** The budget's name; routes that share a name share their counts. */
  name: string;
  /**
   * The account a request is about, in one spelling whatever the caller typed (phone or e-mail of one
   * buyer give the same value); omitted for budgets of the address alone.
   */
  account?: (req: FastifyRequest) => string;
  /** Whether the address as a whole has a budget too (the allowance of a few accounts). */
  perAddress?: boolean;
  /** With false only refused attempts use up the allowance (a good sign-in gives its slot back). */
  countSuccess?: boolean;
}

const taken = new WeakMap<FastifyRequest, string[]>();

/**
 * Hooks that limit a sign-in, code or look-up route. The account budget is keyed by the caller's address
 * and the account, so one buyer's retries do not lock out another behind the same address; the address
 * budget bounds how many accounts one address can try. Runs after the route's schema, so every input it
 * reads is already bounded.
 */
export function authRateLimit(app: FastifyInstance, rule: LimitRule) {
  const perAccount = app.korvana.authRateLimit ?? 10;
  const accountLimit: Limit = { max: perAccount, windowMs: WINDOW_MS };
  const addressLimit: Limit = { max: perAccount * ADDRESS_FACTOR, windowMs: WINDOW_MS };
  return {
    preHandler: async (req: FastifyRequest, reply: FastifyReply) => {
      const store = req.server.limits;
      const budgets: [string, Limit][] = [];
      if (rule.account) budgets.push([limitKey(rule.name, req.ip, rule.account(req)), accountLimit]);
      if (rule.perAddress || !rule.account) budgets.push([limitKey(`${rule.name}@`, req.ip), addressLimit]);
      const wait = Math.max(0, ...budgets.map(([key, limit]) => store.waitFor(key, limit)));
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        fail(429, `Too many attempts. Please wait ${wait} seconds and try again.`);
      }
      for (const [key, limit] of budgets) store.hit(key, limit);
      taken.set(
        req,
        budgets.map(([key]) => key),
      );
    },
    onResponse: async (req: FastifyRequest, reply: FastifyReply) => {
      const keys = taken.get(req);
      if (!keys || rule.countSuccess || reply.statusCode >= 400) return;
      for (const key of keys) req.server.limits.refund(key);
    },
  };
}
