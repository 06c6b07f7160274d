import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onBackAction } from '../../platform/back_action';
import { useReceiptsCounter } from '../../providers/app_providers';
import {
  MyBottomNavigationBar,
  registerTabPages,
  screenOptions,
} from '../../widgets/bottom_nav_bar';
import { COLORS } from '../../utilities/app_theme';
import { BillingScreen } from './billing_screen';
import { HomeScreenContent } from './home_screen_content';

registerTabPages([HomeScreenContent, BillingScreen]);

/** The main tab shell: the current tab above the bottom bar. */
export function HomeScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const counter = useReceiptsCounter(true).receiptsCounter;
  // The shell is never popped by the system back action while it is the page shown.
  useFocusEffect(useCallback(() => onBackAction(() => true), []));
  const Tab = screenOptions()[currentIndex];
  // The same element while the tab stays: a new count rebuilds the shell and its bar, not the tab.
  const tab = useMemo(() => <Tab key={currentIndex} />, [Tab, currentIndex]);
  return (
    <View style={styles.shell} testID="HomeScreen">
      <View style={styles.tab}>{tab}</View>
      <MyBottomNavigationBar
        currentIndex={currentIndex}
        counter={counter}
        onTap={setCurrentIndex}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: COLORS.white },
  tab: { flex: 1 },
});
