import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderHandlers,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sheetStore, type SheetEntry } from '../utilities/sheet_store';
import { onBackAction } from '../platform/back_action';
import { useKeyboardInset } from '../platform/keyboard';
import { keepFocusInside, moveFocusInto, NO_FOCUS_RING, parkFocus } from '../platform/focus';
import { StatusBarIcons } from '../platform/status_bar';
import { useStore } from '../utilities/external_store';
import { COLORS } from '../utilities/app_theme';
import { OpeningGuard } from '../utilities/opening_guard';

interface SheetFrame {
  /** Spread on the handle area: dragging it down closes the sheet. */
  dragHandlers: GestureResponderHandlers;
  /** The sheet's say on the back action: true keeps the sheet open (a dialog of it is up). */
  setBackBlocker: (blocked: () => boolean) => void;
  /** Puts the focus on the sheet itself, off its fields (before a dialog opens over it). */
  parkFocus: () => void;
}

const SheetFrameContext = createContext<SheetFrame>({
  dragHandlers: {},
  setBackBlocker: () => undefined,
  parkFocus: () => undefined,
});

export const useSheetFrame = () => useContext(SheetFrameContext);

/** Hosts the open sheets above the pages and below the dialogs and the loading overlay. */
export function SheetHost() {
  const shown = useStore(sheetStore);
  return (
    <>
      {shown.map((entry) => (
        <BottomSheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const BARRIER = COLORS.sheetBarrier;
const OPEN_MS = 250;
const CLOSE_MS = 200;
const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_VELOCITY = 0.8;
const OPENER_POLL_MS = 250;
// Of the page above the sheet, at least this much shows under the status bar.
const SHEET_TOP_GAP = 24;

function BottomSheet({ entry }: { entry: SheetEntry }) {
  const screenHeight = Dimensions.get('window').height;
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const offset = useRef(new Animated.Value(screenHeight)).current;
  const barrier = useRef(new Animated.Value(0)).current;
  const closing = useRef(false);
  const [guard] = useState(() => new OpeningGuard());
  const backBlocker = useRef<() => boolean>(() => false);
  const sheetRef = useRef<View>(null);

  const close = useRef(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.parallel([
      Animated.timing(offset, {
        toValue: screenHeight,
        duration: CLOSE_MS,
        useNativeDriver: false,
      }),
      Animated.timing(barrier, { toValue: 0, duration: CLOSE_MS, useNativeDriver: false }),
    ]).start(() => entry.closed());
  }).current;

  useEffect(() => {
    Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: OPEN_MS, useNativeDriver: false }),
      Animated.timing(barrier, { toValue: 1, duration: OPEN_MS, useNativeDriver: false }),
    ]).start(() => guard.enteredFully());
    const giveBack = moveFocusInto(sheetRef.current, entry.openedBy);
    const release = keepFocusInside(sheetRef.current);
    const removeBack = onBackAction(() => {
      if (backBlocker.current()) return false;
      close();
      return true;
    });
    // The opener has no unmount event of its own to listen to.
    const poll = setInterval(() => {
      if (!entry.opener.mounted()) close();
    }, OPENER_POLL_MS);
    return () => {
      removeBack();
      clearInterval(poll);
      release();
      giveBack();
    };
  }, [offset, barrier, close, entry.opener, entry.openedBy, guard]);

  const frame = useMemo<SheetFrame>(() => {
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) close();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    });
    return {
      dragHandlers: responder.panHandlers,
      setBackBlocker: (blocked) => {
        backBlocker.current = blocked;
      },
      parkFocus: () => parkFocus(sheetRef.current),
    };
  }, [offset, close]);

  return (
    <View style={StyleSheet.absoluteFill} testID="bottomSheet">
      {/* The barrier darkens whatever header lies under the status bar. */}
      <StatusBarIcons icons="light" />
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER, opacity: barrier }]}
      >
        <Pressable
          style={styles.fill}
          onPress={() => {
            if (guard.outsideTapCloses()) close();
          }}
          accessibilityRole="button"
          accessibilityLabel="اغلاق"
          testID="bottomSheet-barrier"
        />
      </Animated.View>
      <Animated.View
        ref={sheetRef}
        tabIndex={-1}
        role="dialog"
        aria-modal
        accessibilityLabel="نافذة المسح"
        testID="bottomSheet-panel"
        style={[
          styles.sheet,
          NO_FOCUS_RING,
          {
            backgroundColor: entry.backgroundColor,
            // The sheet's colour runs under the navigation bar; its content stays above the
            // bar and, while it is up, above the keyboard. The top keeps clear of the status bar.
            paddingBottom: insets.bottom + keyboard,
            maxHeight: screenHeight - insets.top - SHEET_TOP_GAP,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        <SheetFrameContext.Provider value={frame}>{entry.sheet}</SheetFrameContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
    overflow: 'hidden',
  },
});
