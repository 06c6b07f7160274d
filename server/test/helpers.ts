/*
 * Builds seeded in-memory servers, signs drivers in and reads answers for the server tests. A test
 * usually calls fresh, then session, and passes the result through auth to get the parameters that
 * an authorized request needs. The JSON answers read here go through checkEnvelope, so a change in
 * their common shape fails in one place. No state is kept between calls, and whoever calls fresh
 * has to close the server.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, CATEGORIES } from '../../contract/api';
import { buildServer, type ServerOptions } from '../app';

export const API = API_PREFIX;
export const PASSWORD = 'test-password';

export type Json = Record<string, any>;

export interface Session {
  token: string;
  driverId: string;
}

/**
 * The caller's options are spread last, so they win over the defaults: passing memory: false, for
 * example, turns the in-memory database off.
 */
export function fresh(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ memory: true, seed: true, demoPassword: PASSWORD, ...opts });
}

/**
 * Also used for the body of the login form, which has the same encoding as a query string.
 */
export function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/** GET of an API endpoint; checks the envelope and its content type. */
export async function get(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string>,
): Promise<Json> {
  const res = await app.inject({ method: 'GET', url: `${API}/${endpoint}?${query(params)}` });
  return checkEnvelope(res.headers['content-type'], res.body);
}

/**
 * Throws on the first mismatch. The three texts must be present as strings in successful answers
 * and refusals alike.
 */
export function checkEnvelope(contentType: unknown, body: string): Json {
  assert.equal(contentType, 'application/json; charset=utf-8');
  const json = JSON.parse(body);
  assert.equal(typeof json.status, 'boolean');
  for (const key of ['msg', 'status-msg', 'icon']) assert.equal(typeof json[key], 'string', key);
  assert.ok(['success', 'error', 'warning', 'info'].includes(json.icon));
  return json;
}

/** The raw answer to a login form sent from `remoteAddress`. */
export function postLogin(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress = '127.0.0.1',
) {
  // An injected request has no socket, so the client address the server sees can be chosen freely.
  return app.inject({
    method: 'POST',
    url: `${API}/pickup-driver-login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query({ username, password }),
    remoteAddress,
  });
}

export async function login(
  app: FastifyInstance,
  username = 'demo',
  password = PASSWORD,
): Promise<Json> {
  const res = await postLogin(app, username, password);
  return checkEnvelope(res.headers['content-type'], res.body);
}

export async function session(
  app: FastifyInstance,
  username = 'demo',
  password = PASSWORD,
): Promise<Session> {
  const answer = await login(app, username, password);
  // login also returns refusals, which carry a valid envelope too; a session needs a successful
  // one.
  assert.equal(answer.status, true);
  return { token: answer.token, driverId: answer.pickup_driver_data.pickupDriverId };
}

/**
 * extra comes last and can replace the token or the driver id.
 */
export function auth(s: Session, extra: Record<string, string> = {}): Record<string, string> {
  return { token: s.token, pickupDriverId: s.driverId, ...extra };
}

/** Each category's merchant list and single-merchant endpoints. */
export const CATEGORY_LISTS = Object.values(CATEGORIES).map(
  (c) => [c.merchants, c.orders] as const,
);

/** numberOfOrders per merchant id, for each of the four categories. */
export async function counts(app: FastifyInstance, s: Session): Promise<Record<string, number>[]> {
  const out = [];
  // Results keep the order of CATEGORY_LISTS, so index 0 is the first category. Number() lets
  // tests compare counts without caring that they may arrive as text.
  for (const [list] of CATEGORY_LISTS) {
    const answer = await get(app, list, auth(s));
    out.push(
      Object.fromEntries(
        answer.data.map((r: Json) => [r.merchantPageId, Number(r.numberOfOrders)]),
      ),
    );
  }
  return out;
}

/** All order codes of one merchant in a category, from its single-merchant list. */
export async function codesOf(
  app: FastifyInstance,
  s: Session,
  single: string,
  merchantId: string,
): Promise<string[]> {
  const answer = await get(app, single, auth(s, { merchantId }));
  // One entry can hold several codes joined by commas: entries "A,B" and "C" give A, B and C.
  return answer.data.flatMap((e: Json) => e.orderQrCodes.split(','));
}

export function assertStrings(row: Json, keys: string[]): void {
  // Comparing sorted names makes an extra key fail as well as a missing one. The expected list is
  // copied first because sort works in place.
  assert.deepEqual(Object.keys(row).sort(), [...keys].sort());
  for (const k of keys) assert.equal(typeof row[k], 'string', `${k} of ${JSON.stringify(row)}`);
}
