/*
 * Exercises the app from `buildApp` with injected requests, so no port is opened. The tests cover
 * JSON errors, cross-origin headers and the serving of a built client. Each test puts its own app,
 * with an in-memory database, in the shared `app` variable, and the hook after each test closes
 * it. Client files are real ones in fresh temporary folders, so a test can add to them while its
 * app runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../src/app.js';

let app: FastifyInstance | undefined;
// The `?.` covers a first `buildApp` that fails and leaves `app` unset.
afterEach(async () => app?.close());

function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Korvana</title>');
  // 24 bytes repeated 400 times give 9,600 bytes of repetitive text, which leaves compression
  // something to gain.
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("korvana");\n'.repeat(400));
  return dir;
}

describe('app factory', () => {
  it('answers health in the data envelope and 404s unknown API paths as JSON', async () => {
    app = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media' });
    const ok = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(ok.json()).toEqual({ data: { ok: true } });
    const missing = await app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('message');
  });

  it('refuses a JSON body over 1 MB as too large, without speaking of uploads', async () => {
    app = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media', seed: false });
    // The note alone is 1,048,576 characters, so the JSON around it pushes the body just past 1
    // MiB.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/cart/items',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ quantity: 1, note: 'x'.repeat(1024 * 1024) }),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'The request is too large.' });
  });

  it('answers a failure inside a route with a plain 500 that tells nothing of the internals', async () => {
    app = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media', seed: false });
    // Added before the first `inject`, because Fastify takes no new routes once it is ready. The
    // query names a table that does not exist, so the SQLite error would carry that name if it
    // reached the answer.
    app.get('/api/v1/boom', async () => app?.db.prepare('SELECT * FROM secret_table').all());
    // Keeps the expected error out of the test output and records that it was logged; the restore
    // in `finally` gives later tests the real `console.error` even when an assertion fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await app.inject({ method: 'GET', url: '/api/v1/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'Something went wrong. Please try again.' });
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('lets a client on another origin call the API, but not the sandbox controls', async () => {
    app = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media', seed: false });
    const origin = { origin: 'https://localhost' };
    // The question a browser asks before a cross-origin POST with a custom header; the real
    // request follows only if the answer allows origin, method and headers.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/cart/items',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-cart-token, content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('X-Cart-Token');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    const read = await app.inject({ method: 'GET', url: '/api/v1/categories', headers: origin });
    expect(read.headers['access-control-allow-origin']).toBe('*');
    const codes = await app.inject({ method: 'GET', url: '/api/v1/sandbox/otp', headers: origin });
    // Without this header a browser keeps the response from a page on another origin, so its
    // absence is what matters here, not the status.
    expect(codes.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the built client compressed, caches hashed assets, and falls back to the page', async () => {
    app = await buildApp({
      dbFile: ':memory:',
      mediaDir: '/tmp/korvana-test-media',
      clientDir: builtClient(),
    });
    const js = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(js.headers['cache-control']).toContain('immutable');
    // `rawPayload` keeps the compressed bytes; reading them as text would corrupt them before
    // `gunzipSync`.
    expect(zlib.gunzipSync(js.rawPayload).toString()).toContain('console.log("korvana")');

    // No file matches this path, so the client's page answers and its own router can take over.
    // `no-cache` makes browsers revalidate the page, so a new build's asset names are picked up.
    const page = await app.inject({ method: 'GET', url: '/some/deep/link' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Korvana</title>');
    expect(page.headers['cache-control']).toBe('no-cache');

    // The build's brotli copy is sent as it is, with the same long cache lifetime.
    const dir = builtClient();
    // The brotli copy deliberately holds other text than the `.js` file, so the decompressed body
    // proves which of the two was sent.
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log("pre");'));
    // A second app beside the shared one: the hook closes only `app`, so this one is closed in
    // `finally`.
    const pre = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media', clientDir: dir });
    try {
      const br = await pre.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toContain('immutable');
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe('console.log("pre");');
    } finally {
      await pre.close();
    }

    // A missing asset must not fall back to the page, or a browser would receive HTML where it
    // asked for a script.
    const stale = await app.inject({ method: 'GET', url: '/assets/index-old999.js' });
    expect(stale.statusCode).toBe(404);

    // The seller links of the account screen do not open the buyer app again.
    for (const url of ['/seller-panel', '/korvana-seller.apk']) {
      const seller = await app.inject({ method: 'GET', url });
      expect(seller.statusCode).toBe(404);
      expect(seller.body).toContain('not part of this sandbox');
    }
  });

  it('serves the client once it is built, also when the server started before the build', async () => {
    // Only the parent folder is created, so `dist` does not exist when the app is built.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-late-')), 'dist');
    app = await buildApp({
      dbFile: ':memory:',
      mediaDir: '/tmp/korvana-test-media',
      seed: false,
      clientDir: dir,
    });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    // Creates `dist` under the running app; the same instance that just answered 404 must now
    // serve both the root and a deep link.
    fs.cpSync(builtClient(), dir, { recursive: true });
    for (const url of ['/', '/orders/deep-link']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Korvana</title>');
    }
  });

  it('serves a file written after start, as after a rebuild', async () => {
    const dir = builtClient();
    app = await buildApp({ dbFile: ':memory:', mediaDir: '/tmp/korvana-test-media', clientDir: dir });
    // Written after `buildApp` has returned, so a list of files fixed at that point would miss it.
    fs.writeFileSync(path.join(dir, 'assets', 'index-new456.js'), 'export {};');
    const fresh = await app.inject({ method: 'GET', url: '/assets/index-new456.js' });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers['content-type']).toContain('javascript');
  });
});
