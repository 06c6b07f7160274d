/*
 * Turns the platform's alert state, the time of the last device registration and the last received
 * message into the rows of the notification check page. pushChecks builds the list from fresh
 * objects, and the current time comes in as `now`. A failing row can carry a `cause`, and
 * likelyCause picks the first one in list order, so the order of the rows is also the ranking of
 * causes. hasFailingCheck looks at the status alone.
 */
import { PUSH_CHANNEL_NAME } from '../platform/push_channel_names';
import type { AlertState } from '../platform/types';
import type { RecentMessage } from '../utilities/recent_messages';
import { timeAgo } from '../utilities/relative_time';

export type CheckId =
  'permission' | 'channel' | 'battery' | 'stream' | 'registration' | 'lastMessage';

/** ok: nothing stands in the way; failing: messages may not reach the driver; info: for reading. */
export type CheckStatus = 'ok' | 'failing' | 'unknown' | 'info';

export type FixAction =
  | 'askPermission'
  | 'openNotificationSettings'
  | 'openChannelSettings'
  | 'openBatterySettings'
  | 'register';

export interface Check {
  id: CheckId;
  title: string;
  status: CheckStatus;
  detail: string;
  /**
   * Not tied to failure: the registration check offers its button while ok as well, and a failing
   * stream check has none.
   */
  fix?: { label: string; action: FixAction };
  /** Why a test message may not have arrived, while this check fails. */
  cause?: string;
}

export interface CheckInputs {
  /** Null until the platform has answered. */
  alert: AlertState | null;
  registeredAt: number | null;
  lastMessage: RecentMessage | null;
  now: number;
}

const NOTIFICATION_SETTINGS = {
  label: 'فتح إعدادات الإشعارات',
  action: 'openNotificationSettings',
} as const;
const CHANNEL_SETTINGS = { label: 'فتح إعدادات القناة', action: 'openChannelSettings' } as const;

function deviceChecks(alert: Extract<AlertState, { kind: 'device' }>): Check[] {
  const permission: Check = { id: 'permission', title: 'إذن الإشعارات', status: 'ok', detail: '' };
  if (alert.permission === 'granted') {
    permission.detail = 'مسموح للتطبيق بإظهار الإشعارات';
  } else if (alert.permission === 'askable') {
    // Object.assign does not check these fields against Check, so `status` and `action` must be
    // spelled as in CheckStatus and FixAction.
    Object.assign(permission, {
      status: 'failing',
      detail: 'لم يُسمح للتطبيق بإظهار الإشعارات بعد',
      fix: { label: 'السماح بالإشعارات', action: 'askPermission' },
      cause: 'لم يُسمح للتطبيق بإظهار الإشعارات',
    });
  } else {
    Object.assign(permission, {
      status: 'failing',
      detail: 'الإشعارات مرفوضة في إعدادات الهاتف',
      fix: NOTIFICATION_SETTINGS,
      cause: 'الإشعارات مرفوضة في إعدادات الهاتف',
    });
  }

  // Starts as failing, the reverse of the other two, so only the 'high' branch has to set the
  // status; the remaining branches add the detail, button and cause.
  const channel: Check = {
    id: 'channel',
    title: `قناة ${PUSH_CHANNEL_NAME}`,
    status: 'failing',
    detail: '',
  };
  if (alert.channel === 'high') {
    Object.assign(channel, { status: 'ok', detail: 'أهميتها عالية: تظهر التنبيهات فوق الشاشة' });
  } else if (alert.channel === 'lowered') {
    Object.assign(channel, {
      detail: 'أهميتها منخفضة: لا تظهر التنبيهات فوق الشاشة',
      fix: CHANNEL_SETTINGS,
      cause: 'أهمية قناة التنبيهات منخفضة',
    });
  } else if (alert.channel === 'blocked') {
    Object.assign(channel, {
      detail: 'القناة موقوفة: لا تظهر تنبيهاتها',
      fix: CHANNEL_SETTINGS,
      cause: 'قناة التنبيهات موقوفة',
    });
  } else {
    // Any remaining state counts as a channel that does not exist yet, so the button opens the
    // general notification settings rather than the channel's own.
    Object.assign(channel, {
      detail: 'لم تُنشأ القناة بعد',
      fix: NOTIFICATION_SETTINGS,
      cause: 'قناة التنبيهات غير موجودة',
    });
  }

  const battery: Check = { id: 'battery', title: 'تحسين البطارية', status: 'ok', detail: '' };
  // Compared with true and false outright: any other value means the phone does not tell, and that
  // gives 'unknown', which neither hasFailingCheck nor likelyCause counts.
  if (alert.batteryOptimised === true) {
    Object.assign(battery, {
      status: 'failing',
      detail: 'يطبّق الهاتف تحسين البطارية على التطبيق: قد تتأخر الإشعارات أو لا تصل',
      fix: { label: 'فتح إعدادات البطارية', action: 'openBatterySettings' },
      cause: 'تحسين البطارية مطبّق على التطبيق',
    });
  } else if (alert.batteryOptimised === false) {
    battery.detail = 'التطبيق مستثنى من تحسين البطارية';
  } else {
    Object.assign(battery, { status: 'unknown', detail: 'لا يخبر هذا الهاتف بحالته' });
  }
  return [permission, channel, battery];
}

function streamCheck(state: Extract<AlertState, { kind: 'stream' }>['stream']): Check {
  const base = { id: 'stream', title: 'الاتصال بخادم الإشعارات' } as const;
  if (state === 'open') return { ...base, status: 'ok', detail: 'متصل' };
  if (state === 'connecting') return { ...base, status: 'unknown', detail: 'جارٍ الاتصال…' };
  return {
    ...base,
    status: 'failing',
    detail: 'غير متصل: لن تصل الإشعارات حتى يعود الاتصال',
    cause: 'الاتصال بخادم الإشعارات مقطوع',
  };
}

/** The checks of the notification check page, in the order it lists them. */
export function pushChecks({ alert, registeredAt, lastMessage, now }: CheckInputs): Check[] {
  // Until the platform answers there are no platform rows, so the list has two checks; a device
  // gives five and a stream three.
  const platform =
    alert === null
      ? []
      : alert.kind === 'device'
        ? deviceChecks(alert)
        : [streamCheck(alert.stream)];
  const registration: Check =
    registeredAt === null
      ? {
          id: 'registration',
          title: 'تسجيل الجهاز لدى الخادم',
          status: 'failing',
          detail: 'لم يُسجَّل هذا الجهاز بعد',
          cause: 'الجهاز غير مسجل لدى الخادم',
        }
      : {
          id: 'registration',
          title: 'تسجيل الجهاز لدى الخادم',
          status: 'ok',
          detail: `آخر تسجيل ${timeAgo(registeredAt, now)}`,
        };
  // Set in both cases, so a driver can register again even when an earlier registration is noted.
  registration.fix = { label: 'تسجيل الجهاز مرة أخرى', action: 'register' };
  const last: Check = {
    id: 'lastMessage',
    title: 'آخر إشعار',
    status: 'info',
    detail: lastMessage
      ? `${timeAgo(lastMessage.receivedAt, now)}: ${lastMessage.title}`
      : 'لم يصل أي إشعار بعد',
  };
  return [...platform, registration, last];
}

export function hasFailingCheck(checks: readonly Check[]): boolean {
  return checks.some((check) => check.status === 'failing');
}

/** The likely reason a test message did not arrive: the first failing check, if any. */
export function likelyCause(checks: readonly Check[]): string {
  // For a blocked channel on an unregistered device both checks fail, and the channel's cause wins
  // because it stands earlier. With no match, the general text about a weak connection or a late
  // message is returned.
  const failing = checks.find((check) => check.status === 'failing' && check.cause);
  return (
    failing?.cause ??
    'لم تظهر مشكلة في الفحوص: قد يكون الاتصال بالإنترنت ضعيفاً أو تأخر وصول الرسالة من الخادم'
  );
}
