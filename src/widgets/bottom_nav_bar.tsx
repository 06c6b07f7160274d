import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BillingIcon from '../../assets/icons/billing.svg';
import HomeIcon from '../../assets/icons/home.svg';
import { FONTS, type AppTheme, COLORS } from '../utilities/app_theme';
import { DotIndicator } from './theme_widgets';

// The tab pages are screens, above this bar in the layers: the shell registers them.
let tabPages: readonly ComponentType[] = [];

/** Sets the tab pages, once, before the shell first shows. */
export function registerTabPages(pages: readonly ComponentType[]): void {
  tabPages = pages;
}

/** The tab pages by index: the home tab, then the receipts tab. */
export function screenOptions(): readonly ComponentType[] {
  return tabPages;
}

export interface MyBottomNavigationBarProps {
  currentIndex: number;
  /** The receipts count; null when the last load could not read it. */
  counter: number | null;
  onTap: (index: number) => void;
}

const ICON_SIZE = 26;
const ICON_COLOR = COLORS.ink;

/** The tab shell's bar: home and receipts icons, each with its dot; the receipts count as a badge. */
export function MyBottomNavigationBar({
  currentIndex,
  counter,
  onTap,
}: MyBottomNavigationBarProps) {
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  const items = [
    { label: 'الرئيسية', Icon: HomeIcon },
    { label: 'سجل التحاسب', Icon: BillingIcon },
  ];
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.secondaryHeader, paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
      testID="myBottomNavigationBar"
    >
      {items.map(({ label, Icon }, index) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          accessibilityLabel={
            index !== 1 || counter === 0
              ? label
              : counter === null
                ? `${label}، عدد الفواتير غير معروف`
                : `${label}، الفواتير: ${counter}`
          }
          aria-selected={currentIndex === index}
          onPress={() => onTap(index)}
          style={styles.item}
          testID={`myBottomNavigationBar-${index}`}
        >
          <View style={styles.iconBox}>
            <Icon width={ICON_SIZE} height={ICON_SIZE} color={ICON_COLOR} />
            {index === 1 && counter !== 0 ? (
              <View
                style={[styles.badge, { backgroundColor: theme.colors.primary }]}
                testID="myBottomNavigationBar-badge"
              >
                <Text style={styles.badgeText}>{counter === null ? '؟' : String(counter)}</Text>
              </View>
            ) : null}
          </View>
          <DotIndicator
            currentIndex={currentIndex}
            index={index}
            testID={`myBottomNavigationBar-${index}-dot`}
          />
        </Pressable>
      ))}
    </View>
  );
}

const BADGE_HEIGHT = 18;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', elevation: 8 },
  item: { flex: 1, alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  iconBox: { width: ICON_SIZE, height: ICON_SIZE },
  badge: {
    position: 'absolute',
    top: -BADGE_HEIGHT / 2,
    // The end side is the left in this layout: the badge sits over the icon's top-left corner.
    end: -BADGE_HEIGHT / 2,
    minWidth: BADGE_HEIGHT,
    height: BADGE_HEIGHT,
    borderRadius: BADGE_HEIGHT / 2,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: COLORS.white,
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 11,
    lineHeight: 14,
  },
});
