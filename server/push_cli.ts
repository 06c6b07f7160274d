/*
 * Sends one push message from the command line by posting it as JSON to the development push
 * endpoint of a server on this machine, then prints how many of the driver's device tokens it
 * reached. Bad arguments end it with exit code 2, a refused or failed request with 1.
 */
import { parseArgs } from 'node:util';
import { DEV_PATHS } from '../contract/api';

const USAGE = 'Usage: npm run push -- --driver demo --title T --body B [--order CODE] [--port N]';

async function main(): Promise<void> {
  let values;
  try {
    values = parseArgs({
      options: {
        driver: { type: 'string', default: 'demo' },
        title: { type: 'string' },
        body: { type: 'string' },
        order: { type: 'string' },
        port: { type: 'string' },
      },
    }).values;
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // The --port option wins over the PORT environment variable, and 8080 applies when neither is
  // set.
  const port = values.port ?? process.env.PORT ?? '8080';
  const { driver, title, body, order } = values;
  const res = await fetch(`http://127.0.0.1:${port}${DEV_PATHS.push}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ driver, title, body, order }),
  });
  // A body that is not JSON becomes an empty object, so the HTTP status is still reported below.
  const answer = (await res.json().catch(() => ({}))) as {
    sent?: number;
    registered?: number;
    error?: string;
  };
  if (!res.ok) {
    console.error(
      `Push failed (HTTP ${res.status}): ${answer.error ?? 'is the server running with --dev?'}`,
    );
    process.exit(1);
  }
  console.log(
    `Sent to ${answer.sent} of ${answer.registered} registered device token(s) of driver "${driver}".`,
  );
}

main().catch((err: Error) => {
  console.error(`Push failed: ${err.message} (is the server running with --dev on that port?)`);
  process.exit(1);
});
