import { StyleSheet, View } from 'react-native';

import { useStore } from '../utilities/external_store';
import { pageArrival } from '../utilities/page_arrival';

/**
 * Over the pages while one arrives or leaves: takes every touch and does nothing with it, so the
 * second tap of a double tap neither presses the page arriving nor the one beneath.
 */
export function PageArrivalShield() {
  const arriving = useStore(pageArrival);
  if (!arriving) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="pageArrivalShield"
    />
  );
}
