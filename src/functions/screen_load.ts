import { failureWithStack, writeLine } from '../utilities/console_lines';
import type { LoadTicket } from '../utilities/latest_load';
import type { PageContext } from '../utilities/page_context';
import { failureKind } from './failure_kinds';
import { PopupException } from './http_exception';

/**
 * The screens' failure rule: a server refusal is shown as its dialog and changes no flag; any other
 * failure is written to the console and reported as an error (the caller sets its error flag). A
 * load that a newer one has replaced only writes its failure to the console.
 */
function handleLoadFailure(
  error: unknown,
  context: PageContext,
  load: LoadTicket,
): 'stale' | 'popup' | 'error' {
  const current = load.current();
  if (current && error instanceof PopupException) {
    error.showPopup(context, () => undefined).catch(() => undefined);
    return 'popup';
  }
  writeLine(failureWithStack(error));
  return current ? 'error' : 'stale';
}

/** The flags of a screen's main data, and what its last failure was. */
export const SCREEN_FLAGS = {
  loading: 'isLoading',
  error: 'hasError',
  failure: 'failureKind',
} as const;

export interface ScreenLoad<S> {
  load: LoadTicket;
  context: PageContext;
  setState: (change: (state: S) => S) => void;
  /** The state's loading and error flags of this kind of data, and its failure's kind. */
  flags: { loading: keyof S; error: keyof S; failure?: keyof S };
  /** Set together with the loading flag when the load starts. */
  start?: Partial<S>;
}

/**
 * One load of a screen: sets the loading flag, runs `body`, which fills in what it fetched, and
 * hands a failure to `handleLoadFailure`. What was fetched, the error flag and the end of loading
 * show together, and only while this is still the newest load.
 */
export async function runScreenLoad<S>(
  { load, context, setState, flags, start }: ScreenLoad<S>,
  body: (got: Partial<S>) => Promise<void>,
): Promise<void> {
  setState((s) => ({ ...s, ...start, [flags.loading]: true }));
  const got: Partial<S> = {};
  try {
    await body(got);
    got[flags.error] = false as S[keyof S];
    if (flags.failure) got[flags.failure] = null as S[keyof S];
  } catch (error) {
    if (handleLoadFailure(error, context, load) === 'error') {
      got[flags.error] = true as S[keyof S];
      if (flags.failure) got[flags.failure] = failureKind(error) as S[keyof S];
    }
  } finally {
    if (load.current()) setState((s) => ({ ...s, ...got, [flags.loading]: false }));
  }
}
