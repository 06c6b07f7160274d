// A driver on a screen reader or a keyboard: each page reads and tabs header first, then its
// content, then the bottom bar; what is open (drawer, scan sheet, dialog) keeps the Tab key and
// the screen reader, and gives the focus back to its opener when it closes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  loginAsDemo,
  openAtLogin,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './harness';

/**
 * The part of a DevTools accessibility node that is used here. Nodes arrive as a flat list and are
 * linked by ids; the root is the one without a `parentId`.
 */
interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
  nodeId: string;
  parentId?: string;
}

/**
 * Other roles, such as plain text and images, are left out of the order, so the expected lists
 * need not name them.
 */
const READ_ROLES = new Set(['heading', 'button', 'tab', 'textbox', 'link', 'dialog']);

/** What a screen reader reads, in its order: the headings, controls and dialogs, as "role name". */
async function readingOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  // readingOrderWhen may call this many times over, so each session is closed again at once.
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const order: string[] = [];
  // Depth first, a node before its children: a dialog is listed ahead of the controls inside it,
  // and siblings keep the order of the tree.
  const visit = (node: AXNode) => {
    const role = node.role?.value ?? '';
    // An ignored node is not listed itself, but its children are still visited, since plain
    // wrappers often hold the real controls.
    if (!node.ignored && READ_ROLES.has(role)) {
      order.push(`${role} ${(node.name?.value ?? '').trim()}`);
    }
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      // An id with no node in the list is passed over.
      if (child) visit(child);
    }
  };
  const root = nodes.find((n) => n.parentId === undefined);
  if (root) visit(root);
  return order;
}

/** The reading order once `ready` holds for it (a page sliding in or out has gone). */
async function readingOrderWhen(page: Page, ready: (order: string[]) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const order = await readingOrder(page);
    // On time-out the last order is returned instead of an error, so the caller's own assertion
    // fails and can print what was read.
    if (ready(order) || Date.now() > deadline) return order;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The focused element, as "role name" (its test id after a #). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // tabOrder relies on this word to recognise a press that left nothing on the page focused.
    if (!a || a === document.body) return 'body';
    // An input without an explicit role counts as a textbox; anything else without one shows its
    // tag name, such as `DIV`.
    const role = a.getAttribute('role') ?? (a.tagName === 'INPUT' ? 'textbox' : a.tagName);
    // textContent joins the parts of a control without spaces. A card that the accessibility tree
    // reads as a number, a space and a label comes out here with the two run together, which is
    // why the Tab patterns below differ from the reading patterns.
    const name = a.getAttribute('aria-label') ?? a.textContent ?? '';
    // The test id keeps two controls with the same role and name apart.
    return `${role} ${name.trim()}#${a.getAttribute('data-testid') ?? ''}`;
  });

/** The Tab stops from the top of the page, once round (or 40 presses). */
async function tabOrder(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const stops: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Back at the first stop, the round is complete. The test id is still part of the text here,
    // so a second control of the same name does not end the round early.
    if (now === stops[0]) break;
    // The focus may leave the page for a moment between the last control and the first; that press
    // is not a stop.
    if (now !== 'body') stops.push(now);
  }
  // The ids have done their work in the loop and are cut off, so callers compare plain `role name`
  // texts.
  return stops.map((s) => s.replace(/#.*$/, ''));
}

/** `order` begins with `first` (in this order) and ends with `last`; `middle` lies between. */
function readsAs(
  order: string[],
  where: string,
  { first, middle, last = [] }: { first: string[]; middle: RegExp; last?: string[] },
) {
  const shown = `${where}:\n  ${order.join('\n  ')}`;
  assert.deepEqual(order.slice(0, first.length), first, shown);
  // The check is skipped for an empty `last` because `slice(-0)` is `slice(0)`, which returns the
  // whole list instead of nothing.
  if (last.length > 0) assert.deepEqual(order.slice(-last.length), last, shown);
  // With 7 items, 4 in `first` and 2 in `last`, this is `slice(4, 5)`, one item. At least one is
  // required, so a page whose content is not drawn fails.
  const between = order.slice(first.length, order.length - last.length);
  assert.ok(between.length > 0, shown);
  for (const item of between) assert.match(item, middle, shown);
}

/** Presses Tab `times` times; every stop lies inside the element of `testID`. */
async function tabStaysIn(page: Page, testID: string, times: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < times; i++) {
    // Every fifth press goes backwards, to try the edge in both directions: of 12 presses, those
    // with `i` 4 and 9 are Shift+Tab.
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    // `contains` is also true for the element itself, so focus on the panel's own frame counts as
    // inside.
    const inside = await page.evaluate(
      (id) =>
        document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) === true,
      testID,
    );
    const now = await focused(page);
    assert.ok(inside, `Tab left ${testID} for ${now} (after ${stops.join(' → ')})`);
    stops.push(now);
  }
  return stops;
}

/**
 * Satisfied when the focus is on the element or on anything within it, so a panel's id can be
 * given without knowing which control gets the focus.
 */
const waitForFocusOn = (page: Page, testID: string) =>
  page.waitForFunction(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
    testID,
  );

describe('reading and Tab order, header first; what is open keeps the focus', () => {
  let server: RunningServer;
  let browser: Browser;
  // One page serves all the tests, so they depend on their order: the first leaves the login page,
  // the second signs in, and each later one starts on the home tab with nothing open. A test that
  // ends elsewhere breaks those after it.
  let page: Page;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
    ({ page } = await openAtLogin(browser, server.baseUrl));
  });
  after(() => stopServerAndBrowser(server, browser));

  it('the login and sign-up pages read and tab their header first', async () => {
    await page.getByTestId('authScreen-login').waitFor();
    const login = await readingOrder(page);
    readsAs(login, 'login', {
      first: ['heading قروان | مندوب الاستلام', 'heading تسجيل الدخول'],
      middle: /^(textbox|button) /,
      last: ['button تسجيل حساب جديد'],
    });
    // Headings take no Tab stop, so this list starts at the first field although the page is read
    // heading first.
    assert.deepEqual(await tabOrder(page), [
      'textbox اسم المستخدم',
      'textbox كلمة المرور',
      'button إظهار كلمة المرور',
      'button تسجيل الدخول',
      'button تسجيل حساب جديد',
    ]);

    await page.getByTestId('authScreen-signup').click();
    await page.getByTestId('signupScreen-phone').waitFor();
    // The login page beneath leaves the tree once the sign-up page has slid over it.
    const signup = await readingOrderWhen(page, (o) => !o.includes('heading تسجيل الدخول'));
    readsAs(signup, 'sign-up', {
      first: ['button رجوع', 'heading تسجيل حساب جديد'],
      middle: /^(heading|textbox|button) /,
      last: ['button تسجيل الحساب'],
    });
    const tabs = await tabOrder(page);
    assert.deepEqual(tabs.slice(0, 2), ['button رجوع', 'textbox اسم المستخدم'], tabs.join(' → '));
    assert.equal(tabs.at(-1), 'button تسجيل الحساب', tabs.join(' → '));
    await page.getByTestId('switcherScreen-back').click();
    // The next test signs in on the login page, so the sign-up page has to be gone.
    await page.getByTestId('SignupScreen').waitFor({ state: 'detached' });
  });

  it('the home tab reads its header, then the cards, then the bottom bar; the drawer keeps the focus', async () => {
    await loginAsDemo(page);
    await page.getByTestId('AuthScreen').waitFor({ state: 'detached' });
    // The cards are named with their counts, and the pattern below asks for a number, so reading
    // waits until a count is drawn.
    await page.getByTestId('categoryCard-count').first().waitFor();
    const home = await readingOrderWhen(page, (o) => !o.includes('heading تسجيل الدخول'));
    readsAs(home, 'home', {
      first: [
        'button القائمة',
        'heading QarwanApp',
        'button تحديث',
        'button استلام الطلبات الجديدة',
      ],
      middle: /^button \d+ /,
      last: ['tab الرئيسية', 'tab سجل التحاسب، الفواتير: 14'],
    });
    const tabs = await tabOrder(page);
    // `tabs[3]` stands in its own expected list, so this proves the first three stops only; the
    // fourth is checked by the pattern that follows.
    assert.deepEqual(
      tabs.slice(0, 4),
      ['button القائمة', 'button تحديث', 'button استلام الطلبات الجديدة', tabs[3]],
      tabs.join(' → '),
    );
    assert.match(tabs[3], /^button \d+طلبات التجار الجديدة$/, tabs.join(' → '));
    assert.deepEqual(tabs.slice(-2), ['tab الرئيسية', 'tab سجل التحاسب، الفواتير: 14']);

    // The drawer: the page and the bottom bar are hidden, Tab goes round its controls only.
    await page.getByTestId('homeScreenContent-menu').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('myDrawer').waitFor();
    // The Tab presses must start from inside the panel; begun too early, the first could land on
    // the page and fail the check for the wrong reason.
    await waitForFocusOn(page, 'myDrawer-panel');
    const drawer = await readingOrderWhen(page, (o) => !o.includes('button تحديث'));
    // The closing button comes before the dialog and so is not one of its children: the walk lists
    // a parent first.
    assert.deepEqual(
      drawer,
      [
        'button إغلاق القائمة',
        'dialog القائمة',
        'button فحص الإشعارات',
        'button الإشعارات الأخيرة',
        'button تسجيل الخروج',
        'button حذف الحساب!',
      ],
      drawer.join('\n'),
    );
    const stops = await tabStaysIn(page, 'myDrawer-panel', 12);
    // Shows that Tab really moved through the controls; a focus stuck on one element would also
    // have stayed inside.
    assert.ok(stops.some((s) => s.includes('تسجيل الخروج')));
    // Closed, the focus is back on the menu button that opened it.
    await page.keyboard.press('Escape');
    await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'homeScreenContent-menu');

    // The deletion confirmation is named by its question and keeps the Tab key.
    await page.getByTestId('homeScreenContent-menu').click();
    await page.getByTestId('myDrawer-delete').click();
    await page.getByTestId('dialog-ok').waitFor();
    // The confirmation lies over the open drawer, so a control of the drawer, the sign-out button,
    // tells when that layer is no longer read.
    const confirmation = await readingOrderWhen(page, (o) => !o.includes('button تسجيل الخروج'));
    assert.equal(confirmation[0], 'dialog هل انت متأكد من حذف الحساب ؟', confirmation.join('\n'));
    assert.ok(!confirmation.some((o) => o.includes('تسجيل الخروج')), confirmation.join('\n'));
    await tabStaysIn(page, 'dialog', 6);
    await page.getByTestId('dialog-close').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    // The drawer is still open beneath, so the focus goes back to its delete item and not to the
    // menu button. The Escape that follows then closes the drawer and leaves the home tab for the
    // next test.
    await waitForFocusOn(page, 'myDrawer-delete');
    await page.keyboard.press('Escape');
    await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
  });

  it('the scan sheet and the code confirmation keep the focus, named, and give it back', async () => {
    await page.getByTestId('homeScreenContent-pickupNewOrders').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('scanSheet-codeField').waitFor();
    await waitForFocusOn(page, 'bottomSheet-panel');
    const sheet = await readingOrderWhen(page, (o) => !o.includes('button القائمة'));
    // Two signs of the page beneath: an entry with the role `tab` from the bottom bar, or the menu
    // button by its name.
    assert.ok(
      !sheet.some((o) => o.startsWith('tab ') || o.includes('القائمة')),
      `the page beneath the sheet is read:\n${sheet.join('\n')}`,
    );
    const stops = await tabStaysIn(page, 'bottomSheet-panel', 8);
    assert.ok(
      stops.some((s) => s.startsWith('textbox الكود')),
      stops.join(' → '),
    );

    await page.getByTestId('scanSheet-codeField').fill('QR1');
    await page.getByTestId('scanSheet-send').click();
    await page.getByTestId('dialog-ok').waitFor();
    // The sheet's code field is the textbox waited out here; once it is no longer read, the list
    // should hold the dialog alone.
    const dialog = await readingOrderWhen(page, (o) => !o.some((i) => i.startsWith('textbox')));
    // The question appears twice because it is both the dialog's name and a heading inside it.
    assert.deepEqual(
      dialog,
      [
        'dialog هل أنت متأكد من قراءة هذا الكود؟',
        'heading هل أنت متأكد من قراءة هذا الكود؟',
        'button الغاء',
        'button نعم',
      ],
      dialog.join('\n'),
    );
    await tabStaysIn(page, 'dialog', 6);
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    // The sheet stayed open under the dialog, so the focus returns there first. Only after the
    // sheet closes does it reach the button that opened it.
    await waitForFocusOn(page, 'bottomSheet-panel');

    await page.keyboard.press('Escape');
    await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'homeScreenContent-pickupNewOrders');
  });

  it('the category page, the receipts tab and the drawer pages read their header first', async () => {
    await page.getByTestId('categoryCard-getSingleMerchantNewOrders').click();
    await page.getByTestId('merchantRow-0-header').waitFor();
    const category = await readingOrderWhen(page, (o) => !o.includes('heading QarwanApp'));
    // Between the header and the end, an entry is either a merchant's row, which starts with a
    // number, or a call button.
    readsAs(category, 'category', {
      first: ['button رجوع', 'heading طلبات التجار الجديدة', 'button استلام الطلبات الجديدة'],
      middle: /^button (\d+ |اتصال بـ )/,
    });
    const tabs = await tabOrder(page);
    assert.deepEqual(
      tabs.slice(0, 3),
      ['button رجوع', 'button استلام الطلبات الجديدة', tabs[2]],
      tabs.join(' → '),
    );
    // The number and the word after it are run together here, as in the home tab's Tab order.
    assert.match(tabs[2], /^button \d+متجر/, tabs.join(' → '));
    await page.getByTestId('switcherScreen-back').click();
    await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });

    await page.getByTestId('myBottomNavigationBar-1').click();
    await page.getByTestId('billingScreen-toPickup-count').waitFor();
    // Read once the home tab has gone and the receipts' rows are drawn.
    const receipts = await readingOrderWhen(
      page,
      (o) => !o.includes('heading QarwanApp') && o.some((i) => i.startsWith('button اتصال بـ ')),
    );
    // The middle holds call buttons and the heading of the second section. The `$` belongs to that
    // heading alone, since a call button goes on with a name. The pattern would accept the heading
    // any number of times, so it is counted separately afterwards.
    readsAs(receipts, 'receipts', {
      first: [
        'heading سجل التحاسب',
        'button استلام فاتورة',
        'heading الفواتير الجاهزة لاستلامك (من المحاسب)',
      ],
      middle: /^(button اتصال بـ |heading الفواتير التي بذمتك والجاهز تسليمها \(للتاجر\)$)/,
      last: ['tab الرئيسية', 'tab سجل التحاسب، الفواتير: 14'],
    });
    // Each section under its own heading.
    assert.equal(
      receipts.filter((i) => i === 'heading الفواتير التي بذمتك والجاهز تسليمها (للتاجر)').length,
      1,
      receipts.join('\n'),
    );
    const receiptTabs = await tabOrder(page);
    // The two headings at the top are read but take no Tab stop, so the first stop is the button
    // between them.
    assert.equal(receiptTabs[0], 'button استلام فاتورة', receiptTabs.join(' → '));
    assert.deepEqual(receiptTabs.slice(-2), ['tab الرئيسية', 'tab سجل التحاسب، الفواتير: 14']);

    // The menu button that opens the drawer is on the home tab, so the loop has to start there.
    await page.getByTestId('myBottomNavigationBar-0').click();
    for (const [item, title] of [
      ['myDrawer-notificationCheck', 'فحص الإشعارات'],
      ['myDrawer-recentMessages', 'الإشعارات الأخيرة'],
    ] as const) {
      await page.getByTestId('homeScreenContent-menu').click();
      await page.getByTestId(item).click();
      await page.getByTestId('switcherScreen-title').filter({ hasText: title }).waitFor();
      // The drawer's items carry the same words as the page titles, so the order is read once the
      // drawer has gone.
      await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
      const order = await readingOrderWhen(page, (o) => !o.includes('heading QarwanApp'));
      // Only the header is compared, because the two pages share nothing else that this loop could
      // expect.
      assert.deepEqual(order.slice(0, 2), ['button رجوع', `heading ${title}`], order.join('\n'));
      const stops = await tabOrder(page);
      assert.equal(stops[0], 'button رجوع', stops.join(' → '));
      await page.getByTestId('switcherScreen-back').click();
      // Back on the home tab, where the next round looks for the menu button again.
      await page.getByTestId('switcherScreen-title').waitFor({ state: 'detached' });
    }
  });
});
