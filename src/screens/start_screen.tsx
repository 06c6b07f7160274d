import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  getFCMTokenAndSendItToServer,
  sessionSettled,
  setUpFirebaseNotifications,
} from '../functions/notifications';
import { NO_PAGE_FLAGS, pageFlagsProgress, runWaitedAction } from '../functions/waited_action';
import type { RootStackParamList } from '../navigation';
import { StatusBarIcons } from '../platform/status_bar';
import { useAuth, useData } from '../providers/app_providers';
import { sendHeadStart } from '../functions/home_requests';
import { usePageContext } from '../utilities/page_context';
import { useReloadOnReturn } from '../utilities/reload_on_return';
import { MyShimmerInit } from '../widgets/placeholders';
import { OnErrorShowcase } from '../widgets/theme_widgets';
import { failureTextLine, failureWithStackLine, writeLine } from '../utilities/console_lines';
import { COLORS, FONTS } from '../utilities/app_theme';
import { serverHostRefused } from '../settings';

type Props = StackScreenProps<RootStackParamList, 'StartScreen'>;

/** The first page: version check, session restore, then the tab shell or the login page. */
export function StartScreen({ navigation }: Props) {
  const context = usePageContext();
  const auth = useAuth();
  const data = useData();
  const [{ isLoading, hasError, failureKind }, setFlags] = useState(NO_PAGE_FLAGS);

  // A refused version shows the update dialog, and nothing follows it: the page stays empty
  // until the next start.
  const initApp = useCallback(async () => {
    await runWaitedAction(
      {
        context,
        ...pageFlagsProgress(context, setFlags),
        failureLines: (e) => [String(e), failureWithStackLine(e)],
      },
      async () => {
        if (!context.mounted()) return;
        await data.matchingTheVersionWithAPI();
        const restored = await auth.tryAutoLogin();
        sessionSettled();
        if (restored) {
          await getFCMTokenAndSendItToServer('StartScreen');
          sendHeadStart(data, auth);
          // replace: the back button must never lead back to this page.
          navigation.replace('HomeScreen');
        } else {
          navigation.replace('AuthScreen');
        }
      },
    );
  }, [auth, data, context, navigation]);

  // A start that failed for want of a connection tries again when it comes back.
  const retryable = !isLoading && hasError;
  useReloadOnReturn(() => {
    if (retryable) void initApp();
  });

  const started = useRef(false);
  useEffect(() => {
    if (started.current || serverHostRefused) return;
    started.current = true;
    void initApp();
    setUpFirebaseNotifications().catch((e: unknown) => writeLine(failureTextLine(e)));
  }, [initApp]);

  if (serverHostRefused) {
    return (
      <View testID="StartScreen" style={[styles.page, styles.refused]}>
        <StatusBarIcons icons="dark" />
        <Text style={styles.refusal} testID="startScreen-hostRefused">
          {HOST_REFUSED}
        </Text>
      </View>
    );
  }

  return (
    <View testID="StartScreen" style={styles.page}>
      <StatusBarIcons icons="dark" />
      {isLoading ? (
        <MyShimmerInit />
      ) : hasError ? (
        <OnErrorShowcase onRetry={initApp} failure={failureKind} />
      ) : null}
    </View>
  );
}

/** A release build made with a server address that is not https talks to no server. */
const HOST_REFUSED =
  'عنوان الخادم في هذا الإصدار من التطبيق غير صالح (يجب أن يكون عنوان https)، لذلك لا يتصل التطبيق بأي خادم. يرجى تثبيت الإصدار الصحيح من التطبيق.';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white },
  refused: { justifyContent: 'center', padding: 24 },
  refusal: {
    fontFamily: FONTS.regular,
    fontSize: 16,
    textAlign: 'center',
    color: COLORS.black,
  },
});
