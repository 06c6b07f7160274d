import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
import { MyShimmerInit } from '../widgets/placeholders';
import { OnErrorShowcase } from '../widgets/theme_widgets';
import { failureTextLine, failureWithStackLine, writeLine } from '../utilities/console_lines';
import { COLORS } from '../utilities/app_theme';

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

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void initApp();
    setUpFirebaseNotifications().catch((e: unknown) => writeLine(failureTextLine(e)));
  }, [initApp]);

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white },
});
