import { PopupException } from '../../functions/http_exception';
import { runWaitedAction } from '../../functions/waited_action';
import type { DialogType } from '../../functions/dialogs';
import { ExternalStore } from '../../utilities/external_store';
import { PageGoneError, type PageContext } from '../../utilities/page_context';
import {
  UpperCaseTextFormatter,
  westernDigits,
  type EditingValue,
} from '../../utilities/text_formatters';
import { failureLine, failureWithFrame } from '../../utilities/console_lines';
import { NO_CONNECTION_TEXT, type FailureKind } from '../../functions/failure_kinds';

export interface ScanSheetState {
  readonly scanningEnabled: boolean;
  readonly codeFieldError: boolean;
  /** The code field's text. */
  readonly code: string;
  /** The caret or selection in the code field, as the formatter left it. */
  readonly selection: { readonly start: number; readonly end: number };
  /** A confirmed code is on its way: from "نعم" until its submission has ended. */
  readonly submitting: boolean;
}

const NO_SELECTION = { start: 0, end: 0 };

/** What the sheet needs from the rest of the app; injected so the rules run without rendering. */
export interface ScanSheetDeps {
  context: PageContext;
  session: () => { token: string; driverId: string };
  /** The variant's submission; it ends by raising the server's verdict. */
  send: (token: string, driverId: string, code: string, cancel: AbortSignal) => Promise<unknown>;
  loadingStatus: string;
  /** Shows the overlay; its "إلغاء", offered after a few seconds, runs `onCancel`. */
  showLoading: (status: string, options?: { onCancel?: () => void }) => void;
  dismissLoading: () => void;
  qrMessagePopup: (
    code: string,
    context: PageContext,
    yes: () => void,
    cancel: () => void,
  ) => Promise<void>;
  simpleMessageAlert: (
    message: string,
    context: PageContext,
    opts?: { dialogType?: DialogType; btnOkOnPress?: () => void },
  ) => Promise<void>;
  /** The answer to a scan was lost: "إعادة الإرسال" runs `resend`, "الغاء" `cancel`. */
  lostAnswerPopup: (context: PageContext, resend: () => void, cancel: () => void) => Promise<void>;
  /** What a failure without a verdict met. */
  failureKind: (error: unknown) => FailureKind;
  /** A short vibration when the camera's code is taken. */
  tap: () => void;
  /** A vibration that tells the server's verdict on a submitted code. */
  verdict: (accepted: boolean) => void;
  log: (line: string) => void;
  /** Holds the focus off the code field while the sheet's dialogs are up. */
  parkFocus?: () => void;
}

const ASCII_ONLY = /^[\u0000-\u007F]*$/;
const MIN_CODE_LENGTH = 2;
export const EMPTY_CODE_TEXT = 'الكود فارغ!';
export { NO_CONNECTION_TEXT };

/**
 * One open scan sheet: whether camera codes are taken, the code field and its error mark,
 * and the confirm-submit-verdict sequence of a code.
 */
export class ScanSheetController {
  private readonly store = new ExternalStore<ScanSheetState>({
    scanningEnabled: true,
    codeFieldError: false,
    code: '',
    selection: NO_SELECTION,
    submitting: false,
  });
  private readonly formatter = new UpperCaseTextFormatter();
  private openDialogs = 0;
  private typing = false;
  private confirming = false;

  constructor(private readonly deps: ScanSheetDeps) {}

  getState = (): ScanSheetState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): ScanSheetState {
    return this.store.get();
  }

  /** Whether a dialog opened by this sheet is still up (the back action then belongs to it). */
  get dialogShown(): boolean {
    return this.openDialogs > 0;
  }

  private set(patch: Partial<ScanSheetState>) {
    this.store.update((state) => ({ ...state, ...patch }));
  }

  disableScanning = (): void => this.set({ scanningEnabled: false });

  enableScanning = (): void => this.set({ scanningEnabled: true });

  private resumeScanning = (): void => {
    if (!this.state.scanningEnabled) this.enableScanning();
  };

  private track(dialog: Promise<void>): Promise<void> {
    this.openDialogs++;
    return dialog.finally(() => {
      this.openDialogs--;
    });
  }

  /**
   * Whether the last code taken was typed: the code field then gets the focus back whenever the
   * dialogs over it have gone, so that the next code can be typed at once.
   */
  get typingCodes(): boolean {
    return this.typing;
  }

  /** A code reported by the camera (already free of repeats). */
  onDetection = (text: string | null | undefined): void => {
    if (!this.state.scanningEnabled || !text) return;
    this.typing = false;
    this.deps.tap();
    void this.processScanResults(text);
  };

  onFieldTap = (): void => {
    if (this.state.scanningEnabled) this.disableScanning();
  };

  /**
   * An edit of the code field: an Arabic keyboard's digits made 0-9, upper-cased, then emptied
   * if any character is not ASCII.
   */
  editCode = (next: EditingValue): void => {
    const previous: EditingValue = {
      text: this.state.code,
      selection: { start: this.state.code.length, end: this.state.code.length },
    };
    const formatted = this.formatter.formatEditUpdate(previous, {
      ...next,
      text: westernDigits(next.text),
    });
    if (ASCII_ONLY.test(formatted.text)) {
      this.set({ code: formatted.text, selection: formatted.selection, codeFieldError: false });
    } else {
      this.set({ code: '', selection: NO_SELECTION, codeFieldError: false });
    }
  };

  /** The send button or the keyboard's send key. */
  submitField = (): void => {
    // A second Enter that reached the field before the confirmation took the keys, or one
    // while the confirmed code is on its way.
    if (this.confirming || this.state.submitting) return;
    const code = this.state.code;
    if (code.length >= MIN_CODE_LENGTH) {
      this.typing = true;
      void this.processScanResults(code);
    } else {
      this.set({ codeFieldError: true });
    }
  };

  processScanResults = async (code: string): Promise<void> => {
    const { context } = this.deps;
    try {
      if (this.state.scanningEnabled) this.disableScanning();
      if (code.trim() !== '') {
        this.confirming = true;
        this.deps.parkFocus?.();
        // The dialog completes right after its button's action has run.
        await this.track(
          this.deps.qrMessagePopup(
            code,
            context,
            () => void this.onConfirmed(code),
            this.resumeScanning,
          ),
        ).finally(() => {
          this.confirming = false;
        });
      } else {
        await this.track(
          this.deps.simpleMessageAlert(EMPTY_CODE_TEXT, context, {
            dialogType: 'warning',
            btnOkOnPress: this.enableScanning,
          }),
        );
      }
    } catch (error) {
      this.deps.log('Error processing scan results: ' + String(error));
    }
  };

  private async onConfirmed(code: string): Promise<void> {
    this.set({ submitting: true });
    try {
      await this.submitCode(code);
    } catch {
      // The sheet has gone meanwhile: nothing more to do.
      return;
    } finally {
      this.set({ submitting: false });
    }
    this.resumeScanning();
  }

  /** `pickupTheOrder` / `getRecipts`: submits a confirmed code and shows the server's verdict. */
  submitCode = async (code: string): Promise<void> => {
    const { context, log } = this.deps;
    let failure: unknown;
    const outcome = await runWaitedAction(
      {
        context,
        progress: this.deps.loadingStatus,
        // Cancelling leaves the code and its key: sent later, it gets the true verdict.
        cancellable: true,
        failureLines: (error) => [String(error), failureWithFrame(error)],
        onFailure: (error) => {
          failure = error;
        },
        onRefusal: (verdict) => {
          if (!(verdict instanceof PopupException)) return;
          this.deps.verdict(verdict.isSuccess);
          if (!context.mounted()) throw new PageGoneError();
          this.track(
            verdict.showPopup(context, () => {
              this.resumeScanning();
              if (verdict.isSuccess) this.set({ code: '', selection: NO_SELECTION });
            }),
          ).catch((e: unknown) => log(failureLine(e)));
        },
        output: {
          showLoading: this.deps.showLoading,
          dismissLoading: this.deps.dismissLoading,
          writeLine: log,
        },
      },
      async ({ signal }) => {
        const { token, driverId } = this.deps.session();
        await this.deps.send(token, driverId, code, signal);
      },
    );
    if (outcome !== 'failed') return;
    // Without a verdict the driver must not take the code as recorded.
    if (!context.mounted()) throw new PageGoneError();
    const kind = this.deps.failureKind(failure);
    if (kind === 'cancelled') return;
    const dialog =
      kind === 'offline'
        ? this.deps.simpleMessageAlert(NO_CONNECTION_TEXT, context, { dialogType: 'error' })
        : // The server may have taken the code: sent again under its kept key, the code gets
          // the server's first verdict.
          this.deps.lostAnswerPopup(
            context,
            () => {
              if (this.state.scanningEnabled) this.disableScanning();
              void this.onConfirmed(code);
            },
            () => undefined,
          );
    this.track(dialog).catch((e: unknown) => log(failureLine(e)));
  };
}
