/*
 * Shows the merchants of one order category and, inside the row that is open, that merchant's
 * order codes. The route params choose the category, the hook loads the data, and its state
 * decides whether a placeholder, an error, an empty notice or the list is drawn. A tap on a row
 * goes up to the hook with the row's index, and the orders it fetches come back down as that row's
 * props. Merchants load on mount, on a pull and after the scan sheet is done. Leaving by a way
 * back runs the action stored under onReturnKey, at most once.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import QrIcon from '../../assets/icons/qr.svg';
import { callNumber } from '../functions/call_number';
import { qrBottomSheet } from '../functions/qr_bottomsheet';
import {
  hasSecondMobile,
  readInteger,
  type MerchantsModel,
  type SingleMerchantModel,
} from '../models/merchant_model';
import { releaseAction, takeAction, type RootStackParamList } from '../navigation';
import { COLORS, FONTS, type AppTheme } from '../utilities/app_theme';
import { categoryByKey, ORDER_CATEGORIES } from '../models/order_categories';
import { CATEGORY_SCANS } from '../models/scan_kinds';
import { usePageContext } from '../utilities/page_context';
import { usePullToRefresh } from '../utilities/pull_to_refresh';
import { MyShimmerBriefedCards, MyShimmerQRs } from '../widgets/placeholders';
import { PressBox } from '../widgets/press_box';
import { ScanSheet } from '../widgets/qr_actions/scan_sheet';
import {
  BorderdIconButton,
  OnEmptyOrdersScreen,
  OnErrorShowcase,
  UsernameLine,
} from '../widgets/theme_widgets';
import { useCategoryMerchants } from './category_merchants';
import { SwitcherListView } from './switcher_list';
import { SwitcherScreen, type SwitcherList } from './switcher_screen';
import { MaterialIcons } from '../widgets/icons';

type Props = StackScreenProps<RootStackParamList, 'CategoryScreen'>;

// Actions that close the page as a way back; a replacement (the logout) is not a return.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP', 'POP_TO']);

/** A category's merchants; each row opens on that merchant's order codes. */
export function CategoryScreen({ route, navigation }: Props) {
  // Only the key of the return action travels in the params, because React Navigation expects
  // params to be serializable and a function is not.
  const { categoryKey, title, token, driverId, username, onReturnKey } = route.params;
  // A key that matches no category falls back to the first one, so the hook and the scan lookup
  // below have a category to work with.
  const category = categoryByKey(categoryKey) ?? ORDER_CATEGORIES[0];
  const context = usePageContext();
  const { height } = useWindowDimensions();
  const { state, fetchMerchantsData, fetchMerchantOrders, onExpansionChanged } =
    useCategoryMerchants(category, token, driverId);

  // A ref rather than state: both the header's back button and the beforeRemove listener call
  // onReturn, and the second call must see the first one's mark at once, without waiting for a
  // render.
  const returned = useRef(false);
  const onReturn = useCallback(() => {
    if (returned.current) return;
    // Marked before the action runs, so an action that itself leads back into onReturn stops at
    // the check above.
    returned.current = true;
    takeAction(onReturnKey)?.();
  }, [onReturnKey]);

  // Catches the ways back that do not pass through the header button, such as the system back
  // gesture. addListener returns its own unsubscribe function, which the effect hands to React as
  // the cleanup.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (BACK_ACTIONS.has(event.data.action.type)) onReturn();
      }),
    [navigation, onReturn],
  );
  // A page closed by a replacement does not take its action, so the key is released on unmount, or
  // when the key changes.
  useEffect(() => () => releaseAction(onReturnKey), [onReturnKey]);

  // fetchMerchantsData gets a new identity when the category, token or driver id changes, so this
  // effect also reloads the list then, not only on mount.
  useEffect(() => {
    void fetchMerchantsData();
  }, [fetchMerchantsData]);

  const { pulling, onRefresh } = usePullToRefresh(fetchMerchantsData, context);

  const scan = category.scan === null ? null : CATEGORY_SCANS[category.scan];
  const scanButton = useRef<View>(null);
  const openScan = useCallback(async () => {
    if (scan === null) return;
    // The sheet's result is not looked at: once its promise resolves the merchants are fetched
    // again, whether or not a scan changed anything.
    await qrBottomSheet(context, <ScanSheet variant={scan} />, scan.sheetColor, scanButton);
    await fetchMerchantsData();
  }, [scan, context, fetchMerchantsData]);

  // One renderer per state, so rows are drawn anew only when what they show changes.
  const renderRow = useCallback(
    (index: number) => {
      const merchant = state.merchants[index];
      // The hook keeps one loading flag and one error flag for the whole page, so they are
      // combined with this test to reach the open row alone. An expandedIndex of -1 matches no
      // row.
      const expanded = index === state.expandedIndex;
      return (
        <View style={styles.rowBox}>
          <MerchantRow
            index={index}
            merchant={merchant}
            expanded={expanded}
            ordersLoading={expanded && state.ordersLoading}
            ordersError={expanded && state.ordersError}
            orders={state.ordersByMerchant.get(merchant.merchantPageId)}
            onExpansionChanged={onExpansionChanged}
            fetchMerchantOrders={fetchMerchantOrders}
          />
        </View>
      );
    },
    [state, onExpansionChanged, fetchMerchantOrders],
  );
  // Collapsed rows have one-line texts, so their height depends only on the second number.
  const { merchants, expandedIndex } = state;
  const rowKind = useCallback(
    (index: number) => {
      // The open row's height depends on its orders, so it gets a kind of its own: with row 3 open
      // the result is 'expanded-3', and after closing it is 'oneNumber' or 'twoNumbers' again.
      if (index === expandedIndex) return `expanded-${index}`;
      return hasSecondMobile(merchants[index].merchantPageSecondMobile)
        ? 'twoNumbers'
        : 'oneNumber';
    },
    [merchants, expandedIndex],
  );

  let content = null;
  let list: SwitcherList | undefined;
  // The order of the tests matters: merchants can be empty while loading or after a failure, so
  // the empty notice comes after both flags. Either content or list is set, not both.
  if (state.isLoading) {
    content = <MyShimmerBriefedCards billsLayout={false} />;
  } else if (state.hasError) {
    content = (
      <OnErrorShowcase
        onRetry={fetchMerchantsData}
        failure={state.failureKind}
        testID="categoryScreen-error"
      />
    );
  } else if (state.merchants.length === 0) {
    content = <OnEmptyOrdersScreen onRefresh={fetchMerchantsData} testID="categoryScreen-empty" />;
  } else {
    // Both extraData and renderRow change with every new state, which is how a change that leaves
    // the count alone, such as opening a row, reaches the list.
    list = {
      view: SwitcherListView,
      count: state.merchants.length,
      extraData: state,
      testID: 'categoryScreen-merchants',
      renderItem: renderRow,
      rowKind,
    };
  }

  const scanAction =
    scan === null ? (
      <View />
    ) : (
      <BorderdIconButton
        icon={
          <QrIcon
            width={22}
            height={22}
            color={scan.iconColor}
            fill={scan.iconColor}
            opacity={0.8}
          />
        }
        color={scan.buttonColor}
        onPressed={() => void openScan()}
        ref={scanButton}
        size={SCAN_SIZE}
        accessibilityLabel={scan.buttonLabel}
        testID="categoryScreen-scan"
      />
    );

  // Without a list the body is at least as tall as the window; with one, bodyAboveList replaces
  // the bottom padding of 32 with 0, because the rows follow directly.
  return (
    <SwitcherScreen
      title={title}
      isTopLevel={false}
      onBack={onReturn}
      action={scanAction}
      refreshing={pulling}
      onRefresh={() => void onRefresh()}
      testID="CategoryScreen"
      list={list}
      body={
        <View style={[styles.body, list ? styles.bodyAboveList : { minHeight: height }]}>
          <UsernameLine username={username} testID="categoryScreen-username" />
          {content}
        </View>
      }
    />
  );
}

/**
 * Spread onto each code's Text to mark it as left-to-right Latin text inside a right-to-left page.
 * The cast to object keeps the two keys out of the prop type check.
 */
const LATIN = { lang: 'en-US', dir: 'ltr' } as object;
const CALL_SIZE = 36;
const SCAN_SIZE = 40;

interface MerchantRowProps {
  index: number;
  merchant: MerchantsModel;
  expanded: boolean;
  ordersLoading: boolean;
  ordersError: boolean;
  /**
   * Undefined until a fetch has stored this merchant's orders; an empty array means the fetch
   * found none. The row draws both the same way.
   */
  orders: readonly SingleMerchantModel[] | undefined;
  onExpansionChanged: (index: number, expanded: boolean) => Promise<void>;
  fetchMerchantOrders: (merchantPageId: string) => Promise<void>;
}

/**
 * memo compares the props shallowly, so a new renderRow does not redraw every row. Opening row 2
 * while row 0 is open changes the props of those two rows only.
 */
const MerchantRow = memo(function MerchantRow({
  index,
  merchant,
  expanded,
  ordersLoading,
  ordersError,
  orders,
  onExpansionChanged,
  fetchMerchantOrders,
}: MerchantRowProps) {
  const theme = useTheme<AppTheme>();
  const context = usePageContext();
  const id = merchant.merchantPageId;
  let area = null;
  if (expanded) {
    if (ordersLoading) {
      // A count of 12 draws 12 placeholders, while a count that reads as null, or a negative one,
      // draws none.
      area = <MyShimmerQRs count={Math.max(0, readInteger(merchant.numberOfOrders) ?? 0)} />;
    } else if (ordersError) {
      // Retry calls fetchMerchantOrders directly: onExpansionChanged skips an index it has already
      // fetched, so going through it would not load again.
      area = (
        <OnErrorShowcase
          onRetry={() => fetchMerchantOrders(id)}
          testID={`merchantRow-${index}-error`}
        />
      );
    } else if (!orders || orders.length === 0) {
      area = (
        <OnEmptyOrdersScreen
          onRefresh={() => fetchMerchantOrders(id)}
          testID={`merchantRow-${index}-empty`}
        />
      );
    } else {
      // Index keys are used because neither entries nor codes are known to be unique. The codes
      // arrive in one comma-separated string: 'A,,B' becomes three lines with a blank one in the
      // middle. Only entries after the first carry a divider, so three entries show two.
      area = (
        <View
          style={[styles.orders, { borderColor: theme.colors.outlineVariant }]}
          testID={`merchantRow-${index}-orders`}
        >
          {orders.map((entry, j) => (
            <View
              key={j}
              style={[
                styles.orderEntry,
                j > 0 && styles.divider,
                j > 0 && { borderTopColor: theme.colors.outlineVariant },
              ]}
              testID={`merchantRow-${index}-order-${j}`}
            >
              {/* One code per line, each line left to right and standing at the right. */}
              {entry.orderQrCodes.split(',').map((code, k) => (
                <Text key={k} style={[styles.code, { color: theme.colors.primary }]} {...LATIN}>
                  {/* An empty piece still takes its line. */}
                  {code === '' ? ' ' : code}
                </Text>
              ))}
            </View>
          ))}
        </View>
      );
    }
  }
  // The toggle and the call button are siblings, so a press on call does not also open or close
  // the row. The toggle passes the state wanted next, !expanded, not the present one.
  return (
    <View style={styles.row} testID={`merchantRow-${index}`}>
      <View style={styles.rowHeader}>
        <Pressable
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={() => void onExpansionChanged(index, !expanded)}
          style={styles.rowToggle}
          testID={`merchantRow-${index}-header`}
        >
          <Text style={styles.number} testID={`merchantRow-${index}-count`}>
            {merchant.numberOfOrders}
          </Text>
          <View style={styles.rowText}>
            <Text style={styles.name} numberOfLines={1}>
              {merchant.merchantPageName}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {merchant.cityName + ' - ' + merchant.regionName}
            </Text>
            <Text style={styles.detail} numberOfLines={1} testID={`merchantRow-${index}-mobile`}>
              {merchant.merchantPageFirstMobile}
            </Text>
            {hasSecondMobile(merchant.merchantPageSecondMobile) ? (
              <Text style={styles.detail} numberOfLines={1} testID={`merchantRow-${index}-mobile2`}>
                {merchant.merchantPageSecondMobile}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <PressBox
          accessibilityRole="button"
          accessibilityLabel={`اتصال بـ ${merchant.merchantPageName}`}
          onPress={() => void callNumber(merchant.merchantPageFirstMobile, context)}
          width={CALL_SIZE}
          height={CALL_SIZE}
          boxStyle={styles.call}
          testID={`merchantRow-${index}-call`}
        >
          <MaterialIcons name="call" size={24} color={theme.colors.primary} />
        </PressBox>
      </View>
      {area ? <View style={styles.area}>{area}</View> : null}
    </View>
  );
});

/**
 * rowBox repeats the body's side padding of 14, since the list draws its rows outside the body.
 * rowText takes the remaining width, so a long name is cut to its one line instead of pushing the
 * call button out.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 14, paddingTop: 18, paddingBottom: 32 },
  bodyAboveList: { paddingBottom: 0 },
  rowBox: { paddingHorizontal: 14 },
  row: { backgroundColor: COLORS.greyF7, borderRadius: 10, marginBottom: 8, overflow: 'hidden' },
  rowHeader: { flexDirection: 'row', alignItems: 'center', paddingEnd: 12 },
  rowToggle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingStart: 12,
    paddingEnd: 12,
    gap: 12,
  },
  number: {
    fontFamily: FONTS.poppins,
    fontSize: 26,
    color: COLORS.ink,
    minWidth: 34,
    textAlign: 'center',
  },
  rowText: { flex: 1, alignItems: 'flex-start' },
  name: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    color: COLORS.ink,
    textAlign: 'left',
  },
  detail: { fontFamily: FONTS.regular, fontSize: 13, color: COLORS.grey55, textAlign: 'left' },
  call: { alignItems: 'center', justifyContent: 'center' },
  area: { paddingHorizontal: 16, paddingBottom: 12 },
  // The line along the right edge: in this layout the left style side is the right.
  orders: { borderLeftWidth: 1 },
  orderEntry: { paddingVertical: 8, paddingHorizontal: 12, alignItems: 'flex-start' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth },
  code: {
    fontFamily: FONTS.poppinsBold,
    fontWeight: 'bold',
    fontSize: 15,
    writingDirection: 'ltr',
  },
});
