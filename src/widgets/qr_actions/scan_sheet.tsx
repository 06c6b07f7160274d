/*
 * Draws the sheet and connects the camera, the code field and the dialogs to one
 * ScanSheetController. Detected codes, edits, taps and Enter go into the controller; its state
 * comes back through a subscription and sets the field's text, caret and error colours. The
 * request, overlay, dialogs and haptics reach the controller as functions given at its creation,
 * with `variant` choosing the data operation and the wording. The component itself looks after the
 * keyboard: an effect waits until no dialog is up and nothing is being submitted, then returns the
 * focus and replays held keys.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import MultiscanIcon from '../../../assets/icons/multiscan.svg';
import QrSquare from '../../../assets/images/qrSquare.svg';
import { fieldSelection } from '../../platform/field_text_style';
import { focusTextField, KEEPS_FIELD_FOCUS } from '../../platform/focus';
import { acceptKeysTypedAhead, takeHeldKeys } from '../../platform/typed_keys';
import { useSheetFrame } from '../sheet_host';
import haptics from '../../platform/haptics';
import ScannerView from '../../platform/scanner';
import { isTextFieldTarget } from '../../platform/tap_target';
import { useAuth, useData } from '../../providers/app_providers';
import type { ScanKind } from '../../models/scan_kinds';
import { lostAnswerPopup, qrMessagePopup, simpleMessageAlert } from '../../functions/dialogs';
import { failureKind } from '../../functions/failure_kinds';
import { FONTS, COLORS } from '../../utilities/app_theme';
import { writeLine } from '../../utilities/console_lines';
import { dialogStore } from '../../utilities/dialog_store';
import { useStore } from '../../utilities/external_store';
import { usePageContext } from '../../utilities/page_context';
import { dismissLoading, showLoading } from '../../utilities/loading_store';
import { PressBox } from '../press_box';
import { ScanSheetController } from './scan_sheet_controller';

/** What tells the three scan sheets apart. */
export type ScanSheetVariant = ScanKind;

/** A tap that no control takes closes the keyboard; a tap on the code field keeps its focus. */
function removeFocus(e: GestureResponderEvent) {
  // The press reaches the sheet for the field as well, so without this check a tap on the field
  // could close the keyboard it had just asked for.
  if (!isTextFieldTarget(e.target)) Keyboard.dismiss();
}

/** The caret after an edit, where the platform reports it with the change (the browser does). */
function caretOf(target: unknown, text: string): { start: number; end: number } {
  // The target is read as unknown because native targets need not carry these properties. With
  // "QaBC" and a reported start and end of 2 the result is 2 to 2; with nothing reported it is 4
  // to 4, the end of the text. A start without an end gives a plain caret, not a range.
  const field = target as { selectionStart?: unknown; selectionEnd?: unknown } | null;
  const start = typeof field?.selectionStart === 'number' ? field.selectionStart : text.length;
  const end = typeof field?.selectionEnd === 'number' ? field.selectionEnd : start;
  return { start, end };
}
/**
 * Side of the square camera window and of the frame drawn over it; sharing the number keeps the
 * two aligned.
 */
const WINDOW_SIZE = 250;

/** Scanner window and code field for one kind of hand-over, given by `variant`. */
export function ScanSheet({ variant }: { variant: ScanSheetVariant }) {
  const context = usePageContext();
  const auth = useAuth();
  const data = useData();
  const frame = useSheetFrame();
  // The initializer runs once, so one controller keeps its state and its pending request across
  // renders. What it captures here, `variant` included, comes from the first render; a later
  // change of the prop would alter the drawing but not the operation sent.
  const [controller] = useState(
    () =>
      new ScanSheetController({
        context,
        // A function rather than a value, so the token and driver id are read when the controller
        // asks for them, not when the sheet opens.
        session: () => ({ token: auth.token, driverId: auth.driverId }),
        // `variant.operation` names the method on `data`, which lets one controller serve the
        // different kinds of hand-over. `cancel` passes through so that the overlay's cancel can
        // abort the request.
        send: (token, driverId, code, cancel) =>
          data[variant.operation](token, driverId, code, cancel),
        loadingStatus: variant.loadingStatus,
        showLoading: (status, options) => showLoading(status, options),
        dismissLoading,
        qrMessagePopup,
        simpleMessageAlert,
        lostAnswerPopup,
        failureKind: (error) => failureKind(error),
        tap: () => haptics.tap(),
        // Turns the verdict's success flag into one of two haptic signals.
        verdict: (accepted) => (accepted ? haptics.accepted() : haptics.refused()),
        log: writeLine,
        parkFocus: frame.parkFocus,
      }),
  );
  // Both functions are passed without their object, so they have to work when called bare.
  // `getState` has to return the same object until something changes, or React would keep
  // rendering again. The scanner view below gets no on/off state: the controller decides which
  // detections count.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const field = useRef<TextInput>(null);
  // Counts any dialog in the shared store, not just those this sheet opened, since each of them
  // would cover the field.
  const dialogsUp = useStore(dialogStore).length > 0;

  // After the dialogs of a typed code (gone from the screen, so none takes the focus back), the
  // field has the focus again: the keyboard comes back for the next code without a tap. Not
  // between "نعم" and the verdict: that would bring the keyboard up and down again. That focus
  // is no tap on the field: the camera goes on taking codes.
  // Keys typed over a verdict (a scanner's next code, which acknowledged it) are held until
  // then: they replace the field's text, and their Enter sends it.
  const focusGivenBack = useRef(false);
  // What the call returns becomes the effect's cleanup, so held keys are accepted for as long as
  // the sheet is mounted.
  useEffect(() => acceptKeysTypedAhead(), []);
  useEffect(() => {
    // `submitting` covers the gap in which the confirmation has gone and the verdict is not up
    // yet. Both values are dependencies, so the effect runs again when the last of them clears.
    if (dialogsUp || state.submitting || !field.current) return;
    // Taken before the `typingCodes` check, because held keys are reason enough to focus the field
    // even if the last code came from the camera.
    const typed = takeHeldKeys();
    if (!typed && !controller.typingCodes) return;
    // Set before the focus call, since the focus event may fire during it and `onFieldFocus` must
    // already find the flag.
    focusGivenBack.current = true;
    focusTextField(field.current);
    if (!typed) return;
    const end = { start: typed.text.length, end: typed.text.length };
    // The edit goes first because `submitField` takes no text and works on what the controller
    // holds. The caret goes behind the last character: six held characters give a selection of 6
    // to 6.
    controller.editCode({ text: typed.text, selection: end });
    if (typed.enter) controller.submitField();
  }, [dialogsUp, state.submitting, controller]);
  // Tells a focus given by the effect from one by the user. The flag is used up by one focus
  // event, so the next focus counts as a tap again. The field also reports `onPressIn`, because
  // tapping a field that already has the focus brings no focus event.
  const onFieldFocus = () => {
    if (focusGivenBack.current) focusGivenBack.current = false;
    else controller.onFieldTap();
  };

  // Hands over a function, so `dialogShown` is read at the moment of the question and no render is
  // needed to keep it current.
  useEffect(() => {
    frame.setBackBlocker(() => controller.dialogShown);
  }, [frame, controller]);

  // One colour for texts, icons and borders, so the sheet stays readable on the background its
  // variant is opened over.
  const color = variant.textColor;
  return (
    <Pressable
      accessible={false}
      // A tap area, not a control: out of the web's tab order.
      tabIndex={-1}
      onPress={removeFocus}
      style={styles.sheet}
      testID="scanSheet"
    >
      <View {...frame.dragHandlers} style={styles.handleArea}>
        <View style={[styles.handle, { backgroundColor: color }]} />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={[styles.title, { color }]} testID="scanSheet-title">
          {variant.title}
        </Text>
        <View style={styles.instruction}>
          <Text style={[styles.instructionText, { color }]}>قم بتوجيه مربع الكاميرا</Text>
          <FrameIcon color={color} />
          <Text style={[styles.instructionText, { color }]}>
            على الكود الخاص بالطلب لقراءته تلقائياً:
          </Text>
        </View>
        <View style={styles.window}>
          <ScannerView onCode={controller.onDetection} style={StyleSheet.absoluteFill} />
          <View pointerEvents="none" style={styles.frameOverlay}>
            <QrSquare width={WINDOW_SIZE} height={WINDOW_SIZE} />
          </View>
        </View>
        <View style={styles.multiscan}>
          <MultiscanIcon width={18} height={18} color={color} />
          <Text style={[styles.multiscanText, { color }]}>استلام متعدد</Text>
        </View>
      </ScrollView>
      {/* The host keeps the sheet's bottom clear of the navigation bar and the keyboard. */}
      <View style={styles.manual}>
        <Text style={[styles.manualText, { color }]}>
          هنالك مشكلة؟ <Text style={styles.manualBold}>حسناً, أدخل الكود يدوياً أدناه:</Text>
        </Text>
        <View
          style={[
            styles.field,
            { backgroundColor: state.codeFieldError ? variant.fieldFillWrong : variant.fieldFill },
          ]}
        >
          <PinPadIcon color={color} />
          <TextInput
            ref={field}
            value={state.code}
            onChange={(e) =>
              controller.editCode({
                text: e.nativeEvent.text,
                selection: caretOf(e.target, e.nativeEvent.text),
              })
            }
            selection={fieldSelection(state.selection)}
            onFocus={onFieldFocus}
            onPressIn={controller.onFieldTap}
            onSubmitEditing={controller.submitField}
            submitBehavior="submit"
            returnKeyType="send"
            keyboardType="default"
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="X**"
            placeholderTextColor={withOpacity(color, 0.5)}
            style={[styles.input, { color: state.codeFieldError ? COLORS.red : color }]}
            accessibilityLabel="الكود"
            testID="scanSheet-codeField"
          />
          {/* A gap of its own: side margins follow the page's direction on the web, not the
              field's, and a long code would run up to the button. */}
          <View style={styles.gap} />
          <PressBox
            {...KEEPS_FIELD_FOCUS}
            onPress={controller.submitField}
            width={SEND_SIZE}
            height={SEND_SIZE}
            boxStyle={[styles.send, { borderColor: color }]}
            accessibilityRole="button"
            accessibilityLabel="ارسال الكود"
            testID="scanSheet-send"
          >
            <SendIcon color={color} />
          </PressBox>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Appends the opacity as two hex digits to a "#RRGGBB" colour. For 0.5, 127.5 rounds to 128, which
 * is "80", so "#FFFFFF" becomes "#FFFFFF80". The padding matters for small values: 0.02 gives 5,
 * which must be written "05". A string of another length, such as "#FFF" or one that already has
 * alpha, comes back unchanged.
 */
function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return hex.length === 7 ? hex + alpha : hex;
}

/**
 * Four open corners drawn as strokes, without a fill, so the icon sits in the sentence as a
 * picture of the camera frame and takes the text's colour.
 */
function FrameIcon({ color }: { color: string }) {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" style={styles.inlineIcon}>
      <Path
        d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5"
        stroke={color}
        strokeWidth={2.4}
        fill="none"
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * Builds a keypad from a 3 × 3 grid and a tenth, smaller dot under the middle column. The columns
 * lie at x = 5, 12 and 19 and the rows at y = 4, 10.5 and 17. The last dot, at y = 22.5 with
 * radius 1.5, ends exactly at the view box's lower edge of 24.
 */
function PinPadIcon({ color }: { color: string }) {
  const dots = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      dots.push(
        <Circle key={`${row}${col}`} cx={5 + col * 7} cy={4 + row * 6.5} r={2} fill={color} />,
      );
    }
  }
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" style={styles.pinPad}>
      {dots}
      <Circle cx={12} cy={22.5} r={1.5} fill={color} />
    </Svg>
  );
}

/**
 * The tip lies at x = 21, so the arrow points right, which is where typing goes in a field fixed
 * to left-to-right.
 */
function SendIcon({ color }: { color: string }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M3 20.5 21 12 3 3.5v6.6L15 12 3 13.9z" fill={color} />
    </Svg>
  );
}

/**
 * The drawn size is under the 48 a finger needs; PressBox adds the missing press area around it,
 * so this number can change without making the button harder to hit.
 */
const SEND_SIZE = 38;

/**
 * `sheet` and `scroll` may shrink, so on a short screen the scanner part scrolls while the manual
 * field stays in view. `field` fixes its direction to left-to-right because codes are Latin inside
 * a right-to-left page, and its height of 56 leaves room for the send button's 48 press area.
 * `minWidth: 0` lets the input give way to that button, and `overflow: 'hidden'` cuts the camera
 * picture to the window's round corners.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1, cursor: 'auto' },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 44, height: 5, borderRadius: 3, opacity: 0.6 },
  scroll: { flexShrink: 1 },
  scrollContent: { alignItems: 'center', paddingHorizontal: 20 },
  title: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginBottom: 10,
  },
  instruction: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 14,
  },
  instructionText: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
  inlineIcon: { marginHorizontal: 4 },
  window: {
    width: WINDOW_SIZE,
    height: WINDOW_SIZE,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: COLORS.black,
  },
  frameOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  multiscan: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 },
  multiscanText: { fontFamily: FONTS.regular, fontSize: 12 },
  manual: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 20 },
  manualText: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center', marginBottom: 10 },
  manualBold: { fontFamily: FONTS.bold, fontWeight: 'bold' },
  field: {
    direction: 'ltr',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 56,
  },
  pinPad: { marginEnd: 8 },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 22,
    writingDirection: 'ltr',
    outlineStyle: 'none',
    borderWidth: 0,
  } as object,
  gap: { width: 12 },
  send: {
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
