/*
 * Puts the database under conditions in which writes fail or must wait, and checks that reads go
 * on, that refused writes are answered as busy, and that work resumes once the cause is gone.
 * Lock, read-only and size-limit cases run on servers inside the test process, some with a clock
 * the test moves by hand. Start-up failures and a truly full disk need the real command line, so
 * those tests spawn a child process and judge it by its output, exit code and HTTP answers. The
 * last test reads the settings that make a commit durable.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../app';
import { migrate } from '../db';
import { API, auth, checkEnvelope, get, PASSWORD, postLogin, query, session } from './helpers';

/**
 * Two folders up from this one. The child processes run here, because the paths to server/main.ts
 * in their commands are relative.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('another process holds the write lock', () => {
  let dir: string;
  let file: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lock-'));
    file = path.join(dir, 'db.sqlite');
  });
  after(() => rmSync(dir, { recursive: true }));

  test('writes wait off the event loop while reads answer; a write that waits too long is refused as busy', async () => {
    // Both servers read this one variable as their clock, so they agree on the age of a session
    // when the test moves the time forward.
    let t = Date.UTC(2026, 0, 1);
    const now = () => t;
    const patient = await buildServer({ db: file, seed: true, demoPassword: PASSWORD, now });
    // Opened on the same file after the first server has seeded it. A session opened on the first
    // server is valid here too, as it lives in the file. This server gives up on a lock after 50
    // ms, while the other keeps its default wait.
    const hasty = await buildServer({ db: file, demoPassword: PASSWORD, now, lockWaitMs: 50 });
    const other = new Database(file);
    try {
      const demo = await session(patient);
      const scanUrl = (qrCode: string) => `${API}/scan-new-order?${query(auth(demo, { qrCode }))}`;
      // Long enough since the last use that a read also writes the use down.
      t += 10 * 60_000;
      // IMMEDIATE takes the write lock at once instead of at the first write. In write-ahead log
      // mode other connections can still read meanwhile.
      other.exec('BEGIN IMMEDIATE');
      let scanAnswered = false;
      // Not awaited here: the scan can finish only after the COMMIT further down, so waiting for
      // it now would hang the test.
      const waiting = patient.inject(scanUrl('QR1001')).then((res) => {
        scanAnswered = true;
        return res;
      });

      // Both servers and this test share one thread. Had the waiting scan blocked it, these reads
      // could not be answered at all.
      for (const app of [patient, hasty]) {
        const version = await get(app, 'check-app-version', {
          platform: 'ANDROID',
          appVersion: '1',
        });
        assert.equal(version.status, true);
        const list = await get(app, 'get-number-of-merchants-orders', auth(demo));
        assert.equal(list['status-msg'], 'success');
      }
      // The scan was sent before the reads, and it is still open after them, neither done nor
      // refused.
      assert.equal(scanAnswered, false, 'the scan waits for the lock');

      // A scan, a device token and a login: three kinds of write, sent one after the other, and
      // each must run out of its own 50 ms.
      const busy = [
        await hasty.inject(scanUrl('QR1002')),
        await hasty.inject(`${API}/set-device-token?${query(auth(demo, { deviceToken: 'd1' }))}`),
        await postLogin(hasty, 'demo', PASSWORD),
      ];
      for (const res of busy) {
        const json = checkEnvelope(res.headers['content-type'], res.body);
        assert.deepEqual(
          [res.statusCode, json.status, json['status-msg']],
          [503, false, 'server-busy'],
        );
        assert.match(json.msg, /[\u0600-\u06FF]/);
      }

      // Frees the lock, after which the scan still waiting on the first server can go through.
      other.exec('COMMIT');
      const scanned = await waiting;
      assert.equal(
        checkEnvelope(scanned.headers['content-type'], scanned.body)['status-msg'],
        'order-picked-up',
      );
      // The refused scan must have left no trace: the same code is now picked up for the first
      // time, not reported as already picked up.
      const later = await hasty.inject(scanUrl('QR1002'));
      assert.equal(JSON.parse(later.body)['status-msg'], 'order-picked-up');
      assert.equal((await postLogin(hasty, 'demo', PASSWORD)).statusCode, 200);
    } finally {
      // Reached with the transaction open if a check failed before the COMMIT. After the COMMIT
      // there is none, and a ROLLBACK would then throw.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await patient.close();
      await hasty.close();
    }
  });
});

// Loads the server as this process's user, then, when that is root, goes on as nobody, so that
// file permissions apply to the database while the checkout itself may be unreadable to nobody.
const AS_NOBODY = `
const Database = require('better-sqlite3');
new Database(':memory:').close();
const { startFromCommandLine } = require('./server/main.ts');
if (process.getuid() === 0) {
  process.setgroups([]);
  process.setgid(65534);
  process.setuid(65534);
}
startFromCommandLine(process.argv.slice(1));
`;

/** Runs the server's command line as a user that file permissions apply to. */
function startServer(args: string[]): Promise<{ code: number | null; output: string }> {
  // With -e there is no script path in process.argv, so slice(1) in AS_NOBODY begins at the first
  // of these args. The tsx import lets the child load the TypeScript sources.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', AS_NOBODY, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, HOME: tmpdir() },
  });
  let output = '';
  child.stdout.on('data', (c) => {
    output += c;
    // Started after all: stop it, and let the test fail on the output.
    if (/listening/.test(output)) child.kill();
  });
  child.stderr.on('data', (c) => (output += c));
  // The code is null when a signal ended the child, as can happen after the kill above.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

test('a database that cannot be written: the server refuses to start and says why', async () => {
  const top = mkdtempSync(path.join(tmpdir(), 'readonly-'));
  // mkdtemp creates the folder for its owner alone. Without this, nobody could not even reach the
  // databases inside, and the test would fail for the wrong reason.
  chmodSync(top, 0o755);
  // Builds a database that is already migrated and in write-ahead log mode, then closes it. What
  // stops the server is then the permissions set afterwards, not a missing table.
  const make = (name: string) => {
    const folder = path.join(top, name);
    mkdirSync(folder);
    const file = path.join(folder, 'db.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    migrate(db);
    db.close();
    return { folder, file };
  };
  try {
    const readOnlyFile = make('file');
    // Here the folder is writable and the file is not.
    chmodSync(readOnlyFile.folder, 0o777);
    chmodSync(readOnlyFile.file, 0o444);
    // The reverse: the file is writable, but SQLite must create its log and shared-memory files
    // beside it, which a folder without write permission prevents.
    const readOnlyFolder = make('folder');
    chmodSync(readOnlyFolder.file, 0o666);
    chmodSync(readOnlyFolder.folder, 0o555);
    for (const { file } of [readOnlyFile, readOnlyFolder]) {
      // Port 0 lets the system choose a free port, so a server that did start would not clash with
      // another.
      const { code, output } = await startServer(['--db', file, '--seed', '--port', '0']);
      assert.notEqual(code, 0, output);
      assert.match(output, /Cannot start: The database .* cannot be written/, output);
      assert.doesNotMatch(output, /listening/);
    }
  } finally {
    // The files in this folder cannot be deleted by an ordinary user until the folder is writable
    // again.
    chmodSync(path.join(top, 'folder'), 0o755);
    rmSync(top, { recursive: true });
  }
});

describe('a disk that cannot take writes', () => {
  /** Status, Retry-After and status word of an answer. */
  const refusal = (res: { statusCode: number; headers: Record<string, unknown>; body: string }) => [
    res.statusCode,
    res.headers['retry-after'],
    checkEnvelope(res.headers['content-type'], res.body)['status-msg'],
  ];
  // Same order as refusal returns. Retry-After is counted in seconds and arrives as text, hence
  // '1'.
  const BUSY = [503, '1', 'server-busy'];

  test('scans and logins are "server-busy" while the database is read-only, reads answer, and all works again after', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await buildServer({
      memory: true,
      seed: true,
      demoPassword: PASSWORD,
      now: () => t,
    });
    try {
      const demo = await session(app);
      // Set after the login, which has to write its session. From here SQLite refuses writes on
      // this connection while reads still work.
      app.store.db.pragma('query_only = ON');
      // Long enough since the login for the use to be written down.
      t += 10 * 60_000;
      const answer = await get(app, 'get-number-of-merchants-orders', auth(demo));
      assert.equal(answer.status, true);
      // The same request is sent again once writes are back. Its success then shows that the
      // refused attempt did not mark the order.
      const scanUrl = `${API}/scan-new-order?${query(auth(demo, { qrCode: 'QR1001' }))}`;
      assert.deepEqual(refusal(await app.inject(scanUrl)), BUSY);
      assert.deepEqual(refusal(await postLogin(app, 'demo', PASSWORD)), BUSY);
      app.store.db.pragma('query_only = OFF');
      const scan = await app.inject(scanUrl);
      assert.equal(checkEnvelope(scan.headers['content-type'], scan.body).status, true);
      assert.equal((await session(app)).driverId, demo.driverId);
    } finally {
      await app.close();
    }
  });

  test('a database that reaches its size limit refuses keyed scans "server-busy" until it may grow again', async () => {
    const app = await buildServer({ memory: true, seed: true, demoPassword: PASSWORD });
    try {
      const demo = await session(app);
      const db = app.store.db;
      // The limit is set to the pages already in use, so the database cannot grow. Free space
      // inside those pages still takes rows, which is why the first scans below can succeed.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      // Key and code are new in each call, so no call repeats an earlier one. The 200 extra
      // characters make the requests bulky, so that the space runs out after fewer scans.
      const keyed = (key: string) =>
        app.inject({
          url: `${API}/scan-new-order?${query(auth(demo, { qrCode: `${key}${'x'.repeat(200)}` }))}`,
          headers: { 'idempotency-key': key },
        });
      const seen = new Set<string>();
      let n = 0;
      // Stops at the first 503. The cap of 2000 ends the loop if the limit never bites, and the
      // check after it then fails with the number of scans made.
      for (; n < 2000 && !seen.has('503'); n++) {
        const res = await keyed(`fill-${n}`);
        seen.add(String(res.statusCode));
        if (res.statusCode !== 200) assert.deepEqual(refusal(res), BUSY);
      }
      assert.ok(seen.has('503'), `refused after ${n} scans`);
      assert.deepEqual(refusal(await keyed('still-full')), BUSY);
      assert.equal((await get(app, 'get-number-of-merchants-orders', auth(demo))).status, true);
      // Far above the pages in use, so the next new key finds room on the same connection, without
      // a restart.
      db.pragma('max_page_count = 1073741823');
      assert.equal((await keyed('room-again')).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  // A small file system in a mount namespace of the server's own: mounting needs root.
  const mounts =
    spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$0"', tmpdir()])
      .status === 0;
  // The test runner takes false as "run" and a string as "skip, for this reason".
  const skip = mounts ? false : 'mounting a small file system needs root';

  /** The server's command line with the database on a tmpfs of `sizeKb`, full at start if asked. */
  function onSmallDisk(dir: string, sizeKb: number, fullAtStart: boolean, args: string[]) {
    // dd has no count, so it writes until the disk is full and ends with an error. The semicolon
    // lets the script go on regardless, where && would stop it.
    const fill = fullAtStart ? 'dd if=/dev/zero of="$0/fill" bs=4k 2>/dev/null;' : '';
    // After sh -c the first argument is $0, here the folder, and "$@" is the server's command.
    // exec replaces the shell, so child.pid is the server itself, which both kill and nsenter
    // depend on.
    const script = `mount -t tmpfs -o size=${sizeKb}k tmpfs "$0" && ${fill} exec "$@"`;
    // The mount exists in the child's own namespace. Seen from the test, the folder stays empty,
    // and removing it afterwards does not touch the mounted files.
    const child = spawn(
      'unshare',
      ['-m', 'sh', '-c', script, dir, process.execPath, '--import', 'tsx', 'server/main.ts'].concat(
        ['--db', path.join(dir, 'db.sqlite'), '--port', '0', ...args],
      ),
      { cwd: ROOT },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    // Registered right after the spawn, so an exit that comes before someone awaits it is not
    // missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The text is handed out through a function because it keeps growing; a plain property would
    // freeze it at its present, empty value.
    return { child, exited, output: () => output };
  }

  test('start-up on a full disk says why it cannot start', { skip }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'full-'));
    try {
      const server = onSmallDisk(dir, 64, true, ['--seed']);
      const code = await server.exited;
      assert.equal(code, 1, server.output());
      assert.match(server.output(), /^Cannot start: The disk that holds the database .* is full/m);
      // No stack trace lines: the operator gets the message alone.
      assert.doesNotMatch(server.output(), /\n\s+at /);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  test(
    'a full disk: reads keep answering, scans and logins are "server-busy", and once room returns they work without a restart',
    { skip },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'full-'));
      const server = onSmallDisk(dir, 4096, false, ['--seed']);
      try {
        // The port is known only from this line of output. If the server exits first, the check
        // inside the loop fails with what it printed instead of polling for ever.
        while (!/listening on http:\/\/[^:]+:(\d+)/.test(server.output())) {
          assert.equal(server.child.exitCode, null, server.output());
          await new Promise((r) => setTimeout(r, 20));
        }
        const base = `http://127.0.0.1:${/listening on http:\/\/[^:]+:(\d+)/.exec(server.output())![1]}`;
        // The server was spawned without an environment of its own, so it sees the same
        // DEMO_PASSWORD as this process.
        const login = await fetch(`${base}${API}/pickup-driver-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: query({ username: 'demo', password: process.env.DEMO_PASSWORD || 'demo1234' }),
        });
        const answer = (await login.json()) as { token: string };
        const demo = { token: answer.token, driverId: '1' };
        // The server's database, in its own mount namespace.
        const inServer = (code: string) =>
          spawnSync(
            'nsenter',
            ['-t', String(server.child.pid), '-m', process.execPath, '-e', code],
            {
              cwd: ROOT,
              encoding: 'utf8',
            },
          );
        // Source text for the child, not code run here. JSON.stringify turns the paths into quoted
        // literals, whatever characters they contain.
        const open = `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(${JSON.stringify(path.join(dir, 'db.sqlite'))});`;
        // The real server runs on the real clock, so the session's last use is moved back by
        // 600,000 ms, ten minutes, instead. This has to happen while the disk still has room.
        const backdate = inServer(
          `${open} db.exec('UPDATE sessions SET used_ms = used_ms - 600000')`,
        );
        assert.equal(backdate.status, 0, backdate.stderr);
        const usedMs = () =>
          inServer(
            `${open} console.log(db.prepare('SELECT used_ms FROM sessions').pluck().get())`,
          ).stdout.trim();
        const usedBefore = usedMs();
        // Guards the comparison further down: had the read failed, both values would be empty and
        // would match for nothing.
        assert.match(usedBefore, /^\d+$/);
        // Writes ever smaller blocks, each size until the disk refuses it. Large blocks are quick
        // but leave a remainder; the single bytes at the end use it up.
        const fill = inServer(
          `const fs = require('fs'); const fd = fs.openSync(${JSON.stringify(path.join(dir, 'fill'))}, 'w');` +
            'for (const n of [65536, 4096, 512, 1]) { try { for (;;) fs.writeSync(fd, Buffer.alloc(n)); }' +
            " catch (e) { if (e.code !== 'ENOSPC') throw e; } }",
        );
        assert.equal(fill.status, 0, fill.stderr);

        // The backdated session makes its use due to be written down, and that write cannot
        // succeed now. The list must be answered all the same, and repeatedly.
        for (let i = 0; i < 3; i++) {
          const res = await fetch(
            `${base}${API}/get-number-of-merchants-orders?${query(auth(demo))}`,
          );
          assert.equal(res.status, 200);
          assert.equal(((await res.json()) as { status: boolean }).status, true);
        }
        const scanUrl = `${base}${API}/scan-new-order?${query(auth(demo, { qrCode: 'QR1001' }))}`;
        const asRefusal = async (res: Response) => [
          res.status,
          res.headers.get('retry-after'),
          ((await res.json()) as { 'status-msg': string })['status-msg'],
        ];
        assert.deepEqual(await asRefusal(await fetch(scanUrl)), BUSY);
        const loginAgain = () =>
          fetch(`${base}${API}/pickup-driver-login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: query({ username: 'demo', password: process.env.DEMO_PASSWORD || 'demo1234' }),
          });
        assert.deepEqual(await asRefusal(await loginAgain()), BUSY);
        // Still the old time: the reads succeeded although their use could not be recorded.
        assert.equal(usedMs(), usedBefore);
        // Deleting the fill file gives the room back while the same server process keeps running.
        const free = inServer(`require('fs').rmSync(${JSON.stringify(path.join(dir, 'fill'))})`);
        assert.equal(free.status, 0, free.stderr);
        const scan = (await (await fetch(scanUrl)).json()) as { 'status-msg': string };
        assert.equal(scan['status-msg'], 'order-picked-up');
        assert.equal((await loginAgain()).status, 200);
      } finally {
        // The server is stopped and its exit awaited before the folder it was mounted on is
        // removed.
        server.child.kill();
        await server.exited;
        rmSync(dir, { recursive: true });
      }
    },
  );
});

test('a database file flushes each commit to disk before it returns', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'durable-'));
  // The settings are read through the server's own connection, because synchronous belongs to a
  // connection and a second one would report its own value.
  const app = await buildServer({ db: path.join(dir, 'db.sqlite'), seed: true });
  try {
    // 2: FULL, an fsync of the write-ahead log in every commit (NORMAL, 1, leaves it to checkpoints).
    assert.equal(app.store.db.pragma('synchronous', { simple: true }), 2);
    assert.equal(app.store.db.pragma('journal_mode', { simple: true }), 'wal');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true });
  }
});
