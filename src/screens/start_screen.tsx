/*
 * Decides which page follows the launch. initApp runs its steps strictly in order, and a failure
 * in one skips the rest: a PopupVersionException opens its own dialog, anything else turns on the
 * error view, whose retry is initApp again. Two flags choose what is drawn: loading wins over
 * error, and with neither set the page is blank.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PopupVersionException } from '../functions/http_exception';
import {
  getFCMTokenAndSendItToServer,
  setUpFirebaseNotifications,
} from '../functions/notifications';
import type { RootStackParamList } from '../navigation';
import { StatusBarIcons } from '../platform/status_bar';
import { useAuth, useData } from '../providers/app_providers';
import { sendHeadStart } from './main_tab_screens/home_requests';
import { usePageContext } from '../utilities/page_context';
import { MyShimmerInit } from '../widgets/placeholders';
import { OnErrorShowcase } from '../widgets/theme_widgets';
import { failureWithStackLine } from '../utilities/console_lines';
import { COLORS } from '../utilities/app_theme';

type Props = StackScreenProps<RootStackParamList, 'StartScreen'>;

/** The first page: version check, session restore, then the tab shell or the login page. */
export function StartScreen({ navigation }: Props) {
  const context = usePageContext();
  const auth = useAuth();
  const data = useData();
  const [isLoading, setLoading] = useState(false);
  const [hasError, setError] = useState(false);

  const initApp = useCallback(async () => {
    setLoading(true);
    if (!context.mounted()) return;
    try {
      await data.matchingTheVersionWithAPI();
      if (await auth.tryAutoLogin()) {
        // Awaited so that the registration has finished before the first home requests go out.
        await getFCMTokenAndSendItToServer('StartScreen');
        sendHeadStart(data, auth);
        // replace: the back button must never lead back to this page.
        navigation.replace('HomeScreen');
      } else {
        navigation.replace('AuthScreen');
      }
      // Reached only on success. During a retry hasError is still true, but the loading
      // placeholder covers it.
      if (context.mounted()) setError(false);
    } catch (e) {
      if (e instanceof PopupVersionException) {
        // Nothing follows the update dialog: the page stays empty until the next start.
        e.showPopupVersion(context).catch((err: unknown) => console.log(String(err)));
      } else {
        if (context.mounted()) setError(true);
        console.log(String(e));
        console.log(failureWithStackLine(e));
      }
    } finally {
      // Runs on every outcome. After a refused version nothing navigates away, so without this the
      // placeholder would stay up behind the dialog.
      if (context.mounted()) setLoading(false);
    }
  }, [auth, data, context, navigation]);

  // Limits the automatic start to one run: if initApp changes identity the effect fires again, and
  // without this flag the whole sequence would repeat.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void initApp();
    setUpFirebaseNotifications().catch((e: unknown) => console.log('Error: ' + String(e)));
  }, [initApp]);

  return (
    <View testID="StartScreen" style={styles.page}>
      <StatusBarIcons icons="dark" />
      {isLoading ? <MyShimmerInit /> : hasError ? <OnErrorShowcase onRetry={initApp} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white },
});
