import { useEffect, useRef } from 'react';

import { PopupException } from '../functions/http_exception';
import type { PageContext } from './page_context';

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

/** Writes a caught load failure to the console in the screens' format. */
function logLoadFailure(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.log('Error: ' + String(error) + ' , StackTrace: ' + stack);
}

/**
 * The screens' failure rule: a server refusal is shown as its dialog and changes no flag; any other
 * failure is written to the console and reported as an error (the caller sets its error flag). A
 * load that a newer one has replaced only writes its failure to the console.
 */
export function handleLoadFailure(
  error: unknown,
  context: PageContext,
  load: LoadTicket,
): 'stale' | 'popup' | 'error' {
  if (!load.current()) {
    logLoadFailure(error);
    return 'stale';
  }
  if (error instanceof PopupException) {
    error.showPopup(context, () => undefined).catch(() => undefined);
    return 'popup';
  }
  logLoadFailure(error);
  return 'error';
}
