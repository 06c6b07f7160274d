// Scans per second of the reference server: HTTP on loopback, a database file, 50 connections;
// their latency at 1, 10 and 50 connections with and without idempotency keys; and the first scan
// after a restart over a million expired keys.
//
//   node --import tsx bench/server_scans.ts [--compare GIT-REF] [--floor] [--rounds 6]
//        [--codes 20000] [--connections 50] [--repeat 2] [--keys] [--workers N]
//        [--latency-codes 3000] [--expired-keys 1000000] [--profile DIR]
//
// Each round scans fresh new orders of the demo driver, every code --repeat times at once on
// as many connections. Afterwards the database (a trigger counts every move of an order to the driver)
// must show every code taken exactly once, none twice and none missing, and the answers one
// success per code. --compare runs the server of another commit beside this one, the rounds
// alternating, so that both meet the same machine load. --floor runs two servers that do no
// work beside them, asked the same way: raw node:http and a bare Fastify (one route answering a
// small JSON object), and ends with the ratio of this checkout's p50 scans/s to bare Fastify's
// p50 requests/s: what the server's own work costs. --keys: every scan of the rounds carries an
// Idempotency-Key of its own, as the app's scans do; the server keeps at most 5,000 per driver,
// so each round starts with none and may hold at most that many scans (--codes 2500 with
// --repeat 2), else the scans beyond are refused ("too-many-scans") and the check fails.
//
// The client is --workers threads (8 unless told, at most one per connection), each its own
// client address. Each one's event loop use is measured: a round in which a worker was busy
// 90 % of the time or more was held back by the client, not by the server, and a ratio built on
// such a round is not printed (a line says so instead). The client's CPU use is printed too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

import { API_PREFIX as API, ENDPOINTS, scanEndpoint, SCAN_KINDS } from '../contract/api';
import { IDEMPOTENCY_KEY_MS } from '../server/db';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { serverOf } from './common';

const SCAN = scanEndpoint(SCAN_KINDS.newOrders);

const ROOT = path.resolve(__dirname, '..');
const TARGET = 10_000;
// A worker whose event loop was busy this share of a round or more was the limit of that round.
const SATURATED = 0.9;
const LATENCY_CONNECTIONS = [1, 10, 50];

const { values: args } = parseArgs({
  options: {
    compare: { type: 'string' },
    floor: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '6' },
    codes: { type: 'string', default: '20000' },
    connections: { type: 'string', default: '50' },
    repeat: { type: 'string', default: '2' },
    keys: { type: 'boolean', default: false },
    workers: { type: 'string' },
    'latency-codes': { type: 'string', default: '3000' },
    'expired-keys': { type: 'string', default: '1000000' },
    // CPU profiles of the servers into this folder.
    profile: { type: 'string' },
  },
});
const ROUNDS = Number(args.rounds);
const CODES = Number(args.codes);
const CONNECTIONS = Number(args.connections);
const REPEAT = Number(args.repeat);
const WORKERS = Math.min(CONNECTIONS, Number(args.workers ?? 8));
const LATENCY_CODES = Number(args['latency-codes']);
const EXPIRED_KEYS = Number(args['expired-keys']);
// The latency rounds: each connection count without and with keys, each code scanned once.
const LATENCY_RUNS = LATENCY_CONNECTIONS.flatMap((connections) =>
  [false, true].map((keys) => ({ connections, keys })),
);
// Codes of the throughput rounds first, then those of the latency rounds.
const ALL_CODES = ROUNDS * CODES + LATENCY_RUNS.length * LATENCY_CODES;

const code = (i: number) => `BENCH${String(i).padStart(8, '0')}`;

// The floors: servers that do no work of their own, with their defaults and one route.
const BARE_FASTIFY = `
const fastify = require('fastify')({ logger: false });
fastify.get('/*', async () => ({ hello: 'world' }));
fastify.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('listening on ' + address));
process.on('SIGTERM', () => fastify.close().then(() => process.exit(0)));
`;
const RAW_HTTP = `
const http = require('node:http');
const body = JSON.stringify({ hello: 'world' });
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

interface Round {
  rate: number;
  latencies: number[];
  /** The busiest worker's share of the round with its event loop busy. */
  busiest: number;
  /** CPU time of the whole client over the round's wall time: cores kept busy. */
  cores: number;
}

interface Target {
  label: string;
  /** The program of a floor server, rather than a reference server. */
  bare?: string;
  serverDir: string;
  dir: string;
  db: string;
  child?: ChildProcess;
  port?: number;
  token?: string;
  rounds: Round[];
  latency: Map<string, number[]>;
  /**
   * How often each status-msg came back. An answer without one is counted under "no answer".
   */
  verdicts: Record<string, number>;
  /**
   * One counter per code over all rounds, where index i belongs to code(i). It lies in shared
   * memory so that the worker threads can add to it directly.
   */
  successes: Int32Array;
}

function target(label: string, serverDir: string, bare?: string): Target {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-scans-'));
  return {
    label,
    bare,
    serverDir,
    dir,
    db: path.join(dir, 'bench.sqlite'),
    rounds: [],
    latency: new Map(),
    verdicts: {},
    successes: new Int32Array(new SharedArrayBuffer(4 * ALL_CODES)),
  };
}

/** Starts the target's server; resolves with the port once it listens. */
async function launch(t: Target): Promise<number> {
  const profile = args.profile ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(args.profile)] : [];
  const child = spawn(
    process.execPath,
    t.bare
      ? [...profile, '-e', t.bare]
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
  return t.port;
}

async function login(t: Target): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${t.port}${API}/${ENDPOINTS.login.name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The server reads the same setting.
    body: new URLSearchParams({
      username: 'demo',
      password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    }).toString(),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Fresh new orders of the demo driver, and the trigger that notes every one taken. */
function addOrders(file: string, from: number, count: number): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO orders (code, merchant_id, state, order_date) VALUES (?, 101, 'new', '2025-02-01')`,
  );
  db.transaction(() => {
    for (let i = from; i < from + count; i++) insert.run(code(i));
  })();
  db.exec(`
    CREATE TABLE IF NOT EXISTS bench_taken (code TEXT NOT NULL);
    CREATE TRIGGER IF NOT EXISTS bench_taken AFTER UPDATE OF state ON orders WHEN NEW.state = 'picked_up'
    BEGIN INSERT INTO bench_taken (code) VALUES (NEW.code); END;`);
  db.close();
}

/** Removes the driver's kept idempotency keys, between rounds (the server is idle then). */
function clearKeys(t: Target): void {
  const db = new Database(t.db);
  db.pragma('busy_timeout = 5000');
  db.exec('DELETE FROM idempotency_keys');
  db.close();
}

async function start(t: Target): Promise<void> {
  await launch(t);
  if (t.bare) return;
  addOrders(t.db, 0, ALL_CODES);
  t.token = await login(t);
}

async function stop(t: Target): Promise<void> {
  const child = t.child!;
  if (child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

// A plain HTTP/1.1 keep-alive client per connection, so that the client is not what limits.
const CLIENT = `
const net = require('node:net');
const { performance } = require('node:perf_hooks');
const { parentPort, workerData: w } = require('node:worker_threads');
const next = new Int32Array(w.next);
const successes = new Int32Array(w.successes);
const latencies = [];
const verdicts = {};
let open = w.connections;
const elu = performance.eventLoopUtilization();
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
      if (--open === 0) {
        const busy = performance.eventLoopUtilization(elu).utilization;
        parentPort.postMessage({ latencies, verdicts, busy });
      }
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

interface RoundSpec {
  /** The index of the round's first code. */
  first: number;
  codes: number;
  connections: number;
  repeat: number;
  keys: boolean;
}

/** One round of scans on `spec.connections` connections over as many workers as allowed. */
async function round(t: Target, spec: RoundSpec): Promise<Round> {
  const next = new SharedArrayBuffer(4);
  const jobs = spec.repeat * spec.codes;
  const [token, driverId, code] = SCAN.query;
  const path_ = `${API}/${SCAN.name}?${token}=${t.token}&${driverId}=1&${code}=`;
  const workers = Math.min(WORKERS, spec.connections);
  const cpu = process.cpuUsage();
  const began = performance.now();
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const connections =
        Math.floor(spec.connections / workers) + (i < spec.connections % workers ? 1 : 0);
      const worker = new Worker(CLIENT, {
        eval: true,
        workerData: {
          port: t.port,
          // Each worker a client address of its own: the server bounds connections per address.
          localAddress: `127.0.0.${2 + i}`,
          path: path_,
          first: spec.first,
          jobs,
          repeat: spec.repeat,
          keys: spec.keys,
          connections,
          next,
          successes: t.successes.buffer,
        },
      });
      return new Promise<{ latencies: number[]; verdicts: Record<string, number>; busy: number }>(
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
  const wall = performance.now() - began;
  const used = process.cpuUsage(cpu);
  const latencies: number[] = [];
  for (const res of results) {
    for (const l of res.latencies) latencies.push(l);
    for (const [k, n] of Object.entries(res.verdicts)) t.verdicts[k] = (t.verdicts[k] ?? 0) + n;
  }
  return {
    rate: jobs / (wall / 1000),
    latencies,
    busiest: Math.max(...results.map((r) => r.busy)),
    cores: (used.user + used.system) / 1000 / wall,
  };
}

/**
 * Takes the value at floor(q x n) of a sorted copy, kept within the array. For six rates, 0.5
 * gives the fourth smallest and 0.05 the smallest.
 */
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
  const total = ALL_CODES;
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

const saturated = (t: Target) => t.rounds.filter((r) => r.busiest >= SATURATED).length;
const percent = (x: number) => `${(100 * x).toFixed(0)} %`;

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) {
    console.log(
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    );
  }
}

/**
 * The first scan after a restart of this checkout's server over a database holding
 * `EXPIRED_KEYS` expired idempotency keys of the driver: ms from the server's "listening" to the
 * scan's answer, and the answer.
 */
async function firstScanAfterRestart(): Promise<string> {
  const t = target('restart', path.join(ROOT, 'server'));
  try {
    await launch(t);
    const token = await login(t);
    await stop(t);
    const first = ALL_CODES;
    addOrders(t.db, first, 1);
    const db = new Database(t.db);
    const keep = db.prepare(
      `INSERT INTO idempotency_keys (driver_id, endpoint, key, code, answer, at_ms)
       VALUES (1, ?, ?, ?, '{}', ?)`,
    );
    // Each a day and more old, spread over an hour, as a busy day's keys are.
    const old = Date.now() - IDEMPOTENCY_KEY_MS - 60 * 60 * 1000;
    db.transaction(() => {
      for (let i = 0; i < EXPIRED_KEYS; i++) {
        keep.run(
          SCAN.name,
          `expired-${i}`,
          code(i),
          old + Math.floor((i * 3_600_000) / EXPIRED_KEYS),
        );
      }
    })();
    db.close();
    const spawned = performance.now();
    const port = await launch(t);
    const listening = performance.now();
    const [tokenKey, driverKey, codeKey] = SCAN.query;
    const res = await fetch(
      `http://127.0.0.1:${port}${API}/${SCAN.name}?${tokenKey}=${token}&${driverKey}=1&${codeKey}=${code(first)}`,
      { headers: { 'idempotency-key': 'first-after-restart' } },
    );
    const answer = await res.text();
    const answered = performance.now();
    const verdict = /"status-msg":"([^"]*)"/.exec(answer)?.[1] ?? `HTTP ${res.status}`;
    return (
      `first scan after a restart with ${EXPIRED_KEYS} expired keys: ${(answered - listening).toFixed(0)} ms ` +
      `(answer "${verdict}"; the server listened ${(listening - spawned).toFixed(0)} ms after its start)`
    );
  } finally {
    await stop(t);
    rmSync(t.dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const targets = [target('this checkout', path.join(ROOT, 'server'))];
  if (args.compare) targets.push(target(args.compare, serverOf(args.compare)));
  if (args.floor) {
    targets.push(target('raw node:http (req/s)', '', RAW_HTTP));
    targets.push(target('bare Fastify (req/s)', '', BARE_FASTIFY));
  }
  const servers = targets.filter((t) => !t.bare);
  try {
    for (const t of targets) await start(t);
    for (let r = 0; r < ROUNDS; r++) {
      for (const t of targets) {
        const spec = { first: r * CODES, codes: CODES, connections: CONNECTIONS, repeat: REPEAT };
        if (args.keys && !t.bare) clearKeys(t);
        t.rounds.push(await round(t, { ...spec, keys: args.keys }));
      }
    }
    // Latency: each connection count and key setting in turn, the servers alternating.
    for (const [i, run] of LATENCY_RUNS.entries()) {
      for (const t of servers) {
        // The server keeps at most 5,000 keys per driver for a day: each keyed row starts with
        // none, as a driver's day does.
        if (run.keys) clearKeys(t);
        const spec = { first: ROUNDS * CODES + i * LATENCY_CODES, codes: LATENCY_CODES, repeat: 1 };
        const done = await round(t, { ...spec, ...run });
        t.latency.set(`${run.connections}/${run.keys}`, done.latencies);
      }
    }
  } finally {
    for (const t of targets) if (t.child) await stop(t);
  }

  console.log(
    `Scans over HTTP on loopback, database file, ${CONNECTIONS} connections from ${WORKERS} ` +
      `client threads; ${ROUNDS} rounds of ${CODES} new orders, each code scanned ` +
      `${REPEAT === 1 ? 'once' : `${REPEAT} times at once`}${args.keys ? ', each scan with a key' : ''}.`,
  );
  console.log(`Target: at least ${TARGET} scans per second, none lost or doubled.\n`);
  const latencies = (t: Target) => t.rounds.flatMap((r) => r.latencies);
  printTable([
    [
      'server',
      'scans/s p50',
      'p95*',
      'max',
      'below target',
      'latency ms p50',
      'p95',
      'max',
      'client CPU',
      'client busiest',
    ],
    ...targets.map((t) => {
      const rates = t.rounds.map((r) => r.rate);
      return [
        t.label,
        quantile(rates, 0.5).toFixed(0),
        quantile(rates, 0.05).toFixed(0),
        Math.max(...rates).toFixed(0),
        `${rates.filter((x) => x < TARGET).length} of ${ROUNDS} rounds`,
        quantile(latencies(t), 0.5).toFixed(2),
        quantile(latencies(t), 0.95).toFixed(2),
        latencies(t)
          .reduce((a, b) => Math.max(a, b), 0)
          .toFixed(1),
        `${quantile(
          t.rounds.map((r) => r.cores),
          0.5,
        ).toFixed(1)} cores`,
        percent(Math.max(...t.rounds.map((r) => r.busiest))),
      ];
    }),
  ]);
  console.log('* a rate that matters at its low end: the rate that 95 % of the rounds reached');
  console.log(
    `client CPU: the client's CPU time over the wall time (p50 of the rounds); client busiest: ` +
      `the largest share of a round that one client thread's event loop was busy (${percent(SATURATED)} ` +
      `or more: the client was the limit)\n`,
  );

  console.log(
    `Latency of scans, each code scanned once (${LATENCY_CODES} codes per row), ms p50 / p99:`,
  );
  printTable([
    ['server', ...LATENCY_RUNS.map((r) => `${r.connections} conn${r.keys ? ', keys' : ''}`)],
    ...servers.map((t) => [
      t.label,
      ...LATENCY_RUNS.map((r) => {
        const l = t.latency.get(`${r.connections}/${r.keys}`) ?? [];
        return `${quantile(l, 0.5).toFixed(2)} / ${quantile(l, 0.99).toFixed(2)}`;
      }),
    ]),
  ]);
  console.log('');
  for (const t of servers) console.log(`${t.label}: ${check(t)}`);
  for (const t of targets) rmSync(t.dir, { recursive: true, force: true });
  if (args.compare) rmSync(path.dirname(targets[1].serverDir), { recursive: true, force: true });

  const bare = targets.find((t) => t.bare === BARE_FASTIFY);
  if (bare) {
    const held = [targets[0], bare].filter((t) => saturated(t) > 0);
    if (held.length) {
      console.log(
        `\nno ratio to bare Fastify: the client was the limit (${held
          .map((t) => `${t.label}: ${saturated(t)} of ${ROUNDS} rounds`)
          .join('; ')}); run with more --workers or on a quieter machine`,
      );
    } else {
      const p50 = (t: Target) =>
        quantile(
          t.rounds.map((r) => r.rate),
          0.5,
        );
      console.log(`\nratio to bare Fastify: ${(p50(targets[0]) / p50(bare)).toFixed(2)}`);
    }
  }
  console.log(`\n${await firstScanAfterRestart()}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
