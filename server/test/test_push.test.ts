/*
 * Drives the `send-test-push` call from request to delivered event, on servers built for each
 * test. A driver signs in with `session`, registers a device with `set-device-token`, and `listen`
 * subscribes a fake stream to the server's `pushHub` to catch what is delivered. Registration has
 * to come before the push, since a device the driver has not registered is refused. The later
 * tests cover the refusals and the limit per driver, first with a clock they move by hand, then
 * with two servers on one database file.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { TEST_PUSHES_PER_MINUTE } from '../test_push';
import {
  API,
  auth,
  checkEnvelope,
  fresh,
  get,
  PASSWORD,
  query,
  session,
  type Json,
} from './helpers';

/** A stand-in for an open event stream: keeps the events written to it. */
function listen(app: FastifyInstance, deviceToken: string): Json[] {
  // The caller gets this same array, so events that arrive after `listen` has returned still show
  // up in it.
  const events: Json[] = [];
  // A real `ServerResponse` is an event emitter too, so handlers can be attached to this object as
  // to the real one.
  const res = Object.assign(new EventEmitter(), {
    write(chunk: string) {
      // Other chunks of the stream are ignored. The prefix `data: ` is 6 characters long, so
      // `data: {"a":1}` is parsed from the brace on; `JSON.parse` accepts line breaks after the
      // object.
      if (chunk.startsWith('data: ')) events.push(JSON.parse(chunk.slice(6)));
      return true;
    },
    end() {},
  });
  app.pushHub.subscribe(deviceToken, res as unknown as ServerResponse);
  return events;
}

describe('send-test-push', () => {
  test('sends the test message to a device of the driver, through the push stream', async () => {
    const app = await fresh({ dev: true });
    const demo = await session(app);
    await get(app, 'set-device-token', auth(demo, { deviceToken: 'phone-1' }));
    const events = listen(app, 'phone-1');
    // Nobody registers `phone-2`; its stream is open only to show that the push reaches no device
    // but the one named.
    const other = listen(app, 'phone-2');

    const answer = await get(app, 'send-test-push', auth(demo, { deviceToken: 'phone-1' }));
    assert.equal(answer.status, true);
    assert.equal(answer['status-msg'], 'test-push-sent');
    // A UUID has 32 hex digits and 4 hyphens, 36 characters.
    assert.match(answer.data.testId, /^[0-9a-f-]{36}$/);
    assert.equal(events.length, 1);
    const [event] = events;
    assert.deepEqual(event.notification, {
      title: 'اختبار الإشعارات',
      body: 'وصلت رسالة الاختبار إلى هذا الجهاز',
    });
    // The id in the answer and in the message must agree, since that is how the app knows its own
    // test.
    assert.equal(event.data.pushTest, answer.data.testId);
    // An unreadable date gives `NaN`, which is not below the bound, so it fails here as well.
    assert.ok(Math.abs(Date.parse(event.data.sentAt) - Date.now()) < 60_000, event.data.sentAt);
    assert.deepEqual(other, []);
    await app.close();
  });

  test('refuses without a session, a bad token, or a device the driver has not registered', async () => {
    const app = await fresh({ dev: true });
    const demo = await session(app);
    const second = await session(app, 'driver2');
    await get(app, 'set-device-token', auth(second, { deviceToken: 'their-phone' }));
    // Opened before the refused calls, so that a push sent in spite of a refusal would be caught.
    const theirs = listen(app, 'their-phone');
    // Each row has a name, the parameters and the expected refusal. In the second,
    // `pickupDriverId` comes after the spread and so replaces the demo driver's id while the rest
    // of that driver's session stays.
    const cases: [string, Record<string, string>, string][] = [
      ['no session', { deviceToken: 'their-phone' }, 'not-authorized'],
      [
        "another driver's id",
        { ...auth(demo), pickupDriverId: second.driverId, deviceToken: 'their-phone' },
        'not-authorized',
      ],
      ['no token', auth(demo), 'invalid-device-token'],
      ['empty token', auth(demo, { deviceToken: '' }), 'invalid-device-token'],
      ['odd characters', auth(demo, { deviceToken: 'a b<c>' }), 'invalid-device-token'],
      [
        "another driver's device",
        auth(demo, { deviceToken: 'their-phone' }),
        'unknown-device-token',
      ],
    ];
    for (const [name, params, statusMsg] of cases) {
      const answer = await get(app, 'send-test-push', params);
      assert.equal(answer.status, false, name);
      assert.equal(answer['status-msg'], statusMsg, name);
    }
    assert.deepEqual(theirs, []);
    await app.close();
  });

  test('a few a minute per driver, then 429 with the wait, and again once the minute is over', async () => {
    // The server reads the time through a closure over this variable, so raising it moves the
    // server's clock without waiting.
    let now = Date.parse('2026-12-20T10:00:00Z');
    const app = await fresh({ dev: true, now: () => now });
    const demo = await session(app);
    const second = await session(app, 'driver2');
    for (const s of [demo, second]) {
      await get(app, 'set-device-token', auth(s, { deviceToken: `phone-${s.driverId}` }));
    }
    // Uses `inject` directly, because the test needs the status code and the `retry-after` header
    // as well as the body.
    const ask = (s: typeof demo) =>
      app.inject(`${API}/send-test-push?${query(auth(s, { deviceToken: `phone-${s.driverId}` }))}`);

    // The clock moves before each call, so with a limit of 3 the pushes are counted at 1, 2 and 3
    // s.
    for (let i = 0; i < TEST_PUSHES_PER_MINUTE; i++) {
      now += 1000;
      assert.equal((await ask(demo)).statusCode, 200, `test ${i + 1}`);
    }
    // The refused call comes at 4 s. The push at 1 s leaves the window at 61 s, which makes the
    // wait 57 s.
    now += 1000;
    const refused = await ask(demo);
    assert.equal(refused.statusCode, 429);
    assert.equal(
      checkEnvelope(refused.headers['content-type'], refused.body)['status-msg'],
      'too-many-test-pushes',
    );
    // The first of the minute was sent 3 s before: 57 s to go.
    assert.equal(refused.headers['retry-after'], String(60 - TEST_PUSHES_PER_MINUTE));
    // Another driver has a count of its own.
    assert.equal(JSON.parse((await ask(second)).body).status, true);
    // Now at 64 s, the window reaches back to 4 s and the pushes at 1, 2 and 3 s are forgotten.
    // The refused call was never counted, so it does not prolong the wait.
    now += 60_000;
    assert.equal(JSON.parse((await ask(demo)).body).status, true);
    await app.close();
  });

  test('two servers on one database share the count', async () => {
    // The database is a file, so that both servers can open the same one.
    const dir = mkdtempSync(path.join(tmpdir(), 'test-push-'));
    const db = path.join(dir, 'db.sqlite');
    // The array's items are awaited in order, so the first server has seeded the database before
    // the second opens it.
    const servers = [
      await buildServer({ db, seed: true, dev: true, demoPassword: PASSWORD }),
      await buildServer({ db, dev: true, demoPassword: PASSWORD }),
    ];
    try {
      const demo = await session(servers[0]);
      await get(servers[0], 'set-device-token', auth(demo, { deviceToken: 'phone-1' }));
      const answers = [];
      // `<=` makes one call more than the limit, 4 in all, alternating between the servers. Each
      // server handles only 2, so counts kept per process would refuse none; the fourth is refused
      // only because the count is shared.
      for (let i = 0; i <= TEST_PUSHES_PER_MINUTE; i++) {
        const res = await servers[i % 2].inject(
          `${API}/send-test-push?${query(auth(demo, { deviceToken: 'phone-1' }))}`,
        );
        answers.push(checkEnvelope(res.headers['content-type'], res.body)['status-msg']);
      }
      assert.deepEqual(answers, [
        ...Array(TEST_PUSHES_PER_MINUTE).fill('test-push-sent'),
        'too-many-test-pushes',
      ]);
    } finally {
      // Both servers are closed before the database's folder is deleted, even when a check above
      // has failed.
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true });
    }
  });
});
