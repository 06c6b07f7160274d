import { NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions } from './firebase_options';
import { registerPopupPresenter } from './functions/http_exception';
import { popupPresenter } from './functions/dialogs';
import { navigatorKey, type RootStackParamList } from './navigation';
import badge from './platform/badge';
import push from './platform/push';
import { createPushChannel } from './platform/push_channel';
import { forceRightToLeft } from './platform/right_to_left';
import RootView from './platform/root_view';
import systemUi from './platform/system_ui';
import { fixTextScale } from './platform/text_scale';
import type { PushMessage } from './platform/types';
import { prepareDocument, requestedFirstPage } from './platform/web_document';
import { devPagesShown, preloadLaterPages, SCREENS } from './screens/pages';
import { consoleLinesShown, serverHost } from './settings';
import { appTheme, THEME_ANIMATION_MS, COLORS } from './utilities/app_theme';
import { failureLine, openConsoleDoor, writeLine } from './utilities/console_lines';
import { loadFonts, useTextFontsSettled } from './utilities/fonts';
import { SheetHost } from './widgets/sheet_host';
import { DialogHost } from './widgets/dialog_host';
import { LoadingOverlayHost } from './widgets/loading_overlay';
import { PaperIcon } from './widgets/icons';
import { BannerHost } from './widgets/notification_banner';
import { PagesLayer, SheetsLayer } from './widgets/beneath_overlays';
import { PageArrivalShield } from './widgets/touch_shield';
import { arrivalEnded, arrivalFilter } from './utilities/page_arrival';

export const APP_TITLE = 'قروان | التاجر';

const Stack = createStackNavigator<RootStackParamList>();

registerPopupPresenter(popupPresenter);

// Paper's own icons (the password eye, the banner's bell) come from the app's glyph set.
const PAPER_SETTINGS = { icon: PaperIcon };

/** Runs for push messages while the app is not in the foreground, in a context of its own. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  writeLine('------------  onBackgroundMessage ------------');
  await push.initialize(DefaultFirebaseOptions.currentPlatform, serverHost);
}

/** The application root: navigator, theme, locale and the app-wide hosts. */
export function MyApp() {
  const galleryFirst = devPagesShown ? requestedFirstPage() : null;
  return (
    <RootView style={styles.root}>
      {/* dir on the outermost view: portals render outside inner views. */}
      <View style={styles.root} {...({ dir: 'rtl', lang: 'ar-AE' } as object)}>
        <SafeAreaProvider>
          <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
            <PagesLayer>
              <NavigationContainer
                ref={navigatorKey}
                theme={{
                  dark: false,
                  colors: {
                    primary: appTheme.colors.primary,
                    background: COLORS.white,
                    card: COLORS.white,
                    text: appTheme.colors.onSurface,
                    border: appTheme.colors.outlineVariant,
                    notification: appTheme.colors.primary,
                  },
                  fonts: {
                    regular: { fontFamily: 'SFDisplay', fontWeight: '400' },
                    medium: { fontFamily: 'SFDisplay', fontWeight: '500' },
                    bold: { fontFamily: 'SFDisplay-Bold', fontWeight: '700' },
                    heavy: { fontFamily: 'SFDisplay-Bold', fontWeight: '800' },
                  },
                }}
                direction="rtl"
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Stack.Navigator
                  initialRouteName={galleryFirst ?? 'StartScreen'}
                  UNSTABLE_router={arrivalRouter}
                  screenListeners={{ transitionEnd: arrivalEnded }}
                  screenLayout={fontGateLayout}
                  screenOptions={{
                    headerShown: false,
                    animation: 'default',
                    gestureEnabled: true,
                    gestureDirection: 'horizontal',
                    cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
                    // A card as tall as the screen, so long pages scroll inside it on the web.
                    cardStyle: { flex: 1, backgroundColor: COLORS.white },
                  }}
                >
                  {SCREENS.map(({ name, component }) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <PageArrivalShield />
            </PagesLayer>
            <SheetsLayer>
              <SheetHost />
            </SheetsLayer>
            <DialogHost />
            <BannerHost />
            <LoadingOverlayHost />
            <NavigationBarBackdrop />
          </PaperProvider>
        </SafeAreaProvider>
      </View>
    </RootView>
  );
}

/** One page per tap: see utilities/page_arrival. */
const arrivalRouter: StackRouterOverride = (original) => ({
  getStateForAction(state, action, options) {
    return arrivalFilter(state, action, original.getStateForAction(state, action, options));
  },
});

type StackRouterOverride = NonNullable<ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']>;

/**
 * The start page shows no text and starts its version check at once; the pages after it wait for
 * the text fonts, so their texts never show in a fallback font first.
 */
function FontGate({ route, children }: { route: { name: string }; children: ReactElement }) {
  const settled = useTextFontsSettled();
  const shown = settled || route.name === 'StartScreen';
  // A page gone back has slid out: what it uncovered takes touches again.
  useEffect(() => arrivalEnded, []);
  useEffect(() => {
    // Once the first page is on screen, the later pages' code comes in without holding it.
    if (shown && route.name !== 'StartScreen') {
      const timer = setTimeout(preloadLaterPages, 0);
      return () => clearTimeout(timer);
    }
  }, [shown, route.name]);
  if (shown) return children;
  return <View style={styles.blank} />;
}

// The navigator calls a screen layout as a function, so the gate's hooks sit in a component.
function fontGateLayout(props: { route: { name: string }; children: ReactElement }) {
  return <FontGate {...props} />;
}

const NAVIGATION_BAR_COLOR = COLORS.greyED;

/**
 * Android draws the app edge to edge, so the system navigation bar shows whatever lies beneath
 * it: a strip of the bar's colour under it keeps it that colour over every page.
 */
function NavigationBarBackdrop() {
  const { bottom } = useSafeAreaInsets();
  if (bottom === 0) return null;
  return <View pointerEvents="none" style={[styles.navigationBar, { height: bottom }]} />;
}

let started: Promise<void> | null = null;

/** One platform step of the start; a failure is written down and the start goes on. */
async function step(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    writeLine(failureLine(error));
  }
}

/** The process entry: platform set-up in order, then the root. */
export function main(): Promise<void> {
  if (!started) {
    if (consoleLinesShown) openConsoleDoor();
    // The system may start the process in the background to deliver a push message, with no
    // Activity: the handler comes before every step that needs one.
    push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
    void loadFonts();
    fixTextScale();
    prepareDocument(APP_TITLE);
    forceRightToLeft();
    started = (async () => {
      await step(() => systemUi.setNavigationBarStyle(NAVIGATION_BAR_COLOR, true));
      await step(() => systemUi.lockPortrait());
      // The channel exists before any token is handed to the server, so no message lands in
      // the library's fallback channel.
      await step(() => createPushChannel());
      await step(() => push.initialize(DefaultFirebaseOptions.currentPlatform, serverHost));
      await step(async () => {
        if (!(await badge.isSupported())) return;
        badge
          .setCount(0)
          .then(() => badge.remove())
          .catch(() => undefined);
      });
    })();
    // The native side asks for the root as soon as the bundle has run, so it is registered
    // at once and shows MyApp when the steps above are done; the fonts load meanwhile.
    registerRootComponent(Root);
  }
  return started;
}

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    started?.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);
  if (!ready) return <View style={styles.blank} />;
  return <MyApp />;
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: COLORS.white },
  blank: { flex: 1, backgroundColor: COLORS.white },
  navigationBar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    backgroundColor: NAVIGATION_BAR_COLOR,
    zIndex: 3000,
  },
});

export { THEME_ANIMATION_MS };
