/*
 * Checks how client addresses are reduced to the keys that login limits count by, and when a
 * forwarded address replaces that of the connection. The first test calls the address helpers
 * directly; the others inject requests into a fresh app with a chosen remote address or header and
 * read the verdict or status code. Each app is closed in a finally block, so a failed assertion
 * does not leave it open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addressMatcher, clientKey, networkOf } from '../addresses';
import { API, checkEnvelope, fresh, PASSWORD, postLogin } from './helpers';

/** The verdict of a login sent from `remoteAddress`, with these headers. */
async function verdict(
  app: FastifyInstance,
  password: string,
  remoteAddress: string,
  headers: Record<string, string> = {},
): Promise<string> {
  // postLogin is called here without headers, so a login with X-Forwarded-For builds the same kind
  // of form request itself.
  const res = headers['x-forwarded-for']
    ? await app.inject({
        method: 'POST',
        url: `${API}/pickup-driver-login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ username: 'demo', password }).toString(),
        remoteAddress,
      })
    : await postLogin(app, 'demo', password, remoteAddress);
  return checkEnvelope(res.headers['content-type'], res.body)['status-msg'];
}

describe('client addresses', () => {
  test('addresses and networks as the limits count them', async () => {
    // Each row holds an address, its client key and its network. IPv4 keeps the full address as
    // key and a /24 as network, also when written as IPv4-mapped IPv6; for other IPv6 addresses
    // both are the /64, with leading zeros and the zone (%eth0) dropped.
    for (const [address, key, network] of [
      ['192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
      ['::ffff:192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/64'],
    ]) {
      assert.equal(clientKey(address), key, address);
      assert.equal(networkOf(address), network, address);
    }
    const trusted = addressMatcher(['10.0.0.0/8', '192.0.2.1', 'fd00::/8']);
    assert.deepEqual(
      [
        '10.1.2.3',
        '::ffff:10.9.9.9',
        '192.0.2.1',
        '192.0.2.2',
        'fd12::1',
        'fe80::1',
        '11.0.0.1',
      ].map(trusted),
      [true, true, true, false, true, false, false],
    );
    // An IPv4 prefix has at most 32 bits, and a host name is not an address; both throw when the
    // matcher is built.
    assert.throws(() => addressMatcher(['10.0.0.0/33']));
    assert.throws(() => addressMatcher(['proxy.example']));
  });

  test('the login limits of one address count an IPv6 /64 as one address', async () => {
    const app = await fresh();
    try {
      // Five failures from ::1 to ::5 of one /64 use up its limit together. The right password is
      // then refused from 2001:db8:1:2:ffff::9, which shares the first four groups, but accepted
      // from 2001:db8:1:3::1.
      for (let i = 1; i <= 5; i++) {
        assert.equal(await verdict(app, 'x', `2001:db8:1:2::${i}`), 'wrong-credentials');
      }
      assert.equal(await verdict(app, PASSWORD, '2001:db8:1:2:ffff::9'), 'too-many-attempts');
      assert.equal(await verdict(app, PASSWORD, '2001:db8:1:3::1'), 'logged-in');
    } finally {
      await app.close();
    }
  });

  test('X-Forwarded-For names the client only on connections from a trusted proxy', async () => {
    const app = await fresh({ trustProxy: ['10.0.0.0/8'] });
    const plain = await fresh();
    try {
      const via = (client: string) => ({ 'x-forwarded-for': client });
      for (let i = 0; i < 5; i++) {
        assert.equal(await verdict(app, 'x', '10.1.1.1', via('198.51.100.7')), 'wrong-credentials');
      }
      // The client behind the proxy waits, through any of the proxies; others behind it do not.
      assert.equal(
        await verdict(app, PASSWORD, '10.2.2.2', via('198.51.100.7')),
        'too-many-attempts',
      );
      assert.equal(await verdict(app, PASSWORD, '10.1.1.1', via('198.51.100.8')), 'logged-in');
      // A header of the client's own, added before the proxy's, names no one.
      assert.equal(
        await verdict(app, PASSWORD, '10.1.1.1', via('198.51.100.9, 198.51.100.7')),
        'too-many-attempts',
      );
      // Not from a proxy: the header is the client's own and is not read.
      assert.equal(await verdict(app, PASSWORD, '203.0.113.5', via('198.51.100.7')), 'logged-in');
      // Off by default.
      for (let i = 0; i < 5; i++) await verdict(plain, 'x', '10.1.1.1', via('198.51.100.7'));
      assert.equal(
        await verdict(plain, PASSWORD, '10.1.1.1', via('198.51.100.8')),
        'too-many-attempts',
      );
    } finally {
      await app.close();
      await plain.close();
    }
  });

  test('development endpoints behind a trusted proxy on this machine answer only its local clients', async () => {
    const app = await fresh({ dev: true, trustProxy: ['127.0.0.1'] });
    try {
      const state = (headers: Record<string, string>) =>
        app.inject({
          method: 'GET',
          url: '/dev/state',
          headers: { host: 'localhost', ...headers },
        });
      assert.equal((await state({})).statusCode, 200);
      assert.equal((await state({ 'x-forwarded-for': '127.0.0.1' })).statusCode, 200);
      assert.equal((await state({ 'x-forwarded-for': '203.0.113.5' })).statusCode, 403);
    } finally {
      await app.close();
    }
  });
});
