/*
 * Covers the wording of relative times, the page that lists received push messages, and the store
 * behind it. Messages go in through `recordMessage` with a chosen arrival time, and the tests
 * compare what the page shows or what secure storage holds. The last test follows the list through
 * its whole life: cut to its limit, read back by a fresh module, and emptied by logout.
 */
import { render, screen } from '@testing-library/react-native';

import * as secureStore from 'expo-secure-store';

import { logout } from '../functions/logout';
import type { PushMessage } from '../platform/types';
import { fakeHolders } from '../test_support/fake_holders';
import { recentMessages, RECENT_MESSAGES_KEPT, recordMessage } from '../utilities/recent_messages';
import { timeAgo } from '../utilities/relative_time';
import { RecentMessagesScreen } from './recent_messages_screen';

const MIN = 60_000;
const message = (title: string, data: Record<string, unknown> = {}, body = 'نص'): PushMessage => ({
  notification: { title, body },
  data,
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The store outlives a test, so it is emptied for the ones that count rows or expect none.
  recentMessages.forget();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The logout test switches to fake timers, which must not carry over to the next test.
  jest.useRealTimers();
});

describe('timeAgo', () => {
  // Ages are rounded down, so 59,999 ms is still "now", as is a time in the future. The Arabic
  // noun changes with the number: one and two have their own forms, 3 to 10 take the plural, and
  // from 11 on the singular returns.
  it.each([
    [0, 'الآن'],
    [59_999, 'الآن'],
    [-5 * MIN, 'الآن'],
    [MIN, 'قبل دقيقة'],
    [2 * MIN, 'قبل دقيقتين'],
    [3 * MIN, 'قبل 3 دقائق'],
    [10 * MIN, 'قبل 10 دقائق'],
    [11 * MIN, 'قبل 11 دقيقة'],
    [59 * MIN, 'قبل 59 دقيقة'],
    [60 * MIN, 'قبل ساعة'],
    [2 * 60 * MIN, 'قبل ساعتين'],
    [5 * 60 * MIN, 'قبل 5 ساعات'],
    [23 * 60 * MIN, 'قبل 23 ساعة'],
    [24 * 60 * MIN, 'قبل يوم'],
    [2 * 24 * 60 * MIN, 'قبل يومين'],
    [7 * 24 * 60 * MIN, 'قبل 7 أيام'],
    [12 * 24 * 60 * MIN, 'قبل 12 يوماً'],
  ])('%d ms ago: %s', (ago, text) => {
    expect(timeAgo(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });
});

describe('RecentMessagesScreen', () => {
  it('lists the messages newest first, each with what it carries and its times', async () => {
    const now = Date.now();
    // Sent 14 minutes ago and received 12 minutes ago, so the two times in the row cannot be
    // confused.
    const sent = new Date(now - 14 * MIN).toISOString();
    // Received in this order, oldest first.
    const cases: [PushMessage, number][] = [
      [message('أقدم', { orderQrCode: 'QR1001' }), now - 3 * 24 * 60 * MIN],
      [message('بلا طلب', { orderQrCode: '' }), now - 2 * 60 * MIN],
      [message('مع وقت الإرسال', { sentAt: sent, orderQrCode: 'QR7' }), now - 12 * MIN],
      [message('وقت بالملي', { sentAt: String(now - 2 * MIN) }), now - 2 * MIN],
      [message('وقت غير مفهوم', { sentAt: 'أمس' }, ''), now - 30_000],
      [{ notification: null, data: { orderQrCode: 'QR9' } }, now],
    ];
    // Recorded one after another, because the order of recording decides the order of the list.
    for (const [m, at] of cases) await recordMessage(m, at);
    render(<RecentMessagesScreen />);

    const rows = screen.getAllByTestId('recentMessages-row');
    // A test id is found on the component and again on the node it renders, so only the first
    // match is taken. A line that is not shown gives an empty slice and drops out of the row.
    const shown = rows.map((row) =>
      [
        ...row.findAllByProps({ testID: 'recentMessages-title' }).slice(0, 1),
        ...row.findAllByProps({ testID: 'recentMessages-order' }).slice(0, 1),
        ...row.findAllByProps({ testID: 'recentMessages-times' }).slice(0, 1),
      ].map((node) => node.props.children),
    );
    // Six messages go in and five rows come out: the one without a notification is not listed. An
    // empty order code gives no order line. The sending time is understood as an ISO date or as
    // milliseconds in a string, and left out where it is neither.
    expect(shown).toEqual([
      ['وقت غير مفهوم', 'وصل الآن'],
      ['وقت بالملي', 'وصل قبل دقيقتين · أُرسل قبل دقيقتين'],
      ['مع وقت الإرسال', 'رمز الطلب: QR7', 'وصل قبل 12 دقيقة · أُرسل قبل 14 دقيقة'],
      ['بلا طلب', 'وصل قبل ساعتين'],
      ['أقدم', 'رمز الطلب: QR1001', 'وصل قبل 3 أيام'],
    ]);
    // A message without a body shows no empty line.
    expect(rows[0].findAllByProps({ testID: 'recentMessages-body' })).toHaveLength(0);
  });

  it('shows that there are none yet', () => {
    render(<RecentMessagesScreen />);
    expect(screen.getByText('لا توجد إشعارات بعد')).toBeTruthy();
  });

  it('keeps the last 20 on the device, reads them back after a restart, and forgets them at logout', async () => {
    // 23 messages are recorded and 20 kept, so number 23 comes first and number 4 last.
    for (let i = 1; i <= RECENT_MESSAGES_KEPT + 3; i++)
      await recordMessage(message(`رسالة ${i}`), i * MIN);
    const saved = JSON.parse((await secureStore.getItemAsync('recentMessages')) ?? '[]');
    expect(saved).toHaveLength(RECENT_MESSAGES_KEPT);
    expect(saved[0].title).toBe('رسالة 23');
    expect(saved.at(-1).title).toBe('رسالة 4');

    // A new process reads what the last one kept.
    let fresh!: typeof recentMessages;
    // The module is loaded anew with its own store, so the titles compared below have to come from
    // `load`.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('../utilities/recent_messages').recentMessages;
    });
    await fresh.load();
    expect(fresh.get().map((m) => m.title)).toEqual(recentMessages.get().map((m) => m.title));

    jest.useFakeTimers();
    fakeHolders({});
    // Not awaited yet: under fake timers, a timer that logout waits for fires only once the clock
    // is advanced below.
    const done = logout(() => undefined);
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(recentMessages.get()).toEqual([]);
    expect(await secureStore.getItemAsync('recentMessages')).toBeNull();
  });
});
