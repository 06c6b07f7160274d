import { useEffect, useMemo, useRef } from 'react';

/**
 * What an action needs of the page it was started from: whether that page is still shown.
 * Dialogs refuse to open over a page that has gone, and late results are dropped.
 */
export interface PageContext {
  readonly mounted: () => boolean;
}

export class PageGoneError extends Error {
  constructor() {
    super('The page is no longer shown');
    this.name = 'PageGoneError';
  }
}

/** A context that stays valid while the calling component is mounted. */
export function usePageContext(): PageContext {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(() => ({ mounted: () => mountedRef.current }), []);
}

/** A context for code that has no page of its own (banners, tests). */
export const rootContext: PageContext = { mounted: () => true };
