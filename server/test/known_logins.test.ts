/*
 * Checks that drivers who have signed in before can still do so while others use up the login
 * limits, and that this privilege is itself bounded. A login counts as known by its address or by
 * a device cookie from an earlier login, so most tests first sign in, then cause failures or a
 * flood, and then compare logins that differ only in address or cookie. Whole servers are tested
 * through signIn, while PasswordChecks and DeviceCookies are also tested alone. Each test builds
 * what it needs and closes it, and time moves by a settable clock where expiry or pace matters.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { hashPassword, PasswordChecks } from '../auth';
import { DeviceCookies, secretProblem } from '../device_cookies';
import { API, get, PASSWORD, query } from './helpers';

const DAY = 24 * 60 * 60_000;

/**
 * verdict is the status-msg of the answer; the token is there after a successful login and
 * undefined after a refused one.
 */
interface Answer {
  verdict: string;
  token?: string;
  /** The Set-Cookie header, when there is one. */
  setCookie?: string;
}

/** A login form from `address`, with a Cookie header when `cookie` is given. */
async function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
  address: string,
  cookie?: string,
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/pickup-driver-login`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    payload: query({ username, password }),
    remoteAddress: address,
  });
  const json = JSON.parse(res.body);
  const setCookie = res.headers['set-cookie'];
  // Several Set-Cookie headers would arrive as an array, so this also asserts that a login sets at
  // most one cookie.
  assert.ok(setCookie === undefined || typeof setCookie === 'string');
  return { verdict: json['status-msg'], token: json.token, setCookie };
}

/** The name=value part of a Set-Cookie header, as a browser sends it back. */
const cookieOf = (setCookie: string | undefined) => {
  assert.ok(setCookie, 'a cookie was set');
  return setCookie.split(';')[0];
};

/** A client address on loopback: 127.a.b.c for n = 0, 1, … */
const address = (n: number, a = 1) => `127.${a}.${(n >> 8) & 255}.${n & 255}`;

/**
 * A clock that moves only when a test advances it. Its now function is handed to the server, so
 * waiting times can be checked exactly without waiting.
 */
function clock(start = Date.UTC(2026, 0, 1)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** The cookie with one character of its mac changed. */
const forge = (cookie: string) => {
  // The fifth character after the last dot. An inner character is used because the last one of a
  // base64url text may carry bits that do not count.
  const at = cookie.lastIndexOf('.') + 5;
  // An A becomes B and anything else becomes A, so the result differs from the input in every
  // case.
  return cookie.slice(0, at) + (cookie[at] === 'A' ? 'B' : 'A') + cookie.slice(at + 1);
};

const fresh = (opts: Parameters<typeof buildServer>[0] = {}) =>
  buildServer({ memory: true, seed: true, demoPassword: PASSWORD, ...opts });

describe('known logins during a flood of unknown usernames', () => {
  test('have places of their own among the password checks, and are checked first', async () => {
    // The database has to be a file here, because a second connection must be able to lock it.
    const dir = mkdtempSync(path.join(tmpdir(), 'known-logins-'));
    const db = path.join(dir, 'db.sqlite');
    // One check runs at a time, three ordinary logins may wait and two places are kept for known
    // ones. The failure limit for usernames is set high so that the places alone decide.
    const app = await buildServer({
      db,
      seed: true,
      demoPassword: PASSWORD,
      passwordChecks: 1,
      passwordQueue: 3,
      passwordQueueKnown: 2,
      usernameFailuresPerHour: 1000,
    });
    const holder = new Database(db);
    try {
      const before = await signIn(app, 'demo', PASSWORD, '127.0.0.1');
      assert.equal(before.verdict, 'logged-in');
      // Another process holds the write lock: the logins that got a place keep it until it ends.
      holder.exec('BEGIN IMMEDIATE');
      // Names are added as answers arrive, which later shows who was checked before whom.
      const order: string[] = [];
      const answered = (name: string) => (a: Answer) => {
        order.push(name);
        return a.verdict;
      };
      // Each attempt has its own username and address, so no limit on a single one of them can be
      // what refuses it.
      const flood = Array.from({ length: 40 }, (_, i) =>
        signIn(app, `made-up-${i}`, 'x', address(i + 2)).then(answered(`flood ${i}`)),
      );
      // The driver from where it signed in, and with its device cookie from a new address.
      const known = signIn(app, 'demo', PASSWORD, '127.0.0.1').then(answered('known'));
      const device = signIn(app, 'demo', PASSWORD, '127.0.9.9', cookieOf(before.setCookie)).then(
        answered('device'),
      );
      // The same username and password from a new address without a cookie is not known.
      assert.deepEqual(await signIn(app, 'demo', PASSWORD, '127.0.9.10'), {
        verdict: 'too-many-attempts',
        token: undefined,
        setCookie: undefined,
      });
      // One running and three waiting make four flood logins with a place, so 36 refusals must
      // come while the lock is held. The loop yields to the event loop until they have arrived.
      while (order.length < 40 - 4) await new Promise((r) => setImmediate(r));
      // Neither known login has been answered yet: they were not refused, and they cannot finish
      // while the lock is held.
      assert.ok(order.every((name) => name.startsWith('flood')));
      holder.exec('COMMIT');

      assert.equal(await known, 'logged-in');
      assert.equal(await device, 'logged-in');
      const verdicts = await Promise.all(flood);
      const checked = verdicts.flatMap((v, i) => (v === 'wrong-credentials' ? [`flood ${i}`] : []));
      assert.equal(checked.length, 4);
      assert.equal(verdicts.filter((v) => v === 'too-many-attempts').length, 36);
      // Only the check already running went before them.
      const lastKnown = Math.max(order.indexOf('known'), order.indexOf('device'));
      // The accepted flood logins are listed in the order they were sent. The first was already
      // being checked when the known ones came; the other three were waiting and had to let both
      // of them pass.
      assert.deepEqual(
        checked.map((name) => order.indexOf(name) < lastKnown),
        [true, false, false, false],
      );
    } finally {
      // If the test fails before the commit, the lock is still held, and the server's pending
      // logins would be stuck behind it while closing.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
      await app.close();
      rmSync(dir, { recursive: true });
    }
  });
});

describe("one account's own logins", () => {
  test('hold a few of the places kept for known logins; its further logins take the others', async () => {
    // Eight places for known logins, at most two of them for one account. Ordinary places are cut
    // to the minimum, so that an account over its share has nothing to fall back on.
    const checks = new PasswordChecks({ running: 1, waiting: 0, known: 8, knownPerAccount: 2 });
    try {
      const stored = hashPassword('right');
      // admit gives a ticket for a place, or undefined when there is none. Tickets are held here
      // without being used, which is enough to occupy the places.
      const own = [checks.admit(true, 'a'), checks.admit(true, 'a')];
      assert.ok(own.every(Boolean));
      // Its third would need an ordinary place, and none is left.
      assert.equal(checks.admit(true, 'a'), undefined);
      // Account a is at its limit, but that limit is its own: b still gets one of the remaining
      // known places.
      const other = checks.admit(true, 'b');
      assert.ok(other);
      // A place counts until its check ends.
      const checking = own[0]!.verify('right', stored);
      // The check has been started but not awaited, so its place is still taken.
      assert.equal(checks.admit(true, 'a'), undefined);
      assert.equal(await checking, true);
      // No release was called for the finished check; the end of verify gives the place back by
      // itself.
      const again = checks.admit(true, 'a');
      assert.ok(again);
      // The first ticket is left out because its check has ended; the other three were never used
      // for one and must be released by hand.
      for (const t of [own[1], other, again]) t!.release();
      assert.ok(checks.admit(true, 'a'));
    } finally {
      await checks.close();
    }
  });

  test("flooding its own logins with its cookie leaves another known driver's places alone", async () => {
    const app = await fresh();
    try {
      const demo = await signIn(app, 'demo', PASSWORD, '127.0.0.1');
      assert.equal((await signIn(app, 'driver2', PASSWORD, '127.0.0.2')).verdict, 'logged-in');
      const cookie = cookieOf(demo.setCookie);
      // All carry the same valid cookie but come from 100 addresses, so neither an address limit
      // nor an ordinary place explains the result. They are not awaited, so that driver2 signs in
      // amid them.
      const flood = Array.from({ length: 100 }, (_, i) =>
        signIn(app, 'demo', PASSWORD, address(i + 10), cookie),
      );
      const other = await signIn(app, 'driver2', PASSWORD, '127.0.0.2');
      assert.equal(other.verdict, 'logged-in');
      const verdicts = await Promise.all(flood);
      // At a person's pace at most: with the first, 10 this minute.
      const inside = verdicts.filter((v) => v.verdict === 'logged-in').length;
      // The number is a range because it depends on which logins get a place, but it cannot exceed
      // nine: the pace is ten a minute and the first login used one.
      assert.ok(inside >= 1 && inside <= 9, `${inside} signed in`);
      assert.ok(verdicts.every((v) => ['logged-in', 'too-many-attempts'].includes(v.verdict)));
    } finally {
      await app.close();
    }
  });

  test('successful logins beyond 10 a minute wait, for that account alone', async () => {
    const c = clock();
    const app = await fresh({ now: c.now });
    try {
      // Ten logins at seconds 0 to 9, after which the clock stands at second 10. The first is a
      // minute old at second 60, hence the 50 seconds in Retry-After.
      for (let i = 0; i < 10; i++) {
        assert.equal((await signIn(app, 'demo', PASSWORD, '127.0.0.1')).verdict, 'logged-in');
        c.advance(1000);
      }
      // Sent directly, because signIn does not pass on the status code or the Retry-After header.
      const refused = await app.inject({
        method: 'POST',
        url: `${API}/pickup-driver-login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query({ username: 'demo', password: PASSWORD }),
        remoteAddress: '127.0.0.1',
      });
      assert.equal(refused.statusCode, 429);
      assert.equal(JSON.parse(refused.body)['status-msg'], 'too-many-attempts');
      // Until the first of them is a minute old.
      assert.equal(refused.headers['retry-after'], '50');
      assert.equal((await signIn(app, 'driver2', PASSWORD, '127.0.0.1')).verdict, 'logged-in');
      // At second 60 the first login drops out of the minute and makes room for one more.
      c.advance(50_000);
      assert.equal((await signIn(app, 'demo', PASSWORD, '127.0.0.1')).verdict, 'logged-in');
    } finally {
      await app.close();
    }
  });

  test('logins checked at once count too: no more sessions than the pace allows', async () => {
    // With a limit of three, ten correct logins are sent together. If the pace were looked at only
    // before the password check, all of them could pass, since none has succeeded at that moment.
    const app = await fresh({ loginSuccesses: 3 });
    try {
      const verdicts = await Promise.all(
        Array.from({ length: 10 }, (_, i) => signIn(app, 'demo', PASSWORD, address(i + 20))),
      );
      const count = (v: string) => verdicts.filter((a) => a.verdict === v).length;
      assert.deepEqual([count('logged-in'), count('too-many-attempts')], [3, 7]);
      // The sessions are counted as well, so a refused login that had still created one would be
      // noticed. Driver 1 is demo.
      assert.equal(app.store.sessionCount(1), 3);
    } finally {
      await app.close();
    }
  });
});

describe('device cookies', () => {
  test('a login sets an HttpOnly, SameSite=Strict cookie on the API path for 90 days; it is no session', async () => {
    const app = await fresh();
    try {
      const first = await signIn(app, 'demo', PASSWORD, '127.0.0.1');
      const attributes = first.setCookie!.split('; ');
      const [name, value] = attributes[0].split('=');
      // The name has a fixed prefix and 16 characters of the base64url alphabet, and the username
      // must not be readable anywhere in the header.
      assert.match(name, /^device_[A-Za-z0-9_-]{16}$/);
      assert.doesNotMatch(first.setCookie!, /demo/);
      // Expires depends on the current time and is left out; the rest must match in this order.
      // Ninety days are 7,776,000 seconds.
      assert.deepEqual(
        attributes.slice(1).filter((a) => !a.startsWith('Expires=')),
        [`Path=${API}`, `Max-Age=${90 * 24 * 60 * 60}`, 'HttpOnly', 'SameSite=Strict'],
      );
      // Each login gets a new one; a failed login none.
      const second = await signIn(app, 'demo', PASSWORD, '127.0.0.1', attributes[0]);
      // Even a login that sends its cookie along gets a new value, not the old one back.
      assert.notEqual(cookieOf(second.setCookie).split('=')[1], value);
      const failed = await signIn(app, 'demo', 'wrong', '127.0.0.1', attributes[0]);
      assert.deepEqual(failed, {
        verdict: 'wrong-credentials',
        token: undefined,
        setCookie: undefined,
      });
      // The cookie opens nothing without the session token; the session needs no cookie.
      const res = await app.inject({
        url: `${API}/get-number-of-merchants-orders?${query({ pickupDriverId: '1' })}`,
        headers: { cookie: attributes[0] },
      });
      // The driver id and the cookie are both right, and the missing token alone makes the request
      // unauthorized.
      assert.equal(JSON.parse(res.body)['status-msg'], 'not-authorized');
      const lists = await get(app, 'get-number-of-merchants-orders', {
        token: second.token!,
        pickupDriverId: '1',
      });
      assert.equal(lists.status, true);
      // Another driver on the same phone gets a cookie of its own name.
      const other = await signIn(app, 'driver2', PASSWORD, '127.0.0.1', attributes[0]);
      // Because the name differs by driver, a browser keeps both cookies instead of replacing one
      // with the other.
      assert.notEqual(cookieOf(other.setCookie).split('=')[0], name);
    } finally {
      await app.close();
    }
  });

  test("a login with its username's cookie is held back only by that cookie's own failures", async () => {
    const c = clock();
    const app = await fresh({ now: c.now, usernameFailuresPerHour: 4 });
    try {
      const cookie = cookieOf((await signIn(app, 'demo', PASSWORD, '127.0.0.1')).setCookie);
      const driver2 = cookieOf((await signIn(app, 'driver2', PASSWORD, '127.0.0.1')).setCookie);
      // Guesses at both usernames from many addresses; one address guesses on until it waits.
      for (let i = 0; i < 8; i++) {
        // Eight failures exceed the username limit of four, and each comes from a different
        // address, so the addresses themselves stay below theirs.
        await signIn(app, 'demo', `guess${i}`, address(i, 2));
        await signIn(app, 'driver2', `guess${i}`, address(i, 3));
      }
      const busy = '127.4.0.1';
      // The reverse: one address collects 25 failures while each username has just one.
      for (let i = 0; i < 25; i++) await signIn(app, `user${i}`, 'x', busy);
      // This and the next line confirm that the limits are in force before the cookies are tried;
      // otherwise a successful login below would prove nothing.
      assert.equal((await signIn(app, 'demo', PASSWORD, busy)).verdict, 'too-many-attempts');
      assert.equal((await signIn(app, 'demo', PASSWORD, '127.5.0.1')).verdict, 'too-many-attempts');

      // The password is right in every case. The cookie demo was given gets past both limits,
      // while one for another username, with a changed mac or under another name counts as none.
      const cases: [string, string, string | undefined, string][] = [
        ['a new address', '127.5.0.2', cookie, 'logged-in'],
        ['the address that waits', busy, cookie, 'logged-in'],
        ["another username's cookie", '127.5.0.3', driver2, 'too-many-attempts'],
        ['a forged cookie', '127.5.0.4', forge(cookie), 'too-many-attempts'],
        ['a cookie of another name', '127.5.0.5', `x${cookie}`, 'too-many-attempts'],
      ];
      for (const [name, from, sent, expected] of cases) {
        assert.equal((await signIn(app, 'demo', PASSWORD, from, sent)).verdict, expected, name);
      }
      // Stolen: the password is still checked, and the cookie's own failures make it wait,
      // while the driver's other ways in stay open.
      for (let i = 0; i < 5; i++) {
        const guess = await signIn(app, 'demo', `stolen${i}`, address(i, 6), cookie);
        assert.deepEqual([guess.verdict, guess.token], ['wrong-credentials', undefined]);
      }
      assert.equal(
        (await signIn(app, 'demo', PASSWORD, '127.6.1.1', cookie)).verdict,
        'too-many-attempts',
      );
      // No cookie is sent here: the address of the first login is enough, and the cookie's
      // failures do not touch it.
      assert.equal((await signIn(app, 'demo', PASSWORD, '127.0.0.1')).verdict, 'logged-in');
      // 90 days on, the cookie has expired.
      const fresh90 = cookieOf((await signIn(app, 'demo', PASSWORD, '127.0.0.1')).setCookie);
      // One day before expiry. The failures that follow lock the username again, so that the login
      // after them can only succeed through its cookie.
      c.advance(89 * DAY);
      for (let i = 0; i < 5; i++) await signIn(app, 'demo', `later${i}`, address(i, 7));
      assert.equal(
        (await signIn(app, 'demo', PASSWORD, '127.7.1.1', fresh90)).verdict,
        'logged-in',
      );
      // A login with a cookie brings a new one, whose 90 days start now, on day 89.
      const last = cookieOf((await signIn(app, 'demo', PASSWORD, '127.7.1.1', fresh90)).setCookie);
      // One second past the life of that newer cookie. The username is locked again first, because
      // otherwise the login would be accepted with or without it.
      c.advance(90 * DAY + 1000);
      for (let i = 0; i < 5; i++) await signIn(app, 'demo', `much-later${i}`, address(i, 8));
      assert.equal(
        (await signIn(app, 'demo', PASSWORD, '127.8.1.1', last)).verdict,
        'too-many-attempts',
      );
    } finally {
      await app.close();
    }
  });

  test('the key: kept in the database for every process on it, or a setting of 32 characters or more', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'device-cookies-'));
    const db = path.join(dir, 'db.sqlite');
    const lockOut = async (app: FastifyInstance, from: number) => {
      for (let i = 0; i < 30; i++) await signIn(app, 'demo', 'x', address(from + i, 9));
    };
    // Servers are collected as they are built, so that those already running are closed even if a
    // later step fails.
    const servers: FastifyInstance[] = [];
    try {
      // All three servers use one file. The first two take the key from the database, and the
      // third is given its own; the first and third also have the reset endpoint.
      servers.push(await buildServer({ db, seed: true, dev: true, demoPassword: PASSWORD }));
      servers.push(await buildServer({ db, demoPassword: PASSWORD }));
      const given = 'rotating-key-0123456789-abcdefgh';
      servers.push(
        await buildServer({ db, dev: true, demoPassword: PASSWORD, deviceCookieSecret: given }),
      );
      const [one, two, withSetting] = servers;
      const secrets = () =>
        one.store.db.prepare('SELECT value FROM server_secrets').pluck().all() as Buffer[];
      const secret = secrets();
      // Three servers, but a single key of 32 bytes: the second found the one already there, and
      // the one with the setting added none.
      assert.equal(secret.length, 1);
      assert.equal(secret[0].length, 32);

      const cookie = cookieOf((await signIn(one, 'demo', PASSWORD, '127.0.0.1')).setCookie);
      const settingCookie = cookieOf(
        (await signIn(withSetting, 'demo', PASSWORD, '127.0.0.1')).setCookie,
      );
      await lockOut(one, 0);
      // The failures were sent to the first server and hold at the second, so they are counted in
      // the shared database.
      assert.equal((await signIn(two, 'demo', PASSWORD, '127.9.1.1')).verdict, 'too-many-attempts');
      // Issued by the first server and accepted by the second, since both use the stored key. The
      // two checks after this show that stored and configured keys do not accept each other's
      // cookies.
      assert.equal((await signIn(two, 'demo', PASSWORD, '127.9.1.1', cookie)).verdict, 'logged-in');
      assert.equal(
        (await signIn(two, 'demo', PASSWORD, '127.9.1.2', settingCookie)).verdict,
        'too-many-attempts',
      );
      assert.equal(
        (await signIn(withSetting, 'demo', PASSWORD, '127.9.1.3', cookie)).verdict,
        'too-many-attempts',
      );
      assert.equal(
        (await signIn(withSetting, 'demo', PASSWORD, '127.9.1.3', settingCookie)).verdict,
        'logged-in',
      );
      // A development reset keeps the key of the database; a key from the setting never goes there.
      for (const server of [withSetting, one]) {
        const reset = await server.inject({ method: 'POST', url: '/dev/reset', payload: {} });
        assert.equal(reset.statusCode, 200);
        assert.deepEqual(secrets(), secret);
      }
      // One character short of the minimum, so the server must refuse to start.
      await assert.rejects(
        buildServer({ db, demoPassword: PASSWORD, deviceCookieSecret: 'k'.repeat(31) }),
        /at least 32 characters/,
      );
      // A rotation: the key rotated out still proves its cookies; new ones are signed anew.
      servers.push(
        await buildServer({
          db,
          demoPassword: PASSWORD,
          deviceCookieSecret: 'the-next-key-9876543210-zyxwvuts',
          deviceCookiePreviousSecret: given,
        }),
      );
      const rotated = servers[servers.length - 1];
      // The reset above forgot the failures.
      await lockOut(rotated, 100);
      // This cookie was signed with the key that is now the previous one. The next check uses the
      // cookie signed with the database's key, which is in neither setting and so proves nothing
      // here.
      assert.equal(
        (await signIn(rotated, 'demo', PASSWORD, '127.9.1.4', settingCookie)).verdict,
        'logged-in',
      );
      assert.equal(
        (await signIn(rotated, 'demo', PASSWORD, '127.9.1.5', cookie)).verdict,
        'too-many-attempts',
      );
      // Both bad values are long enough but too uniform: 32 spaces are one character repeated, and
      // the second has only two different ones. It stands in the previous place, which shows that
      // the rule holds for both settings.
      for (const [secret, previous] of [
        [' '.repeat(32), undefined],
        [given, 'ab'.repeat(20)],
      ]) {
        await assert.rejects(
          buildServer({
            db,
            demoPassword: PASSWORD,
            deviceCookieSecret: secret,
            deviceCookiePreviousSecret: previous,
          }),
          /at least 8 different characters/,
        );
      }
    } finally {
      // Every server is closed before the directory with their database is removed.
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true });
    }
  });
});

describe('device cookies, one by one', () => {
  const PATH = '/api';
  // Two different keys. The list given to DeviceCookies is ordered: the first key signs, and each
  // listed key can prove a cookie.
  const A = Buffer.from('first-key-of-the-cookies-0123456');
  const B = Buffer.from('second-key-of-the-cookies-abcdef');
  const driver = { id: 1, username: 'demo' };
  /** The Cookie header a browser sends back for a Set-Cookie. */
  const sent = (setCookie: string) => setCookie.split(';')[0];

  test('bound to the driver: a new driver given the username holds none of its cookies', () => {
    const cookies = new DeviceCookies([A], PATH);
    const cookie = sent(cookies.issue(driver, false));
    assert.ok(cookies.deviceOf(driver, cookie));
    // Id and username must both match: a new id with the old name fails, and so does the old id
    // with a new name.
    assert.equal(cookies.deviceOf({ id: 2, username: 'demo' }, cookie), undefined);
    assert.equal(cookies.deviceOf({ id: 1, username: 'demo2' }, cookie), undefined);
  });

  test('the mac in one spelling only', () => {
    const cookies = new DeviceCookies([A], PATH);
    const cookie = sent(cookies.issue(driver, false));
    // The mac is everything after the last dot of the cookie.
    const at = cookie.lastIndexOf('.') + 1;
    const mac = cookie.slice(at);
    // The same mac with padding, in the standard base64 alphabet, and with another last character.
    // Decoders tend to accept the first two, and the last character can hold unused bits, so
    // comparing decoded bytes could let several spellings through.
    const respelled = [
      `${mac}=`,
      Buffer.from(mac, 'base64url').toString('base64'),
      `${mac.slice(0, -1)}${mac.at(-1) === 'A' ? 'B' : 'A'}`,
    ];
    for (const other of respelled) {
      // Some macs read the same in both alphabets, and the unchanged cookie would rightly be
      // accepted.
      if (other === mac) continue;
      assert.equal(cookies.deviceOf(driver, cookie.slice(0, at) + other), undefined, other);
    }
    // A mac that base64url spells with - or _ differs from its base64 spelling.
    let tries = 0;
    // Each issued cookie has a different mac, so trying again soon finds one with - or _. The
    // bound keeps the loop from running on, and the assertion after it fails if none was found.
    for (; tries < 200; tries++) {
      const c = sent(cookies.issue(driver, false));
      const m = c.slice(c.lastIndexOf('.') + 1);
      if (!/[-_]/.test(m)) continue;
      // Padding is removed so that the alphabet is the only difference left, with + for - and /
      // for _.
      const plain = Buffer.from(m, 'base64url').toString('base64').replace(/=+$/, '');
      assert.equal(cookies.deviceOf(driver, c.slice(0, -m.length) + plain), undefined);
      break;
    }
    assert.ok(tries < 200);
  });

  test('a rotated-out key still proves its cookies; a key not listed proves none', () => {
    const old = sent(new DeviceCookies([A], PATH).issue(driver, false));
    // The old key is second in the list: it no longer signs, but its cookies are still accepted
    // until it is taken out.
    assert.ok(new DeviceCookies([B, A], PATH).deviceOf(driver, old));
    assert.equal(new DeviceCookies([B], PATH).deviceOf(driver, old), undefined);
    // New cookies are signed with the first key.
    const next = sent(new DeviceCookies([B, A], PATH).issue(driver, false));
    // The checker knows only B, so the cookie must have been signed with it and not with A.
    assert.ok(new DeviceCookies([B], PATH).deviceOf(driver, next));
  });

  test('a secret given as a setting must be long and varied', () => {
    // The refused values sit close to the two limits: seven letters repeated make 35 characters
    // but one too few different ones, and the slice to 31 has 16 different characters but is one
    // too short.
    const cases: [string, boolean][] = [
      [' '.repeat(32), false],
      ['k'.repeat(40), false],
      ['abcdefg'.repeat(5), false],
      ['0123456789abcdef'.repeat(2).slice(0, 31), false],
      ['9f86d081884c7d659a2feaa0c55ad015', true],
      ['rotating-key-0123456789-abcdefgh', true],
    ];
    // secretProblem returns undefined for an acceptable secret and something else for a refused
    // one.
    for (const [secret, ok] of cases) assert.equal(secretProblem(secret) === undefined, ok, secret);
  });
});
