/*
 * Shows a card for each push check and a last card that sends a test push. Pressing a fix either
 * registers the device token again, with the outcome as a note on that card, or runs an alert
 * settings action and then reads the checks again. The self-test can outlast several renders, so
 * it follows the checks through a ref and a listener set instead of the values of the render that
 * started it. Its result becomes a coloured text through selfTestText, except when the session has
 * ended, which goes to a dialog.
 */
import { NOT_AUTHORIZED } from '../../contract/api';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomHttpException } from '../functions/http_exception';
import { registerDeviceToken } from '../functions/notifications';
import { deliveryBlocked, likelyCause, type Check, type FixAction } from '../functions/push_checks';
import { runPushSelfTest, type SelfTestResult } from '../functions/push_self_test';
import alertSettings from '../platform/alert_settings';
import push from '../platform/push';
import { useAuth, useData } from '../providers/app_providers';
import { pushTestTimeLimitMs } from '../settings';
import { COLORS, FONTS } from '../utilities/app_theme';
import { Listeners } from '../utilities/external_store';
import { usePageContext } from '../utilities/page_context';
import { secondsText } from '../utilities/relative_time';
import { RedActionButton } from '../widgets/theme_widgets';
import { usePushChecks } from './push_checks_state';
import { SwitcherScreen } from './switcher_screen';
import { failureLine, writeLine } from '../utilities/console_lines';

/**
 * The colour of an outcome text. It is separate from a check's status, which also knows "unknown"
 * and "info".
 */
type Tone = 'ok' | 'failing' | 'neutral';

/**
 * A null label means that the row gets no pill at all, which is how plain information such as the
 * last message is shown.
 */
const STATUS_LABELS: Record<Check['status'], string | null> = {
  ok: 'سليم',
  failing: 'مشكلة',
  unknown: 'غير معروف',
  info: null,
};

/** What the driver is told after a self-test, and whether it is good news. */
export function selfTestText(
  result: SelfTestResult,
  checks: readonly Check[],
  limitMs: number,
): { text: string; tone: Tone } {
  // There is no default on purpose of the types: a new result kind without a case makes the
  // function lack a return, which strict type checking reports.
  switch (result.kind) {
    case 'arrived':
      return { text: `وصل الإشعار التجريبي خلال ${secondsText(result.ms)}`, tone: 'ok' };
    case 'blocked':
      return { text: `لن يصل الإشعار التجريبي: ${result.cause}`, tone: 'failing' };
    case 'missing':
      // The limit is given in milliseconds and shown in whole seconds, so 30000 reads as 30. The
      // likely cause comes from the checks passed in, so they should be the newest ones.
      return {
        text: `لم يصل الإشعار التجريبي خلال ${Math.round(limitMs / 1000)} ثانية. السبب المرجح: ${likelyCause(checks)}`,
        tone: 'failing',
      };
    case 'unavailable':
      return { text: 'الإشعار التجريبي غير متوفر على هذا الخادم', tone: 'neutral' };
    case 'noToken':
      return {
        text: 'لا يوجد رمز جهاز لهذه النسخة من التطبيق: الإشعارات معطلة فيها',
        tone: 'failing',
      };
    case 'refused':
      return { text: result.failure.message, tone: 'failing' };
    case 'failed':
      return { text: 'تعذر الاتصال بالخادم، يرجى المحاولة مرة أخرى', tone: 'failing' };
  }
}

/** The device token registered again by hand, and what came of it. */
async function registerAgain(): Promise<{ text: string; tone: Tone }> {
  // Failures come back as an outcome and not as a rejection, so the caller can replace its busy
  // note without a catch of its own.
  try {
    const deviceToken = await push.getToken();
    // Without a token there is nothing to register, so the server is not asked.
    if (!deviceToken) {
      return { text: 'لا يوجد رمز جهاز لهذه النسخة من التطبيق', tone: 'failing' };
    }
    await registerDeviceToken(deviceToken);
    return { text: 'تم تسجيل الجهاز', tone: 'ok' };
  } catch (e) {
    // The server's refusal is shown in its own words. Other errors are written to the console and
    // shown as a connection problem.
    if (e instanceof CustomHttpException) return { text: e.msg, tone: 'failing' };
    writeLine(failureLine(e));
    return { text: 'تعذر الاتصال بالخادم، يرجى المحاولة مرة أخرى', tone: 'failing' };
  }
}

/**
 * "register" is left out because it yields a text to show, while these actions yield nothing. The
 * Record type demands an entry for each remaining action, so a new FixAction does not compile
 * until it is handled here or excluded.
 */
const FIXES: Record<Exclude<FixAction, 'register'>, () => Promise<void>> = {
  askPermission: () => alertSettings.askPermission(),
  openNotificationSettings: () => alertSettings.openNotificationSettings(),
  openChannelSettings: () => alertSettings.openChannelSettings(),
  openBatterySettings: () => alertSettings.openBatterySettings(),
};

/** Whether push messages can reach this device, each check with its fix, and a self-test. */
export function NotificationCheckScreen() {
  const context = usePageContext();
  const auth = useAuth();
  const data = useData();
  // `checks` is null until the first read is done. The self-test card is shown even then, so a
  // test may start while latestChecks still holds its empty list.
  const { checks, refresh } = usePushChecks();
  const latestChecks = useRef<readonly Check[]>([]);
  // Created once through the state initialiser and never replaced, so a running self-test stays
  // subscribed to the same object across renders.
  const [checksChanged] = useState(() => new Listeners());
  useEffect(() => {
    // The ref has to be written before notify, because a listener that asks `blocked.now` reads it
    // at once and would otherwise judge the previous checks.
    if (checks) latestChecks.current = checks;
    checksChanged.notify();
  }, [checks, checksChanged]);

  const [registration, setRegistration] = useState<{ text: string; tone: Tone } | 'busy' | null>(
    null,
  );
  const [test, setTest] = useState<{ text: string; tone: Tone } | 'busy' | null>(null);

  const fix = useCallback(
    async (action: FixAction) => {
      // Registration has its own note and skips the refresh below. The row itself takes up the new
      // state through usePushChecks.
      if (action === 'register') {
        setRegistration('busy');
        const outcome = await registerAgain();
        // The driver may have left the page while the request was running, and then there is no
        // note left to update.
        if (context.mounted()) setRegistration(outcome);
        return;
      }
      try {
        // A failed action is logged and does not stop the refresh that follows, so the rows are
        // read again either way.
        await FIXES[action]();
      } catch (e) {
        writeLine(failureLine(e));
      }
      refresh();
    },
    [context, refresh],
  );

  const startTest = useCallback(async () => {
    setTest('busy');
    // The device token is awaited before the self-test starts, and a failed fetch becomes null.
    // Left to reject, it would end startTest with the note still "busy", and later presses would
    // be ignored.
    const result = await runPushSelfTest({
      data,
      token: auth.token,
      driverId: auth.driverId,
      deviceToken: await push.getToken().catch(() => null),
      limitMs: pushTestTimeLimitMs,
      blocked: {
        // A function and not a value, so the self-test can ask again after a change and see, for
        // example, a permission withdrawn while it waits. `subscribe` is handed over detached from
        // its object, so it must work without a receiver.
        now: () => deliveryBlocked(latestChecks.current),
        onChange: checksChanged.subscribe,
      },
    });
    if (!context.mounted()) return;
    // An ended session is told apart by the status message, since other refusals are also of kind
    // "refused" and are shown as text.
    if (result.kind === 'refused' && result.failure.statusMessage === NOT_AUTHORIZED) {
      // The session has ended: the usual dialog, which logs out.
      setTest(null);
      // The note was cleared first, so the waiting text does not remain on the page behind the
      // dialog.
      await result.failure.showPopup(context, () => undefined);
      return;
    }
    // Reads the ref again because the checks may have changed during the wait. It also keeps
    // `checks` out of the dependencies of startTest.
    setTest(selfTestText(result, latestChecks.current, pushTestTimeLimitMs));
  }, [auth, context, data, checksChanged]);

  const body = (
    <View style={styles.body}>
      {checks === null ? (
        <ActivityIndicator color={COLORS.brand} style={styles.loading} />
      ) : (
        checks.map((check) => (
          <CheckRow
            key={check.id}
            check={check}
            onFix={fix}
            note={check.id === 'registration' ? registration : null}
          />
        ))
      )}
      <View style={styles.card} testID="notificationCheck-selfTest">
        <Text style={styles.title}>إشعار تجريبي</Text>
        <Text style={styles.detail}>
          يطلب التطبيق من الخادم إرسال إشعار تجريبي إلى هذا الجهاز ويقيس مدة وصوله.
        </Text>
        <View style={styles.testButton}>
          <RedActionButton
            label="إرسال إشعار تجريبي"
            onPressed={() => {
              // The button is not disabled during a test, so this guard is what keeps a second
              // press from starting another one.
              if (test !== 'busy') void startTest();
            }}
            testID="notificationCheck-selfTestStart"
          />
        </View>
        <Note
          note={test}
          busyText="بانتظار وصول الإشعار التجريبي…"
          testID="notificationCheck-selfTestResult"
        />
      </View>
    </View>
  );

  return (
    <SwitcherScreen
      title="فحص الإشعارات"
      action={<View />}
      body={body}
      isTopLevel={false}
      testID="NotificationCheckScreen"
    />
  );
}

/**
 * One check as a card. A busy note disables the fix button, and as the page passes a note to the
 * registration row alone, the other fixes stay usable meanwhile.
 */
function CheckRow({
  check,
  onFix,
  note,
}: {
  check: Check;
  onFix: (action: FixAction) => void;
  note: { text: string; tone: Tone } | 'busy' | null;
}) {
  const label = STATUS_LABELS[check.status];
  return (
    <View style={styles.card} testID={`notificationCheck-${check.id}`}>
      <View style={styles.head}>
        <Text style={[styles.title, styles.grow]}>{check.title}</Text>
        {label ? (
          <Text
            style={[styles.pill, PILL_STYLES[check.status]]}
            testID={`notificationCheck-${check.id}-status`}
          >
            {label}
          </Text>
        ) : null}
      </View>
      <Text style={styles.detail} testID={`notificationCheck-${check.id}-detail`}>
        {check.detail}
      </Text>
      {check.fix ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={check.fix.label}
          disabled={note === 'busy'}
          onPress={() => check.fix && onFix(check.fix.action)}
          style={({ pressed }) => [styles.fix, pressed && styles.pressed]}
          testID={`notificationCheck-${check.id}-fix`}
        >
          <Text style={styles.fixLabel}>{check.fix.label}</Text>
        </Pressable>
      ) : null}
      <Note note={note} busyText="جارٍ التسجيل…" testID={`notificationCheck-${check.id}-note`} />
    </View>
  );
}

/**
 * Shows nothing for null, the waiting text for "busy" and otherwise the outcome in its tone. The
 * polite live region lets a screen reader announce a change without interrupting.
 */
function Note({
  note,
  busyText,
  testID,
}: {
  note: { text: string; tone: Tone } | 'busy' | null;
  busyText: string;
  testID: string;
}) {
  if (note === null) return null;
  // Testing this constant also narrows the type of `note` below, which holds as long as the
  // parameter is not reassigned.
  const busy = note === 'busy';
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.note, busy ? styles.neutral : TONE_STYLES[note.tone]]}
      testID={testID}
    >
      {busy ? busyText : note.text}
    </Text>
  );
}

/**
 * This must stay above TONE_STYLES, which reads `styles` while the module loads. The fix button's
 * minHeight of 48 keeps it an easy touch target although its label is small.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 14, paddingTop: 18, paddingBottom: 24, gap: 12 },
  loading: { marginVertical: 24 },
  card: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.greyE0,
    backgroundColor: COLORS.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  title: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 16,
    color: COLORS.ink,
    textAlign: 'left',
  },
  detail: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: COLORS.grey44,
    marginTop: 4,
    textAlign: 'left',
  },
  pill: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 13,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
    marginStart: 8,
  },
  fix: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginTop: 8,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: COLORS.brand,
  },
  fixLabel: { fontFamily: FONTS.bold, fontWeight: 'bold', fontSize: 14, color: COLORS.brand },
  pressed: { opacity: 0.7 },
  testButton: { marginTop: 10 },
  note: { fontFamily: FONTS.regular, fontSize: 14, marginTop: 8, textAlign: 'left' },
  ok: { color: '#2E7D32' },
  failing: { color: COLORS.brand },
  neutral: { color: COLORS.grey44 },
});

/**
 * The "info" entry is empty because that status has no pill; the Record type still requires the
 * key.
 */
const PILL_STYLES: Record<Check['status'], object> = {
  ok: { color: '#1B5E20', backgroundColor: '#E3F1E4' },
  failing: { color: COLORS.white, backgroundColor: COLORS.brand },
  unknown: { color: COLORS.grey44, backgroundColor: COLORS.greyED },
  info: {},
};

const TONE_STYLES: Record<Tone, object> = {
  ok: styles.ok,
  failing: styles.failing,
  neutral: styles.neutral,
};
