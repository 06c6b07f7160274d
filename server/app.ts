import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { DEV_PREFIX } from '../contract/api';
import { API_PREFIX, apiRoutes, DEFAULT_KEYS_PER_DRIVER } from './api';
import { BAD_REQUEST, NOT_FOUND, SERVER_BUSY, SERVER_ERROR } from './messages';
import { loggedUrl, PasswordChecks } from './auth';
import { DEFAULT_LOCK_WAIT_MS, dropAll, migrate, openDatabase, Store } from './db';
import { addressMatcher } from './addresses';
import { installAnswerCompression } from './compression';
import { devRoutes, Faults, installFaultHooks } from './dev';
import { DeviceCookies, secretProblem } from './device_cookies';
import {
  answerNodeRefusals,
  clientErrorAnswer,
  isRefused,
  limitBodies,
  limitConnections,
} from './guards';
import { isApiPath, isDevPath, requestPath } from './paths';
import { defaultSettings, type ServerSettings } from './options';
import { PushHub } from './push_hub';
import { registerSecurityHeaders, securityHeaders } from './security_headers';
import { DEFAULT_DEMO_PASSWORD, seed } from './seed';
import { Sessions } from './sessions';
import { TestPushLimit } from './test_push';
import { LoginThrottle } from './throttle';

/** What a server takes beyond its command line's settings: the environment's and the tests'. */
interface BeyondTheCommandLine {
  demoPassword?: string;
  /** Request log on standard output, or into the given stream. */
  log?: boolean | { stream: { write(line: string): void } };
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

/**
 * The command line's settings (server/options.ts says what each does, in its own unit), each
 * defaulting to the option's default, except `db`: without it the database is in memory.
 */
export type ServerOptions = Partial<Omit<ServerSettings, 'log'>> & BeyondTheCommandLine;

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

const YEAR_S = 365 * 24 * 60 * 60;
// Build output whose name carries a content hash ("index-0f3a….js", "logo.4ff0….png") never changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

/** The table's defaults with the given settings that are set (a test's `undefined` is not). */
function withDefaults(given: ServerOptions) {
  const set = Object.entries(given).filter(([, v]) => v !== undefined);
  return {
    ...defaultSettings(),
    db: undefined,
    ...(Object.fromEntries(set) as ServerOptions),
  };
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

const previousSecrets = (secret: string | undefined): Buffer[] =>
  secret === undefined ? [] : [Buffer.from(secret, 'utf8')];
const DEVICE_COOKIE_SECRET = 'device-cookie';

export async function buildServer(given: ServerOptions = {}): Promise<FastifyInstance> {
  const {
    db,
    memory,
    seed: seeding,
    seedMerchants,
    dev,
    minVersion,
    static: staticDir,
    log,
    sessionDays,
    sessionIdleMinutes,
    maxSessions,
    loginFailures,
    addressLoginFailures,
    usernameFailuresPerHour,
    loginSuccesses,
    passwordChecks: checksRunning,
    passwordQueue,
    passwordQueueKnown,
    knownPlacesPerAccount,
    requestTimeout: requestTimeoutS,
    headersTimeout: headersTimeoutS,
    bodyTimeout: bodyTimeoutS,
    idleTimeout: idleTimeoutS,
    maxConnections,
    maxAddressConnections,
    maxNetworkConnections,
    trustProxy,
    ...beyond
  } = withDefaults(given);
  // Every option of the table is read above: one that is not is left in `beyond` and fails here.
  const opts: BeyondTheCommandLine & {
    [Unread in Exclude<keyof typeof beyond, keyof BeyondTheCommandLine>]: never;
  } = beyond;

  for (const [secret, what] of [
    [opts.deviceCookieSecret, 'The device cookie secret'],
    [opts.deviceCookiePreviousSecret, 'The previous device cookie secret'],
  ] as const) {
    const problem = secret === undefined ? undefined : secretProblem(secret);
    if (problem) throw new RangeError(`${what} ${problem}`);
  }
  const database = openDatabase(memory || !db ? ':memory:' : db);
  const now = opts.now ?? Date.now;
  const store = new Store(database, now, opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  const seedOptions = {
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    seedMerchants,
  };
  const seeded = seeding ? seed(store, seedOptions) : false;
  const makeSecret = () => randomBytes(32);
  const cookieSecret =
    opts.deviceCookieSecret !== undefined
      ? Buffer.from(opts.deviceCookieSecret, 'utf8')
      : await store.inBatch(() => store.secret(DEVICE_COOKIE_SECRET, makeSecret));

  const requestTimeout = requestTimeoutS * SECOND_MS;
  const headersTimeout = Math.min(requestTimeout, headersTimeoutS * SECOND_MS);
  const idleTimeout = idleTimeoutS * SECOND_MS;
  const isApi = (url: string) => isApiPath(requestPath(url).path);
  const badRequest = (req: FastifyRequest, reply: FastifyReply, code: number, message: string) =>
    isApi(req.url)
      ? reply.code(code).type('application/json; charset=utf-8').send(BAD_REQUEST)
      : reply.code(code).send({ error: message });

  const headers = securityHeaders({ staticDir });
  const trustedProxy = trustProxy?.length ? addressMatcher(trustProxy) : undefined;
  const app = Fastify({
    // X-Forwarded-For is read only on connections from the proxies.
    trustProxy: trustedProxy ?? false,
    logger: log
      ? {
          ...(typeof log === 'object' ? { stream: log.stream } : {}),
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
  limitBodies(app.server, bodyTimeoutS * SECOND_MS, isApi);
  limitConnections(app.server, {
    total: maxConnections,
    perAddress: maxAddressConnections,
    perNetwork: maxNetworkConnections,
    // A proxy's connections carry many clients.
    exempt: trustedProxy,
  });
  const passwordChecks = new PasswordChecks({
    running: checksRunning,
    waiting: passwordQueue,
    known: passwordQueueKnown,
    knownPerAccount: knownPlacesPerAccount,
  });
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

  if (dev) {
    installFaultHooks(app, app.faults);
    // The web build may run from another local origin (the bundler's dev server).
    app.addHook('onRequest', async (req, reply) => {
      if (isApi(req.url)) reply.header('access-control-allow-origin', '*');
    });
    await app.register(devRoutes, {
      prefix: DEV_PREFIX,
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
    sessions: new Sessions(() => store, {
      lifetimeMs: sessionDays * DAY_MS,
      idleMs: sessionIdleMinutes * MINUTE_MS,
      maxPerDriver: maxSessions,
    }),
    throttle: new LoginThrottle(
      database,
      {
        perUsernameAddress: loginFailures,
        perAddress: addressLoginFailures,
        perUsernameHour: usernameFailuresPerHour,
        successesPerMinute: loginSuccesses,
      },
      now,
    ),
    deviceCookies: new DeviceCookies(
      [cookieSecret, ...previousSecrets(opts.deviceCookiePreviousSecret)],
      API_PREFIX,
      now,
    ),
    passwordChecks,
    minVersion,
    // The reference server's delivery path is the development stream.
    sendPush: (deviceTokens, message) => app.pushHub.send(deviceTokens, message),
    testPushLimit: new TestPushLimit(database, undefined, now),
    keysPerDriver: opts.keysPerDriver ?? DEFAULT_KEYS_PER_DRIVER,
  });

  const staticRoot = staticDir ? path.resolve(staticDir) : undefined;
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
