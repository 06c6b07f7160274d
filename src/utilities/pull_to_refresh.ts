import { useCallback, useState } from 'react';

import type { PageContext } from './page_context';

/** The pull indicator of a page: shown from the pull until `load` has ended. */
export function usePullToRefresh(load: () => Promise<void>, context: PageContext) {
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(async () => {
    setPulling(true);
    await load();
    if (context.mounted()) setPulling(false);
  }, [load, context]);
  return { pulling, onRefresh };
}
