/*
 * Checks how links and phone numbers become URIs for the platform launcher, and what the driver
 * sees when none can be opened. The launcher is mocked: `canOpen` sets the outcome of each case
 * and `open` records what would have been launched. The callNumber tests also render a DialogHost,
 * since a failure ends in a dialog there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import launcher from '../platform/launcher';
import { dismissAllDialogs } from '../utilities/dialog_store';
import { rootContext } from '../utilities/page_context';
import { DialogHost } from '../widgets/dialog_host';
import { callNumber } from './call_number';
import { contactDial, launchURL } from './launch_url_methods';

// The `__esModule` flag makes the default import resolve to this object's `default`.
jest.mock('../platform/launcher', () => ({
  __esModule: true,
  default: { canOpen: jest.fn(), open: jest.fn(async () => undefined) },
}));

const canOpen = launcher.canOpen as jest.Mock;
const open = launcher.open as jest.Mock;
// The reset drops the answer the previous test gave `canOpen`, so each test must set its own.
// `open` only has its calls cleared and keeps resolving.
beforeEach(() => {
  canOpen.mockReset();
  open.mockClear();
});

it.each([
  [
    'https://play.google.com/store/apps/details?id=x',
    'https://play.google.com/store/apps/details?id=x',
  ],
  ['http://example.com', 'http://example.com'],
  ['example.com/app', 'https://example.com/app'],
])('launchURL(%s) opens %s', async (link, uri) => {
  canOpen.mockResolvedValue(true);
  await launchURL(link);
  expect(canOpen).toHaveBeenCalledWith(uri);
  expect(open).toHaveBeenCalledWith(uri);
});

it('contactDial opens the dialer on the number as given', async () => {
  canOpen.mockResolvedValue(true);
  await contactDial('+964 770 123');
  // The plus sign and the spaces reach the dialer unencoded.
  expect(open).toHaveBeenCalledWith('tel:+964 770 123');
});

it('fails with the URI when nothing can open it', async () => {
  canOpen.mockResolvedValue(false);
  await expect(contactDial('07701234501')).rejects.toThrow('Could not launch tel:07701234501');
  await expect(launchURL('example.com')).rejects.toThrow('Could not launch https://example.com');
  // The check comes before the launch, so a refused URI never reaches `open`.
  expect(open).not.toHaveBeenCalled();
});

describe('callNumber', () => {
  afterEach(() => {
    act(() => dismissAllDialogs());
  });

  it('opens the dialer and shows nothing when a dialer takes the number', async () => {
    render(createElement(DialogHost));
    canOpen.mockResolvedValue(true);
    await act(() => callNumber('07701234501', rootContext));
    expect(open).toHaveBeenCalledWith('tel:07701234501');
    expect(screen.queryByTestId('dialog-ok')).toBeNull();
  });

  it('tells the driver in an error dialog when no dialer can take the number', async () => {
    render(createElement(DialogHost));
    canOpen.mockResolvedValue(false);
    let closed!: Promise<void>;
    // callNumber stays pending until its dialog is closed, so awaiting it here would hang. The
    // promise is kept in `closed` and awaited after OK is pressed.
    await act(async () => {
      closed = callNumber('07701234501', rootContext);
      await Promise.resolve();
    });
    expect(
      await screen.findByText('تعذّر فتح تطبيق الهاتف للاتصال بالرقم 07701234501'),
    ).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(() => closed);
  });
});
