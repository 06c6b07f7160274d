// Keys typed while no text field has the focus. Android hands a hardware key that no focused
// view takes (a dialog's button has the focus) to the activity, not to the app's code: there is
// nothing to hold, and a verdict is acknowledged by Enter only.

import type { HeldKeys } from './types';

export function acceptKeysTypedAhead(): () => void {
  return () => undefined;
}

export function onKeyTypedAhead(_onKey: (char: string) => boolean): () => void {
  return () => undefined;
}

export function holdKeys(_first: string): void {}

export function takeHeldKeys(): HeldKeys | null {
  return null;
}
