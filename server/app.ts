import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { API_PREFIX, apiRoutes, DEFAULT_KEYS_PER_DRIVER } from './api';
import { BAD_REQUEST, NOT_FOUND, SERVER_BUSY, SERVER_ERROR } from './messages';
import {
  DEFAULT_PASSWORD_CHECKS,
  loggedUrl,
  PasswordChecks,
  type PasswordCheckLimits,
} from './auth';
import { DEFAULT_LOCK_WAIT_MS, dropAll, migrate, openDatabase, Store } from './db';
import { addressMatcher } from './addresses';
import { installAnswerCompression } from './compression';
import { devRoutes, Faults, installFaultHooks } from './dev';
import { DeviceCookies, secretProblem } from './device_cookies';
import { answerNodeRefusals, clientErrorAnswer, isRefused, limitConnections } from './guards';
import { isApiPath, isDevPath, requestPath } from './paths';
import { PushHub } from './push_hub';
import { registerSecurityHeaders, securityHeaders } from './security_headers';
import { seed } from './seed';
import { DEFAULT_SESSION_POLICY, Sessions, type SessionPolicy } from './sessions';
import { TestPushLimit } from './test_push';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleOptions } from './throttle';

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
  /** Request log on standard output, or into the given stream. */
  log?: boolean | { stream: { write(line: string): void } };
  sessions?: Partial<SessionPolicy>;
  loginThrottle?: Partial<ThrottleOptions>;
  /** Time for a whole request (headers and body) to arrive, in ms (default 30 s). */
  requestTimeoutMs?: number;
  /** Time for a request's headers to arrive, in ms (default 10 s, at most `requestTimeoutMs`). */
  headersTimeoutMs?: number;
  /** A connection without traffic for this long is closed, in ms (default 60 s). */
  idleTimeoutMs?: number;
  /** Open connections at most (default 1000); further ones are refused. */
  maxConnections?: number;
  /** Open connections from one client address (an IPv6 /64) at most (default 50). */
  maxAddressConnections?: number;
  /** Open connections from one network (an IPv4 /24, an IPv6 /64) at most (default 200). */
  maxNetworkConnections?: number;
  /**
   * Addresses and networks of reverse proxies: a request through them is from the address that
   * they add to X-Forwarded-For. Off when empty.
   */
  trustProxy?: string[];
  /** Password checks that run at once and that wait; further logins are refused unchecked. */
  passwordChecks?: Partial<PasswordCheckLimits>;
  /**
   * The key of the device cookies, at least 32 characters of 8 different ones or more; without
   * it, a random key kept in the database (made by the first process on it).
   */
  deviceCookieSecret?: string;
  /** A key rotated out: cookies it signed are still accepted; new ones are signed with the key. */
  deviceCookiePreviousSecret?: string;
  /** How long a write waits for another process's write lock before "server-busy", in ms. */
  lockWaitMs?: number;
  /** Idempotency keys a driver keeps at most; beyond, keyed scans are refused "too-many-scans". */
  keysPerDriver?: number;
  /** The clock of sessions and login limits (milliseconds since the epoch). */
  now?: () => number;
}

export const DEFAULT_MIN_VERSION = 1;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_CONNECTIONS = 1000;
export const DEFAULT_MAX_ADDRESS_CONNECTIONS = 50;
export const DEFAULT_MAX_NETWORK_CONNECTIONS = 200;

const YEAR_S = 365 * 24 * 60 * 60;
// Build output whose name carries a content hash ("index-0f3a….js", "logo.4ff0….png") never changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

/** The defaults with the given settings that are set. */
function withDefaults<T extends object>(defaults: T, given: Partial<T> = {}): T {
  const set = Object.entries(given).filter(([, v]) => v !== undefined);
  return { ...defaults, ...Object.fromEntries(set) };
}

/** Whether a file (and any compressed copy of it) really lies inside the served folder. */
function insideFolder(root: string, pathname: string): boolean {
  // Resolved each time: a new build replaces the folder.
  const realRoot = realpathSync(root);
  const file = path.join(root, pathname);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue; // missing: answered as not found
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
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

const previousSecrets = (secret: string | undefined): Buffer[] =>
  secret === undefined ? [] : [Buffer.from(secret, 'utf8')];
const DEVICE_COOKIE_SECRET = 'device-cookie';

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  for (const [secret, what] of [
    [opts.deviceCookieSecret, 'The device cookie secret'],
    [opts.deviceCookiePreviousSecret, 'The previous device cookie secret'],
  ] as const) {
    const problem = secret === undefined ? undefined : secretProblem(secret);
    if (problem) throw new RangeError(`${what} ${problem}`);
  }
  const database = openDatabase(opts.memory || !opts.db ? ':memory:' : opts.db);
  const now = opts.now ?? Date.now;
  const store = new Store(database, now, opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  const seedOptions = {
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    bulkMerchants: opts.bulkMerchants,
  };
  const seeded = opts.seed ? seed(store, seedOptions) : false;
  const makeSecret = () => randomBytes(32);
  const cookieSecret =
    opts.deviceCookieSecret !== undefined
      ? Buffer.from(opts.deviceCookieSecret, 'utf8')
      : await store.inBatch(() => store.secret(DEVICE_COOKIE_SECRET, makeSecret));

  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(
    requestTimeout,
    opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
  );
  const idleTimeout = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const isApi = (url: string) => isApiPath(requestPath(url).path);
  const badRequest = (req: FastifyRequest, reply: FastifyReply, code: number, message: string) =>
    isApi(req.url)
      ? reply.code(code).type('application/json; charset=utf-8').send(BAD_REQUEST)
      : reply.code(code).send({ error: message });

  const headers = securityHeaders({ staticDir: opts.staticDir });
  const trustedProxy = opts.trustProxy?.length ? addressMatcher(opts.trustProxy) : undefined;
  const app = Fastify({
    // X-Forwarded-For is read only on connections from the proxies.
    trustProxy: trustedProxy ?? false,
    logger: opts.log
      ? {
          ...(typeof opts.log === 'object' ? { stream: opts.log.stream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggedUrl(req.url, req.query),
              remote: req.ip,
            }),
          },
        }
      : false,
    // HEAD would run the handlers, scans included; the app speaks GET only.
    exposeHeadRoutes: false,
    // Limits the time for a request to arrive (not for its answer: event streams stay open).
    requestTimeout,
    connectionTimeout: idleTimeout,
    keepAliveTimeout: idleTimeout,
    http: {
      // A request without Host is refused by the hook below, with our headers.
      requireHostHeader: false,
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    // Requests that Node's HTTP parser refuses before any route.
    clientErrorHandler: clientErrorAnswer(isApi),
    // A URL that cannot be decoded, answered before the request hooks, like every other bad
    // request and with the same headers.
    frameworkErrors: (err, req, reply) =>
      badRequest(req, reply.headers(headers.forUrl(req.url)), 400, 'bad request'),
  });
  answerNodeRefusals(app.server, isApi);
  limitConnections(app.server, {
    total: opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    perAddress: opts.maxAddressConnections ?? DEFAULT_MAX_ADDRESS_CONNECTIONS,
    perNetwork: opts.maxNetworkConnections ?? DEFAULT_MAX_NETWORK_CONNECTIONS,
    // A proxy's connections carry many clients.
    exempt: trustedProxy,
  });
  const passwordChecks = new PasswordChecks(
    withDefaults(DEFAULT_PASSWORD_CHECKS, opts.passwordChecks),
  );
  app.addHook('onClose', () => passwordChecks.close());
  app.decorate('store', store);
  app.decorate('pushHub', new PushHub(now));
  app.decorate('faults', new Faults());
  app.decorate('seeded', seeded);
  store.startPruning();
  app.addHook('onClose', async () => {
    store.stopPruning();
    database.close();
  });
  app.addHook('preClose', async () => app.pushHub.closeAll());

  // The login form; the only body that the app sends.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500) req.log.error(err);
    if (code < 500) return badRequest(req, reply, code, err.message);
    if (isApi(req.url)) {
      return reply.code(code).type('application/json; charset=utf-8').send(SERVER_ERROR);
    }
    return reply.code(code).send({ error: 'internal error' });
  });

  registerSecurityHeaders(app, headers);
  // A connection refused by the caps that sent a request anyway, and HTTP/1.1 without Host.
  app.addHook('onRequest', (req, reply, done) => {
    const refused = isRefused(req.raw.socket);
    if (!refused && (req.headers.host !== undefined || req.raw.httpVersion !== '1.1')) {
      return done();
    }
    reply
      .code(refused ? 503 : 400)
      .header('connection', 'close')
      .header('cache-control', 'no-store');
    if (refused) reply.header('retry-after', '1');
    if (isApi(req.url)) {
      reply.type('application/json; charset=utf-8').send(refused ? SERVER_BUSY : BAD_REQUEST);
    } else {
      reply.type('text/plain; charset=utf-8').send(refused ? 'Server busy' : 'Bad request');
    }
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
        // The database's key outlives a reset: cookies set before it stay valid in every process.
        const key = store.storedSecret(DEVICE_COOKIE_SECRET);
        dropAll(database);
        migrate(database);
        if (key) store.secret(DEVICE_COOKIE_SECRET, () => key);
        seed(store, seedOptions);
      },
    });
  }

  installAnswerCompression(app, isApi);

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    store: () => store,
    sessions: new Sessions(() => store, withDefaults(DEFAULT_SESSION_POLICY, opts.sessions)),
    throttle: new LoginThrottle(database, withDefaults(DEFAULT_THROTTLE, opts.loginThrottle), now),
    deviceCookies: new DeviceCookies(
      [cookieSecret, ...previousSecrets(opts.deviceCookiePreviousSecret)],
      API_PREFIX,
      now,
    ),
    passwordChecks,
    minVersion: opts.minVersion ?? DEFAULT_MIN_VERSION,
    // The reference server's delivery path is the development stream.
    sendPush: (deviceTokens, message) => app.pushHub.send(deviceTokens, message),
    testPushLimit: new TestPushLimit(database, undefined, now),
    keysPerDriver: opts.keysPerDriver ?? DEFAULT_KEYS_PER_DRIVER,
  });

  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  const hasIndex = staticRoot !== undefined && existsSync(path.join(staticRoot, 'index.html'));
  if (staticRoot && existsSync(staticRoot)) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      dotfiles: 'deny',
      allowedPath: (pathname) => insideFolder(staticRoot, pathname),
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const file = filePath.replace(/\.(br|gz)$/, '');
        if (file.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
        res.setHeader(
          'cache-control',
          HASHED_NAME.test(path.basename(file))
            ? `public, max-age=${YEAR_S}, immutable`
            : 'no-cache',
        );
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = requestPath(req.url).path;
    if (isApiPath(url)) {
      return reply.code(404).type('application/json; charset=utf-8').send(NOT_FOUND);
    }
    if (isDevPath(url)) return reply.code(404).send({ error: 'not found' });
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
