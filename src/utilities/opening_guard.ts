/**
 * How long after a dialog or sheet opens a tap on what it lays over the page (the sheet's barrier,
 * a dialog's backdrop) is taken for the second tap of the one that opened it, and does nothing.
 */
export const OPENING_GUARD_MS = 300;

/** Tells, for one dialog or sheet, whether a tap outside it may close it yet. */
export class OpeningGuard {
  private readonly openedAt: number;
  private entered = false;

  constructor(private readonly now: () => number = Date.now) {
    this.openedAt = now();
  }

  /** Its entrance animation has ended. */
  enteredFully(): void {
    this.entered = true;
  }

  /** Not before its entrance has ended, and not within `OPENING_GUARD_MS` of its opening. */
  outsideTapCloses(): boolean {
    return this.entered && this.now() - this.openedAt >= OPENING_GUARD_MS;
  }
}
