import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect } from 'react';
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
import { SwitcherScreen } from '../switcher_screen';
import { useReceiptsData } from './receipts_data';

/** The receipts tab: receipts to collect from the accountant and those held for the merchants. */
export function BillingScreen() {
  const context = usePageContext();
  const { state, fetchReceiptsData } = useReceiptsData();

  useEffect(() => {
    void fetchReceiptsData();
  }, [fetchReceiptsData]);

  const { pulling, onRefresh } = usePullToRefresh(fetchReceiptsData, context);

  const openReceiptSheet = useCallback(async () => {
    await qrBottomSheet(context, <RecieveMerchantReciept />, COLORS.brand);
    await fetchReceiptsData();
  }, [context, fetchReceiptsData]);

  let content;
  if (state.isLoading) {
    content = <MyShimmerBriefedCards billsLayout />;
  } else if (state.hasError) {
    content = <OnErrorShowcase onRetry={fetchReceiptsData} testID="billingScreen-error" />;
  } else {
    content = (
      <View testID="billingScreen-lists">
        <Section
          title="الفواتير الجاهزة لاستلامك (من المحاسب)"
          color={COLORS.green}
          receipts={state.receiptsToPickup}
          isInCustody={false}
          testID="billingScreen-toPickup"
        />
        <Section
          title="الفواتير التي بذمتك والجاهز تسليمها (للتاجر)"
          color={COLORS.deepOrange}
          receipts={state.pickedUpReceipts}
          isInCustody
          testID="billingScreen-pickedUp"
        />
      </View>
    );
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
          size={40}
          accessibilityLabel="استلام الوصولات"
          testID="billingScreen-scan"
        />
      }
      body={
        <View style={styles.body} testID="BillingScreen">
          <UsernameLine username={state.username} testID="billingScreen-username" />
          {content}
        </View>
      }
    />
  );
}

function Section({
  title,
  color,
  receipts,
  isInCustody,
  testID,
}: {
  title: string;
  color: string;
  receipts: readonly ReceiptModel[];
  isInCustody: boolean;
  testID: string;
}) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={styles.section}>
      <View style={{ opacity: receipts.length ? 1 : 0.35 }} testID={`${testID}-heading`}>
        <View style={styles.headingRow}>
          <MaterialIcons name="upload-file" size={22} color={color} />
          <Text style={[styles.heading, { color }]}>{title}</Text>
        </View>
        <View style={styles.countRow}>
          <MaterialCommunityIcons
            name="subdirectory-arrow-left"
            size={16}
            color={theme.colors.hint}
          />
          <Text style={[styles.countLine, { color: theme.colors.darkPrimary }]}>
            <Text style={styles.count} testID={`${testID}-count`}>
              {String(receipts.length)}
            </Text>
            <Text style={[styles.unit, { color: theme.colors.hint }]}>{' فاتورة'}</Text>
          </Text>
        </View>
      </View>
      {receipts.map((r, i) => (
        <BillCard
          key={i}
          merchantPageName={r.merchantPageName}
          cityName={r.cityName}
          regionName={r.regionName}
          merchantPageShare={r.merchantPageShare}
          merchantPageFirstMobile={r.merchantPageFirstMobile}
          merchantPageSecondMobile={r.merchantPageSecondMobile}
          isInCustody={isInCustody}
          testID={`billCard-${isInCustody ? 'pickedUp' : 'toPickup'}-${i}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 32 },
  section: { marginTop: 8, marginBottom: 8 },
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
