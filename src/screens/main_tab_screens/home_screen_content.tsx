/*
 * Draws a collapsing greeting header over a scrolling grid of category cards, inside a drawer,
 * with a warning floating at the foot. Mounting, the refresh button, a pull, a return to the page
 * and the end of a scan all load through the one fetchOrdersData of useHomeOrders, whose state
 * feeds both header and cards. The scroll view writes scrollY and the header derives its height,
 * zoom and fading from it, so the two stay in step without passing through React state. A tapped
 * card pushes its category page with the session fields and a way to reload the counts.
 */
import { MaterialIcons } from '../../widgets/icons';
import { StackActions } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { qrBottomSheet } from '../../functions/qr_bottomsheet';
import { navigatorKey, registerAction } from '../../navigation';
import { FONTS, COLORS, type AppTheme } from '../../utilities/app_theme';
import { FadeOnScroll } from '../../utilities/fade_on_control';
import { ORDER_CATEGORIES, type OrderCategory } from '../../models/order_categories';
import type { MerchantsModel } from '../../models/merchant_model';
import { usePageContext } from '../../utilities/page_context';
import { usePullToRefresh } from '../../utilities/pull_to_refresh';
import { useReloadOnReturn } from '../../utilities/reload_on_return';
import { usePullRefresh } from '../../platform/pull_refresh';
import { StatusBarIcons } from '../../platform/status_bar';
import { HEADER_ABOVE_TOP } from '../../platform/types';
import { useCollapsingHeader } from '../../widgets/collapsing_header';
import { loggingOut } from '../../functions/logout';
import { hasFailingCheck } from '../../functions/push_checks';
import { useStore } from '../../utilities/external_store';
import { DrawerLayout, MyDrawer } from '../../widgets/my_drawer';
import { usePushChecks } from '../push_checks_state';
import { PressBox } from '../../widgets/press_box';
import { PickupNewOrders } from '../../widgets/qr_actions/pickup_new_orders';
import { AppbarQrActionBtn, CategoryCard } from '../../widgets/theme_widgets';
import { useHomeOrders } from './home_orders';

/**
 * Both heights leave out the top inset, which is added where they are used. Their difference, 140,
 * is how far the page scrolls before the header is fully collapsed.
 */
const EXPANDED = 200;
const COLLAPSED = 60;
const FADE_END = 180;
const TILE_MAX_WIDTH = 200;
const TILE_RATIO = 1.5;
const GRID_PADDING = 10;
const GRID_GAP = 10;
const MENU_SIZE = 40;
const REFRESH_SIZE = 38;

/** The home tab: greeting header with the new-orders scan, and the four category cards. */
export function HomeScreenContent() {
  const theme = useTheme<AppTheme>();
  const context = usePageContext();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const { state, fetchOrdersData } = useHomeOrders();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The window height stands in until the scroll view reports its own. It sets the least height of
  // the content: a viewport of 700 gives 700 + 200 - 60 = 840, leaving exactly the 140 of
  // scrolling that the header needs to collapse.
  const [viewport, setViewport] = useState(height);

  // Refs keep the same two animated values for the life of the page. Fresh ones on each render
  // would cut the header off from the scroll view and defeat its memo.
  const scrollY = useRef(new Animated.Value(0)).current;
  const turn = useRef(new Animated.Value(0)).current;

  // Setting the value back to 0 also stops a turn still under way, so a second press starts over.
  // Without it a later run would go from 1 to 1 and show nothing.
  const startAnimation = useCallback(() => {
    turn.setValue(0);
    Animated.timing(turn, {
      toValue: 1,
      duration: 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [turn]);

  // Starts the load without waiting for it, for callers that have no use for its end.
  const updateHomeScreenState = useCallback(() => {
    startAnimation();
    void fetchOrdersData();
  }, [startAnimation, fetchOrdersData]);

  // Before the tab's first paint rather than after it: the counts' requests go out first.
  useLayoutEffect(() => {
    // The refresh icon does not turn for this load, as startAnimation is left out. The effect runs
    // again when fetchOrdersData is rebuilt, which happens when one of the provider values behind
    // it changes.
    void fetchOrdersData();
  }, [fetchOrdersData]);
  // There is only a cleanup here: it stops a running turn when the page goes away.
  useEffect(() => () => turn.stopAnimation(), [turn]);
  useReloadOnReturn(updateHomeScreenState);

  // The same two steps as updateHomeScreenState, but awaited, so the promise given to
  // usePullToRefresh lasts as long as the load.
  const pullLoad = useCallback(async () => {
    startAnimation();
    await fetchOrdersData();
  }, [startAnimation, fetchOrdersData]);
  const { pulling, onRefresh } = usePullToRefresh(pullLoad, context);

  const pickupButton = useRef<View>(null);
  // The counts are loaded again once the sheet's promise resolves, without looking at what the
  // scan brought.
  const openPickup = useCallback(async () => {
    await qrBottomSheet(context, <PickupNewOrders />, COLORS.brand, pickupButton);
    updateHomeScreenState();
  }, [context, updateHomeScreenState]);

  // The session fields are read from the home state and listed as dependencies, so a card does not
  // push values of an earlier render. They also make this a new function when they change, which
  // redraws the tiles.
  const openCategory = useCallback(
    (category: OrderCategory) => {
      // A tap before the navigator is ready is dropped, since there is nothing yet to dispatch to.
      if (!navigatorKey.isReady()) return;
      navigatorKey.dispatch(
        StackActions.push('CategoryScreen', {
          categoryKey: category.key,
          title: category.title,
          token: state.token,
          driverId: state.driverId,
          username: state.username,
          onReturnKey: registerAction(updateHomeScreenState),
        }),
      );
    },
    [state.token, state.driverId, state.username, updateHomeScreenState],
  );

  const top = insets.top;
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Keeping the same element lets React skip the drawer when the page renders for a new count.
  // That holds only while closeDrawer stays the same function.
  const drawer = useMemo(() => <MyDrawer onClose={closeDrawer} />, [closeDrawer]);
  const menuRef = useRef<View>(null);

  // The column count is not needed here: the wrapping row fits as many tiles of this width as
  // gridTiles reckoned with.
  const { tileWidth } = gridTiles(width);
  // The RefreshControl below gets the same pulling flag and the same offset under the expanded
  // header, so a change to either belongs in both places.
  const pull = usePullRefresh({
    refreshing: pulling,
    onRefresh: () => void onRefresh(),
    color: theme.colors.primary,
    offset: EXPANDED + top,
  });

  return (
    <DrawerLayout open={drawerOpen} onClose={closeDrawer} drawer={drawer} opener={menuRef}>
      <View style={styles.page} testID="HomeScreenContent">
        <StatusBarIcons icons="dark" />
        {/* Read and tabbed first; drawn above the cards (zIndex), which scroll beneath it. */}
        <HomeHeader
          driverName={state.driverName}
          username={state.username}
          top={top}
          scrollY={scrollY}
          turn={turn}
          drawerOpen={drawerOpen}
          onMenu={openDrawer}
          menuRef={menuRef}
          pickupRef={pickupButton}
          onRefresh={updateHomeScreenState}
          onPickup={openPickup}
        />
        <Animated.ScrollView
          style={styles.scroll}
          // Always tall enough to scroll the header to its collapsed height.
          contentContainerStyle={[
            styles.content,
            { paddingTop: EXPANDED + top, minHeight: viewport + EXPANDED - COLLAPSED },
          ]}
          onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
          alwaysBounceVertical
          bounces
          scrollEventThrottle={16}
          {...pull.handlers}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
          })}
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={onRefresh}
              progressViewOffset={EXPANDED + top}
              colors={[theme.colors.primary]}
            />
          }
          testID="homeScreenContent-scroll"
        >
          <View style={[styles.grid, { padding: GRID_PADDING, gap: GRID_GAP }]}>
            {ORDER_CATEGORIES.map((category) => (
              <CategoryTile
                key={category.key}
                category={category}
                width={tileWidth}
                isLoading={state.isLoading}
                hasError={state.hasError}
                merchants={state[category.key]}
                onOpen={openCategory}
              />
            ))}
          </View>
          <View style={[styles.blank, { minHeight: height * 0.35 }]} />
        </Animated.ScrollView>
        <AlertWarning />

        {pull.indicator}
      </View>
    </DrawerLayout>
  );
}

/**
 * The collapsing header: greeting, the new-orders scan, menu and refresh. Kept apart from the
 * cards so that a load's end, which changes only the cards, leaves it as it is.
 */
const HomeHeader = memo(function HomeHeader({
  driverName,
  username,
  top,
  scrollY,
  turn,
  drawerOpen,
  onMenu,
  menuRef,
  pickupRef,
  onRefresh,
  onPickup,
}: {
  /**
   * The greeting shows only the part before the first space. The empty name of the initial state
   * splits into one empty string, so the lookup never yields undefined.
   */
  driverName: string;
  username: string;
  top: number;
  /**
   * Passed as objects whose identity stays the same: scrolling and turning change what they hold,
   * not the props, so neither gets past the memo.
   */
  scrollY: Animated.Value;
  turn: Animated.Value;
  drawerOpen: boolean;
  onMenu: () => void;
  menuRef: RefObject<View | null>;
  pickupRef: RefObject<View | null>;
  onRefresh: () => void;
  onPickup: () => Promise<void>;
}) {
  const theme = useTheme<AppTheme>();
  const { headerHeight, zoom, titleOpacity } = useCollapsingHeader(scrollY, {
    expanded: EXPANDED,
    collapsed: COLLAPSED,
    top,
  });
  // 6.28318 rad is one full turn, so the icon ends as it began and the jump back to 0 before the
  // next run is not seen.
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '6.28318rad'] }),
    [turn],
  );
  // The box begins HEADER_ABOVE_TOP above the page, and the same amount is added to its height, to
  // the toolbar and to the offset of the background. The lower edge and the contents therefore
  // stay where headerHeight and the inset put them; changing one of these without the others
  // shifts the header.
  return (
    <Animated.View
      style={[
        styles.header,
        {
          top: -HEADER_ABOVE_TOP,
          height: Animated.add(headerHeight, HEADER_ABOVE_TOP),
          backgroundColor: theme.colors.dialogBackground,
        },
      ]}
      testID="homeScreenContent-header"
    >
      {/*
        The toolbar reads first, the greeting and its scan button after it; drawn above them. Its
        box starts above the greeting's, as TalkBack takes the higher of two overlapping views first.
      */}
      <View
        style={[
          styles.toolbar,
          {
            paddingTop: top + HEADER_ABOVE_TOP,
            height: COLLAPSED + top + HEADER_ABOVE_TOP,
          },
        ]}
      >
        <PressBox
          ref={menuRef}
          accessibilityRole="button"
          accessibilityLabel="القائمة"
          aria-expanded={drawerOpen}
          onPress={onMenu}
          width={MENU_SIZE}
          height={MENU_SIZE}
          boxStyle={styles.menuButton}
          testID="homeScreenContent-menu"
        >
          <MaterialIcons name="menu" size={26} color={theme.colors.darkPrimary} />
        </PressBox>
        <Animated.Text
          accessibilityRole="header"
          style={[styles.title, { color: theme.colors.darkPrimary, opacity: titleOpacity }]}
        >
          QarwanApp
        </Animated.Text>
        <PressBox
          accessibilityRole="button"
          accessibilityLabel="تحديث"
          onPress={onRefresh}
          width={REFRESH_SIZE}
          height={REFRESH_SIZE}
          boxStyle={[styles.refresh, { backgroundColor: theme.colors.primary }]}
          testID="homeScreenContent-refresh"
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialIcons name="cached" size={22} color={COLORS.white} />
          </Animated.View>
        </PressBox>
      </View>
      <Animated.View
        style={[
          styles.headerBackground,
          { paddingTop: top + COLLAPSED, transform: [{ scale: zoom }] },
        ]}
      >
        <FadeOnScroll scrollController={scrollY} fadeStartOffset={0} fadeEndOffset={FADE_END}>
          <View style={styles.greetingRow} testID="homeScreenContent-greeting">
            <View style={styles.greeting}>
              <Text
                style={styles.hello}
                numberOfLines={2}
                ellipsizeMode="tail"
                testID="homeScreenContent-hello"
              >
                {'مرحباً '}
                <Text style={styles.name}>{driverName.split(' ')[0]}</Text>
                {' 👋'}
              </Text>
              <Text style={styles.username} numberOfLines={1} testID="homeScreenContent-username">
                {username}
              </Text>
              <View style={styles.scanButton}>
                <AppbarQrActionBtn
                  ref={pickupRef}
                  label="استلام الطلبات الجديدة"
                  color={theme.colors.primary}
                  onPressed={() => void onPickup()}
                  testID="homeScreenContent-pickupNewOrders"
                />
              </View>
            </View>
            <Image source={TRUCK} style={styles.truck} resizeMode="contain" />
          </View>
        </FadeOnScroll>
      </Animated.View>
    </Animated.View>
  );
});

// A check that fails this long is worth a warning; a shorter fault (a stream reconnecting, a
// registration under way) is not.
const WARNING_DELAY_MS = 10_000;

/** True once `on` has held for `ms` without a break. */
function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  // The cleanup runs when `on` or `ms` changes and at unmount. A fault that pauses after 9 s
  // therefore loses its timer, and the next one counts from zero.
  useEffect(() => {
    if (!on) return;
    const timer = setTimeout(() => setHeld(true), ms);
    return () => {
      clearTimeout(timer);
      setHeld(false);
    };
  }, [on, ms]);
  // When `on` drops, this render still sees the old held, as the cleanup that resets it runs
  // afterwards. Testing both makes the result false at once.
  return on && held;
}

/**
 * One line over the foot of the cards once a notification check has failed for 10 s (not while
 * a logout takes the session apart); it opens the check page. It floats, so the cards never
 * move under a finger when it comes or goes.
 */
export function AlertWarning() {
  const { checks } = usePushChecks();
  const loggingOutNow = useStore(loggingOut);
  // Checks that have not been read yet are null and count as not failing, so the delay starts only
  // with a known failure.
  const failing = !loggingOutNow && checks !== null && hasFailingCheck(checks);
  // The hook is called on every render and the early return comes after the last hook, which keeps
  // their order fixed.
  if (!useHeldFor(failing, WARNING_DELAY_MS)) return null;
  // Used for the label as well, so a screen reader gets the whole sentence even when the single
  // line is cut short.
  const text = 'قد لا تصلك الإشعارات: اضغط لفحص الإشعارات';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => {
        if (navigatorKey.isReady())
          navigatorKey.dispatch(StackActions.push('NotificationCheckScreen'));
      }}
      style={({ pressed }) => [styles.warning, pressed && styles.pressed]}
      testID="homeScreenContent-alertWarning"
    >
      <Text style={styles.warningText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** Columns and tile width of the card grid: as few columns as keep every tile at most 200 wide. */
export function gridTiles(width: number): { columns: number; tileWidth: number } {
  // A row of n tiles at most 200 wide with gaps of 10 covers up to 210 * n - 10, hence the gap
  // added before dividing. At width 390 the inner width is 370, and 380 / 210 = 1.8 rounds up to 2
  // columns of (370 - 10) / 2 = 180.
  const inner = width - 2 * GRID_PADDING;
  // Math.max keeps at least one column, so a width of 0 does not end in a division by zero.
  const columns = Math.max(1, Math.ceil((inner + GRID_GAP) / (TILE_MAX_WIDTH + GRID_GAP)));
  return { columns, tileWidth: (inner - GRID_GAP * (columns - 1)) / columns };
}

/**
 * Declared below HomeHeader but read only when the header renders, by which time the module has
 * run to its end. Metro resolves the path while bundling, so it has to stay a literal.
 */
const TRUCK = require('../../../assets/images/pickup-truck-red.png');

/**
 * onOpen receives the category, so one function serves all tiles. A closure made per tile in the
 * parent would be new on each render and would undo the memo.
 */
const CategoryTile = memo(function CategoryTile({
  category,
  width,
  isLoading,
  hasError,
  merchants,
  onOpen,
}: {
  category: OrderCategory;
  width: number;
  isLoading: boolean;
  hasError: boolean;
  merchants: readonly MerchantsModel[];
  onOpen: (category: OrderCategory) => void;
}) {
  // The height follows from the width: a tile 180 wide is 180 / 1.5 = 120 high.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(category)}
      style={({ pressed }) => [{ width, height: width / TILE_RATIO }, pressed && styles.pressed]}
      testID={`categoryCard-${category.key}`}
    >
      <CategoryCard
        isLoading={isLoading}
        hasError={hasError}
        merchants={merchants}
        title={category.title}
        imagePath={category.imagePath}
        style={styles.card}
      />
    </Pressable>
  );
});

/**
 * The top of 0 in header is overridden by the inline style that follows it in the array.
 * greetingRow is as high as the room left below the toolbar in the expanded header, 200 - 60 =
 * 140. The warning is placed absolutely, so it takes no room from the scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  blank: { flexGrow: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  headerBackground: {
    position: 'absolute',
    top: HEADER_ABOVE_TOP,
    left: 0,
    right: 0,
    height: '100%',
  },
  greetingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: EXPANDED - COLLAPSED,
  },
  greeting: { flex: 1, alignItems: 'flex-start' },
  hello: { fontFamily: FONTS.regular, fontSize: 18, color: COLORS.ink, textAlign: 'left' },
  name: { fontFamily: FONTS.bold, fontWeight: 'bold' },
  username: {
    fontFamily: FONTS.poppinsItalic,
    fontStyle: 'italic',
    fontSize: 14,
    color: COLORS.grey55,
    marginTop: 2,
  },
  scanButton: { marginTop: 10 },
  truck: { width: 120, height: 90 },
  toolbar: {
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  menuButton: { alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 20,
    marginStart: 8,
    textAlign: 'left',
  },
  refresh: {
    borderRadius: REFRESH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { flex: 1 },
  pressed: { opacity: 0.8 },
  warning: {
    position: 'absolute',
    start: GRID_PADDING,
    end: GRID_PADDING,
    bottom: GRID_PADDING,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: '#FDECEA',
  },
  warningText: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 14,
    color: COLORS.brand,
    textAlign: 'left',
  },
});
