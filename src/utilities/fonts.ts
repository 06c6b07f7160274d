import * as Font from 'expo-font';

import { fontFiles } from '../platform/font_files';
import { failureLine, writeLine } from './console_lines';
import { ExternalStore, useStore } from './external_store';

const textFontsSettled = new ExternalStore(
  Object.keys(fontFiles.text).every((family) => Font.isLoaded(family)),
);
let started: Promise<void> | null = null;

function logFailure(error: unknown) {
  writeLine(failureLine(error));
}

/**
 * Starts loading every font once. Completes when the text fonts are in (or failed to load: the
 * pages then show the system font rather than nothing). The other fonts start after them: on a
 * slow link they would share it with the text fonts that every page waits for.
 */
export function loadFonts(): Promise<void> {
  if (!started) {
    started = Font.loadAsync(fontFiles.text)
      .catch(logFailure)
      .finally(() => textFontsSettled.set(true));
    void started.then(() => Font.loadAsync(fontFiles.later)).catch(logFailure);
  }
  return started;
}

/** Whether the text fonts have settled, so a page's texts come out in their own font. */
export function useTextFontsSettled(): boolean {
  return useStore(textFontsSettled);
}
