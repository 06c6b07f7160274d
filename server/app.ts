import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { API_PREFIX, apiRoutes, envelope, NOT_FOUND, SERVER_ERROR } from './api';
import { redactUrl } from './auth';
import { dropAll, migrate, openDatabase, Store } from './db';
import { devRoutes, Faults, installFaultHooks, PushHub } from './dev';
import { seed } from './seed';

export interface ServerOptions {
  /** SQLite file; ignored with `memory`. */
  db?: string;
  memory?: boolean;
  /** Seed the demo data when the database is empty. */
  seed?: boolean;
  /** Development endpoints under /dev (push stream, faults, reset, state). */
  dev?: boolean;
  /** Lowest app version that the version check accepts (default 1). */
  minVersion?: number;
  /** Folder of the web build, served at "/". */
  staticDir?: string;
  demoPassword?: string;
  /** Extra demo merchants with one new order each, added when seeding. */
  bulkMerchants?: number;
  log?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    pushHub: PushHub;
    faults: Faults;
    /** Whether this start filled an empty database with the demo data. */
    seeded: boolean;
  }
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const database = openDatabase(opts.memory || !opts.db ? ':memory:' : opts.db);
  const store = new Store(database);
  const seedOptions = {
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    bulkMerchants: opts.bulkMerchants,
  };
  const seeded = opts.seed ? seed(store, seedOptions) : false;

  const app = Fastify({
    logger: opts.log
      ? {
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url),
              remote: req.ip,
            }),
          },
        }
      : false,
    // Keeps /dev/push/stream from being cut after the default request timeout.
    requestTimeout: 0,
  });
  app.decorate('store', store);
  app.decorate('pushHub', new PushHub());
  app.decorate('faults', new Faults());
  app.decorate('seeded', seeded);
  app.addHook('onClose', async () => database.close());
  app.addHook('preClose', async () => app.pushHub.closeAll());

  // The login form; the only body that the app sends.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const isApi = (url: string) => url.startsWith(API_PREFIX + '/') || url === API_PREFIX;
  const isDev = (url: string) => url.startsWith('/dev/') || url === '/dev';

  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500) req.log.error(err);
    if (isApi(req.url)) {
      const body =
        code >= 500 ? SERVER_ERROR : envelope(false, 'الطلب غير صالح', 'bad-request', 'error');
      return reply.code(code).type('application/json; charset=utf-8').send(body);
    }
    return reply.code(code).send({ error: code >= 500 ? 'internal error' : err.message });
  });

  if (opts.dev) {
    installFaultHooks(app, app.faults);
    // The web build may run from another local origin (the bundler's dev server).
    app.addHook('onRequest', async (req, reply) => {
      if (isApi(req.url)) reply.header('access-control-allow-origin', '*');
    });
    await app.register(devRoutes, {
      prefix: '/dev',
      store: () => store,
      hub: app.pushHub,
      faults: app.faults,
      reset: () => {
        dropAll(database);
        migrate(database);
        seed(store, seedOptions);
      },
    });
  }

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    store: () => store,
    minVersion: opts.minVersion ?? 1,
  });

  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  const hasIndex = staticRoot !== undefined && existsSync(path.join(staticRoot, 'index.html'));
  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      setHeaders: (res, filePath) => {
        if (filePath.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
        if (filePath.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (isApi(url)) return reply.code(404).type('application/json; charset=utf-8').send(NOT_FOUND);
    if (isDev(url)) return reply.code(404).send({ error: 'not found' });
    // App paths (no file extension) open the web app, whose navigator reads the path.
    const last = url.slice(url.lastIndexOf('/') + 1);
    if (hasIndex && (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.ready();
  return app;
}
