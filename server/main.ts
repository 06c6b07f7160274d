import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEV_PATHS } from '../contract/api';
import { addressMatcher, NotAnAddress } from './addresses';
import { buildServer } from './app';
import { UnwritableDatabase } from './db';
import { secretProblem } from './device_cookies';
import { OptionError, parseOptions, usage, type CommandLine } from './options';
import { DEFAULT_DEMO_PASSWORD } from './seed';

// Connections the kernel holds for the server before it takes them in (Node's default is 511,
// the system may cap it lower): a burst of new connections waits there instead of being dropped,
// which would cost each dropped one, a driver's among them, a second or more before its retry.
const LISTEN_BACKLOG = 4096;

async function main(argv: string[]): Promise<void> {
  let args: CommandLine;
  try {
    args = parseOptions(argv);
    // Refused here, with the usage, rather than at the first request.
    if (args.trustProxy) addressMatcher(args.trustProxy);
  } catch (err) {
    if (!(err instanceof OptionError) && !(err instanceof NotAnAddress)) throw err;
    console.error(`${(err as Error).message}\n\n${usage()}`);
    process.exit(2);
  }
  const { help, port, host, ...settings } = args;
  if (help) {
    console.log(usage());
    return;
  }
  const staticDir = settings.static ?? (existsSync('dist') ? 'dist' : undefined);
  if (!settings.memory) mkdirSync(path.dirname(path.resolve(settings.db)), { recursive: true });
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
    ...settings,
    static: staticDir,
    demoPassword,
    deviceCookieSecret,
    deviceCookiePreviousSecret,
  });
  const address = await app.listen({ port, host, backlog: LISTEN_BACKLOG });
  console.log(`API server listening on ${address}`);
  console.log(`  database: ${settings.memory ? 'in memory' : path.resolve(settings.db)}`);
  console.log(`  web build: ${staticDir ? path.resolve(staticDir) : 'none'}`);
  if (settings.dev) console.log(`  development endpoints: ${Object.values(DEV_PATHS).join(', ')}`);
  if (app.seeded)
    console.log(`  demo logins: demo / ${demoPassword} and driver2 / ${demoPassword}`);
  else if (settings.seed)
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
