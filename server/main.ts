import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { addressMatcher, NotAnAddress } from './addresses';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app';
import { UnwritableDatabase } from './db';
import { secretProblem } from './device_cookies';
import { DAY_MS, OptionError, parseOptions, usage, type ParsedOptions } from './options';

// Connections the kernel holds for the server before it takes them in (Node's default is 511,
// the system may cap it lower): a burst of new connections waits there instead of being dropped,
// which would cost each dropped one, a driver's among them, a second or more before its retry.
const LISTEN_BACKLOG = 4096;

async function main(argv: string[]): Promise<void> {
  let args: ParsedOptions;
  let trustProxy: string[] | undefined;
  try {
    args = parseOptions(argv);
    trustProxy = args['trust-proxy']
      ?.split(',')
      .map((a) => a.trim())
      .filter(Boolean);
    // Refused here, with the usage, rather than at the first request.
    if (trustProxy) addressMatcher(trustProxy);
  } catch (err) {
    if (!(err instanceof OptionError) && !(err instanceof NotAnAddress)) throw err;
    console.error(`${(err as Error).message}\n\n${usage()}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(usage());
    return;
  }
  const port = args.port;
  const staticDir = args.static ?? (existsSync('dist') ? 'dist' : undefined);
  if (!args.memory) mkdirSync(path.dirname(path.resolve(args.db)), { recursive: true });
  const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const deviceCookieSecret = process.env.DEVICE_COOKIE_SECRET || undefined;
  const deviceCookiePreviousSecret = process.env.DEVICE_COOKIE_SECRET_PREVIOUS || undefined;
  for (const [name, secret] of [
    ['DEVICE_COOKIE_SECRET', deviceCookieSecret],
    ['DEVICE_COOKIE_SECRET_PREVIOUS', deviceCookiePreviousSecret],
  ] as const) {
    const problem = secret === undefined ? undefined : secretProblem(secret);
    if (problem) {
      console.error(`${name} ${problem}`);
      process.exit(2);
    }
  }

  const app = await buildServer({
    db: args.db,
    memory: args.memory,
    seed: args.seed,
    dev: args.dev,
    minVersion: args['min-version'],
    staticDir,
    demoPassword,
    bulkMerchants: args['seed-merchants'],
    log: args.log,
    sessions: {
      lifetimeMs: args['session-days'] * DAY_MS,
      idleMs: args['session-idle-minutes'] * 60_000,
      maxPerDriver: args['max-sessions'],
    },
    loginThrottle: {
      perUsernameAddress: args['login-failures'],
      perAddress: args['address-login-failures'],
      perUsernameHour: args['username-failures-per-hour'],
    },
    passwordChecks: {
      running: args['password-checks'],
      waiting: args['password-queue'],
      known: args['password-queue-known'],
    },
    deviceCookieSecret,
    deviceCookiePreviousSecret,
    requestTimeoutMs: args['request-timeout'] * 1000,
    headersTimeoutMs: args['headers-timeout'] * 1000,
    idleTimeoutMs: args['idle-timeout'] * 1000,
    maxConnections: args['max-connections'],
    maxAddressConnections: args['max-address-connections'],
    maxNetworkConnections: args['max-network-connections'],
    trustProxy,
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
    // A full, read-only or locked-away disk: what to mend, not where in the code it was found.
    const code = (err as { code?: string }).code ?? '';
    const disk = ['ENOSPC', 'EROFS', 'EACCES', 'EPERM'].includes(code);
    console.error(
      err instanceof UnwritableDatabase || disk ? `Cannot start: ${(err as Error).message}` : err,
    );
    process.exit(1);
  });
}

if (require.main === module) startFromCommandLine(process.argv.slice(2));
