import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onBackAction } from '../../platform/back_action';
import { hiddenFromAccessibility } from '../../platform/focus';
import { useReceiptsCounter } from '../../providers/app_providers';
import {
  MyBottomNavigationBar,
  registerTabPages,
  screenOptions,
} from '../../widgets/bottom_nav_bar';
import { COLORS } from '../../utilities/app_theme';
import { drawerStore } from '../../utilities/drawer_store';
import { useStore } from '../../utilities/external_store';
import { BillingScreen } from './billing_screen';
import { HomeScreenContent } from './home_screen_content';

registerTabPages([HomeScreenContent, BillingScreen]);

/** The main tab shell: the current tab above the bottom bar. */
export function HomeScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const receipts = useReceiptsCounter(true);
  const counter = receipts.receiptsUnknown ? null : receipts.receiptsCounter;
  // The shell is never popped by the system back action while it is the page shown.
  useFocusEffect(useCallback(() => onBackAction(() => true), []));
  const Tab = screenOptions()[currentIndex];
  // The same element while the tab stays: a new count rebuilds the shell and its bar, not the tab.
  const tab = useMemo(() => <Tab key={currentIndex} />, [Tab, currentIndex]);
  // The open drawer holds the screen reader; the bar beside it still takes taps.
  const drawerOpen = useStore(drawerStore);
  return (
    <View style={styles.shell} testID="HomeScreen">
      <View style={styles.tab}>{tab}</View>
      <View {...hiddenFromAccessibility(drawerOpen)}>
        <MyBottomNavigationBar
          currentIndex={currentIndex}
          counter={counter}
          onTap={setCurrentIndex}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: COLORS.white },
  tab: { flex: 1 },
});
