import type { ReactNode } from 'react';
import type { GestureResponderHandlers } from 'react-native';

export interface PullRefreshOptions {
  refreshing: boolean;
  onRefresh?: () => void;
  /** The spinner's colour, as the refresh control's. */
  color: string;
  /** Where the spinner stands below the top of the scroll view. */
  offset: number;
}

/** Android pulls to refresh with the scroll view's refresh control: nothing to add. */
export function usePullRefresh(_options: PullRefreshOptions): {
  handlers: Partial<GestureResponderHandlers> & Record<string, unknown>;
  indicator: ReactNode;
} {
  return { handlers: {}, indicator: null };
}
