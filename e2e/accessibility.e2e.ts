/*
 * Walks the app in a browser through its login, sign-up, home, category and receipts pages and
 * checks what the browser's accessibility tree exposes on each. `tree` takes a snapshot over a
 * DevTools session, and `everyControlNamed` asserts role, name and size on such a snapshot and
 * hands it back for further checks. `focusInside` and `hiddenBeneath` wait until an overlay has
 * taken the focus and hidden what it covers. The tests share one server, browser and page and
 * depend on their order: the first ends on the login page, the second signs in there, and the
 * third starts from the home tab.
 */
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
 * The part of a DevTools accessibility node that is read here. What is optional may be absent from
 * a node, so `tree` falls back to an empty role and name.
 */
interface AXNode {
  ignored: boolean;
  backendDOMNodeId?: number;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

interface Control {
  role: string;
  name: string;
  focusable: boolean;
  /** The press area's size in CSS px (dp). */
  box?: { width: number; height: number };
  /**
   * Both stay undefined when the node has no such property, which differs from false: the category
   * test finds the merchant rows by `expanded !== undefined`.
   */
  expanded?: unknown;
  selected?: unknown;
}

/**
 * A node with one of these roles counts as a control even when it is not focusable.
 */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'checkbox',
  'switch',
  'combobox',
  'menuitem',
  'radio',
  'slider',
]);
/**
 * Roles that tell a listener nothing about what an element does. The empty string stands for a
 * node that came without a role.
 */
const NO_ROLE = new Set(['generic', 'none', 'StaticText', 'InlineTextBox', '']);

/** What the browser's accessibility tree exposes now: its controls and its headings. */
async function tree(
  page: Page,
): Promise<{ controls: Control[]; headings: string[]; texts: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  // Enables the DOM domain for this session; depth 0 keeps the answer small, as nothing reads it.
  await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const controls: Control[] = [];
  const headings: string[] = [];
  const texts: string[] = [];
  for (const node of nodes) {
    // Ignored nodes are those hidden from assistive technology. Skipping them is what lets
    // `hiddenBeneath` see a covered control disappear.
    if (node.ignored) continue;
    const role = node.role?.value ?? '';
    const name = (node.name?.value ?? '').trim();
    // Gives undefined for a property the node lacks, hence the strict comparison with true below.
    const prop = (key: string) => node.properties?.find((p) => p.name === key)?.value.value;
    if (role === 'heading') headings.push(name);
    // Plain text is kept apart from the controls so that a test can tell whether a field's label
    // is also read on its own.
    if (role === 'StaticText') texts.push(name);
    const focusable = prop('focusable') === true;
    let reachable = false;
    if (focusable && NO_ROLE.has(role)) {
      // Focusable from a script only (tabindex -1) is no control, nor is a dialog's focus trap
      // edge (role presentation); anything else the keyboard reaches is.
      const { outerHTML } = (await cdp.send('DOM.getOuterHTML', {
        backendNodeId: node.backendDOMNodeId,
      })) as { outerHTML: string };
      // Only the opening tag is tested, so attributes of descendants do not count: `<div
      // tabindex="0"><span tabindex="-1">` is cut to `<div tabindex="0">` and stays reachable.
      const tag = /^<[^>]*>/.exec(outerHTML)?.[0] ?? '';
      reachable = !/\btabindex="-1"/.test(tag) && !/\brole="presentation"/.test(tag);
      if (reachable) console.log(`a control without a role: ${tag}`);
    }
    // A reachable element without a role is kept among the controls on purpose, so that
    // `everyControlNamed` fails on it instead of passing it over.
    if (CONTROL_ROLES.has(role) || reachable) {
      let box: Control['box'];
      try {
        // The call fails for a node that has no layout; the catch then leaves `box` undefined and
        // the control is still listed.
        const { model } = (await cdp.send('DOM.getBoxModel', {
          backendNodeId: node.backendDOMNodeId,
        })) as { model: { width: number; height: number } };
        box = { width: model.width, height: model.height };
      } catch {
        // not laid out: no box to press
      }
      const state = { expanded: prop('expanded'), selected: prop('selected') };
      controls.push({ role, name, focusable, box, ...state });
    }
  }
  // Each call opens a session of its own, and `hiddenBeneath` calls this in a loop, so sessions
  // would pile up without this.
  await cdp.detach();
  return { controls, headings, texts };
}

/**
 * One character of the Arabic block anywhere in the name is enough, so a name that mixes Arabic
 * with digits passes.
 */
const ARABIC = /[\u0600-\u06FF]/;

/** Every control has a role, an Arabic name and a press area of at least 48 × 48. */
async function everyControlNamed(page: Page, screen: string): Promise<Control[]> {
  const { controls } = await tree(page);
  // Without this an empty tree would pass, since the loop below would have nothing to check.
  assert.ok(controls.length > 0, `${screen}: no controls found`);
  // The size check skips controls without a box, so at least one must have one or no size would be
  // checked at all.
  assert.ok(
    controls.some((c) => c.box),
    `${screen}: no control is laid out`,
  );
  for (const c of controls) {
    // Such controls come from the `reachable` branch of `tree`, which also logs their opening tag
    // to help find them.
    assert.ok(!NO_ROLE.has(c.role), `${screen}: a focusable element without a role ("${c.name}")`);
    assert.match(c.name, ARABIC, `${screen}: ${c.role} without an Arabic name ("${c.name}")`);
    // A control without a box is not laid out (a page on its way out), so nothing to press.
    if (c.box && c.role !== 'textbox') {
      const { width, height } = c.box;
      // Half a pixel is allowed for rounding: 47.5 passes as 48, 47.4 fails. Text fields are
      // exempt from the size rule.
      assert.ok(
        width >= 47.5 && height >= 47.5,
        `${screen}: ${c.role} "${c.name}" can be pressed only within ${width} × ${height}`,
      );
    }
  }
  return controls;
}

/**
 * A string must equal the whole trimmed name, while a pattern may match a part of it, for names
 * that carry more than the fixed words.
 */
const has = (controls: Control[], role: string, name: string | RegExp) =>
  controls.some(
    (c) => c.role === role && (typeof name === 'string' ? c.name === name : name.test(c.name)),
  );

/** Waits until the tree's controls no longer include `role` `name` (hidden beneath an overlay). */
async function hiddenBeneath(page: Page, role: string, name: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  // Each round reads a fresh tree, because a snapshot does not follow the page. The assertion
  // inside ends the loop with an error after 30 seconds.
  while (has((await tree(page)).controls, role, name)) {
    assert.ok(Date.now() < deadline, `${role} "${name}" is still exposed beneath the overlay`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the focus is on the overlay of `testID`: inside it, or on its frame around it. */
const focusInside = (page: Page, testID: string) =>
  page.waitForFunction((id) => {
    // This function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument.
    const overlay = document.querySelector(`[data-testid="${id}"]`);
    const active = document.activeElement;
    // With nothing focused the active element is the body, which contains every overlay; without
    // this test the last check would be true at once.
    if (!overlay || !active || active === document.body) return false;
    return overlay.contains(active) || active.contains(overlay);
  }, testID);

describe('every screen read from the accessibility tree', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
    ({ page } = await openAtLogin(browser, server.baseUrl));
  });
  after(() => stopServerAndBrowser(server, browser));

  it('the login and sign-up pages: named fields, buttons and links, titles as headings', async () => {
    let controls = await everyControlNamed(page, 'login');
    assert.ok(has(controls, 'textbox', 'اسم المستخدم'));
    assert.ok(has(controls, 'textbox', 'كلمة المرور'));
    assert.ok(has(controls, 'button', /إظهار كلمة المرور/));
    let { headings, texts } = await tree(page);
    // A field's name is heard once: on the field, not again from the label drawn beside it.
    for (const label of ['اسم المستخدم', 'كلمة المرور']) {
      assert.ok(!texts.includes(label), `"${label}" is read beside its field`);
    }
    assert.ok(headings.includes('قروان | مندوب الاستلام'), headings.join(','));
    assert.ok(headings.includes('تسجيل الدخول'));

    await page.getByTestId('authScreen-signup').click();
    await page.getByTestId('signupScreen-phone').waitFor();
    controls = await everyControlNamed(page, 'sign-up');
    assert.ok(has(controls, 'button', 'رجوع'));
    assert.ok(has(controls, 'textbox', 'رقم الهاتف'));
    assert.ok(has(controls, 'textbox', 'البريد الالكتروني'));
    ({ headings } = await tree(page));
    assert.ok(headings.includes('تسجيل حساب جديد'));
    // The next test signs in on this same page, so the sign-up page has to be gone and the login
    // page back.
    await page.getByTestId('switcherScreen-back').click();
    await page.getByTestId('SignupScreen').waitFor({ state: 'detached' });
  });

  it('the home tab, its drawer and the scan sheet, each hiding what lies beneath', async () => {
    await loginAsDemo(page);
    // A page on its way out can still be in the tree, so the snapshot waits until the login page
    // has been removed.
    await page.getByTestId('AuthScreen').waitFor({ state: 'detached' });
    await page.getByTestId('myBottomNavigationBar-badge').waitFor();
    let controls = await everyControlNamed(page, 'home');
    const tabs = controls.filter((c) => c.role === 'tab');
    // Comparing the whole array checks three things together: there are exactly two tabs, the
    // first is selected, and the second says it is not.
    assert.deepEqual(
      tabs.map((t) => t.selected),
      [true, false],
      JSON.stringify(tabs),
    );
    // The number drawn on the badge must also be part of the second tab's name, or it would be
    // seen but not heard.
    const badge = await page.getByTestId('myBottomNavigationBar-badge').innerText();
    assert.ok(tabs[1].name.includes(badge.trim()), `the badge in "${tabs[1].name}"`);
    assert.ok(has(controls, 'button', 'القائمة'));

    await page.getByTestId('homeScreenContent-menu').click();
    await page.getByTestId('myDrawer').waitFor();
    // The focus is awaited before the tree is read, so the snapshot shows the drawer in its open
    // state.
    await focusInside(page, 'myDrawer');
    // The drawer covers the home tab; the bottom bar stays beside it, as it is drawn.
    await hiddenBeneath(page, 'button', 'تحديث');
    controls = await everyControlNamed(page, 'drawer');
    assert.ok(has(controls, 'button', 'تسجيل الخروج'));
    await page.keyboard.press('Escape');
    await page.getByTestId('myDrawer').waitFor({ state: 'detached' });
    // Closing the drawer has to give the focus back to the button that opened it, or a keyboard
    // user would lose their place.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="homeScreenContent-menu"]') !== null,
    );

    await page.getByTestId('homeScreenContent-pickupNewOrders').click();
    await page.getByTestId('scanSheet-codeField').waitFor();
    await focusInside(page, 'bottomSheet');
    // Unlike the drawer, the sheet also hides the bottom bar, so a tab serves as the probe here.
    await hiddenBeneath(page, 'tab', 'الرئيسية');
    controls = await everyControlNamed(page, 'scan sheet');
    assert.ok(has(controls, 'textbox', 'الكود'));
    assert.ok(has(controls, 'button', 'ارسال الكود'));

    await page.getByTestId('scanSheet-codeField').click();
    // Keys go to whatever holds the focus, so the code arrives whole only if the field keeps the
    // focus after its first letter.
    await page.keyboard.type('Q');
    await page.keyboard.type('R1');
    await page.getByTestId('scanSheet-send').click();
    await page.getByTestId('dialog-ok').waitFor();
    await focusInside(page, 'dialog');
    // The sheet is still open under the dialog; its field must be hidden while the dialog is on
    // top.
    await hiddenBeneath(page, 'textbox', 'الكود');
    controls = await everyControlNamed(page, 'dialog');
    assert.ok(has(controls, 'button', 'نعم') && has(controls, 'button', 'الغاء'));
    // Tab goes round the dialog's buttons only: its message scroller is no stop of its own.
    const stops = new Set<string>();
    // Four presses are more than the two buttons, so the focus has to come round and a further
    // stop would show up in the set.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.add(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
      );
    }
    assert.ok(!stops.has('dialog-message'), [...stops].join(','));
    // Chromium can make a scrollable box a Tab stop by itself; an explicit -1 keeps it out while
    // scripts can still focus it.
    assert.equal(await page.getByTestId('dialog-message').getAttribute('tabindex'), '-1');
    // The overlays are closed from the top down, which leaves the home tab clear for the next
    // test.
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('bottomSheet').waitFor({ state: 'detached' });
  });

  it('the category page says which merchant row is expanded; the receipts tab is named', async () => {
    await page.getByTestId('categoryCard-getSingleMerchantNewOrders').click();
    await page.getByTestId('merchantRow-0-header').waitFor();
    let controls = await everyControlNamed(page, 'category');
    // Reads `controls` at the time of the call, so after the variable is reassigned below it works
    // on the new snapshot.
    const rows = () => controls.filter((c) => c.expanded !== undefined);
    // The length is checked first because `every` is true for an empty list.
    assert.ok(rows().length > 0 && rows().every((r) => r.expanded === false));
    assert.ok(has(controls, 'button', /^اتصال/));
    assert.ok(has(controls, 'button', 'استلام الطلبات الجديدة'));
    await page.getByTestId('merchantRow-0-header').click();
    await page.getByTestId('merchantRow-0-orders').waitFor();
    controls = await everyControlNamed(page, 'category, a row open');
    // Exactly one row may say it is expanded; the others must still report false.
    assert.equal(rows().filter((r) => r.expanded === true).length, 1);
    await page.getByTestId('switcherScreen-back').click();
    await page.getByTestId('CategoryScreen').waitFor({ state: 'detached' });

    await page.getByTestId('myBottomNavigationBar-1').click();
    await page.getByTestId('BillingScreen').waitFor();
    // The count appears with the loaded receipts, so the controls are read from a filled page.
    await page.getByTestId('billingScreen-toPickup-count').waitFor();
    controls = await everyControlNamed(page, 'receipts');
    assert.ok(has(controls, 'button', 'استلام فاتورة'));
    assert.deepEqual(
      controls.filter((c) => c.role === 'tab').map((t) => t.selected),
      [false, true],
    );
    const { headings } = await tree(page);
    for (const title of [
      'سجل التحاسب',
      'الفواتير الجاهزة لاستلامك (من المحاسب)',
      'الفواتير التي بذمتك والجاهز تسليمها (للتاجر)',
    ]) {
      assert.ok(headings.includes(title), `"${title}" in ${headings.join(',')}`);
    }
  });
});
