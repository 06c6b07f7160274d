/*
 * Turns the state of notifications on this device, the last registration and the last message into
 * a list of checks, with Arabic texts for the driver. `pushChecks` puts the platform's checks
 * first, then the registration and the last message. `hasFailingCheck`, `deliveryBlocked` and
 * `likelyCause` work on that finished list, and the latter two take the first match, so the order
 * of the list decides which reason is given. Nothing is stored or carried out here: the time comes
 * in as `now`, and a remedy is only named by its action.
 */
import { PUSH_CHANNEL_NAME } from '../platform/push_channel_names';
import type { AlertState } from '../platform/types';
import type { RecentMessage, Registration } from '../utilities/recent_messages';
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

/**
 * `cause` and `blocksDelivery` are set only on failing checks. A failing check without `cause`
 * would be passed over by `likelyCause`, so each failing branch below gives one.
 */
export interface Check {
  id: CheckId;
  title: string;
  status: CheckStatus;
  detail: string;
  fix?: { label: string; action: FixAction };
  /** Why a test message may not have arrived, while this check fails. */
  cause?: string;
  /** While this check fails no message can arrive at all (a test message need not be waited for). */
  blocksDelivery?: boolean;
}

export interface CheckInputs {
  /** Null until the platform has answered. */
  alert: AlertState | null;
  /** How this start's registration of the device token went. */
  registration: Registration;
  lastMessage: RecentMessage | null;
  now: number;
}

const NOTIFICATION_SETTINGS = {
  label: 'فتح إعدادات الإشعارات',
  action: 'openNotificationSettings',
} as const;
const CHANNEL_SETTINGS = { label: 'فتح إعدادات القناة', action: 'openChannelSettings' } as const;

/**
 * Each check starts from a base that `Object.assign` completes. The compiler does not hold the
 * assigned fields against `Check`, so a misspelt key or status would go unnoticed.
 */
function deviceChecks(alert: Extract<AlertState, { kind: 'device' }>): Check[] {
  const permission: Check = { id: 'permission', title: 'إذن الإشعارات', status: 'ok', detail: '' };
  if (alert.permission === 'granted') {
    permission.detail = 'مسموح للتطبيق بإظهار الإشعارات';
  } else if (alert.permission === 'askable') {
    // A permission still to be asked for is failing but does not block delivery, unlike a refusal:
    // `deliveryBlocked` passes over it.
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
      blocksDelivery: true,
    });
  }

  // The base is failing, so only the `high` branch sets a status.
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
      blocksDelivery: true,
    });
  } else {
    // With no channel to open, the button leads to the app's notification settings instead of the
    // channel's.
    Object.assign(channel, {
      detail: 'لم تُنشأ القناة بعد',
      fix: NOTIFICATION_SETTINGS,
      cause: 'قناة التنبيهات غير موجودة',
    });
  }

  const battery: Check = { id: 'battery', title: 'تحسين البطارية', status: 'ok', detail: '' };
  // Compared with true and false by name because a third value means the phone does not tell; a
  // plain truth test would report that as exempt.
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
    blocksDelivery: true,
  };
}

/** The checks of the notification check page, in the order it lists them. */
function registrationCheck(registration: Registration, now: number): Check {
  const base = { id: 'registration', title: 'تسجيل الجهاز لدى الخادم' } as const;
  // There is no default: under strict null checks a new kind without its own case stops compiling.
  switch (registration.kind) {
    case 'registered':
      return { ...base, status: 'ok', detail: `آخر تسجيل ${timeAgo(registration.at, now)}` };
    case 'failed':
      return {
        ...base,
        status: 'failing',
        detail: `تعذر تسجيل الجهاز: ${registration.reason}`,
        cause: 'تعذر تسجيل الجهاز لدى الخادم',
      };
    case 'pending':
      return { ...base, status: 'unknown', detail: 'جارٍ تسجيل الجهاز لدى الخادم…' };
    case 'none':
      return {
        ...base,
        status: 'failing',
        detail: 'لم يُسجَّل هذا الجهاز بعد',
        cause: 'الجهاز غير مسجل لدى الخادم',
      };
  }
}

export function pushChecks({ alert, registration, lastMessage, now }: CheckInputs): Check[] {
  // Until the platform has answered only the registration and the last message are listed.
  const platform =
    alert === null
      ? []
      : alert.kind === 'device'
        ? deviceChecks(alert)
        : [streamCheck(alert.stream)];
  // The button to register again is added to every state, also when the device is registered or
  // the registration is pending.
  const registered: Check = {
    ...registrationCheck(registration, now),
    fix: { label: 'تسجيل الجهاز مرة أخرى', action: 'register' },
  };
  const last: Check = {
    id: 'lastMessage',
    title: 'آخر إشعار',
    status: 'info',
    detail: lastMessage
      ? `${timeAgo(lastMessage.receivedAt, now)}: ${lastMessage.title}`
      : 'لم يصل أي إشعار بعد',
  };
  return [...platform, registered, last];
}

export function hasFailingCheck(checks: readonly Check[]): boolean {
  // `unknown` does not count as failing: a pending registration or a connecting stream gives
  // false.
  return checks.some((check) => check.status === 'failing');
}

/** Why no message can arrive now (the first failing check that stops them all), or null. */
export function deliveryBlocked(checks: readonly Check[]): string | null {
  // Example: permission `askable` and channel `blocked`. The permission fails without blocking, so
  // the channel's cause is returned here, while `likelyCause` returns the permission's.
  const blocking = checks.find((check) => check.status === 'failing' && check.blocksDelivery);
  return blocking?.cause ?? null;
}

/** The likely reason a test message did not arrive: the first failing check, if any. */
export function likelyCause(checks: readonly Check[]): string {
  const failing = checks.find((check) => check.status === 'failing' && check.cause);
  return (
    failing?.cause ??
    'لم تظهر مشكلة في الفحوص: قد يكون الاتصال بالإنترنت ضعيفاً أو تأخر وصول الرسالة من الخادم'
  );
}
