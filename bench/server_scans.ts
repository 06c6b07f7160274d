// Scans per second of the reference server: HTTP on loopback, a database file, 50 connections.
//
//   node --import tsx bench/server_scans.ts [--compare GIT-REF] [--floor] [--rounds 6]
//        [--codes 20000] [--connections 50] [--repeat 2] [--keys] [--profile DIR]
//
// Each round scans fresh new orders of the demo driver, every code --repeat times at once on
// as many connections. Afterwards the database (a trigger counts every move of an order to the driver)
// must show every code taken exactly once, none twice and none missing, and the answers one
// success per code. --compare runs the server of another commit beside this one, the rounds
// alternating, so that both meet the same machine load. --floor runs a bare Fastify server
// (one route answering a small JSON object) beside them, asked the same way, and ends with the
// ratio of this checkout's p50 scans/s to its p50 requests/s: what the server's own work costs.
// --keys: every scan carries an Idempotency-Key of its own, as the app's scans do.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

import { API_PREFIX as API, ENDPOINTS, scanEndpoint, SCAN_KINDS } from '../contract/api';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { serverOf } from './common';

const SCAN = scanEndpoint(SCAN_KINDS.newOrders);

const ROOT = path.resolve(__dirname, '..');
const TARGET = 10_000;
const WORKERS = 4;

const { values: args } = parseArgs({
  options: {
    compare: { type: 'string' },
    floor: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '6' },
    codes: { type: 'string', default: '20000' },
    connections: { type: 'string', default: '50' },
    repeat: { type: 'string', default: '2' },
    keys: { type: 'boolean', default: false },
    // CPU profiles of the servers into this folder.
    profile: { type: 'string' },
  },
});
const ROUNDS = Number(args.rounds);
const CODES = Number(args.codes);
const CONNECTIONS = Number(args.connections);
const REPEAT = Number(args.repeat);

const code = (i: number) => `BENCH${String(i).padStart(8, '0')}`;

// The floor: Fastify with its defaults and one route, as its own start page shows it.
const BARE_FASTIFY = `
const fastify = require('fastify')({ logger: false });
fastify.get('/*', async () => ({ hello: 'world' }));
fastify.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('listening on ' + address));
process.on('SIGTERM', () => fastify.close().then(() => process.exit(0)));
`;

interface Target {
  label: string;
  /** The bare Fastify server rather than a reference server. */
  bare?: boolean;
  serverDir: string;
  dir: string;
  db: string;
  child?: ChildProcess;
  port?: number;
  token?: string;
  rates: number[];
  latencies: number[];
  verdicts: Record<string, number>;
  successes: Int32Array;
}

function target(label: string, serverDir: string, bare = false): Target {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-scans-'));
  return {
    label,
    bare,
    serverDir,
    dir,
    db: path.join(dir, 'bench.sqlite'),
    rates: [],
    latencies: [],
    verdicts: {},
    successes: new Int32Array(new SharedArrayBuffer(4 * ROUNDS * CODES)),
  };
}

async function start(t: Target): Promise<void> {
  const profile = args.profile ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(args.profile)] : [];
  const child = spawn(
    process.execPath,
    t.bare
      ? [...profile, '-e', BARE_FASTIFY]
      : [
          ...profile,
          '--import',
          'tsx',
          path.join(t.serverDir, 'main.ts'),
          ...['--db', t.db, '--seed', '--port', '0'],
        ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  t.child = child;
  t.port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (c) => reject(new Error(`${t.label} server exited with ${c}`)));
  });
  child.stdout!.resume();
  if (t.bare) return;

  const db = new Database(t.db);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO orders (code, merchant_id, state, order_date) VALUES (?, 101, 'new', '2025-02-01')`,
  );
  db.transaction(() => {
    for (let i = 0; i < ROUNDS * CODES; i++) insert.run(code(i));
  })();
  db.exec(`
    CREATE TABLE bench_taken (code TEXT NOT NULL);
    CREATE TRIGGER bench_taken AFTER UPDATE OF state ON orders WHEN NEW.state = 'picked_up'
    BEGIN INSERT INTO bench_taken (code) VALUES (NEW.code); END;`);
  db.close();

  const res = await fetch(`http://127.0.0.1:${t.port}${API}/${ENDPOINTS.login.name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The server reads the same setting.
    body: new URLSearchParams({
      username: 'demo',
      password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    }).toString(),
  });
  t.token = ((await res.json()) as { token: string }).token;
}

async function stop(t: Target): Promise<void> {
  const child = t.child!;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

// A plain HTTP/1.1 keep-alive client per connection, so that the client is not what limits.
const CLIENT = `
const net = require('node:net');
const { parentPort, workerData: w } = require('node:worker_threads');
const next = new Int32Array(w.next);
const successes = new Int32Array(w.successes);
const latencies = [];
const verdicts = {};
let open = w.connections;
const code = (i) => 'BENCH' + String(i).padStart(8, '0');
for (let c = 0; c < w.connections; c++) {
  const sock = net.connect({ port: w.port, host: '127.0.0.1', localAddress: w.localAddress });
  sock.setNoDelay(true);
  let buf = Buffer.alloc(0);
  let job = -1;
  let sent = 0;
  const send = () => {
    job = Atomics.add(next, 0, 1);
    if (job >= w.jobs) {
      sock.end();
      if (--open === 0) parentPort.postMessage({ latencies, verdicts });
      return;
    }
    sent = performance.now();
    const key = w.keys ? 'Idempotency-Key: bench-' + w.first + '-' + job + '\\r\\n' : '';
    sock.write('GET ' + w.path + code(w.first + Math.floor(job / w.repeat)) + ' HTTP/1.1\\r\\nHost: bench\\r\\n' + key + '\\r\\n');
  };
  sock.on('connect', send);
  sock.on('error', (e) => { throw e; });
  sock.on('data', (chunk) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      const end = buf.indexOf('\\r\\n\\r\\n');
      if (end < 0) return;
      const head = buf.toString('latin1', 0, end);
      const length = Number(/content-length: *(\\d+)/i.exec(head)[1]);
      if (buf.length < end + 4 + length) return;
      const body = buf.toString('utf8', end + 4, end + 4 + length);
      buf = buf.subarray(end + 4 + length);
      latencies.push(performance.now() - sent);
      const verdict = /"status-msg":"([^"]*)"/.exec(body)?.[1] ?? 'no answer';
      verdicts[verdict] = (verdicts[verdict] ?? 0) + 1;
      if (verdict === 'order-picked-up') Atomics.add(successes, w.first + Math.floor(job / w.repeat), 1);
      send();
    }
  });
}
`;

async function round(t: Target, r: number): Promise<void> {
  const next = new SharedArrayBuffer(4);
  const jobs = REPEAT * CODES;
  const [token, driverId, code] = SCAN.query;
  const path_ = `${API}/${SCAN.name}?${token}=${t.token}&${driverId}=1&${code}=`;
  const began = performance.now();
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0);
      const worker = new Worker(CLIENT, {
        eval: true,
        workerData: {
          port: t.port,
          // Each worker a client address of its own: the server bounds connections per address.
          localAddress: `127.0.0.${2 + i}`,
          path: path_,
          first: r * CODES,
          jobs,
          repeat: REPEAT,
          keys: args.keys,
          connections,
          next,
          successes: t.successes.buffer,
        },
      });
      return new Promise<{ latencies: number[]; verdicts: Record<string, number> }>(
        (resolve, reject) => {
          worker.once('message', (m) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once('error', reject);
        },
      );
    }),
  );
  t.rates.push(jobs / ((performance.now() - began) / 1000));
  for (const res of results) {
    for (const l of res.latencies) t.latencies.push(l);
    for (const [k, n] of Object.entries(res.verdicts)) t.verdicts[k] = (t.verdicts[k] ?? 0) + n;
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** What the database says after the server has stopped: taken once, twice, or not at all. */
function check(t: Target): string {
  const db = new Database(t.db, { readonly: true });
  const taken = db.prepare('SELECT code, COUNT(*) AS n FROM bench_taken GROUP BY code').all() as {
    code: string;
    n: number;
  }[];
  const picked = db
    .prepare(`SELECT COUNT(*) FROM orders WHERE code LIKE 'BENCH%' AND state = 'picked_up'`)
    .pluck()
    .get() as number;
  db.close();
  const total = ROUNDS * CODES;
  const once = taken.filter((r) => r.n === 1).length;
  const twice = taken.filter((r) => r.n > 1).length;
  let answeredOnce = 0;
  for (let i = 0; i < total; i++) if (t.successes[i] === 1) answeredOnce++;
  const ok = once === total && twice === 0 && picked === total && answeredOnce === total;
  return (
    `${ok ? 'ok' : 'FAILED'}: of ${total} codes ${once} taken once, ${twice} more than once, ` +
    `${total - taken.length} never; ${picked} with the driver; ${answeredOnce} answered with ` +
    `exactly one success; answers ${JSON.stringify(t.verdicts)}`
  );
}

async function main(): Promise<void> {
  const targets = [target('this checkout', path.join(ROOT, 'server'))];
  if (args.compare) targets.push(target(args.compare, serverOf(args.compare)));
  if (args.floor) targets.push(target('bare Fastify (req/s)', '', true));
  try {
    for (const t of targets) await start(t);
    for (let r = 0; r < ROUNDS; r++) for (const t of targets) await round(t, r);
  } finally {
    for (const t of targets) if (t.child) await stop(t);
  }

  console.log(
    `Scans over HTTP on loopback, database file, ${CONNECTIONS} connections; ${ROUNDS} rounds ` +
      `of ${CODES} new orders, each code scanned ${REPEAT === 1 ? 'once' : `${REPEAT} times at once`}.`,
  );
  console.log(`Target: at least ${TARGET} scans per second, none lost or doubled.\n`);
  const rows = [
    ['server', 'scans/s p50', 'p95*', 'max', 'below target', 'latency ms p50', 'p95', 'max'],
    ...targets.map((t) => [
      t.label,
      quantile(t.rates, 0.5).toFixed(0),
      quantile(t.rates, 0.05).toFixed(0),
      t.rates.reduce((a, b) => Math.max(a, b), 0).toFixed(0),
      `${t.rates.filter((x) => x < TARGET).length} of ${ROUNDS} rounds`,
      quantile(t.latencies, 0.5).toFixed(2),
      quantile(t.latencies, 0.95).toFixed(2),
      t.latencies.reduce((a, b) => Math.max(a, b), 0).toFixed(1),
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) {
    console.log(
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    );
  }
  console.log('* a rate that matters at its low end: the rate that 95 % of the rounds reached\n');
  for (const t of targets) if (!t.bare) console.log(`${t.label}: ${check(t)}`);
  for (const t of targets) rmSync(t.dir, { recursive: true, force: true });
  if (args.compare) rmSync(path.dirname(targets[1].serverDir), { recursive: true, force: true });
  const bare = targets.find((t) => t.bare);
  if (bare) {
    const ratio = quantile(targets[0].rates, 0.5) / quantile(bare.rates, 0.5);
    console.log(`\nratio to bare Fastify: ${ratio.toFixed(2)}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
