import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

import { fontFiles } from '../platform/font_files';

let textFontsSettled = Object.keys(fontFiles.text).every((family) => Font.isLoaded(family));
let started: Promise<void> | null = null;
const listeners = new Set<() => void>();

function logFailure(error: unknown) {
  console.log('Error : ' + String(error));
}

/**
 * Starts loading every font once. Completes when the text fonts are in (or failed to load: the
 * pages then show the system font rather than nothing).
 */
export function loadFonts(): Promise<void> {
  if (!started) {
    Font.loadAsync(fontFiles.later).catch(logFailure);
    started = Font.loadAsync(fontFiles.text)
      .catch(logFailure)
      .finally(() => {
        textFontsSettled = true;
        for (const listener of [...listeners]) listener();
      });
  }
  return started;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the text fonts have settled, so a page's texts come out in their own font. */
export function useTextFontsSettled(): boolean {
  return useSyncExternalStore(subscribe, () => textFontsSettled);
}
