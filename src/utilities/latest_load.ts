import { useEffect, useRef } from 'react';

/** A running load: it may change the screen only while `current()` holds. */
export interface LoadTicket {
  readonly current: () => boolean;
}

/**
 * Numbers the loads of a page per kind of data. Loads are not serialised, so a refresh during a
 * running load starts a second one; only the newest load of a kind may apply its results and end
 * the loading state, so an older answer that arrives last cannot overwrite a newer one.
 */
export class LatestLoad {
  private readonly generations = new Map<string, number>();
  private gone = false;

  start(kind = ''): LoadTicket {
    const generation = (this.generations.get(kind) ?? 0) + 1;
    this.generations.set(kind, generation);
    return {
      current: () => !this.gone && this.generations.get(kind) === generation,
    };
  }

  /** The page has gone: no load may change it any more. */
  dispose(): void {
    this.gone = true;
  }

  revive(): void {
    this.gone = false;
  }
}

/** A `LatestLoad` for the calling component, disposed when it unmounts. */
export function useLatestLoad(): LatestLoad {
  const ref = useRef<LatestLoad | null>(null);
  if (!ref.current) ref.current = new LatestLoad();
  const loads = ref.current;
  useEffect(() => {
    loads.revive();
    return () => loads.dispose();
  }, [loads]);
  return loads;
}
