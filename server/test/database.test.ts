import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../app';
import { migrate } from '../db';
import { API, auth, checkEnvelope, get, PASSWORD, postLogin, query, session } from './helpers';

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
    let t = Date.UTC(2026, 0, 1);
    const now = () => t;
    const patient = await buildServer({ db: file, seed: true, demoPassword: PASSWORD, now });
    const hasty = await buildServer({ db: file, demoPassword: PASSWORD, now, lockWaitMs: 50 });
    const other = new Database(file);
    try {
      const demo = await session(patient);
      const scanUrl = (qrCode: string) => `${API}/scan-new-order?${query(auth(demo, { qrCode }))}`;
      // Long enough since the last use that a read also writes the use down.
      t += 10 * 60_000;
      other.exec('BEGIN IMMEDIATE');
      let scanAnswered = false;
      const waiting = patient.inject(scanUrl('QR1001')).then((res) => {
        scanAnswered = true;
        return res;
      });

      for (const app of [patient, hasty]) {
        const version = await get(app, 'check-app-version', {
          platform: 'ANDROID',
          appVersion: '1',
        });
        assert.equal(version.status, true);
        const list = await get(app, 'get-number-of-merchants-orders', auth(demo));
        assert.equal(list['status-msg'], 'success');
      }
      assert.equal(scanAnswered, false, 'the scan waits for the lock');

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

      other.exec('COMMIT');
      const scanned = await waiting;
      assert.equal(
        checkEnvelope(scanned.headers['content-type'], scanned.body)['status-msg'],
        'order-picked-up',
      );
      const later = await hasty.inject(scanUrl('QR1002'));
      assert.equal(JSON.parse(later.body)['status-msg'], 'order-picked-up');
      assert.equal((await postLogin(hasty, 'demo', PASSWORD)).statusCode, 200);
    } finally {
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
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

test('a database that cannot be written: the server refuses to start and says why', async () => {
  const top = mkdtempSync(path.join(tmpdir(), 'readonly-'));
  chmodSync(top, 0o755);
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
    chmodSync(readOnlyFile.folder, 0o777);
    chmodSync(readOnlyFile.file, 0o444);
    const readOnlyFolder = make('folder');
    chmodSync(readOnlyFolder.file, 0o666);
    chmodSync(readOnlyFolder.folder, 0o555);
    for (const { file } of [readOnlyFile, readOnlyFolder]) {
      const { code, output } = await startServer(['--db', file, '--seed', '--port', '0']);
      assert.notEqual(code, 0, output);
      assert.match(output, /Cannot start: The database .* cannot be written/, output);
      assert.doesNotMatch(output, /listening/);
    }
  } finally {
    chmodSync(path.join(top, 'folder'), 0o755);
    rmSync(top, { recursive: true });
  }
});
