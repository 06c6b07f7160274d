/*
 * Runs the server with small limits and checks what clients get when they hold too many
 * connections, send too slowly, flood logins or send malformed requests, and also what the request
 * log shows and which device tokens are stored. Where connections themselves matter, the app
 * listens on a loopback port and raw sockets speak HTTP by hand; elsewhere requests are injected
 * without a network. A raw exchange ends when the server closes the connection, while a kept-alive
 * helper returns after one answer and holds its place. The server's view of its connections lags
 * behind the client's, so tests poll the server's own count before relying on it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEVICE_TOKENS_PER_DRIVER } from '../api';
import { hashPassword, loggedUrl, PasswordChecks } from '../auth';
import { API, auth, checkEnvelope, fresh, get, postLogin, query, session } from './helpers';

/**
 * Writes raw bytes to the server, from `localAddress` (another loopback address stands for
 * another client); resolves with all that came back once the server closes.
 */
function rawExchange(
  port: number,
  data: string | Buffer,
  localAddress = '127.0.0.1',
  host = '127.0.0.1',
): { socket: net.Socket; closed: Promise<string> } {
  // Empty data opens the connection and sends no bytes, which is how the tests make a client that
  // only holds a place.
  const socket = net.connect({ port, host, localAddress }, () => socket.write(data));
  let received = '';
  socket.on('data', (c) => (received += c));
  // Resolves on close and never rejects, so a server that keeps the connection open leaves this
  // pending. Requests that are to be served normally therefore carry "Connection: close".
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    // A socket error without a listener would be thrown and end the test run. Node emits close
    // after error, so the promise still resolves with whatever had arrived, for example after a
    // reset.
    socket.on('error', () => {});
  });
  return { socket, closed };
}

/**
 * Port 0 lets the system choose a free port, so the real one has to be read back. address() may
 * also give a string (a pipe) or null (not listening), hence the type check before the port is
 * taken.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A refused connection's answer: 503 with the "server-busy" envelope, not kept, not sniffed. */
function assertServerBusy(answer: string): void {
  // The split takes away the blank line and with it the line end of the last header. The header
  // patterns below end in \r\n, so they also need another header to follow the one they match.
  const [head, body] = answer.split('\r\n\r\n');
  assert.match(head, /^HTTP\/1\.1 503 /);
  assert.match(head, /\r\nretry-after: 1\r\n/i);
  assert.match(head, /\r\nx-content-type-options: nosniff\r\n/i);
  assert.match(head, /\r\ncache-control: no-store\r\n/i);
  assert.equal(checkEnvelope('application/json; charset=utf-8', body)['status-msg'], 'server-busy');
}

/** A connection from `localAddress` that got one answer and is kept alive. */
async function keptAlive(port: number, localAddress: string, host = '127.0.0.1') {
  const socket = net.connect({ port, host, localAddress });
  socket.on('error', () => {});
  // Listens for the close before anything is sent, so a close by the server at any later moment is
  // seen even if the caller awaits it much later.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  let received = '';
  // The connection stays open after the answer, so there is no close to wait for; the envelope's
  // "status" key marks the answer as arrived. Text is gathered over chunks because an answer may
  // come in pieces.
  await new Promise<void>((resolve) => {
    socket.on('data', (c) => {
      received += c;
      if (received.includes('"status"')) resolve();
    });
    // HTTP/1.1 keeps a connection open unless told otherwise, so leaving out a Connection header
    // is what makes it stay. Writing before the connection is up works because the socket buffers
    // the data.
    socket.write(`GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
  // A refused connection may also send an envelope and so get this far; the status line tells it
  // apart. Callers can thus count each returned connection as one the server accepted.
  assert.match(received, /^HTTP\/1\.1 200/);
  return { socket, closed };
}

describe('connection limits', () => {
  test('requests that never arrive whole are closed; event streams and late answers stay open', async () => {
    // Both limits are short so that the stalled requests end quickly, while the delayed answer
    // below is meant to outlast them.
    const app = await fresh({ dev: true, requestTimeout: 0.3, idleTimeout: 1 });
    try {
      const port = await listen(app);
      const base = `http://127.0.0.1:${port}`;
      const demo = await session(app);
      // Registers the token for the demo driver, so that the push sent to "demo" further down has
      // exactly one token and one open stream to reach.
      await get(app, 'set-device-token', auth(demo, { deviceToken: 'stream-1' }));
      const stream = await fetch(`${base}/dev/push/stream?deviceToken=stream-1`);
      const reader = stream.body!.getReader();
      // Takes the greeting out of the stream, so that the next read returns the pushed message and
      // not this first chunk.
      await reader.read(); // ": connected"
      // Not awaited here: the delay is set first, then the delayed request goes out and is waiting
      // for its answer while the stalled connections run into their limits.
      const late = fetch(`${base}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: 'check-app-version', kind: 'delay', delayMs: 2000 }),
      }).then(() => fetch(`${base}${API}/check-app-version?platform=ANDROID&appVersion=1`));

      const stalled = [
        // The body never comes.
        `POST ${API}/pickup-driver-login HTTP/1.1\r\nHost: x\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser',
        // The headers never end.
        `GET ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n`,
        // Nothing at all.
        '',
      ].map((data) => rawExchange(port, data));
      // Waits for all three to be closed by the server, so what follows happens after the limits
      // have struck.
      const answers = await Promise.all(stalled.map((s) => s.closed));
      assert.match(answers[0], /^HTTP\/1\.1 408/);
      assert.match(answers[1], /^HTTP\/1\.1 408/);
      // A client that sent nothing may be closed without a word or with a 408, and either will do.
      assert.ok(answers[2] === '' || answers[2].startsWith('HTTP/1.1 408'), answers[2]);

      // Every stalled connection has been cut by now; the stream still delivers.
      const pushed = await fetch(`${base}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ driver: 'demo', title: 'T', body: 'B' }),
      });
      // One token is registered and one stream took the message; a stream cut by the limits would
      // not have been counted as sent.
      assert.deepEqual(await pushed.json(), { sent: 1, registered: 1 });
      const { value } = await reader.read();
      assert.match(new TextDecoder().decode(value), /"title":"T"/);
      const lateAnswer = await late;
      assert.equal(((await lateAnswer.json()) as { status: boolean }).status, true);
      await reader.cancel();
    } finally {
      await app.close();
    }
  });

  test('connections beyond the cap are refused; once others close, requests are served', async () => {
    const app = await fresh({ maxConnections: 3 });
    try {
      const port = await listen(app);
      // Kept alive after a request each, idle.
      const held = [];
      // Opened one after another, each with an answer before the next begins, so all three places
      // are known to be taken before the fourth connection tries.
      for (let i = 0; i < 3; i++) held.push(await keptAlive(port, '127.0.0.1'));
      const connections = () =>
        new Promise<number>((r) => app.server.getConnections((_, n) => r(n)));
      const extra = rawExchange(port, `GET ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n\r\n`);
      assertServerBusy(await extra.closed);
      for (const h of held) h.socket.destroy();
      await Promise.all(held.map((h) => h.closed));
      // The client sees its sockets closed before the server need have noticed. Without this wait
      // the fetch could still meet a full server and be refused.
      while ((await connections()) > 0) {
        await new Promise((r) => setImmediate(r));
      }
      const res = await fetch(
        `http://127.0.0.1:${port}${API}/check-app-version?platform=ANDROID&appVersion=1`,
      );
      assert.equal(res.status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('connections per network', () => {
  // The connections add up to the total step by step: A has 3 addresses with 2 each, 6 in all; B
  // has 3 from one address; C has 3 that stay silent. 6 + 3 + 3 = 12, so D arrives when no place
  // is left.
  test('a /24 is capped; at the total, a network under its share gets in and the largest gives up an idle connection', async () => {
    const app = await fresh({
      maxConnections: 12,
      maxAddressConnections: 3,
      maxNetworkConnections: 6,
    });
    const clients: { socket: net.Socket }[] = [];
    try {
      const port = await listen(app);
      const connections = () =>
        new Promise<number>((r) => app.server.getConnections((_, n) => r(n)));
      const request = `GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
      // Network A, three addresses, two kept-alive connections each: its cap.
      const a: { socket: net.Socket; closed: Promise<void> }[] = [];
      for (const host of [
        '127.0.1.1',
        '127.0.1.1',
        '127.0.1.2',
        '127.0.1.2',
        '127.0.1.3',
        '127.0.1.3',
      ])
        a.push(await keptAlive(port, host));
      clients.push(...a);
      // This address holds nothing yet, so the address cap of 3 cannot be the reason; the 6
      // connections of its /24 are.
      assertServerBusy(await rawExchange(port, request, '127.0.1.4').closed);
      // Network B: one address at its cap.
      for (let i = 0; i < 3; i++) clients.push(await keptAlive(port, '127.0.2.1'));
      // The other way round: network B holds 3 of its 6, but this one address already has its 3.
      assertServerBusy(await rawExchange(port, request, '127.0.2.1').closed);
      // Network C: three connections that have sent nothing yet; the total is reached.
      const c = Array.from({ length: 3 }, () => rawExchange(port, '', '127.0.3.1'));
      clients.push(...c);
      // C's connections were started without being awaited. D must come only when the server
      // counts all 12, or it would simply take a free place and nothing would be given up.
      while ((await connections()) < 12) await new Promise((r) => setImmediate(r));

      // Network D holds nothing: it is served, and A, holding the most, loses an idle connection.
      clients.push(await keptAlive(port, '127.0.4.1'));
      // The timer resolves to false after 5 seconds, so if no connection of A is closed the test
      // fails at the next assertion and does not hang.
      const closedOfA = await Promise.race([
        Promise.any(a.map((s) => s.closed)).then(() => true),
        new Promise((r) => setTimeout(r, 5000, false)),
      ]);
      assert.equal(closedOfA, true);
      // Exactly one goes, which takes A from 6 to 5 and brings the total, D included, back to 12.
      // With 5, A is again below its network cap of 6, so the refusal that follows comes from its
      // share, 12 / 4 = 3, and not from the cap.
      assert.equal(a.filter((s) => s.socket.destroyed).length, 1);
      // C's silent connections are left alone: C holds 3, A held 6.
      assert.ok(c.every((s) => !s.socket.destroyed));
      // A holds more than its share of the total (12 over 4 networks): it is refused.
      assertServerBusy(await rawExchange(port, request, '127.0.1.5').closed);
      // A kept-alive connection of A still works.
      const alive = a.find((s) => !s.socket.destroyed)!;
      // The listener is in place before the request is written, and it gathers into a new string,
      // so the answer this socket got earlier cannot satisfy the check.
      const again = new Promise<string>((resolve) => {
        let got = '';
        alive.socket.on('data', (d) => {
          got += d;
          if (got.includes('"status"')) resolve(got);
        });
      });
      alive.socket.write(request);
      assert.match(await again, /^HTTP\/1\.1 200/);
    } finally {
      // Runs after a failed assertion too, so held sockets do not linger while the app closes.
      for (const s of clients) s.socket.destroy();
      await app.close();
    }
  });
});

describe('slow and many clients', () => {
  test('one address gets a bounded number of connections; other addresses are still served', async () => {
    const app = await fresh({ maxAddressConnections: 2 });
    try {
      const port = await listen(app);
      const held = ['127.0.0.2', '127.0.0.2'].map((a) => rawExchange(port, '', a));
      // Connected here means connected as the client sees it; the loop below then waits until the
      // server has counted both.
      await Promise.all(held.map((h) => new Promise((r) => h.socket.once('connect', r))));
      const connections = () =>
        new Promise<number>((r) => app.server.getConnections((_, n) => r(n)));
      while ((await connections()) < 2) await new Promise((r) => setImmediate(r));
      const request = `GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
      assertServerBusy(await rawExchange(port, request, '127.0.0.2').closed);
      // Both lie in the same /24 as the address at its cap, so being served shows that the limit
      // hit above belongs to the single address.
      for (const other of ['127.0.0.1', '127.0.0.3']) {
        assert.match(await rawExchange(port, request, other).closed, /^HTTP\/1\.1 200/, other);
      }
      held[0].socket.destroy();
      await held[0].closed;
      // The count includes the two connections just served, so it falls to 1 once those and the
      // destroyed one are gone. One of two places is then free, and the same address is served
      // again.
      while ((await connections()) > 1) await new Promise((r) => setImmediate(r));
      assert.match(await rawExchange(port, request, '127.0.0.2').closed, /^HTTP\/1\.1 200/);
      held[1].socket.destroy();
    } finally {
      await app.close();
    }
  });

  test('a body slower than the floor is ended with 408, the API envelope, long before the request limit', async () => {
    // With 120 for the whole request and 0.3 for the body, a 408 that comes soon can be put down
    // to the body limit.
    const app = await fresh({ requestTimeout: 120, bodyTimeout: 0.3 });
    try {
      const port = await listen(app);
      const body = query({ username: 'demo', password: 'wrong-password' });
      const head =
        `POST ${API}/pickup-driver-login HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
      // A byte every 100 ms: the whole body would take seconds.
      const slow = rawExchange(port, head, '127.0.0.2');
      let sent = 0;
      const dribble = setInterval(() => {
        // Counts only bytes really written and stops once the server has ended the connection, so
        // the count can be compared with the body's length afterwards.
        if (sent < body.length && slow.socket.writable) slow.socket.write(body[sent++]);
      }, 100);
      const answer = await slow.closed;
      clearInterval(dribble);
      // Shows that the server answered while the body was still incomplete; otherwise the 408
      // could have come after a finished body.
      assert.ok(sent < body.length, `${sent} of ${body.length} bytes sent`);
      const [status, json] = answer.split('\r\n\r\n');
      assert.match(status, /^HTTP\/1\.1 408 /);
      assert.match(status, /\r\nx-content-type-options: nosniff\r\n/i);
      assert.equal(
        checkEnvelope('application/json; charset=utf-8', json)['status-msg'],
        'request-timeout',
      );
      // A body that comes at once is answered as ever.
      const whole = await rawExchange(port, head + body, '127.0.0.3').closed;
      // The same head is used as for the slow client, so the difference in outcome comes from the
      // timing of the body alone.
      assert.match(whole, /"status-msg":"wrong-credentials"/);
    } finally {
      await app.close();
    }
  });

  test('at the total, a network holding connections that wait for their bodies gives one up for a newcomer', async () => {
    const app = await fresh({
      maxConnections: 10,
      maxAddressConnections: 4,
      maxNetworkConnections: 4,
    });
    const clients: net.Socket[] = [];
    try {
      const port = await listen(app);
      let heads = 0;
      // The request event fires once the headers are parsed, without waiting for the body. It
      // shows that the server knows these connections as requests in progress, which a count of
      // connections would not.
      app.server.on('request', () => heads++);
      const head =
        `POST ${API}/pickup-driver-login HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nu';
      // Networks A, B and C: 10 logins whose bodies never come, the total.
      const slow = ['127.0.1.1', '127.0.2.1', '127.0.3.1'].flatMap((host, n) =>
        Array.from({ length: n < 2 ? 4 : 2 }, () => ({ host, ...rawExchange(port, head, host) })),
      );
      clients.push(...slow.map((c) => c.socket));
      while (heads < 10) await new Promise((r) => setImmediate(r));
      const request = `GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
      // All 10 places are taken and none of the holders is idle between requests, so this answer
      // needs one of the unfinished logins to be given up.
      assert.match(await rawExchange(port, request, '127.0.4.1').closed, /^HTTP\/1\.1 200/);
      // One of a network holding the most.
      await Promise.any(slow.map((c) => c.closed));
      const closed = slow.filter((c) => c.socket.destroyed);
      assert.equal(closed.length, 1);
      // C holds 2 against 4 for A and for B, so the one given up has to come from A or B.
      assert.notEqual(closed[0].host, '127.0.3.1');
    } finally {
      for (const s of clients) s.destroy();
      await app.close();
    }
  });

  test('an IPv6 /64 is held to the network cap, an IPv4 address to the address cap', async () => {
    const app = await fresh({ maxAddressConnections: 2, maxNetworkConnections: 4 });
    try {
      // Listening on :: also takes IPv4 clients where the system allows both on one socket; the
      // server then sees them as mapped addresses such as ::ffff:127.0.0.2.
      await app.listen({ port: 0, host: '::' });
      const { port } = app.server.address() as { port: number };
      const request = `GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
      // Host, local address and the number of connections expected to fit. ::1 gets the network
      // cap of 4 although it is a single address. The IPv4 client gets 2; were its mapped form
      // treated as plain IPv6, it would get 4, and all mapped addresses would fall into one /64.
      const cases: [string, string, number][] = [
        ['::1', '::1', 4],
        ['127.0.0.1', '127.0.0.2', 2],
      ];
      const connections = () =>
        new Promise<number>((r) => app.server.getConnections((_, n) => r(n)));
      for (const [host, localAddress, cap] of cases) {
        // Each of them served (a refused one is answered "server-busy").
        const held = [];
        for (let i = 0; i < cap; i++) held.push(await keptAlive(port, localAddress, host));
        assertServerBusy(await rawExchange(port, request, localAddress, host).closed);
        for (const h of held) h.socket.destroy();
        // The next case starts from an empty server, so its cap is counted without leftovers from
        // this one.
        while ((await connections()) > 0) await new Promise((r) => setImmediate(r));
      }
    } finally {
      await app.close();
    }
  });

  test('headers have a shorter limit than the whole request', async () => {
    const app = await fresh({ requestTimeout: 120, headersTimeout: 0.3 });
    try {
      const port = await listen(app);
      // Its headers are whole; its body comes later than the headers' limit.
      const body = query({ username: 'demo', password: 'x' });
      // Opened before the connection with unfinished headers, and its body is written only after
      // that one has been cut. By then it has been waiting beyond the headers' limit of 0.3.
      const slowBody = rawExchange(
        port,
        `POST ${API}/pickup-driver-login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      const slowHeaders = rawExchange(port, `GET ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n`);
      const cut = await slowHeaders.closed;
      assert.match(cut, /^HTTP\/1\.1 408/);
      assert.equal(JSON.parse(cut.split('\r\n\r\n')[1])['status-msg'], 'request-timeout');
      slowBody.socket.write(body);
      const answer = await slowBody.closed;
      // A failed login is still HTTP 200; the failure stands in the envelope. What matters here is
      // that the late body was read and judged.
      assert.match(answer, /^HTTP\/1\.1 200/);
      assert.equal(JSON.parse(answer.split('\r\n\r\n')[1])['status-msg'], 'wrong-credentials');
    } finally {
      await app.close();
    }
  });
});

describe('a login flood', () => {
  test('password checks at once and waiting are bounded; beyond, refused unchecked', async () => {
    const checks = new PasswordChecks({ running: 1, waiting: 2, known: 0, knownPerAccount: 0 });
    try {
      const stored = hashPassword('right');
      // All four are asked for in the same turn: one runs, two wait, and the fourth finds 1 + 2 =
      // 3 places taken. A missing hash, as in the third call, takes a place like the others and
      // comes out false.
      const calls = [
        checks.verify('right', stored),
        checks.verify('wrong', stored),
        checks.verify('right', undefined),
        checks.verify('right', stored),
      ];
      // The refusal is a plain undefined and not a promise, so a caller learns of it at once and
      // must test for it before awaiting.
      assert.equal(calls[3], undefined);
      assert.deepEqual(await Promise.all(calls.slice(0, 3)), [true, false, false]);
      // The three finished checks have given their places back, so a new one is accepted.
      assert.equal(await checks.verify('right', stored), true);
      // Places taken before the check count as running or waiting ones; given up, they free.
      const places = [checks.admit(), checks.admit(), checks.admit()];
      assert.ok(places[0] && places[1] && places[2]);
      assert.equal(checks.admit(), undefined);
      // Places taken with admit and direct calls to verify draw on the same three, so the direct
      // call is refused as well.
      assert.equal(checks.verify('right', stored), undefined);
      places[0].release();
      // The second release must do nothing. If it freed another place, the two admits that follow
      // would both succeed; only the first does.
      places[0].release();
      const again = checks.admit();
      assert.ok(again);
      assert.equal(checks.admit(), undefined);
      const verdicts = Promise.all([places[1].verify('right', stored), again.verify('x', stored)]);
      // Released while its check is still under way: the place stays taken until the check is
      // done, as the refused admit on the next line shows. Otherwise more checks could pile up
      // than the bound allows.
      places[1].release();
      assert.equal(checks.admit(), undefined);
      assert.deepEqual(await verdicts, [true, false]);
      // This place was never used for a check, so releasing it is what gives it back.
      places[2].release();
      assert.ok(checks.admit());
    } finally {
      await checks.close();
    }
  });

  test('the web app is served while logins from many addresses wait for their checks', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'flood-'));
    writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    // One check running and 16 waiting make room for 17 logins. The limit on failures per username
    // is set far above the 30 tries for "demo" below, so that it is the queue that refuses them.
    const app = await fresh({
      static: dist,
      passwordChecks: 1,
      passwordQueue: 16,
      usernameFailuresPerHour: 1000,
    });
    try {
      let answered = 0;
      // Each login has a username and an address of its own, so limits per user or address stay
      // out of it. They are started but not awaited, to have the queue filled when the page is
      // asked for.
      const logins = Array.from({ length: 16 }, (_, i) =>
        postLogin(app, `user${i}`, 'x', `10.3.0.${i}`).then((res) => {
          answered++;
          return JSON.parse(res.body)['status-msg'];
        }),
      );
      const page = await app.inject('/index.html');
      assert.equal(page.statusCode, 200);
      // Had the page waited behind the password checks, most of the 16 logins would have been
      // answered before it.
      assert.ok(answered < 8, `${answered} of 16 logins answered before the page`);
      // 16 fit into the 17 places, so all of them were really checked and none was turned away.
      assert.deepEqual(new Set(await Promise.all(logins)), new Set(['wrong-credentials']));
      // Logins refused unchecked count as no failure.
      const flood = await Promise.all(
        Array.from({ length: 30 }, (_, i) => postLogin(app, 'demo', 'x', `10.4.0.${i}`)),
      );
      const verdicts = flood.map((r) => JSON.parse(r.body)['status-msg']);
      const checked = verdicts.filter((v) => v === 'wrong-credentials').length;
      // Of 30 logins at once at most 1 + 16 = 17 can be checked, which leaves at least 13 refused.
      assert.ok(checked <= 17, `${checked} checked`);
      assert.equal(verdicts.filter((v) => v === 'too-many-attempts').length, 30 - checked);
      const failures = app.store.db
        .prepare(`SELECT COUNT(*) FROM login_attempts WHERE username = 'demo'`)
        .pluck()
        .get();
      // Read straight from the table: one row for each login that was checked, none for those
      // turned away. Otherwise a flood could use up the allowed failures of a driver who never
      // mistyped a password.
      assert.equal(failures, checked);
    } finally {
      // The app is closed before the directory it serves from is removed.
      await app.close();
      rmSync(dist, { recursive: true });
    }
  });
});

describe('requests the API does not serve', () => {
  test('HEAD runs no handler: a scan by HEAD moves nothing', async () => {
    // Run once without static files and once with them, since serving files can bring HEAD routes
    // of its own. Each round has a new app, so the order starts out as "new" again.
    for (const staticDir of [undefined, __dirname]) {
      const app = await fresh({ static: staticDir });
      const demo = await session(app);
      const url = `${API}/scan-new-order?${query(auth(demo, { qrCode: 'QR1001' }))}`;
      // Fastify can answer HEAD by running the GET handler, which here would pick up the order.
      const head = await app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 404, `static ${staticDir}`);
      const state = () =>
        app.store.db.prepare(`SELECT state FROM orders WHERE code = 'QR1001'`).pluck().get();
      assert.equal(state(), 'new');
      // The same URL by GET does move the order. This shows that the HEAD left it alone because of
      // its method and not because of a bad token or code.
      const res = await app.inject({ method: 'GET', url });
      assert.equal(checkEnvelope(res.headers['content-type'], res.body).status, true);
      assert.equal(state(), 'picked_up');
      await app.close();
    }
  });

  test('a URL that cannot be decoded gets the error envelope under the API', async () => {
    const app = await fresh();
    try {
      const port = await listen(app);
      // The flag says whether the path lies under the API. The escapes fail in different ways:
      // %E0%A4%A breaks off in the middle, %zz is not hexadecimal, and %ff and %c0%af decode to
      // bytes that are not valid UTF-8.
      const cases: [string, boolean][] = [
        [`${API}/scan-new-order%E0%A4%A?qrCode=1`, true],
        [`${API}/%zz`, true],
        [`${API}/get-merchant-orders%ff`, true],
        [`${API}/%c0%af`, true],
        ['/assets/%zz.js', false],
        ['/%ff', false],
      ];
      for (const [url, api] of cases) {
        const answer = await rawExchange(
          port,
          `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        ).closed;
        const [head, body] = answer.split('\r\n\r\n');
        assert.match(head, /^HTTP\/1\.1 400/, url);
        assert.match(head, /\r\nx-content-type-options: nosniff\r\n/i, url);
        if (api) {
          const type = /content-type: ([^\r]*)/i.exec(head)?.[1];
          const json = checkEnvelope(type, body);
          assert.deepEqual([json.status, json['status-msg']], [false, 'bad-request'], url);
          assert.match(head, /\r\ncache-control: no-store\r\n/i, url);
        } else {
          // Outside the API the answer is not an envelope, but it carries the headers meant for a
          // browser: the content policy and the ban on framing.
          assert.doesNotMatch(body, /status-msg/, url);
          assert.match(head, /\r\ncontent-security-policy: default-src 'self'/i, url);
          assert.match(head, /\r\nx-frame-options: DENY\r\n/i, url);
        }
      }
    } finally {
      await app.close();
    }
  });
});

test('requests that Node refuses by itself get the error envelope under the API, never sniffed or stored', async () => {
  // The short limit serves the case whose headers never end, which is answered only once time runs
  // out.
  const app = await fresh({ requestTimeout: 0.5 });
  try {
    const port = await listen(app);
    // Node allows 16 KB for the request line and headers together by default, so 17 KB goes over
    // it whether it stands in the URL or in a header.
    const long = 'a'.repeat(17 * 1024);
    // Name, bytes to send, expected status, and whether the path is under the API. Malformed input
    // is stopped by Node's parser, before there is a request to route. A missing Host, an unknown
    // expectation and CONNECT parse well, but Node handles them apart from ordinary requests, so
    // each needs its own way to the envelope.
    const cases: [string, string | Buffer, number, boolean][] = [
      [
        'URL over 16 KB',
        `GET ${API}/check-app-version?x=${long} HTTP/1.1\r\nHost: x\r\n\r\n`,
        431,
        true,
      ],
      [
        'header over 16 KB',
        `GET ${API}/x HTTP/1.1\r\nHost: x\r\nX-Long: ${long}\r\n\r\n`,
        431,
        true,
      ],
      [
        'raw non-ASCII bytes',
        Buffer.concat([
          Buffer.from(`GET ${API}/`),
          Buffer.from([0xd8, 0xa7, 0x00]),
          Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n'),
        ]),
        400,
        true,
      ],
      ['lower-case method', `get ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n\r\n`, 400, true],
      ['bare LF', `GET ${API}/check-app-version HTTP/1.1\nHost: x\n\n`, 400, true],
      ['headers never end', `GET ${API}/check-app-version HTTP/1.1\r\nHost: x\r\n`, 408, true],
      ['bad header, not the API', 'GET /index.html HTTP/1.1\r\nHost x\r\n\r\n', 400, false],
      ['no Host', `GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\n\r\n`, 400, true],
      ['no Host, not the API', 'GET /index.html HTTP/1.1\r\n\r\n', 400, false],
      [
        'an expectation',
        `GET ${API}/check-app-version?appVersion=1 HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n`,
        417,
        true,
      ],
      ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405, false],
      ['CONNECT, a path', `CONNECT ${API}/x HTTP/1.1\r\nHost: x\r\n\r\n`, 405, true],
    ];
    for (const [name, data, status, api] of cases) {
      const answer = await rawExchange(port, data).closed;
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      const type = /content-type: ([^\r]*)/i.exec(head)?.[1];
      // For other paths the type is compared with itself, so nothing is demanded of it.
      assert.equal(type, api ? 'application/json; charset=utf-8' : type, name);
      // Counted in bytes, as Content-Length is, not in characters. A missing header gives NaN,
      // which fails the comparison.
      assert.equal(Number(/content-length: (\d+)/i.exec(head)?.[1]), Buffer.byteLength(body), name);
      // Here the header may be the last one, whose line end went with the split, so the end of the
      // text is accepted too.
      assert.match(head, /\r\nx-content-type-options: nosniff(\r\n|$)/i, name);
      assert.match(head, /\r\ncache-control: no-store(\r\n|$)/i, name);
      if (api) {
        const json = checkEnvelope(type, body);
        assert.equal(json.status, false, name);
        // The envelope knows two messages here: 408 has its own, and 400, 405, 417 and 431 share
        // "bad-request".
        assert.match(
          json['status-msg'],
          status === 408 ? /^request-timeout$/ : /^bad-request$/,
          name,
        );
      } else {
        assert.doesNotMatch(body, /status-msg/, name);
      }
    }
  } finally {
    await app.close();
  }
});

test('the request log never shows a token, however the query spells it', async () => {
  const lines: string[] = [];
  const app = await fresh({ log: { stream: { write: (line) => lines.push(line) } } });
  const demo = await session(app);
  const secret = demo.token;
  // %74 is "t" and %65 is "e", so the second and third decode to the name token, and a filter on
  // the raw text would miss them. Others vary the case, repeat the key, add brackets or use
  // another key. In the last, the encoded & belongs to the value and must not end it.
  const spellings = [
    `token=${secret}`,
    `%74oken=${secret}`,
    `tok%65n=${secret}`,
    `TOKEN=${secret}`,
    `token=${secret}&token=${secret}`,
    `token[]=${secret}`,
    `deviceToken=${secret}`,
    `token=${encodeURIComponent(secret + '&x')}`,
  ];
  for (const q of spellings) {
    await app.inject(`${API}/get-number-of-merchants-orders?pickupDriverId=1&${q}&qrCode=QR1`);
  }
  // The log line is also written for a path with no endpoint and for one outside the API, so a
  // token there has to be hidden as well.
  await app.inject(`${API}/no-such-endpoint?token=${secret}`);
  await app.inject(`/dev/push/stream?deviceToken=${secret}`);
  await app.close();
  const log = lines.join('');
  // An empty log would pass the next check without proving anything.
  assert.ok(lines.length >= spellings.length, 'requests were logged');
  // Looks for the first 16 characters, so a token that was merely cut short or had its end changed
  // is found too.
  assert.ok(!log.includes(secret.slice(0, 16)), 'a token in the log');
  assert.match(log, /qrCode=QR1/, 'harmless values stay readable');
  assert.match(log, /token=\[redacted\]/);
});

test('the request log shows the app version, ids and codes, and redacts every other value', () => {
  const shown =
    'platform=ANDROID&appVersion=3&pickupDriverId=1&merchantId=101&qrCode=QR1&receiptId=R1';
  // testId stands among the hidden ones: a value is shown because its key is listed, not hidden
  // because it is known to be secret. A new parameter therefore stays redacted until someone lists
  // it.
  const hidden = ['token', 'deviceToken', 'username', 'password', 'testId'];
  const url = `${API}/x?${shown}&${hidden.map((key) => `${key}=secret`).join('&')}`;
  // The function takes the raw URL together with the parsed query. The local name hides the
  // imported helper within this test.
  const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]));
  assert.equal(
    loggedUrl(url, query),
    `${API}/x?${shown}&${hidden.map((key) => `${key}=[redacted]`).join('&')}`,
  );
});

describe('device tokens', () => {
  test('only tokens of push-token length and characters are kept', async () => {
    const app = await fresh();
    const demo = await session(app);
    // The last one sits exactly on the upper bound of 1024 characters; one more, the first of the
    // bad ones, is refused.
    const good = [
      'eQ1Ab:APA91bH-xYz_0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ',
      '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      'a'.repeat(1024),
    ];
    const bad = ['a'.repeat(1025), 'tok en', '<script>', 'tok\nen', 'رمز', 'tok"en', 'a;b'];
    for (const deviceToken of good) {
      const answer = await get(app, 'set-device-token', auth(demo, { deviceToken }));
      assert.equal(answer['status-msg'], 'device-token-saved', deviceToken);
    }
    for (const deviceToken of bad) {
      const answer = await get(app, 'set-device-token', auth(demo, { deviceToken }));
      assert.deepEqual(
        [answer.status, answer['status-msg'], answer.icon],
        [false, 'invalid-device-token', 'error'],
        JSON.stringify(deviceToken),
      );
    }
    // Exactly the good ones are stored, so a refused token left nothing behind. Both sides are
    // sorted because the order does not matter here.
    assert.deepEqual(app.store.deviceTokens(1).sort(), [...good].sort());
    await app.close();
  });

  test('a driver keeps a bounded number: the least recently registered go', async () => {
    let t = Date.UTC(2026, 0, 1);
    const app = await fresh({ now: () => t });
    const demo = await session(app);
    const register = async (deviceToken: string) => {
      // The clock is the test's own and moves on a second with each registration, so no two tokens
      // share a time and the oldest is never in doubt.
      t += 1000;
      const answer = await get(app, 'set-device-token', auth(demo, { deviceToken }));
      assert.equal(answer.status, true);
    };
    const n = DEVICE_TOKENS_PER_DRIVER;
    // Fills the driver's allowance with tok-0 up to n - 1. Registering tok-0 again makes it the
    // newest and adds nothing, which leaves tok-1 the oldest; tok-new then goes one over the bound
    // and pushes tok-1 out.
    for (let i = 0; i < n; i++) await register(`tok-${i}`);
    await register('tok-0'); // registered again: now the newest
    await register('tok-new');
    const kept = app.store.deviceTokens(1);
    assert.equal(kept.length, n);
    assert.ok(!kept.includes('tok-1'), 'the least recently registered went');
    assert.ok(kept.includes('tok-0') && kept.includes('tok-new'));
    await app.close();
  });
});

test('the demo drivers have salts of their own', async () => {
  const app = await fresh();
  const hashes = app.store.db
    .prepare('SELECT password_hash FROM drivers')
    .pluck()
    .all() as string[];
  assert.equal(hashes.length, 2);
  // The salt is the field at index 4 when the stored hash is split at its $ signs. With a shared
  // salt, drivers with the same password would have the same hash.
  const salt = (h: string) => h.split('$')[4];
  assert.notEqual(salt(hashes[0]), salt(hashes[1]));
  await app.close();
});
