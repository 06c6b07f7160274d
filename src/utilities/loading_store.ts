import { ExternalStore } from './external_store';

export interface LoadingState {
  status: string;
  dismissOnTap: boolean;
  /** Changes on every show, so a new show replaces the one up. */
  id: number;
}

/** The app-wide loading overlay's state, null while it is dismissed; `LoadingOverlayHost` shows it. */
export const loadingStore = new ExternalStore<LoadingState | null>(null);
let nextId = 1;

/** Shows the app-wide loading overlay; showing it again replaces it. */
export function showLoading(status: string, { dismissOnTap = false } = {}): void {
  loadingStore.set({ status, dismissOnTap, id: nextId++ });
}

export function dismissLoading(): void {
  loadingStore.set(null);
}

/** The status text shown now, or null. */
export function loadingStatus(): string | null {
  return loadingStore.get()?.status ?? null;
}
