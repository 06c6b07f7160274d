import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

export interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  /** Starts loading the page's code without showing it. */
  preload: () => void;
}

/** A page whose code is loaded when it is first shown (or preloaded); a white page until then. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => (loading ??= load().then((Page) => ({ default: Page })));
  const Loaded = lazy(start);
  function Page(props: P) {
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
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
