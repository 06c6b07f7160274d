import type { ReactNode } from 'react';

import { ExternalStore } from './external_store';

export type DialogType = 'success' | 'error' | 'warning' | 'info';

/** How a dialog was closed. */
export type DismissType = 'ok' | 'cancel' | 'closeIcon' | 'outside' | 'backKey' | 'other';

export type EntranceAnimation = 'leftSlide' | 'rightSlide' | 'scale';

export interface AnimatedDialogOptions {
  dialogType: DialogType;
  /** What screen readers call the dialog: its title, or the question it asks, or its message. */
  name: string;
  body: ReactNode;
  /** Kept for the record; a dialog with a body does not show it. */
  title?: string;
  btnOkText?: string;
  btnOkColor?: string;
  btnOkOnPress?: () => void;
  btnCancelText?: string;
  btnCancelColor?: string;
  /** Without it there is no Cancel button. */
  btnCancelOnPress?: () => void;
  dismissOnTouchOutside?: boolean;
  dismissOnBackKeyPress?: boolean;
  showCloseIcon?: boolean;
  animType?: EntranceAnimation;
  headerAnimationLoop?: boolean;
  /**
   * Opens with the focus on OK, so that a keyboard's Enter (or a scanner's) presses it; a key
   * pressed within `KEY_GUARD_MS` of the opening presses no button.
   */
  focusOk?: boolean;
  /**
   * A character typed outside text fields after `KEY_GUARD_MS` (a scanner's next code) presses
   * OK, and it and the keys after it are held for the code field that takes keys typed ahead.
   */
  typingAcknowledges?: boolean;
  onDismissCallback?: (type: DismissType) => void;
}

/** How long after a `focusOk` dialog opens a key presses nothing (a repeated key, a double press). */
export const KEY_GUARD_MS = 300;

export interface DialogEntry {
  id: number;
  options: AnimatedDialogOptions;
  resolve: (how: DismissType) => void;
  leaving: boolean;
}

/** The dialogs up now, the topmost last; `DialogHost` shows them. */
export const dialogStore = new ExternalStore<readonly DialogEntry[]>([]);
let nextId = 1;

/**
 * Shows a dialog over everything, above any dialog already up. Completes with the way it was
 * closed, once it has closed and its callbacks have run.
 */
export function showAnimatedDialog(options: AnimatedDialogOptions): Promise<DismissType> {
  return new Promise((resolve) => {
    dialogStore.update((entries) => [
      ...entries,
      { id: nextId++, options, resolve, leaving: false },
    ]);
  });
}

/**
 * Closes a dialog: it leaves the screen first, then the on-dismiss action learns how, then the
 * pressed button's action runs.
 */
export function closeDialog(id: number, how: DismissType): void {
  const entry = dialogStore.get().find((e) => e.id === id);
  if (!entry || entry.leaving) return;
  dialogStore.update((entries) => entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
  const { onDismissCallback, btnOkOnPress, btnCancelOnPress } = entry.options;
  try {
    onDismissCallback?.(how);
    if (how === 'ok') btnOkOnPress?.();
    else if (how === 'cancel') btnCancelOnPress?.();
  } finally {
    entry.resolve(how);
  }
}

/** Drops a dialog that has left the screen. */
export function forgetDialog(id: number): void {
  dialogStore.update((entries) => entries.filter((e) => e.id !== id));
}

/** Closes every open dialog as closed otherwise (the action buttons do not run). */
export function dismissAllDialogs(): void {
  for (const entry of dialogStore.get()) closeDialog(entry.id, 'other');
}

/** The number of dialogs open now (not counting those on their way out). */
export function openDialogCount(): number {
  return dialogStore.get().filter((e) => !e.leaving).length;
}
