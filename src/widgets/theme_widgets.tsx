/*
 * Draws the app's shared presentational pieces: cards, buttons, the selection dot and the failure
 * and empty views. Data arrives through props and actions leave through callbacks; the only state
 * held here is the animation phase of a loading card's title. Amounts and counts arrive as raw
 * merchant fields, are read with readInteger, and are then summed, coloured or formatted by small
 * helpers before drawing. Most colours come from the Paper theme or COLORS, so the themed
 * components must be rendered where useTheme can supply the app's theme. The styles are shared,
 * and their sizes depend on each other in places.
 */
import { useEffect, useRef, type ReactElement, type Ref } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import BillingIcon from '../../assets/icons/billing.svg';
import QrIcon from '../../assets/icons/qr.svg';
import { callNumber } from '../functions/call_number';
import { failureText, type FailureKind } from '../functions/failure_kinds';
import { hasSecondMobile, readInteger, type MerchantsModel } from '../models/merchant_model';
import type { CategoryPicture } from '../models/order_categories';
import { appTheme, COLORS, FONTS, type AppTheme } from '../utilities/app_theme';
import { usePageContext } from '../utilities/page_context';
import { formatNumber } from '../utilities/text_formatters';
import { MaterialCommunityIcons, MaterialIcons } from './icons';
import { PressBox } from './press_box';

/**
 * Takes the bare name out of an asset path type: "assets/images/sec1.png" gives "sec1". A path of
 * another shape gives never and so drops out of a union. Used in the satisfies clause below, it
 * turns a category picture with no entry in PICTURES into a type error instead of a card without
 * its image.
 */
type PictureName<Path> = Path extends `assets/images/${infer Name}.png` ? Name : never;

// Every category's picture must be bundled here.
const PICTURES: Record<string, ImageSourcePropType> = {
  'pickup-truck-red': require('../../assets/images/pickup-truck-red.png'),
  sec1: require('../../assets/images/sec1.png'),
  sec3: require('../../assets/images/sec3.png'),
} satisfies Record<string, ImageSourcePropType> &
  Record<PictureName<CategoryPicture>, ImageSourcePropType>;

/** The bundled picture for an asset path such as "assets/images/sec1.png" (or its bare name). */
export function pictureFor(imagePath: string): ImageSourcePropType | undefined {
  // Keeps what follows the last slash and strips a trailing ".png": "assets/images/sec1.png"
  // becomes "sec1.png", then "sec1", while a bare "sec1" passes through unchanged. The match is
  // case-sensitive, and another extension stays in the name, so such a path finds no picture.
  const name = (imagePath.split('/').pop() ?? '').replace(/\.png$/, '');
  // The map is typed with string keys, so the compiler accepts a name that has no entry. The
  // undefined in the return type is what tells callers to handle that case.
  return PICTURES[name];
}

/** Total of the merchants' order counts. */
export function totalOrders(merchants: readonly MerchantsModel[]): number {
  // A count that readInteger cannot read adds 0 instead of spoiling the sum: counts read as 12,
  // null and 5 total 17. An empty list gives 0.
  return merchants.reduce((sum, m) => sum + (readInteger(m.numberOfOrders) ?? 0), 0);
}

/** Colour of a receipt amount by its band. */
export function amountColor(value: number | null): string {
  // Values outside the bands are sorted out first, because the checks below test upper limits
  // only: without this line a negative amount would come out green. The upper limit is inclusive,
  // so 10,000,000 is still red and 10,000,001 is black.
  if (value === null || value < 0 || value > 10_000_000) return COLORS.black;
  // The order of these checks matters, since each band starts where the previous one stopped. 0 to
  // 49,999 is green, and 50,000 falls through to blue.
  if (value <= 49_999) return COLORS.green;
  if (value <= 199_999) return COLORS.blue;
  if (value <= 499_999) return COLORS.orange;
  // Reached from 500,000 up to and including 10,000,000.
  return COLORS.red;
}

/**
 * Builds an rgba() colour from a "#rrggbb" string and an opacity on a 0 to 255 scale. With
 * "#FF8000" and 40 the result is "rgba(255, 128, 0, 0.157)", as 40 / 255 rounds to 0.157.
 */
function withAlpha(hex: string, alpha255: number): string {
  // The offsets 1, 3 and 5 skip the "#" and take two digits per channel. The full six-digit form
  // is required: with a short "#fff" the last slice is empty and parses to NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${(alpha255 / 255).toFixed(3)})`;
}

interface WithTestID {
  testID?: string;
}

export interface CategoryCardProps extends WithTestID {
  isLoading: boolean;
  hasError: boolean;
  merchants: readonly MerchantsModel[];
  title: string;
  imagePath: string;
  style?: StyleProp<ViewStyle>;
}

/** A home tab card: picture, the category's order total (or its failure mark) and title. */
export function CategoryCard({
  isLoading,
  hasError,
  merchants,
  title,
  imagePath,
  style,
  testID,
}: CategoryCardProps) {
  // Undefined for a path with no bundled picture; the card then shows its dark background without
  // an Image.
  const picture = pictureFor(imagePath);
  let count: ReactElement | null = null;
  // Loading is tested before the error, so a reload after a failure clears the mark at once. The
  // merchants are not counted in either state, which keeps a total from an earlier load off the
  // card.
  if (isLoading) {
    count = null;
  } else if (hasError) {
    count = (
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={34}
        color={COLORS.amber}
        testID="categoryCard-error"
      />
    );
  } else {
    // An empty list that loaded properly shows "0", so a category without orders stays distinct
    // from a failed one, which shows the cloud mark.
    count = (
      <Text style={styles.cardCount} testID="categoryCard-count">
        {String(totalOrders(merchants))}
      </Text>
    );
  }
  // Later children paint over earlier ones: the picture, then the darkening layer, then the count
  // and title, which stay readable on a bright picture. The caller's style comes after the card's
  // own and can override it.
  return (
    <View style={[styles.card, style]} testID={testID}>
      {picture ? (
        <Image
          source={picture}
          style={styles.cardPicture}
          resizeMode="cover"
          testID="categoryCard-picture"
        />
      ) : null}
      <View style={styles.cardDarken} />
      <View style={styles.cardCountSpot}>{count}</View>
      <View style={styles.cardTitleBox}>
        {isLoading ? (
          <SweepingTitle title={title} />
        ) : (
          <Text style={styles.cardTitle} numberOfLines={3} ellipsizeMode="tail">
            {title}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The title while the card loads: its letters pulse between white and the highlight, once per
 * 1.5 s. A band confined to the letters needs a text mask, which the kit has no view for.
 */
function SweepingTitle({ title }: { title: string }) {
  // The ref keeps one animated value across renders, so a re-render of the card does not restart
  // the pulse.
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each round starts again from 0. The jump from 1 back to 0 is not visible because both ends
    // of the colour range are white.
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: 1500, useNativeDriver: false }),
    );
    loop.start();
    // The card replaces this component with a plain Text once loading ends, and the cleanup stops
    // the endless loop at that point.
    return () => loop.stop();
  }, [phase]);
  // Phase 0.5 is the full highlight; values between the stops are blended, so the colour fades in
  // and out again without a hard switch.
  const color = phase.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [COLORS.white, COLORS.glow, COLORS.white],
  });
  // Uses the same text style and line limit as the card's plain title, so the text does not move
  // when loading ends.
  return (
    <Animated.Text style={[styles.cardTitle, { color }]} numberOfLines={3} ellipsizeMode="tail">
      {title}
    </Animated.Text>
  );
}

export interface BillCardProps extends WithTestID {
  merchantPageName: string;
  cityName: string;
  regionName: string;
  /**
   * The amount as text. It is parsed for its colour and format, and shown as it stands when it
   * cannot be read as an integer.
   */
  merchantPageShare: string;
  merchantPageFirstMobile: string;
  /**
   * Shown only when hasSecondMobile accepts it; it is never dialled from this card.
   */
  merchantPageSecondMobile: string;
  isInCustody: boolean;
}

/** One receipt with its amount and a call button over its lower left corner. */
export function BillCard(props: BillCardProps) {
  const theme = useTheme<AppTheme>();
  const { merchantPageName, cityName, regionName, merchantPageShare, isInCustody, testID } = props;
  const { merchantPageFirstMobile, merchantPageSecondMobile } = props;
  const context = usePageContext();
  // Null when the text is not readable as an integer: the card then prints the raw text in black.
  // An amount read as 75000 goes through formatNumber and is drawn in blue.
  const amount = readInteger(merchantPageShare);
  // The transparency sits in the background colour, at 40 of 255 or about 16%. An opacity on the
  // view itself would fade the texts and icon inside the tile as well.
  const tile = withAlpha(isInCustody ? COLORS.deepOrange : COLORS.green, 40);
  const tint = isInCustody ? COLORS.deepOrangeTint : COLORS.greenTint;
  return (
    <View style={styles.billWrap} testID={testID}>
      <View style={[styles.billTile, { backgroundColor: tile }]}>
        <BillingIcon width={34} height={34} color={tint} fill={tint} style={styles.billIcon} />
        <View style={styles.billTexts}>
          <Text style={styles.billTitle} numberOfLines={2}>
            {merchantPageName}
          </Text>
          <Text style={styles.billPlace}>{`${cityName} - ${regionName}`}</Text>
          <Text style={styles.billLine}>{merchantPageFirstMobile}</Text>
          {hasSecondMobile(merchantPageSecondMobile) ? (
            <Text style={styles.billLine} testID="billCard-second">
              {merchantPageSecondMobile}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.billAmount, { color: amountColor(amount) }]} testID="billCard-amount">
          {amount === null ? merchantPageShare : formatNumber(amount)}
        </Text>
      </View>
      <PressBox
        accessibilityRole="button"
        accessibilityLabel={`اتصال بـ ${merchantPageName}`}
        onPress={() => {
          // Calls the first number only. The page context goes along with the number, and the
          // returned promise is not awaited.
          void callNumber(merchantPageFirstMobile, context);
        }}
        width={BILL_CALL_SIZE}
        height={BILL_CALL_SIZE}
        style={styles.billCallPlace}
        boxStyle={[styles.billCall, { backgroundColor: theme.colors.primary }]}
        testID="billCard-call"
      >
        <MaterialIcons name="call" size={20} color={COLORS.white} />
      </PressBox>
    </View>
  );
}

export interface AppbarQrActionBtnProps extends WithTestID {
  onPressed: () => void;
  label: string;
  color: string;
  ref?: Ref<View>;
}

/** The home header's scan button: QR icon and label on a coloured raised button. */
export function AppbarQrActionBtn({
  onPressed,
  label,
  color,
  testID,
  ref,
}: AppbarQrActionBtnProps) {
  return (
    <PressBox
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      height={QR_ACTION_HEIGHT}
      boxStyle={[styles.raised, styles.qrAction, { backgroundColor: color }]}
      pressedStyle={styles.pressed}
      testID={testID}
    >
      <QrIcon width={20} height={20} color={COLORS.white} fill={COLORS.white} />
      <Text style={styles.qrActionLabel}>{label}</Text>
    </PressBox>
  );
}

export interface BorderdIconButtonProps extends WithTestID {
  icon: ReactElement;
  onPressed: () => void;
  /**
   * Falls back to the brand colour when left out.
   */
  color?: string;
  /** The drawn square's side, fixed by the caller. */
  size: number;
  /** What the button does, for screen readers: the icon alone says nothing. */
  accessibilityLabel: string;
  ref?: Ref<View>;
}

/** A square icon button; the caller fixes its size. */
export function BorderdIconButton({
  icon,
  onPressed,
  color,
  size,
  accessibilityLabel,
  testID,
  ref,
}: BorderdIconButtonProps) {
  return (
    <PressBox
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPressed}
      width={size}
      height={size}
      boxStyle={[styles.iconButton, { backgroundColor: color ?? COLORS.brand }]}
      pressedStyle={styles.pressed}
      testID={testID}
    >
      {icon}
    </PressBox>
  );
}

export interface RedActionButtonProps extends WithTestID {
  /**
   * May be asynchronous. The button neither waits for the promise nor disables itself meanwhile,
   * so the callback has to handle its own failures and any repeated press.
   */
  onPressed: () => void | Promise<void>;
  label: string;
}

/** The full-width main button of a form. */
export function RedActionButton({ onPressed, label, testID }: RedActionButtonProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        void onPressed();
      }}
      style={({ pressed }) => [
        styles.raised,
        styles.redAction,
        { backgroundColor: theme.colors.primary },
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <Text style={styles.redActionLabel}>{label}</Text>
    </Pressable>
  );
}

export interface SnackBarActionBtnProps extends WithTestID {
  onPressed: () => void;
  label: string;
}

/** The button of the push banner. */
export function SnackBarActionBtn({ onPressed, label, testID }: SnackBarActionBtnProps) {
  // The banner is drawn outside the pages, so the app's one theme is read directly.
  const primary = appTheme.colors.primary;
  return (
    <View style={styles.snackWrap}>
      <PressBox
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPressed}
        height={SNACK_HEIGHT}
        boxStyle={[styles.raised, styles.snackButton, { backgroundColor: primary }]}
        pressedStyle={styles.pressed}
        testID={testID}
      >
        <Text style={styles.snackLabel}>{label}</Text>
      </PressBox>
    </View>
  );
}

export interface DotIndicatorProps extends WithTestID {
  currentIndex: number;
  index: number;
}

/** The bottom bar's selection dot; transparent, but still in place, for the other items. */
export function DotIndicator({ currentIndex, index, testID }: DotIndicatorProps) {
  const theme = useTheme<AppTheme>();
  // Each item of the bar draws its own dot and compares its index with the selected one. A hidden
  // dot still takes up its 5 of height and 5 of top margin, so items do not shift when the
  // selection changes.
  const color = currentIndex === index ? theme.colors.primary : 'transparent';
  return <View style={[styles.dot, { backgroundColor: color }]} testID={testID} />;
}

export interface OnErrorShowcaseProps extends WithTestID {
  onRetry: () => void | Promise<void>;
  /** What the failure met: no connection unless the server's answer was not its own. */
  failure?: FailureKind | null;
}

/** The failure view: no connection (or a faulty answer), with a retry button. */
export function OnErrorShowcase({ onRetry, failure, testID }: OnErrorShowcaseProps) {
  // A missing or null failure is passed on as it is; failureText picks the wording for it.
  const theme = useTheme<AppTheme>();
  return (
    <View style={styles.errorView} testID={testID}>
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={120}
        color={COLORS.grey}
        style={styles.faint}
      />
      <Text
        style={[styles.statusText, { color: theme.colors.primary }]}
        testID="onErrorShowcase-text"
      >
        {failureText(failure)}
      </Text>
      <StatusRefreshButton
        onPress={onRetry}
        color={theme.colors.primary}
        testID="onErrorShowcase-retry"
      />
    </View>
  );
}

export interface OnEmptyOrdersScreenProps extends WithTestID {
  onRefresh: () => void | Promise<void>;
}

/** The empty view of the order lists, from the top of its space. */
export function OnEmptyOrdersScreen({ onRefresh, testID }: OnEmptyOrdersScreenProps) {
  const theme = useTheme<AppTheme>();
  // Unlike the failure view, this one has no flex and is not centred vertically: its content
  // starts 40 below the top.
  return (
    <View style={styles.emptyView} testID={testID}>
      <MaterialIcons name="upcoming" size={120} color={COLORS.grey} style={styles.faint} />
      <Text style={[styles.statusText, { color: theme.colors.primary }]}>لا توجد طلبات حالياً!</Text>
      <StatusRefreshButton
        onPress={onRefresh}
        color={theme.colors.primary}
        testID="onEmptyOrdersScreen-refresh"
      />
    </View>
  );
}

/**
 * The retry button shared by the failure and empty views. The colour is a prop because both
 * callers have already read the theme for their text.
 */
function StatusRefreshButton({
  onPress,
  color,
  testID,
}: {
  onPress: () => void | Promise<void>;
  color: string;
  testID: string;
}) {
  // The icon of 30 with 9 of padding on each side makes a target of about 48, which hitSlop
  // extends by 8 on every side without changing the layout.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="تحديث"
      hitSlop={8}
      onPress={() => {
        // The promise is dropped here, so a failed refresh has to be dealt with inside the
        // callback.
        void onPress();
      }}
      style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
      testID={testID}
    >
      <MaterialIcons name="refresh" size={30} color={color} />
    </Pressable>
  );
}

/** The driver's username under a page header, centred and in italics. */
export function UsernameLine({ username, testID }: { username: string; testID?: string }) {
  return (
    <Text style={styles.usernameLine} testID={testID}>
      {username}
    </Text>
  );
}

/**
 * Must stay above the styles: StyleSheet.create runs while the module loads and reads this
 * constant for the corner radius. Half of 38 is 19, which makes the button a circle; changing the
 * size here keeps it round.
 */
const BILL_CALL_SIZE = 38;
// The header scan button's drawn height; its label makes it wide enough.
const QR_ACTION_HEIGHT = 44;
// The banner button's drawn height: its width comes from the label, always past 48.
const SNACK_HEIGHT = 38;

/**
 * Positions use start and end, so they follow the layout direction: in a right-to-left layout, end
 * is the left side. A card's children are all positioned absolutely, so its height comes from
 * aspectRatio alone: a width of 300 gives 200. The receipt's wrapper pads 14 below and 6 at the
 * end of the tile, so the call button of 38 hangs out by those amounts and covers 24 of the tile's
 * height.
 */
const styles = StyleSheet.create({
  usernameLine: {
    textAlign: 'center',
    fontFamily: FONTS.poppinsItalic,
    fontStyle: 'italic',
    fontSize: 14,
    color: COLORS.grey55,
    marginBottom: 12,
  },
  card: {
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: COLORS.grey2a,
    aspectRatio: 1.5,
    elevation: 3,
  },
  // An explicit size: without one the web draws the picture at its own size from a corner.
  cardPicture: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
  cardDarken: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.black35 },
  cardCountSpot: {
    position: 'absolute',
    end: 14,
    bottom: 10,
    minWidth: 34,
    minHeight: 40,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  cardCount: {
    color: COLORS.amber,
    fontFamily: FONTS.poppinsItalic,
    fontStyle: 'italic',
    fontSize: 30,
    lineHeight: 40,
  },
  cardTitleBox: { position: 'absolute', top: 12, start: 12, end: 12, alignItems: 'flex-start' },
  cardTitle: {
    color: COLORS.white,
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'left',
  },
  billWrap: { paddingBottom: 14, paddingEnd: 6, marginVertical: 4 },
  billTile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  billIcon: { marginTop: 4 },
  billTexts: { flex: 1, marginHorizontal: 12, alignItems: 'flex-start' },
  billTitle: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    color: COLORS.charcoal,
    textAlign: 'left',
  },
  billPlace: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 13,
    color: COLORS.grey44,
    marginTop: 2,
  },
  billLine: { fontFamily: FONTS.regular, fontSize: 13, color: COLORS.grey44 },
  billAmount: { fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 20, alignSelf: 'center' },
  billCallPlace: { position: 'absolute', end: 0, bottom: 0 },
  billCall: {
    borderRadius: BILL_CALL_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  raised: {
    elevation: 2,
    shadowColor: COLORS.black,
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
  qrAction: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingHorizontal: 14,
    gap: 8,
  },
  qrActionLabel: { color: COLORS.white, fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 14 },
  iconButton: { borderRadius: 10, alignItems: 'center', justifyContent: 'center', padding: 6 },
  redAction: {
    alignSelf: 'stretch',
    borderRadius: 12,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  redActionLabel: { color: COLORS.white, fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 16 },
  snackWrap: { alignItems: 'flex-end', justifyContent: 'flex-end' },
  snackButton: { borderRadius: 10, paddingHorizontal: 14, justifyContent: 'center' },
  snackLabel: { color: COLORS.white, fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 13 },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginTop: 5 },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyView: {
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: 40,
    paddingHorizontal: 24,
  },
  faint: { opacity: 0.3 },
  statusText: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 17,
    marginTop: 8,
    textAlign: 'center',
  },
  refresh: { marginTop: 8, padding: 9, borderRadius: 24 },
});
