import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from './app_theme';

export interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  /** Starts loading the page's code without showing it. */
  preload: () => void;
}

/** A page whose code is loaded when it is first shown (or preloaded); a white page until then. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is in, the page shows at once instead of waiting a turn in a Suspense boundary.
  let ready: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then((Page) => {
      ready = Page;
      return { default: Page };
    }));
  const Loaded = lazy(start);
  function Page(props: P) {
    // Decided once per page shown, so a page never switches trees (and state) while up.
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return {
    Page,
    preload: () => {
      start().catch(() => {
        // Showing the page tries again and reports it.
        loading = null;
      });
    },
  };
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: COLORS.white },
});
