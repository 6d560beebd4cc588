import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db/index.js';

export interface AppOptions {
  /** SQLite file; ':memory:' for throwaway tests. */
  dbFile: string;
  /** Folder for uploaded files. */
  mediaDir: string;
  /** Sandbox routes and debug codes; on unless set to false. */
  sandbox?: boolean;
  /** Artificial delay on every API answer, to try the client on a slow network. */
  latencyMs?: number;
  /** Built client to serve at `/`, when present. */
  clientDir?: string;
  /** Print one-time codes on the console (the sandbox's only secret output). */
  logCodes?: boolean;
}

export type ResolvedOptions = AppOptions & { sandbox: boolean; mediaDir: string };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    korvana: ResolvedOptions;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const db = openDatabase(options.dbFile);
  app.decorate('db', db);
  app.decorate('korvana', {
    ...options,
    sandbox: options.sandbox ?? true,
    mediaDir: path.resolve(options.mediaDir),
  });
  app.addHook('onClose', async () => db.close());

  // 5xx answers never carry internals.
  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      console.error(err);
      return reply.status(500).send({ message: 'Something went wrong. Please try again.' });
    }
    return reply.status(status).send({ message: err.message });
  });

  if (options.latencyMs && options.latencyMs > 0) {
    const ms = options.latencyMs;
    app.addHook('onRequest', async (req) => {
      if (req.url.startsWith('/api/')) await new Promise((r) => setTimeout(r, ms));
    });
  }

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ data: { ok: true } }));
    },
    { prefix: '/api/v1' },
  );

  const clientDir = options.clientDir;
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false });
    // Client-side routes fall back to the app's page; unknown API paths stay 404 JSON.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.status(404).send({ message: 'Not found.' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Not found.' }));
  }
  return app;
}
