/*
 * Checks when JSON answers are gzipped and that packing leaves their content unchanged. One
 * development server with 832 seeded merchants serves the block, so the same list can be fetched
 * plain and packed and compared. Small answers and a deliberately truncated one go through the
 * same inject helper, while the reading of the header is tested directly on acceptsGzip.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { CATEGORIES, ENDPOINTS, scanEndpoint, SCAN_KINDS } from '../../contract/api';
import { acceptsGzip, COMPRESS_FROM_BYTES } from '../compression';
import { API, auth, fresh, query, session, type Session } from './helpers';

describe('JSON answers compressed', () => {
  let app: FastifyInstance;
  let s: Session;
  before(async () => {
    // 832 merchants with a new order each: a large list answer.
    app = await fresh({ seedMerchants: 832, dev: true });
    s = await session(app);
  });
  after(() => app.close());

  // Without an encoding the header is left out entirely, which is a different request from one
  // with an empty header.
  const inject = (endpoint: string, params: Record<string, string>, encoding?: string) =>
    app.inject({
      method: 'GET',
      url: `${API}/${endpoint}?${query(params)}`,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  test('a large list goes gzipped to a client that accepts it, whole once unpacked', async () => {
    const list = CATEGORIES.newAtMerchants.merchants;
    const plain = await inject(list, auth(s));
    const packed = await inject(list, auth(s), 'gzip, deflate, br');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.match(String(packed.headers.vary), /Accept-Encoding/i);
    assert.equal(packed.headers['content-type'], 'application/json; charset=utf-8');
    const unpacked = gunzipSync(packed.rawPayload).toString('utf8');
    // Compared with the plain answer to the same request, so packing may not change a character.
    // Nothing writes an order between the two calls.
    assert.equal(unpacked, plain.body);
    assert.ok(JSON.parse(unpacked).data.length >= 832);
    // The rows repeat their member names, so the packed list must come out below a tenth of the
    // plain size.
    assert.ok(
      packed.rawPayload.length * 10 < plain.rawPayload.length,
      `${packed.rawPayload.length} of ${plain.rawPayload.length} bytes`,
    );
  });

  // Both requests accept gzip, so the size below COMPRESS_FROM_BYTES is what keeps them plain.
  // NOPE1 draws a short answer.
  test('small answers (a scan, the version check) go as they are', async () => {
    const scan = await inject(
      scanEndpoint(SCAN_KINDS.newOrders).name,
      auth(s, { qrCode: 'NOPE1' }),
      'gzip',
    );
    const version = await inject(
      ENDPOINTS.checkAppVersion.name,
      { platform: 'ANDROID', appVersion: '1' },
      'gzip',
    );
    for (const res of [scan, version]) {
      assert.ok(res.rawPayload.length < COMPRESS_FROM_BYTES);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(typeof JSON.parse(res.body).status, 'boolean');
    }
  });

  test('a truncated answer of the development faults is cut before it is packed', async () => {
    const list = CATEGORIES.newAtMerchants.merchants;
    const set = await app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { endpoint: list, kind: 'truncated' },
    });
    assert.equal(set.statusCode, 200);
    const res = await inject(list, auth(s), 'gzip');
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.throws(() => JSON.parse(gunzipSync(res.rawPayload).toString('utf8')));
  });

  test('Accept-Encoding is read with its weights', () => {
    // A weight of 0 means refused, while 0.5 is still accepted. The star covers gzip unless gzip
    // is named itself: in "*, gzip;q=0" the named entry wins.
    for (const [header, expected] of [
      ['gzip', true],
      ['br, gzip;q=0.5', true],
      ['gzip;q=0', false],
      ['identity', false],
      ['*', true],
      ['*, gzip;q=0', false],
      ['', false],
    ] as const) {
      assert.equal(acceptsGzip(header), expected, header);
    }
  });
});
