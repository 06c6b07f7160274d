/*
 * Tests how long a login lasts and how guessing is slowed. Sessions are followed through use,
 * idling, logout, the per-driver limit and a database migration; login failures are counted per
 * address and username, per address and per username across addresses. Most time-dependent tests
 * hand the server a movable clock, so days pass without waiting. The helpers reduce an answer to
 * its status-msg, and each test builds its own server, so counts and sessions do not leak between
 * tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { hashToken } from '../auth';
import { migrate } from '../db';
import { OPTIONS } from '../options';
import {
  auth,
  checkEnvelope,
  fresh,
  get,
  PASSWORD,
  postLogin,
  session,
  type Json,
  type Session,
} from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The server is given now and reads the shared t through it, so advance moves the server's time at
 * once. A negative step moves it back.
 */
function clock(start = Date.UTC(2026, 0, 1)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/**
 * Asking for the status is itself a use of the session: when it succeeds, it restarts the lifetime
 * and the idle limit. Calls to it therefore belong to the timeline of a test.
 */
const status = async (app: FastifyInstance, s: Session) =>
  (await get(app, 'get-number-of-merchants-orders', auth(s)))['status-msg'];

describe('session lifetime', () => {
  test('a session lasts 30 days from its last use; each use extends it', async () => {
    const c = clock();
    const app = await fresh({ now: c.now });
    const s = await session(app);
    // After three rounds the session is 87 days old, far past 30 days from login, so it can only
    // have survived because each use extended it.
    for (let i = 0; i < 3; i++) {
      c.advance(29 * DAY);
      assert.equal(await status(app, s), 'success', `use ${i + 1}, 29 days after the last`);
    }
    // Exactly 30 days after the last use is already too late; the limit itself does not count as
    // within the lifetime.
    c.advance(30 * DAY);
    assert.equal(await status(app, s), 'not-authorized');
    // Refused for good, and gone from the database.
    c.advance(-29 * DAY);
    assert.equal(await status(app, s), 'not-authorized');
    assert.equal(app.store.sessionCount(1), 0);
    await app.close();
  });

  test('an ended session is refused by every kind of endpoint with the usual envelope', async () => {
    const c = clock();
    const app = await fresh({ now: c.now, sessionDays: 2 });
    const s = await session(app);
    c.advance(2 * DAY);
    // The list mixes endpoints that read with ones that write, as a refusal must come before any
    // change is made.
    for (const [endpoint, extra] of [
      ['set-device-token', { deviceToken: 'tok' }],
      ['get-merchant-orders', { merchantId: '101' }],
      ['get-merchant-pages-receipts', {}],
      ['scan-new-order', { qrCode: 'QR1001' }],
      ['receive-merchant-page-receipt', { receiptId: 'R-1001' }],
    ] as const) {
      const answer = await get(app, endpoint, auth(s, extra));
      assert.deepEqual(
        [answer.status, answer['status-msg'], answer.icon],
        [false, 'not-authorized', 'error'],
        endpoint,
      );
    }
    // The refused scan must leave the order untouched; a successful one would have moved it out of
    // 'new'.
    assert.equal(
      app.store.db.prepare(`SELECT state FROM orders WHERE code = 'QR1001'`).pluck().get(),
      'new',
    );
    await app.close();
  });

  test("a logout ends that session at once, and only that one; the driver's name is checked", async () => {
    const app = await fresh();
    // Two sessions of the same driver, so that ending one can be told apart from ending all of
    // that driver's sessions.
    const [leaving, staying] = [await session(app), await session(app)];
    const other = await session(app, 'driver2');
    // Another driver's id with the token ends nothing.
    const wrong = await get(
      app,
      'pickup-driver-logout',
      auth({ ...leaving, driverId: other.driverId }),
    );
    assert.equal(wrong['status-msg'], 'not-authorized');
    assert.equal(await status(app, leaving), 'success');
    const answer = await get(app, 'pickup-driver-logout', auth(leaving));
    assert.deepEqual([answer.status, answer['status-msg']], [true, 'logged-out']);
    assert.deepEqual(
      [await status(app, leaving), await status(app, staying), await status(app, other)],
      ['not-authorized', 'success', 'success'],
    );
    // A second logout with the same token is refused like any other call with an ended session.
    const again = await get(app, 'pickup-driver-logout', auth(leaving));
    assert.equal(again['status-msg'], 'not-authorized');
    await app.close();
  });

  test('an idle limit ends a session sooner; scans count as use too', async () => {
    const c = clock();
    const app = await fresh({ now: c.now, sessionIdleMinutes: 10 });
    const s = await session(app);
    // Three uses nine minutes apart reach 27 minutes, well past the limit of ten, so each must
    // have restarted the idle time. The middle one is a scan, which the next status check depends
    // on.
    c.advance(9 * MINUTE);
    assert.equal(await status(app, s), 'success');
    c.advance(9 * MINUTE);
    const scanned = await get(app, 'scan-new-order', auth(s, { qrCode: 'QR1001' }));
    assert.equal(scanned['status-msg'], 'order-picked-up');
    c.advance(9 * MINUTE);
    assert.equal(await status(app, s), 'success');
    // Ten minutes without use is the limit itself, and the session has ended by then.
    c.advance(10 * MINUTE);
    assert.equal(await status(app, s), 'not-authorized');
    await app.close();
  });

  test('at most five live sessions per driver: a new login ends the oldest', async () => {
    const c = clock();
    const app = await fresh({ now: c.now });
    const other = await session(app, 'driver2');
    const sessions: Session[] = [];
    for (let i = 0; i < 7; i++) {
      // A second between logins gives the sessions distinct times, so which is oldest is never a
      // tie.
      c.advance(1000);
      sessions.push(await session(app));
    }
    // The sessions are queried after the last login, one by one and in login order. Of seven, the
    // first two have been pushed out and five remain.
    const answers = [];
    for (const s of sessions) answers.push(await status(app, s));
    assert.deepEqual(answers, [
      'not-authorized',
      'not-authorized',
      'success',
      'success',
      'success',
      'success',
      'success',
    ]);
    assert.equal(await status(app, other), 'success', "another driver's session stays");
    assert.equal(app.store.sessionCount(1), 5);
    await app.close();
  });

  test('ended sessions do not count against the limit and are cleared at login', async () => {
    const c = clock();
    const app = await fresh({ now: c.now, maxSessions: 2, sessionDays: 1 });
    await session(app);
    await session(app);
    // Both earlier sessions reach exactly their one-day lifetime here. The count of 2 at the end
    // shows their rows are gone, not just refused.
    c.advance(DAY);
    const a = await session(app);
    const b = await session(app);
    assert.deepEqual([await status(app, a), await status(app, b)], ['success', 'success']);
    assert.equal(app.store.sessionCount(1), 2);
    await app.close();
  });

  test('sessions stored before the upgrade stay valid, with a full lifetime from then', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'db-'));
    const file = path.join(dir, 'old.sqlite');
    try {
      const old = new Database(file);
      // Stops the schema at migration 1, so the rows below are written in the old layout and
      // buildServer has to migrate the file with a session already in it.
      migrate(old, 1);
      old
        .prepare(
          `INSERT INTO drivers (id, username, name, city, password_hash) VALUES (1, 'demo', 'د', 'ب', 'x')`,
        )
        .run();
      // The stored creation date lies more than 30 days before the clock's start, so a lifetime
      // counted from it would have run out. The session must work at first and end only after 31
      // unused days.
      old
        .prepare(`INSERT INTO sessions (token_hash, driver_id, created_at) VALUES (?, 1, ?)`)
        .run(hashToken('old-token'), '2025-01-01T00:00:00.000Z');
      // The old connection is closed before the server opens the same file to migrate it.
      old.close();
      const c = clock(Date.now());
      const app = await buildServer({ db: file, now: c.now });
      const s = { token: 'old-token', driverId: '1' };
      assert.equal(await status(app, s), 'success');
      c.advance(31 * DAY);
      assert.equal(await status(app, s), 'not-authorized');
      await app.close();
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

/**
 * Arabic for "waiting", the word the refusal message must contain.
 */
const WAIT_TEXT = /الانتظار/;

/**
 * Keeps the HTTP status and Retry-After beside the checked envelope, as a throttled login reports
 * the refusal in all three.
 */
async function attempt(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress?: string,
): Promise<{ code: number; retryAfter: unknown; json: Json }> {
  const res = await postLogin(app, username, password, remoteAddress);
  return {
    code: res.statusCode,
    retryAfter: res.headers['retry-after'],
    json: checkEnvelope(res.headers['content-type'], res.body),
  };
}

const verdict = async (app: FastifyInstance, u: string, p: string, address?: string) =>
  (await attempt(app, u, p, address)).json['status-msg'];

describe('login limits', () => {
  test('five failures in a minute, then a wait that doubles; the right password then works', async () => {
    const c = clock();
    const app = await fresh({ now: c.now });
    // The clock stands still here, so the five failures fall in the same instant and the next
    // attempt is the first to be held back.
    for (let i = 0; i < 5; i++) assert.equal(await verdict(app, 'demo', 'x'), 'wrong-credentials');

    // Even the right password is refused during the wait, and no token is handed out.
    const refused = await attempt(app, 'demo', PASSWORD);
    assert.deepEqual(
      [refused.json.status, refused.json['status-msg'], refused.json.icon, refused.json.token],
      [false, 'too-many-attempts', 'error', undefined],
    );
    assert.match(refused.json.msg, WAIT_TEXT);
    assert.equal(refused.code, 429);
    assert.equal(refused.retryAfter, '60');

    // Sixty seconds matches the Retry-After value, and the wait is over exactly then. This failure
    // and the four that follow make five again, which starts the next wait.
    c.advance(60_000);
    assert.equal(await verdict(app, 'demo', 'x'), 'wrong-credentials');
    for (let i = 0; i < 4; i++) await verdict(app, 'demo', 'x');
    // Second wait: two minutes.
    c.advance(61_000);
    assert.equal(await verdict(app, 'demo', PASSWORD), 'too-many-attempts');
    c.advance(60_000);
    assert.equal(await verdict(app, 'demo', PASSWORD), 'logged-in');
    await app.close();
  });

  test('the right password within the limit works and clears the count', async () => {
    const app = await fresh();
    // Three rounds of four make twelve failures, far more than five; they pass because the login
    // that ends each round resets the count.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++)
        assert.equal(await verdict(app, 'demo', 'x'), 'wrong-credentials');
      assert.equal(await verdict(app, 'demo', PASSWORD), 'logged-in', `round ${round}`);
    }
    // Successful logins alone are limited only at a person's pace.
    for (let i = 0; i < OPTIONS['login-successes'].default; i++) {
      assert.equal(await verdict(app, 'driver2', PASSWORD), 'logged-in');
    }
    await app.close();
  });

  test('failures spread over minutes stay under the limit', async () => {
    const c = clock();
    const app = await fresh({ now: c.now });
    // At one failure every 15 seconds, a minute holds four: those at 0, 15, 30 and 45 seconds. The
    // one at 60 starts the next minute, so the limit of five is not reached.
    for (let i = 0; i < 12; i++) {
      assert.equal(await verdict(app, 'demo', 'x'), 'wrong-credentials', `failure ${i + 1}`);
      c.advance(15_000);
    }
    await app.close();
  });

  test('one address trying many usernames is held back, except for usernames signed in from it', async () => {
    const app = await fresh({ addressLoginFailures: 8 });
    // A depot's Wi-Fi: driver2 signed in from there before.
    assert.equal(await verdict(app, 'driver2', PASSWORD, '10.0.0.7'), 'logged-in');
    // Eight different usernames fail once each, so no username comes near its own limit and only
    // the address can be what holds demo back.
    for (let i = 0; i < 8; i++) {
      assert.equal(await verdict(app, `user${i}`, 'x', '10.0.0.7'), 'wrong-credentials');
    }
    assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.7'), 'too-many-attempts');
    assert.equal(await verdict(app, 'driver2', PASSWORD, '10.0.0.7'), 'logged-in');
    // The same login from a neighbouring address works, which shows that demo itself was not
    // blocked.
    assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.8'), 'logged-in');
    await app.close();
  });

  test("failures from one address hold back only that address's guesses of the username", async () => {
    const app = await fresh();
    assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.1'), 'logged-in');
    // Five failures use up the limit for this pair of address and username. The driver's known
    // address and a fresh one must both still get in.
    for (let i = 0; i < 5; i++) {
      assert.equal(await verdict(app, 'demo', 'x', '10.0.0.66'), 'wrong-credentials');
    }
    assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.66'), 'too-many-attempts');
    assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.1'), 'logged-in');
    assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.2'), 'logged-in');
    await app.close();
  });

  for (const perUsernameHour of [undefined, 4]) {
    test(`one username guessed from a new address every 10 s for an hour (limit ${perUsernameHour ?? 'default'})`, async () => {
      const c = clock();
      const app = await fresh({ now: c.now, usernameFailuresPerHour: perUsernameHour });
      // With undefined the server's own default applies, so the expected number is read from the
      // option table rather than repeated here.
      const limit = perUsernameHour ?? OPTIONS['username-failures-per-hour'].default;
      assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.1'), 'logged-in');
      let checked = 0;
      // 360 steps of ten seconds make an hour, and first and last guess are 3590 seconds apart, so
      // they fall within one hour's window.
      for (let i = 0; i < 360; i++) {
        c.advance(10_000);
        // Spreads the counter over two octets to give a new address each time: i = 300 becomes
        // 10.1.1.44. No address repeats, so limits per address play no part.
        const answer = await attempt(app, 'demo', 'x', `10.1.${i >> 8}.${i & 255}`);
        // A guess that is not checked must say how long to wait, with a positive number of
        // seconds.
        if (answer.json['status-msg'] === 'wrong-credentials') checked++;
        else assert.ok(Number(answer.retryAfter) > 0, `Retry-After ${answer.retryAfter}`);
      }
      assert.equal(checked, limit);
      // Its driver, from where it signed in before, is let through; a new address is not.
      assert.equal(await verdict(app, 'demo', PASSWORD, '10.0.0.1'), 'logged-in');
      // From the same new address demo is refused and driver2 accepted, so the limit lies on the
      // username and not on the address.
      assert.equal(await verdict(app, 'demo', PASSWORD, '10.9.9.9'), 'too-many-attempts');
      assert.equal(await verdict(app, 'driver2', PASSWORD, '10.9.9.9'), 'logged-in');
      await app.close();
    });
  }

  test('two servers on one database share the counts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'throttle-'));
    const db = path.join(dir, 'db.sqlite');
    // The elements are awaited in order, so the second server opens the database after the first
    // has created and seeded it.
    const servers = [
      await buildServer({ db, seed: true, demoPassword: PASSWORD }),
      await buildServer({ db, demoPassword: PASSWORD }),
    ];
    try {
      const one = [];
      // The guesses alternate between the servers. Were each counting alone, both would see five
      // and check all ten; a shared count checks five in total.
      for (let i = 0; i < 10; i++) one.push(await verdict(servers[i % 2], 'demo', 'x', '10.0.0.5'));
      assert.equal(one.filter((a) => a === 'wrong-credentials').length, 5, one.join());
      // Uses another username and address than the first round, so it starts from a clean count,
      // this time with the requests overlapping.
      const all = await Promise.all(
        Array.from({ length: 30 }, (_, i) => verdict(servers[i % 2], 'driver2', 'x', '10.0.0.6')),
      );
      const checked = all.filter((a) => a === 'wrong-credentials').length;
      assert.ok(checked <= 5, `${checked} guesses checked`);
      assert.equal(all.filter((a) => a === 'too-many-attempts').length, 30 - checked);
      // A sign-in on one makes the address known to the other.
      assert.equal(await verdict(servers[0], 'demo', PASSWORD, '10.0.0.9'), 'logged-in');
      // Thirty addresses fail once each on the second server, while the first server saw the
      // driver sign in. The login that follows depends on that known address being read from the
      // database.
      for (let i = 0; i < 30; i++) await verdict(servers[1], 'demo', 'x', `10.2.0.${i}`);
      assert.equal(await verdict(servers[1], 'demo', PASSWORD, '10.0.0.9'), 'logged-in');
    } finally {
      // Both servers let go of the database file before its directory is deleted.
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true });
    }
  });

  test('guesses sent all at once are checked no more than the limit allows', async () => {
    const app = await fresh();
    // The thirty requests are started before any answer is awaited. A limiter that counted a
    // failure only after checking the password would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => verdict(app, 'demo', 'x', '10.0.0.9')),
    );
    const checked = answers.filter((a) => a === 'wrong-credentials').length;
    assert.ok(checked <= 5, `${checked} guesses checked`);
    // Together with the bound above, this rules out any third kind of answer: what was not checked
    // was refused as too many attempts.
    assert.equal(answers.filter((a) => a === 'too-many-attempts').length, 30 - checked);
    await app.close();
  });

  test('a held-back username does not slow the other endpoints', async () => {
    const app = await fresh();
    const s = await session(app);
    // Five failures reach the limit and the sixth falls into the wait. The session opened before
    // them has to go on working for lists and scans.
    for (let i = 0; i < 6; i++) await verdict(app, 'demo', 'x');
    assert.equal(await verdict(app, 'demo', PASSWORD), 'too-many-attempts');
    assert.equal(await status(app, s), 'success');
    const scan = await get(app, 'scan-new-order', auth(s, { qrCode: 'QR1002' }));
    assert.equal(scan['status-msg'], 'order-picked-up');
    const version = await get(app, 'check-app-version', { platform: 'ANDROID', appVersion: '1' });
    assert.equal(version.status, true);
    await app.close();
  });
});
