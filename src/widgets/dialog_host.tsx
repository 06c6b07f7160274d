import { MaterialIcons } from './icons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { onBackAction } from '../platform/back_action';
import { holdKeys, onKeyTypedAhead } from '../platform/typed_keys';
import {
  keepFocusInside,
  NO_FOCUS_RING,
  pressCameFromKey,
  useInitialFocus,
} from '../platform/focus';
import { appTheme, DIALOG_COLORS, FONTS, COLORS } from '../utilities/app_theme';
import {
  closeDialog,
  dialogStore,
  forgetDialog,
  KEY_GUARD_MS,
  type DialogEntry,
  type DialogType,
} from '../utilities/dialog_store';
import { useStore } from '../utilities/external_store';
import { OpeningGuard } from '../utilities/opening_guard';
import { PressBox } from './press_box';

/** Hosts the app's dialogs; each is its own modal window, so it stands above sheets too. */
export function DialogHost() {
  const shown = useStore(dialogStore);
  const top = shown.filter((e) => !e.leaving).at(-1);
  // A dialog that leaves gives the focus back as it goes: the one that follows it (a verdict
  // after its confirmation) takes the focus once it has gone.
  const oneLeaving = shown.some((e) => e.leaving);
  return (
    <>
      {shown.map((entry) => (
        <DialogLayer
          key={entry.id}
          entry={entry}
          isTop={entry === top}
          mayTakeFocus={!oneLeaving}
        />
      ))}
    </>
  );
}

const ENTER_MS = 380;
const CLOSE_SIZE = 30;
// The buttons share the card's width, always past 48; only their height needs the area.
const BUTTON_HEIGHT = 44;
const LEAVE_MS = 160;

function DialogLayer({
  entry,
  isTop,
  mayTakeFocus,
}: {
  entry: DialogEntry;
  isTop: boolean;
  mayTakeFocus: boolean;
}) {
  const { options, id, leaving } = entry;
  const { width, height } = useWindowDimensions();
  const enter = useRef(new Animated.Value(0)).current;
  const leave = useRef(new Animated.Value(0)).current;
  const [openedAt] = useState(() => Date.now());
  const [shown, setShown] = useState(false);
  const [guard] = useState(() => new OpeningGuard());
  const guardKeys = options.focusOk === true;
  const card = useRef<View>(null);
  // Tab goes round the card's controls only; the window's own trap would also stop at the
  // message scroller, which takes a script's focus.
  useEffect(
    () => (isTop && !leaving ? keepFocusInside(card.current) : undefined),
    [isTop, leaving],
  );
  // A key held or pressed twice reaches the dialog that the first press opened: it does nothing.
  const press = (how: 'ok' | 'cancel') => (event: unknown) => {
    if (guardKeys && pressCameFromKey(event) && Date.now() - openedAt < KEY_GUARD_MS) return;
    closeDialog(id, how);
  };

  // A scanner typing its next code over the verdict: the first character acknowledges it, and
  // the code goes on into the field beneath.
  const typingAcknowledges = options.typingAcknowledges === true && isTop && !leaving;
  useEffect(() => {
    if (!typingAcknowledges) return;
    return onKeyTypedAhead((char) => {
      if (Date.now() - openedAt < KEY_GUARD_MS) return false;
      holdKeys(char);
      closeDialog(id, 'ok');
      return true;
    });
  }, [typingAcknowledges, openedAt, id]);

  useEffect(() => {
    const animation = Animated.timing(enter, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.back(1.2)),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) guard.enteredFully();
    });
    return () => animation.stop();
  }, [enter, guard]);

  useEffect(() => {
    if (!leaving) return;
    const animation = Animated.timing(leave, {
      toValue: 1,
      duration: LEAVE_MS,
      useNativeDriver: false,
    });
    animation.start(() => forgetDialog(id));
    return () => animation.stop();
  }, [leaving, leave, id]);

  const anim = options.animType ?? 'scale';
  const cardTransform =
    anim === 'scale'
      ? [{ scale: enter.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }]
      : [
          {
            translateX: enter.interpolate({
              inputRange: [0, 1],
              // Physical sides: transforms are not mirrored in right to left.
              outputRange: [anim === 'leftSlide' ? -width : width, 0],
            }),
          },
        ];
  const fade = Animated.multiply(
    enter.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' }),
    leave.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
  );

  const onBackKey = () => {
    if (isTop && options.dismissOnBackKeyPress !== false) closeDialog(id, 'backKey');
  };
  // On Android the modal window takes the back key itself; the web's Back and Escape come here.
  const backKey = useRef(onBackKey);
  backKey.current = onBackKey;
  useEffect(() => {
    if (leaving) return;
    return onBackAction(() => {
      backKey.current();
      return true;
    });
  }, [leaving]);
  const onOutside = () => {
    // The second tap of the one that opened the dialog lands here: it does not close it.
    if (options.dismissOnTouchOutside !== false && guard.outsideTapCloses()) {
      closeDialog(id, 'outside');
    }
  };
  const color = DIALOG_COLORS[options.dialogType] ?? DIALOG_COLORS.error;
  // A dialog on its way out is no longer there for tests.
  const tid = (id: string) => (leaving ? undefined : id);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBackKey}
      onShow={() => setShown(true)}
      // The browser's dialog element takes its name from here; on Android the window has no
      // name to set, and TalkBack reads the heading inside first.
      aria-label={options.name}
      testID={tid('dialog-modal')}
    >
      <View
        style={styles.layer}
        pointerEvents={leaving ? 'none' : 'auto'}
        aria-hidden={!isTop}
        importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: fade }]}>
          {/* A plain touch area, not a control: the web would give a pressable the focus. */}
          <View
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderRelease={onOutside}
            testID={tid('dialog-backdrop')}
          />
        </Animated.View>
        <Animated.View
          style={[styles.cardWrap, { opacity: fade, transform: cardTransform }]}
          pointerEvents="box-none"
        >
          <View
            ref={card}
            style={[styles.card, { maxHeight: height * MAX_HEIGHT_SHARE - HEADER / 2 }]}
            testID={tid('dialog')}
            accessibilityRole="alert"
          >
            {options.showCloseIcon ? (
              <PressBox
                accessibilityRole="button"
                accessibilityLabel="اغلاق"
                onPress={() => closeDialog(id, 'closeIcon')}
                width={CLOSE_SIZE}
                height={CLOSE_SIZE}
                style={styles.close}
                boxStyle={styles.closeBox}
                testID={tid('dialog-close')}
              >
                <MaterialIcons name="close" size={22} color={COLORS.grey8a} />
              </PressBox>
            ) : null}
            {/* However long the message, it scrolls and the buttons stay on the card. */}
            <ScrollView
              style={[styles.bodyScroll, NO_FOCUS_RING]}
              contentContainerStyle={styles.body}
              // Scrolls under a finger or a wheel, but is no Tab stop: the buttons are.
              focusable={false}
              testID={tid('dialog-message')}
            >
              {options.body ??
                (options.title ? <Text style={styles.title}>{options.title}</Text> : null)}
            </ScrollView>
            <View style={styles.buttons}>
              {options.btnCancelOnPress ? (
                <DialogButton
                  label={options.btnCancelText ?? 'الغاء'}
                  color={options.btnCancelColor ?? appTheme.colors.hint}
                  onPress={press('cancel')}
                  testID={tid('dialog-cancel')}
                />
              ) : null}
              <DialogButton
                label={options.btnOkText ?? 'حسناً'}
                color={options.btnOkColor ?? appTheme.colors.primary}
                onPress={press('ok')}
                focused={guardKeys && shown && !leaving && isTop && mayTakeFocus}
                testID={tid('dialog-ok')}
              />
            </View>
          </View>
          <View
            style={[styles.header, { backgroundColor: color }]}
            testID={tid(`dialog-type-${options.dialogType}`)}
          >
            <HeaderIcon type={options.dialogType} loop={options.headerAnimationLoop ?? false} />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

function DialogButton({
  label,
  color,
  onPress,
  focused = false,
  testID,
}: {
  label: string;
  color: string;
  onPress: (event: unknown) => void;
  /** Takes the focus (once the dialog has shown). */
  focused?: boolean;
  testID?: string;
}) {
  const ref = useRef<View>(null);
  const focus = useInitialFocus(ref, focused);
  return (
    <PressBox
      ref={ref}
      {...focus}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      height={BUTTON_HEIGHT}
      style={styles.buttonArea}
      boxStyle={[styles.button, { backgroundColor: color }]}
      pressedStyle={styles.pressed}
      testID={testID}
    >
      <Text style={styles.buttonLabel} numberOfLines={1}>
        {label}
      </Text>
    </PressBox>
  );
}

const ICON_MS = 700;

/** The type's glyph, drawn stroke by stroke; with `loop` it draws itself again and again. */
export function HeaderIcon({ type, loop }: { type: DialogType; loop: boolean }) {
  const progress = useRef(new Animated.Value(0)).current;
  // A copy of the animated value in state: every step re-renders the glyph, and reaching 1
  // switches the test id to the drawn one.
  const [p, setP] = useState(0);
  useEffect(() => {
    // The strokes are SVG attributes, redrawn from the value rather than animated natively.
    const sub = progress.addListener(({ value }) => setP(value));
    // The delay belongs to the drawing itself, so in a loop it is repeated each time: one round
    // takes 120 + 700 + 700 = 1520 ms, the last part being the pause with the finished glyph.
    const draw = Animated.timing(progress, {
      toValue: 1,
      duration: ICON_MS,
      delay: 120,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // `Animated.loop` sets the value back to its start before each round, which is what clears the
    // strokes.
    const animation = loop ? Animated.loop(Animated.sequence([draw, Animated.delay(700)])) : draw;
    animation.start();
    // Also runs when `loop` changes; without it the old animation and listener would go on beside
    // the new ones.
    return () => {
      animation.stop();
      progress.removeListener(sub);
    };
  }, [progress, loop]);
  return (
    <Svg
      width={52}
      height={52}
      viewBox="0 0 100 100"
      testID={p >= 1 ? 'dialog-icon-drawn' : 'dialog-icon'}
    >
      <Glyph type={type} p={p} />
    </Svg>
  );
}

/** Part of a stroke drawn by `t` in 0..1. */
function part(p: number, from: number, to: number): number {
  // Maps the span `from`..`to` of the overall progress to 0..1 and clamps outside it. With p =
  // 0.35, the span 0..0.7 gives 0.5, and 0.65..1 gives a negative number, held at 0. The two
  // bounds must differ, or this divides by zero.
  return Math.min(1, Math.max(0, (p - from) / (to - from)));
}

/**
 * One dash as long as the path is shifted back by the share not yet drawn: with length 68 and t =
 * 0.5 the offset is 34, so the first 34 units show. `length` must not be below the path's real
 * length, or the finished stroke would have a gap at its end. At t = 0 the opacity hides the round
 * cap that could otherwise show at the start.
 */
function Stroke({ d, length, t }: { d: string; length: number; t: number }) {
  return (
    <Path
      d={d}
      stroke={COLORS.white}
      strokeWidth={10}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
      strokeDasharray={`${length} ${length}`}
      strokeDashoffset={length * (1 - t)}
      opacity={t > 0 ? 1 : 0}
    />
  );
}

/**
 * A dot has no stroke to draw, so it grows from its centre instead: at t = 0.5 its radius is 3.25.
 */
function Dot({ cx, cy, t }: { cx: number; cy: number; t: number }) {
  return <Circle cx={cx} cy={cy} r={6.5 * t} fill={COLORS.white} opacity={t > 0 ? 1 : 0} />;
}

function Glyph({ type, p }: { type: DialogType; p: number }) {
  switch (type) {
    case 'success':
      // The two legs measure about 21.9 and 44.6 units, 66.5 together, so 68 covers the whole
      // tick. Changing a path here means working out its length again.
      return <Stroke d="M27 52 L43 67 L74 35" length={68} t={p} />;
    case 'warning':
      // The spans overlap a little, so the dot starts before the bar is done: at p = 0.7 the bar
      // is complete and the dot has (0.7 - 0.65) / 0.35, a seventh of its radius.
      return (
        <>
          <Stroke d="M50 24 L50 58" length={35} t={part(p, 0, 0.7)} />
          <Dot cx={50} cy={76} t={part(p, 0.65, 1)} />
        </>
      );
    // The order is turned round from the warning: the dot comes first and the bar below it follows
    // from 0.3 on.
    case 'info':
      return (
        <>
          <Dot cx={50} cy={26} t={part(p, 0, 0.35)} />
          <Stroke d="M50 44 L50 76" length={33} t={part(p, 0.3, 1)} />
        </>
      );
    // The two arms of the cross are drawn one after the other, each in half of the time. Unknown
    // types end here as well.
    case 'error':
    default:
      return (
        <>
          <Stroke d="M33 33 L67 67" length={49} t={part(p, 0, 0.5)} />
          <Stroke d="M67 33 L33 67" length={49} t={part(p, 0.5, 1)} />
        </>
      );
  }
}

/**
 * Diameter of the badge, whose upper half stands above the card. The wrapper therefore pads 38 at
 * the top, and the card's height limit leaves out the same 38: in a window 800 high the card may
 * take 640 - 38 = 602, and with the badge 640.
 */
const HEADER = 76;
/** The part of the window's height a dialog may take, its header included. */
const MAX_HEIGHT_SHARE = 0.8;

/**
 * `bodyScroll` may shrink but not grow: a short message keeps the card small, and a long one gives
 * way to the buttons once the card meets its height limit. The badge is positioned absolutely and
 * centred by the wrapper's `alignItems`.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: COLORS.scrim },
  cardWrap: { width: '88%', maxWidth: 420, paddingTop: HEADER / 2, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    backgroundColor: COLORS.white,
    borderRadius: 18,
    paddingTop: HEADER / 2 + 14,
    paddingHorizontal: 18,
    paddingBottom: 16,
    elevation: 8,
    shadowColor: COLORS.black,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  header: {
    position: 'absolute',
    top: 0,
    width: HEADER,
    height: HEADER,
    borderRadius: HEADER / 2,
    borderWidth: 4,
    borderColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { position: 'absolute', top: 10, end: 10, zIndex: 1 },
  closeBox: { alignItems: 'center', justifyContent: 'center' },
  bodyScroll: { flexGrow: 0, flexShrink: 1, marginBottom: 18 },
  body: { alignItems: 'stretch' },
  title: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    color: COLORS.grey22,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  buttonArea: { flex: 1 },
  button: {
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  buttonLabel: { color: COLORS.white, fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 15 },
  pressed: { opacity: 0.8 },
});
