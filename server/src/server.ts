/*
 * Starts the server: takes its settings from environment variables or defaults, builds the app,
 * then listens.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';

/**
 * Two levels above this module's folder, so the defaults do not depend on the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = path.resolve(process.env.KORVANA_DATA_DIR ?? path.join(root, '.data'));
const port = Number(process.env.PORT ?? 8080);
/**
 * Loopback by default: other machines can connect only once HOST says so.
 */
const host = process.env.HOST ?? '127.0.0.1';

/**
 * Only the exact text "false" turns the sandbox off; "0" leaves it on.
 */
const app = await buildApp({
  dbFile: path.join(dataDir, 'korvana.sqlite'),
  mediaDir: path.join(dataDir, 'media'),
  sandbox: process.env.KORVANA_SANDBOX !== 'false',
  latencyMs: Number(process.env.KORVANA_LATENCY_MS ?? 0),
  clientDir: path.resolve(process.env.KORVANA_CLIENT_DIR ?? path.join(root, 'app/dist')),
  logCodes: true,
  // A setting, so a shared sandbox need not keep the published demo password.
  ...(process.env.KORVANA_DEMO_PASSWORD ? { demoPassword: process.env.KORVANA_DEMO_PASSWORD } : {}),
});
await app.listen({ port, host });
console.log(`Korvana sandbox listening on http://${host}:${port}`);
