/*
 * Exercises the session holder with a scripted HTTP client and, in all but one test, an in-memory
 * key-value store, so a login needs no server. Tests build an Auth, drive login, tryAutoLogin or
 * logout, and compare the four session fields with what is left in the store. Console output is
 * captured, because failure lines must explain a broken record without giving away its token. The
 * logout tests run on fake timers, since logout completes only after a one-second wait.
 */
import * as SecureStore from 'expo-secure-store';

import { ApiFormatError, PopupException } from '../functions/http_exception';
import platformStorage from '../platform/storage';
import { fakeHttp, jsonAnswer, memoryStore } from '../test_support/fake_http';
import { Auth } from './auth';

const HOST = 'http://api.test';

/**
 * The overrides are spread last, so a test can spoil one driver member and leave the rest valid.
 * An override of undefined stands for an absent member.
 */
const loginReply = (driver: Record<string, unknown> = {}) => ({
  status: true,
  msg: 'تم تسجيل الدخول بنجاح',
  'status-msg': 'logged-in',
  icon: 'success',
  token: 'tok-123',
  pickup_driver_data: {
    pickupDriverId: '1',
    pickupDriverName: 'أحمد محمود',
    pickupDriverUsername: 'demo',
    pickupDriverMerchantPages: '101,102',
    pickupDriverMerchantPagesNames: 'أ,ب',
    pickupDriverCity: 'بغداد',
    ...driver,
  },
});

/**
 * Same order as the saved record: token, driver id, name, username. One array comparison shows a
 * partly changed session as well as a wholly changed one.
 */
const fields = (auth: Auth) => [auth.token, auth.driverId, auth.driverName, auth.username];

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  // Restored here as well as in the tests, so a logout test that fails midway does not leave the
  // next one on a stopped clock.
  jest.useRealTimers();
});

describe('login', () => {
  it('posts the form as typed and saves the record as compact JSON with Arabic as characters', async () => {
    const http = fakeHttp(() => jsonAnswer(loginReply()));
    const store = memoryStore();
    const auth = new Auth(http, store, HOST);
    const notified = jest.fn();
    auth.addListener(notified);

    await auth.login('Demo User', 'p&ss=w+rd %٣');

    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${HOST}/Qarwan/pickup-driver-api/pickup-driver-login`,
        headers: {
          connection: 'keep-alive',
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: expect.any(String),
        cookies: true,
      },
    ]);
    const body = http.requests[0].body!;
    expect(body.startsWith('username=')).toBe(true);
    // Parsing the body proves the encoding. Unencoded, the password would split at its ampersand
    // into password "p" and a second field "ss", and its plus would come back as a space.
    expect([...new URLSearchParams(body)]).toEqual([
      ['username', 'Demo User'],
      ['password', 'p&ss=w+rd %٣'],
    ]);
    expect(fields(auth)).toEqual(['tok-123', '1', 'أحمد محمود', 'demo']);
    expect(auth.isSignedIn).toBe(true);
    // Compared as text, not parsed, to pin the key order, the missing spaces and the unescaped
    // Arabic. The merchant pages and the city are read from the reply but not stored.
    expect(store.entries.get('userData')).toBe(
      '{"token":"tok-123","driverId":"1","driverName":"أحمد محمود","username":"demo"}',
    );
    // login changes the fields without notifying; of the session methods, logout is the one that
    // calls the listeners.
    expect(notified).not.toHaveBeenCalled();
    expect(logSpy.mock.calls.join('\n')).not.toMatch(/tok-123|p&ss/);
  });

  // The replies fail at different points of the reading. The city is not kept, yet a null city
  // still refuses the login, because all driver members are read before the first field is
  // assigned.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    [
      'a refusal',
      { status: false, msg: 'خطأ', 'status-msg': 'wrong-credentials', icon: 'error' },
      PopupException,
    ],
    ['a null "pickupDriverCity"', loginReply({ pickupDriverCity: null }), ApiFormatError],
    ['a numeric "pickupDriverId"', loginReply({ pickupDriverId: 1 }), ApiFormatError],
    [
      'no "pickupDriverMerchantPages"',
      loginReply({ pickupDriverMerchantPages: undefined }),
      ApiFormatError,
    ],
    ['no "token"', { ...loginReply(), token: undefined }, ApiFormatError],
  ])('with %s changes nothing and saves nothing', async (_name, reply, failure) => {
    const store = memoryStore();
    const auth = new Auth(
      fakeHttp(() => jsonAnswer(reply)),
      store,
      HOST,
    );
    await expect(auth.login('demo', 'x')).rejects.toBeInstanceOf(failure);
    expect(fields(auth)).toEqual(['', '', '', '']);
    expect(store.entries.size).toBe(0);
  });
});

describe('tryAutoLogin', () => {
  // JSON.stringify drops members that are undefined, so "username: undefined" gives a record
  // without that key, not one holding null.
  const record = (values: Record<string, unknown>) => ({ userData: JSON.stringify(values) });
  const full = { token: 'tok', driverId: '1', driverName: 'أحمد', username: 'demo' };

  it('restores a saved session', async () => {
    const auth = new Auth(fakeHttp(jest.fn()), memoryStore(record(full)), HOST);
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(fields(auth)).toEqual(['tok', '1', 'أحمد', 'demo']);
  });

  // An absent key leaves the fields untouched. An empty value is still text, so the record is
  // taken over and only the final isSignedIn check, which needs both token and driver id, gives
  // false.
  it.each<[string, Record<string, string>, string[]]>([
    ['first start', {}, ['', '', '', '']],
    ['a record without "username"', record({ ...full, username: undefined }), ['', '', '', '']],
    ['an empty token', record({ ...full, token: '' }), ['', '1', 'أحمد', 'demo']],
    ['an empty driver id', record({ ...full, driverId: '' }), ['tok', '', 'أحمد', 'demo']],
  ])('completes with false on %s', async (_name, initial, expected) => {
    const store = memoryStore(initial);
    const auth = new Auth(fakeHttp(jest.fn()), store, HOST);
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
    expect(fields(auth)).toEqual(expected);
    // These records are incomplete but readable, so they stay in the store. On first start both
    // sides are undefined.
    expect(store.entries.get('userData')).toBe(initial.userData);
  });

  it.each([
    ['not JSON', '{"token":"secret-tok",'],
    ['a JSON array', '["secret-tok"]'],
    ['JSON null', 'null'],
    [
      'a number under "driverId"',
      '{"token":"secret-tok","driverId":1,"driverName":"a","username":"b"}',
    ],
    [
      'null under "username"',
      '{"token":"secret-tok","driverId":"1","driverName":"a","username":null}',
    ],
  ])('removes an unreadable record (%s), says so and completes with false', async (_name, text) => {
    const store = memoryStore({ userData: text, other: 'kept' });
    const auth = new Auth(fakeHttp(jest.fn()), store, HOST);
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
    expect(fields(auth)).toEqual(['', '', '', '']);
    // Only the session's own entry is removed here, whereas logout empties the whole store.
    expect([...store.entries.keys()]).toEqual(['other']);
    const lines = logSpy.mock.calls.map((args) => args.join(' '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error : /);
    expect(lines[0]).not.toContain('secret-tok');
  });

  it('removes a record the store cannot read back, and completes with false', async () => {
    const store = memoryStore({ userData: 'encrypted-with-a-lost-key' });
    const getItem = jest.fn(async () => {
      throw new Error('Could not decrypt the value for key userData with secret-tok');
    });
    // The spread replaces getItem alone; removeItem still works on the same entries, so the
    // removal can be seen in the store.
    const auth = new Auth(fakeHttp(jest.fn()), { ...store, getItem }, HOST);
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
    expect(store.entries.has('userData')).toBe(false);
    const lines = logSpy.mock.calls.map((args) => args.join(' '));
    // The error's name is written, not its message, which in this case contains the token.
    expect(lines).toEqual(['Error : the saved session cannot be read (Error); it is removed']);
  });
});

describe('logout', () => {
  it('clears the fields, notifies, empties the whole store and completes after one second', async () => {
    jest.useFakeTimers();
    const store = memoryStore({
      userData: JSON.stringify({ token: 't', driverId: '1', driverName: 'n', username: 'u' }),
      other: 'x',
    });
    const auth = new Auth(fakeHttp(jest.fn()), store, HOST);
    // Fills the fields first; without a restored session, finding them empty after logout would
    // prove nothing.
    await auth.tryAutoLogin();
    // Checked inside the listener, so the fields must already be empty when it is called, not
    // merely by the end of logout.
    const notified = jest.fn(() => expect(fields(auth)).toEqual(['', '', '', '']));
    auth.addListener(notified);

    let done = false;
    const logout = auth.logout().then(() => {
      done = true;
    });
    // The async form lets pending promises run, so the store gets cleared and the timer set. At
    // 999 ms the store is empty but logout is still waiting; one more millisecond completes it.
    await jest.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    expect(store.entries.size).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await logout;
    expect(done).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(auth.isSignedIn).toBe(false);
    jest.useRealTimers();
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
  });

  it('leaves the platform store without entries', async () => {
    jest.useFakeTimers();
    // Passing undefined selects the default platform store, while the host is still given.
    const auth = new Auth(
      fakeHttp(() => jsonAnswer(loginReply())),
      undefined,
      HOST,
    );
    await auth.login('demo', 'x');
    await platformStorage.setItem('another', 'value');
    // Makes sure the login really saved a record, so that the null after logout means it was
    // removed.
    expect(await platformStorage.getItem('userData')).not.toBeNull();
    const logout = auth.logout();
    await jest.advanceTimersByTimeAsync(1000);
    await logout;
    expect(await platformStorage.getItem('userData')).toBeNull();
    expect(await platformStorage.getItem('another')).toBeNull();
    // The mocked secure store underneath (jest/setup.js).
    const { __entries } = SecureStore as unknown as { __entries: Map<string, string> };
    expect(__entries.size).toBe(0);
  });
});
