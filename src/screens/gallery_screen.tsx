/*
 * Lays out widgets and dialogs on one page, fed with fixed samples, so their looks and results can
 * be checked by hand or by a test. Pressing a chip opens a dialog, and the outcome of its promise
 * goes through report into log. Most sample buttons reach the same log through note. The log is
 * one string held in state and shown under the chips, so an action's effect can be read from the
 * page itself. The fading sample stands apart: its scroll position drives an animated value and
 * does not touch the log.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import QrIcon from '../../assets/icons/qr.svg';
import BillingIcon from '../../assets/icons/billing.svg';
import HomeIcon from '../../assets/icons/home.svg';
import MultiscanIcon from '../../assets/icons/multiscan.svg';
import QrSquare from '../../assets/images/qrSquare.svg';
import { MerchantsModel } from '../models/merchant_model';
import {
  qrMessagePopup,
  showConfirmationDialog,
  showPopupDialog,
  showPopupVersionDialog,
  simpleMessageAlert,
} from '../functions/dialogs';
import { COLORS, FONTS } from '../utilities/app_theme';
import { FadeOnScroll } from '../utilities/fade_on_control';
import { usePageContext } from '../utilities/page_context';
import {
  BannerPlaceholder,
  MyShimmerBriefedCards,
  MyShimmerQRs,
  TitlePlaceholder,
  LightSweep,
} from '../widgets/placeholders';
import {
  AppbarQrActionBtn,
  BillCard,
  BorderdIconButton,
  CategoryCard,
  DotIndicator,
  OnEmptyOrdersScreen,
  OnErrorShowcase,
  RedActionButton,
  SnackBarActionBtn,
} from '../widgets/theme_widgets';
import { SwitcherScreen } from './switcher_screen';

/**
 * Built through fromMap, so the cards receive real model objects rather than look-alike literals.
 * The counts are strings here, as the model's input. The first merchant's second mobile is the
 * Arabic text for "there is none" and the second has an actual number, so the samples cover both
 * forms of that field.
 */
const MERCHANTS = [
  MerchantsModel.fromMap({
    numberOfOrders: '12',
    merchantPageId: '1',
    merchantPageName: 'متجر الورد',
    merchantPageFirstMobile: '07701234567',
    merchantPageSecondMobile: 'لا يوجد',
    cityName: 'بغداد',
    regionName: 'الكرادة',
  }),
  MerchantsModel.fromMap({
    numberOfOrders: '30',
    merchantPageId: '2',
    merchantPageName: 'متجر النخيل',
    merchantPageFirstMobile: '07801234567',
    merchantPageSecondMobile: '07901234567',
    cityName: 'البصرة',
    regionName: 'العشار',
  }),
];

/**
 * Contains no spaces, so a dialog showing it cannot wrap it between words; this makes it a test of
 * how the popup lays out a long code.
 */
const LONG_CODE = 'QRW-2024-00000000000000123456789-ABCDEFGHIJKLMNOP';

/** Every kit component and dialog, for looking at them and for screenshot tests. */
export function GalleryScreen() {
  const context = usePageContext();
  // Holds the recent outcomes as one string joined by ' · ', empty until something is pressed.
  const [last, setLast] = useState('');
  // The ref keeps the same Animated.Value across renders. Each log entry renders the page again,
  // and a fresh value would start at 0 and lose the scroll position. The scroll view below writes
  // its vertical offset into it, and FadeOnScroll reads it with a range of 0 to 180.
  const fadeScroll = useRef(new Animated.Value(0)).current;
  // Keeps the last four entries: with 'a · b · c · d' shown, logging 'e' gives 'b · c · d · e'.
  // Splitting the empty start value yields one empty piece, which filter(Boolean) drops so that
  // the first entry has no separator before it. The updater form matters when two outcomes arrive
  // before a render, since each then builds on the other's result. A text that itself contains ' ·
  // ' would count as several entries.
  const log = (text: string) =>
    setLast((before) => [...before.split(' · ').filter(Boolean), text].slice(-4).join(' · '));
  // Returns a handler instead of logging at once, so it can be called inside the markup:
  // note('retry') logs on the press, not during the render.
  const note = (text: string) => () => log(text);
  // Logs how a dialog's promise ends. A result of undefined is written as 'closed', any other
  // value as its text, so false gives 'confirm: false'. The rejection handler is the second
  // argument of then, so a failing dialog is logged too and leaves no unhandled rejection.
  // Callbacks made by note log separately, so one dialog can add two entries, such as 'popup: ok'
  // followed by its closing result.
  const report = (p: Promise<unknown>, name: string) => {
    p.then(
      (value) => log(`${name}: ${value === undefined ? 'closed' : String(value)}`),
      (error: unknown) => log(`${name} failed: ${String(error)}`),
    );
  };

  // Pairs of a name and a function that opens the dialog. The name serves as the chip's label, its
  // React key and the end of its testID, so it must be unique, and renaming one changes the id
  // that tests look up. The calls sit inside functions so that nothing opens until a chip is
  // pressed.
  const dialogs: [string, () => void][] = [
    [
      'success',
      () =>
        report(
          simpleMessageAlert('تمت العملية بنجاح', context, { dialogType: 'success' }),
          'success',
        ),
    ],
    ['error', () => report(simpleMessageAlert('حدث خطأ ما، حاول مرة أخرى', context), 'error')],
    [
      'warning',
      () =>
        report(simpleMessageAlert('الكود فارغ!', context, { dialogType: 'warning' }), 'warning'),
    ],
    [
      'info',
      () =>
        report(
          simpleMessageAlert('تم ارسال طلبك، سيتم التواصل معك قريباً', context, {
            dialogType: 'info',
            dismissOnBackKeyPress: false,
            dismissOnTouchOutside: false,
          }),
          'info',
        ),
    ],
    ['confirm', () => report(showConfirmationDialog(context), 'confirm')],
    [
      'qr',
      () => report(qrMessagePopup(LONG_CODE, context, note('qr: yes'), note('qr: cancel')), 'qr'),
    ],
    [
      'popup',
      () =>
        report(
          showPopupDialog(
            {
              isSuccess: true,
              statusMessage: 'ok',
              message: 'تم استلام الطلب بنجاح',
              statusIcon: 'success',
            },
            context,
            note('popup: ok'),
          ),
          'popup',
        ),
    ],
    [
      'version',
      () =>
        report(
          showPopupVersionDialog({ message: 'يرجى تحديث التطبيق إلى الإصدار الأحدث' }, context),
          'version',
        ),
    ],
    [
      'stack',
      () => {
        // Neither call is awaited, so the second message is requested while the first is still
        // open. Each promise is reported by itself, which puts 'first' and 'second' in the log in
        // the order they settle, not the order they were opened.
        report(simpleMessageAlert('الرسالة الأولى', context, { dialogType: 'info' }), 'first');
        report(
          simpleMessageAlert('الرسالة الثانية فوق الأولى', context, { dialogType: 'success' }),
          'second',
        );
      },
    ],
  ];

  // The category cards cover loaded, failed, loading and empty; the third sets both isLoading and
  // hasError to show which of them the card favours. In the bills, each share is also the React
  // key, so a repeated amount would clash. The custody flag decides the second mobile too, so the
  // two bills marked true are the ones with a second number. String() and Boolean() are needed
  // because TypeScript infers each pair as an array of string or boolean, not as a fixed tuple.
  const body = (
    <View style={styles.body}>
      <Section title="الحوارات">
        <View style={styles.wrapRow}>
          {dialogs.map(([name, open]) => (
            <Pressable
              key={name}
              onPress={open}
              style={styles.chip}
              testID={`galleryScreen-dialog-${name}`}
            >
              <Text style={styles.chipLabel}>{name}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.result} testID="galleryScreen-result">
          {last}
        </Text>
      </Section>

      <Section title="بطاقات الأصناف">
        <View style={styles.cardGrid}>
          <CategoryCard
            isLoading={false}
            hasError={false}
            merchants={MERCHANTS}
            title="طلبات التجار الجديدة"
            imagePath="assets/images/sec1.png"
            style={styles.cardCell}
          />
          <CategoryCard
            isLoading={false}
            hasError
            title="طلبات التجار في مخزن الرواجع"
            merchants={[]}
            imagePath="assets/images/sec3.png"
            style={styles.cardCell}
          />
          <CategoryCard
            isLoading
            hasError
            title="الطلبات الجديدة في ذمتك الآن"
            merchants={[]}
            imagePath="assets/images/sec1.png"
            style={styles.cardCell}
          />
          <CategoryCard
            isLoading={false}
            hasError={false}
            merchants={[]}
            title="الطلبات الراجعة في ذمتك الآن"
            imagePath="assets/images/sec1.png"
            style={styles.cardCell}
          />
        </View>
      </Section>

      <Section title="الفواتير">
        {[
          ['49999', false],
          ['50000', false],
          ['10000000', true],
          ['10000001', true],
          ['-5', false],
        ].map(([share, custody]) => (
          <BillCard
            key={String(share)}
            merchantPageName="متجر الورد للهدايا والعطور"
            cityName="بغداد"
            regionName="الكرادة"
            merchantPageShare={String(share)}
            merchantPageFirstMobile="07701234567"
            merchantPageSecondMobile={custody ? '07901234567' : 'لا يوجد'}
            isInCustody={Boolean(custody)}
          />
        ))}
      </Section>

      <Section title="الأزرار">
        <View style={styles.row}>
          <AppbarQrActionBtn
            label="استلام الطلبات الجديدة"
            color={COLORS.brand}
            onPressed={note('qr action')}
          />
        </View>
        <View style={styles.row}>
          <BorderdIconButton
            icon={<QrIcon width={24} height={24} color={COLORS.white80} />}
            onPressed={note('bordered')}
            size={SQUARE}
            accessibilityLabel="مسح"
          />
          <BorderdIconButton
            icon={<QrIcon width={24} height={24} color={COLORS.black80} />}
            color={COLORS.amber}
            onPressed={note('bordered amber')}
            size={SQUARE}
            accessibilityLabel="مسح"
          />
        </View>
        <RedActionButton label="تسجيل الدخول" onPressed={note('red action')} />
        <View style={styles.snackDemo}>
          <Text style={styles.snackText}>إشعار جديد</Text>
          <SnackBarActionBtn label="عرض الطلب" onPressed={note('snack')} />
        </View>
        <View style={styles.row}>
          {[0, 1].map((index) => (
            <View key={index} style={styles.dotItem}>
              <HomeIcon width={26} height={26} color={COLORS.brand} />
              <DotIndicator currentIndex={0} index={index} testID={`galleryScreen-dot-${index}`} />
            </View>
          ))}
          <BillingIcon width={26} height={26} color={COLORS.brand} />
          <MultiscanIcon width={26} height={26} color={COLORS.brand} />
          <View style={styles.qrFrame}>
            <QrSquare width={60} height={60} />
          </View>
        </View>
        <TextInput style={styles.input} placeholder="حقل للتجربة" testID="galleryScreen-input" />
        <TextInput style={styles.input} placeholder="حقل ثانٍ" testID="galleryScreen-secondInput" />
      </Section>

      <Section title="حالات العرض">
        <View style={styles.statusBox}>
          <OnErrorShowcase onRetry={note('retry')} />
        </View>
        <OnEmptyOrdersScreen onRefresh={note('refresh')} />
      </Section>

      <Section title="العناصر النائبة">
        <LightSweep>
          <TitlePlaceholder width={120} singleLine={false} />
          <View style={styles.gap} />
          <BannerPlaceholder style={styles.smallBanner} />
        </LightSweep>
        <MyShimmerQRs count={3} />
        <View style={styles.briefed}>
          <MyShimmerBriefedCards billsLayout={false} />
        </View>
        <View style={styles.briefed}>
          <MyShimmerBriefedCards billsLayout />
        </View>
      </Section>

      <Section title="التلاشي مع التمرير">
        <View style={styles.fadeBox}>
          <FadeOnScroll scrollController={fadeScroll} fadeStartOffset={0} fadeEndOffset={180}>
            <Text style={styles.fadeText}>يتلاشى بين 0 و 180</Text>
          </FadeOnScroll>
          <Animated.ScrollView
            style={styles.fadeScroll}
            scrollEventThrottle={16}
            onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: fadeScroll } } }], {
              useNativeDriver: false,
            })}
          >
            <View style={styles.fadeContent} />
          </Animated.ScrollView>
        </View>
      </Section>
    </View>
  );

  // The outer View carries the page's testID and fills the screen. SwitcherScreen gets neither a
  // list nor a refresh handler here, so the whole gallery is passed as its body. The long title
  // and the action button share the header, which shows how it divides its room between them.
  return (
    <View style={styles.page} testID="GalleryScreen">
      <SwitcherScreen
        title="معرض المكونات والحوارات للتجربة والمراجعة"
        isTopLevel={false}
        action={
          <BorderdIconButton
            icon={<QrIcon width={22} height={22} color={COLORS.white} />}
            onPressed={note('header action')}
            size={38}
            accessibilityLabel="مسح"
          />
        }
        body={body}
      />
    </View>
  );
}

/**
 * The children go straight into the section's View beside the title, so the style's gap of 10
 * separates them all: a title with five bill cards has five gaps. A sample therefore needs no
 * margin of its own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Shared by the two bordered buttons in the body so they match in size; the header's button sets
 * its own 38. Being a module constant, it is initialised before the component first renders,
 * although it is declared below it.
 */
const SQUARE = 42;

/**
 * The fixed heights give samples a bounded space in a page that otherwise grows with its content.
 * The fading sample depends on its numbers: content of 600 in a box of 160 leaves more than 440 to
 * scroll, well past the 180 where the fade ends. Making the content shorter than the visible area
 * would stop the scrolling and with it the fade. Two category cards need 170 + 10 + 170 = 350 of
 * width to stand side by side; with less, the second wraps below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
  section: { marginBottom: 24, gap: 10 },
  sectionTitle: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 17,
    color: COLORS.grey33,
    textAlign: 'left',
  },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: COLORS.greyED,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipLabel: { fontFamily: FONTS.poppins, fontSize: 13, color: COLORS.grey33 },
  result: { fontFamily: FONTS.regular, fontSize: 13, color: COLORS.grey66, textAlign: 'left' },
  cardGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cardCell: { width: 170 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  snackDemo: { backgroundColor: COLORS.grey32, borderRadius: 8, padding: 12, gap: 8 },
  snackText: { color: COLORS.white, fontFamily: FONTS.regular, textAlign: 'left' },
  dotItem: { alignItems: 'center' },
  qrFrame: { backgroundColor: COLORS.grey44, padding: 6, borderRadius: 8 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.greyCC,
    borderRadius: 8,
    padding: 10,
    fontFamily: FONTS.regular,
    textAlign: 'left',
  },
  statusBox: { height: 260 },
  gap: { height: 8 },
  smallBanner: { height: 80 },
  briefed: { height: 300 },
  fadeBox: { height: 160, borderWidth: 1, borderColor: COLORS.greyDD, borderRadius: 8 },
  fadeText: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 16,
    padding: 10,
    textAlign: 'left',
  },
  fadeScroll: { flex: 1 },
  fadeContent: { height: 600, backgroundColor: COLORS.greyF7 },
});
