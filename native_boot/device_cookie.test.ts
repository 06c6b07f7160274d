// The server's device cookie on the phone: the exported Android bundle keeps it in the system's
// cookie store (phone/cookies.ts) and sends it with its next login, after a logout too, and with
// no other request.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  API,
  failures,
  PASSWORD,
  pressAtRest,
  SERVER_HOST,
  serverAndBundle,
  settle,
  startApp,
  until,
} from './android_bundle';
import { newDevice, type Booted } from './harness';

const env = serverAndBundle();

const LOGIN = `${SERVER_HOST}${API}/pickup-driver-login`;

/** A login sent beside the app, from the same address, without cookies. */
async function directLogin(password: string): Promise<string> {
  const res = await fetch(`${env.backend.base}${API}/pickup-driver-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password }).toString(),
  });
  return ((await res.json()) as Record<string, string>)['status-msg'];
}

async function signInByHand(app: Booted): Promise<void> {
  await until('the login page', app, () => app.texts().includes('تسجيل الدخول'));
  await settle(app, 'the login page');
  await app.type('اسم المستخدم', 'demo');
  await settle(app, 'a field');
  await app.type('كلمة المرور', PASSWORD);
  app.submit();
  await until('the home tab', app, () => app.textsOf('HomeScreenContent') !== null);
}

describe('the device cookie on the phone', () => {
  it('is kept from the first login, survives the logout, and goes with the next login', async () => {
    const device = newDevice();
    const app = await startApp(env.bundle, env.backend, { device });
    await signInByHand(app);
    const [name] = device.cookies.names(SERVER_HOST);
    assert.match(name ?? '', /^device_/);
    assert.deepEqual(
      device.cookies.sent.filter((s) => s.url === LOGIN),
      [],
      'the first login had no cookie to send',
    );

    await pressAtRest(app, 'القائمة');
    await until('the drawer', app, () => app.textsOf('myDrawer') !== null);
    await pressAtRest(app, 'تسجيل الخروج');
    await until('the login page after logout', app, () => app.texts().includes('تسجيل الدخول'));
    assert.deepEqual(device.cookies.names(SERVER_HOST), [name], 'the logout keeps the cookie');

    // Guesses from the phone's own address (a depot's shared Wi-Fi, say) hold that address back.
    for (let i = 0; i < 5; i++) assert.equal(await directLogin(`guess${i}`), 'wrong-credentials');
    assert.equal(await directLogin(PASSWORD), 'too-many-attempts');
    // The phone, with its cookie, signs in all the same.
    await signInByHand(app);
    // Only the login sends it; the other requests go without cookies.
    const sent = device.cookies.sent;
    assert.deepEqual(
      sent.map((s) => s.url),
      [LOGIN],
    );
    assert.match(sent[0].cookie, new RegExp(`^${name}=`));
    assert.ok(app.requests.some((r) => r.includes('/get-number-of-merchants-orders?')));
    assert.deepEqual(failures(app), []);
  });
});
