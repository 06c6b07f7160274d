/*
 * Draws loading placeholders as plain shapes crossed by a moving highlight. A `LightSweep` runs
 * one looping animation and hands it down through context; the shapes below read it and turn the
 * shared progress into a position for their own width. The larger placeholders are compositions of
 * these two, and how many sweeps they use decides which shapes share one progress value.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { COLORS } from '../utilities/app_theme';

const BASE = COLORS.greyE0;
/**
 * A highlight has to be a `#RRGGBB` string, here or as a prop, because `SweepShape` appends two
 * alpha digits to it.
 */
const HIGHLIGHT = COLORS.greyF5;
const PERIOD_MS = 1000;
/**
 * Width of the highlight band. The style and the travel range both use it, so the band starts
 * exactly outside the shape.
 */
const BAND = 120;

interface Sweep {
  progress: Animated.Value;
  base: string;
  highlight: string;
}

/**
 * Null means there is no sweep above, which `SweepShape` checks for.
 */
const SweepContext = createContext<Sweep | null>(null);

/**
 * A light sweep over the shapes below it: every `SweepShape` inside is filled with the base
 * colour and crossed, left to right and in step with its siblings, by a highlight band.
 */
export function LightSweep({
  children,
  base = BASE,
  highlight = HIGHLIGHT,
  periodMs = PERIOD_MS,
  style,
  testID,
}: {
  children: ReactNode;
  base?: string;
  highlight?: string;
  periodMs?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each round of the loop starts again from 0. The cleanup stops the old loop before one with a
    // new period starts, and on unmount.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, periodMs]);
  // Built once, so the context value keeps its identity and the shapes do not render again with
  // their parent. `base` and `highlight` are therefore those of the first render; later values of
  // these props have no effect.
  const [sweep] = useState<Sweep>(() => ({ progress, base, highlight }));
  return (
    <SweepContext.Provider value={sweep}>
      <View style={style} testID={testID}>
        {children}
      </View>
    </SweepContext.Provider>
  );
}

/** A placeholder shape; under a `LightSweep` it is painted by the sweep. */
export function SweepShape({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const sweep = useContext(SweepContext);
  // Stays 0 until the first layout, and no band is drawn before that because its travel is not
  // known yet.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // `style` comes after the white, so a caller may set another colour here.
  if (!sweep) return <View style={[styles.white, style]} testID={testID} />;
  // The band goes from just outside the left edge to the right edge, or at least to 120. For a
  // shape 300 wide it runs from -120 to 300 and is at 90 when progress is 0.5; for one 40 wide it
  // runs from -120 to 120.
  const translateX = sweep.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-BAND, Math.max(width, BAND)],
  });
  // The highlight colour with zero alpha, so the band fades out at both sides without passing
  // through another colour.
  const clear = sweep.highlight + '00';
  // The base colour comes after `style` and wins over a background set there. Hidden overflow cuts
  // the band off at the shape's edges and rounded corners.
  return (
    <View
      style={[style, { backgroundColor: sweep.base, overflow: 'hidden' }]}
      onLayout={onLayout}
      testID={testID}
    >
      {width > 0 ? (
        <Animated.View style={[styles.band, { transform: [{ translateX }] }]} pointerEvents="none">
          <LinearGradient
            colors={[clear, sweep.highlight, clear]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** One or two 12 px bars; `width` undefined takes the full width. */
export function TitlePlaceholder({ width, singleLine }: { width?: number; singleLine: boolean }) {
  const bar = [styles.bar, width === undefined ? styles.fullWidth : { width }];
  // The wrapper has to stretch as well: in a column that aligns its children to one side it would
  // shrink to its content, and the bar would have no width to fill. Two bars take 12 + 6 + 12 = 30
  // in height.
  return (
    <View style={width === undefined ? styles.fullWidth : null}>
      <SweepShape style={bar} testID="titlePlaceholder-bar" />
      {singleLine ? null : (
        <SweepShape style={[bar, styles.secondBar]} testID="titlePlaceholder-bar" />
      )}
    </View>
  );
}

export function BannerPlaceholder({ style }: { style?: StyleProp<ViewStyle> }) {
  // The caller's style is last and can replace the default height.
  return <SweepShape style={[styles.banner, style]} />;
}

/** Ten placeholder cards in the layout of the merchant list (or of the receipts, `billsLayout`). */
export function MyShimmerBriefedCards({ billsLayout }: { billsLayout: boolean }) {
  // Every card has a sweep of its own. The badge sits outside the bordered box and is placed
  // against the card's wrapper: it is 50 high with 18 of padding below the box, so it overlaps the
  // box by 32.
  return (
    <ScrollView
      bounces={false}
      overScrollMode="never"
      style={styles.shrink}
      testID="myShimmerBriefedCards"
    >
      {Array.from({ length: 10 }, (_, i) => (
        <LightSweep key={i} style={styles.cardWrap} testID="myShimmerBriefedCards-card">
          <View style={styles.cardBox}>
            <View style={styles.cardStartHalf}>
              <TitlePlaceholder width={40} singleLine />
              <View style={styles.gap} />
              <TitlePlaceholder singleLine={false} />
              <View style={styles.gap} />
              <TitlePlaceholder width={80} singleLine />
            </View>
            <View style={styles.cardEndHalf}>
              <TitlePlaceholder width={billsLayout ? 70 : 40} singleLine />
              {billsLayout ? (
                <>
                  <View style={styles.gap} />
                  <TitlePlaceholder width={40} singleLine />
                </>
              ) : null}
            </View>
          </View>
          {billsLayout ? null : (
            <SweepShape style={styles.badge} testID="myShimmerBriefedCards-badge" />
          )}
        </LightSweep>
      ))}
    </ScrollView>
  );
}

/** `count` placeholder entries of a merchant's order codes. */
export function MyShimmerQRs({ count }: { count: number }) {
  // A count of zero or less leaves an empty wrapper, which is still rendered.
  return (
    <View testID="myShimmerQRs">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <LightSweep key={i} style={styles.qrEntry} testID="myShimmerQRs-entry">
          <TitlePlaceholder width={80} singleLine />
          <View style={styles.gap} />
          <TitlePlaceholder width={150} singleLine />
        </LightSweep>
      ))}
    </View>
  );
}

/** The start screen's placeholder: a banner and a grid of eight tiles. */
export function MyShimmerInit() {
  // One sweep surrounds the whole screen, so the banner and the tiles all follow the same
  // progress.
  return (
    <LightSweep style={styles.shrink} testID="myShimmerInit">
      <ScrollView contentContainerStyle={styles.initContent}>
        <BannerPlaceholder />
        <View style={styles.grid}>
          {Array.from({ length: 8 }, (_, i) => (
            <View key={i} style={styles.gridCell}>
              {/* A grid tile sets the banner's size: the tile's ratio, not the banner's own height. */}
              <SweepShape style={styles.tile} />
            </View>
          ))}
        </View>
      </ScrollView>
    </LightSweep>
  );
}

/**
 * The grid's margin of -6 cancels the cells' padding at the outer edges, which lines the tiles up
 * with the banner and leaves 12 between neighbours. On a screen 360 wide the grid is 348, a cell
 * 174 and a tile 162, with a height of 162 × 0.65, about 105.
 */
const styles = StyleSheet.create({
  white: { backgroundColor: COLORS.white },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, width: BAND },
  bar: { height: 12, borderRadius: 2 },
  fullWidth: { alignSelf: 'stretch' },
  secondBar: { marginTop: 6 },
  banner: { alignSelf: 'stretch', height: 285, borderRadius: 8 },
  shrink: { flexGrow: 0 },
  gap: { height: 8 },
  cardWrap: { paddingBottom: 18, paddingHorizontal: 12, marginTop: 6 },
  cardBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: COLORS.greyD6,
    borderRadius: 12,
    padding: 14,
    gap: 12,
  },
  cardStartHalf: { flex: 1, alignItems: 'flex-start' },
  cardEndHalf: { flex: 1, alignItems: 'flex-end' },
  badge: { position: 'absolute', end: 4, bottom: 0, width: 50, height: 50, borderRadius: 25 },
  qrEntry: { alignItems: 'flex-start', paddingVertical: 10, paddingHorizontal: 16 },
  initContent: { padding: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -6 },
  gridCell: { width: '50%', padding: 6 },
  tile: { alignSelf: 'stretch', aspectRatio: 1 / 0.65, borderRadius: 8 },
});
