import { writeLine } from '../utilities/console_lines';
import { dismissLoading, showLoading, type LoadingOptions } from '../utilities/loading_store';
import type { PageContext } from '../utilities/page_context';
import { failureKind, type FailureKind } from './failure_kinds';
import { PopupException, PopupVersionException } from './http_exception';

export type Refusal = PopupException | PopupVersionException;

/** How a waited action shows that it runs: the app-wide loading overlay, or a page's own flag. */
export interface Progress {
  show(): void;
  dismiss(): void;
}

/** What the runner writes through; the scan sheet's rules hand in their own for their tests. */
export interface WaitedActionOutput {
  showLoading: (status: string, options?: LoadingOptions) => void;
  dismissLoading: () => void;
  writeLine: (line: string) => void;
}

const APP_OUTPUT: WaitedActionOutput = { showLoading, dismissLoading, writeLine };

export interface WaitedAction {
  context: PageContext;
  /** The loading overlay's status text, or the page's own progress. */
  progress: string | Progress;
  /** Whether a tap on the overlay dismisses it; the overlay's own default when not given. */
  dismissOnTap?: boolean;
  /**
   * The overlay offers to stop the wait: the body's `signal` then aborts, and what the body
   * fails with (a cancelled request) ends the action as a failure.
   */
  cancellable?: boolean;
  /** False: the overlay waits for the body's `showProgress` (after a confirmation, say). */
  progressFromStart?: boolean;
  /** The console lines of a failure that is not a refusal. */
  failureLines?: (error: unknown) => string[];
  /** Set when the action failed other than by a refusal, before the progress goes. */
  onFailure?: (error: unknown) => void;
  /**
   * Shows a refusal; by default its dialog, not waited for, so that the overlay goes while the
   * dialog is up. What it throws is passed on once the progress has gone.
   */
  onRefusal?: (refusal: Refusal) => void;
  /** Run after the body succeeded, only while the page is still there. */
  then?: () => void;
  output?: WaitedActionOutput;
}

export interface WaitedActionSteps {
  /** Aborts when the driver stops the wait (with `cancellable`). */
  signal: AbortSignal;
  /** Shows the progress now (with `progressFromStart: false`). */
  showProgress(): void;
  /** Dismisses the progress before the body ends, say before a closing dialog is waited for. */
  dismissProgress(): void;
}

export type WaitedActionOutcome = 'done' | 'refused' | 'failed';

/**
 * The shape of every action the driver waits for: progress shown, the body run, a refusal shown
 * as its dialog, any other failure written to the console, the progress dismissed once, in every
 * case. Never fails, except with what `onRefusal` throws.
 */
export async function runWaitedAction(
  {
    context,
    progress,
    dismissOnTap,
    cancellable = false,
    progressFromStart = true,
    failureLines = (error) => [String(error)],
    onFailure,
    onRefusal,
    then,
    output = APP_OUTPUT,
  }: WaitedAction,
  body: (steps: WaitedActionSteps) => Promise<void>,
): Promise<WaitedActionOutcome> {
  const cancel = new AbortController();
  const overlayOptions: LoadingOptions = {
    ...(dismissOnTap === undefined ? {} : { dismissOnTap }),
    ...(cancellable ? { onCancel: () => cancel.abort() } : {}),
  };
  const shown: Progress =
    typeof progress === 'string'
      ? {
          show: () =>
            output.showLoading(
              progress,
              Object.keys(overlayOptions).length ? overlayOptions : undefined,
            ),
          dismiss: output.dismissLoading,
        }
      : progress;
  let state: 'hidden' | 'shown' | 'dismissed' = 'hidden';
  const steps: WaitedActionSteps = {
    signal: cancel.signal,
    showProgress() {
      if (state !== 'hidden') return;
      state = 'shown';
      shown.show();
    },
    dismissProgress() {
      if (state !== 'shown') return;
      state = 'dismissed';
      shown.dismiss();
    },
  };
  if (progressFromStart) steps.showProgress();
  try {
    await body(steps);
    if (then && context.mounted()) then();
    return 'done';
  } catch (error) {
    if (error instanceof PopupException || error instanceof PopupVersionException) {
      (onRefusal ?? showRefusal(context, output))(error);
      return 'refused';
    }
    onFailure?.(error);
    for (const line of failureLines(error)) output.writeLine(line);
    return 'failed';
  } finally {
    steps.dismissProgress();
  }
}

function showRefusal(context: PageContext, output: WaitedActionOutput) {
  return (refusal: Refusal) => {
    const shown =
      refusal instanceof PopupException
        ? refusal.showPopup(context, () => {})
        : refusal.showPopupVersion(context);
    shown.catch((error: unknown) => output.writeLine(String(error)));
  };
}

export interface PageFlags {
  isLoading: boolean;
  hasError: boolean;
  /** What the last failure met, shown by the failure view. */
  failureKind: FailureKind | null;
}

export const NO_PAGE_FLAGS: PageFlags = { isLoading: false, hasError: false, failureKind: null };

/**
 * A page's loading and error flags as a waited action's progress: loading while it runs, then the
 * error flag by its outcome (a refusal leaves it), each changed only while the page is shown.
 */
export function pageFlagsProgress(
  context: PageContext,
  setFlags: (change: (flags: PageFlags) => PageFlags) => void,
): Pick<WaitedAction, 'progress' | 'onFailure' | 'then'> {
  const set = (patch: Partial<PageFlags>) => {
    if (context.mounted()) setFlags((flags) => ({ ...flags, ...patch }));
  };
  return {
    progress: {
      show: () => setFlags((flags) => ({ ...flags, isLoading: true })),
      dismiss: () => set({ isLoading: false }),
    },
    onFailure: (error) => set({ hasError: true, failureKind: failureKind(error) }),
    then: () => set({ hasError: false, failureKind: null }),
  };
}
