/*
 * Draws the receipts in one scrolling list with two headed groups. The load state decides what the
 * page frame gets: a placeholder or an error view inside the body, or a row list built by
 * receiptRows. Mounting, pulling, retrying and returning from the scan sheet all load through the
 * same fetchReceiptsData. Rows are asked for by index, so the frame never sees groups, and
 * receiptRows alone knows where one ends and the next begins.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import QrIcon from '../../../assets/icons/qr.svg';
import { qrBottomSheet } from '../../functions/qr_bottomsheet';
import type { ReceiptModel } from '../../models/merchant_model';
import { COLORS, FONTS, type AppTheme } from '../../utilities/app_theme';
import { usePageContext } from '../../utilities/page_context';
import { usePullToRefresh } from '../../utilities/pull_to_refresh';
import { MyShimmerBriefedCards } from '../../widgets/placeholders';
import { RecieveMerchantReciept } from '../../widgets/qr_actions/get_reciepts';
import {
  BillCard,
  BorderdIconButton,
  OnErrorShowcase,
  UsernameLine,
} from '../../widgets/theme_widgets';
import { SwitcherListView } from '../switcher_list';
import { SwitcherScreen, type SwitcherList } from '../switcher_screen';
import { useReceiptsData } from './receipts_data';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';

/** The receipts tab: receipts to collect from the accountant and those held for the merchants. */
export function BillingScreen() {
  const context = usePageContext();
  const { state, fetchReceiptsData } = useReceiptsData();

  // Runs again whenever fetchReceiptsData is a new function, so the hook has to keep it stable:
  // one rebuilt on every render would start a load after each of them.
  useEffect(() => {
    void fetchReceiptsData();
  }, [fetchReceiptsData]);

  const { pulling, onRefresh } = usePullToRefresh(fetchReceiptsData, context);

  const scanButton = useRef<View>(null);
  // The reload waits for the promise of qrBottomSheet, so the lists are read after the sheet is
  // done, whatever came of it. A rejection would skip the reload.
  const openReceiptSheet = useCallback(async () => {
    await qrBottomSheet(context, <RecieveMerchantReciept />, COLORS.brand, scanButton);
    await fetchReceiptsData();
  }, [context, fetchReceiptsData]);

  // Loading is tested before the error, so a retry shows the placeholder even while an earlier
  // error is still set. Only the last branch fills list, and it leaves content null; the body then
  // drops its bottom padding because the rows follow directly below.
  let content = null;
  let list: SwitcherList | undefined;
  if (state.isLoading) {
    content = <MyShimmerBriefedCards billsLayout />;
  } else if (state.hasError) {
    content = (
      <OnErrorShowcase
        onRetry={fetchReceiptsData}
        failure={state.failureKind}
        testID="billingScreen-error"
      />
    );
  } else {
    list = receiptRows(state.receiptsToPickup, state.pickedUpReceipts);
  }

  return (
    <SwitcherScreen
      title="سجل التحاسب"
      isTopLevel
      refreshing={pulling}
      onRefresh={() => void onRefresh()}
      action={
        <BorderdIconButton
          icon={<QrIcon width={22} height={22} color={COLORS.white} fill={COLORS.white} />}
          onPressed={() => void openReceiptSheet()}
          ref={scanButton}
          size={40}
          accessibilityLabel="استلام فاتورة"
          testID="billingScreen-scan"
        />
      }
      list={list}
      body={
        <View style={[styles.body, list && styles.bodyAboveList]} testID="BillingScreen">
          <UsernameLine username={state.username} testID="billingScreen-username" />
          {content}
        </View>
      }
    />
  );
}

/**
 * The order is fixed: entry 0 describes the receipts to pick up and entry 1 those picked up, and
 * receiptRows uses one index for both this array and its own pair of lists.
 */
const SECTIONS = [
  {
    title: 'الفواتير الجاهزة لاستلامك (من المحاسب)',
    color: COLORS.green,
    isInCustody: false,
    testID: 'billingScreen-toPickup',
  },
  {
    title: 'الفواتير التي بذمتك والجاهز تسليمها (للتاجر)',
    color: COLORS.deepOrange,
    isInCustody: true,
    testID: 'billingScreen-pickedUp',
  },
] as const;

/**
 * The two sections as rows of one list: a heading, its cards, the second heading, its cards.
 * Drawn by the page frame, which mounts only the rows near the screen.
 */
function receiptRows(
  toPickup: readonly ReceiptModel[],
  pickedUp: readonly ReceiptModel[],
): SwitcherList {
  const lists = [toPickup, pickedUp];
  // The 2 in the count stands for the headings, which stay when a list is empty: 3 and 2 receipts
  // make 7 rows, no receipts make 2.
  return {
    view: SwitcherListView,
    count: toPickup.length + pickedUp.length + 2,
    extraData: lists,
    testID: 'billingScreen-lists',
    // With 3 receipts to pick up and 2 picked up, row 0 is the first heading (at = -1) and rows 1
    // to 3 are cards 0 to 2. Row 4 is past 3, so it belongs to the second section with at = 4 - 3
    // - 2 = -1, its heading; rows 5 and 6 are cards 0 and 1.
    renderItem: (index) => {
      const second = index > toPickup.length;
      const section = SECTIONS[second ? 1 : 0];
      const receipts = lists[second ? 1 : 0];
      const at = second ? index - toPickup.length - 2 : index - 1;
      const row =
        at < 0 ? (
          <SectionHeading
            title={section.title}
            color={section.color}
            count={receipts.length}
            testID={section.testID}
          />
        ) : (
          <ReceiptCard
            receipt={receipts[at]}
            isInCustody={section.isInCustody}
            testID={`billCard-${second ? 'pickedUp' : 'toPickup'}-${at}`}
          />
        );
      return <View style={styles.row}>{row}</View>;
    },
  };
}

/**
 * An empty section is dimmed, not left out, because the index arithmetic of receiptRows counts on
 * both headings being there.
 */
function SectionHeading({
  title,
  color,
  count,
  testID,
}: {
  title: string;
  color: string;
  count: number;
  testID: string;
}) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.section, { opacity: count ? 1 : 0.35 }]} testID={`${testID}-heading`}>
      <View style={styles.headingRow}>
        <MaterialIcons name="upload-file" size={22} color={color} />
        <Text style={[styles.heading, { color }]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.countRow}>
        <MaterialCommunityIcons
          name="subdirectory-arrow-left"
          size={16}
          color={theme.colors.hint}
        />
        <Text style={[styles.countLine, { color: theme.colors.darkPrimary }]}>
          <Text style={styles.count} testID={`${testID}-count`}>
            {String(count)}
          </Text>
          <Text style={[styles.unit, { color: theme.colors.hint }]}>{' فاتورة'}</Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * The props are one receipt object, a boolean and a string, so memo skips a card when the list is
 * drawn again with the same receipt object at that position.
 */
const ReceiptCard = memo(function ReceiptCard({
  receipt: r,
  isInCustody,
  testID,
}: {
  receipt: ReceiptModel;
  isInCustody: boolean;
  testID: string;
}) {
  return (
    <BillCard
      merchantPageName={r.merchantPageName}
      cityName={r.cityName}
      regionName={r.regionName}
      merchantPageShare={r.merchantPageShare}
      merchantPageFirstMobile={r.merchantPageFirstMobile}
      merchantPageSecondMobile={r.merchantPageSecondMobile}
      isInCustody={isInCustody}
      testID={testID}
    />
  );
});

/**
 * bodyAboveList comes after body in the style array, so its zero wins over the 32. The rows carry
 * their own side padding of 16, as they are drawn outside the body.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 32 },
  bodyAboveList: { paddingBottom: 0 },
  row: { paddingHorizontal: 16 },
  section: { marginTop: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  heading: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 15,
    flexShrink: 1,
    textAlign: 'left',
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginStart: 10,
    marginTop: 4,
    marginBottom: 8,
  },
  countLine: { fontFamily: FONTS.regular, fontSize: 14, writingDirection: 'rtl' },
  count: { fontFamily: FONTS.bold, fontWeight: 'bold' },
  unit: { fontFamily: FONTS.regular, fontStyle: 'italic' },
});
