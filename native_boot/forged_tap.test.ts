// Another app can start the exported launcher activity with the extras of a tapped notification:
// the app shows and keeps a tapped message only if it received that message itself.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PUSH_DATA } from '../contract/api';
import {
  failures,
  pressAtRest,
  savedSession,
  serverAndBundle,
  startApp,
  until,
} from './android_bundle';
import type { Booted, PushMessage } from './harness';

const env = serverAndBundle();

/**
 * Compared with whole log lines. The phone prefixes warnings with "warn: " and errors with "error:
 * ", so only a plain log or info line with exactly this text counts.
 */
const IGNORED = 'A tapped notification that this app did not receive is ignored.';
/**
 * Forged and own messages differ only in their title, so the app cannot tell them apart by body or
 * data. Each title must start with "رسالة", or recentTitles drops it.
 */
const message = (title: string): PushMessage => ({
  notification: { title, body: 'افتح التطبيق الآن' },
  data: { [PUSH_DATA.order]: 'QR-FORGED' },
});
const banner = (app: Booted) => app.textsOf('notificationBanner-title')?.join('') ?? null;
const ignoredTaps = (app: Booted) => app.logs.filter((line) => line === IGNORED).length;

/** The titles on the recent messages page. */
async function recentTitles(app: Booted): Promise<string[]> {
  // This leaves the app on the recent messages page, so the tests call it after their checks of
  // the banner.
  await pressAtRest(app, 'القائمة');
  // Waits until the entry can be touched, not merely until it is in the tree, because press throws
  // on a control out of reach.
  await until('the drawer', app, () => app.screen().controls.includes('الإشعارات الأخيرة'));
  app.press('الإشعارات الأخيرة');
  await until('the recent messages', app, () => app.textsOf('RecentMessagesScreen'));
  if (app.textsOf('recentMessages-empty')) return [];
  // The page's other texts, such as a message's body, start differently and fall away.
  return app.textsOf('RecentMessagesScreen')!.filter((text) => text.startsWith('رسالة'));
}

describe('a tapped notification on the phone', () => {
  it("is neither shown nor kept when another app forged the tap; the app's own is", async () => {
    const { store } = await savedSession(env.backend);
    const app = await startApp(env.bundle, env.backend, { secureStore: store });
    await until('the home tab', app, () => app.textsOf('categoryCard-count'));

    app.forgeTap(message('رسالة مزيفة'));
    // The log line shows that the app has handled the tap. Without this wait, a missing banner
    // could just mean that it had not come up yet.
    await until('the forged tap ignored', app, () => ignoredTaps(app) === 1);
    assert.equal(banner(app), null);

    // The same with a message the system drew while the app was in the background.
    const own = message('رسالة حقيقية');
    // Awaited so that the message has arrived before its notification is tapped.
    await app.pushInBackground(own);
    app.tapNotification(own);
    await until("the own message's banner", app, () => banner(app) === 'رسالة حقيقية');
    app.press('notificationBanner-action');
    await until('the banner gone', app, () => banner(app) === null);
    // The exact list proves both halves: the forged title was not stored, and the app's own is
    // there once, even after its banner was closed.
    assert.deepEqual(await recentTitles(app), ['رسالة حقيقية']);
    // Still 1 from the forged tap, so the genuine tap was not counted as ignored.
    assert.equal(ignoredTaps(app), 1);
    assert.deepEqual(failures(app), []);
  });

  it('is neither shown nor kept when a forged intent launched the app', async () => {
    const { store } = await savedSession(env.backend);
    const app = await startApp(env.bundle, env.backend, {
      secureStore: store,
      forgedLaunch: message('رسالة مزيفة'),
    });
    await until('the home tab', app, () => app.textsOf('categoryCard-count'));
    // Nothing is tapped here: the one ignored message is the intent that the app was started with.
    await until('the forged launch ignored', app, () => ignoredTaps(app) === 1);
    assert.equal(banner(app), null);
    assert.deepEqual(await recentTitles(app), []);
    assert.deepEqual(failures(app), []);
  });
});
