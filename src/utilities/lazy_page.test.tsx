/*
 * Checks that a page whose code fails to load recovers by a press on its failure view or by the
 * network's return. Each test wraps a counted loader that rejects a set number of times. The
 * reconnect listeners sit in one set shared by both tests, so a listener left by the first would
 * upset the second's count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyPage } from './lazy_page';

const mockReconnect = new Set<() => void>();
jest.mock('../platform/network', () => ({
  __esModule: true,
  default: {
    isOnline: () => true,
    // Touches the set only when called, since Jest hoists this mock above the set's
    // initialisation.
    onReconnect: (listener: () => void) => {
      mockReconnect.add(listener);
      return () => mockReconnect.delete(listener);
    },
  },
}));

function Loaded({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

function Failed({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} testID="retry">
      <Text>failed</Text>
    </Pressable>
  );
}

/** A page whose first `failures` loads are refused, as with no connection. */
function pageFailing(failures: number) {
  let calls = 0;
  // With `failures` 2, calls 1 and 2 reject and call 3 resolves.
  const load = jest.fn((): Promise<typeof Loaded> =>
    ++calls <= failures ? Promise.reject(new Error('no connection')) : Promise.resolve(Loaded),
  );
  return { load, page: lazyPage(load, Failed) };
}

describe('a lazily loaded page whose code does not arrive', () => {
  it('shows its failure view, and the page once a retry loads the code', async () => {
    const { load, page } = pageFailing(2);
    render(<page.Page title="الطلبات" />);
    await screen.findByText('failed');
    fireEvent.press(screen.getByTestId('retry'));
    await screen.findByText('failed');
    expect(load).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('retry'));
    await screen.findByText('الطلبات');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('loads again when the network comes back, and is not waited for once in', async () => {
    const { load, page } = pageFailing(1);
    const first = render(<page.Page title="الطلبات" />);
    await screen.findByText('failed');
    expect(mockReconnect.size).toBe(1);
    // Iterates over a copy, as listeners may unsubscribe while being called.
    act(() => [...mockReconnect].forEach((listener) => listener()));
    await screen.findByText('الطلبات');
    expect(mockReconnect.size).toBe(0);
    first.unmount();
    render(<page.Page title="التقارير" />);
    // `getByText` does not wait, so a blank first frame would fail here.
    expect(screen.getByText('التقارير')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
