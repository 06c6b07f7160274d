import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadAgain } from '../platform/load_again';
import { COLORS } from './app_theme';

export interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  /** Starts loading the page's code without showing it. */
  preload: () => void;
}

/**
 * A page whose code is loaded when it is first shown (or preloaded); a white page until then.
 * When the code cannot be loaded (no connection) the page shows `Failed`, whose `onRetry` loads
 * it again, as the network's return does.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Failed: ComponentType<{ onRetry: () => void }>,
): LazyPage<P> {
  const code = loadAgain(load);
  function Page(props: P) {
    const { value: Loaded, failed, retry } = code.useLoaded();
    if (Loaded) return <Loaded {...props} />;
    if (failed) return <Failed onRetry={retry} />;
    return <View style={styles.blank} />;
  }
  return { Page, preload: code.preload };
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: COLORS.white },
});
