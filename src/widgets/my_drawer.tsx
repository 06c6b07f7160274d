/*
 * Builds the sliding side drawer, its panel and the account-deletion request behind one of its
 * buttons. The parent owns the open flag; the layout turns it into a slide, keeps the panel
 * mounted until the slide-out ends, and while open holds the focus, the back action and the shared
 * drawer flag. The panel reads the session from Auth, asks to be closed before it opens a page,
 * and hands logout and deletion to their functions. Deletion goes through a confirmation, a timed
 * wait under the loading overlay and a final message.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logout, navigateToAuthScreen } from '../functions/logout';
import { runWaitedAction } from '../functions/waited_action';
import { singleFlight } from '../utilities/single_flight';
import { pushPage, type PlainPageName } from '../navigation';
import { onBackAction } from '../platform/back_action';
import {
  hiddenFromAccessibility,
  keepFocusInside,
  moveFocusInto,
  NO_FOCUS_RING,
} from '../platform/focus';
import { StatusBarIcons } from '../platform/status_bar';
import { useAuth } from '../providers/app_providers';
import { showConfirmationDialog, simpleMessageAlert } from '../functions/dialogs';
import { appTheme, COLORS, FONTS } from '../utilities/app_theme';
import { drawerStore } from '../utilities/drawer_store';
import { usePageContext, type PageContext } from '../utilities/page_context';
import { touchAreaStyles } from './form_field';
import { RedActionButton } from './theme_widgets';

/**
 * How long the overlay stays up once the deletion is confirmed.
 */
const REQUEST_WAIT_MS = 2000;
// Space between the system bars and the drawer's two groups.
const DRAWER_TOP_GAP = 24;
/**
 * Added to the bottom inset: a navigation bar of 48 gives a padding of 80.
 */
const DRAWER_BOTTOM_GAP = 32;

/**
 * Never rejects and cannot be cut short, so whoever awaits it continues after the full time.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks to confirm, then acknowledges the deletion request on the device; nothing is sent. A
 * second press while it runs opens no second dialog.
 */
export const deleteAccount = singleFlight(async (context: PageContext): Promise<void> => {
  // With progressFromStart false the overlay is left to showProgress, so the dialog is answered
  // before it comes up.
  await runWaitedAction(
    { context, progress: 'يرجى الانتظار', dismissOnTap: false, progressFromStart: false },
    async ({ showProgress, dismissProgress }) => {
      // A refusal leaves before showProgress, so neither overlay nor message appears.
      if (!(await showConfirmationDialog(context))) return;
      showProgress();
      await wait(REQUEST_WAIT_MS);
      // Taken down first, so that the overlay, which takes every touch while up, is dismissed when
      // the message opens.
      dismissProgress();
      await simpleMessageAlert(
        'تم ارسال طلب حذف الحساب الى ادارة التطبيق ليتم مراجعته و سيتم التواصل معك بأقرب وقت.',
        context,
        { title: 'تم ارسال طلبك لحذف الحساب', dialogType: 'info' },
      );
    },
  );
});

interface DrawerEntry {
  label: string;
  /** A page of the page table that opens without route params. */
  route: PlainPageName;
  testID: string;
}

/**
 * Drawn in this order; the route is also the React key, so two entries must not share one.
 */
const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  {
    label: 'فحص الإشعارات',
    route: 'NotificationCheckScreen',
    testID: 'myDrawer-notificationCheck',
  },
  { label: 'الإشعارات الأخيرة', route: 'RecentMessagesScreen', testID: 'myDrawer-recentMessages' },
];

/**
 * The drawer's panel: who is signed in, the notification pages, logout and the account-deletion
 * request. `onClose` closes the drawer before a page opens over it.
 */
export function MyDrawer({ onClose }: { onClose?: () => void } = {}) {
  const context = usePageContext();
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  // `onClose` may be left out, and then the page is simply pushed.
  const open = (route: PlainPageName) => {
    onClose?.();
    pushPage(route);
  };

  return (
    <View style={styles.panel} testID="myDrawer">
      <View style={[styles.top, { paddingTop: insets.top + DRAWER_TOP_GAP }]}>
        <Text style={styles.caption}>المندوب:</Text>
        <View style={styles.driverRow}>
          <Text style={styles.emoji}>👨</Text>
          <View style={styles.driverTexts}>
            <Text style={styles.driverName} numberOfLines={1} testID="myDrawer-driverName">
              {auth.driverName}
            </Text>
            <Text style={styles.username} numberOfLines={1} testID="myDrawer-username">
              {auth.username}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.pages}>
        {DRAWER_ENTRIES.map((page) => (
          <Pressable
            key={page.route}
            accessibilityRole="button"
            accessibilityLabel={page.label}
            onPress={() => open(page.route)}
            style={({ pressed }) => [styles.pageItem, pressed && styles.pageItemPressed]}
            testID={page.testID}
          >
            <Text style={styles.pageLabel}>{page.label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + DRAWER_BOTTOM_GAP }]}>
        <RedActionButton
          label="تسجيل الخروج"
          onPressed={() =>
            logout(() => {
              // The page may be gone by the time logout runs this callback; then nothing
              // navigates.
              if (context.mounted()) navigateToAuthScreen();
            })
          }
          testID="myDrawer-logout"
        />
        <Button
          mode="text"
          textColor={COLORS.brand}
          labelStyle={styles.deleteLabel}
          style={touchAreaStyles.link}
          contentStyle={touchAreaStyles.linkContent}
          onPress={() => void deleteAccount(context)}
          testID="myDrawer-delete"
        >
          حذف الحساب!
        </Button>
      </View>
    </View>
  );
}

const SLIDE_MS = 250;

/**
 * A drawer over `children`: the panel (65 % of the width) slides in from the start side, the
 * right in right-to-left layout, above a dimmed scrim that closes it. While it is open the
 * screen reader and the Tab key stay in the panel; closed, the focus goes back to `opener`.
 */
export function DrawerLayout({
  open,
  onClose,
  drawer = <MyDrawer />,
  opener,
  children,
}: {
  open: boolean;
  /**
   * Should keep its identity between renders: the focus effect depends on it, so a new function
   * while open gives the focus back and takes it again.
   */
  onClose: () => void;
  drawer?: ReactNode;
  /** The control that opens the drawer. */
  opener?: RefObject<View | null>;
  /**
   * Stay mounted whether the drawer is open or closed.
   */
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  // 0 is closed and 1 is open; it drives both the scrim's opacity and the panel's offset. A drawer
  // that is open at mount starts at 1, without sliding.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  // The panel stays mounted until it has slid out.
  const [rendered, setRendered] = useState(open);
  // Set during render, not in an effect, so the panel is already mounted, and its ref filled, when
  // the focus effect runs for this opening. The `!rendered` check keeps it from setting state on
  // every render.
  if (open && !rendered) setRendered(true);

  const shownOnce = useRef(open);
  useEffect(() => {
    // Nothing to slide while it has never been open.
    if (!open && !shownOnce.current) return;
    shownOnce.current = true;
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Reopening in mid-slide starts a new animation on the same value and ends this one with
      // finished false, so the panel stays mounted.
      if (finished && !open) setRendered(false);
    });
  }, [open, progress]);

  const panel = useRef<View>(null);
  useEffect(() => {
    if (!open) return;
    drawerStore.set(true);
    // Focus goes in before it is held there. The cleanup releases the hold before the focus
    // returns to the opener, which lies outside the panel.
    const giveBack = moveFocusInto(panel.current, opener);
    const release = keepFocusInside(panel.current);
    const removeBack = onBackAction(() => {
      onClose();
      // True marks the back press as used, so it closes the drawer and goes no further.
      return true;
    });
    return () => {
      removeBack();
      release();
      drawerStore.set(false);
      giveBack();
    };
  }, [open, onClose, opener]);

  // The offset is the full window width, more than the panel's 65 %, so the panel starts fully off
  // the right edge: on a window 400 wide it is 260 wide and moves from 400, through 200 at
  // progress 0.5, to 0.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <View style={styles.layout}>
      <View style={styles.layout} {...hiddenFromAccessibility(open)}>
        {children}
      </View>
      {rendered ? (
        <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
          {open ? <StatusBarIcons icons="dark" /> : null}
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
            <Pressable
              style={[StyleSheet.absoluteFill, styles.scrim]}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="إغلاق القائمة"
              testID="myDrawer-scrim"
            />
          </Animated.View>
          <Animated.View
            ref={panel}
            tabIndex={-1}
            role="dialog"
            aria-modal
            accessibilityLabel="القائمة"
            testID="myDrawer-panel"
            style={[styles.drawer, NO_FOCUS_RING, { transform: [{ translateX }] }]}
          >
            {drawer}
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `start: 0` pins the panel to the side where the layout direction begins. The page list takes the
 * height left between the two groups, which keeps logout and deletion at the bottom.
 */
const styles = StyleSheet.create({
  layout: { flex: 1 },
  scrim: { backgroundColor: COLORS.scrim },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    width: '65%',
    backgroundColor: COLORS.white,
    elevation: 16,
  },
  panel: { flex: 1, justifyContent: 'space-between', backgroundColor: COLORS.white },
  top: {
    backgroundColor: appTheme.colors.dialogBackground,
    paddingBottom: 16,
    paddingHorizontal: 16,
    alignItems: 'flex-start',
  },
  caption: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 16,
    textDecorationLine: 'underline',
    color: appTheme.colors.darkPrimary,
  },
  driverRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, alignSelf: 'stretch' },
  emoji: { fontSize: 28 },
  driverTexts: { flex: 1, marginStart: 14 },
  driverName: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 16,
    color: appTheme.colors.darkPrimary,
    textAlign: 'left',
  },
  username: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: appTheme.colors.onSurfaceVariant,
    textAlign: 'left',
  },
  pages: { flex: 1, paddingTop: 8 },
  pageItem: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 16 },
  pageItemPressed: { backgroundColor: COLORS.greyED },
  pageLabel: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    color: appTheme.colors.darkPrimary,
    textAlign: 'left',
  },
  bottom: { alignItems: 'stretch', paddingHorizontal: 16 },
  deleteLabel: { fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 15 },
});
