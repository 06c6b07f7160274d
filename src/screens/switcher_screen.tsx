import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  Keyboard,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sheetStore } from '../utilities/sheet_store';
import { useKeyboardInset } from '../platform/keyboard';
import { usePullRefresh } from '../platform/pull_refresh';
import { StatusBarIcons } from '../platform/status_bar';
import { isTextFieldTarget } from '../platform/tap_target';
import { HEADER_ABOVE_TOP } from '../platform/types';
import { COLORS, FONTS } from '../utilities/app_theme';
import { keyboardLift, type WindowBox } from '../utilities/keyboard_lift';
import { useRowLayout } from '../utilities/row_layout';
import { MaterialIcons } from '../widgets/icons';
import type { SwitcherListView } from './switcher_list';
import { PressBox } from '../widgets/press_box';

export interface SwitcherScreenProps {
  title: string;
  /** Placed at the trailing end of the header. */
  action: ReactNode;
  /** The content of the white panel. */
  body: ReactNode;
  /** A page not opened over another page: no back button, a lower header. */
  isTopLevel: boolean;
  /** Run by the back button before the page closes. */
  onBack?: () => void;
  refreshing?: boolean;
  onRefresh?: () => void;
  /**
   * Rows drawn below `body` inside the panel, only those near the screen mounted, so that a
   * list of thousands opens at once and scrolls smoothly.
   */
  list?: SwitcherList;
  /** Stands above the keyboard with the focused field: the button a form is sent with. */
  keyboardCompanion?: RefObject<View | null>;
  testID?: string;
}

export interface SwitcherList {
  /** `SwitcherListView`, passed in so that only the pages with a list load it. */
  view: typeof SwitcherListView;
  count: number;
  renderItem: (index: number) => ReactElement;
  /**
   * Rows of one kind all have one height: each kind is measured once and every row placed from
   * it. Keep the function the same while the kinds stay the same.
   */
  rowKind?: (index: number) => string;
  /** Changes whenever a row has to be drawn anew. */
  extraData?: unknown;
  testID?: string;
}

const TITLE_MAX_WIDTH = 220;
// White space below a list's last row.
const LIST_END = 32;
const BACK_SIZE = 34;

/** A tap that no control takes closes the keyboard; a tap on a field keeps the focus it gave. */
function removeFocus(e: GestureResponderEvent) {
  if (!isTextFieldTarget(e.target)) Keyboard.dismiss();
}
const MAX_TITLE_SCALE = 1.15;

/** The frame of the app's full pages: a floating brand header over a white rounded panel. */
export function SwitcherScreen({
  title,
  action,
  body,
  isTopLevel,
  onBack,
  refreshing,
  onRefresh,
  list,
  keyboardCompanion,
  testID,
}: SwitcherScreenProps) {
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const toolbar = isTopLevel ? 60 : 75;
  const headerHeight = insets.top + toolbar;

  const scrollY = useRef(new Animated.Value(0)).current;
  // Floating: hides with a downward scroll and returns with any upward one, wherever the content is.
  const hidden = useMemo(
    () =>
      Animated.diffClamp(
        scrollY.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
        0,
        headerHeight,
      ),
    [scrollY, headerHeight],
  );
  // The list and the plain content scroll in different views, each starting at the top: a switch
  // between them (an error view replaced by the list) must not leave the header hidden.
  const hasList = list !== undefined;
  useEffect(() => {
    scrollY.setValue(0);
  }, [hasList, scrollY]);
  const translateY = hidden.interpolate({
    inputRange: [0, headerHeight],
    outputRange: [0, -headerHeight],
  });
  // Stretching on overscroll (where the platform bounces): the header grows and its title with it.
  const stretch = scrollY.interpolate({
    inputRange: [-headerHeight, 0],
    outputRange: [headerHeight, 0],
    extrapolate: 'clamp',
  });
  const backgroundScale = scrollY.interpolate({
    inputRange: [-headerHeight, 0],
    outputRange: [2, 1],
    extrapolate: 'clamp',
  });
  const titleScale = scrollY.interpolate({
    inputRange: [-headerHeight, 0],
    outputRange: [MAX_TITLE_SCALE, 1],
    extrapolate: 'clamp',
  });

  const keyboard = useKeyboardLift({
    scrollY,
    keyboardCompanion,
    windowHeight: screenHeight,
    insets,
  });

  const pull = usePullRefresh({
    refreshing: refreshing ?? false,
    onRefresh,
    color: COLORS.brand,
    offset: headerHeight,
  });
  const scrollProps = {
    ...pull.handlers,
    style: styles.scroll,
    contentContainerStyle: [styles.content, { paddingTop: headerHeight }],
    alwaysBounceVertical: true,
    bounces: true,
    keyboardShouldPersistTaps: 'handled' as const,
    scrollEventThrottle: 16,
    onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: false,
    }),
    refreshControl: onRefresh ? (
      <RefreshControl
        refreshing={refreshing ?? false}
        onRefresh={onRefresh}
        progressViewOffset={headerHeight}
        colors={[COLORS.brand]}
        tintColor={COLORS.white}
      />
    ) : undefined,
  };
  const renderItem = list?.renderItem;
  const rowKind = list?.rowKind;
  const { getItemLayout, onRowLayout, onHeaderLayout } = useRowLayout(
    list?.count ?? 0,
    rowKind,
    headerHeight,
  );
  const renderListItem = useCallback(
    ({ item }: { item: number }) => (
      <View
        style={styles.listItem}
        onLayout={rowKind ? (e) => onRowLayout(rowKind(item), e) : undefined}
      >
        {renderItem?.(item)}
      </View>
    ),
    [renderItem, rowKind, onRowLayout],
  );

  const back = () => {
    onBack?.();
    if (navigation?.canGoBack()) navigation.goBack();
  };

  return (
    <TouchableWithoutFeedback onPress={removeFocus} accessible={false} focusable={false}>
      <View style={styles.page} testID={testID}>
        <StatusBarIcons icons="light" />
        {/* Read and tabbed before the content; drawn above it (zIndex), which scrolls beneath it. */}
        <Animated.View
          style={[
            styles.header,
            {
              top: -HEADER_ABOVE_TOP,
              height: Animated.add(headerHeight + HEADER_ABOVE_TOP, stretch),
              transform: [{ translateY }],
            },
          ]}
          testID="switcherScreen-header"
        >
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              styles.headerBackground,
              { transform: [{ scale: backgroundScale }] },
            ]}
          />
          <View style={[styles.toolbar, { marginTop: insets.top + HEADER_ABOVE_TOP }]}>
            {isTopLevel ? null : (
              <PressBox
                accessibilityRole="button"
                accessibilityLabel="رجوع"
                onPress={back}
                width={BACK_SIZE}
                height={BACK_SIZE}
                style={styles.backPlace}
                boxStyle={styles.backButton}
                pressedStyle={styles.pressed}
                testID="switcherScreen-back"
              >
                {/* Back points to the start side, which is the right in this layout. */}
                <MaterialIcons
                  name="arrow-back-ios-new"
                  size={16}
                  color={COLORS.white}
                  style={styles.mirrored}
                />
              </PressBox>
            )}
            <Animated.View style={[styles.titleBox, { transform: [{ scale: titleScale }] }]}>
              <Text
                accessibilityRole="header"
                style={styles.title}
                numberOfLines={1}
                ellipsizeMode="tail"
                testID="switcherScreen-title"
              >
                {title}
              </Text>
            </Animated.View>
            <View style={styles.action}>{action}</View>
          </View>
        </Animated.View>
        {list ? (
          <list.view
            {...scrollProps}
            data={indexes(list.count)}
            extraData={list.extraData}
            keyExtractor={String}
            renderItem={renderListItem}
            ListHeaderComponent={
              <View style={[styles.panel, styles.panelTop]} onLayout={onHeaderLayout}>
                {body}
              </View>
            }
            getItemLayout={getItemLayout}
            // The last row scrolls up clear of the navigation bar.
            ListFooterComponent={
              <View style={[styles.listFooter, { minHeight: LIST_END + insets.bottom }]} />
            }
            ListFooterComponentStyle={styles.listFooterBox}
            initialNumToRender={12}
            maxToRenderPerBatch={40}
            windowSize={11}
            testID={list.testID}
          />
        ) : (
          <Animated.ScrollView {...scrollProps} ref={keyboard.scrollRef}>
            <View style={[styles.panel, { minHeight: screenHeight - 150 }]}>
              {body}
              {/* The end scrolls up clear of the navigation bar, and of the keyboard while up. */}
              <View style={{ height: insets.bottom + keyboard.inset }} />
            </View>
          </Animated.ScrollView>
        )}
        {pull.indicator}
      </View>
    </TouchableWithoutFeedback>
  );
}

const measureInWindow = (view: MeasurableView): Promise<WindowBox> =>
  new Promise((resolve) => view.measureInWindow((_x, y, _w, height) => resolve({ y, height })));

interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The page neither shrinks nor pans for the keyboard: when it comes up, the page scrolls the
 * focused field (and the form's button) up to just above it.
 */
function useKeyboardLift({
  scrollY,
  keyboardCompanion,
  windowHeight,
  insets,
}: {
  scrollY: Animated.Value;
  keyboardCompanion?: RefObject<View | null>;
  windowHeight: number;
  insets: { top: number; bottom: number };
}) {
  const inset = useKeyboardInset();
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => {
      offset.current = value;
    });
    return () => scrollY.removeListener(id);
  }, [scrollY]);
  useEffect(() => {
    // A sheet over the page holds the field then, and rises by itself.
    if (inset === 0 || sheetStore.get().length > 0) return;
    const field = TextInput.State.currentlyFocusedInput() as MeasurableView | null;
    if (!field) return;
    let current = true;
    void (async () => {
      const companion = keyboardCompanion?.current;
      const [fieldBox, companionBox] = await Promise.all([
        measureInWindow(field),
        companion ? measureInWindow(companion) : null,
      ]);
      const lift = keyboardLift({
        keyboardTop: windowHeight - insets.bottom - inset,
        visibleTop: insets.top,
        field: fieldBox,
        companion: companionBox,
      });
      if (current && lift > 0) {
        scrollRef.current?.scrollTo({ y: offset.current + lift, animated: true });
      }
    })();
    return () => {
      current = false;
    };
  }, [inset, keyboardCompanion, windowHeight, insets.bottom, insets.top]);
  return { inset, scrollRef };
}

const indexCache = new Map<number, number[]>();

/** [0, 1, ... count - 1], the same array for the same count. */
function indexes(count: number): number[] {
  let cached = indexCache.get(count);
  if (!cached) {
    cached = Array.from({ length: count }, (_, i) => i);
    indexCache.clear();
    indexCache.set(count, cached);
  }
  return cached;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { flexGrow: 1, backgroundColor: COLORS.brand },
  panel: {
    flexGrow: 1,
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    overflow: 'hidden',
  },
  panelTop: { flexGrow: 0 },
  listItem: { backgroundColor: COLORS.white },
  listFooter: { backgroundColor: COLORS.white },
  listFooterBox: { flexGrow: 1, backgroundColor: COLORS.white },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  headerBackground: { backgroundColor: COLORS.brand },
  toolbar: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  titleBox: { maxWidth: TITLE_MAX_WIDTH, alignItems: 'center' },
  title: {
    color: COLORS.white,
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    writingDirection: 'rtl',
    maxWidth: TITLE_MAX_WIDTH,
  },
  backPlace: { position: 'absolute', start: 16 },
  backButton: {
    borderRadius: 9,
    borderWidth: 1,
    borderColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  pressed: { opacity: 0.7 },
  action: { position: 'absolute', end: 16, flexDirection: 'row', alignItems: 'center' },
});
