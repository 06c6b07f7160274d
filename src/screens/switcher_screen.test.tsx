/*
 * Checks the page frame in two parts: its header and back button, and how it scrolls a form when
 * the keyboard appears. The first part renders a plain page, with a navigation context where the
 * back button needs one. The second fakes what a test renderer cannot supply, namely focus, window
 * positions and the keyboard event, and then compares the scroll calls with a lift worked out by
 * hand.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import {
  DeviceEventEmitter,
  Dimensions,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { qrBottomSheet } from '../functions/qr_bottomsheet';
import { sheetStore } from '../utilities/sheet_store';
import { SwitcherScreen } from './switcher_screen';

/**
 * The frame reads its navigation from context, not from a prop, so a fake has to come through the
 * provider. Without one the back button would run `onBack` alone.
 */
function frame(isTopLevel: boolean, onBack?: () => void, navigation?: object) {
  const page = (
    <SwitcherScreen
      title="تسجيل حساب جديد"
      action={null}
      body={<Text>محتوى</Text>}
      isTopLevel={isTopLevel}
      onBack={onBack}
    />
  );
  return render(
    navigation ? (
      <NavigationContext.Provider value={navigation as never}>{page}</NavigationContext.Provider>
    ) : (
      page
    ),
  );
}

/** The header's height within the window: its box starts a little above it. */
function visibleHeaderHeight(): number {
  // The box is taller than what shows by exactly the distance it starts above the window, so
  // adding the negative `top` cancels that out. What remains is the top inset plus the toolbar: 0
  // + 60 on a top-level page.
  const style = StyleSheet.flatten(screen.getByTestId('switcherScreen-header').props.style);
  return Number(style.height) + Number(style.top);
}

describe('SwitcherScreen', () => {
  it('on a top-level page has no back button and a 60 high header', () => {
    frame(true);
    // Light status bar icons over the brand red header.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
    expect(screen.queryByTestId('switcherScreen-back')).toBeNull();
    expect(visibleHeaderHeight()).toBe(60);
  });

  it('on an inner page runs onBack, then closes the page', () => {
    const calls: string[] = [];
    // `canGoBack` must answer true, or the frame would skip `goBack`. Both callbacks write to one
    // list, so their order is checked too.
    const navigation = { canGoBack: () => true, goBack: () => calls.push('goBack') };
    frame(false, () => calls.push('onBack'), navigation);
    expect(visibleHeaderHeight()).toBe(75);
    fireEvent.press(screen.getByTestId('switcherScreen-back'));
    expect(calls).toEqual(['onBack', 'goBack']);
  });

  it('keeps the title to one line', () => {
    frame(false);
    expect(screen.getByTestId('switcherScreen-title').props.numberOfLines).toBe(1);
  });
});

describe('SwitcherScreen with the keyboard up', () => {
  // A 24 status bar and a 48 navigation bar; Android reports the keyboard's height above the bar.
  const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
  const KEYBOARD = 300;

  // The insets come from the context provider, and the empty view stands in for the form's button
  // through the ref.
  function formPage(companionRef: RefObject<View | null>) {
    return render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <SwitcherScreen
          title="قروان | مندوب الاستلام"
          action={null}
          body={
            <View>
              <TextInput accessibilityLabel="كلمة المرور" />
              <View ref={companionRef} />
            </View>
          }
          isTopLevel
          keyboardCompanion={companionRef}
        />
      </SafeAreaInsetsContext.Provider>,
    );
  }

  afterEach(() => jest.restoreAllMocks());

  // Positions are top edges relative to the keyboard's, negative being above it. In the first case
  // the field (56 high) spans -20 to 36 and the button (50 high) 60 to 110; clearing the button
  // with a gap of 12 takes 110 + 12 = 122. In the second the button ends at -150, already clear,
  // so no scroll is expected.
  it.each([
    // Where the field and its button stand, from the keyboard's top edge, before it comes.
    [
      'the field and its button are lifted to just above the keyboard',
      -20,
      60,
      false,
      60 + 50 + 12,
    ],
    ['nothing moves when both already stand above it', -300, -200, false, null],
    ['nothing moves beneath a sheet, which holds the field then', -20, 60, true, null],
  ])('%s', async (_case, fieldFromKeyboard, buttonFromKeyboard, sheetOpen, lift) => {
    // An entry in the sheet store is what makes the page leave the field alone.
    if (sheetOpen) void qrBottomSheet({ mounted: () => true }, <View />, '#942F2F');
    const { height } = Dimensions.get('window');
    // The same sum the page makes: window height less the navigation bar and the keyboard, 348 in
    // all.
    const keyboardTop = height - INSETS.bottom - KEYBOARD;
    const field = {
      measureInWindow: (cb: Measured) => cb(0, keyboardTop + fieldFromKeyboard, 300, 56),
    };
    // Nothing is really focused here, and without a focused field the page would return before
    // measuring anything.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as never);
    const companionRef = createRef<View>();
    formPage(companionRef);
    // Only possible after the render, since the ref is null until the view is mounted.
    jest
      .spyOn(companionRef.current!, 'measureInWindow')
      .mockImplementation((cb: Measured) => cb(0, keyboardTop + buttonFromKeyboard, 300, 50));
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // `spyOn` returns an existing mock as it is, earlier calls included, so the count is started
    // afresh.
    scrollTo.mockClear();
    // An async `act`, because the page scrolls only after the promises for both measurements have
    // resolved.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: KEYBOARD, screenX: 0, screenY: keyboardTop, width: 390 },
      });
    });
    // One lift: the button's lower edge ends 12 above the keyboard.
    expect(scrollTo.mock.calls).toEqual(lift === null ? [] : [[{ y: lift, animated: true }]]);
    // The store is shared between cases: a sheet left open would suppress the lift in later ones.
    for (const entry of sheetStore.get()) entry.closed();
  });
});

/**
 * The callback shape of `measureInWindow`. The lift uses only `y` and `height`, so the other two
 * numbers in the fakes do not affect the result.
 */
type Measured = (x: number, y: number, width: number, height: number) => void;
