import { requestTimeLimitMs } from '../settings';
import { ExternalStore } from './external_store';

export interface LoadingState {
  status: string;
  dismissOnTap: boolean;
  /** Stops the wait; the overlay offers it after `CANCEL_AFTER_MS`. */
  onCancel?: () => void;
  /** Changes on every show, so a new show replaces the one up. */
  id: number;
}

/** The app-wide loading overlay's state, null while it is dismissed; `LoadingOverlayHost` shows it. */
export const loadingStore = new ExternalStore<LoadingState | null>(null);
let nextId = 1;

/**
 * A wait the driver may stop is offered "إلغاء" once it has lasted this long: a few seconds,
 * well within the request's time limit.
 */
export const CANCEL_AFTER_MS = Math.min(3000, Math.round(requestTimeLimitMs / 3));

export interface LoadingOptions {
  dismissOnTap?: boolean;
  onCancel?: () => void;
}

/** Shows the app-wide loading overlay; showing it again replaces it. */
export function showLoading(
  status: string,
  { dismissOnTap = false, onCancel }: LoadingOptions = {},
): void {
  loadingStore.set({ status, dismissOnTap, onCancel, id: nextId++ });
}

export function dismissLoading(): void {
  loadingStore.set(null);
}

/** The status text shown now, or null. */
export function loadingStatus(): string | null {
  return loadingStore.get()?.status ?? null;
}
