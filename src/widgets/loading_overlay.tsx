/*
 * Draws the wait kept in the loading store as a dimmed layer with a spinner, a status and
 * sometimes a cancel button. A store listener copies each new state into the component and fades
 * the layer in; when the store empties, touches pass at once while the last state stays drawn
 * until the fade-out ends. A second effect times the wait and offers the cancel button for that
 * show alone.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONTS, COLORS } from '../utilities/app_theme';
import {
  CANCEL_AFTER_MS,
  dismissLoading,
  loadingStore,
  type LoadingState,
} from '../utilities/loading_store';

const FADE_MS = 200;
export const CANCEL_LABEL = 'إلغاء';

/**
 * Hosts the overlay above every page and sheet. While it is up it takes every touch, so that
 * nothing beneath (a sheet's send button) can be pressed again while the wait lasts; a wait that
 * can be stopped offers "إلغاء" once it has lasted a few seconds.
 */
export function LoadingOverlayHost() {
  const [shown, setShown] = useState<LoadingState | null>(loadingStore.get());
  // `up` follows the store at once, while `shown` outlives it by the fade-out, so there is still a
  // status to draw.
  const [up, setUp] = useState(shown !== null);
  // The show whose wait has lasted long enough for "إلغاء".
  const [offeredFor, setOfferedFor] = useState<number | null>(null);
  // A wait already up at mount starts at full opacity, with no fade-in.
  const opacity = useRef(new Animated.Value(shown ? 1 : 0)).current;

  useEffect(() => {
    const listener = () => {
      const state = loadingStore.get();
      setUp(state !== null);
      if (state) {
        setShown(state);
        Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
      } else {
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(
          ({ finished }) => {
            // A show that comes during the fade-out starts a new animation on the same value,
            // which ends this one with finished false; clearing here would then wipe the new
            // status.
            if (finished && loadingStore.get() === null) setShown(null);
          },
        );
      }
    };
    return loadingStore.subscribe(listener);
  }, [opacity]);

  // Undefined as soon as the wait ends, so the button goes at once and the timer below is cleared
  // during the fade-out.
  const cancel = up ? shown?.onCancel : undefined;
  const showId = shown?.id;
  useEffect(() => {
    if (!cancel || showId === undefined) return;
    const timer = setTimeout(() => setOfferedFor(showId), CANCEL_AFTER_MS);
    return () => clearTimeout(timer);
  }, [cancel, showId]);
  // Compared by id, so an old offer does not carry over: offered for show 4, then show 5 starts, 4
  // is not 5 and the button waits for the new timer.
  const cancelOffered = offeredFor !== null && offeredFor === showId;

  // Stands after the hooks, which React needs to run in the same order on each render.
  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents={up ? 'auto' : 'none'} testID="loadingOverlay">
      {/* A plain touch area, not a control: it only keeps touches from what lies beneath. */}
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.mask, { opacity }]}
        onStartShouldSetResponder={() => true}
        testID="loadingOverlay-mask"
      />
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
        {cancel && cancelOffered ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CANCEL_LABEL}
            onPress={cancel}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            testID="loadingOverlay-cancel"
          >
            <Text style={styles.cancelLabel}>{CANCEL_LABEL}</Text>
          </Pressable>
        ) : null}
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
  mask: { backgroundColor: COLORS.black20 },
  boxWrap: { maxWidth: '70%', alignItems: 'center' },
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
  cancel: {
    marginTop: 12,
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  cancelLabel: { color: COLORS.black, fontFamily: FONTS.bold, fontSize: 16 },
});
