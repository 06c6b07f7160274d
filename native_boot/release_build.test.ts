// The Android release build: the system log (logcat) gets none of the app's console lines, which
// carry the server's answers and messages' data; a server address that is not https is refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PUSH_DATA } from '../contract/api';
import { savedSession, serverAndBundle, settle, startApp, until } from './android_bundle';
import type { PushMessage } from './harness';

const env = serverAndBundle();

const message = (title: string): PushMessage => ({
  notification: { title, body: 'لديك طلب جديد للاستلام' },
  data: { [PUSH_DATA.order]: 'QR-7' },
});

describe('the console of the Android release build', () => {
  // The same bundle with the config a release goes out with, and with the test builds' one,
  // which shows what the release would otherwise write.
  for (const [name, config, writes] of [
    ['as it goes out writes nothing', () => env.bundle.releaseAppConfig, false],
    ['made to write lines writes answers and data', () => env.bundle.appConfig, true],
  ] as const) {
    it(name, async () => {
      const app = await startApp(env.bundle, env.backend, {
        appConfig: config(),
        secureStore: (await savedSession(env.backend)).store,
        launchedBy: message('عند الفتح'),
      });
      await until('the launching banner', app, () =>
        app.textsOf('notificationBanner-title')?.includes('عند الفتح'),
      );
      await until('the home tab', app, () => app.textsOf('categoryCard-count'));
      await until(
        'the token registered',
        app,
        () => env.backend.server.store.deviceTokens(1).length > 0,
      );
      app.press('notificationBanner-action');
      app.pushInFront(message('في المقدمة'));
      await until('the banner', app, () =>
        app.textsOf('notificationBanner-title')?.includes('في المقدمة'),
      );
      // React Native's own: the start of the root component, the libraries' architecture notes.
      const own = app.logs.filter(
        (line) =>
          line !== 'Running "main"' &&
          !line.includes('is not available in the new React Native architecture'),
      );
      if (writes) {
        for (const line of [
          '-----------------  onMessage -----------------',
          'initialMessage ======: {"orderQrCode":"QR-7"}',
        ])
          assert.ok(own.includes(line), `"${line}" missing:\n${own.join('\n')}`);
        assert.ok(
          own.some((line) => line.includes('"status":true')),
          'no answer written',
        );
      } else {
        assert.deepEqual(own, []);
      }
    });
  }
});

describe('the Android release build made with a server address that is not https', () => {
  for (const host of [
    'http://api.example.com',
    'https://driver@api.example.com',
    'api.example.com',
  ]) {
    it(`says why and sends nothing to "${host}"`, async () => {
      const config = JSON.parse(env.bundle.releaseAppConfig);
      config.extra.serverHost = host;
      const app = await startApp(env.bundle, env.backend, {
        appConfig: JSON.stringify(config),
        secureStore: (await savedSession(env.backend)).store,
      });
      await until('the refusal', app, () => app.textsOf('startScreen-hostRefused'));
      assert.match(app.textsOf('startScreen-hostRefused')!.join(''), /^عنوان الخادم .*https/);
      await settle(app);
      assert.deepEqual(app.requests, []);
    });
  }
});
