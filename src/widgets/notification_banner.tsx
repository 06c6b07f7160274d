import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appTheme, FONTS } from '../utilities/app_theme';
import { SnackBarActionBtn } from './theme_widgets';

export interface Banner {
  title: string;
  body: string;
  actionLabel: string;
  durationMs: number;
  iconColor?: string;
}

interface Shown extends Banner {
  id: number;
}

type Listener = (banner: Shown | null) => void;

// One banner at a time; the others wait in order.
const waiting: Shown[] = [];
let current: Shown | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const listener of [...listeners]) listener(current);
}

function showNext() {
  current = waiting.shift() ?? null;
  if (current) {
    const id = current.id;
    timer = setTimeout(() => {
      if (current?.id === id) hideBanner();
    }, current.durationMs);
  }
  publish();
}

/** Queues a banner; it shows once those before it are gone. */
export function showBanner(banner: Banner): void {
  waiting.push({ ...banner, id: nextId++ });
  if (!current) showNext();
}

/** Hides the banner shown now; the next one waiting takes its place. */
export function hideBanner(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  showNext();
}

/** The banner shown now, or null. */
export function currentBanner(): Banner | null {
  return current;
}

/** Drops every banner, shown or waiting (tests). */
export function resetBanners(): void {
  waiting.length = 0;
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  publish();
}

/** Hosts the floating push banner above every page. */
export function BannerHost() {
  const [shown, setShown] = useState<Shown | null>(current);
  const opacity = useRef(new Animated.Value(current ? 1 : 0)).current;
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const listener: Listener = (banner) => {
      setShown(banner);
      if (banner) {
        opacity.setValue(0);
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
      }
    };
    listeners.add(listener);
    listener(current);
    return () => {
      listeners.delete(listener);
    };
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
            <Text style={styles.title} testID="notificationBanner-title">
              {shown.title}
            </Text>
            <Text style={styles.body} testID="notificationBanner-body">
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
    backgroundColor: '#000000',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    elevation: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginStart: 12 },
  title: {
    color: '#FFFFFF',
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    textAlign: 'left',
  },
  body: {
    color: '#FFFFFF',
    fontFamily: FONTS.regular,
    fontSize: 14,
    marginTop: 2,
    textAlign: 'left',
  },
});
