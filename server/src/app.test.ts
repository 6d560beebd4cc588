/*
 * Builds the app on an in-memory database and sends it requests through `inject`, without opening
 * a port, to check the health answer and the JSON 404.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';

let app: FastifyInstance | undefined;
// Closing also closes the database; `?.` covers a build that threw.
afterEach(async () => app?.close());

describe('app factory', () => {
  it('answers health in the data envelope and 404s unknown API paths as JSON', async () => {
    app = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media' });
    const ok = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(ok.json()).toEqual({ data: { ok: true } });
    const missing = await app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('message');
  });
});
