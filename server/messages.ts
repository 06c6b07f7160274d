// The texts of the API's answers: the envelope and every message the server sends.
import {
  NOT_AUTHORIZED as NOT_AUTHORIZED_STATUS,
  NOT_FOUND as NOT_FOUND_STATUS,
  type Envelope as AnswerEnvelope,
} from '../contract/api';
import type { ScanOutcome } from './db';

/**
 * Each envelope in this module must name one of these four, so a misspelt icon fails the type
 * check instead of reaching the app.
 */
export type Icon = 'success' | 'error' | 'warning' | 'info';

/** The contract's envelope, a success or a refusal by `status`, with the icons the app knows. */
export type Envelope<Status extends boolean = boolean> = AnswerEnvelope & {
  /**
   * Narrows the contract's field to the literal: `Envelope<false>` cannot be passed where a
   * success is required.
   */
  status: Status;
  icon: Icon;
};

/**
 * `Status` is inferred from the literal passed, so `envelope(false, …)` has the type
 * `Envelope<false>` with no annotation at the call.
 */
export function envelope<Status extends boolean, Extra extends object = object>(
  status: Status,
  msg: string,
  statusMsg: string,
  icon: Icon,
  extra?: Extra,
): Envelope<Status> & Extra {
  // Spreading an omitted `extra` adds no keys, and the cast only satisfies the compiler. A given
  // `extra` comes last, so a key such as `icon` in it would replace the argument's value.
  return { status, msg, 'status-msg': statusMsg, icon, ...(extra as Extra) };
}

/**
 * One object shared by all its users, like the other constants here: changing a field in place
 * would change later answers too.
 */
export const NOT_AUTHORIZED = envelope(
  false,
  'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى',
  NOT_AUTHORIZED_STATUS,
  'error',
);
/**
 * Also the default body of the refusals in guards.ts: 400, 405, 417 and 431 all carry it on API
 * paths, while 408 has an envelope of its own.
 */
export const BAD_REQUEST = envelope(false, 'الطلب غير صالح', 'bad-request', 'error');
export const NOT_FOUND = envelope(false, 'الخدمة المطلوبة غير موجودة', NOT_FOUND_STATUS, 'error');
export const SERVER_ERROR = envelope(
  false,
  'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  'server-error',
  'error',
);
export const WRONG_CREDENTIALS = envelope(
  false,
  'اسم المستخدم او كلمة المرور غير صحيحة',
  'wrong-credentials',
  'error',
);
export const TOO_MANY_ATTEMPTS = envelope(
  false,
  'محاولات دخول كثيرة غير صحيحة، يرجى الانتظار قليلاً ثم المحاولة مرة أخرى',
  'too-many-attempts',
  'error',
);
export const SERVER_BUSY = envelope(
  false,
  'الخادم مشغول حالياً، يرجى المحاولة مرة أخرى بعد قليل',
  'server-busy',
  'error',
);
export const UPDATE_REQUIRED = envelope(
  false,
  'يتوفر إصدار جديد من التطبيق، يرجى تحديث التطبيق للمتابعة',
  'update-required',
  'warning',
);
/**
 * In the order of `envelope`'s parameters after `status`, so it can be spread into a call:
 * `envelope(true, ...FETCHED, extra)`. Without `as const` it would be a plain array, which the
 * compiler refuses to spread there.
 */
export const FETCHED = ['تم جلب البيانات بنجاح', 'success', 'success'] as const;

/** The answer to a scan, by what the scan did. */
export type Verdicts = Record<ScanOutcome, Envelope>;

/**
 * Keyed by every `ScanOutcome`, so a new outcome does not compile until each verdict table answers
 * it. Only `moved` is a success; `already` is a refusal too, softened to a warning.
 */
export const NEW_ORDER_VERDICTS: Verdicts = {
  moved: envelope(true, 'تم استلام الطلب من التاجر بنجاح', 'order-picked-up', 'success'),
  already: envelope(false, 'تم استلام هذا الطلب مسبقاً', 'already-picked-up', 'warning'),
  'other-state': envelope(
    false,
    'هذا الطلب ليس من الطلبات الجديدة لدى التاجر',
    'wrong-category',
    'error',
  ),
  unknown: envelope(false, 'رمز الطلب غير موجود', 'unknown-code', 'error'),
};

/**
 * Shares its three refusal codes with the new orders' table; only the success code tells the two
 * kinds of scan apart.
 */
export const RETURNED_ORDER_VERDICTS: Verdicts = {
  moved: envelope(
    true,
    'تم استلام الطلب الراجع من المخزن بنجاح',
    'returned-order-picked-up',
    'success',
  ),
  already: envelope(false, 'تم استلام هذا الطلب الراجع مسبقاً', 'already-picked-up', 'warning'),
  'other-state': envelope(
    false,
    'هذا الطلب ليس من الطلبات الراجعة في المخزن',
    'wrong-category',
    'error',
  ),
  unknown: envelope(false, 'رمز الطلب غير موجود', 'unknown-code', 'error'),
};

export const RECEIPT_VERDICTS: Verdicts = {
  moved: envelope(true, 'تم استلام الوصل من المحاسب بنجاح', 'receipt-received', 'success'),
  already: envelope(false, 'تم استلام هذا الوصل مسبقاً', 'already-received', 'warning'),
  'other-state': envelope(false, 'هذا الوصل غير جاهز للاستلام', 'wrong-category', 'error'),
  unknown: envelope(false, 'رمز الوصل غير موجود', 'unknown-code', 'error'),
};

export const RECEIPT_STATUS_NAMES = {
  ready: 'جاهز للاستلام من المحاسب',
  picked_up: 'بذمة المندوب',
} as const;

export const INVALID_DEVICE_TOKEN = envelope(
  false,
  'رمز الجهاز غير صالح',
  'invalid-device-token',
  'error',
);
export const UNKNOWN_DEVICE_TOKEN = envelope(
  false,
  'هذا الجهاز غير مسجل لدى الخادم، يرجى تسجيل الجهاز مرة أخرى',
  'unknown-device-token',
  'error',
);
/**
 * The text names a wait of one minute as fixed words, so a limit with another window needs new
 * wording.
 */
export const TOO_MANY_TEST_PUSHES = envelope(
  false,
  'تم إرسال رسائل اختبار كثيرة، يرجى المحاولة بعد دقيقة',
  'too-many-test-pushes',
  'warning',
);

export const TOO_MANY_SCANS = envelope(
  false,
  'تم إرسال عمليات مسح كثيرة، يرجى المحاولة لاحقاً',
  'too-many-scans',
  'warning',
);

export const VERSION_OK = envelope(true, 'إصدار التطبيق مدعوم', 'version-ok', 'success');
export const LOGGED_IN = envelope(true, 'تم تسجيل الدخول بنجاح', 'logged-in', 'success');
export const LOGGED_OUT = envelope(true, 'تم تسجيل الخروج', 'logged-out', 'success');
export const DEVICE_TOKEN_SAVED = envelope(
  true,
  'تم تحديث رمز الجهاز',
  'device-token-saved',
  'success',
);
export const TEST_PUSH_SENT = envelope(
  true,
  'تم إرسال رسالة الاختبار',
  'test-push-sent',
  'success',
);
/** The notification of a test push. */
export const TEST_PUSH = {
  title: 'اختبار الإشعارات',
  body: 'وصلت رسالة الاختبار إلى هذا الجهاز',
} as const;
