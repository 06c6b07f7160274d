// Keys typed while no text field has the focus: a keyboard-style scanner typing its next code
// over a verdict. The verdict takes the first character and closes; the keys that follow, until
// the code field has the focus again, are held for the field.

import type { HeldKeys } from './types';

let takers = 0;
let held: HeldKeys | null = null;
let stopHolding: (() => void) | null = null;

const inTextField = (target: EventTarget | null) =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLElement && target.isContentEditable);
const plain = (e: KeyboardEvent) => !e.ctrlKey && !e.metaKey && !e.altKey && !e.isComposing;
const printable = (e: KeyboardEvent) => plain(e) && e.key.length === 1;

/** A field that takes the keys typed ahead is there, until the returned function runs. */
export function acceptKeysTypedAhead(): () => void {
  takers++;
  return () => {
    takers--;
    if (takers === 0) takeHeldKeys();
  };
}

/**
 * Calls `onKey` with each character typed outside text fields while a field accepts keys typed
 * ahead; when it gives true, the key is taken (and, through `holdKeys`, held).
 */
export function onKeyTypedAhead(onKey: (char: string) => boolean): () => void {
  const listener = (e: KeyboardEvent) => {
    if (takers === 0 || held || e.defaultPrevented || !printable(e) || inTextField(e.target)) {
      return;
    }
    if (!onKey(e.key)) return;
    e.preventDefault();
    e.stopPropagation();
  };
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
}

/** Holds `first` and the characters and Enter typed outside text fields after it. */
export function holdKeys(first: string): void {
  takeHeldKeys();
  const keys: HeldKeys = { text: first, enter: false };
  held = keys;
  const listener = (e: KeyboardEvent) => {
    if (inTextField(e.target) || keys.enter) return;
    if (plain(e) && e.key === 'Enter') keys.enter = true;
    else if (printable(e)) keys.text += e.key;
    else return;
    // Neither the leaving dialog's button nor anything else beneath takes them.
    e.preventDefault();
    e.stopPropagation();
  };
  document.addEventListener('keydown', listener, true);
  stopHolding = () => document.removeEventListener('keydown', listener, true);
}

/** The keys held since `holdKeys`, or null; holding stops. */
export function takeHeldKeys(): HeldKeys | null {
  stopHolding?.();
  stopHolding = null;
  const keys = held;
  held = null;
  return keys;
}
