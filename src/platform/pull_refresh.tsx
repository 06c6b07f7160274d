import type { ReactNode } from 'react';
import type { GestureResponderHandlers } from 'react-native';

import type { PullRefreshOptions } from './types';

/** Android pulls to refresh with the scroll view's refresh control: nothing to add. */
export function usePullRefresh(_options: PullRefreshOptions): {
  handlers: Partial<GestureResponderHandlers> & Record<string, unknown>;
  indicator: ReactNode;
} {
  return { handlers: {}, indicator: null };
}
