// Every page, sheet and the drawer's pages on the three phones at the system's font sizes:
// each category and its scan sheet with the keyboard up, the receipts tab and its sheet, the
// drawer, its two pages and the account-deletion question. Nothing may be cut off, drawn over
// another text, off the screen or under the keyboard, and every touch target is 48 dp.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  androidBundle,
  CATEGORIES,
  failures,
  pressAtRest,
  referenceServer,
  savedSession,
  settle,
  startApp,
  until,
} from './android_bundle';
import { COMMON_PHONE, GESTURE_PHONE, newDevice, SMALL_PHONE, type Booted } from './harness';

const PHONES = [
  ['a common phone', COMMON_PHONE],
  ['a small phone', SMALL_PHONE],
  ['a gesture-navigation phone', GESTURE_PHONE],
] as const;
const FONT_SCALES = [1, 1.3, 2];

const shown = (app: Booted, testID: string) => app.textsOf(testID) !== null;

/** The screen's faults once it is at rest, each named with where it was seen. */
async function look(app: Booted, where: string, faults: string[]) {
  await settle(app, where);
  const screen = app.screen();
  for (const fault of [
    ...screen.misplaced,
    ...screen.misplacedTexts,
    ...screen.textFaults,
    ...screen.smallTargets,
  ]) {
    faults.push(`${where}: ${fault}`);
  }
}

/** The open sheet with the keyboard up for its code field, then closed with the back key. */
async function sheet(app: Booted, where: string, faults: string[]) {
  await until(`the sheet of ${where}`, app, () => shown(app, 'scanSheet'));
  await look(app, `${where}: sheet`, faults);
  await app.type('الكود', 'Q');
  await look(app, `${where}: sheet with the keyboard up`, faults);
  // The keyboard takes the first back press, the sheet the second.
  app.pressBack();
  await settle(app, `${where}: keyboard down`);
  app.pressBack();
  await until(`the sheet of ${where} closed`, app, () => !shown(app, 'scanSheet'));
}

describe('every page at the font sizes', { concurrency: true }, () => {
  for (const [phoneName, phone] of PHONES) {
    for (const fontScale of FONT_SCALES) {
      it(`on ${phoneName} at font scale ${fontScale}`, async (t) => {
        const backend = await referenceServer();
        t.after(() => backend.server.close());
        const bundle = await androidBundle();
        const app = await startApp(bundle, backend, {
          secureStore: (await savedSession(backend)).store,
          device: newDevice(),
          phone,
          fontScale,
        });
        const faults: string[] = [];
        let sheets = 0;
        await until('the home tab', app, () => shown(app, 'HomeScreenContent'));

        for (const [key] of CATEGORIES) {
          await pressAtRest(app, `categoryCard-${key}`);
          await until(`the page of ${key}`, app, () =>
            app.textsOf('CategoryScreen')?.some((text) => /^\d+$/.test(text) || text.length > 20),
          );
          await look(app, key, faults);
          if (shown(app, 'categoryScreen-scan')) {
            sheets++;
            await pressAtRest(app, 'categoryScreen-scan');
            await sheet(app, key, faults);
          }
          assert.equal(app.pressBack(), true);
          await until('home again', app, () => !shown(app, 'CategoryScreen'));
        }

        await pressAtRest(app, 'myBottomNavigationBar-1');
        await until('the receipts tab', app, () => shown(app, 'billingScreen-scan'));
        await look(app, 'receipts', faults);
        await pressAtRest(app, 'billingScreen-scan');
        await sheet(app, 'receipts', faults);
        sheets++;
        await pressAtRest(app, 'myBottomNavigationBar-0');
        await until('the home tab', app, () => shown(app, 'HomeScreenContent'));

        for (const [page, screen] of [
          ['myDrawer-notificationCheck', 'NotificationCheckScreen'],
          ['myDrawer-recentMessages', 'RecentMessagesScreen'],
        ]) {
          await pressAtRest(app, 'القائمة');
          await until('the drawer', app, () => shown(app, 'myDrawer'));
          await look(app, 'drawer', faults);
          await pressAtRest(app, page);
          await until(`the page ${page}`, app, () => shown(app, screen));
          await look(app, page, faults);
          assert.equal(app.pressBack(), true);
          await until('home again', app, () => !shown(app, screen));
        }

        await pressAtRest(app, 'القائمة');
        await until('the drawer', app, () => shown(app, 'myDrawer'));
        await pressAtRest(app, 'myDrawer-delete');
        await until('the question', app, () => app.modalWindows() > 0);
        await look(app, 'the deletion question', faults);
        app.pressBack();
        await until('the question closed', app, () => app.modalWindows() === 0);

        assert.equal(sheets, 3, 'the three scan sheets');
        assert.deepEqual(faults, []);
        assert.deepEqual(failures(app), []);
      });
    }
  }
});
