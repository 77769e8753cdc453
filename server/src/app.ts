import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { registerAuthContext } from './auth/context.js';
import { registerRouteAccess } from './auth/route_access.js';
import { LoginLimiter } from './auth/login_limiter.js';
import type { Config } from './config.js';
import { createDb, migrateToLatest, type Db } from './db/index.js';
import { SaleRecorder } from './db/sales/index.js';
import { CatalogueCache } from './http/catalogue.js';
import { BODY_LIMIT, registerJsonParser } from './http/json_body.js';
import { Readiness } from './http/readiness.js';
import {
  clientErrorHandler,
  DATABASE_UNAVAILABLE,
  frameworkErrorHandler,
  HttpError,
  NOT_FOUND,
  registerErrorHandler,
} from './http/errors.js';
import { publicRoutes, routes } from './routes/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    loginLimiter: LoginLimiter;
    catalogue: CatalogueCache;
    sales: SaleRecorder;
    readiness: Readiness;
  }
}

export const PHOTO_LIMIT = 8 * 1024 * 1024;

export const SHUTTING_DOWN = 'El servidor se está deteniendo. Intenta de nuevo en un momento.';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /**
   * False: the database is not set up yet; /api and /media answer 503 until the caller sets
   * `app.readiness.started` (the server does once it reached the database and migrated it).
   */
  started?: boolean;
}

/**
 * The whole HTTP app. Without `db` it opens and migrates the configured database and
 * closes it with the app; a given `db` stays the caller's.
 */
export async function buildApp(
  config: Config,
  db?: Db,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // a route that takes a list raises it (json_body.ts)
    bodyLimit: BODY_LIMIT,
    // Members must arrive with their JSON type: "5" is not an integer.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    // While it stops, a request that still arrives on an open connection is answered (with
    // Connection: close) rather than refused: the client would see it fail.
    return503OnClosing: false,
    // request.ip comes from X-Forwarded-For only when the peer is a proxy named in the settings
    ...(config.trustProxy.length > 0 ? { trustProxy: [...config.trustProxy] } : {}),
  });

  let database = db;
  if (database === undefined) {
    const owned = createDb(config);
    database = owned;
    app.addHook('onClose', async () => owned.destroy());
    await migrateToLatest(owned);
  }
  app.decorate('db', database);
  app.decorate('config', config);
  app.decorate('loginLimiter', new LoginLimiter(database));
  app.decorate('catalogue', new CatalogueCache());
  app.decorate('sales', new SaleRecorder(database));
  app.decorate('readiness', new Readiness(database, options.started ?? true));
  // an answer sent while stopping tells the client (a proxy's kept connection) not to send more on it
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.readiness.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  if (options.started === false) {
    app.addHook('onRequest', async (request, reply) => {
      if (app.readiness.started || !/^\/(api|media)(\/|\?|$)/.test(request.url)) return;
      return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNAVAILABLE });
    });
  }

  registerErrorHandler(app);
  registerJsonParser(app);
  // PostgreSQL cannot store or compare U+0000 in text: no id holds it, and no body or query
  // string may carry it. Each route gets the check when it is added.
  app.addHook('onRoute', (route) => {
    const own = route.preValidation;
    route.preValidation = [refuseNulInput, ...(own === undefined ? [] : [own].flat())];
  });
  registerAuthContext(app, config.appKey);
  // A request for no route is answered before its body is read (the 404 handler would read it).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD') {
      reply.status(404).send({ error: NOT_FOUND });
      return;
    }
    done();
  });
  registerRouteAccess(app);
  // Answers of a few KB and more (lists, the web app's scripts) go compressed when the client accepts.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  // The upload is one file part and nothing else: any text field or second file answers 413
  // before it is read, so a request holds at most one photo in memory.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: PHOTO_LIMIT,
      files: 1,
      fields: 0,
      parts: 1,
      fieldSize: 1024,
      fieldNameSize: 100,
      headerPairs: 20,
    },
  });

  // liveness: the process answers; readiness: it should be sent requests now
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    const { readiness } = app;
    if (readiness.draining) return reply.status(503).send({ error: SHUTTING_DOWN });
    if (!readiness.started || !(await readiness.databaseReachable())) {
      return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNAVAILABLE });
    }
    return { ok: true };
  });

  await app.register(
    async (api) => {
      for (const plugin of routes) await api.register(plugin);
    },
    { prefix: '/api' },
  );
  for (const plugin of publicRoutes) await app.register(plugin);

  await registerWeb(app, config.webDir);
  return app;
}

function refuseNulInput(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const params = request.params as Record<string, unknown> | undefined;
  if (params && Object.values(params).some((v) => typeof v === 'string' && v.includes('\u0000'))) {
    throw new HttpError(404, NOT_FOUND);
  }
  const query = request.query as Record<string, unknown> | undefined;
  if (query && typeof query === 'object') {
    for (const [name, value] of Object.entries(query)) {
      const values = Array.isArray(value) ? value : [value];
      if (name.includes('\u0000') || values.some((v) => typeof v === 'string' && v.includes('\u0000')))
        throw new HttpError(
          400,
          `El parámetro "${name.replaceAll('\u0000', '')}" contiene un carácter no válido`,
        );
    }
  }
  done();
}

const NO_CACHE_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

async function registerWeb(app: FastifyInstance, webDir: string | null): Promise<void> {
  const indexHtml = webDir !== null ? path.join(webDir, 'index.html') : null;
  if (webDir !== null) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // What names the current bundles is asked for again each time: a new build reaches the
      // phone on its next start online, and its service worker replaces the cached app.
      setHeaders: (res, file) => {
        if (NO_CACHE_FILES.has(path.basename(file))) res.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isGet = request.method === 'GET' || request.method === 'HEAD';
    const reserved = /^\/(api|media)(\/|\?|$)/.test(url);
    if (isGet && !reserved && indexHtml !== null && fs.existsSync(indexHtml)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ error: NOT_FOUND });
  });
}
