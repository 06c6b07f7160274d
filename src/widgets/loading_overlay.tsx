/*
 * Shows the loading store's status in a box that fades in and out above the pages. The host
 * subscribes to the store and keeps its own copy of the last state, because the text must stay on
 * screen during the fade after the store has already gone back to null. The copy is cleared when
 * the fade-out has run to its end.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONTS, COLORS } from '../utilities/app_theme';
import { dismissLoading, loadingStore, type LoadingState } from '../utilities/loading_store';

const FADE_MS = 200;

/**
 * Hosts the overlay above every page. It has no mask: touches outside its box reach the page.
 */
export function LoadingOverlayHost() {
  const [shown, setShown] = useState<LoadingState | null>(loadingStore.get());
  // A loading state already set at mounting appears at full opacity, with no fade.
  const opacity = useRef(new Animated.Value(shown ? 1 : 0)).current;

  useEffect(() => {
    const listener = () => {
      const state = loadingStore.get();
      if (state) {
        // Set before the fade starts, so a new status replaces the old text at once, even while
        // the box is already visible.
        setShown(state);
        Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
      } else {
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(
          ({ finished }) => {
            // Showing again during the fade-out starts a new animation on the same value, which
            // ends this one with `finished` false; the box then stays. The look at the store
            // covers a state set just as the fade completes.
            if (finished && loadingStore.get() === null) setShown(null);
          },
        );
      }
    };
    return loadingStore.subscribe(listener);
  }, [opacity]);

  // With nothing to show, no layer is mounted at all.
  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="loadingOverlay">
      <Animated.View style={[styles.boxWrap, { opacity }]}>
        <Pressable
          disabled={!shown.dismissOnTap}
          onPress={dismissLoading}
          style={styles.box}
          accessibilityRole="progressbar"
        >
          <ActivityIndicator color={COLORS.white} size="large" />
          <Text style={styles.status} testID="loadingOverlay-status">
            {shown.status}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2000,
  },
  boxWrap: { maxWidth: '70%' },
  box: {
    backgroundColor: COLORS.black80,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 16,
    alignItems: 'center',
    minWidth: 120,
  },
  status: {
    color: COLORS.white,
    fontFamily: FONTS.regular,
    fontSize: 15,
    marginTop: 10,
    textAlign: 'center',
  },
});
