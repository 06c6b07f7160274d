// The reference server under attack and faults, on loopback: each case starts a server of its
// own on a fresh database file, runs one attack for a bounded time and count from other loopback
// addresses (127.0.0.2 and up), and meanwhile a prober on 127.0.0.1 asks for the version check
// and /index.html, both on a kept-alive connection (as a driver's phone and a browser keep theirs)
// and on new connections. Prints a table: case, load, outcome, and the p95 of each.
//
//   node --import tsx bench/attacks.ts [--seconds 15] [--dist DIR] [--server GIT-REF] [--only a,b]
//
// --server: the same cases against another commit's server (the one before these defences, say).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

import { API_PREFIX as API } from '../server/api';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import type { AttackData, AttackName, Tally } from './attacker';
import { benchBuilds, numberArg, quantile, serverOf } from './common';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = numberArg('seconds', 15);
const PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const TARGET_MS = 100;
const VERSION = `${API}/check-app-version?platform=ANDROID&appVersion=1`;
const onlyAt = process.argv.indexOf('--only');
// The cases: guesses, two-servers, lock, slow, flood, unknown-flood, device-cookie, malformed,
// rebinding, held, paths, keyed-flood, slow-bodies, own-logins, own-logins-unpaced, restart-keys,
// durability, read-only.
const ONLY = onlyAt >= 0 ? process.argv[onlyAt + 1].split(',') : undefined;
const refAt = process.argv.indexOf('--server');
const REF = refAt >= 0 ? process.argv[refAt + 1] : undefined;
const MAIN = path.join(REF ? serverOf(REF) : path.join(ROOT, 'server'), 'main.ts');
// The cases whose real driver signs in every second or faster, which is beyond a person's pace:
// the limit of successful logins per account is raised for them (a server from before it has none).
const DRIVER_PACE = REF ? [] : ['--login-successes', '1000'];

/**
 * A running server process and the port it reported, which is not known before the start because
 * it is asked for port 0.
 */
interface Server {
  child: ChildProcess;
  port: number;
}

/**
 * Resolves once the child announces its address and rejects if it exits before that. Port 0 lets
 * the system pick a free port, so two servers can run side by side. The child's stderr goes
 * straight to this terminal, while stdout is piped so that the port can be read from it.
 */
function startServer(db: string, dist: string, extra: string[] = []): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', MAIN, '--db', db, '--seed', '--static', dist],
      ...['--port', '0', ...extra],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  child.stdout!.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: string) => {
      out += chunk;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', onData);
      // Keeps the pipe draining with nobody listening; left unread it could fill up and hold up
      // the server's own writes.
      child.stdout!.resume();
      // From here on an exit is the ordinary end of a case and no longer a failed start.
      child.off('exit', onExit);
      resolve({ child, port: Number(m[1]) });
    };
    // onData names this constant before its declaration, which works because onData first runs
    // when output arrives, after this line. The text gathered so far goes into the error to show
    // how far the start got.
    const onExit = (code: number | null) => reject(new Error(`server exited with ${code}: ${out}`));
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Resolves only when the process is gone, so callers can delete or change the database file
 * afterwards.
 */
function stopServer(s: Server): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited emits no second exit event, and waiting for one would
    // hang.
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

interface Answer {
  status: number;
  body: string;
  /** The cookies set, as name=value. */
  cookies: string[];
  headers: http.IncomingHttpHeaders;
}

/** One request on a new connection from `localAddress`, or through `agent`'s connections. */
function request(
  port: number,
  urlPath: string,
  opts: {
    method?: string;
    body?: string;
    localAddress?: string;
    host?: string;
    agent?: http.Agent;
    cookie?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: opts.method ?? 'GET',
        agent: opts.agent ?? false,
        localAddress: opts.localAddress ?? '127.0.0.1',
        timeout: 60_000,
        headers: {
          ...(opts.agent ? {} : { connection: 'close' }),
          ...(opts.host ? { host: opts.host } : {}),
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
          ...opts.headers,
          ...(opts.body !== undefined
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        const cookies = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]);
        const { headers } = res;
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, cookies, headers }));
        res.on('error', () => resolve({ status: 0, body, cookies, headers }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '', cookies: [], headers: {} }));
    req.end(opts.body);
  });
}

/**
 * Turns an answer into a tally key: the status-msg of the body if there is one, otherwise the HTTP
 * code. A 502 with an HTML body becomes "HTTP 502".
 */
const statusMsg = (a: Answer) =>
  a.status === 0 ? 'no answer' : (/"status-msg":"([^"]*)"/.exec(a.body)?.[1] ?? `HTTP ${a.status}`);

async function login(
  port: number,
  username: string,
  password: string,
  localAddress?: string,
  cookie?: string,
) {
  const body = new URLSearchParams({ username, password }).toString();
  return request(port, `${API}/pickup-driver-login`, {
    method: 'POST',
    body,
    localAddress,
    cookie,
  });
}

/** The real driver's logins during an attack: how many got in, and how long each took. */
class DriverLogins {
  ok = 0;
  tries = 0;
  readonly ms: number[] = [];

  async once(send: () => Promise<Answer>): Promise<Answer> {
    const began = performance.now();
    const answer = await send();
    this.tries++;
    if (statusMsg(answer) === 'logged-in') {
      this.ok++;
      this.ms.push(performance.now() - began);
    }
    return answer;
  }

  /** "n of m signed in, p95 … ms (max …)", the time of those signed in. */
  text(): string {
    return `${this.ok} of ${this.tries} signed in, p95 ${p95(this.ms)}`;
  }
}

/** Runs `each` every `everyMs` until `attacking` settles. */
async function meanwhile(attacking: Promise<unknown>, everyMs: number, each: () => Promise<void>) {
  let done = false;
  void attacking.then(() => (done = true));
  while (!done) {
    const began = performance.now();
    await each();
    await new Promise((r) => setTimeout(r, Math.max(0, began + everyMs - performance.now())));
  }
}

/** A client address of the real driver's that the server has not seen: 127.200.x.y. */
const newAddress = (n: number) => `127.200.${(n >> 8) & 255}.${n & 255}`;

/**
 * Milliseconds per request, for answers with status 200 only.
 */
interface Samples {
  version: number[];
  page: number[];
}

interface Probe {
  /** On one kept-alive connection each, opened before the attack. */
  kept: Samples;
  /** Each on a new connection. */
  fresh: Samples;
  /**
   * Probes without a 200, over both paths and both kinds of connection. They are missing from the
   * samples, so read a p95 together with this count.
   */
  failed: number;
}

/**
 * A version check and /index.html every 50 ms until `stop`, whether or not the earlier ones were
 * answered: a server that stalls shows in every probe it holds up. Each goes once over a
 * kept-alive connection of its own (one for the version check, one for the page, opened before
 * the attack; a request sent while the earlier one is unanswered waits for it, as on a phone)
 * and once over a new connection.
 */
function probe(port: number, stop: () => boolean): { ready: Promise<void>; done: Promise<Probe> } {
  const p: Probe = { kept: { version: [], page: [] }, fresh: { version: [], page: [] }, failed: 0 };
  const agents = [0, 1].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  // Probes sent but perhaps not yet answered; the loop never waits for them, which keeps its pace
  // independent of the server.
  const pending: Promise<void>[] = [];
  const one = async (urlPath: string, into: number[], agent?: http.Agent) => {
    // The clock starts before the request reaches the agent, so waiting for a busy kept-alive
    // connection counts too. If the server stalls for 200 ms, new-connection probes sent 0, 50,
    // 100 and 150 ms into the stall show about 200, 150, 100 and 50 ms.
    const began = performance.now();
    const answer = await request(port, urlPath, { agent });
    if (answer.status === 200) into.push(performance.now() - began);
    else p.failed++;
  };
  // One request through each agent opens its connection; these two are not timed and do not count
  // as failures.
  const ready = Promise.all([
    request(port, VERSION, { agent: agents[0] }),
    request(port, '/index.html', { agent: agents[1] }),
  ]).then(() => undefined);
  // The loop starts by itself once both connections are open, without anyone awaiting done. At one
  // round per 50 ms, a 15 s attack gives at most about 300 samples in each of the four series.
  const done = ready.then(async () => {
    while (!stop()) {
      pending.push(
        one(VERSION, p.kept.version, agents[0]),
        one('/index.html', p.kept.page, agents[1]),
        one(VERSION, p.fresh.version),
        one('/index.html', p.fresh.page),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
    // Destroying the agents before the last answers are in would cut those requests off and count
    // them as failed.
    await Promise.all(pending);
    for (const agent of agents) agent.destroy();
    return p;
  });
  // Two promises, because the caller has to start the attack between them: after ready, and while
  // done is still pending.
  return { ready, done };
}

// The attacker's module, in TypeScript, loaded through tsx on a thread of its own.
const ATTACKER = `require('tsx/cjs/api').register(); require(${JSON.stringify(require.resolve('./attacker'))});`;

function attack(name: AttackName, data: Omit<AttackData, 'attack' | 'api' | 'ms'>): Promise<Tally> {
  const workerData: AttackData = { attack: name, api: API, ms: SECONDS * 1000, ...data };
  const worker = new Worker(ATTACKER, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: Tally) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * One line of the printed table; probe is absent where no server stays up to be measured.
 */
interface Row {
  name: string;
  load: string;
  outcome: string;
  probe?: Probe;
}

/**
 * Most frequent outcome first: { refused: 2, 'no answer': 10 } becomes "10 no answer, 2 refused".
 */
const tallyText = (t: Record<string, number>) =>
  Object.entries(t)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');

/** Runs `body` against a fresh server while the prober measures it. */
async function withServer(
  dist: string,
  extraArgs: string[],
  body: (s: Server, db: string, dir: string) => Promise<Omit<Row, 'probe'>>,
  /** Run on the seeded database file before the server that is attacked starts on it. */
  prepare?: (db: string) => void,
): Promise<Row> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-attacks-'));
  const db = path.join(dir, 'db.sqlite');
  if (prepare) {
    await stopServer(await startServer(db, dist));
    prepare(db);
  }
  const server = await startServer(db, dist, extraArgs);
  let stop = false;
  try {
    const probing = probe(server.port, () => stop);
    // The prober's kept-alive connections are open before the attack.
    await probing.ready;
    const row = await body(server, db, dir);
    stop = true;
    return { ...row, probe: await probing.done };
  } finally {
    stop = true;
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function cases(dist: string): Promise<Row[]> {
  const rows: Row[] = [];
  const run = async (key: string, make: () => Promise<Row>) => {
    if (ONLY && !ONLY.includes(key)) return;
    const row = await make();
    rows.push(row);
    console.log(`done: ${row.name}`);
  };

  await run('guesses', () =>
    withServer(dist, DRIVER_PACE, async (s) => {
      // The real driver signed in from its phone's address before.
      await login(s.port, 'demo', PASSWORD, '127.0.0.1');
      let driverOk = 0;
      let driverTries = 0;
      const attacking = attack('guesses', { port: s.port });
      let done = false;
      void attacking.then(() => (done = true));
      while (!done) {
        driverTries++;
        if (statusMsg(await login(s.port, 'demo', PASSWORD, '127.0.0.1')) === 'logged-in')
          driverOk++;
        await new Promise((r) => setTimeout(r, 1000));
      }
      const t = await attacking;
      return {
        name: 'wrong passwords for one username from many addresses',
        load: `200 addresses, a guess a second each, ${SECONDS} s`,
        outcome: `${tallyText(t)}; its driver from a known address: ${driverOk} of ${driverTries} signed in`,
      };
    }),
  );

  await run('two-servers', () =>
    withServer(dist, [], async (s, db) => {
      const second = await startServer(db, dist);
      try {
        const t = await attack('twoServers', { port: s.port, port2: second.port });
        return {
          name: 'two servers on one database',
          load: `one address alternating between them, ${SECONDS} s`,
          outcome: `${tallyText(t)} (5 a minute, then a growing wait)`,
        };
      } finally {
        await stopServer(second);
      }
    }),
  );

  await run('lock', () =>
    withServer(dist, [], async (s, db) => {
      const demo = JSON.parse((await login(s.port, 'demo', PASSWORD)).body) as {
        token: string;
        pickup_driver_data: { pickupDriverId: string };
      };
      const holder = new Database(db);
      holder.exec('BEGIN IMMEDIATE');
      const holdMs = Math.min(12_000, SECONDS * 1000 - 1000);
      const released = new Promise<void>((r) =>
        setTimeout(() => {
          holder.exec('COMMIT');
          holder.close();
          r();
        }, holdMs),
      );
      const t = await attack('scans', {
        port: s.port,
        token: demo.token,
        driverId: demo.pickup_driver_data.pickupDriverId,
      });
      await released;
      return {
        name: 'another process holds the write lock',
        load: `${holdMs / 1000} s of lock; 10 scanners and 10 readers`,
        outcome: tallyText(t),
      };
    }),
  );

  await run('slow', () =>
    withServer(dist, [], async (s) => {
      const t = await attack('slow', { port: s.port });
      return {
        name: 'slow clients',
        load: `1,000 connections from one address, a byte every 5 s, ${SECONDS} s`,
        outcome: tallyText(t),
      };
    }),
  );

  await run('flood', () =>
    withServer(dist, [], async (s) => {
      const t = await attack('flood', { port: s.port });
      return {
        name: 'login flood',
        load: `800 logins at once from 800 addresses, probed for ${SECONDS} s`,
        outcome: tallyText(t),
      };
    }),
  );

  await run('unknown-flood', () =>
    withServer(dist, DRIVER_PACE, async (s) => {
      // The real driver signed in from its phone's address before.
      await login(s.port, 'demo', PASSWORD, '127.0.0.1');
      const quiet = new DriverLogins();
      for (let i = 0; i < 20; i++) await quiet.once(() => login(s.port, 'demo', PASSWORD));
      const known = new DriverLogins();
      const attacking = attack('unknownFlood', { port: s.port });
      await meanwhile(attacking, 500, async () => {
        await known.once(() => login(s.port, 'demo', PASSWORD, '127.0.0.1'));
      });
      return {
        name: 'sustained login flood with made-up usernames',
        load: `249 addresses, each sending its next as soon as one is answered, ${SECONDS} s`,
        outcome: `${tallyText(await attacking)}; its driver from a known address, every 0.5 s: ${known.text()} (before the flood: p95 ${p95(quiet.ms)})`,
      };
    }),
  );

  await run('device-cookie', () =>
    withServer(dist, DRIVER_PACE, async (s) => {
      // The real driver signed in on its phone before, which kept the device cookie.
      const first = await login(s.port, 'demo', PASSWORD, '127.0.0.1');
      let cookie = first.cookies.join('; ');
      const withCookie = new DriverLogins();
      const without = new DriverLogins();
      const attacking = attack('guesses', { port: s.port });
      let n = 0;
      // Each login from an address the server has not seen (a carrier's new address).
      await meanwhile(attacking, 1000, async () => {
        const answer = await withCookie.once(() =>
          login(s.port, 'demo', PASSWORD, newAddress(n++), cookie),
        );
        if (answer.cookies.length) cookie = answer.cookies.join('; ');
        await without.once(() => login(s.port, 'demo', PASSWORD, newAddress(n++)));
      });
      return {
        name: 'wrong passwords for one username from many addresses; its driver from new addresses',
        load: `200 addresses, a guess a second each, ${SECONDS} s; the driver each second from a new address`,
        outcome:
          `${tallyText(await attacking)}; its driver with its device cookie: ${withCookie.text()}; ` +
          `without: ${without.text()}`,
      };
    }),
  );

  await run('malformed', () =>
    withServer(dist, [], async (s) => {
      const t = await attack('malformed', { port: s.port });
      return {
        name: 'requests Node refuses by itself',
        load: `9 kinds (6 the parser refuses, no Host, Expect, CONNECT) on 10 connections, ${SECONDS} s`,
        outcome: tallyText(t),
      };
    }),
  );

  await run('rebinding', () =>
    withServer(dist, ['--dev'], async (s) => {
      const t = await attack('rebinding', { port: s.port });
      return {
        name: 'DNS rebinding of /dev/state',
        load: `10 connections, ${SECONDS} s`,
        outcome: tallyText(t),
      };
    }),
  );

  await run('held', () =>
    withServer(dist, [], async (s) => {
      const t = await attack('held', { port: s.port, addresses: 249, perAddress: 5 });
      return {
        name: 'sockets held open',
        load: `249 addresses in 249 networks × 5 sockets, a request every 5 s each, reconnecting at once, ${SECONDS} s; the prober in another network`,
        outcome: tallyText(t),
      };
    }),
  );

  await run('paths', () =>
    withServer(dist, ['--dev'], async (s) => {
      const outcomes: Record<string, number> = {};
      for (const urlPath of DODGES) {
        const a = await request(s.port, urlPath);
        const app = a.body.includes('<div id="root"') || a.body.includes('<!DOCTYPE html>');
        const policy = a.headers['content-security-policy'] !== undefined;
        const key = app
          ? `served the app ${policy ? 'with' : 'WITHOUT'} its page policy`
          : `refused ${a.status}${/"status-msg":"bad-request"/.test(a.body) ? ' (envelope)' : ''}`;
        outcomes[key] = (outcomes[key] ?? 0) + 1;
      }
      return {
        name: 'security headers dodged by the path',
        load: `${DODGES.length} paths with encoded slashes and dot segments, with --dev`,
        outcome: tallyText(outcomes),
      };
    }),
  );

  await run('keyed-flood', () =>
    withServer(dist, [], async (s, db) => {
      const demo = JSON.parse((await login(s.port, 'demo', PASSWORD)).body) as {
        token: string;
        pickup_driver_data: { pickupDriverId: string };
      };
      const before = fileMb(db);
      const t = await attack('keyedFlood', {
        port: s.port,
        token: demo.token,
        driverId: demo.pickup_driver_data.pickupDriverId,
      });
      const after = fileMb(db);
      return {
        name: "one session's keyed-scan flood",
        load: `50 clients of one session, each scan a new key and a 256-character code, as fast as answered, ${SECONDS} s`,
        outcome: `database and WAL ${before.toFixed(2)} → ${after.toFixed(2)} MB; the session was told ${tallyText(t)}`,
      };
    }),
  );

  await run('slow-bodies', () =>
    withServer(dist, DRIVER_PACE, async (s) => {
      // The driver signed in before, from a seventh /24.
      const from = '127.77.1.1';
      await login(s.port, 'driver2', PASSWORD, from);
      const bystander = new DriverLogins();
      const attacking = attack('slowBodies', { port: s.port, networks: 6, connections: 1100 });
      await meanwhile(attacking, 1000, async () => {
        await bystander.once(() => login(s.port, 'driver2', PASSWORD, from));
      });
      return {
        name: 'slow login bodies from 6 /24s; a driver in a seventh',
        load: `1,100 connections declaring 60 KB and sending a byte every 4–5 s, connecting again when closed, ${SECONDS} s; the driver every second`,
        outcome: `${tallyText(await attacking)}; the driver: ${bystander.text()}`,
      };
    }),
  );

  for (const [key, pace, everyMs] of [
    ['own-logins', [], 6000],
    ['own-logins-unpaced', DRIVER_PACE, 500],
  ] as const) {
    await run(key, () =>
      withServer(dist, [...pace], async (s) => {
        const first = await login(s.port, 'demo', PASSWORD, '127.0.0.1');
        // Another driver, signed in before from its phone's address.
        await login(s.port, 'driver2', PASSWORD, '127.66.1.1');
        const other = new DriverLogins();
        const attacking = attack('ownLogins', {
          port: s.port,
          username: 'demo',
          password: PASSWORD,
          cookie: first.cookies.join('; '),
          atOnce: 200,
        });
        await meanwhile(attacking, everyMs, async () => {
          await other.once(() => login(s.port, 'driver2', PASSWORD, '127.66.1.1'));
        });
        return {
          name: `one account flooding its own logins${pace.length ? ', its pace limit raised' : ''}`,
          load: `its right password and device cookie, 200 at a time, ${SECONDS} s; another known driver every ${everyMs / 1000} s`,
          outcome: `${tallyText(await attacking)}; the other driver: ${other.text()}`,
        };
      }),
    );
  }

  await run('restart-keys', () => restartOnExpiredKeys(dist));

  await run('durability', () => durability(dist));

  await run('read-only', () => readOnly(dist));
  return rows;
}

/** The size of a database file and its WAL, in MB. */
function fileMb(db: string): number {
  const size = (f: string) => (existsSync(f) ? statSync(f).size : 0);
  return (size(db) + size(`${db}-wal`)) / 1e6;
}

const EXPIRED_KEYS = 1_000_000;

/** The first keyed scans after a start on a database holding a million expired keys. */
async function restartOnExpiredKeys(dist: string): Promise<Row> {
  let insertS = 0;
  return withServer(
    dist,
    [],
    async (s, db) => {
      const demo = JSON.parse((await login(s.port, 'demo', PASSWORD)).body) as {
        token: string;
        pickup_driver_data: { pickupDriverId: string };
      };
      const scanMs: number[] = [];
      const keyed = async (n: number) => {
        const q = new URLSearchParams({
          token: demo.token,
          pickupDriverId: demo.pickup_driver_data.pickupDriverId,
          qrCode: `AFTER${n}`,
        });
        const began = performance.now();
        const answer = await request(s.port, `${API}/scan-new-order?${q}`, {
          headers: { 'idempotency-key': `after-restart-${n}` },
        });
        scanMs.push(performance.now() - began);
        return statusMsg(answer);
      };
      const first = await keyed(0);
      const firstMs = scanMs[0];
      // Further keyed scans every 20 ms while the expired keys go (3 minutes at most).
      const reader = new Database(db, { readonly: true });
      const left = reader.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck();
      const began = performance.now();
      let goneS: number | undefined;
      let n = 1;
      while (goneS === undefined && performance.now() - began < 180_000) {
        await keyed(n++);
        if (n % 50 === 0 && (left.get() as number) <= n) {
          goneS = (performance.now() - began) / 1000;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      reader.close();
      const rest = scanMs.slice(1);
      return {
        name: 'the first keyed scan after a start on a million expired keys',
        load: `${EXPIRED_KEYS.toLocaleString('en')} keys older than a day (written in ${insertS.toFixed(1)} s), then a keyed scan every 20 ms until they are gone`,
        outcome:
          `first scan ${first} in ${firstMs.toFixed(0)} ms; the ${rest.length} after it p95 ${p95(rest)}; ` +
          (goneS === undefined
            ? 'expired keys still there at the end'
            : `expired keys gone within ${goneS.toFixed(1)} s`),
      };
    },
    (db) => {
      const began = performance.now();
      const d = new Database(db);
      const add = d.prepare(
        `INSERT INTO idempotency_keys (driver_id, endpoint, key, code, answer, at_ms)
         VALUES (1, 'scan-new-order', ?, ?, '{"status":false}', ?)`,
      );
      const old = Date.now() - 25 * 60 * 60 * 1000;
      d.transaction(() => {
        for (let i = 0; i < EXPIRED_KEYS; i++) add.run(`old-key-${i}`, `OLD${i}`, old);
      })();
      d.close();
      insertS = (performance.now() - began) / 1000;
    },
  );
}

// Paths that spell one place and, decoded by the file server, name another.
const DODGES = [
  '/dev/..%2Findex.html',
  '/dev/%2e%2e/index.html',
  '/dev/../index.html',
  '/dev%2F..%2Findex.html',
  `${API}/..%2F..%2F`,
  `${API}/..%2F..%2Findex.html`,
  `${API}/%2e%2e/%2e%2e/`,
  `${API}/../../index.html`,
];

/** Counts the fsync and fdatasync calls of a process (perf's system-call tracepoints). */
function countFsyncs(pid: number): { stop: () => Promise<number | string> } {
  const perf = spawn(
    'perf',
    [
      'stat',
      '-x',
      ',',
      '-e',
      'syscalls:sys_enter_fsync,syscalls:sys_enter_fdatasync',
      '-p',
      String(pid),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let out = '';
  perf.stderr.setEncoding('utf8');
  perf.stderr.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => {
    perf.on('exit', r);
    perf.on('error', () => r(null));
  });
  return {
    stop: async () => {
      perf.kill('SIGINT');
      await exited;
      const counts = [...out.matchAll(/^(\d+),[^,]*,syscalls:sys_enter_f(?:data)?sync/gm)];
      return counts.length === 2
        ? counts.reduce((n, m) => n + Number(m[1]), 0)
        : `no count (perf: ${out.trim().split('\n')[0] || 'not available'})`;
    },
  };
}

/** Acknowledged scans one after another, and the server's flushes to disk meanwhile. */
async function durability(dist: string): Promise<Row> {
  const SCANS = 100;
  return withServer(dist, [], async (s, db) => {
    const d = new Database(db);
    d.pragma('busy_timeout = 5000');
    const insert = d.prepare(
      `INSERT INTO orders (code, merchant_id, state, order_date) VALUES (?, 101, 'new', '2025-02-01')`,
    );
    for (let i = 0; i < SCANS; i++) insert.run(`DURABLE${i}`);
    d.close();
    const demo = JSON.parse((await login(s.port, 'demo', PASSWORD)).body) as {
      token: string;
      pickup_driver_data: { pickupDriverId: string };
    };
    const fsyncs = countFsyncs(s.child.pid!);
    // perf attaches to the process's threads before it counts.
    await new Promise((r) => setTimeout(r, 500));
    const verdicts: Record<string, number> = {};
    for (let i = 0; i < SCANS; i++) {
      const q = new URLSearchParams({
        token: demo.token,
        pickupDriverId: demo.pickup_driver_data.pickupDriverId,
        qrCode: `DURABLE${i}`,
      });
      const v = statusMsg(await request(s.port, `${API}/scan-new-order?${q}`));
      verdicts[v] = (verdicts[v] ?? 0) + 1;
    }
    const flushed = await fsyncs.stop();
    return {
      name: 'scans on disk before their answer',
      load: `${SCANS} scans one after another`,
      outcome: `${tallyText(verdicts)}; ${flushed} fsync/fdatasync calls of the server meanwhile`,
    };
  });
}

/** A database that cannot be written: the start must fail with a message. */
async function readOnly(dist: string): Promise<Row> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-readonly-'));
  // mkdtemp makes the directory private to its owner; opening it lets the other user below get in,
  // and leaves the file's own mode as the obstacle.
  chmodSync(dir, 0o777);
  const db = path.join(dir, 'db.sqlite');
  // A normal start creates and fills the database first, so the second start meets an existing
  // file it cannot write.
  const seeded = await startServer(db, dist);
  await stopServer(seeded);
  chmodSync(db, 0o444);
  // Root may write whatever the mode bits say, which would defeat the test, so under root the
  // server runs as an unprivileged user through setpriv. getuid does not exist on Windows, hence
  // the optional call.
  const asUser =
    process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
  // The user must reach the server's files.
  if (REF) chmodSync(path.dirname(path.dirname(MAIN)), 0o755);
  const cmd = [...asUser, process.execPath, '--import', 'tsx', MAIN, '--db', db];
  // HOME moves to the temporary directory because the other user may have no access to the home
  // inherited from this process.
  const child = spawn(cmd[0], cmd.slice(1).concat(['--port', '0']), {
    cwd: ROOT,
    env: { ...process.env, HOME: tmpdir() },
  });
  let out = '';
  child.stdout.on('data', (c) => {
    out += c;
    // A server that starts after all would run on and the wait for its exit would never end, so it
    // is stopped here; with no "Cannot start" line, the row then says it started.
    if (/listening/.test(out)) child.kill();
  });
  // Both streams go into one text, as the message may come on either.
  child.stderr.on('data', (c) => (out += c));
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  rmSync(dir, { recursive: true, force: true });
  const message = /Cannot start: [^\n]*/.exec(out)?.[0];
  return {
    name: 'read-only database file',
    load: 'one start',
    outcome: message ? `exit ${code}: "${message.slice(0, 90)}…"` : `started (${code})`,
  };
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. The
 * target is checked before rounding: 100.3 against 100 prints "100 ms (over)". Without a target
 * nothing is ever over.
 */
function p95(samples: number[], target = Infinity): string {
  if (!samples.length) return 'none';
  const v = quantile(
    [...samples].sort((a, b) => a - b),
    0.95,
  );
  return `${v.toFixed(0)} ms${v > target ? ' (over)' : ''} (max ${Math.max(...samples).toFixed(0)})`;
}

async function main(): Promise<void> {
  // Only the first build is served; the cases are about the server.
  const [dist] = benchBuilds();
  const rows = await cases(dist);
  console.log(
    `\nAttacks and faults on ${REF ?? 'this checkout'}, ${SECONDS} s each; version check target p95 ≤ ${TARGET_MS} ms; (n) probes kept-alive / new\n`,
  );
  console.log(
    '| case | load | outcome | version check p95 (max): kept-alive / new connection | /index.html p95 (max): kept-alive / new connection |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  const both = (kept: number[], fresh: number[], target?: number) =>
    `${p95(kept, target)} / ${p95(fresh, target)} (${kept.length} / ${fresh.length})`;
  for (const r of rows) {
    const v = r.probe ? both(r.probe.kept.version, r.probe.fresh.version, TARGET_MS) : '–';
    // The failures are printed in the page column but include failed version checks too.
    const pg = r.probe
      ? `${both(r.probe.kept.page, r.probe.fresh.page)}${r.probe.failed ? `, ${r.probe.failed} failed` : ''}`
      : '–';
    console.log(`| ${r.name} | ${r.load} | ${r.outcome} | ${v} | ${pg} |`);
  }
}

// The table is printed after the last case, so a case that throws leaves only the "done:" lines
// and exit code 1.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
