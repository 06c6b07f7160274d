import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  buildServer,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_MAX_ADDRESS_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_REQUEST_TIMEOUT_MS,
} from './app';
import { DEFAULT_PASSWORD_CHECKS } from './auth';
import { UnwritableDatabase } from './db';
import { MIN_SECRET_LENGTH } from './device_cookies';
import { DEFAULT_SESSION_POLICY } from './sessions';
import { DEFAULT_THROTTLE } from './throttle';

const DAY_MS = 24 * 60 * 60 * 1000;
// Connections the kernel holds for the server before it takes them in (Node's default is 511,
// the system may cap it lower): a burst of new connections waits there instead of being dropped,
// which would cost each dropped one, a driver's among them, a second or more before its retry.
const LISTEN_BACKLOG = 4096;

const USAGE = `Usage: npm run server -- [options]
  --port N            port (default: env PORT or 8080)
  --host H            address to listen on (default 127.0.0.1)
  --db FILE           SQLite file (default data/demo.sqlite)
  --memory            in-memory database instead of a file
  --seed              seed the demo data when the database is empty
  --seed-merchants N  with --seed: N extra merchants of the demo driver, one new order each
  --dev               development endpoints under /dev (local requests only)
  --min-version N     lowest app version that the version check accepts (default 1)
  --static DIR        web build to serve at / (default dist, when it exists)
  --log               request log (secret query values redacted)
Sessions and login:
  --session-days N          a session ends after N days without use; each use extends it (default ${DEFAULT_SESSION_POLICY.lifetimeMs / DAY_MS})
  --session-idle-minutes N  end a session sooner, after N minutes without use (default 0: off)
  --max-sessions N          live sessions per driver; a new login ends the oldest (default ${DEFAULT_SESSION_POLICY.maxPerDriver})
  --login-failures N        failed logins of one username from one address in a minute before a growing wait (default ${DEFAULT_THROTTLE.perUsernameAddress})
  --address-login-failures N  the same for one client address, over usernames never signed in from there (default ${DEFAULT_THROTTLE.perAddress})
  --username-failures-per-hour N  failed logins of one username from all addresses in an hour; beyond, only addresses it signed in from may try (default ${DEFAULT_THROTTLE.perUsernameHour})
  --password-checks N       password checks at once (default ${DEFAULT_PASSWORD_CHECKS.running}); --password-queue N of them waiting (default ${DEFAULT_PASSWORD_CHECKS.waiting})
  --password-queue-known N  further waiting places for known logins (a device cookie, or an address where the username signed in), which go first (default ${DEFAULT_PASSWORD_CHECKS.known})
Connections:
  --request-timeout S  seconds for a request to arrive whole (default ${DEFAULT_REQUEST_TIMEOUT_MS / 1000})
  --headers-timeout S  seconds for its headers to arrive (default ${DEFAULT_HEADERS_TIMEOUT_MS / 1000})
  --idle-timeout S     seconds a connection may pass without traffic (default ${DEFAULT_IDLE_TIMEOUT_MS / 1000})
  --max-connections N  open connections at most (default ${DEFAULT_MAX_CONNECTIONS})
  --max-address-connections N  open connections from one client address at most (default ${DEFAULT_MAX_ADDRESS_CONNECTIONS})
Environment: DEMO_PASSWORD (default ${DEFAULT_DEMO_PASSWORD}), PORT,
  DEVICE_COOKIE_SECRET (key of the device cookies, at least ${MIN_SECRET_LENGTH} characters; default: a random key kept in the database)`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function integer(value: string | undefined, name: string, min: number): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min)
    fail(`${name} must be an integer of at least ${min}`);
  return Number(value);
}

async function main(argv: string[]): Promise<void> {
  let args;
  try {
    args = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: path.join('data', 'demo.sqlite') },
        memory: { type: 'boolean', default: false },
        seed: { type: 'boolean', default: false },
        'seed-merchants': { type: 'string' },
        dev: { type: 'boolean', default: false },
        'min-version': { type: 'string' },
        static: { type: 'string' },
        log: { type: 'boolean', default: false },
        'session-days': { type: 'string' },
        'session-idle-minutes': { type: 'string' },
        'max-sessions': { type: 'string' },
        'login-failures': { type: 'string' },
        'address-login-failures': { type: 'string' },
        'username-failures-per-hour': { type: 'string' },
        'password-checks': { type: 'string' },
        'password-queue': { type: 'string' },
        'password-queue-known': { type: 'string' },
        'request-timeout': { type: 'string' },
        'headers-timeout': { type: 'string' },
        'idle-timeout': { type: 'string' },
        'max-connections': { type: 'string' },
        'max-address-connections': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (err) {
    fail((err as Error).message);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const port = integer(args.port ?? process.env.PORT ?? '8080', '--port', 0) as number;
  const staticDir = args.static ?? (existsSync('dist') ? 'dist' : undefined);
  if (!args.memory) mkdirSync(path.dirname(path.resolve(args.db)), { recursive: true });
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const deviceCookieSecret = process.env.DEVICE_COOKIE_SECRET || undefined;
  if (deviceCookieSecret !== undefined && deviceCookieSecret.length < MIN_SECRET_LENGTH) {
    fail(`DEVICE_COOKIE_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
  }
  const scaled = (name: string, min: number, unit: number) => {
    const n = integer(args[name as keyof typeof args] as string | undefined, `--${name}`, min);
    return n === undefined ? undefined : n * unit;
  };

  const app = await buildServer({
    db: args.db,
    memory: args.memory,
    seed: args.seed,
    dev: args.dev,
    minVersion: integer(args['min-version'], '--min-version', 0),
    staticDir,
    demoPassword,
    bulkMerchants: integer(args['seed-merchants'], '--seed-merchants', 0),
    log: args.log,
    sessions: {
      lifetimeMs: scaled('session-days', 1, DAY_MS),
      idleMs: scaled('session-idle-minutes', 0, 60_000),
      maxPerDriver: scaled('max-sessions', 1, 1),
    },
    loginThrottle: {
      perUsernameAddress: scaled('login-failures', 1, 1),
      perAddress: scaled('address-login-failures', 1, 1),
      perUsernameHour: scaled('username-failures-per-hour', 1, 1),
    },
    passwordChecks: {
      running: scaled('password-checks', 1, 1),
      waiting: scaled('password-queue', 0, 1),
      known: scaled('password-queue-known', 0, 1),
    },
    deviceCookieSecret,
    requestTimeoutMs: scaled('request-timeout', 1, 1000),
    headersTimeoutMs: scaled('headers-timeout', 1, 1000),
    idleTimeoutMs: scaled('idle-timeout', 1, 1000),
    maxConnections: scaled('max-connections', 1, 1),
    maxAddressConnections: scaled('max-address-connections', 1, 1),
  });
  const address = await app.listen({ port, host: args.host, backlog: LISTEN_BACKLOG });
  console.log(`API server listening on ${address}`);
  console.log(`  database: ${args.memory ? 'in memory' : path.resolve(args.db)}`);
  console.log(`  web build: ${staticDir ? path.resolve(staticDir) : 'none'}`);
  if (args.dev)
    console.log(
      '  development endpoints: /dev/push, /dev/push/stream, /dev/faults, /dev/reset, /dev/state',
    );
  if (app.seeded)
    console.log(`  demo logins: demo / ${demoPassword} and driver2 / ${demoPassword}`);
  else if (args.seed)
    console.log('  database already holds data: demo logins as when it was seeded');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Starts the server with these command-line arguments; a failed start ends the process. */
export function startFromCommandLine(argv: string[]): void {
  main(argv).catch((err) => {
    console.error(err instanceof UnwritableDatabase ? `Cannot start: ${err.message}` : err);
    process.exit(1);
  });
}

if (require.main === module) startFromCommandLine(process.argv.slice(2));
