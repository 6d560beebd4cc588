import Fastify, { type FastifyInstance } from 'fastify';
import type { ErrorObject } from 'ajv';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db/index.js';
import './db/schema.js';
import './db/schema-commerce.js';
import { seedIfEmpty } from './db/seed.js';
import { isHttpError } from './http.js';
import { ajvSettings, fieldErrorsOf, routeSchema } from './schemas.js';
import { MAX_UPLOAD_BYTES } from './uploads.js';
import { OtpLog } from './otp.js';
import { LimitStore } from './limits.js';
import { registerCors } from './cors.js';
import authRoutes from './routes/auth.js';
import meRoutes from './routes/me.js';
import locationRoutes from './routes/locations.js';
import catalogueRoutes from './routes/catalogue.js';
import businessRoutes from './routes/businesses.js';
import cartRoutes from './routes/cart.js';
import mediaRoutes from './routes/media.js';
import addressRoutes from './routes/addresses.js';
import checkoutRoutes from './routes/checkout.js';
import orderRoutes from './routes/orders.js';
import walletRoutes from './routes/wallet.js';
import chatRoutes from './routes/chat.js';
import notificationRoutes from './routes/notifications.js';
import sandboxRoutes from './routes/sandbox.js';

export interface AppOptions {
  /** SQLite file; ':memory:' for throwaway tests. */
  dbFile: string;
  /** Folder for media: generated catalogue images and uploads (served under /api/v1/media). */
  mediaDir: string;
  /** Sandbox routes and debug codes; on unless set to false. */
  sandbox?: boolean;
  /** Artificial delay on every API answer, to try the client on a slow network. */
  latencyMs?: number;
  /** Built client to serve at `/`, when present. */
  clientDir?: string;
  /** Print one-time codes on the console (the sandbox's only secret output). */
  logCodes?: boolean;
  /** Sign-in and code requests allowed per minute for one address and account (default 10; an address
   * across accounts has five times as many). */
  authRateLimit?: number;
  /** Skip the demo catalogue (tests that build their own data). */
  seed?: boolean;
  /** Password of the seeded demo accounts, set when the database is first seeded (default `DEMO_PASSWORD`). */
  demoPassword?: string;
  /** How long a whole request (headers and body) may take to arrive (default 5 minutes, for uploads on slow data). */
  requestTimeoutMs?: number;
  /** How long a connection may send nothing before it is closed (default 30 s). */
  idleTimeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 5 * 60_000;
const IDLE_TIMEOUT_MS = 30_000;

export type ResolvedOptions = AppOptions & { sandbox: boolean; mediaDir: string };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    korvana: ResolvedOptions;
    /** The latest one-time codes, kept in memory for the sandbox's code lookup. */
    otpLog: OtpLog;
    /** Attempt counters of the sign-in, code and look-up routes (see rate-limit.ts). */
    limits: LimitStore;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // A client that declares a body and never sends it, or sends it a byte at a time, cannot hold a
  // connection for good: silence closes it, and so does a request that takes too long as a whole.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ajv: ajvSettings,
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeout / 4))),
    },
  });
  const db = openDatabase(options.dbFile);
  const resolved: ResolvedOptions = {
    ...options,
    sandbox: options.sandbox ?? true,
    mediaDir: path.resolve(options.mediaDir),
  };
  app.decorate('db', db);
  app.decorate('korvana', resolved);
  app.decorate('otpLog', new OtpLog());
  app.decorate('limits', new LimitStore());
  app.addHook('onClose', async () => db.close());
  if (options.seed !== false) {
    seedIfEmpty(db, {
      mediaDir: resolved.mediaDir,
      ...(options.demoPassword ? { demoPassword: options.demoPassword } : {}),
    });
  }

  // A POST without a body but with the JSON content type (logout, follow) is an empty object, not an error.
  // Other bodies go through Fastify's own parser, which refuses prototype-poisoning keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    jsonParser(req, text, (err, value) => {
      if (err)
        done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }), undefined);
      else done(null, value);
    });
  });

  // A body that is absent reads as an empty object, so a POST without one meets the same field rules.
  // Multipart forms are checked by `readForm`.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && !req.isMultipart()) req.body = {};
  });

  // 5xx answers never carry internals.
  app.setErrorHandler((err: unknown, req, reply) => {
    if (isHttpError(err)) {
      return reply
        .status(err.statusCode)
        .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    if (isValidationError(err)) {
      const schema = routeSchema(req, err.validationContext);
      const errors = fieldErrorsOf(err.validation, schema);
      const first = errors ? Object.values(errors)[0]?.[0] : undefined;
      // A path that breaks its schema names nothing that exists.
      if (err.validationContext === 'params')
        return reply.status(404).send({ message: first ?? 'Not found.' });
      if (!errors || first === undefined)
        return reply.status(422).send({ message: 'The request is not in the expected form.' });
      return reply.status(422).send({ message: first, errors });
    }
    const status = statusOf(err);
    if (status >= 500) {
      console.error(err);
      return reply.status(500).send({ message: 'Something went wrong. Please try again.' });
    }
    if (status === 413) return reply.status(422).send({ message: tooLargeMessage(err) });
    const message =
      typeof err === 'object' && err !== null && 'message' in err && typeof err.message === 'string'
        ? err.message
        : 'The request could not be handled.';
    return reply.status(status).send({ message });
  });

  registerCors(app);

  if (options.latencyMs && options.latencyMs > 0) {
    const ms = options.latencyMs;
    app.addHook('onRequest', async (req) => {
      if (req.url.startsWith('/api/')) await new Promise((r) => setTimeout(r, ms));
    });
  }

  // Phones on slow mobile data: compress the client and the JSON answers (media images are already compact).
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 6, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ data: { ok: true } }));
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(locationRoutes);
      await api.register(catalogueRoutes);
      await api.register(businessRoutes);
      await api.register(cartRoutes);
      await api.register(mediaRoutes);
      // Commerce routes (addresses, checkout, orders, wallet, chat, notifications, sandbox controls):
      await api.register(addressRoutes);
      await api.register(checkoutRoutes);
      await api.register(orderRoutes);
      await api.register(walletRoutes);
      await api.register(chatRoutes);
      await api.register(notificationRoutes);
      if (resolved.sandbox) await api.register(sandboxRoutes);
    },
    { prefix: '/api/v1' },
  );

  // The buyer app links to the seller tools on the marketplace's origin; they are not part of the sandbox, so
  // say so rather than answer with the buyer app's page.
  app.get('/seller-panel', async (_req, reply) =>
    reply.status(404).type('text/html; charset=utf-8').send(sellerPage('Seller Central')),
  );
  app.get('/korvana-seller.apk', async (_req, reply) =>
    reply.status(404).type('text/html; charset=utf-8').send(sellerPage('The Korvana Seller App')),
  );

  // The client may be built after the server started (`npm run server`, then a build): it is served from
  // the moment its page exists.
  const clientDir = options.clientDir;
  if (clientDir) {
    const hasPage = () => fs.existsSync(path.join(clientDir, 'index.html'));
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // Files are looked up per request, so a rebuild under a running server is served as it is.
      wildcard: true,
      // The build leaves .br and .gz copies beside its text files: sent as they are, never compressed again.
      preCompressed: true,
      // Built assets carry a content hash in their names, so they never change under the same URL.
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Client-side routes fall back to the app's page; a missing file (a stale asset name) and unknown API
    // paths stay 404, so a browser never runs the page as a script.
    app.setNotFoundHandler((req, reply) => {
      const pathname = req.url.split('?')[0] ?? '';
      const isFile = /\.[a-z0-9]+$/i.test(pathname);
      if (req.method === 'GET' && !pathname.startsWith('/api/') && !isFile && hasPage())
        return reply.sendFile('index.html');
      return reply.status(404).send({ message: 'Not found.' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Not found.' }));
  }
  return app;
}

interface ValidationFailure {
  validation: ErrorObject[];
  validationContext: string;
}

function isValidationError(err: unknown): err is ValidationFailure {
  return (
    typeof err === 'object' &&
    err !== null &&
    'validation' in err &&
    Array.isArray(err.validation) &&
    'validationContext' in err
  );
}

function statusOf(err: unknown): number {
  if (typeof err === 'object' && err !== null && 'statusCode' in err) {
    const status = err.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 600) return status;
  }
  return 500;
}

/** What a buyer is told when a request is over one of the size or count limits. */
function tooLargeMessage(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return 'The upload is too large (at most 5 MB a file).';
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return 'The form has too many files or fields.';
  return 'The request is too large.';
}

function sellerPage(what: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvana sellers</title></head><body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">
<h1 style="font-size: 1.4rem">${what} is not part of this sandbox</h1>
<p>This server is the Korvana buyer sandbox. Store owners use the seller tools of the live marketplace.</p></body></html>`;
}
