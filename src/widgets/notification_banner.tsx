/*
 * Shows the current banner from the banner store near the bottom of the screen until the store is
 * emptied. The listener copies the store's banner into state and fades it in from zero; an empty
 * store removes it at once, without a fade-out. The action button just calls hideBanner, so
 * closing takes the same path through the store.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appTheme, FONTS, COLORS } from '../utilities/app_theme';
import { bannerStore, hideBanner, type ShownBanner } from '../utilities/banner_store';
import { SnackBarActionBtn } from './theme_widgets';

/** Hosts the floating push banner above every page. */
export function BannerHost() {
  const [shown, setShown] = useState<ShownBanner | null>(bannerStore.get());
  const opacity = useRef(new Animated.Value(shown ? 1 : 0)).current;
  // The bottom inset is added to the bar clearance: an inset of 48 gives a padding of 48 + 72 =
  // 120.
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const listener = () => {
      const banner = bannerStore.get();
      setShown(banner);
      if (banner) {
        // Back to zero, so a banner that replaces another fades in too instead of appearing at
        // full strength.
        opacity.setValue(0);
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
      }
    };
    // Catches up with a banner set between the first render and the subscription; one already
    // shown starts its fade here.
    listener();
    return bannerStore.subscribe(listener);
  }, [opacity]);

  if (!shown) return null;
  return (
    <View
      style={[styles.layer, { paddingBottom: insets.bottom + BAR_CLEARANCE }]}
      pointerEvents="box-none"
    >
      <Animated.View
        key={shown.id}
        style={[styles.banner, { opacity }]}
        testID="notificationBanner"
        accessibilityRole="alert"
      >
        <View style={styles.row}>
          <Icon source="bell" size={26} color={shown.iconColor ?? appTheme.colors.primary} />
          <View style={styles.texts}>
            {/* A few lines at most, whatever the message: the whole text is on the recent
                messages page. */}
            <Text
              style={styles.title}
              numberOfLines={TITLE_LINES}
              ellipsizeMode="tail"
              testID="notificationBanner-title"
            >
              {shown.title}
            </Text>
            <Text
              style={styles.body}
              numberOfLines={BODY_LINES}
              ellipsizeMode="tail"
              testID="notificationBanner-body"
            >
              {shown.body}
            </Text>
          </View>
        </View>
        <SnackBarActionBtn
          label={shown.actionLabel}
          onPressed={hideBanner}
          testID="notificationBanner-action"
        />
      </Animated.View>
    </View>
  );
}

// Clear of the tab shell's bottom bar: the host does not know which page is beneath it.
const BAR_CLEARANCE = 72;

/**
 * With the body's three lines, the text takes at most five.
 */
const TITLE_LINES = 2;
const BODY_LINES = 3;

/**
 * The layer spans the width and is as high as its content; with pointerEvents box-none, touches
 * beside the banner reach the page. Its zIndex of 1500 is below the loading overlay's 2000, so as
 * siblings the overlay covers it.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingHorizontal: 12,
    zIndex: 1500,
  },
  banner: {
    backgroundColor: COLORS.black,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    elevation: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginStart: 12 },
  title: {
    color: COLORS.white,
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    textAlign: 'left',
  },
  body: {
    color: COLORS.white,
    fontFamily: FONTS.regular,
    fontSize: 14,
    marginTop: 2,
    textAlign: 'left',
  },
});
